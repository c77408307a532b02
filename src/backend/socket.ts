import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { isKeyedRecord } from '../device/records';
import { noteSocketDown } from './connectionState';
import { getApiUrl } from './server';

/** An order as it comes off the socket: only its text `id` has been checked. */
export type WireOrder = { id: string } & Record<string, unknown>;

type OrderListener = (order: WireOrder) => void;

let socket: Socket | null = null;

const RECONNECT_FIRST_MS = 1000;
const RECONNECT_LONGEST_MS = 5000;
/** A first connection that has not come up by then counts as down for the banner. */
const CONNECT_GRACE_MS = 1500;

// The client's own reconnection covers a lost transport only. When the server
// ends the session's socket ("io server disconnect", as a redeploy or a
// balancer does), the client stays away for good: live events would stop
// until the next sign-in. So the app asks again, with the client's delays.
// A handshake the backend refuses (an ended session) is not retried: the 401
// of the next request signs out.
const timers: {
  grace: ReturnType<typeof setTimeout> | null;
  rejoin: ReturnType<typeof setTimeout> | null;
} = { grace: null, rejoin: null };

function clearTimers(): void {
  if (timers.grace !== null) clearTimeout(timers.grace);
  if (timers.rejoin !== null) clearTimeout(timers.rejoin);
  timers.grace = null;
  timers.rejoin = null;
}

/** The delay before the given rejoin (0 for the first): doubling from the first delay up to the longest. */
const rejoinDelay = (attempt: number): number =>
  Math.min(RECONNECT_FIRST_MS * 2 ** Math.min(attempt, 10), RECONNECT_LONGEST_MS);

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
    reconnectionDelay: RECONNECT_FIRST_MS,
    reconnectionDelayMax: RECONNECT_LONGEST_MS,
  });
  socket = next;
  clearTimers();
  noteSocketDown(false);
  timers.grace = setTimeout(() => {
    timers.grace = null;
    if (socket === next && !next.connected) noteSocketDown(true);
  }, CONNECT_GRACE_MS);
  let rejoins = 0;
  let connectedAt = 0;
  next.on('connect', () => {
    console.log('[Pager Socket] Connected:', next.id);
    connectedAt = Date.now();
    if (socket === next) noteSocketDown(false);
  });
  next.on('disconnect', (reason) => {
    console.log('[Pager Socket] Disconnected:', reason);
    // A socket closed for good (sign-out, or replaced by a new one) says nothing about the link.
    if (socket !== next) return;
    noteSocketDown(true);
    if (reason !== 'io server disconnect') return;
    // A connection that held for a while starts the delays afresh.
    if (Date.now() - connectedAt > RECONNECT_LONGEST_MS) rejoins = 0;
    const delay = rejoinDelay(rejoins);
    rejoins += 1;
    if (timers.rejoin !== null) clearTimeout(timers.rejoin);
    timers.rejoin = setTimeout(() => {
      timers.rejoin = null;
      if (socket === next && !next.connected) next.connect();
    }, delay);
  });
  next.on('connect_error', (error) => {
    console.log('[Pager Socket] Connection error:', error.message);
    if (socket === next) noteSocketDown(true);
  });
  next.on('order:new', (payload: unknown) => dispatch('order:new', newOrderListeners, payload));
  next.on('order:updated', (payload: unknown) => dispatch('order:updated', updatedOrderListeners, payload));
  return next;
}

/** Closes the held socket for good (no reconnection) and drops it. */
export function disconnectSocket(): void {
  clearTimers();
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
