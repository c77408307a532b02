import { makeStore } from '../state/makeStore';
import { logEvent } from '../log/eventLog';
import { logNumber } from './alarmTrail';
import type { Order } from '../order';

/**
 * Accepted orders that the platform cancelled, waiting for staff to
 * acknowledge them: the kitchen may already be cooking. Oldest first; the
 * head is the one shown (once no new-order alarm rings).
 */
interface CanceledAlertsState {
  queue: Order[];
  raise: (order: Order) => void;
  /** Ends the alert of that order. */
  acknowledge: (id: string) => void;
  clear: () => void;
}

export const [canceledAlertsStore, useCanceledAlertsStore] = makeStore<CanceledAlertsState>((set, get) => ({
  queue: [],
  raise(order) {
    const { queue } = get();
    if (queue.some((o) => o.id === order.id)) return;
    set({ queue: [...queue, order] });
    logEvent('cancellation-raised', { order: logNumber(order) });
  },
  acknowledge(id) {
    const { queue } = get();
    const order = queue.find((o) => o.id === id);
    if (!order) return;
    set({ queue: queue.filter((o) => o.id !== id) });
    logEvent('cancellation-acknowledged', { order: logNumber(order) });
  },
  clear() {
    if (get().queue.length > 0) set({ queue: [] });
  },
}));
