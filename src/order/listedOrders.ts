import { logDebug } from '../log/eventLog';
import { isKeyedRecord } from './Order';
import type { Order } from './Order';

export interface ParsedOrderList {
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
  if (dropped > 0) logDebug(`[Orders] Dropped ${dropped} order record(s) without an id`);
  return orders;
}

/**
 * Whether two records say the same, field by field, whatever order their keys came in (a key
 * whose value is `undefined` counts as absent, as JSON has it). Not their stamps: a backend may
 * change a note or the items and keep `updatedAt`, and an allergy added to a note must show.
 * Walked without recursion, so a record nested however deep costs time, never the stack.
 */
export function sameRecord(a: Order, b: Order): boolean {
  const pairs: [unknown, unknown][] = [[a, b]];
  while (pairs.length > 0) {
    const [left, right] = pairs.pop() as [unknown, unknown];
    if (left === right) continue;
    if (typeof left !== 'object' || typeof right !== 'object' || left === null || right === null) {
      return false;
    }
    if (Array.isArray(left) !== Array.isArray(right)) return false;
    const leftKeys = Object.keys(left).filter((key) => (left as Record<string, unknown>)[key] !== undefined);
    const rightKeys = Object.keys(right).filter(
      (key) => (right as Record<string, unknown>)[key] !== undefined,
    );
    if (leftKeys.length !== rightKeys.length) return false;
    for (const key of leftKeys) {
      if (!Object.prototype.hasOwnProperty.call(right, key)) return false;
      pairs.push([(left as Record<string, unknown>)[key], (right as Record<string, unknown>)[key]]);
    }
  }
  return true;
}

export const createdTime = (order: Order): number => {
  const time = typeof order.createdAt === 'string' ? Date.parse(order.createdAt) : NaN;
  return Number.isFinite(time) ? time : Infinity;
};

/** The orders by `createdAt`, oldest first; those without a readable one last, each group in the given order. */
export const oldestFirst = (orders: readonly Order[]): Order[] =>
  orders
    .map((order, index) => ({ order, index, time: createdTime(order) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : a.time < b.time ? -1 : 1))
    .map((entry) => entry.order);
