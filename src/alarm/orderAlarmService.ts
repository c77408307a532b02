import { onNewOrder, onOrderUpdated } from '../backend/socket';
import { CANCELED_TONE_URI, device } from '../device';
import { callOptional } from '../device/callOptional';
import type { SoundModule } from '../device';
import { settingsStore } from '../settings/SettingsStore';
import { failureDetail, logEvent } from '../log/eventLog';
import { announceAlarm, watchPageVisibility, withdrawAlarmNotice } from './alarmNotice';
import { noteAlarmChanges, withAlarmCause } from './alarmTrail';
import { canceledAlertsStore } from './canceledAlerts';
import type { Order } from '../order';
import { feedCounts, startOrderFeed, stopOrderFeed } from '../feed';
import { ordersStore } from './OrdersStore';
import { restoreLastList, startKeepingLastList, stopKeepingLastList } from './lastList';
import { makeHandles } from '../state/makeHandles';

export { POLL_PERIOD_MS } from '../feed';
/** Pause first, then vibrate: the device reads the pattern that way and repeats it whole. */
const VIBRATION_PATTERN: readonly number[] = [0, 600, 400, 600];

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
  } => ({
    alarmRunning: false,
    canceledTone: null,
    offCanceled: null,
    offNewOrder: null,
    offOrderUpdated: null,
    unsubscribe: null,
    offVisibility: null,
  }),
  () => releaseHandles(),
);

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
  // Until the first answer, the list this device last held (a start without a network).
  startKeepingLastList();
  void restoreLastList();
  // The first load, the poll and the catch-up after an outage: the feed's.
  startOrderFeed(ordersStore);
  if (ordersStore.getState().currentAlarm) startAlarm();
  else if (canceledAlertsStore.getState().queue.length > 0) followAlarms(null);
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
    timers: fed.timers,
    registrations: (handles.offNewOrder ? 1 : 0) + (handles.offOrderUpdated ? 1 : 0),
    subscriptions:
      (handles.unsubscribe ? 1 : 0) +
      fed.subscriptions +
      (handles.offVisibility ? 1 : 0) +
      (handles.offCanceled ? 1 : 0),
    alarmRunning: handles.alarmRunning,
  };
};
