import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { isKeyedRecord } from '../device/records';
import { failureDetail, logDebug, logEvent } from '../log/eventLog';
import { createListenerRegistry } from '../state/listeners';
import { makeStore } from '../state/makeStore';
import { connectionStore, noteSocketLink } from './connectionState';
import { getApiUrl } from './server';

/** An order as it comes off the socket: only its text `id` has been checked. */
export type WireOrder = { id: string } & Record<string, unknown>;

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
interface SocketHold {
  socket: Socket | null;
  grace: ReturnType<typeof setTimeout> | null;
  rejoin: ReturnType<typeof setTimeout> | null;
}

/** The held socket and its timers; whether it is connected is in the connection store. */
const [socketStore] = makeStore<SocketHold>(
  () => ({ socket: null, grace: null, rejoin: null }),
  () => {
    disconnectSocket();
    socketStore.setState(socketStore.getInitialState(), true);
  },
);

const held = (): Socket | null => socketStore.getState().socket;

function clearTimers(): void {
  const { grace, rejoin } = socketStore.getState();
  if (grace !== null) clearTimeout(grace);
  if (rejoin !== null) clearTimeout(rejoin);
  socketStore.setState({ grace: null, rejoin: null });
}

export const isSocketConnected = (): boolean => connectionStore.getState().socketConnected;

/** The delay before the given rejoin (0 for the first): doubling from the first delay up to the longest. */
const rejoinDelay = (attempt: number): number =>
  Math.min(RECONNECT_FIRST_MS * 2 ** Math.min(attempt, 10), RECONNECT_LONGEST_MS);

function listenerFailed(event: string, error: unknown): void {
  logDebug(`[Pager Socket] Listener failed on ${event}: ${failureDetail(error)}`);
  logEvent('handler-failed', { detail: `${event}: ${failureDetail(error)}` });
}

const newOrderListeners = createListenerRegistry<[WireOrder]>((error) => listenerFailed('order:new', error));
const updatedOrderListeners = createListenerRegistry<[WireOrder]>((error) =>
  listenerFailed('order:updated', error),
);

function dispatch(event: string, listeners: typeof newOrderListeners, payload: unknown): void {
  const order: unknown =
    typeof payload === 'object' && payload !== null ? (payload as { order?: unknown }).order : undefined;
  // A record without a text id cannot be matched to anything the app holds.
  if (!isKeyedRecord(order)) {
    logDebug(`[Pager Socket] Dropped ${event} without an order id`);
    logEvent('handler-failed', { detail: `${event} without an order id` });
    return;
  }
  listeners.emit(order);
}

/** Gives the held socket when it is connected; otherwise opens a new one with the token. */
export function connectSocket(token: string): Socket {
  const before = held();
  if (before?.connected) return before;
  // A held socket that is not connected would go on reconnecting beside the
  // new one and deliver every event twice: close it for good first.
  if (before) {
    before.removeAllListeners();
    before.disconnect();
  }
  const next = io(getApiUrl(), {
    auth: { token },
    transports: ['websocket'],
    reconnection: true,
    reconnectionAttempts: Infinity,
    reconnectionDelay: RECONNECT_FIRST_MS,
    reconnectionDelayMax: RECONNECT_LONGEST_MS,
  });
  clearTimers();
  socketStore.setState({ socket: next });
  noteSocketLink('connecting');
  const grace = setTimeout(() => {
    socketStore.setState({ grace: null });
    if (held() === next && !next.connected) noteSocketLink('down', 'not connected in time');
  }, CONNECT_GRACE_MS);
  socketStore.setState({ grace });
  // Per socket: a new socket starts its own count.
  const rejoinState = { rejoins: 0, connectedAt: 0 };
  next.on('connect', () => {
    logDebug(`[Pager Socket] Connected: ${String(next.id)}`);
    rejoinState.connectedAt = Date.now();
    if (held() !== next) return;
    noteSocketLink('up');
  });
  next.on('disconnect', (reason) => {
    logDebug(`[Pager Socket] Disconnected: ${reason}`);
    // A socket closed for good (sign-out, or replaced by a new one) says nothing about the link.
    if (held() !== next) return;
    noteSocketLink('down', reason);
    if (reason !== 'io server disconnect') return;
    // A connection that held for a while starts the delays afresh.
    if (Date.now() - rejoinState.connectedAt > RECONNECT_LONGEST_MS) rejoinState.rejoins = 0;
    const delay = rejoinDelay(rejoinState.rejoins);
    rejoinState.rejoins += 1;
    const { rejoin } = socketStore.getState();
    if (rejoin !== null) clearTimeout(rejoin);
    socketStore.setState({
      rejoin: setTimeout(() => {
        socketStore.setState({ rejoin: null });
        if (held() === next && !next.connected) next.connect();
      }, delay),
    });
  });
  next.on('connect_error', (error) => {
    logDebug(`[Pager Socket] Connection error: ${error.message}`);
    // The handshake's message comes from the backend: the log says only that it failed.
    if (held() === next) noteSocketLink('down', 'connect error');
  });
  next.on('order:new', (payload: unknown) => dispatch('order:new', newOrderListeners, payload));
  next.on('order:updated', (payload: unknown) => dispatch('order:updated', updatedOrderListeners, payload));
  return next;
}

/** Closes the held socket for good (no reconnection) and drops it. */
export function disconnectSocket(): void {
  clearTimers();
  noteSocketLink('closed');
  const socket = held();
  if (!socket) return;
  socketStore.setState({ socket: null });
  socket.disconnect();
  socket.removeAllListeners();
}

export const getSocket = (): Socket | null => held();

export const onNewOrder = (listener: (order: WireOrder) => void): (() => void) =>
  newOrderListeners.add(listener);

export const onOrderUpdated = (listener: (order: WireOrder) => void): (() => void) =>
  updatedOrderListeners.add(listener);

/** How many listeners each registry holds (leak checks). */
export const listenerCounts = () => ({
  newOrder: newOrderListeners.size(),
  orderUpdated: updatedOrderListeners.size(),
});
