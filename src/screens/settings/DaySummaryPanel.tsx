/*
 * Shows a summary of the day's orders that opens on a tap, and prints it on request. Opening calls
 * todaysSummary and keeps the result in state; closing drops it, so opening again works out new
 * figures. Group draws each of the three breakdowns and gets its row names from rowLabel. Printing
 * is a separate path: it calls printDaySummary without passing the figures on screen, and the busy
 * state keeps a second print from starting meanwhile.
 */
import React, { useState } from 'react';
import { formatChf } from '../../format/format';
import { StyleSheet, Text, View } from 'react-native';
import { Panel } from '../../ui/Panel';
import { Button } from '../../ui/Button';
import { useLanguageStore } from '../../i18n/LanguageStore';
import { builtText, type TranslateFn } from '../../i18n/translations';
import {} from '../../order';
import { printDaySummary, todaysSummary } from '../../actions';
import { printedLabel, type DaySummary, type SummaryRow } from '../../printing/daySummary';
import { BusyButton, useBusy } from '../../ui/BusyButton';
import { alertPrinted, alertPrintFailure } from '../orderAlerts';
import { settingsStyles } from './settingsStyles';
import { buttonColors, colors, fontSizes, radii, spacing } from '../../ui/theme';

/**
 * Turns a row's key into the words shown. Status and fulfillment keys are looked up as
 * translations, for example the prefix "status_" joined with the key, and fall back to the printed
 * label. Payment keys go straight to the printed label.
 */
function rowLabel(t: TranslateFn, group: 'status' | 'payment' | 'fulfillment', key: string): string {
  if (group === 'payment') return printedLabel('payment', key);
  const built = builtText(t, group === 'status' ? 'status_' : 'fulfillment_', key);
  // Two cases take the printed label: the "…" key, whatever the lookup gave, and a key for which
  // the lookup returned an empty text. An unknown status therefore still gets a label from
  // printedLabel instead of a blank row.
  return key === '…' || built === '' ? printedLabel(group, key) : built;
}

/**
 * One titled block of rows. With money set, the count moves into the label and the amount takes
 * the right side: a row with count 3 reads "label (3)" and then its sum. Without it, the right
 * side is the bare count.
 */
function Group({
  t,
  title,
  rows,
  group,
  money,
}: {
  t: TranslateFn;
  title: string;
  /**
   * Each key must occur once per list, because it serves as the React key.
   */
  rows: SummaryRow[];
  group: 'status' | 'payment' | 'fulfillment';
  /**
   * Amounts are in cents and are handed to formatChf as they are.
   */
  money: boolean;
}) {
  return (
    <View style={styles.group}>
      <Text style={styles.groupTitle}>{title}</Text>
      {rows.map((row) => (
        <View key={row.key} style={styles.summaryRow}>
          <Text style={styles.summaryLabel} numberOfLines={1}>
            {money ? `${rowLabel(t, group, row.key)} (${row.count})` : rowLabel(t, group, row.key)}
          </Text>
          <Text style={styles.summaryValue}>{money ? formatChf(row.cents) : String(row.count)}</Text>
        </View>
      ))}
    </View>
  );
}

/** The settings' "day summary": today's orders on this device, and their printout. */
export function DaySummaryPanel() {
  const t = useLanguageStore((s) => s.t);
  // Null means closed, so this one value holds both the open state and the figures. Orders that
  // arrive while it is open do not change what is shown.
  const [summary, setSummary] = useState<DaySummary | null>(null);
  // begin claims the print and finish releases it; busy is what the button shows.
  const { busy, begin, finish } = useBusy();

  const print = async () => {
    // A false answer means a print is already under way. This return stands before the try block
    // on purpose: inside it, the finally would call finish and release the claim of the print
    // still running.
    if (!begin()) return;
    try {
      const outcome = await printDaySummary();
      // A null outcome gives no alert, neither success nor failure.
      if (outcome === null) return;
      if (outcome.printed) alertPrinted(t);
      else alertPrintFailure(t, outcome.printError);
    } finally {
      // Runs after success, failure, the early return above and a thrown error alike, so the
      // button cannot stay busy.
      finish();
    }
  };

  return (
    <>
      <Text style={styles.sectionTitle}>{t('day_summary')}</Text>
      <Panel>
        <Button
          testID="settings-day-summary"
          expanded={summary !== null}
          style={styles.row}
          // Worked out when opened: the figures are those of that moment.
          onPress={() => setSummary(summary === null ? todaysSummary() : null)}
        >
          <Text style={styles.action}>{t('day_summary')}</Text>
        </Button>
        {summary !== null && (
          <View testID="day-summary" style={styles.body}>
            <Text style={styles.count}>{t('day_summary_orders', { count: summary.count })}</Text>
            <Group
              t={t}
              title={t('day_summary_by_status')}
              rows={summary.byStatus}
              group="status"
              money={false}
            />
            <Group t={t} title={t('day_summary_by_payment')} rows={summary.byPayment} group="payment" money />
            <Group
              t={t}
              title={t('day_summary_by_type')}
              rows={summary.byFulfillment}
              group="fulfillment"
              money
            />
            <View style={styles.summaryRow}>
              <Text style={styles.totalLabel}>{t('day_summary_total')}</Text>
              <Text testID="day-summary-total" style={styles.totalLabel}>
                {formatChf(summary.totalCents)}
              </Text>
            </View>
            <BusyButton
              testID="day-summary-print"
              busy={busy}
              spinner
              style={styles.printButton}
              onPress={() => void print()}
            >
              <Text style={styles.printText}>{t('day_summary_print')}</Text>
            </BusyButton>
          </View>
        )}
      </Panel>
    </>
  );
}

/**
 * The shared styles are spread first and extended here. The label may shrink and the value may
 * not, so a long label is cut to one line while the amount stays whole.
 */
const styles = {
  ...settingsStyles,
  ...StyleSheet.create({
    body: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md, gap: spacing.sm },
    count: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
    group: { gap: spacing.xs },
    groupTitle: { fontSize: fontSizes.small, fontWeight: '700', color: colors.textMuted },
    summaryRow: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
    summaryLabel: { flexShrink: 1, fontSize: fontSizes.body, color: colors.text },
    summaryValue: { fontSize: fontSizes.body, color: colors.text },
    totalLabel: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
    printButton: {
      marginTop: spacing.sm,
      minHeight: 48,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: radii.md,
      backgroundColor: buttonColors.accept,
    },
    printText: { color: buttonColors.acceptText, fontWeight: '700', fontSize: fontSizes.body },
  }),
};
