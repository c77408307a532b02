import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { registerStoreReset } from '../state/storeResets';
import type { Order } from './Order';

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

export const canceledAlertsStore = createStore<CanceledAlertsState>()((set, get) => ({
  queue: [],
  raise(order) {
    const { queue } = get();
    if (queue.some((o) => o.id === order.id)) return;
    set({ queue: [...queue, order] });
  },
  acknowledge(id) {
    const { queue } = get();
    if (!queue.some((o) => o.id === id)) return;
    set({ queue: queue.filter((o) => o.id !== id) });
  },
  clear() {
    if (get().queue.length > 0) set({ queue: [] });
  },
}));
registerStoreReset(() => canceledAlertsStore.setState(canceledAlertsStore.getInitialState(), true));

export const useCanceledAlertsStore = <T>(pick: (state: CanceledAlertsState) => T): T =>
  useStore(canceledAlertsStore, pick);
