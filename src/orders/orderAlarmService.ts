import { api } from '../backend/api';
import { onNewOrder, onOrderUpdated } from '../backend/socket';
import { device } from '../device';
import { callOptional } from '../device/callOptional';
import type { SoundModule } from '../device';
import { settingsStore } from '../settings/SettingsStore';
import { parseOrderList } from './alarmQueue';
import type { Order } from './Order';
import { ordersStore } from './OrdersStore';

export const POLL_PERIOD_MS = 5000;
/** Pause first, then vibrate: the device reads the pattern that way and repeats it whole. */
const VIBRATION_PATTERN: readonly number[] = [0, 600, 400, 600];

/** Everything the service holds while started; all of it is dropped by a stop. */
const handles: {
  alarmRunning: boolean;
  pollTimer: ReturnType<typeof setInterval> | null;
  offNewOrder: (() => void) | null;
  offOrderUpdated: (() => void) | null;
  unsubscribe: (() => void) | null;
  /**
   * The submitted orders that were already waiting when the service
   * started and have not rung since: the poll leaves these alone while the
   * store holds them as submitted, as a reload rings nothing.
   */
  waitingAtStart: Set<string>;
} = {
  alarmRunning: false,
  pollTimer: null,
  offNewOrder: null,
  offOrderUpdated: null,
  unsubscribe: null,
  waitingAtStart: new Set(),
};

/** A sound call that may be absent, throw at once or reject later: none of it may stop the alarm step. */
const withSound = (call: (sound: SoundModule) => unknown): void => callOptional(device().sound, call);

function startAlarm(): void {
  if (handles.alarmRunning) return;
  handles.alarmRunning = true;
  // Read once here: a change of the switches while the alarm runs applies to the next alarm.
  const { soundEnabled, vibrationEnabled, alarmSoundUri } = settingsStore.getState();
  if (soundEnabled) withSound((sound) => sound.playAlert(1, alarmSoundUri || ''));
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
  try {
    device().vibration.cancel();
  } catch {
    // Nothing vibrates that could be cancelled.
  }
}

const isSubmitted = (order: Order): boolean => order.status === 'SUBMITTED';

const recordsById = (orders: Order[]): Map<string, Order> =>
  new Map(orders.map((order) => [order.id, order]));

/**
 * Catches what the live socket missed. The state is read once, after the
 * answer: every record is weighed against what the store held then, so a
 * duplicate in one answer is handed over twice and only replaces itself.
 *
 * Every submitted order that no alarm is raised for is handed over, also
 * one that the store already holds as submitted: with the socket down, the
 * orders screen's reload may list a new order before the poll sees it, and
 * a reload rings nothing; and an order whose accept or reject the backend
 * has not taken must ring again. Only the orders waiting since the start
 * stay silent. An order the store has heard of while the request was under
 * way is left to the next tick: the answer may be older than what the store
 * holds (an accept that landed meanwhile) and would ring it a second time.
 */
async function poll(): Promise<void> {
  try {
    const sent = recordsById(ordersStore.getState().orders);
    const answer = await api.get<unknown>('/owner/orders');
    const submitted = parseOrderList(answer.data).orders.filter(isSubmitted);
    const state = ordersStore.getState();
    const held = recordsById(state.orders);
    const heldSubmitted = new Set(state.orders.filter(isSubmitted).map((order) => order.id));
    const raised = new Set(state.alarmQueue.map((order) => order.id));
    if (state.currentAlarm) raised.add(state.currentAlarm.id);
    const waiting = handles.waitingAtStart;
    for (const record of submitted) {
      if (held.get(record.id) !== sent.get(record.id) || raised.has(record.id)) continue;
      if (heldSubmitted.has(record.id) && waiting.has(record.id)) continue;
      state.handleNewOrder(record);
    }
    // An order that has left "SUBMITTED" at the backend does not come back to it.
    const listed = new Set(submitted.map((order) => order.id));
    for (const id of waiting) {
      if (!listed.has(id)) waiting.delete(id);
    }
  } catch {
    // A failed poll is silent; the next tick tries again.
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
}

export function startOrderAlarmService(): void {
  // A start over a running service replaces its handles instead of doubling
  // them; a running alarm goes on sounding without a restart.
  releaseHandles();
  handles.offNewOrder = onNewOrder((order) => ordersStore.getState().handleNewOrder(order));
  handles.offOrderUpdated = onOrderUpdated((order) => ordersStore.getState().handleOrderUpdated(order));
  handles.unsubscribe = ordersStore.subscribe((state) => {
    // Once it has rung, an order that waited since the start is like any other.
    for (const order of state.alarmQueue) handles.waitingAtStart.delete(order.id);
    if (state.currentAlarm) startAlarm();
    else stopAlarm();
  });
  handles.pollTimer = setInterval(() => {
    void poll();
  }, POLL_PERIOD_MS);
  // What the store holds and the first load finds waiting rings no alarm, as a reload rings none.
  const waiting = new Set<string>();
  const noteWaiting = () => {
    const { orders, alarmQueue } = ordersStore.getState();
    const raised = new Set(alarmQueue.map((order) => order.id));
    for (const order of orders) {
      if (isSubmitted(order) && !raised.has(order.id)) waiting.add(order.id);
    }
  };
  noteWaiting();
  handles.waitingAtStart = waiting;
  void ordersStore.getState().fetchOrders().then(noteWaiting, noteWaiting);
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
export const alarmServiceCounts = () => ({
  timers: handles.pollTimer === null ? 0 : 1,
  registrations: (handles.offNewOrder ? 1 : 0) + (handles.offOrderUpdated ? 1 : 0),
  subscription: handles.unsubscribe ? 1 : 0,
  alarmRunning: handles.alarmRunning,
});
