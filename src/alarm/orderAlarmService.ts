import { onNewOrder, onOrderUpdated } from '../backend/socket';
import { CANCELED_TONE_URI, device } from '../device';
import { callOptional } from '../device/callOptional';
import type { SoundModule } from '../device';
import { settingsStore } from '../settings/SettingsStore';
import { failureDetail, logEvent } from '../log/eventLog';
import { announceAlarm, watchPageVisibility, withdrawAlarmNotice } from './alarmNotice';
import { logNumber, noteAlarmChanges, withAlarmCause } from './alarmTrail';
import { canceledAlertsStore } from './canceledAlerts';
import {
  alarmLevel,
  LEVEL_TONE,
  nextClimbAt,
  toneLevel,
  UNANSWERED_VIBRATION_PATTERN,
  VIBRATION_PATTERN,
} from './escalation';
import type { AlarmLevel } from './escalation';
import { missedAlertsStore } from './missedAlerts';
import { oldestFirst } from '../order';
import type { Order } from '../order';
import { feedCounts, startOrderFeed, stopOrderFeed } from '../feed';
import { ordersStore } from './OrdersStore';
import { restoreLastList, startKeepingLastList, stopKeepingLastList } from './lastList';
import { makeHandles } from '../state/makeHandles';

export { POLL_PERIOD_MS } from '../feed';

/** Everything the service holds while started; all of it is dropped by a stop. */
const handles = makeHandles(
  (): {
    alarmRunning: boolean;
    /** The id of the cancelled order whose tone sounds, while one does. */
    canceledTone: string | null;
    /** The watch on the cancelled accepted orders waiting for staff. */
    offCanceled: (() => void) | null;
    offNewOrder: (() => void) | null;
    offOrderUpdated: (() => void) | null;
    unsubscribe: (() => void) | null;
    /** The watch on the tab being hidden or shown, where the device tells it. */
    offVisibility: (() => void) | null;
    /** The watch on the platform's window in the settings, which moves the climbs. */
    offSettings: (() => void) | null;
    /** The watch on the missed orders, each of which sounds once. */
    offMissed: (() => void) | null;
    /** The alarm that runs plays its tone (the sound was on when it started). */
    sounding: boolean;
    /** The order whose long wait the hidden tab's notice has named, while it rings. */
    unanswered: string | null;
    /** The tone the sound module was last told to play at; each alert starts at level 0's. */
    tone: (typeof LEVEL_TONE)[AlarmLevel];
    /** The pattern vibrating now, while one does. */
    vibration: readonly number[] | null;
    /** The level each ringing order was last seen at, so each climb is logged once. */
    orderLevels: Map<string, AlarmLevel>;
    /** Wakes the service at the next climb of any ringing order. */
    climbTimer: ReturnType<typeof setTimeout> | null;
    /** The short tone of a missed order, due once the change that raised it is through. */
    missedToneTimer: ReturnType<typeof setTimeout> | null;
  } => ({
    alarmRunning: false,
    canceledTone: null,
    offCanceled: null,
    offNewOrder: null,
    offOrderUpdated: null,
    unsubscribe: null,
    offVisibility: null,
    offSettings: null,
    offMissed: null,
    sounding: false,
    unanswered: null,
    tone: LEVEL_TONE[0],
    vibration: null,
    orderLevels: new Map(),
    climbTimer: null,
    missedToneTimer: null,
  }),
  () => releaseHandles(),
);

/** A sound call that may be absent, throw at once or reject later: none of it may stop the alarm step. */
const withSound = (call: (sound: SoundModule) => unknown): void =>
  callOptional(device().sound, call, (error) =>
    logEvent('device-failed', { detail: `sound: ${failureDetail(error)}` }),
  );

/** The orders that ring now: the queue, which holds the current alarm too. */
const ringingOrders = (): Order[] => {
  const { alarmQueue, currentAlarm } = ordersStore.getState();
  return currentAlarm === null ? [] : alarmQueue;
};

const deadline = (): number | null => settingsStore.getState().autoRejectMinutes;

function startAlarm(): void {
  if (handles.alarmRunning) return;
  if (handles.canceledTone !== null) stopAlarm();
  handles.alarmRunning = true;
  // Read once here: a change of the switches while the alarm runs applies to the next alarm.
  const { soundEnabled, vibrationEnabled, alarmSoundUri } = settingsStore.getState();
  const level = toneLevel(ringingOrders(), Date.now(), deadline());
  handles.sounding = soundEnabled;
  if (soundEnabled) {
    withSound((sound) => sound.playAlert(1, alarmSoundUri || ''));
    setToneLevel(level);
  }
  announceAlarm(ordersStore.getState().currentAlarm);
  if (vibrationEnabled) vibrate(level === 2 ? UNANSWERED_VIBRATION_PATTERN : VIBRATION_PATTERN);
}

function vibrate(pattern: readonly number[] = VIBRATION_PATTERN): void {
  handles.vibration = pattern;
  try {
    device().vibration.vibrate([...pattern], true);
  } catch (error) {
    // A device that cannot vibrate still shows and sounds the alarm.
    logEvent('device-failed', { detail: `vibrate: ${failureDetail(error)}` });
  }
}

