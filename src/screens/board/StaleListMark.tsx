import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { useOrdersStore } from '../../alarm';
import { formatClock } from '../../format/format';
import { useLanguageStore } from '../../i18n/LanguageStore';
import { colors, fontSizes, spacing } from '../../ui/theme';

/**
 * The list shown is the one this device last held, from before a restart
 * without a network: says how old it is until the backend answers.
 */
export function StaleListMark() {
  const staleAt = useOrdersStore((s) => s.staleAt);
  const t = useLanguageStore((s) => s.t);
  if (staleAt === null) return null;
  return (
    <Text testID="orders-stale" style={styles.mark} accessibilityRole="text">
      {t('list_stale_at', { time: formatClock(staleAt) })}
    </Text>
  );
}

const styles = StyleSheet.create({
  mark: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
    backgroundColor: colors.surfaceMuted,
    color: colors.text,
    fontSize: fontSizes.small,
    fontWeight: '700',
  },
});
