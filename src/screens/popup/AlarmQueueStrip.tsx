import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { itemCountText, type TranslateFn } from '../../i18n/translations';
import { alarmLevel, minutesWaited } from '../../alarm';
import type { AlarmLevel } from '../../alarm';
import { displayNumber, itemCount, type Order } from '../../order';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';

interface AlarmQueueStripProps {
  /** The ringing orders, oldest first. */
  orders: readonly Order[];
  shownId: string;
  now: number;
  /** The platform's window in minutes, which moves the levels; null for none. */
  deadline: number | null;
  t: TranslateFn;
  onPick: (order: Order) => void;
}

/** What each level looks like in the strip: no mark for a new order, one for a longer wait, two when unanswered. */
const LEVEL_MARK: Readonly<Record<AlarmLevel, string>> = { 0: '', 1: '!', 2: '!!' };

/** A little slack, so an item cut by less than a pixel does not count as out of view. */
const EDGE_SLACK = 1;

/** How many of the items lie wholly or partly outside the visible span of the strip. */
export function itemsOutOfView(
  items: readonly { x: number; width: number }[],
  offset: number,
  viewWidth: number,
): number {
  if (viewWidth <= 0) return 0;
  return items.filter(
    ({ x, width }) => x < offset - EDGE_SLACK || x + width > offset + viewWidth + EDGE_SLACK,
  ).length;
}

/**
 * Every order that rings, within one tap: in a rush the urgent one is not
 * always the oldest. Picking one only shows it; the queue stays as it is.
 * Each order is marked with how long it has gone unanswered, and the strip
 * says how many orders lie beyond its edges, so none is missed in a rush.
 */
export function AlarmQueueStrip({ orders, shownId, now, deadline, t, onPick }: AlarmQueueStripProps) {
  const [viewWidth, setViewWidth] = useState(0);
  const [offset, setOffset] = useState(0);
  const [frames, setFrames] = useState<Readonly<Record<string, { x: number; width: number }>>>({});

  const placed = orders.flatMap((order) => {
    const frame = frames[order.id];
    return frame ? [frame] : [];
  });
  const hidden = itemsOutOfView(placed, offset, viewWidth);

  const noteFrame = (id: string) => (event: LayoutChangeEvent) => {
    const { x, width } = event.nativeEvent.layout;
    setFrames((before) => {
      const held = before[id];
      return held && held.x === x && held.width === width ? before : { ...before, [id]: { x, width } };
    });
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setOffset(event.nativeEvent.contentOffset.x);

  return (
    <View style={styles.row}>
      <ScrollView
        horizontal
        testID="alarm-queue"
        accessibilityRole="radiogroup"
        accessibilityLabel={t('alarm_queue')}
        style={styles.strip}
        contentContainerStyle={styles.content}
        scrollEventThrottle={100}
        onScroll={onScroll}
        onLayout={(event) => setViewWidth(event.nativeEvent.layout.width)}
      >
        {orders.map((order) => {
          const shown = order.id === shownId;
          const waited = minutesWaited(order, now);
          const level = alarmLevel(order, now, deadline);
          const number = `#${displayNumber(order)}`;
          const count = itemCountText(t, itemCount(order));
          const since = waited === null ? null : t('waited_minutes', { minutes: waited });
          const mark = LEVEL_MARK[level];
          const levelLabel = level === 0 ? null : t('alarm_level_label', { level });
          return (
            <Button
              key={order.id}
              testID={`alarm-queue-item-${order.id}`}
              role="radio"
              checked={shown}
              accessibilityLabel={[number, since, count, levelLabel]
                .filter((part) => part !== null)
                .join(', ')}
              style={[
                styles.item,
                level === 1 && styles.itemLonger,
                level === 2 && styles.itemUnanswered,
                shown && styles.itemShown,
                shown && level === 2 && styles.itemShownUnanswered,
              ]}
              onLayout={noteFrame(order.id)}
              onPress={() => onPick(order)}
            >
              <View style={styles.numberRow}>
                <Text style={[styles.number, shown && styles.textShown]} numberOfLines={1}>
                  {number}
                </Text>
                <Text
                  testID={`alarm-queue-level-${level}-${order.id}`}
                  style={[styles.mark, level === 2 && styles.markUnanswered, shown && styles.textShown]}
                >
                  {mark}
                </Text>
              </View>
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
      {hidden > 0 && (
        <Text testID="alarm-queue-hidden" style={styles.hidden}>
          {t('alarm_queue_hidden', { count: hidden })}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.sm,
  },
  strip: { flexGrow: 1, flexShrink: 1 },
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
  itemLonger: { borderWidth: 3 },
  itemUnanswered: { borderWidth: 3, borderColor: colors.red },
  itemShown: { backgroundColor: colors.orange },
  itemShownUnanswered: { backgroundColor: colors.red },
  numberRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  number: { fontSize: fontSizes.medium, fontWeight: 'bold', color: colors.text },
  mark: { fontSize: fontSizes.medium, fontWeight: 'bold', color: colors.orange },
  markUnanswered: { color: colors.red },
  meta: { fontSize: fontSizes.small, color: colors.textMuted },
  textShown: { color: colors.white },
  hidden: {
    fontSize: fontSizes.small,
    fontWeight: 'bold',
    color: colors.white,
    backgroundColor: colors.orange,
    borderRadius: radii.pill,
    overflow: 'hidden',
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
});
