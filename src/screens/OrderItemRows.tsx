import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { formatChf, lineAmount, num, orderItems, text, type Order } from '../orders/Order';
import { colors, fontSizes, spacing } from './theme';

export interface OrderItemRowsProps {
  order: Order;
  /** The detail view shows each line's price; the popup leaves it to the total. */
  prices?: boolean;
  /** The popup on a tablet, read from a step away. */
  large?: boolean;
}

/** One row per line of the order: "2x", the product, its options and its note; no rows without a list. */
export function OrderItemRows({ order, prices = true, large = false }: OrderItemRowsProps) {
  return (
    <>
      {orderItems(order).map((item, index) => {
        const options = text(item.optionsText);
        const itemNote = text(item.note);
        return (
          <View key={index} style={styles.itemRow}>
            <Text
              style={[styles.quantity, large && styles.large, large && styles.quantityLarge]}
            >{`${num(item.quantity)}x`}</Text>
            <View style={styles.itemText}>
              <Text style={[styles.body, large && styles.large]}>{text(item.productName) ?? ''}</Text>
              {options !== null && <Text style={[styles.options, large && styles.largeMeta]}>{options}</Text>}
              {itemNote !== null && (
                <Text style={[styles.itemNote, large && styles.largeMeta]}>{itemNote}</Text>
              )}
            </View>
            {prices && <Text style={styles.linePrice}>{formatChf(lineAmount(item))}</Text>}
          </View>
        );
      })}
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
});
