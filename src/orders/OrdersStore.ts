import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { api, backendErrorText, describeFailure } from '../backend/api';
import { applyDismiss, applyNewOrder, applyOrderUpdated, applyReload, readOrderList } from './alarmQueue';
import type { Order, OrderStatus } from './Order';

export interface OrdersState {
  orders: Order[];
  isLoading: boolean;
  error: string | null;
  alarmQueue: Order[];
  currentAlarm: Order | null;
  fetchOrders: () => Promise<void>;
  handleNewOrder: (order: Order) => void;
  handleOrderUpdated: (order: Order) => void;
  acceptOrder: (id: string, estimatedMinutes: number) => Promise<boolean>;
  rejectOrder: (id: string) => Promise<boolean>;
  advanceStatus: (id: string, status: OrderStatus) => Promise<boolean>;
  removeOrder: (id: string) => Promise<void>;
  /** Ends the current alarm; given the id of the order just accepted or rejected, ends that order's alarm only. */
  dismissAlarm: (orderId?: string) => void;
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
  ): Promise<boolean> {
    try {
      await api.put(statusPath(id), body);
    } catch (error) {
      console.warn(failureLine, describeFailure(error));
      return false;
    }
    set({ orders: patchOrder(get().orders, id, changes) });
    return true;
  }

  return {
    ...emptyOrders,

    async fetchOrders() {
      try {
        set({ isLoading: true, error: null });
        let orders: Order[];
        try {
          const answer = await api.get<unknown>('/owner/orders');
          orders = readOrderList(answer.data);
        } catch (error) {
          set({ error: backendErrorText(error) ?? LOAD_FAILED, isLoading: false });
          return;
        }
        set({ ...applyReload(queueFields(get()), orders), isLoading: false });
      } catch {
        // Only a subscriber can fail here; the load itself has been reported.
      }
    },

    handleNewOrder(order) {
      const fields = queueFields(get());
      const next = applyNewOrder(fields, order);
      if (next === fields) return;
      set(next);
    },

    handleOrderUpdated(order) {
      const fields = queueFields(get());
      const next = applyOrderUpdated(fields, order);
      if (next === fields) return;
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
      try {
        await api.put(statusPath(id), { status: 'CANCELED' });
      } catch {
        // A failed delete is silent; the next load brings the order back if the backend still lists it.
      }
      set({ orders: get().orders.filter((order) => order.id !== id) });
    },

    dismissAlarm(orderId) {
      const next = applyDismiss(queueFields(get()), orderId);
      set({ alarmQueue: next.alarmQueue, currentAlarm: next.currentAlarm });
    },
  };
});

/** The whole state the store started with, operations included: `setState(initialOrdersState, true)` resets it. */
export const initialOrdersState: OrdersState = ordersStore.getInitialState();

export const useOrdersStore = <T>(pick: (state: OrdersState) => T): T => useStore(ordersStore, pick);
