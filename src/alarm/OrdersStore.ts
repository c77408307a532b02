import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { api, backendErrorText, callFailure, describeFailure } from '../backend/api';
import type { CallResult } from '../backend/api';
import { noteListAnswer, noteListRequest, resetConnectionState } from '../backend/connectionState';
import { onSignOut } from '../backend/sessionHooks';
import { applyDismiss, applyNewOrder, applyOrderUpdated, applyReload } from './alarmQueue';
import { failureDetail, logEvent } from '../log/eventLog';
import { registerStoreReset } from '../state/storeResets';
import { acceptedAtStore, ACCEPTED_STATUSES, CANCELED_STATUSES, statusChanges } from '../order';
import { withAlarmCause } from './alarmTrail';
import { canceledAlertsStore } from './canceledAlerts';
import type { Order, OrderStatus } from '../order';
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
  acceptOrder: (id: string, estimatedMinutes: number) => Promise<CallResult>;
  rejectOrder: (id: string) => Promise<CallResult>;
  advanceStatus: (id: string, status: OrderStatus) => Promise<CallResult>;
  /** Takes the order off the list whatever the backend answers; the answer tells whether it took the change. */
  removeOrder: (id: string) => Promise<CallResult>;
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

// The id comes from the backend's data: encoded, a "/" or "?" in it stays part
// of the one path segment instead of choosing another endpoint.
const statusPath = (id: string): string => `/owner/orders/${encodeURIComponent(id)}/status`;

/** Every record of that order becomes a copy with `changes`; the others stay as they are. */
const patchOrder = (orders: Order[], id: string, changes: Partial<Order>): Order[] =>
  orders.map((order) => (order.id === id ? { ...order, ...changes } : order));

const FINAL_STATUSES: readonly unknown[] = ['COMPLETED', ...CANCELED_STATUSES];

/**
 * Orders this device is cancelling itself right now: the backend echoes the
 * change as an event, often before it answers, and the kitchen that just
 * deleted an order needs no alert about it.
 */
const ownCancels = new Set<string>();

/**
 * What a change of status means beyond the list: the moment an order is seen
 * confirmed is the start of its minutes, a final order needs no accept time
 * any more, and an accepted order that the platform cancels must reach the
 * kitchen, which may be cooking it.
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
    if (CANCELED_STATUSES.includes(to) && ACCEPTED_STATUSES.includes(from) && !ownCancels.has(order.id)) {
      canceledAlertsStore.getState().raise(order);
    }
  }
  acceptedAtStore.getState().forget(final);
}

const queueFields = (state: OrdersState) => ({
  orders: state.orders,
  alarmQueue: state.alarmQueue,
  currentAlarm: state.currentAlarm,
});

export const ordersStore = createStore<OrdersState>()((set, get) => {
  /** Sends one status change; on success applies `changes` to the list as it stands when the answer comes. */
  async function changeStatus(
    id: string,
    body: Record<string, unknown>,
    changes: Partial<Order>,
    failureLine: string,
  ): Promise<CallResult> {
    try {
      await api.put(statusPath(id), body);
    } catch (error) {
      console.warn(failureLine, describeFailure(error));
      logEvent('request-failed', { detail: `${String(body.status)}: ${failureDetail(error)}` });
      return callFailure(error);
    }
    noteChange(id);
    const before = get().orders;
    const orders = patchOrder(before, id, changes);
    takeInStatusChanges(before, orders);
    set({ orders });
    return { ok: true };
  }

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

    acceptOrder: (id, estimatedMinutes) =>
      changeStatus(
        id,
        { status: 'CONFIRMED', estimatedMinutes },
        { status: 'CONFIRMED', estimatedMinutes },
        'Accept order failed:',
      ),

    rejectOrder: (id) =>
      changeStatus(id, { status: 'CANCELED' }, { status: 'CANCELED' }, 'Reject order failed:'),

    advanceStatus: (id, status) => changeStatus(id, { status }, { status }, 'Advance status failed:'),

    async removeOrder(id) {
      ownCancels.add(id);
      let result: CallResult = { ok: true };
      try {
        await api.put(statusPath(id), { status: 'CANCELED' });
      } catch (error) {
        // The next load brings the order back if the backend still lists it.
        logEvent('request-failed', { detail: `delete: ${failureDetail(error)}` });
        result = callFailure(error);
      }
      noteChange(id);
      acceptedAtStore.getState().forget([id]);
      set({ orders: get().orders.filter((order) => order.id !== id) });
      // Gone from the list, a late echo of the change finds nothing to alert about.
      ownCancels.delete(id);
      return result;
    },

    dismissAlarm(orderId) {
      const next = applyDismiss(queueFields(get()), orderId);
      set({ alarmQueue: next.alarmQueue, currentAlarm: next.currentAlarm });
    },

    clear() {
      noteCleared();
      ownCancels.clear();
      canceledAlertsStore.getState().clear();
      forgetOrderList();
      answered = false;
      set({ ...emptyOrders });
    },
  };
});

// Nothing of one session may ring or show in the next, which may be another restaurant's.
onSignOut(() => {
  withAlarmCause('sign-out', () => ordersStore.getState().clear());
  resetConnectionState();
});

// The change log and the own cancels go with the orders they speak of; the
// stamp runs on, so an answer still out from before the reset counts as stale.
registerStoreReset(() => {
  ordersStore.getState().clear();
  ordersStore.setState(ordersStore.getInitialState(), true);
});

/** The whole state the store started with, operations included: `setState(initialOrdersState, true)` resets it. */
export const initialOrdersState: OrdersState = ordersStore.getInitialState();

export const useOrdersStore = <T>(pick: (state: OrdersState) => T): T => useStore(ordersStore, pick);
