import { api } from '../backend/api';
import { connectionStore, noteListAnswer, noteListRequest } from '../backend/connectionState';
import { onNewOrder, onOrderUpdated } from '../backend/socket';
import { CANCELED_TONE_URI, device } from '../device';
import { callOptional } from '../device/callOptional';
import type { SoundModule } from '../device';
import { settingsStore } from '../settings/SettingsStore';
import { failureDetail, logEvent } from '../log/eventLog';
import { announceAlarm, watchPageVisibility, withdrawAlarmNotice } from './alarmNotice';
import { noteAlarmChanges, withAlarmCause } from './alarmTrail';
import { judgeList, parseOrderList } from './alarmQueue';
import { canceledAlertsStore } from './canceledAlerts';
import type { Order } from './Order';
import { changedSince, changeStamp, clearedSince, ordersStore } from './OrdersStore';

export const POLL_PERIOD_MS = 5000;
/** Pause first, then vibrate: the device reads the pattern that way and repeats it whole. */
const VIBRATION_PATTERN: readonly number[] = [0, 600, 400, 600];

/** Everything the service holds while started; all of it is dropped by a stop. */
const handles: {
  alarmRunning: boolean;
  /** The id of the cancelled order whose tone sounds, while one does. */
  canceledTone: string | null;
  /** The watch on the cancelled accepted orders waiting for staff. */
  offCanceled: (() => void) | null;
  pollTimer: ReturnType<typeof setInterval> | null;
  offNewOrder: (() => void) | null;
  offOrderUpdated: (() => void) | null;
  unsubscribe: (() => void) | null;
  /** The watch on the live socket that polls at once when it comes back. */
  offSocketBack: (() => void) | null;
  /** The watch on the tab being hidden or shown, where the device tells it. */
  offVisibility: (() => void) | null;
} = {
  alarmRunning: false,
  canceledTone: null,
  offCanceled: null,
  pollTimer: null,
  offNewOrder: null,
  offOrderUpdated: null,
  unsubscribe: null,
  offSocketBack: null,
  offVisibility: null,
};

/** A sound call that may be absent, throw at once or reject later: none of it may stop the alarm step. */
const withSound = (call: (sound: SoundModule) => unknown): void =>
  callOptional(device().sound, call, (error) =>
    logEvent('device-failed', { detail: `sound: ${failureDetail(error)}` }),
  );

function startAlarm(): void {
  if (handles.alarmRunning) return;
  if (handles.canceledTone !== null) stopAlarm();
  handles.alarmRunning = true;
  // Read once here: a change of the switches while the alarm runs applies to the next alarm.
  const { soundEnabled, vibrationEnabled, alarmSoundUri } = settingsStore.getState();
  if (soundEnabled) withSound((sound) => sound.playAlert(1, alarmSoundUri || ''));
  announceAlarm(ordersStore.getState().currentAlarm);
  if (vibrationEnabled) vibrate();
}

function vibrate(): void {
  try {
    device().vibration.vibrate([...VIBRATION_PATTERN], true);
  } catch (error) {
    // A device that cannot vibrate still shows and sounds the alarm.
    logEvent('device-failed', { detail: `vibrate: ${failureDetail(error)}` });
  }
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
  withSound((sound) => sound.stopSound());
  withdrawAlarmNotice();
  try {
    device().vibration.cancel();
  } catch (error) {
    // Nothing vibrates that could be cancelled.
    logEvent('device-failed', { detail: `vibration cancel: ${failureDetail(error)}` });
  }
}

/**
 * Catches what the live socket missed, and holds the alarms to the
 * backend's list: every submitted web order without an alarm is handed to
 * `handleNewOrder` (oldest first), one waiting since before the start and
 * one whose reject the backend did not take included; and every order with
 * an alarm raised that the list shows decided is handed to
 * `handleOrderUpdated`, which ends its alarm as the missed "order:updated"
 * would have. The state is read once, after the answer, so a duplicate in
 * one answer is handed over twice and only replaces itself. An order the
 * store has seen change while the request was out is left to the next
 * tick: the answer may be older than what the store knows.
 */
async function poll(): Promise<void> {
  const sentAt = changeStamp();
  const request = noteListRequest();
  let listed: Order[];
  try {
    const answer = await api.get<unknown>('/owner/orders');
    listed = parseOrderList(answer.data).orders;
  } catch (error) {
    // A failed poll changes no order; the banner tells staff, the log tells support.
    noteListAnswer(request, false);
    logEvent('poll-failed', { detail: failureDetail(error) });
    return;
  }
  noteListAnswer(request, true);
  if (clearedSince(sentAt)) return;
  try {
    const state = ordersStore.getState();
    const { decided, undecided, canceled } = judgeList(state, listed, (id) => !changedSince(id, sentAt));
    for (const record of decided) state.handleOrderUpdated(record);
    for (const record of canceled) state.handleOrderUpdated(record);
    for (const record of undecided) state.handleNewOrder(record);
  } catch (error) {
    // Only a subscriber can fail here; the next tick tries again.
    logEvent('handler-failed', { detail: `poll: ${failureDetail(error)}` });
  }
}

function releaseHandles(): void {
  if (handles.pollTimer !== null) {
    clearInterval(handles.pollTimer);
    handles.pollTimer = null;
  }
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
  if (handles.offSocketBack) {
    handles.offSocketBack();
    handles.offSocketBack = null;
  }
  if (handles.offVisibility) {
    handles.offVisibility();
    handles.offVisibility = null;
  }
  if (handles.offCanceled) {
    handles.offCanceled();
    handles.offCanceled = null;
  }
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
  });
  handles.offCanceled = canceledAlertsStore.subscribe(() =>
    followAlarms(ordersStore.getState().currentAlarm),
  );
  handles.offVisibility = watchPageVisibility(ringing);
  // Back from an outage, what the socket missed is fetched at once rather than at the next tick.
  handles.offSocketBack = connectionStore.subscribe((state, previous) => {
    if (previous.socketDown && !state.socketDown) void poll();
  });
  handles.pollTimer = setInterval(() => {
    void poll();
  }, POLL_PERIOD_MS);
  // The first load rings what is waiting, as every later list does.
  void ordersStore.getState().fetchOrders();
  if (ordersStore.getState().currentAlarm) startAlarm();
  else if (canceledAlertsStore.getState().queue.length > 0) followAlarms(null);
}

export function stopOrderAlarmService(): void {
  stopAlarm();
  releaseHandles();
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
export const alarmServiceCounts = () => ({
  timers: handles.pollTimer === null ? 0 : 1,
  registrations: (handles.offNewOrder ? 1 : 0) + (handles.offOrderUpdated ? 1 : 0),
  subscriptions:
    (handles.unsubscribe ? 1 : 0) +
    (handles.offSocketBack ? 1 : 0) +
    (handles.offVisibility ? 1 : 0) +
    (handles.offCanceled ? 1 : 0),
  alarmRunning: handles.alarmRunning,
});
