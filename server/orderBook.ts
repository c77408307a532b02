import type { Order } from '../src/order/Order';
import { fail, HttpAnswer, TEXT } from './backendAnswers';
import { demoLocationId } from './demoAccounts';
import { InputError, isPlainObject } from './http';
import type { ParsedBody } from './http';
import { makeDemoOrder, seedOrders } from './seed';
import { isKnownStatus } from './types';
import type { Region, ServerOrder } from './types';

export type InjectedOrder = Partial<Order> & { locationId?: string };

/** Orders are stored only within these bounds, so every later read and emit of them stays cheap. */
export const MAX_ORDER_DEPTH = 8;
export const MAX_ORDER_BYTES = 64 * 1024;

/** Orders a region keeps; past them the oldest go, final ones first, so the book never grows without end. */
export const MAX_ORDERS_PER_REGION = 2000;

const FINAL_STATUSES: readonly string[] = ['COMPLETED', 'CANCELED', 'CANCELLED'];
const CANCEL_STATUSES: readonly string[] = ['CANCELED', 'CANCELLED'];

/**
 * Where an order may go from each status, as a careful platform allows it. Cancelling
 * is open from every status: the app deletes an order of any status by cancelling it.
 */
const COURSE: Readonly<Record<string, readonly string[]>> = {
  SUBMITTED: ['CONFIRMED'],
  CONFIRMED: ['PREPARING', 'READY', 'COMPLETED'],
  PREPARING: ['READY', 'COMPLETED'],
  READY: ['COMPLETED'],
};

/** Why the order may not take the status, as the answer to send; null when it may. */
function refusedChange(from: unknown, to: string): HttpAnswer | null {
  if (CANCEL_STATUSES.includes(to)) return null;
  // A second accept is not a malformed call: another device was there first.
  if (to === 'CONFIRMED' && from !== 'SUBMITTED') return fail(409, TEXT.alreadyDecided);
  const current = String(from);
  if (FINAL_STATUSES.includes(current)) return fail(400, TEXT.finalStatus);
  const next = Object.prototype.hasOwnProperty.call(COURSE, current) ? COURSE[current] : [];
  if (next.includes(to)) return null;
  return fail(400, `Status ${current} kann nicht zu ${to} wechseln`);
}

/** How deeply arrays and objects nest, counting the value itself; stops looking past `limit`. */
function nestingDepth(value: unknown, limit: number): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop() as [unknown, number];
    if (typeof current !== 'object' || current === null) continue;
    deepest = Math.max(deepest, depth);
    if (deepest > limit) return deepest;
    for (const child of Object.values(current)) stack.push([child, depth + 1]);
  }
  return deepest;
}

/**
 * A copy of an order record from outside, as JSON would carry it, or an InputError.
 * Checked and copied before anything is stored, so a refused record leaves no trace
 * and the caller keeps no handle on what is stored.
 */
function checkedRecord(value: unknown, what: string): Record<string, unknown> {
  if (!isPlainObject(value)) throw new InputError(`${what} must be a JSON object`);
  if (nestingDepth(value, MAX_ORDER_DEPTH) > MAX_ORDER_DEPTH) {
    throw new InputError(`${what} nests deeper than ${MAX_ORDER_DEPTH} levels`);
  }
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    throw new InputError(`${what} is not plain JSON data`);
  }
  if (Buffer.byteLength(text) > MAX_ORDER_BYTES) {
    throw new InputError(`${what} is larger than ${MAX_ORDER_BYTES / 1024} KB as JSON`);
  }
  return JSON.parse(text) as Record<string, unknown>;
}

function storedOrder(value: Record<string, unknown>, what: string): ServerOrder {
  const record = checkedRecord(value, what);
  if (typeof record.id !== 'string' || typeof record.locationId !== 'string') {
    throw new InputError(`${what} needs a text id and locationId`);
  }
  return { ...record, id: record.id, locationId: record.locationId };
}

const copyOf = (order: ServerOrder): ServerOrder => structuredClone(order);

function locationOf(value: unknown, fallback: string): string {
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || value === '') throw new InputError('locationId must be a text');
  return value;
}

/** Tells the devices of a location (or, without one, every device) of an order event. */
export type OrderEmit = (locationId: string | undefined, event: string, payload: unknown) => void;

