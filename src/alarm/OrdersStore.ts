import { backendErrorText } from '../backend/api';
import { noteListAnswer, noteListRequest, resetConnectionState } from '../backend/connectionState';
import { onSignOut } from '../backend/sessionHooks';
import { applyDismiss, applyNewOrder, applyOrderUpdated, applyReload } from './alarmQueue';
import { failureDetail, logEvent } from '../log/eventLog';
import { makeStore } from '../state/makeStore';
import { makeHandles } from '../state/makeHandles';
import { acceptedAtStore, ACCEPTED_STATUSES, CANCELED_STATUSES, createdTime, statusChanges } from '../order';
import { isDecidingHere, withAlarmCause } from './alarmTrail';
import { canceledAlertsStore } from './canceledAlerts';
import { missedAlertsStore } from './missedAlerts';
import { settingsStore } from '../settings/SettingsStore';
import type { Order } from '../order';
import {
  changedSince,
  changeStamp,
  clearedSince,
  noteChange,
  noteCleared,
  noteListChanges,
  forgetOrderList,
  requestOrderList,
} from '../feed';

export interface OrdersState {
  orders: Order[];
  isLoading: boolean;
  error: string | null;
  alarmQueue: Order[];
  currentAlarm: Order | null;
  /**
   * While no list has come this run: the time of the list shown instead, the
   * last one this device held (kept in device storage), else null. Nothing
   * rings from that list and no action is sent from it; the first list
   * answer ends it, and the usual rules take over.
   */
  staleAt: number | null;
  /** Shows the stored list, unless a list has come meanwhile or the store holds orders. */
  takeStoredList: (orders: Order[], at: number) => void;
  fetchOrders: () => Promise<void>;
  /**
   * Takes in a list answer to a request sent at `sentAt` (a poll's) as a
   * load does, without its loading flag; one that changes nothing sets nothing.
   */
  takeList: (listed: Order[], sentAt: number) => void;
  handleNewOrder: (order: Order) => void;
  handleOrderUpdated: (order: Order) => void;
  /** A status change the backend has taken from this device: `changes` go into the order's records as the list stands now. */
  takeStatusChange: (id: string, changes: Partial<Order>) => void;
  /** This device is cancelling the order: the echo of that change raises no cancellation alert. */
  noteCancellingHere: (id: string) => void;
  /** The cancel this device sent has had its answer; a later cancellation is someone else's again. */
  doneCancellingHere: (id: string) => void;
  /** The order this device deleted leaves the list, whatever the backend answered. */
  takeRemoval: (id: string) => void;
  /** Ends the current alarm; given the id of the order just accepted or rejected, ends that order's alarm only. */
  dismissAlarm: (orderId?: string) => void;
  /** Forgets every order and alarm of the session; answers to requests sent before are dropped. */
  clear: () => void;
}

export const LOAD_FAILED = 'Bestellungen konnten nicht geladen werden';

const emptyOrders = {
  orders: [],
  isLoading: false,
  error: null,
  alarmQueue: [],
  currentAlarm: null,
  staleAt: null,
} satisfies Partial<OrdersState>;

/** Every record of that order becomes a copy with `changes`; the others stay as they are. */
const patchOrder = (orders: Order[], id: string, changes: Partial<Order>): Order[] =>
  orders.map((order) => (order.id === id ? { ...order, ...changes } : order));

const FINAL_STATUSES: readonly unknown[] = ['COMPLETED', ...CANCELED_STATUSES];

/**
 * Orders this device is cancelling itself right now: the backend echoes the
 * change as an event, often before it answers, and the kitchen that just
 * deleted an order needs no alert about it.
 */
const ownCancels = makeHandles(() => ({ ids: new Set<string>() }));

/** A "CANCELED" this soon before the platform's window closes is taken as the platform's. */
export const PLATFORM_REJECT_SLACK_MS = 30000;

/**
 * Whether a waiting order's cancellation is the platform's: "CANCELLED" is
 * its own spelling, which no device of this app sends. A "CANCELED" is what
 * every device sends to reject, so it counts as the platform's only once the
 * order has waited (nearly) the whole window the platform gives; before, it
 * is another device's reject.
 */
export function canceledByPlatform(order: Order, now: number): boolean {
  if (order.status === 'CANCELLED') return true;
  if (order.status !== 'CANCELED') return false;
  const window = settingsStore.getState().autoRejectMinutes;
  const placed = createdTime(order);
  if (window === null || !Number.isFinite(placed)) return false;
  return now - placed >= window * 60000 - PLATFORM_REJECT_SLACK_MS;
}

function raiseMissed(order: Order, now: number): void {
  const placed = createdTime(order);
  const waitedMinutes = Number.isFinite(placed) ? Math.max(0, Math.floor((now - placed) / 60000)) : null;
  missedAlertsStore.getState().raise({ order, waitedMinutes });
}

/**
 * What a change of status means beyond the list: the moment an order is seen
 * confirmed is the start of its minutes, a final order needs no accept time
 * any more, an accepted order that the platform cancels must reach the
 * kitchen, which may be cooking it, and a waiting one it cancels was lost for
 * want of an answer: the customer may still be waiting for it.
 */
