import { ACCEPTED_STATUSES, CANCELED_STATUSES, isKeyedRecord, isWebOrder } from '../order/Order';
import type { Order } from '../order/Order';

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

/** Whether two records of one order stand for the same state of it: same status, same version. */
export const sameVersion = (a: Order, b: Order): boolean =>
  a.status === b.status && a.updatedAt === b.updatedAt;

const createdTime = (order: Order): number => {
  const time = typeof order.createdAt === 'string' ? Date.parse(order.createdAt) : NaN;
  return Number.isFinite(time) ? time : Infinity;
};

/** The orders by `createdAt`, oldest first; those without a readable one last, each group in the given order. */
const oldestFirst = (orders: readonly Order[]): Order[] =>
  orders
    .map((order, index) => ({ order, index, time: createdTime(order) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : a.time < b.time ? -1 : 1))
    .map((entry) => entry.order);

const raisedIds = (state: QueueState): Set<string> => {
  const ids = new Set(state.alarmQueue.map((o) => o.id));
  if (state.currentAlarm) ids.add(state.currentAlarm.id);
  return ids;
};

interface ListVerdict {
  /** Listed in another status while their alarm is raised: each ends as its "order:updated" would end it. */
  decided: Order[];
  /** Listed as "SUBMITTED" without an alarm raised, oldest first: each rings as a new order would. */
  undecided: Order[];
  /** Held as accepted and listed cancelled: the kitchen hears of each as the missed event would tell it. */
  canceled: Order[];
}

/**
 * What a list answer (a load or a poll) says about the alarms. The backend's
 * list is the truth about every order it holds: an undecided order rings
 * whether the socket announced it or not (one waiting since before the start
 * included), and one decided elsewhere stops ringing even when its
 * "order:updated" never came. An order the list leaves out keeps its alarm,
 * as a list may be partial. `settled` tells the orders the store has not
 * seen change since the request went out; the others are left to the next
 * answer, which cannot be older than what the store knows of them.
 */
export function judgeList(
  state: QueueState,
  listed: readonly Order[],
  settled: (id: string) => boolean,
): ListVerdict {
  const raised = raisedIds(state);
  const accepted = new Set(state.orders.filter((o) => ACCEPTED_STATUSES.includes(o.status)).map((o) => o.id));
  const decided: Order[] = [];
  const undecided: Order[] = [];
  const canceled: Order[] = [];
  for (const order of listed) {
    if (!settled(order.id)) continue;
    if (order.status === 'SUBMITTED') {
      if (!raised.has(order.id)) undecided.push(order);
    } else if (raised.has(order.id)) {
      decided.push(order);
    } else if (accepted.has(order.id) && CANCELED_STATUSES.includes(order.status)) {
      accepted.delete(order.id);
      canceled.push(order);
    }
  }
  const endedIds = new Set(decided.map((o) => o.id));
  return { decided, undecided: oldestFirst(undecided.filter((o) => !endedIds.has(o.id))), canceled };
}

/**
 * Whether a listed record says nothing new of the held one: the same stamp
 * (status and `updatedAt`). A record without an `updatedAt` has no stamp to
 * go by, so only an equal record counts as the same.
 */
function unchangedRecord(held: Order, listed: Order): boolean {
  if (!sameVersion(held, listed)) return false;
  if (typeof listed.updatedAt === 'string' && listed.updatedAt !== '') return true;
  return JSON.stringify(held) === JSON.stringify(listed);
}

const sameItems = <T>(a: readonly T[], b: readonly T[]): boolean =>
  a.length === b.length && a.every((item, index) => item === b[index]);

/**
 * The held orders as a list answer leaves them. The answer replaces them,
 * except for what the store has seen change since the request went out: there
 * the held record stays, in the answer's place when it lists it, in front
 * (where new orders go) when it does not. So an order accepted here does not
 * show as new again until the next load, and one announced while the request
 * was out does not vanish from its tab. A listed record that carries the held
 * one's stamp is the held one, and a list that changes nothing gives back the
 * held list itself: views drawn from them need not be drawn again.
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
    return before && unchangedRecord(before, order) ? before : order;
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

/**
 * The alarms as the popup lists them, oldest first by `createdAt`; those
 * without a readable time after them, in the order they were raised.
 */
export const waitingOldestFirst = (queue: readonly Order[]): Order[] => oldestFirst(queue);

/**
 * Whole minutes since the order was placed, as a kitchen counts the wait;
 * 0 for a time a little ahead of this device's clock, null for none at all.
 */
export function minutesWaited(order: Order, now: number): number | null {
  const created = createdTime(order);
  if (!Number.isFinite(created)) return null;
  return Math.max(0, Math.floor((now - created) / 60000));
}
