/*
 * Shows the order store's current alarm as a modal popup and lets staff accept it with a number of
 * minutes or reject it. Local state holds only the step (the choice, or the minutes) and the
 * minutes picked, and both start over when another alarm record arrives. The decision goes to
 * acceptOrder or rejectOrder, guarded by useBusy so that one runs at a time, and the outcome picks
 * the alert to show. Nothing here closes the popup: it goes away when the store's currentAlarm
 * becomes null.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Modal, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ViewStyle } from 'react-native';
import { useLanguageStore } from '../i18n/LanguageStore';
import { displayNumber, formatChf, itemCount, text, type Order } from '../orders/Order';
import { acceptOrder, rejectOrder, START_MINUTES } from '../orders/orderActions';
import { useOrdersStore } from '../orders/OrdersStore';
import { BusyButton, useBusy } from './BusyButton';
import { ConfirmAcceptButton, DecisionButtons } from './DecisionButtons';
import { alertAcceptFailed, alertDecidedElsewhere, alertPrintFailure } from './orderAlerts';
import { useScreenLayout } from './layout';
import { OrderItemRows } from './OrderItemRows';
import { TimeSelector } from './TimeSelector';
import { buttonColors, colors, fontSizes, popupMaxWidth, radii, spacing, wideSizes } from './theme';

/**
 * The panel grows by 5% at the peak of each pulse; both the CSS and the Animated version read this
 * value.
 */
const PULSE_SCALE = 1.05;
/**
 * Half a pulse: 500 ms growing and 500 ms shrinking, so the CSS duration is twice this, 1000 ms.
 */
const PULSE_HALF_MS = 500;

/**
 * In a browser the toolkit's loop sets the scale from script on every frame,
 * some 14% of a core for as long as an order rings; a CSS animation runs
 * off the main thread. Same scale, period and easing.
 */
const PULSE_BY_CSS = Platform.OS === 'web';
/**
 * The cast is needed because React Native's ViewStyle has no animation properties; they mean
 * something only in the web build, the one place where this style is applied.
 */
