import { failureDetail, logEvent } from '../log/eventLog';
import { createListenerRegistry } from '../state/listeners';
import { makeStore } from '../state/makeStore';
import { logNumber } from './alarmTrail';
import type { Order } from '../order';

/** An order the platform took away while it waited for an answer here. */
export interface MissedOrder {
  order: Order;
  /** Whole minutes it had waited since its placement, when that can be read. */
  waitedMinutes: number | null;
}

/**
 * Orders lost for want of an answer, waiting for staff to acknowledge them:
 * a customer who is waiting for food that nobody makes needs a call. Oldest
 * first; the head is the one shown.
 */
interface MissedAlertsState {
  queue: MissedOrder[];
  raise: (missed: MissedOrder) => void;
  acknowledge: (id: string) => void;
  clear: () => void;
}

/** Whoever counts the day's orders hears of each missed one here. */
const missedListeners = createListenerRegistry<[Order]>((error) =>
  // A count that fails must not keep the kitchen from hearing of the order.
  logEvent('handler-failed', { detail: `missed: ${failureDetail(error)}` }),
);

/** Calls `listener` with every order newly said to be missed; gives the step that removes it. */
export const onOrderMissed = (listener: (order: Order) => void): (() => void) =>
  missedListeners.add(listener);

export const [missedAlertsStore, useMissedAlertsStore] = makeStore<MissedAlertsState>((set, get) => ({
  queue: [],
  raise(missed) {
    const { queue } = get();
    if (queue.some((m) => m.order.id === missed.order.id)) return;
    set({ queue: [...queue, missed] });
    logEvent('order-missed', {
      order: logNumber(missed.order),
      ...(missed.waitedMinutes === null ? {} : { detail: `waited ${missed.waitedMinutes} min` }),
    });
    missedListeners.emit(missed.order);
  },
  acknowledge(id) {
    const { queue } = get();
    const missed = queue.find((m) => m.order.id === id);
    if (!missed) return;
    set({ queue: queue.filter((m) => m.order.id !== id) });
    logEvent('order-missed-acknowledged', { order: logNumber(missed.order) });
  },
  clear() {
    if (get().queue.length > 0) set({ queue: [] });
  },
}));