/** Tells the sound module the level to play at, when it plays at another. */
function setToneLevel(level: AlarmLevel): void {
  const tone = LEVEL_TONE[level];
  if (tone.volume === handles.tone.volume && tone.rate === handles.tone.rate) return;
  handles.tone = tone;
  withSound((sound) => sound.setAlertLevel?.(tone.volume, tone.rate));
}

function clearClimbTimer(): void {
  if (handles.climbTimer !== null) clearTimeout(handles.climbTimer);
  handles.climbTimer = null;
}

/**
 * Follows the levels of the ringing orders: logs each climb, plays the tone
 * at the level of the order waiting longest, vibrates longer and names the
 * wait in the hidden tab's notice once that order has gone unanswered for
 * long, and wakes again at the next climb. Run on every change of the queue,
 * of the platform's window, and at each climb.
 */
function followEscalation(): void {
  clearClimbTimer();
  const now = Date.now();
  const window = deadline();
  const ringing = ringingOrders();
  const levels = new Map<string, AlarmLevel>();
  let wake: number | null = null;
  for (const order of ringing) {
    const level = alarmLevel(order, now, window);
    const before = handles.orderLevels.get(order.id);
    // An order first raised at a level has not climbed to it here.
    if (before !== undefined && level > before) {
      logEvent('alarm-escalated', { order: logNumber(order), detail: `level ${level}` });
    }
    levels.set(order.id, before === undefined ? level : (Math.max(level, before) as AlarmLevel));
    const next = nextClimbAt(order, now, window);
    if (next !== null && (wake === null || next < wake)) wake = next;
  }
  handles.orderLevels = levels;
  if (handles.alarmRunning) {
    const oldest = oldestFirst(ringing)[0];
    const level = oldest === undefined ? 0 : alarmLevel(oldest, now, window);
    if (handles.sounding) setToneLevel(level);
    if (handles.vibration !== null) {
      const pattern = level === 2 ? UNANSWERED_VIBRATION_PATTERN : VIBRATION_PATTERN;
      if (pattern !== handles.vibration) vibrate(pattern);
    }
    if (level === 2 && oldest !== undefined && handles.unanswered !== oldest.id) {
      // Raised again, and louder in words: the platform may drop this order soon.
      handles.unanswered = oldest.id;
      announceAlarm(oldest, 'alarm_unanswered');
    } else if (level < 2) handles.unanswered = null;
  }
  if (wake !== null) handles.climbTimer = setTimeout(followEscalation, Math.max(0, wake - now));
}

/**
 * A missed order sounds one short tone, once the change that raised it is
 * through (that change silences whatever sounded); an order that rings is
 * heard already, so the tone waits for a quiet moment only so long.
 */
function soundMissed(): void {
  if (handles.missedToneTimer !== null) return;
  handles.missedToneTimer = setTimeout(() => {
    handles.missedToneTimer = null;
    if (handles.alarmRunning || handles.canceledTone !== null) return;
    const order = missedAlertsStore.getState().queue[0];
    if (!order || !settingsStore.getState().soundEnabled) return;
    withSound((sound) => sound.preview(1, CANCELED_TONE_URI));
  }, 0);
}

/**
 * A cancelled accepted order sounds its own tone until staff acknowledge it,
 * as the switches allow. A new order's alarm goes first: the cancellation
 * sounds once no order waits for a decision.
 */
function startCanceledTone(order: Order): void {
  if (handles.canceledTone === order.id) return;
  if (handles.canceledTone !== null) {
    // The next cancellation: same tone, its own notice.
    handles.canceledTone = order.id;
    announceAlarm(order, 'order_canceled_title');
    return;
  }
  handles.canceledTone = order.id;
  const { soundEnabled, vibrationEnabled } = settingsStore.getState();
  if (soundEnabled) withSound((sound) => sound.playAlert(1, CANCELED_TONE_URI));
  announceAlarm(order, 'order_canceled_title');
  if (vibrationEnabled) vibrate();
}

/** What should sound now: a new order's alarm above all, else the oldest unacknowledged cancellation. */
function followAlarms(previousAlarm: Order | null): void {
  const { currentAlarm } = ordersStore.getState();
  if (currentAlarm) {
    if (!handles.alarmRunning) startAlarm();
    // The sound rings on from one order to the next; the notice names the one that rings now.
    else if (currentAlarm.id !== previousAlarm?.id) announceAlarm(currentAlarm);
    return;
  }
  const canceled = canceledAlertsStore.getState().queue[0];
  if (canceled) {
    if (handles.alarmRunning) stopAlarm();
    startCanceledTone(canceled);
    return;
  }
  stopAlarm();
}

/** What rings now, for the notice of a tab hidden meanwhile. */
function ringing(): { order: Order; title?: 'order_canceled_title' } | null {
  const { currentAlarm } = ordersStore.getState();
  if (currentAlarm) return { order: currentAlarm };
  const canceled = canceledAlertsStore.getState().queue[0];
  return canceled && handles.canceledTone !== null
    ? { order: canceled, title: 'order_canceled_title' }
    : null;
}

