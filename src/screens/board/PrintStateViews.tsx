import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { useLanguageStore } from '../../i18n/LanguageStore';
import { formatClock } from '../../format/format';
import type { Order } from '../../order';
import { retryOrderPrint } from '../../actions';
import { useOrderPrintRecord, type PrintRecord } from '../../printing/printState';
import type { TranslateFn } from '../../i18n/translations';
import { alertPrintFailure, failureText, refusalText } from '../orderAlerts';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';

/** What a printout that went out says: when, and whether on the backup printer or only sent. */
function printedText(t: TranslateFn, record: Extract<PrintRecord, { state: 'printed' }>): string {
  const time = formatClock(record.at);
  if (record.onBackup) return t(record.sent ? 'sent_backup_at' : 'printed_backup_at', { time });
  return t(record.sent ? 'sent_at' : 'printed_at', { time });
}

/**
 * On an order's card, once its automatic printout has failed for good: the
 * "not printed" mark, with the printer's reason where it refused the job,
 * and a button that prints it once more. Nothing while the printout is
 * still being tried; once the backup printer printed it, that line.
 */
export function UnprintedBadge({ order }: { order: Order }) {
  const t = useLanguageStore((s) => s.t);
  const record = useOrderPrintRecord(order.id);
  if (record?.state === 'printed' && record.onBackup) {
    return (
      <Text testID={`order-card-${order.id}-backup`} style={styles.backupText}>
        {printedText(t, record)}
      </Text>
    );
  }
  if (record?.state !== 'failed') return null;
  const reason = refusalText(t, record.failure.kind);
  const retry = async () => {
    const outcome = await retryOrderPrint(order);
    if (outcome !== null && !outcome.printed) alertPrintFailure(t, outcome.printError);
  };
  return (
    <View testID={`order-card-${order.id}-unprinted`} style={styles.badge}>
      <Text style={styles.badgeText}>
        {reason === null ? t('print_unprinted') : t('print_failed_detail', { reason })}
      </Text>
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
  const record = useOrderPrintRecord(orderId);
  if (record === undefined || record.state === 'printing') return null;
  const printed = record.state === 'printed';
  return (
    <Text testID="detail-print-state" style={[styles.line, !printed && styles.lineFailed]}>
      {printed
        ? printedText(t, record)
        : t('print_failed_detail', {
            reason: refusalText(t, record.failure.kind) ?? failureText(t, record.failure),
          })}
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
  badgeText: { color: colors.red, fontWeight: 'bold', fontSize: fontSizes.small, flexShrink: 1 },
  backupText: { marginTop: spacing.sm, color: colors.textMuted, fontSize: fontSizes.small },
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
