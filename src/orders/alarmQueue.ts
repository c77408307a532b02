import { isKeyedRecord, isWebOrder } from './Order';
import type { Order } from './Order';

/** The part of the orders store that the alarm queue rules read and write. */
export interface QueueState {
  orders: Order[];
  alarmQueue: Order[];
  currentAlarm: Order | null;
}

/**
 * Every record with the order's id takes the given record in its place; the
 * list itself is given back when it holds none. A list can hold the same order
 * twice (a load may list it so), hence the walk past the first match.
 */
function replaceInPlace(
  orders: Order[],
  order: Order,
  first = orders.findIndex((o) => o.id === order.id),
): Order[] {
  if (first < 0) return orders;
  const next = orders.slice();
  for (let i = first; i < next.length; i += 1) {
    if (next[i].id === order.id) next[i] = order;
  }
  return next;
}

/**
 * A new order joins the list (in place when already held, else in front) and,
 * while "SUBMITTED" and not queued yet, the end of the queue. A record that is
 * not a keyed web order gives back the very state it was handed, so the caller
 * can tell that nothing is to be announced.
 */
export function applyNewOrder<S extends QueueState>(state: S, order: Order): S {
  if (!isWebOrder(order)) return state;
  const first = state.orders.findIndex((o) => o.id === order.id);
  const orders = first < 0 ? [order, ...state.orders] : replaceInPlace(state.orders, order, first);
  const queued = state.alarmQueue.some((o) => o.id === order.id) || state.currentAlarm?.id === order.id;
  if (order.status === 'SUBMITTED' && !queued) {
    const alarmQueue = [...state.alarmQueue, order];
    return { ...state, orders, alarmQueue, currentAlarm: state.currentAlarm ?? order };
  }
  // Already queued or current: the queue keeps the record it was raised with.
  return { ...state, orders };
}

/**
 * A later record of an order replaces it in the list only; the queue keeps the
 * records it was raised with. An order that leaves "SUBMITTED" leaves the queue,
 * and when it was the current alarm the next queued order takes its place.
 */
export function applyOrderUpdated<S extends QueueState>(state: S, order: Order): S {
  if (!isWebOrder(order)) return state;
  const orders = replaceInPlace(state.orders, order);
  const stillSubmitted = order.status === 'SUBMITTED';
  const alarmQueue = stillSubmitted ? state.alarmQueue : state.alarmQueue.filter((o) => o.id !== order.id);
  let currentAlarm = state.currentAlarm;
  if (currentAlarm !== null && currentAlarm.id === order.id && !stillSubmitted) {
    currentAlarm = alarmQueue[0] ?? null;
  }
  return { ...state, orders, alarmQueue, currentAlarm };
}

/**
 * A loaded list replaces `orders` and nothing else: a reload never raises an
 * alarm, nor ends one whose order has since been accepted elsewhere or is no
 * longer listed.
 */
export function applyReload<S extends QueueState>(state: S, orders: Order[]): S {
  return { ...state, orders };
}

/**
 * Ends the alarm at the head of the queue. Without an order it takes the head
 * whatever it is: the overlay shows the head, so what was just accepted or
 * rejected there is the head.
 *
 * With the id of the order just dealt with, only that order leaves the queue.
 * The backend tells every device of the location about a status change, the
 * one that made it too, and that "order:updated" often arrives before the
 * answer to the request: it has then already taken the order out and made the
 * next one current, and ending "the head" would silence an order nobody saw.
 */
export function applyDismiss<S extends QueueState>(state: S, orderId?: string): S {
  const alarmQueue =
    orderId === undefined ? state.alarmQueue.slice(1) : state.alarmQueue.filter((o) => o.id !== orderId);
  return { ...state, alarmQueue, currentAlarm: alarmQueue[0] ?? null };
}

interface ParsedOrderList {
  /** The keyed web records, in the order of the answer. */
  orders: Order[];
  /** Records dropped because they were no object with a text `id`. */
  dropped: number;
}

/**
 * The web orders of an order list answer: its `orders`, or the body itself when
 * the body is the list. Any other body is no list at all and fails.
 */
export function parseOrderList(body: unknown): ParsedOrderList {
  let list: unknown;
  if (Array.isArray(body)) list = body;
  else if (
    typeof body === 'object' &&
    body !== null &&
    Array.isArray((body as { orders?: unknown }).orders)
  ) {
    list = (body as { orders: unknown[] }).orders;
  } else {
    throw new Error('order list answer holds no list of orders');
  }
  const orders: Order[] = [];
  let dropped = 0;
  for (const record of list as unknown[]) {
    if (!isKeyedRecord(record)) dropped += 1;
    else if (record.source === 'WEB') orders.push(record);
  }
  return { orders, dropped };
}

/** As `parseOrderList`, with one log line per answer that held records without an id. */
export function readOrderList(body: unknown): Order[] {
  const { orders, dropped } = parseOrderList(body);
  if (dropped > 0) console.log(`[Orders] Dropped ${dropped} order record(s) without an id`);
  return orders;
}
