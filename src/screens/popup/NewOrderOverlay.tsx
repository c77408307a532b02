import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import type { ViewStyle } from 'react-native';
import { useLanguageStore } from '../../i18n/LanguageStore';
import { countedText, itemCountText } from '../../i18n/translations';
import { minutesWaited, waitingOldestFirst, useOrdersStore } from '../../alarm';
import { displayNumber, formatChf, itemCount, num, orderItems, text, type Order } from '../../order';
import { useSettingsStore } from '../../settings/SettingsStore';
import { unlockAudio, useShiftStore } from '../../shift/ShiftStore';
import { AlarmQueueStrip } from './AlarmQueueStrip';
import { BoundedNote } from '../../ui/BoundedNote';
import { BusyButton } from '../../ui/BusyButton';
import { ConfirmAcceptButton, DecisionButtons } from './DecisionButtons';
import { HintedScrollView } from '../../ui/HintedScrollView';
import { useScreenLayout } from '../../ui/layout';
import { OrderItemRows } from '../detail/OrderItemRows';
import { PopupModal } from '../../ui/PopupModal';
import { TimeSelector } from './TimeSelector';
import {
  buttonColors,
  colors,
  fontSizes,
  marks,
  popupFrame,
  radii,
  spacing,
  wideSizes,
} from '../../ui/theme';
import { useOrderDecision } from './useOrderDecision';
import { useReducedMotion } from '../../ui/useReducedMotion';

const PULSE_HALF_MS = 500;
/** The ring's faintest point of the pulse: it never quite goes out. */
const RING_LOW = 0.25;
/** The item lines a phone shows before "+N more items". */
const PHONE_ITEM_LINES = 3;
/** How often the waited minutes are counted again while the popup shows. */
const CLOCK_TICK_MS = 15000;

/**
 * In a browser the toolkit's loop sets the ring's opacity from script on
 * every frame, some 14% of a core for as long as an order rings, and even a
 * CSS animation has the compositor draw 60 frames a second. The ring is
 * stepped instead, five times a second through these levels: the same
 * one-second swell, drawn at a few frames a second, about a tenth of the cost.
 * No two levels one or two steps apart are alike, so the ring is seen to move.
 */
const STEPPED_PULSE = Platform.OS === 'web';
const ownLayer = StyleSheet.create({ ring: { willChange: 'opacity' } as unknown as ViewStyle });
const PULSE_STEP_MS = 200;
const PULSE_LEVELS = [1, 0.6, RING_LOW, 0.45, 0.8] as const;

/** How many alarms wait behind the current one. */
export function waitingBehind(queue: readonly Order[], current: Order | null): number {
  return current === null ? 0 : queue.filter((o) => o.id !== current.id).length;
}

/**
 * The pulse of a ringing order: a ring along the panel's edge that brightens
 * and fades. Nothing inside the panel moves or grows, so a finger aiming at
 * a button meets it where it was; with less motion asked for, the ring stays lit.
 */
function PulseRing({ ringing }: { ringing: boolean }) {
  const reduced = useReducedMotion();
  const moving = ringing && !reduced;
  return STEPPED_PULSE ? <SteppedRing moving={moving} /> : <AnimatedRing moving={moving} />;
}

/** The phone's ring: the toolkit's loop, run by the native driver off the JS thread. */
function AnimatedRing({ moving }: { moving: boolean }) {
  const opacity = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    if (!moving) return undefined;
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: RING_LOW, duration: PULSE_HALF_MS, useNativeDriver: true }),
        Animated.timing(opacity, { toValue: 1, duration: PULSE_HALF_MS, useNativeDriver: true }),
      ]),
    );
    pulse.start();
    return () => {
      pulse.stop();
      opacity.setValue(1);
    };
  }, [moving, opacity]);
  return (
    <Animated.View
      testID={moving ? 'overlay-ring-pulsing' : 'overlay-ring'}
      pointerEvents="none"
      style={[styles.ring, { opacity }]}
    />
  );
}

/**
 * The browser's ring, stepped on a timer. Each step writes the element's
 * opacity directly, with no redraw of the component, and the ring is a layer
 * of its own, so a step is only composited again: nothing is painted anew.
 */
