import { onNewOrder, onOrderUpdated } from '../backend/socket';
import { device } from '../device';
import { callOptional } from '../device/callOptional';
import type { SoundModule } from '../device';
import { settingsStore } from '../settings/SettingsStore';
import { announceAlarm, watchPageVisibility, withdrawAlarmNotice } from './alarmNotice';
import { feedCounts, startOrderFeed, stopOrderFeed } from './orderFeed';
import { ordersStore } from './OrdersStore';

export { POLL_PERIOD_MS } from './orderFeed';
/** Pause first, then vibrate: the device reads the pattern that way and repeats it whole. */
const VIBRATION_PATTERN: readonly number[] = [0, 600, 400, 600];

/** Everything the service holds while started; all of it is dropped by a stop. */
const handles: {
  alarmRunning: boolean;
  offNewOrder: (() => void) | null;
  offOrderUpdated: (() => void) | null;
  unsubscribe: (() => void) | null;
  /** The watch on the tab being hidden or shown, where the device tells it. */
  offVisibility: (() => void) | null;
} = {
  alarmRunning: false,
  offNewOrder: null,
  offOrderUpdated: null,
  unsubscribe: null,
  offVisibility: null,
};

/** A sound call that may be absent, throw at once or reject later: none of it may stop the alarm step. */
const withSound = (call: (sound: SoundModule) => unknown): void => callOptional(device().sound, call);

function startAlarm(): void {
  if (handles.alarmRunning) return;
  handles.alarmRunning = true;
  // Read once here: a change of the switches while the alarm runs applies to the next alarm.
  const { soundEnabled, vibrationEnabled, alarmSoundUri } = settingsStore.getState();
  if (soundEnabled) withSound((sound) => sound.playAlert(1, alarmSoundUri || ''));
  announceAlarm(ordersStore.getState().currentAlarm);
  if (vibrationEnabled) {
    try {
      device().vibration.vibrate([...VIBRATION_PATTERN], true);
    } catch {
      // A device that cannot vibrate still shows and sounds the alarm.
    }
  }
}

/** Silences the alarm; safe to call when nothing sounds, and called on every change without an alarm. */
export function stopAlarm(): void {
  handles.alarmRunning = false;
  withSound((sound) => sound.stopSound());
  withdrawAlarmNotice();
  try {
    device().vibration.cancel();
  } catch {
    // Nothing vibrates that could be cancelled.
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
}

export function startOrderAlarmService(): void {
  // A start over a running service replaces its handles instead of doubling
  // them; a running alarm goes on sounding without a restart.
  releaseHandles();
  handles.offNewOrder = onNewOrder((order) => ordersStore.getState().handleNewOrder(order));
  handles.offOrderUpdated = onOrderUpdated((order) => ordersStore.getState().handleOrderUpdated(order));
  handles.unsubscribe = ordersStore.subscribe((state, previous) => {
    if (!state.currentAlarm) stopAlarm();
    else if (!handles.alarmRunning) startAlarm();
    // The sound rings on from one order to the next; the notice names the one that rings now.
    else if (state.currentAlarm.id !== previous.currentAlarm?.id) announceAlarm(state.currentAlarm);
  });
  handles.offVisibility = watchPageVisibility(() => ordersStore.getState().currentAlarm);
  // The first load, the poll and the catch-up after an outage: the feed's.
  startOrderFeed();
  if (ordersStore.getState().currentAlarm) startAlarm();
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
    dismissAlarm(id);
  } else if (alarmQueue.some((order) => order.id === id)) {
    dismissAlarm(id);
  }
}

/** What the service holds right now, for leak checks after a stop. */
export const alarmServiceCounts = () => {
  const fed = feedCounts();
  return {
    timers: fed.timers,
    registrations: (handles.offNewOrder ? 1 : 0) + (handles.offOrderUpdated ? 1 : 0),
    subscriptions: (handles.unsubscribe ? 1 : 0) + fed.subscriptions + (handles.offVisibility ? 1 : 0),
    alarmRunning: handles.alarmRunning,
  };
};
