import React, { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { useLanguageStore } from '../../i18n/LanguageStore';
import {
  alarmLevel,
  countdownText,
  minutesWaited,
  nextClimbAt,
  platformRejectsAt,
  waitingOldestFirst,
  useOrdersStore,
} from '../../alarm';
import { stopCountdown, useAutoAcceptStore } from '../../actions';
import { useRedrawAt } from '../board/useRedrawAt';
import { countedText } from '../../i18n/translations';
import type { Order } from '../../order';
import { useSettingsStore } from '../../settings/SettingsStore';
import { unlockAudio, useShiftStore } from '../../shift/ShiftStore';
import { AlarmQueueStrip } from './AlarmQueueStrip';
import { BusyButton } from '../../ui/BusyButton';
import { ConfirmAcceptButton, DecisionButtons } from './DecisionButtons';
import { HintedScrollView } from '../../ui/HintedScrollView';
import { useScreenLayout } from '../../ui/layout';
import { OrderItemRows } from '../detail/OrderItemRows';
import { PopupModal } from '../../ui/PopupModal';
import { TimeSelector } from './TimeSelector';
import { buttonColors, colors, fontSizes, popupFrame, radii, spacing, wideSizes } from '../../ui/theme';
import { useOrderDecision } from './useOrderDecision';
import { OrderFacts, TotalBand } from './OrderFacts';
import { OrderNotes } from './OrderNotes';
import { PulseRing } from './PulseRing';

/** The item lines a phone shows before "+N more items". */
const PHONE_ITEM_LINES = 3;
/** How often the waited minutes are counted again while the popup shows. */
const CLOCK_TICK_MS = 15000;

/** How many alarms wait behind the current one. */
export function waitingBehind(queue: readonly Order[], current: Order | null): number {
  return current === null ? 0 : queue.filter((o) => o.id !== current.id).length;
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
  const deadline = useSettingsStore((s) => s.autoRejectMinutes);
  const countdowns = useAutoAcceptStore((s) => s.countdowns);
  const acceptingByItself = useAutoAcceptStore((s) => s.accepting);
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

  const clock = now();
  const countdown = shown === null ? undefined : countdowns[shown.id];
  const rejectsAt = shown === null ? null : platformRejectsAt(shown, deadline);
  // A countdown shows its seconds; the level changes at its own moments.
  const ticking = countdown !== undefined || rejectsAt !== null;
  const climb = shown === null ? null : nextClimbAt(shown, clock, deadline);
  const nextSecond = ticking ? clock + 1000 - (clock % 1000) : null;
  useRedrawAt(nextSecond === null ? climb : climb === null ? nextSecond : Math.min(nextSecond, climb), now);

  // An order this device is accepting by itself needs nobody's decision.
  if (shown === null || alarm === null || acceptingByItself.includes(shown.id)) return null;
  const order = shown;
  const more = waitingBehind(queue, alarm);
  const waited = minutesWaited(order, clock);
  const level = alarmLevel(order, clock, deadline);

  const button = [styles.button, wide && styles.buttonWide];
  const buttonText = wide && styles.buttonTextWide;
  const { accepting, busy } = decision;
  // Staff who take the order in hand decide it themselves: its countdown stops.
  const takeOver = () => stopCountdown(order.id);

  const countdownLines = (
    <>
      {countdown !== undefined && !accepting && (
        <Text testID="overlay-auto-accept" style={styles.autoAccept}>
          {t('auto_accept_countdown', {
            time: countdownText(countdown.endsAt - clock),
            minutes: countdown.minutes,
          })}
        </Text>
      )}
      {rejectsAt !== null && (
        <Text testID="overlay-auto-reject" style={styles.autoReject}>
          {t('auto_reject_countdown', { time: countdownText(rejectsAt - clock) })}
        </Text>
      )}
    </>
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
        <PulseRing ringing level={level} />
        <View testID={`alarm-level-${level}`} style={styles.headingRow}>
          {level === 2 && waited !== null ? (
            <Text testID="overlay-unanswered" style={[styles.heading, styles.headingUnanswered]}>
              {t('alarm_unanswered', { minutes: waited })}
            </Text>
          ) : (
            <Text style={[styles.heading, level === 1 && styles.headingLonger]}>{t('new_order')}</Text>
          )}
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
        {countdownLines}
        {wide && waiting.length > 1 && (
          <AlarmQueueStrip
            orders={waiting}
            shownId={order.id}
            now={clock}
            deadline={deadline}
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
              <OrderFacts order={order} t={t} wide={wide} />
              <TotalBand cents={order.totalCents} />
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
              <View style={styles.phoneFacts}>
                <OrderFacts order={order} t={t} wide={wide} />
              </View>
              {notesAndRows}
              <TotalBand cents={order.totalCents} />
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
          <View style={styles.footer}>
            <View style={styles.decisionRow}>
              <DecisionButtons
                testIDPrefix="overlay"
                t={t}
                busy={busy}
                buttonStyle={button}
                labelStyle={[styles.decisionText, buttonText]}
                acceptLabel={countdown === undefined ? undefined : t('auto_accept_other_time')}
                onReject={takeOver}
                onRejectConfirmed={() => void decision.reject()}
                onAccept={() => {
                  takeOver();
                  decision.startAccept();
                }}
              />
            </View>
            {countdown !== undefined && (
              // Below the two decisions, full width: the one tap that leaves the order to staff.
              <BusyButton
                testID="overlay-auto-accept-stop"
                busy={busy}
                style={[button, styles.plain, styles.stacked]}
                onPress={takeOver}
              >
                <Text style={[styles.plainText, buttonText]}>{t('auto_accept_stop')}</Text>
              </BusyButton>
            )}
          </View>
        )}
      </Pressable>
    </PopupModal>
  );
}

const styles = StyleSheet.create({
  // Most of a tablet's screen, so the alarm cannot be overlooked from across the kitchen.
  panelWide: {
    width: '85%',
    height: '85%',
    maxWidth: '100%',
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.lg,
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
  headingLonger: { fontSize: fontSizes.medium },
  headingUnanswered: { fontSize: fontSizes.medium, color: colors.red },
  waited: { fontSize: fontSizes.small, fontWeight: 'bold', color: colors.textMuted },
  autoAccept: {
    fontSize: fontSizes.body,
    fontWeight: 'bold',
    color: colors.green,
    marginTop: spacing.xs,
    textAlign: 'center',
  },
  autoReject: {
    fontSize: fontSizes.body,
    fontWeight: 'bold',
    color: colors.red,
    marginTop: spacing.xs,
    textAlign: 'center',
  },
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
  decisionRow: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.md },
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
