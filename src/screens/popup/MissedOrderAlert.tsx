/*
 * Shows the first entry of the missed-order queue as a red popup and holds it until staff tap the
 * acknowledge button. That tap passes the order's id to the missed-alerts store, and the popup
 * then follows whatever the store holds at the head of its queue. The orders and cancelled-alerts
 * stores are only read here, to decide whether this popup may show.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useLanguageStore } from '../../i18n/LanguageStore';
import { missedAlertsStore, useCanceledAlertsStore, useMissedAlertsStore, useOrdersStore } from '../../alarm';
import { displayNumber, text } from '../../order';
import { useScreenLayout } from '../../ui/layout';
import { PopupModal } from '../../ui/PopupModal';
import { RedAlertAck, RedAlertHeading, redAlertPanel } from './RedAlertHeading';
import { colors, fontSizes, popupFrame, spacing } from '../../ui/theme';

/**
 * An order the platform took away because nobody answered it in time: the
 * customer may be waiting or calling. Up until someone acknowledges it; an
 * order that rings, and an accepted order that was cancelled, go first.
 */
export function MissedOrderAlert() {
  // An empty queue gives undefined at index 0, which becomes null here and ends in no popup below.
  const missed = useMissedAlertsStore((s) => s.queue[0] ?? null);
  // The shown entry is not counted: a queue of 3 gives 2, and an empty one gives 0, not -1.
  const more = useMissedAlertsStore((s) => Math.max(0, s.queue.length - 1));
  const newOrderRings = useOrdersStore((s) => s.currentAlarm !== null);
  const canceledShows = useCanceledAlertsStore((s) => s.queue.length > 0);
  const t = useLanguageStore((s) => s.t);
  const { wide } = useScreenLayout();

  // This return must stay below the hooks, since React needs them called in the same order on
  // every render. Hiding acknowledges nothing.
  if (!missed || newOrderRings || canceledShows) return null;
  // Only a null waitedMinutes drops the waiting line; a wait of 0 is still shown.
  const { order, waitedMinutes } = missed;
  const customer = text(order.customerName);

  return (
    <PopupModal label={t('order_missed_title')}>
      <View testID="order-missed-alert" style={[popupFrame.panel, redAlertPanel, wide && styles.panelWide]}>
        <RedAlertHeading title={t('order_missed_title')} more={more} moreTestID="order-missed-more" />
        <Text testID="order-missed-text" style={[styles.body, wide && styles.bodyWide]}>
          {t('order_missed_body', { number: displayNumber(order) })}
        </Text>
        {customer !== null && (
          <Text style={styles.customer} numberOfLines={2}>
            {customer}
          </Text>
        )}
        {waitedMinutes !== null && (
          <Text style={styles.waited}>{t('order_missed_waited', { minutes: waitedMinutes })}</Text>
        )}
        <RedAlertAck
          testID="order-missed-ack"
          label={t('order_missed_ack')}
          wide={wide}
          onPress={() => missedAlertsStore.getState().acknowledge(order.id)}
        />
      </View>
    </PopupModal>
  );
}

const styles = StyleSheet.create({
  panelWide: { width: '60%', maxWidth: '100%', paddingHorizontal: spacing.xxl },
  body: {
    fontSize: fontSizes.large,
    fontWeight: 'bold',
    color: colors.text,
    marginTop: spacing.md,
    textAlign: 'center',
  },
  bodyWide: { fontSize: fontSizes.xlarge },
  customer: { fontSize: fontSizes.medium, color: colors.text, marginTop: spacing.sm, textAlign: 'center' },
  waited: { fontSize: fontSizes.body, color: colors.textMuted, marginTop: spacing.xs, textAlign: 'center' },
});
