import { makeStore } from '../state/makeStore';
import { logEvent } from '../log/eventLog';
import { logNumber } from './alarmTrail';
import { acceptedAtStore, type Order } from '../order';
import { printRecordOf, removePrintRecord } from '../printing/printState';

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
    // Kept until now, so that a restart before the acknowledgement raised the alert again.
    acceptedAtStore.getState().forget([id]);
    if (printRecordOf(id) !== undefined) removePrintRecord(id);
    logEvent('cancellation-acknowledged', { order: logNumber(order) });
  },
  clear() {
    if (get().queue.length > 0) set({ queue: [] });
  },
}));
