import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { api, backendErrorText, callFailure, describeFailure } from '../backend/api';
import type { CallResult } from '../backend/api';
import { noteListAnswer, noteListRequest, resetConnectionState } from '../backend/connectionState';
import { onSignOut } from '../backend/sessionHooks';
import { applyDismiss, applyNewOrder, applyOrderUpdated, applyReload, sameVersion } from './alarmQueue';
import { failureDetail, logEvent } from '../log/eventLog';
import { registerStoreReset } from '../state/storeResets';
import { acceptedAtStore } from '../order/acceptedAt';
import { withAlarmCause } from './alarmTrail';
import { canceledAlertsStore } from './canceledAlerts';
import { ACCEPTED_STATUSES, CANCELED_STATUSES } from '../order/Order';
import type { Order, OrderStatus } from '../order/Order';
import { forgetOrderList, requestOrderList } from '../feed/orderList';
import { statusChanges } from '../order/statusChanges';

export interface OrdersState {
  orders: Order[];
  isLoading: boolean;
  error: string | null;
  alarmQueue: Order[];
  currentAlarm: Order | null;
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
  advanceStatus: (id: string, status: OrderStatus) => Promise<boolean>;
  removeOrder: (id: string) => Promise<void>;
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
} satisfies Partial<OrdersState>;

// The id comes from the backend's data: encoded, a "/" or "?" in it stays part
// of the one path segment instead of choosing another endpoint.
const statusPath = (id: string): string => `/owner/orders/${encodeURIComponent(id)}/status`;

/** Every record of that order becomes a copy with `changes`; the others stay as they are. */
const patchOrder = (orders: Order[], id: string, changes: Partial<Order>): Order[] =>
  orders.map((order) => (order.id === id ? { ...order, ...changes } : order));

/**
 * When the store last learned something new of each order, on a running
 * stamp: an event about it, a decision made here, or a list that shows it in
 * another status or version (a list that only repeats it changes nothing).
 * A list answer is as old as its request: an order that changed here after
 * the request went out (accepted here, or its update came in) is left alone
 * by that answer, or it would ring again an order just accepted, or end an
 * alarm on stale news. `clearedAt` marks the last sign-out: answers to
 * requests sent before it belong to another session.
 */
const changeLog = {
  stamp: 0,
  clearedAt: 0,
  /** Per order id, the stamp of its last change; in the order of the stamps. */
  lastChange: new Map<string, number>(),
  /** Requests sent before this stamp may have seen changes no longer remembered. */
  forgottenBefore: 0,
};

/** A shift sees a few changes a minute: far more than a request's life ever spans. */
const CHANGES_REMEMBERED = 500;

/** The stamp to take when a list request goes out. */
export const changeStamp = (): number => changeLog.stamp;

/**
 * Whether the store has taken in a change of the order since `stamp`, or was
 * cleared since. For a request older than what is remembered every order
 * counts as changed: its answer is left to the next one.
 */
export function changedSince(id: string, stamp: number): boolean {
  if (stamp < changeLog.clearedAt || stamp < changeLog.forgottenBefore) return true;
  return (changeLog.lastChange.get(id) ?? -1) > stamp;
}

/** Whether the session that sent a request at `stamp` has ended since. */
export const clearedSince = (stamp: number): boolean => stamp < changeLog.clearedAt;

function noteChange(id: string): void {
  changeLog.stamp += 1;
  const { lastChange } = changeLog;
  // Re-inserted, so the map runs from the oldest stamp to the newest.
  lastChange.delete(id);
  lastChange.set(id, changeLog.stamp);
  if (lastChange.size <= 2 * CHANGES_REMEMBERED) return;
  // One sweep now and then keeps the newest; what it drops raises the horizon.
  const entries = [...lastChange];
  const cut = entries.length - CHANGES_REMEMBERED;
  changeLog.forgottenBefore = entries[cut - 1][1];
  changeLog.lastChange = new Map(entries.slice(cut));
}

/** Notes the orders whose status or version differs between the two lists, those in one list only included. */
function noteListChanges(before: Order[], after: Order[]): void {
  const held = new Map(before.map((order) => [order.id, order]));
  const listed = new Set<string>();
  for (const order of after) {
    listed.add(order.id);
    const earlier = held.get(order.id);
    if (!earlier || !sameVersion(earlier, order)) noteChange(order.id);
  }
  for (const id of held.keys()) if (!listed.has(id)) noteChange(id);
}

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

  return {
    ...emptyOrders,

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
        const fields = queueFields(get());
        const next = applyReload(fields, orders, (id) => !changedSince(id, sentAt));
        noteListChanges(fields.orders, next.orders);
        takeInStatusChanges(fields.orders, next.orders);
        set({ ...next, isLoading: false, error: null });
      } catch (error) {
        // Only a subscriber can fail here; the load itself has been reported.
        logEvent('handler-failed', { detail: `load: ${failureDetail(error)}` });
      }
    },

    takeList(listed, sentAt) {
      if (clearedSince(sentAt)) return;
      const state = get();
      const fields = queueFields(state);
      const next = applyReload(fields, listed, (id) => !changedSince(id, sentAt));
      const same =
        next.orders === fields.orders &&
        next.alarmQueue === fields.alarmQueue &&
        next.currentAlarm === fields.currentAlarm;
      // An unchanged list redraws nothing: no set at all.
      if (same && state.error === null) return;
      noteListChanges(fields.orders, next.orders);
      takeInStatusChanges(fields.orders, next.orders);
      set({ ...next, error: null });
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

    advanceStatus: async (id, status) =>
      (await changeStatus(id, { status }, { status }, 'Advance status failed:')).ok,

    async removeOrder(id) {
      ownCancels.add(id);
      try {
        await api.put(statusPath(id), { status: 'CANCELED' });
      } catch (error) {
        // The next load brings the order back if the backend still lists it.
        logEvent('request-failed', { detail: `delete: ${failureDetail(error)}` });
      }
      noteChange(id);
      acceptedAtStore.getState().forget([id]);
      set({ orders: get().orders.filter((order) => order.id !== id) });
      // Gone from the list, a late echo of the change finds nothing to alert about.
      ownCancels.delete(id);
    },

    dismissAlarm(orderId) {
      const next = applyDismiss(queueFields(get()), orderId);
      set({ alarmQueue: next.alarmQueue, currentAlarm: next.currentAlarm });
    },

    clear() {
      changeLog.stamp += 1;
      changeLog.clearedAt = changeLog.stamp;
      changeLog.lastChange.clear();
      ownCancels.clear();
      canceledAlertsStore.getState().clear();
      forgetOrderList();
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
