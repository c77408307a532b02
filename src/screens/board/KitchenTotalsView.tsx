/*
 * Shows a list of orders as summed dishes, one row per total, in the order kitchenTotals returns
 * them. An orders array goes through kitchenTotals, each result becomes a row, and stagesText adds
 * a line saying how far its pieces have got. Nothing here changes an order or keeps state of its
 * own: new figures come with a new orders array, while language and width only change how they are
 * drawn.
 */
import React, { useMemo } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useLanguageStore } from '../../i18n/LanguageStore';
import { countedText, type TranslateFn } from '../../i18n/translations';
import { kitchenTotals, type KitchenTotal } from '../../order';
import type { Order } from '../../order';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';

/** "7 bestaetigt · 4 in Zubereitung", and the ready ones only when there are any. */
function stagesText(total: KitchenTotal, t: TranslateFn): string {
  // Confirmed and preparing appear even at zero, ready only above zero. With 7 confirmed, 4
  // preparing and 0 ready the line has two parts; with 2 ready a third follows.
  const parts = [
    countedText(t, 'kitchen_confirmed', total.confirmed),
    t('kitchen_preparing', { count: total.preparing }),
  ];
  if (total.ready > 0) parts.push(countedText(t, 'kitchen_ready', total.ready));
  return parts.join(' · ');
}

/**
 * Keyed by the total and not by its position, so a row keeps its identity when a changed sum moves
 * it up or down.
 */
const keyOf = (total: KitchenTotal): string => total.key;

interface KitchenTotalsViewProps {
  orders: readonly Order[];
  /** A tablet: bigger type, read across the kitchen. */
  wide?: boolean;
}

/** What the kitchen has to make: every dish of the active orders, summed, biggest first. */
export function KitchenTotalsView({ orders, wide = false }: KitchenTotalsViewProps) {
  const t = useLanguageStore((s) => s.t);
  // Summed again only when the array itself is a different one; orders changed in place would
  // leave the old sums on screen.
  const totals = useMemo(() => kitchenTotals(orders), [orders]);

  // The test id counts positions, so index 0 is whichever total comes first at the time. An empty
  // product name is drawn as "?", which keeps the quantity beside a visible label.
  const renderItem: ListRenderItem<KitchenTotal> = ({ item, index }) => (
    <View testID={`kitchen-total-${index}`} style={styles.row}>
      <Text style={[styles.quantity, wide && styles.quantityWide]}>{`${item.quantity}x`}</Text>
      <View style={styles.body}>
        <Text style={[styles.product, wide && styles.productWide]} numberOfLines={2}>
          {item.productName || '?'}
        </Text>
        {item.optionsText !== null && (
          <Text style={styles.options} numberOfLines={2}>
            {item.optionsText}
          </Text>
        )}
        <Text style={styles.stages}>{stagesText(item, t)}</Text>
      </View>
    </View>
  );

  return (
    <FlatList
      testID="kitchen-totals"
      // Its rows hold no buttons: the list itself takes the focus, so a keyboard can scroll it.
      focusable
      accessibilityLabel={t('kitchen_totals')}
      style={styles.list}
      contentContainerStyle={totals.length === 0 ? styles.emptyContent : styles.content}
      data={totals}
      keyExtractor={keyOf}
      renderItem={renderItem}
      initialNumToRender={20}
      ListEmptyComponent={
        <Text testID="kitchen-totals-empty" style={styles.empty}>
          {t('kitchen_empty')}
        </Text>
      }
    />
  );
}

/**
 * The quantity's minimum width lets the dish names start at the same place for short numbers, 1x
 * as well as 12x.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: spacing.md, width: '100%', maxWidth: 900, alignSelf: 'center' },
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontSize: fontSizes.body, color: colors.grey },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: colors.white,
    borderRadius: radii.md,
    padding: spacing.md,
    marginBottom: spacing.sm,
  },
  quantity: {
    minWidth: 64,
    fontSize: fontSizes.xlarge,
    fontWeight: 'bold',
    color: colors.text,
    marginRight: spacing.md,
  },
  quantityWide: { minWidth: 88, fontSize: 32 },
  body: { flex: 1 },
  product: { fontSize: fontSizes.large, fontWeight: 'bold', color: colors.text },
  productWide: { fontSize: fontSizes.xlarge },
  options: { fontSize: fontSizes.body, color: colors.textMuted, marginTop: 2 },
  stages: { fontSize: fontSizes.body, color: colors.textMuted, marginTop: spacing.xs },
});
