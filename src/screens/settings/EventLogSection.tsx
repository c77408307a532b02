/*
 * Lists the latest entries of the event log and offers the log as an export. Entries come from the
 * log store; the newest 50 are shown with the latest on top, and a closing line counts the rest.
 * The export button calls exportEventLog, and only a failed result leaves a message on the page.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Panel } from '../../ui/Panel';
import { Button } from '../../ui/Button';
import { useLanguageStore } from '../../i18n/LanguageStore';
import { countedText } from '../../i18n/translations';
import { entryLine, exportEventLog, useEventLog } from '../../log/eventLog';
import type { LogEntry } from '../../log/eventLog';
import { settingsStyles } from './settingsStyles';
import { colors, fontSizes, spacing } from '../../ui/theme';

/** The page shows the newest entries; the whole ring goes out with the text version. */
const SHOWN = 50;

/**
 * The store appends at the end, so the last entries are the newest. Of 120 entries, slice takes
 * indexes 70 to 119 and reverse puts 119 first. slice returns a new array, which matters because
 * reverse works in place and would otherwise reorder the store's own list.
 */
const newestFirst = (entries: readonly LogEntry[]): LogEntry[] => entries.slice(-SHOWN).reverse();

/** What happened on this device, newest first, and the way to hand it to support as text. */
export function EventLogSection() {
  const t = useLanguageStore((s) => s.t);
  const entries = useEventLog((s) => s.entries);
  const [exportFailed, setExportFailed] = React.useState(false);
  const shown = newestFirst(entries);
  // How many entries are not shown: 120 entries give 70, and 50 or fewer give 0, which leaves the
  // closing line out.
  const older = entries.length - shown.length;

  const handOut = async () => {
    // Every export sets the flag anew, so a later one that does not end in "failed" removes the
    // old message.
    setExportFailed((await exportEventLog()) === 'failed');
  };

  return (
    <>
      <Text style={styles.sectionTitle}>{t('event_log')}</Text>
      <Panel testID="settings-event-log">
        <Button testID="event-log-export" style={styles.row} onPress={() => void handOut()}>
          <Text style={styles.action}>{t('event_log_export')}</Text>
        </Button>
        {exportFailed ? <Text style={styles.failed}>{t('event_log_export_failed')}</Text> : null}
        <View testID="event-log" style={styles.list}>
          {shown.length === 0 ? <Text style={styles.meta}>{t('event_log_empty')}</Text> : null}
          {shown.map((entry, index) => (
            <Text key={`${entry.at}-${index}`} style={styles.entry} selectable>
              {entryLine(entry)}
            </Text>
          ))}
          {older > 0 ? <Text style={styles.meta}>{countedText(t, 'event_log_more', older)}</Text> : null}
        </View>
      </Panel>
    </>
  );
}

const styles = {
  ...settingsStyles,
  ...StyleSheet.create({
    list: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
    entry: {
      fontSize: fontSizes.small,
      color: colors.text,
      fontFamily: 'monospace',
      paddingVertical: spacing.xs / 2,
    },
    failed: { fontSize: fontSizes.small, color: colors.red, paddingHorizontal: spacing.lg },
  }),
};