/** The region's orders: what the app lists and changes, and what the control surface places. */
export interface OrderBook {
  /** The location's orders for the app's list, newest first; none without a location. */
  listFor(locationId: string | undefined): ServerOrder[];
  all(locationId?: string): ServerOrder[];
  get(id: string): ServerOrder | undefined;
  /** The app's status route for an order of the caller's location. */
  changeStatus(locationId: string | undefined, rawId: string, body: ParsedBody): HttpAnswer;
  inject(partial?: InjectedOrder): ServerOrder;
  update(id: string, patch: InjectedOrder): ServerOrder;
  /** Counts the changes of the book, so a list made at the same count may be sent again. */
  revision(): number;
}

export function createOrderBook(region: Region, seed: boolean, emit: OrderEmit): OrderBook {
  const orders = new Map<string, ServerOrder>();
  let revision = 0;
  if (seed) {
    for (const order of seedOrders(region)) orders.set(order.id, order);
  }

  /** Stores the order and counts the change; the first stored are the oldest, as the map keeps them. */
  function store(order: ServerOrder): void {
    orders.set(order.id, order);
    revision += 1;
  }

  function prune(): void {
    let over = orders.size - MAX_ORDERS_PER_REGION;
    if (over <= 0) return;
    for (const [id, order] of orders) {
      if (over === 0) break;
      if (FINAL_STATUSES.includes(String(order.status))) {
        orders.delete(id);
        over -= 1;
      }
    }
    for (const id of orders.keys()) {
      if (over === 0) break;
      orders.delete(id);
      over -= 1;
    }
  }

  function listFor(locationId: string | undefined): ServerOrder[] {
    if (locationId === undefined) return [];
    return [...orders.values()]
      .filter((o) => o.locationId === locationId)
      .sort((a, b) => String(b.createdAt ?? '').localeCompare(String(a.createdAt ?? '')))
      .map(copyOf);
  }

  function changeStatus(locationId: string | undefined, rawId: string, body: ParsedBody): HttpAnswer {
    if (!body.ok || !isPlainObject(body.value)) return fail(400, TEXT.badJson);
    const { status, estimatedMinutes } = body.value;
    if (!isKnownStatus(status)) return fail(400, TEXT.badStatus);
    const minutesValid =
      typeof estimatedMinutes === 'number' &&
      Number.isInteger(estimatedMinutes) &&
      estimatedMinutes >= 1 &&
      estimatedMinutes <= 240;
    if (status === 'CONFIRMED' && !minutesValid) return fail(400, TEXT.badMinutes);
    let id: string;
    try {
      id = decodeURIComponent(rawId);
    } catch {
      return fail(404, TEXT.noOrder);
    }
    const order = orders.get(id);
    // Another location's order is answered like a missing one: its existence is not the caller's business.
    if (!order || order.locationId !== locationId) return fail(404, TEXT.noOrder);
    const refused = refusedChange(order.status, status);
    if (refused) return refused;
    const next: ServerOrder = { ...order, status, updatedAt: new Date().toISOString() };
    if (status === 'CONFIRMED') next.estimatedMinutes = estimatedMinutes as number;
    store(next);
    // Every device of the location hears of the change, the one that made it too.
    emit(next.locationId, 'order:updated', { order: copyOf(next) });
    return new HttpAnswer(200, { order: copyOf(next) });
  }

  function inject(partial: InjectedOrder = {}): ServerOrder {
    const { locationId, ...fields } = checkedRecord(partial, 'The order');
    const fresh = makeDemoOrder({}, region);
    const order = storedOrder(
      {
        ...fresh,
        ...fields,
        id: typeof fields.id === 'string' && fields.id !== '' ? fields.id : fresh.id,
        locationId: locationOf(locationId, demoLocationId(region)),
      },
      'The order',
    );
    if (orders.has(order.id)) throw new InputError(`Order ${order.id} exists already`);
    store(order);
    prune();
    emit(order.locationId, 'order:new', { order: copyOf(order) });
    return copyOf(order);
  }

  function update(id: string, patch: InjectedOrder): ServerOrder {
    const existing = orders.get(id);
    if (!existing) throw new InputError(`No order ${id}`);
    const fields = checkedRecord(patch, 'The change');
    const next = storedOrder(
      {
        ...existing,
        updatedAt: new Date().toISOString(),
        ...fields,
        id,
        locationId: locationOf(fields.locationId, existing.locationId),
      },
      'The changed order',
    );
    store(next);
    emit(next.locationId, 'order:updated', { order: copyOf(next) });
    return copyOf(next);
  }

  return {
    listFor,
    all: (locationId) =>
      [...orders.values()].filter((o) => locationId === undefined || o.locationId === locationId).map(copyOf),
    get: (id) => {
      const order = orders.get(id);
      return order ? copyOf(order) : undefined;
    },
    changeStatus,
    inject,
    update,
    revision: () => revision,
  };
}
