import React, { useState } from 'react';
import { formatChf } from '../../format/format';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { useLanguageStore } from '../../i18n/LanguageStore';
import { countedText } from '../../i18n/translations';
import { lineAmount, num, orderItems, text, type Order } from '../../order';
import { BoundedNote } from '../../ui/BoundedNote';
import { colors, fontSizes, spacing } from '../../ui/theme';

export interface OrderItemRowsProps {
  order: Order;
  /** The detail view shows each line's price; the popup leaves it to the total. */
  prices?: boolean;
  /** The popup on a tablet, read from a step away. */
  large?: boolean;
  /** Each line's note under it; the popup shows them together above the list instead. */
  notes?: boolean;
  /** Lines shown before "+N more items", which opens the rest; all of them without a limit. */
  limit?: number;
  /** Lines each product name and options text may take; the popup's column has only so much room. */
  textLines?: number;
}

/** One row per line of the order: "2x", the product, its options and its note; no rows without a list. */
export function OrderItemRows({
  order,
  prices = true,
  large = false,
  notes = true,
  limit,
  textLines,
}: OrderItemRowsProps) {
  const t = useLanguageStore((s) => s.t);
  const [all, setAll] = useState(false);
  const items = orderItems(order);
  const shown = all || limit === undefined ? items : items.slice(0, limit);
  const rest = items.slice(shown.length).reduce((sum, item) => sum + num(item.quantity), 0);
  return (
    <>
      {shown.map((item, index) => {
        const options = text(item.optionsText);
        const itemNote = notes ? text(item.note) : null;
        return (
          <View key={index} style={styles.itemRow}>
            <Text
              style={[styles.quantity, large && styles.large, large && styles.quantityLarge]}
            >{`${num(item.quantity)}x`}</Text>
            <View style={styles.itemText}>
              <Text style={[styles.body, large && styles.large]} numberOfLines={textLines}>
                {text(item.productName) ?? ''}
              </Text>
              {options !== null && (
                <Text style={[styles.options, large && styles.largeMeta]} numberOfLines={textLines}>
                  {options}
                </Text>
              )}
              {itemNote !== null && (
                <BoundedNote note={itemNote} style={[styles.itemNote, large && styles.largeMeta]} />
              )}
            </View>
            {prices && <Text style={styles.linePrice}>{formatChf(lineAmount(item))}</Text>}
          </View>
        );
      })}
      {shown.length < items.length && (
        <Button testID="order-items-more" style={styles.more} onPress={() => setAll(true)}>
          <Text style={styles.moreText}>{countedText(t, 'more_items', rest)}</Text>
        </Button>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  itemRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: spacing.sm },
  quantity: { minWidth: 40, fontSize: fontSizes.body, fontWeight: 'bold', color: colors.text },
  itemText: { flex: 1, marginRight: spacing.sm },
  body: { fontSize: fontSizes.body, color: colors.text },
  options: { fontSize: fontSizes.small, color: colors.grey, marginTop: 2 },
  itemNote: { fontSize: fontSizes.small, color: colors.note, fontStyle: 'italic', marginTop: 2 },
  linePrice: { fontSize: fontSizes.body, color: colors.text },
  large: { fontSize: fontSizes.large },
  quantityLarge: { minWidth: 48 },
  largeMeta: { fontSize: fontSizes.medium },
  more: { paddingVertical: spacing.sm },
  moreText: { fontSize: fontSizes.body, fontWeight: 'bold', color: colors.blue },
});
