/*
 * Shows cancelled accepted orders one at a time, taking the head of the store's queue into a modal
 * with its number, customer and items. The button acknowledges that order by id in the store, and
 * whatever then heads the queue is drawn next. A ringing new order hides the modal without
 * touching the queue, so the same alert comes back when the ringing ends.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useLanguageStore } from '../../i18n/LanguageStore';
import { canceledAlertsStore, useCanceledAlertsStore, useOrdersStore } from '../../alarm';
import { displayNumber, text } from '../../order';
import { useScreenLayout } from '../../ui/layout';
import { OrderItemRows } from '../detail/OrderItemRows';
import { PopupModal } from '../../ui/PopupModal';
import { RedAlertAck, RedAlertHeading, redAlertPanel } from './RedAlertHeading';
import { colors, fontSizes, popupFrame, spacing, wideSizes } from '../../ui/theme';

/**
 * An accepted order that the platform cancelled: the kitchen may be cooking
 * it. Above everything until someone acknowledges it; a new order's popup
 * goes first, as that order waits for a decision.
 */
export function CanceledOrderAlert() {
  // An empty queue yields undefined at index 0, turned into null here.
  const order = useCanceledAlertsStore((s) => s.queue[0] ?? null);
  // Counts the orders behind the one shown: a queue of three gives 2, and an empty one gives 0
  // instead of -1.
  const more = useCanceledAlertsStore((s) => Math.max(0, s.queue.length - 1));
  // Only whether something rings matters here, so a switch from one ringing order to another
  // leaves this value unchanged.
  const newOrderRings = useOrdersStore((s) => s.currentAlarm !== null);
  const t = useLanguageStore((s) => s.t);
  const { wide } = useScreenLayout();

  // Has to follow all the hooks, since either condition can change between renders.
  if (!order || newOrderRings) return null;
  const customer = text(order.customerName);

  return (
    <PopupModal label={t('order_canceled_title')}>
      <View testID="order-canceled-alert" style={[popupFrame.panel, redAlertPanel, wide && styles.panelWide]}>
        <RedAlertHeading title={t('order_canceled_title')} more={more} moreTestID="order-canceled-more" />
        <Text style={[styles.number, wide && styles.numberWide]}>{`#${displayNumber(order)}`}</Text>
        {customer !== null && (
          <Text style={styles.customer} numberOfLines={1}>
            {customer}
          </Text>
        )}
        <Text style={styles.body}>{t('order_canceled_body')}</Text>
        {/* However long the order, the button stays in view below its items. */}
        <ScrollView style={styles.items} contentContainerStyle={styles.itemsContent}>
          <OrderItemRows order={order} prices={false} large={wide} />
        </ScrollView>
        <RedAlertAck
          testID="order-canceled-ack"
          label={t('order_canceled_ack')}
          wide={wide}
          onPress={() => canceledAlertsStore.getState().acknowledge(order.id)}
        />
      </View>
    </PopupModal>
  );
}

/**
 * The item list may shrink but not grow: a short order takes just its own height, while a long one
 * gives way and scrolls inside the panel.
 */
const styles = StyleSheet.create({
  panelWide: { width: '70%', maxWidth: '100%', maxHeight: '85%', paddingHorizontal: spacing.xxl },
  number: { fontSize: fontSizes.display, fontWeight: 'bold', color: colors.text, marginTop: spacing.xs },
  numberWide: { fontSize: wideSizes.popupNumber },
  customer: { fontSize: fontSizes.medium, color: colors.text, marginTop: spacing.xs, textAlign: 'center' },
  body: { fontSize: fontSizes.body, color: colors.text, marginTop: spacing.sm, textAlign: 'center' },
  items: {
    alignSelf: 'stretch',
    flexGrow: 0,
    flexShrink: 1,
    marginTop: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  itemsContent: { paddingHorizontal: spacing.sm },
});