function SteppedRing({ moving }: { moving: boolean }) {
  const ring = useRef<View>(null);
  useEffect(() => {
    // In the browser the view is its element.
    const element = ring.current as unknown as HTMLElement | null;
    if (!moving || !element) return undefined;
    let step = 0;
    const timer = setInterval(() => {
      step = (step + 1) % PULSE_LEVELS.length;
      element.style.opacity = String(PULSE_LEVELS[step]);
    }, PULSE_STEP_MS);
    return () => {
      clearInterval(timer);
      element.style.opacity = '';
    };
  }, [moving]);
  return (
    <View
      ref={ring}
      testID={moving ? 'overlay-ring-pulsing' : 'overlay-ring'}
      pointerEvents="none"
      style={[styles.ring, ownLayer.ring]}
    />
  );
}

/** The customer's note and every line's note, above the items: an allergy must not hide below the fold. */
function OrderNotes({ order, large }: { order: Order; large: boolean }) {
  const note = text(order.note);
  const itemNotes = orderItems(order).flatMap((item, index) => {
    const itemNote = text(item.note);
    return itemNote === null
      ? []
      : [{ index, label: `${num(item.quantity)}x ${text(item.productName) ?? ''}`, itemNote }];
  });
  if (note === null && itemNotes.length === 0) return null;
  const noteStyle = [styles.note, large && styles.noteLarge];
  return (
    <View testID="overlay-notes" style={styles.notes}>
      {note !== null && <BoundedNote testID="overlay-note" note={note} style={noteStyle} />}
      {itemNotes.map(({ index, label, itemNote }) => (
        <View key={index} style={styles.itemNote}>
          <Text style={[styles.itemNoteLabel, large && styles.itemNoteLabelLarge]} numberOfLines={2}>
            {`${label}:`}
          </Text>
          <BoundedNote note={itemNote} style={noteStyle} />
        </View>
      ))}
    </View>
  );
}

interface NewOrderOverlayProps {
  /** The clock the waited minutes are counted by. */
  now?: () => number;
}

/**
 * The alarm popup over every signed-in view: an order that rings, to be
 * accepted or rejected. On a wide screen every ringing order is a tap away
 * in the strip; the alarm rings on until the last of them is decided.
 */
