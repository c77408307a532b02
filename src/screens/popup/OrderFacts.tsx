/*
 * Draws the head facts of an order and, as a separate piece, its total. They are apart because the
 * popup places them differently: the wide layout puts the band right under the facts, while the
 * phone puts it after the item rows. Neither keeps state; both draw from their props alone.
 */
import React from 'react';
import { formatChf } from '../../format/format';
import { StyleSheet, Text, View } from 'react-native';
import { itemCountText } from '../../i18n/translations';
import type { TranslateFn } from '../../i18n/translations';
import { displayNumber, itemCount, text, type Order } from '../../order';
import { colors, fontSizes, radii, spacing, wideSizes } from '../../ui/theme';

/** What the kitchen reads first of a ringing order: its number, the customer, what and how, the address. */
export function OrderFacts({ order, t, wide }: { order: Order; t: TranslateFn; wide: boolean }) {
  const customer = text(order.customerName);
  // Every type other than DELIVERY reads as pickup.
  const fulfillment =
    order.fulfillmentType === 'DELIVERY' ? t('fulfillment_delivery') : t('fulfillment_pickup');
  // A pickup order shows no address, even when it carries one.
  const address = order.fulfillmentType === 'DELIVERY' ? text(order.deliveryAddress) : null;
  // The fragment adds no box of its own, so the caller's container lays these lines out; the popup
  // wraps them in one that centres its children.
  return (
    <>
      <Text testID="overlay-number" style={[styles.number, wide && styles.numberWide]} numberOfLines={1}>
        {`#${displayNumber(order)}`}
      </Text>
      {customer !== null && (
        <Text style={styles.customer} numberOfLines={2}>
          {customer}
        </Text>
      )}
      <Text style={styles.info} numberOfLines={2}>
        {`${itemCountText(t, itemCount(order))} · ${fulfillment}`}
      </Text>
      {address !== null && (
        <Text style={styles.address} numberOfLines={2} ellipsizeMode="tail">
          {address}
        </Text>
      )}
    </>
  );
}

/** The order's total in a band of its own. */
export function TotalBand({ cents }: { cents: unknown }) {
  // The amount arrives as unknown and goes to formatChf as it is, so this band does no checking of
  // its own.
  return (
    <View style={styles.totalBand}>
      <Text style={styles.totalLabel}>TOTAL</Text>
      <Text style={styles.totalValue}>{formatChf(cents)}</Text>
    </View>
  );
}

/**
 * The band stretches itself because its parent may centre its children, which would otherwise
 * shrink it and pull label and amount together.
 */
const styles = StyleSheet.create({
  number: { fontSize: fontSizes.display, fontWeight: 'bold', color: colors.text, marginTop: spacing.xs },
  numberWide: { fontSize: wideSizes.popupNumber, marginTop: 0 },
  customer: { fontSize: fontSizes.medium, color: colors.text, marginTop: spacing.xs, textAlign: 'center' },
  info: { fontSize: fontSizes.body, color: colors.textMuted, marginTop: spacing.sm, textAlign: 'center' },
  address: { fontSize: fontSizes.small, color: colors.grey, marginTop: spacing.xs, textAlign: 'center' },
  totalBand: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surfaceMuted,
    borderRadius: radii.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    marginTop: spacing.lg,
  },
  totalLabel: { fontSize: fontSizes.body, fontWeight: 'bold', color: colors.textMuted },
  totalValue: { fontSize: fontSizes.xlarge, fontWeight: 'bold', color: colors.text },
});
