import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { isKeyedRecord } from '../device/records';
import { getApiUrl } from './server';

/** An order as it comes off the socket: only its text `id` has been checked. */
export type WireOrder = { id: string } & Record<string, unknown>;

type OrderListener = (order: WireOrder) => void;

let socket: Socket | null = null;

// Copy-on-write lists: a dispatch walks the list as it stood when the event
// came in, so (un)registering during a dispatch counts from the next event.
let newOrderListeners: readonly OrderListener[] = [];
let updatedOrderListeners: readonly OrderListener[] = [];

function dispatch(event: string, listeners: readonly OrderListener[], payload: unknown): void {
  const order: unknown =
    typeof payload === 'object' && payload !== null ? (payload as { order?: unknown }).order : undefined;
  // A record without a text id cannot be matched to anything the app holds.
  if (!isKeyedRecord(order)) {
    console.log(`[Pager Socket] Dropped ${event} without an order id`);
    return;
  }
  for (const listener of listeners) {
    try {
      listener(order);
    } catch (error) {
      console.log(
        `[Pager Socket] Listener failed on ${event}:`,
        error instanceof Error ? error.message : error,
      );
    }
  }
}

/** Gives the held socket when it is connected; otherwise opens a new one with the token. */
export function connectSocket(token: string): Socket {
  if (socket?.connected) return socket;
  // A held socket that is not connected would go on reconnecting beside the
  // new one and deliver every event twice: close it for good first.
  if (socket) {
    socket.removeAllListeners();
    socket.disconnect();
  }
  const next = io(getApiUrl(), {
    auth: { token },
    transports: ['websocket'],
    reconnection: true,
    reconnectionAttempts: Infinity,
    reconnectionDelay: 1000,
    reconnectionDelayMax: 5000,
  });
  socket = next;
  next.on('connect', () => console.log('[Pager Socket] Connected:', next.id));
  next.on('disconnect', (reason) => console.log('[Pager Socket] Disconnected:', reason));
  next.on('connect_error', (error) => console.log('[Pager Socket] Connection error:', error.message));
  next.on('order:new', (payload: unknown) => dispatch('order:new', newOrderListeners, payload));
  next.on('order:updated', (payload: unknown) => dispatch('order:updated', updatedOrderListeners, payload));
  return next;
}

/** Closes the held socket for good (no reconnection) and drops it. */
export function disconnectSocket(): void {
  if (!socket) return;
  const held = socket;
  socket = null;
  held.disconnect();
  held.removeAllListeners();
}

export const getSocket = (): Socket | null => socket;

export function onNewOrder(listener: OrderListener): () => void {
  newOrderListeners = [...newOrderListeners, listener];
  return () => {
    newOrderListeners = newOrderListeners.filter((l) => l !== listener);
  };
}

export function onOrderUpdated(listener: OrderListener): () => void {
  updatedOrderListeners = [...updatedOrderListeners, listener];
  return () => {
    updatedOrderListeners = updatedOrderListeners.filter((l) => l !== listener);
  };
}

/** How many listeners each registry holds (leak checks). */
export const listenerCounts = () => ({
  newOrder: newOrderListeners.length,
  orderUpdated: updatedOrderListeners.length,
});
