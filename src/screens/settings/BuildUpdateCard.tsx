import React from 'react';
import { Text, View } from 'react-native';
import { useOrdersStore } from '../../alarm';
import { useLanguageStore } from '../../i18n/LanguageStore';
import { applyWaitingBuild, useBuildUpdate } from '../../shift/buildUpdate';
import { Button } from '../../ui/Button';
import { Panel } from '../../ui/Panel';
import { settingsStyles as styles } from './settingsStyles';

/**
 * A newer build of the web app waits: one tap lets it take over now, instead
 * of at the next quiet moment. Never while an order rings.
 */
export function BuildUpdateCard() {
  const t = useLanguageStore((s) => s.t);
  const waiting = useBuildUpdate((s) => s.waiting);
  const ringing = useOrdersStore((s) => s.currentAlarm !== null);
  if (!waiting) return null;
  return (
    <Panel testID="settings-update">
      <Button
        testID="settings-reload-update"
        disabled={ringing}
        style={styles.row}
        onPress={() => applyWaitingBuild()}
      >
        <View style={styles.rowBody}>
          <Text style={styles.action}>{t('update_reload')}</Text>
          <Text style={styles.meta}>{t(ringing ? 'update_after_alarm' : 'update_ready')}</Text>
        </View>
      </Button>
    </Panel>
  );
}
