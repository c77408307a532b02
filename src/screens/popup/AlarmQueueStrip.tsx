import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Button } from '../../ui/Button';
import { itemCountText, type TranslateFn } from '../../i18n/translations';
import { minutesWaited } from '../../alarm';
import { displayNumber, itemCount, type Order } from '../../order';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';

interface AlarmQueueStripProps {
  /** The ringing orders, oldest first. */
  orders: readonly Order[];
  shownId: string;
  now: number;
  t: TranslateFn;
  onPick: (order: Order) => void;
}

/**
 * Every order that rings, within one tap: in a rush the urgent one is not
 * always the oldest. Picking one only shows it; the queue stays as it is.
 */
export function AlarmQueueStrip({ orders, shownId, now, t, onPick }: AlarmQueueStripProps) {
  return (
    <ScrollView
      horizontal
      testID="alarm-queue"
      accessibilityRole="radiogroup"
      accessibilityLabel={t('alarm_queue')}
      style={styles.strip}
      contentContainerStyle={styles.content}
    >
      {orders.map((order) => {
        const shown = order.id === shownId;
        const waited = minutesWaited(order, now);
        const number = `#${displayNumber(order)}`;
        const count = itemCountText(t, itemCount(order));
        const since = waited === null ? null : t('waited_minutes', { minutes: waited });
        return (
          <Button
            key={order.id}
            testID={`alarm-queue-item-${order.id}`}
            role="radio"
            checked={shown}
            accessibilityLabel={[number, since, count].filter((part) => part !== null).join(', ')}
            style={[styles.item, shown && styles.itemShown]}
            onPress={() => onPick(order)}
          >
            <Text style={[styles.number, shown && styles.textShown]} numberOfLines={1}>
              {number}
            </Text>
            {since !== null && (
              <Text style={[styles.meta, shown && styles.textShown]} numberOfLines={1}>
                {since}
              </Text>
            )}
            <Text style={[styles.meta, shown && styles.textShown]} numberOfLines={1}>
              {count}
            </Text>
          </Button>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { flexGrow: 0, alignSelf: 'stretch', marginTop: spacing.sm },
  content: { gap: spacing.sm, paddingVertical: spacing.xs },
  item: {
    minWidth: 108,
    maxWidth: 180,
    minHeight: 48,
    borderRadius: radii.md,
    borderWidth: 2,
    borderColor: colors.orange,
    backgroundColor: colors.white,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    alignItems: 'center',
    justifyContent: 'center',
  },
  itemShown: { backgroundColor: colors.orange },
  number: { fontSize: fontSizes.medium, fontWeight: 'bold', color: colors.text },
  meta: { fontSize: fontSizes.small, color: colors.textMuted },
  textShown: { color: colors.white },
});