function takeInStatusChanges(before: Order[], after: Order[]): void {
  const changes = statusChanges(before, after);
  if (changes.length === 0) return;
  const now = Date.now();
  const final: string[] = [];
  for (const { order, from } of changes) {
    const to = order.status;
    if (to === 'CONFIRMED' && from === 'SUBMITTED') acceptedAtStore.getState().note(order.id, now);
    if (FINAL_STATUSES.includes(to)) final.push(order.id);
    const own = ownCancels.ids.has(order.id) || isDecidingHere(order.id);
    if (CANCELED_STATUSES.includes(to) && ACCEPTED_STATUSES.includes(from) && !ownCancels.ids.has(order.id)) {
      canceledAlertsStore.getState().raise(order);
    }
    if (from === 'SUBMITTED' && !own && canceledByPlatform(order, now)) raiseMissed(order, now);
  }
  acceptedAtStore.getState().forget(final);
}

const queueFields = (state: OrdersState) => ({
  orders: state.orders,
  alarmQueue: state.alarmQueue,
  currentAlarm: state.currentAlarm,
});

export const [ordersStore, useOrdersStore] = makeStore<OrdersState>(
  (set, get) => {
    /** A list answer came this session: a stored list is out of date from then on. */
    let answered = false;

    return {
      ...emptyOrders,

      takeStoredList(orders, at) {
        const state = get();
        if (answered || state.orders.length > 0 || orders.length === 0) return;
        set({ orders, staleAt: at });
      },

      async fetchOrders() {
        try {
          // The error line stays up while a retry is out: it goes only when a load succeeds.
          set({ isLoading: true });
          const sentAt = changeStamp();
          const request = noteListRequest();
          let orders: Order[];
          try {
            orders = await requestOrderList();
          } catch (error) {
            noteListAnswer(request, false);
            logEvent('load-failed', { detail: failureDetail(error) });
            if (clearedSince(sentAt)) return;
            set({ error: backendErrorText(error) ?? LOAD_FAILED, isLoading: false });
            return;
          }
          noteListAnswer(request, true);
          if (clearedSince(sentAt)) return;
          answered = true;
          const fields = queueFields(get());
          const next = applyReload(fields, orders, (id) => !changedSince(id, sentAt));
          noteListChanges(fields.orders, next.orders);
          takeInStatusChanges(fields.orders, next.orders);
          set({ ...next, isLoading: false, error: null, staleAt: null });
        } catch (error) {
          // Only a subscriber can fail here; the load itself has been reported.
          logEvent('handler-failed', { detail: `load: ${failureDetail(error)}` });
        }
      },

      takeList(listed, sentAt) {
        if (clearedSince(sentAt)) return;
        answered = true;
        const state = get();
        const fields = queueFields(state);
        const next = applyReload(fields, listed, (id) => !changedSince(id, sentAt));
        const same =
          next.orders === fields.orders &&
          next.alarmQueue === fields.alarmQueue &&
          next.currentAlarm === fields.currentAlarm;
        // An unchanged list redraws nothing: no set at all.
        if (same && state.error === null && state.staleAt === null) return;
        noteListChanges(fields.orders, next.orders);
        takeInStatusChanges(fields.orders, next.orders);
        set({ ...next, error: null, staleAt: null });
      },

      handleNewOrder(order) {
        const fields = queueFields(get());
        const next = applyNewOrder(fields, order);
        if (next === fields) return;
        // An event is newer than any list answer still out, whatever it says.
        noteChange(order.id);
        takeInStatusChanges(fields.orders, [order]);
        set(next);
      },

      handleOrderUpdated(order) {
        const fields = queueFields(get());
        const next = applyOrderUpdated(fields, order);
        if (next === fields) return;
        // An event is newer than any list answer still out, whatever it says.
        noteChange(order.id);
        takeInStatusChanges(fields.orders, [order]);
        set(next);
      },

      takeStatusChange(id, changes) {
        noteChange(id);
        const before = get().orders;
        const orders = patchOrder(before, id, changes);
        takeInStatusChanges(before, orders);
        set({ orders });
      },

      noteCancellingHere(id) {
        ownCancels.ids.add(id);
      },

      doneCancellingHere(id) {
        ownCancels.ids.delete(id);
      },

      takeRemoval(id) {
        noteChange(id);
        acceptedAtStore.getState().forget([id]);
        set({ orders: get().orders.filter((order) => order.id !== id) });
        // Gone from the list, a late echo of the change finds nothing to alert about.
        ownCancels.ids.delete(id);
      },

      dismissAlarm(orderId) {
        const next = applyDismiss(queueFields(get()), orderId);
        set({ alarmQueue: next.alarmQueue, currentAlarm: next.currentAlarm });
      },

      clear() {
        noteCleared();
        ownCancels.ids.clear();
        canceledAlertsStore.getState().clear();
        missedAlertsStore.getState().clear();
        forgetOrderList();
        answered = false;
        set({ ...emptyOrders });
      },
    };
  },
  () => {
    ordersStore.getState().clear();
    ordersStore.setState(ordersStore.getInitialState(), true);
  },
);

// Nothing of one session may ring or show in the next, which may be another restaurant's.
onSignOut(() => {
  withAlarmCause('sign-out', () => ordersStore.getState().clear());
  resetConnectionState();
});

// The change log and the own cancels go with the orders they speak of; the
// stamp runs on, so an answer still out from before the reset counts as stale.

/** The whole state the store started with, operations included: `setState(initialOrdersState, true)` resets it. */
export const initialOrdersState: OrdersState = ordersStore.getInitialState();
