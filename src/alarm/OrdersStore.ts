import { backendErrorText } from '../backend/api';
import { noteListAnswer, noteListRequest, resetConnectionState } from '../backend/connectionState';
import { onSignOut } from '../backend/sessionHooks';
import { applyDismiss, applyNewOrder, applyOrderUpdated, applyReload } from './alarmQueue';
import { failureDetail, logEvent } from '../log/eventLog';
import { makeStore } from '../state/makeStore';
import { makeHandles } from '../state/makeHandles';
import {
  acceptedAtLoading,
  acceptedAtOf,
  acceptedAtStore,
  ACCEPTED_STATUSES,
  CANCELED_STATUSES,
  createdTime,
  dueAt,
  noteAccepted,
  noteMissed,
  noteReadyLate,
  noteReceived,
  noteRejected,
  statusChanges,
} from '../order';
import { isDecidingHere, withAlarmCause } from './alarmTrail';
import { canceledAlertsStore } from './canceledAlerts';
import { printRecordOf, printStateLoading, removePrintRecord } from '../printing/printState';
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
/** Reached, the kitchen is done with the order's minutes. */
const DONE_STATUSES: readonly unknown[] = ['READY', 'COMPLETED'];

/**
 * Whether the order reached "READY" (or was done without it) after the time
 * it was due. Only against an accept time this device holds: a due time
 * guessed from the placement would count every order that waited as late.
 */
function doneLate(order: Order, from: unknown, now: number): boolean {
  if (!DONE_STATUSES.includes(order.status) || DONE_STATUSES.includes(from)) return false;
  if (!ACCEPTED_STATUSES.includes(from)) return false;
  const acceptedAt = acceptedAtOf(order.id);
  if (acceptedAt === undefined) return false;
  const due = dueAt(order, acceptedAt);
  return due !== null && due < now;
}

/**
 * Orders this device is cancelling itself right now: the backend echoes the
 * change as an event, often before it answers, and the kitchen that just
 * deleted an order needs no alert about it.
 */
const ownCancels = makeHandles(() => ({ ids: new Set<string>() }));

/** Whether this device holds a record of having taken the order on: its accept, or a printout. */
const heldHere = (id: string): boolean => acceptedAtOf(id) !== undefined || printRecordOf(id) !== undefined;

const timeOf = (value: unknown): number => (typeof value === 'string' ? Date.parse(value) : NaN);

/** How far the backend's time of an accept may lie from this device's sight of it. */
const ACCEPT_TIME_SLACK_MS = 2 * 60 * 1000;

/**
 * When an order seen going from waiting to confirmed was accepted: the
 * backend's time of it (`updatedAt`), the one every other device counts
 * from, so that all of them give one due time even when the accept and its
 * sight here straddle a minute. A time missing, unreadable or far from now
 * (a backend that does not move it on, a clock far off) counts from now.
 */
function acceptTimeOf(order: Order, now: number): number {
  const updated = timeOf(order.updatedAt);
  return Number.isFinite(updated) && Math.abs(now - updated) <= ACCEPT_TIME_SLACK_MS ? updated : now;
}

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
 * want of an answer: the customer may still be waiting for it. An order seen
 * for the first time (after a start, or on a second device) has no change to
 * show: one already confirmed counts from its `updatedAt`, the backend's time
 * of the accept, so every device gives it the same due time; and one that
 * this device accepted or printed before it went away and that now shows
 * cancelled raises the same alert, as the kitchen may be cooking it. An
 * alert keeps the order's records until someone acknowledges it, so a
 * restart before that raises it again.
 */
function takeInStatusChanges(before: Order[], after: Order[]): void {
  const changes = statusChanges(before, after);
  const held = new Set(before.map((o) => o.id));
  const now = Date.now();
  const final: string[] = [];
  const raise = (order: Order) => {
    if (ownCancels.ids.has(order.id)) return false;
    canceledAlertsStore.getState().raise(order);
    return true;
  };
  for (const { order, from } of changes) {
    const to = order.status;
    if (to === 'CONFIRMED' && from === 'SUBMITTED') {
      acceptedAtStore.getState().note(order.id, acceptTimeOf(order, now));
      noteAccepted(order, {}, now);
    }
    if (CANCELED_STATUSES.includes(to) && from === 'SUBMITTED') {
      const own = ownCancels.ids.has(order.id) || isDecidingHere(order.id);
      if (!own && canceledByPlatform(order, now)) {
        raiseMissed(order, now);
        noteMissed(order, now);
      } else {
        noteRejected(order, now);
      }
    }
    if (doneLate(order, from, now)) noteReadyLate(order, now);
    const alerted = CANCELED_STATUSES.includes(to) && ACCEPTED_STATUSES.includes(from) && raise(order);
    if (FINAL_STATUSES.includes(to) && !alerted) final.push(order.id);
  }
  for (const order of after) {
    if (held.has(order.id)) {
      // Restored from the last run's list, a cancellation shows no change; its
      // records, kept until the alert is acknowledged, still raise it once.
      if (CANCELED_STATUSES.includes(order.status) && heldHere(order.id)) raise(order);
      continue;
    }
    if (order.status === 'CONFIRMED' && acceptedAtOf(order.id) === undefined) {
      const updated = timeOf(order.updatedAt);
      if (Number.isFinite(updated)) acceptedAtStore.getState().note(order.id, updated);
    } else if (CANCELED_STATUSES.includes(order.status) && heldHere(order.id)) {
      if (!raise(order)) final.push(order.id);
    } else if (order.status === 'COMPLETED') {
      final.push(order.id);
    }
  }
  if (final.length > 0) acceptedAtStore.getState().forget(final);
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
          // What this device kept of its accepts and printouts decides what the list raises.
          const reading = [acceptedAtLoading(), printStateLoading()].filter((p) => p !== null);
          if (reading.length > 0) await Promise.all(reading);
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
        if (
          next.alarmQueue.some((o) => o.id === order.id) &&
          !fields.alarmQueue.some((o) => o.id === order.id)
        ) {
          noteReceived(order);
        }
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
        // Deleted here, the order is no loss to tell of after a restart.
        if (printRecordOf(id) !== undefined) removePrintRecord(id);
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
