import React, { useEffect, useRef, useState } from 'react';
import { Animated, Modal, Platform, StyleSheet, Text, View } from 'react-native';
import { useLanguageStore } from '../i18n/LanguageStore';
import { displayNumber, formatChf, itemCount, text, type Order } from '../orders/Order';
import { acceptOrder, rejectOrder, START_MINUTES } from '../orders/orderActions';
import { useOrdersStore } from '../orders/OrdersStore';
import { BusyButton, useBusy } from './BusyButton';
import { alertAcceptFailed, alertPrintFailure, confirmReject } from './orderAlerts';
import { TimeSelector } from './TimeSelector';
import { buttonColors, colors, fontSizes, popupMaxWidth, radii, spacing } from './theme';

const PULSE_SCALE = 1.05;
const PULSE_HALF_MS = 500;

/** The alarm popup over the orders screen: the current alarm's order, to be accepted or rejected. */
export function NewOrderOverlay() {
  const alarm = useOrdersStore((s) => s.currentAlarm);
  const t = useLanguageStore((s) => s.t);

  const [accepting, setAccepting] = useState(false);
  const [minutes, setMinutes] = useState(START_MINUTES);
  const { busy, begin, finish } = useBusy();
  const scale = useRef(new Animated.Value(1)).current;

  // Every new alarm record starts over; the alarm ending resets nothing. The
  // store swaps the record only when another order becomes current.
  const [shownAlarm, setShownAlarm] = useState<Order | null>(alarm);
  if (shownAlarm !== alarm) {
    setShownAlarm(alarm);
    if (alarm) {
      setAccepting(false);
      setMinutes(START_MINUTES);
    }
  }

  useEffect(() => {
    if (!alarm) return undefined;
    const useNativeDriver = Platform.OS !== 'web';
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: PULSE_SCALE, duration: PULSE_HALF_MS, useNativeDriver }),
        Animated.timing(scale, { toValue: 1, duration: PULSE_HALF_MS, useNativeDriver }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [alarm, scale]);

  if (!alarm) return null;
  const order = alarm;

  async function handleConfirm(chosen: number) {
    if (!begin()) return;
    try {
      const outcome = await acceptOrder(order, chosen);
      if (!outcome.accepted) alertAcceptFailed(t);
      else if (outcome.printError !== undefined) alertPrintFailure(t, outcome.printError);
    } finally {
      finish();
    }
  }

  async function rejectConfirmed() {
    if (!begin()) return;
    try {
      // A failed rejection still moves the popup on; the order stays in the new tab.
      await rejectOrder(order, { endAlarmWhenRefused: true });
    } finally {
      finish();
    }
  }

  const customer = text(order.customerName);
  const fulfillment =
    order.fulfillmentType === 'DELIVERY' ? t('fulfillment_delivery') : t('fulfillment_pickup');
  const address = order.fulfillmentType === 'DELIVERY' ? text(order.deliveryAddress) : null;
  const note = text(order.note);

  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.backdrop}>
        <Animated.View testID="overlay" style={[styles.panel, { transform: [{ scale }] }]}>
          <Text style={styles.heading}>{t('new_order')}</Text>
          <Text style={styles.number}>{`#${displayNumber(order)}`}</Text>
          {customer !== null && <Text style={styles.customer}>{customer}</Text>}
          <Text style={styles.info}>{`${itemCount(order)} ${t('items')} · ${fulfillment}`}</Text>
          {address !== null && (
            <Text style={styles.address} numberOfLines={2} ellipsizeMode="tail">
              {address}
            </Text>
          )}
          {note !== null && <Text style={styles.note}>{note}</Text>}
          <View style={styles.totalBand}>
            <Text style={styles.totalLabel}>TOTAL</Text>
            <Text style={styles.totalValue}>{formatChf(order.totalCents)}</Text>
          </View>
          {accepting ? (
            <View style={styles.acceptSection}>
              <Text style={styles.acceptLabel}>{t('estimated_time')}</Text>
              <TimeSelector value={minutes} onChange={setMinutes} />
              <BusyButton
                testID="overlay-confirm"
                busy={busy}
                spinner
                style={[styles.button, styles.accept, styles.confirm]}
                onPress={() => void handleConfirm(minutes)}
              >
                <Text style={styles.acceptText}>{`${t('confirm')} (${minutes} Min.)`}</Text>
              </BusyButton>
            </View>
          ) : (
            <View style={styles.actions}>
              <BusyButton
                testID="overlay-reject"
                busy={busy}
                style={[styles.button, styles.reject]}
                onPress={() => confirmReject(t, () => void rejectConfirmed())}
              >
                <Text style={styles.rejectText}>{t('reject')}</Text>
              </BusyButton>
              <BusyButton
                testID="overlay-accept"
                busy={busy}
                style={[styles.button, styles.accept]}
                onPress={() => setAccepting(true)}
              >
                <Text style={styles.acceptText}>{t('accept')}</Text>
              </BusyButton>
            </View>
          )}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  panel: {
    width: '100%',
    maxWidth: popupMaxWidth,
    backgroundColor: colors.white,
    borderRadius: radii.lg,
    padding: spacing.xl,
    alignItems: 'center',
  },
  heading: {
    fontSize: fontSizes.small,
    fontWeight: 'bold',
    color: colors.orange,
    textTransform: 'uppercase',
    letterSpacing: 1,
  },
  number: { fontSize: fontSizes.display, fontWeight: 'bold', color: colors.text, marginTop: spacing.xs },
  customer: { fontSize: fontSizes.medium, color: colors.text, marginTop: spacing.xs, textAlign: 'center' },
  info: { fontSize: fontSizes.body, color: colors.textMuted, marginTop: spacing.sm, textAlign: 'center' },
  address: { fontSize: fontSizes.small, color: colors.grey, marginTop: spacing.xs, textAlign: 'center' },
  note: {
    fontSize: fontSizes.body,
    color: colors.note,
    fontStyle: 'italic',
    marginTop: spacing.sm,
    textAlign: 'center',
  },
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
  actions: { alignSelf: 'stretch', flexDirection: 'row', gap: spacing.md, marginTop: spacing.lg },
  acceptSection: { alignSelf: 'stretch', alignItems: 'center', marginTop: spacing.lg },
  acceptLabel: {
    fontSize: fontSizes.small,
    color: colors.grey,
    textTransform: 'uppercase',
    fontWeight: '600',
  },
  button: {
    flex: 1,
    minHeight: 52,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  confirm: { flex: 0, alignSelf: 'stretch', marginTop: spacing.md },
  reject: { backgroundColor: buttonColors.reject, borderWidth: 2, borderColor: buttonColors.rejectBorder },
  rejectText: { color: buttonColors.rejectText, fontSize: fontSizes.medium, fontWeight: 'bold' },
  accept: { backgroundColor: buttonColors.accept },
  acceptText: { color: buttonColors.acceptText, fontSize: fontSizes.medium, fontWeight: 'bold' },
});
