import { acceptedAtOf, acceptedAtStore, timeIn } from './acceptedAt';
import { ACCEPTED_STATUSES } from './Order';
import type { Order } from './Order';

/** Accepted and not yet done: the orders that have a due time. */
export const IN_PROGRESS_STATUSES = ACCEPTED_STATUSES;

const timeOf = (value: unknown): number => (typeof value === 'string' ? Date.parse(value) : NaN);

/**
 * When the kitchen started on the order's minutes: the accept this device
 * recorded; without one (accepted before this device saw it) the record's
 * `updatedAt` while it is still "CONFIRMED", as that update was the accept;
 * else, the order having moved on since, its `createdAt`, which is only a
 * guess (`approximate`): the order may have waited before its accept.
 */
function acceptedFrom(order: Order, acceptedAt: number | undefined): { from: number; approximate: boolean } {
  if (acceptedAt !== undefined && Number.isFinite(acceptedAt))
    return { from: acceptedAt, approximate: false };
  if (order.status === 'CONFIRMED') {
    const updated = timeOf(order.updatedAt);
    if (Number.isFinite(updated)) return { from: updated, approximate: false };
  }
  return { from: timeOf(order.createdAt), approximate: true };
}

/** A due time, and whether it is a guess that shows as "ca." and never makes the order late. */
export interface DueTime {
  at: number;
  approximate: boolean;
}

/** Null when the minutes or the start are missing or unreadable. */
export function dueTimeOf(
  order: Order,
  acceptedAt: number | undefined = acceptedAtOf(order.id),
): DueTime | null {
  const minutes = order.estimatedMinutes;
  if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes <= 0) return null;
  const { from, approximate } = acceptedFrom(order, acceptedAt);
  if (!Number.isFinite(from)) return null;
  const at = from + minutes * 60000;
  // Past the range of a date (absurd minutes from the wire) there is no time to show.
  return Number.isNaN(new Date(at).getTime()) ? null : { at, approximate };
}

/** The due time of an accepted order that is still in progress, with whether it is a guess; else null. */
export function dueTimeOfInProgress(
  order: Order,
  acceptedAt: number | undefined = acceptedAtOf(order.id),
): DueTime | null {
  return IN_PROGRESS_STATUSES.includes(order.status) ? dueTimeOf(order, acceptedAt) : null;
}

/** An order this close to its due time shows "bald faellig". */
export const DUE_SOON_MS = 5 * 60000;

/** Accepted and not yet ready: the orders a due time still asks something of. */
export const BEFORE_READY_STATUSES: readonly unknown[] = ['CONFIRMED', 'ACCEPTED', 'PREPARING'];

/**
 * Not yet ready, at most `DUE_SOON_MS` before its due time and not past
 * it. A guessed due time marks nothing.
 */
export function isDueSoon(
  order: Order,
  now: number,
  acceptedAt: number | undefined = acceptedAtOf(order.id),
): boolean {
  if (!BEFORE_READY_STATUSES.includes(order.status)) return false;
  const due = dueTimeOf(order, acceptedAt);
  return due !== null && !due.approximate && now >= due.at - DUE_SOON_MS && now <= due.at;
}

/**
 * When an accepted order is due: the moment it was accepted plus
 * `estimatedMinutes`, as its receipt promises ("ready in 15 min"). Counted
 * from the placement, an order that waited in the queue would be late the
 * moment it is accepted. Null when either part is missing or unreadable.
 */
export function dueAt(order: Order, acceptedAt: number | undefined = acceptedAtOf(order.id)): number | null {
  return dueTimeOf(order, acceptedAt)?.at ?? null;
}

/** The due time of an accepted order that is still in progress, else null. */
export function dueOfInProgress(
  order: Order,
  acceptedAt: number | undefined = acceptedAtOf(order.id),
): number | null {
  return IN_PROGRESS_STATUSES.includes(order.status) ? dueAt(order, acceptedAt) : null;
}

/** Past a due time this device knows; a guessed one makes no order late on its own. */
export function isPastDue(
  order: Order,
  now: number,
  acceptedAt: number | undefined = acceptedAtOf(order.id),
): boolean {
  const due = dueTimeOf(order, acceptedAt);
  return due !== null && !due.approximate && due.at < now;
}

/**
 * Soonest due first; orders without a due time keep their order after them.
 * The sort is stable, so equal times keep the store's order.
 */
export function sortByDue(
  orders: readonly Order[],
  acceptedTimes: Readonly<Record<string, number>> = acceptedAtStore.getState().times,
): Order[] {
  const keyed = orders.map((order) => ({
    order,
    due: dueAt(order, timeIn(acceptedTimes, order.id)) ?? Infinity,
  }));
  keyed.sort((a, b) => (a.due === b.due ? 0 : a.due < b.due ? -1 : 1));
  return keyed.map((entry) => entry.order);
}