/** Silences the alarm; safe to call when nothing sounds, and called on every change without an alarm. */
export function stopAlarm(): void {
  handles.alarmRunning = false;
  handles.canceledTone = null;
  handles.sounding = false;
  handles.vibration = null;
  handles.unanswered = null;
  // The module's next alert starts at level 0 again.
  handles.tone = LEVEL_TONE[0];
  withSound((sound) => sound.stopSound());
  withdrawAlarmNotice();
  try {
    device().vibration.cancel();
  } catch (error) {
    // Nothing vibrates that could be cancelled.
    logEvent('device-failed', { detail: `vibration cancel: ${failureDetail(error)}` });
  }
}

function releaseHandles(): void {
  stopOrderFeed();
  if (handles.offNewOrder) {
    handles.offNewOrder();
    handles.offNewOrder = null;
  }
  if (handles.offOrderUpdated) {
    handles.offOrderUpdated();
    handles.offOrderUpdated = null;
  }
  if (handles.unsubscribe) {
    handles.unsubscribe();
    handles.unsubscribe = null;
  }
  if (handles.offVisibility) {
    handles.offVisibility();
    handles.offVisibility = null;
  }
  if (handles.offCanceled) {
    handles.offCanceled();
    handles.offCanceled = null;
  }
  if (handles.offSettings) {
    handles.offSettings();
    handles.offSettings = null;
  }
  if (handles.offMissed) {
    handles.offMissed();
    handles.offMissed = null;
  }
  clearClimbTimer();
  if (handles.missedToneTimer !== null) clearTimeout(handles.missedToneTimer);
  handles.missedToneTimer = null;
  handles.orderLevels = new Map();
}

export function startOrderAlarmService(): void {
  // A start over a running service replaces its handles instead of doubling
  // them; a running alarm goes on sounding without a restart.
  releaseHandles();
  handles.offNewOrder = onNewOrder((order) => ordersStore.getState().handleNewOrder(order));
  handles.offOrderUpdated = onOrderUpdated((order) =>
    withAlarmCause('elsewhere', () => ordersStore.getState().handleOrderUpdated(order)),
  );
  handles.unsubscribe = ordersStore.subscribe((state, previous) => {
    noteAlarmChanges(state, previous);
    followAlarms(previous.currentAlarm);
    if (state.alarmQueue !== previous.alarmQueue || state.currentAlarm !== previous.currentAlarm) {
      followEscalation();
    }
  });
  handles.offSettings = settingsStore.subscribe((state, previous) => {
    if (state.autoRejectMinutes !== previous.autoRejectMinutes) followEscalation();
  });
  handles.offMissed = missedAlertsStore.subscribe((state, previous) => {
    if (state.queue.length > previous.queue.length) soundMissed();
  });
  handles.offCanceled = canceledAlertsStore.subscribe(() =>
    followAlarms(ordersStore.getState().currentAlarm),
  );
  handles.offVisibility = watchPageVisibility(ringing);
  // Until the first answer, the list this device last held (a start without a network).
  startKeepingLastList();
  void restoreLastList();
  // The first load, the poll and the catch-up after an outage: the feed's.
  startOrderFeed(ordersStore);
  if (ordersStore.getState().currentAlarm) startAlarm();
  else if (canceledAlertsStore.getState().queue.length > 0) followAlarms(null);
  followEscalation();
}

export function stopOrderAlarmService(): void {
  stopAlarm();
  releaseHandles();
  stopKeepingLastList();
}

/**
 * Ends the alarm of the order just accepted or rejected. The backend echoes a
 * status change over the socket as well; when the echo comes in before the
 * answer, the alarm has already moved on to the next order, and a plain
 * dismissal would drop that order's alarm unheard. So the order is taken out
 * of the queue by its id, and the sound is stopped only when it was its alarm.
 */
export function endAlarmFor(id: string): void {
  const { currentAlarm, alarmQueue, dismissAlarm } = ordersStore.getState();
  if (currentAlarm?.id === id) {
    stopAlarm();
    withAlarmCause('here', () => dismissAlarm(id));
  } else if (alarmQueue.some((order) => order.id === id)) {
    withAlarmCause('here', () => dismissAlarm(id));
  }
}

/** What the service holds right now, for leak checks after a stop. */
export const alarmServiceCounts = () => {
  const fed = feedCounts();
  return {
    timers: fed.timers + (handles.climbTimer === null ? 0 : 1) + (handles.missedToneTimer === null ? 0 : 1),
    registrations: (handles.offNewOrder ? 1 : 0) + (handles.offOrderUpdated ? 1 : 0),
    subscriptions:
      (handles.unsubscribe ? 1 : 0) +
      fed.subscriptions +
      (handles.offVisibility ? 1 : 0) +
      (handles.offCanceled ? 1 : 0) +
      (handles.offSettings ? 1 : 0) +
      (handles.offMissed ? 1 : 0),
    alarmRunning: handles.alarmRunning,
  };
};
