import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { useLanguageStore } from '../../i18n/LanguageStore';
import { formatClock } from '../../format/format';
import type { Order } from '../../order';
import { retryOrderPrint } from '../../actions';
import { usePrintRecord } from '../../printing/printState';
import { alertPrintFailure, failureText } from '../orderAlerts';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';

/**
 * On an order's card, once its automatic printout has failed for good: the
 * "not printed" mark and a button that prints it once more. Nothing while
 * the printout is still being tried, or once it went out.
 */
export function UnprintedBadge({ order }: { order: Order }) {
  const t = useLanguageStore((s) => s.t);
  const record = usePrintRecord(order.id);
  if (record?.state !== 'failed') return null;
  const retry = async () => {
    const outcome = await retryOrderPrint(order);
    if (outcome !== null && !outcome.printed) alertPrintFailure(t, outcome.printError);
  };
  return (
    <View testID={`order-card-${order.id}-unprinted`} style={styles.badge}>
      <Text style={styles.badgeText}>{t('print_unprinted')}</Text>
      {/* The printout on its way hides the badge, so a second tap finds no button. */}
      <Button testID={`order-card-${order.id}-print-retry`} style={styles.retry} onPress={() => void retry()}>
        <Text style={styles.retryText}>{t('print_retry')}</Text>
      </Button>
    </View>
  );
}

/** In the detail view: when the order printed on this device, or why it did not. */
export function PrintStateLine({ orderId }: { orderId: string }) {
  const t = useLanguageStore((s) => s.t);
  const record = usePrintRecord(orderId);
  if (record === undefined || record.state === 'printing') return null;
  const printed = record.state === 'printed';
  return (
    <Text testID="detail-print-state" style={[styles.line, !printed && styles.lineFailed]}>
      {printed
        ? t('printed_at', { time: formatClock(record.at) })
        : t('print_failed_detail', { reason: failureText(t, record.failure) })}
    </Text>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    marginTop: spacing.sm,
    paddingLeft: spacing.sm,
    borderRadius: radii.sm,
    borderWidth: 1,
    borderColor: colors.red,
  },
  badgeText: { color: colors.red, fontWeight: 'bold', fontSize: fontSizes.small },
  retry: {
    backgroundColor: colors.red,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: 40,
    justifyContent: 'center',
  },
  retryText: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.small },
  line: {
    fontSize: fontSizes.small,
    color: colors.textMuted,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
  },
  lineFailed: { color: colors.red, fontWeight: 'bold' },
});