export function NewOrderOverlay({ now = Date.now }: NewOrderOverlayProps) {
  const alarm = useOrdersStore((s) => s.currentAlarm);
  const queue = useOrdersStore((s) => s.alarmQueue);
  const t = useLanguageStore((s) => s.t);
  const soundEnabled = useSettingsStore((s) => s.soundEnabled);
  const soundHeld = useShiftStore((s) => s.audio === 'suspended');
  const { wide } = useScreenLayout();

  // A picked order shows only while it still rings; then the head shows again.
  const [pickedId, setPickedId] = useState<string | null>(null);
  const picked = pickedId === null ? null : (queue.find((o) => o.id === pickedId) ?? null);
  if (pickedId !== null && picked === null) setPickedId(null);
  const shown = alarm === null ? null : (picked ?? alarm);

  const decision = useOrderDecision(shown, { t, endAlarmWhenRefused: true });
  const waiting = useMemo(() => waitingOldestFirst(queue), [queue]);

  // Only redraws now and then while an order rings; the waited minutes read the clock when drawn.
  const [, setTick] = useState(0);
  const ringing = alarm !== null;
  useEffect(() => {
    if (!ringing) return undefined;
    const timer = setInterval(() => setTick((n) => n + 1), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [ringing]);

  if (shown === null || alarm === null) return null;
  const order = shown;
  const more = waitingBehind(queue, alarm);
  const clock = now();
  const waited = minutesWaited(order, clock);

  const customer = text(order.customerName);
  const fulfillment =
    order.fulfillmentType === 'DELIVERY' ? t('fulfillment_delivery') : t('fulfillment_pickup');
  const address = order.fulfillmentType === 'DELIVERY' ? text(order.deliveryAddress) : null;
  const button = [styles.button, wide && styles.buttonWide];
  const buttonText = wide && styles.buttonTextWide;
  const { accepting, busy } = decision;

  const totalBand = (
    <View style={styles.totalBand}>
      <Text style={styles.totalLabel}>TOTAL</Text>
      <Text style={styles.totalValue}>{formatChf(order.totalCents)}</Text>
    </View>
  );
  const timeChoice = accepting && (
    <View style={styles.timeChoice}>
      <Text style={styles.acceptLabel}>{t('estimated_time')}</Text>
      <TimeSelector value={decision.minutes} onChange={decision.setMinutes} />
    </View>
  );
  const confirm = (
    <ConfirmAcceptButton
      testIDPrefix="overlay"
      t={t}
      busy={busy}
      minutes={decision.minutes}
      buttonStyle={button}
      labelStyle={[styles.decisionText, buttonText]}
      onConfirm={(chosen) => void decision.confirmAccept(chosen)}
    />
  );
  // A new order starts with its notes and its list folded again, scrolled to the top.
  const notesAndRows = (
    <>
      <OrderNotes key={`notes-${order.id}`} order={order} large={wide} />
      <OrderItemRows
        key={`items-${order.id}`}
        order={order}
        prices={false}
        large={wide}
        notes={false}
        textLines={2}
        limit={wide ? undefined : PHONE_ITEM_LINES}
      />
    </>
  );
  const facts = (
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

  return (
    <PopupModal label={t('new_order')}>
      {/* A tap anywhere on the panel counts as the gesture a browser wants before it plays sound. */}
      <Pressable
        testID="overlay"
        accessible={false}
        focusable={false}
        style={[popupFrame.panel, wide && styles.panelWide]}
        onPress={() => void unlockAudio()}
      >
        <PulseRing ringing />
        <View style={styles.headingRow}>
          <Text style={styles.heading}>{t('new_order')}</Text>
          {more > 0 && (
            <Text testID="overlay-more" style={styles.more}>
              {countedText(t, 'more_waiting', more)}
            </Text>
          )}
          {waited !== null && (
            <Text testID="overlay-waited" style={styles.waited}>
              {t('waiting_since', { minutes: waited })}
            </Text>
          )}
        </View>
        {wide && waiting.length > 1 && (
          <AlarmQueueStrip
            orders={waiting}
            shownId={order.id}
            now={clock}
            t={t}
            onPick={(next) => setPickedId(next.id === alarm.id ? null : next.id)}
          />
        )}
        {wide ? (
          // A kitchen decides by what is ordered: the tablet lists it at the
          // left, in view while the minutes are chosen at the right.
          <View style={styles.wideBody}>
            <HintedScrollView
              key={order.id}
              testID="overlay-items"
              accessibilityLabel={t('items')}
              style={styles.itemsWide}
              contentContainerStyle={styles.itemsContent}
            >
              {notesAndRows}
            </HintedScrollView>
            {/* Scrolls only where a long name, a long address and the minutes meet a short screen. */}
            <HintedScrollView
              testID="overlay-facts"
              accessibilityLabel={t('new_order')}
              style={styles.factsColumn}
              contentContainerStyle={styles.facts}
            >
              {facts}
              {totalBand}
              {timeChoice}
            </HintedScrollView>
          </View>
        ) : (
          // A phone has the height for little: all but the minutes and the
          // buttons scroll, so nothing an order holds can push those away.
          <>
            <HintedScrollView
              key={order.id}
              testID="overlay-items"
              accessibilityLabel={t('items')}
              style={styles.items}
              contentContainerStyle={styles.itemsContent}
            >
              <View style={styles.phoneFacts}>{facts}</View>
              {notesAndRows}
              {totalBand}
            </HintedScrollView>
            {timeChoice}
          </>
        )}
        {soundEnabled && soundHeld && (
          // Inside the popup, since the popup covers whatever lies below it.
          <Button testID="sound-prompt" style={styles.soundPrompt} onPress={() => void unlockAudio()}>
            <Text style={styles.soundPromptText}>{`🔇 ${t('sound_blocked_prompt')}`}</Text>
          </Button>
        )}
        {accepting ? (
          <View style={[styles.footer, wide && styles.footerWide]}>
            {/* The confirm comes first where the buttons stack, last where they sit in a row. */}
            {!wide && confirm}
            <BusyButton
              testID="overlay-back"
              busy={busy}
              style={[button, styles.plain, !wide && styles.stacked]}
              onPress={decision.backToChoice}
            >
              <Text style={[styles.plainText, buttonText]}>{t('back')}</Text>
            </BusyButton>
            {wide && <View style={styles.confirmWide}>{confirm}</View>}
          </View>
        ) : (
          <View style={[styles.footer, styles.footerWide]}>
            <DecisionButtons
              testIDPrefix="overlay"
              t={t}
              busy={busy}
              buttonStyle={button}
              labelStyle={[styles.decisionText, buttonText]}
              onRejectConfirmed={() => void decision.reject()}
              onAccept={decision.startAccept}
            />
          </View>
        )}
      </Pressable>
    </PopupModal>
  );
}

const RING_WIDTH = 4;

const styles = StyleSheet.create({
  // Most of a tablet's screen, so the alarm cannot be overlooked from across the kitchen.
  panelWide: {
    width: '85%',
    height: '85%',
    maxWidth: '100%',
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.lg,
  },
  ring: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: radii.lg,
    borderWidth: RING_WIDTH,
    borderColor: marks.orange,
  },
  headingRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    gap: spacing.sm,
  },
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
  waited: { fontSize: fontSizes.small, fontWeight: 'bold', color: colors.textMuted },
  number: { fontSize: fontSizes.display, fontWeight: 'bold', color: colors.text, marginTop: spacing.xs },
  numberWide: { fontSize: wideSizes.popupNumber, marginTop: 0 },
  wideBody: {
    flex: 1,
    minHeight: 0,
    alignSelf: 'stretch',
    flexDirection: 'row',
    gap: spacing.xl,
    marginTop: spacing.md,
  },
  items: {
    alignSelf: 'stretch',
    flexShrink: 1,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  itemsWide: {
    flex: 1,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  itemsContent: { paddingHorizontal: spacing.sm, paddingBottom: spacing.sm },
  phoneFacts: { alignItems: 'center' },
  factsColumn: { flex: 1 },
  facts: { alignItems: 'center' },
  notes: { paddingVertical: spacing.sm, gap: spacing.xs },
  itemNote: { marginTop: spacing.xs },
  itemNoteLabel: { fontSize: fontSizes.small, fontWeight: 'bold', color: colors.text },
  itemNoteLabelLarge: { fontSize: fontSizes.medium },
  customer: { fontSize: fontSizes.medium, color: colors.text, marginTop: spacing.xs, textAlign: 'center' },
  info: { fontSize: fontSizes.body, color: colors.textMuted, marginTop: spacing.sm, textAlign: 'center' },
  address: { fontSize: fontSizes.small, color: colors.grey, marginTop: spacing.xs, textAlign: 'center' },
  note: { fontSize: fontSizes.body, color: colors.note, fontStyle: 'italic' },
  noteLarge: { fontSize: fontSizes.large },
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
  timeChoice: { alignSelf: 'stretch', alignItems: 'center', marginTop: spacing.md },
  acceptLabel: {
    fontSize: fontSizes.small,
    color: colors.grey,
    textTransform: 'uppercase',
    fontWeight: '600',
  },
  soundPrompt: {
    alignSelf: 'stretch',
    backgroundColor: colors.orange,
    borderRadius: radii.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    marginTop: spacing.md,
    alignItems: 'center',
  },
  soundPromptText: {
    color: colors.white,
    fontSize: fontSizes.medium,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  footer: { alignSelf: 'stretch', marginTop: spacing.md, gap: spacing.md },
  // Bottoms in line: the confirm button brings a top margin of its own.
  footerWide: { flexDirection: 'row', alignItems: 'flex-end' },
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
  stacked: { flex: 0, alignSelf: 'stretch' },
  confirmWide: { flex: 2 },
  plain: { backgroundColor: buttonColors.plain },
  plainText: { color: buttonColors.plainText, fontSize: fontSizes.medium, fontWeight: 'bold' },
  decisionText: { fontSize: fontSizes.medium },
});
