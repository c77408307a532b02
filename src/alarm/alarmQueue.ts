import { isWebOrder, oldestFirst, sameRecord } from '../order';
import type { Order } from '../order';
import { judgeList, type QueueState } from '../feed';

export type { QueueState } from '../feed';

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

const sameItems = <T>(a: readonly T[], b: readonly T[]): boolean =>
  a.length === b.length && a.every((item, index) => item === b[index]);

/**
 * The held orders as a list answer leaves them. The answer replaces them,
 * except for what the store has seen change since the request went out: there
 * the held record stays, in the answer's place when it lists it, in front
 * (where new orders go) when it does not. So an order accepted here does not
 * show as new again until the next load, and one announced while the request
 * was out does not vanish from its tab. A listed record that says what the held
 * one says, field by field, is the held one (its `updatedAt` alone proves
 * nothing: a backend may edit a note and keep it), and a list that changes
 * nothing gives back the held list itself: views drawn from them need not be
 * drawn again.
 */
function listAfterAnswer(held: Order[], listed: Order[], settled: (id: string) => boolean): Order[] {
  const heldById = new Map<string, Order>();
  const kept = new Map<string, Order>();
  for (const order of held) {
    if (heldById.has(order.id)) continue;
    heldById.set(order.id, order);
    if (!settled(order.id)) kept.set(order.id, order);
  }
  const current = (order: Order): Order => {
    const mine = kept.get(order.id);
    if (mine) return mine;
    const before = heldById.get(order.id);
    return before && sameRecord(before, order) ? before : order;
  };
  let next = listed.map(current);
  if (kept.size > 0) {
    const listedIds = new Set(listed.map((order) => order.id));
    const unlisted = [...kept.values()].filter((order) => !listedIds.has(order.id));
    next = [...unlisted, ...next];
  }
  return sameItems(held, next) ? held : next;
}

/**
 * A loaded list replaces `orders` (but for what changed while it was out);
 * then the alarms follow the list as `judgeList` reads it, in one step.
 */
export function applyReload<S extends QueueState>(
  state: S,
  listed: Order[],
  settled: (id: string) => boolean = () => true,
): S {
  const orders = listAfterAnswer(state.orders, listed, settled);
  const { decided, undecided } = judgeList(state, listed, settled);
  const endedIds = new Set(decided.map((o) => o.id));
  const queued = new Set<string>();
  const alarmQueue: Order[] = [];
  for (const order of [...state.alarmQueue.filter((o) => !endedIds.has(o.id)), ...undecided]) {
    if (queued.has(order.id)) continue;
    queued.add(order.id);
    alarmQueue.push(order);
  }
  // The current alarm heads the queue: it stays current unless the list ended it.
  const queue = sameItems(state.alarmQueue, alarmQueue) ? state.alarmQueue : alarmQueue;
  return { ...state, orders, alarmQueue: queue, currentAlarm: queue[0] ?? null };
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

/**
 * The alarms as the popup lists them, oldest first by `createdAt`; those
 * without a readable time after them, in the order they were raised.
 */
export const waitingOldestFirst = (queue: readonly Order[]): Order[] => oldestFirst(queue);
