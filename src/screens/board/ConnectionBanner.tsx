import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { bannerState, useConnectionStore } from '../../backend/connectionState';
import { useLanguageStore } from '../../i18n/LanguageStore';
import { POLL_PERIOD_MS } from '../../alarm';
import { formatClockSeconds } from '../../format/format';
import { colors, fontSizes, spacing } from '../../ui/theme';

/**
 * Under the header of the signed-in screens: says when orders may come in
 * late (the live socket is down, only the poll brings them) or not at all
 * (the list cannot be fetched). Nothing shows while both work.
 */
export function ConnectionBanner() {
  const state = useConnectionStore(bannerState);
  // Read only while it is shown: every good poll moves it, and a hidden banner need not draw again.
  const lastUpdateAt = useConnectionStore((s) => (bannerState(s) === 'unreachable' ? s.lastUpdateAt : null));
  const t = useLanguageStore((s) => s.t);

  if (state === 'hidden') return null;
  if (state === 'polling') {
    return (
      <View testID="connection-banner" style={[styles.banner, styles.polling]} accessibilityRole="alert">
        <Text testID="connection-banner-text" style={styles.text}>
          {t('connection_polling', { seconds: POLL_PERIOD_MS / 1000 })}
        </Text>
      </View>
    );
  }
  return (
    <View testID="connection-banner" style={[styles.banner, styles.unreachable]} accessibilityRole="alert">
      <Text testID="connection-banner-text" style={styles.text}>
        {t('connection_unreachable')}{' '}
        {lastUpdateAt === null
          ? t('connection_no_update')
          : t('connection_last_update', { time: formatClockSeconds(lastUpdateAt) })}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  polling: { backgroundColor: colors.orange },
  unreachable: { backgroundColor: colors.red },
  text: { color: colors.white, fontSize: fontSizes.small, fontWeight: '600' },
});