const cssPulse = StyleSheet.create({
  panel: {
    animationKeyframes: [
      {
        '0%': { transform: 'scale(1)' },
        '50%': { transform: `scale(${PULSE_SCALE})` },
        '100%': { transform: 'scale(1)' },
      },
    ],
    animationDuration: `${PULSE_HALF_MS * 2}ms`,
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
});

/** How many alarms wait behind the current one. */
export function waitingBehind(queue: readonly Order[], current: Order | null): number {
  // Counts by id, so the result is right whether or not the current order is itself in the queue:
  // with A, B and C queued and A current it gives 2. Without a current alarm it is 0, whatever is
  // queued.
  return current === null ? 0 : queue.filter((o) => o.id !== current.id).length;
}

/** The alarm popup over every signed-in view: the current alarm's order, to be accepted or rejected. */
export function NewOrderOverlay() {
  const alarm = useOrdersStore((s) => s.currentAlarm);
  // The selector returns a plain number, so a change to the queue that leaves the count the same
  // causes no redraw through this line.
  const more = useOrdersStore((s) => waitingBehind(s.alarmQueue, s.currentAlarm));
  const t = useLanguageStore((s) => s.t);
  const { wide } = useScreenLayout();

  // False shows reject and accept; true shows the minutes choice with its confirm and back
  // buttons.
  const [accepting, setAccepting] = useState(false);
  const [minutes, setMinutes] = useState(START_MINUTES);
  const { busy, begin, finish } = useBusy();
  // The ref keeps one animated value for the component's whole life, so redraws do not restart the
  // pulse.
  const scale = useRef(new Animated.Value(1)).current;

  // Every new alarm record starts over; the alarm ending resets nothing. The
  // store swaps the record only when another order becomes current.
  const [shownAlarm, setShownAlarm] = useState<Order | null>(alarm);
  // State is set during rendering, so React renders again before anything of the new order is
  // drawn with the old step or minutes. shownAlarm has to be updated here too: otherwise the
  // condition would stay true and the rendering would never settle.
  if (shownAlarm !== alarm) {
    setShownAlarm(alarm);
    if (alarm) {
      setAccepting(false);
      setMinutes(START_MINUTES);
    }
  }

  // This effect, like every hook here, has to stay above the early return for a missing alarm,
  // because React needs the same hooks in the same order on each render.
  useEffect(() => {
    if (!alarm || PULSE_BY_CSS) return undefined;
    const useNativeDriver = Platform.OS !== 'web';
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: PULSE_SCALE, duration: PULSE_HALF_MS, useNativeDriver }),
        Animated.timing(scale, { toValue: 1, duration: PULSE_HALF_MS, useNativeDriver }),
      ]),
    );
    pulse.start();
    // Runs when the alarm changes or the popup unmounts, so an old loop never drives the scale
    // alongside a new one.
    return () => pulse.stop();
  }, [alarm, scale]);

  if (!alarm) return null;
  // A constant that is never null, for the handlers below: the check on alarm does not carry into
  // function declarations. It also ties a running decision to the order it was started for, even
  // if the alarm changes meanwhile.
  const order = alarm;

  async function handleConfirm(chosen: number) {
    // Stays outside the try: a call turned away here must not reach finish, which would end the
    // busy state of the decision still running.
    if (!begin()) return;
    try {
      const outcome = await acceptOrder(order, chosen);
      // Three results lead to an alert: the accept failed, the order was already decided
      // elsewhere, or it was accepted but its receipt did not print. An accept without a
      // printError ends silently.
      if (!outcome.accepted) {
        if (outcome.reason === 'failed') alertAcceptFailed(t);
        else alertDecidedElsewhere(t, outcome.reason);
      } else if (outcome.printError !== undefined) alertPrintFailure(t, outcome.printError);
    } finally {
      // In finally, so the buttons are released even when accepting throws.
      finish();
    }
  }

  // Called only after staff have confirmed in the dialog that DecisionButtons opens, so it does
  // not ask again.
  async function rejectConfirmed() {
    if (!begin()) return;
    try {
      // A failed rejection still moves the popup on; the order stays in the new tab.
      const outcome = await rejectOrder(order, { endAlarmWhenRefused: true });
      if (outcome.reason !== undefined) alertDecidedElsewhere(t, outcome.reason);
    } finally {
      finish();
    }
  }

  const customer = text(order.customerName);
  const fulfillment =
    order.fulfillmentType === 'DELIVERY' ? t('fulfillment_delivery') : t('fulfillment_pickup');
  // Null for anything but a delivery, so an address stored on another kind of order is not shown.
  const address = order.fulfillmentType === 'DELIVERY' ? text(order.deliveryAddress) : null;
  const note = text(order.note);

  // Back to the choice: the next accept starts at the usual minutes again.
  const backToChoice = () => {
    setAccepting(false);
    setMinutes(START_MINUTES);
  };
  // When the layout is not wide the second entry is false, which React Native skips in a style
  // array.
  const button = [styles.button, wide && styles.buttonWide];
  const buttonText = wide && styles.buttonTextWide;

  // Built once and placed in one of two spots below: beside the item list on a wide screen,
  // otherwise under the order's details. The step and the minutes live in the component, so they
  // survive a switch between the two layouts.
  const decision = (
    <>
      <View style={styles.totalBand}>
        <Text style={styles.totalLabel}>TOTAL</Text>
        <Text style={styles.totalValue}>{formatChf(order.totalCents)}</Text>
      </View>
      {accepting ? (
        <View style={styles.acceptSection}>
          <Text style={styles.acceptLabel}>{t('estimated_time')}</Text>
          <TimeSelector value={minutes} onChange={setMinutes} />
          <ConfirmAcceptButton
            testIDPrefix="overlay"
            t={t}
            busy={busy}
            minutes={minutes}
            buttonStyle={button}
            labelStyle={[styles.decisionText, buttonText]}
            onConfirm={(chosen) => void handleConfirm(chosen)}
          />
          <BusyButton
            testID="overlay-back"
            busy={busy}
            style={[button, styles.plain, styles.confirm]}
            onPress={backToChoice}
          >
            <Text style={[styles.plainText, buttonText]}>{t('back')}</Text>
          </BusyButton>
        </View>
      ) : (
        <View style={styles.actions}>
          <DecisionButtons
            testIDPrefix="overlay"
            t={t}
            busy={busy}
            buttonStyle={button}
            labelStyle={[styles.decisionText, buttonText]}
            onRejectConfirmed={() => void rejectConfirmed()}
            onAccept={() => setAccepting(true)}
          />
        </View>
      )}
    </>
  );

  // Always visible while rendered, since a missing alarm has already returned null. The empty
  // onRequestClose keeps the back button from dismissing an undecided order.
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => undefined}
      accessibilityLabel={t('new_order')}
    >
      <View style={styles.backdrop}>
        <Animated.View
          testID="overlay"
          style={[
            styles.panel,
            wide && styles.panelWide,
            PULSE_BY_CSS ? cssPulse.panel : { transform: [{ scale }] },
          ]}
        >
          <View style={styles.headingRow}>
            <Text style={styles.heading}>{t('new_order')}</Text>
            {more > 0 && (
              <Text testID="overlay-more" style={styles.more}>
                {t('more_waiting', { count: more })}
              </Text>
            )}
          </View>
          <Text style={[styles.number, wide && styles.numberWide]}>{`#${displayNumber(order)}`}</Text>
          {customer !== null && <Text style={styles.customer}>{customer}</Text>}
          <Text style={styles.info}>{`${itemCount(order)} ${t('items')} · ${fulfillment}`}</Text>
          {address !== null && (
            <Text style={styles.address} numberOfLines={2} ellipsizeMode="tail">
              {address}
            </Text>
          )}
          {note !== null && <Text style={styles.note}>{note}</Text>}
          {wide ? (
            // A kitchen decides by what is ordered: the tablet has the room to
            // list it beside the decision, in view while the minutes are chosen.
            <View style={styles.wideBody}>
              <ScrollView
                testID="overlay-items"
                focusable
                accessibilityLabel={t('items')}
                style={styles.items}
                contentContainerStyle={styles.itemsContent}
              >
                <OrderItemRows order={order} prices={false} large />
              </ScrollView>
              <View style={styles.decision}>{decision}</View>
            </View>
          ) : (
            decision
          )}
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * Later entries in a style array win, and several styles rely on it: panelWide lifts the panel's
 * maxWidth, and confirm sets flex to 0 because the back button sits in a column, where the flex of
 * 1 that shares the row between reject and accept would act on its height.
 */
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
  // Most of a tablet's screen, so the alarm cannot be overlooked from across the kitchen.
  panelWide: { width: '85%', height: '85%', maxWidth: '100%', paddingHorizontal: spacing.xxl },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  more: {
    fontSize: fontSizes.tiny,
    fontWeight: 'bold',
    color: colors.white,
    backgroundColor: colors.orange,
    borderRadius: radii.pill,
    overflow: 'hidden',
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  heading: {
    fontSize: fontSizes.small,
    fontWeight: 'bold',
    color: colors.orange,
    textTransform: 'uppercase',
    letterSpacing: 1,
  },
  number: { fontSize: fontSizes.display, fontWeight: 'bold', color: colors.text, marginTop: spacing.xs },
  numberWide: { fontSize: wideSizes.popupNumber },
  wideBody: { flex: 1, alignSelf: 'stretch', flexDirection: 'row', gap: spacing.xl, marginTop: spacing.md },
  items: {
    flex: 1,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  decision: { flex: 1, justifyContent: 'flex-end' },
  itemsContent: { paddingHorizontal: spacing.sm },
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
  buttonWide: { minHeight: wideSizes.buttonHeight },
  buttonTextWide: { fontSize: wideSizes.buttonText },
  confirm: { flex: 0, alignSelf: 'stretch', marginTop: spacing.md },
  plain: { backgroundColor: buttonColors.plain },
  plainText: { color: buttonColors.plainText, fontSize: fontSizes.medium, fontWeight: 'bold' },
  decisionText: { fontSize: fontSizes.medium },
});
