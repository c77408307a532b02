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
 * else, the order having moved on since, its `createdAt`.
 */
function acceptedFrom(order: Order, acceptedAt: number | undefined): number {
  if (acceptedAt !== undefined && Number.isFinite(acceptedAt)) return acceptedAt;
  if (order.status === 'CONFIRMED') {
    const updated = timeOf(order.updatedAt);
    if (Number.isFinite(updated)) return updated;
  }
  return timeOf(order.createdAt);
}

/**
 * When an accepted order is due: the moment it was accepted plus
 * `estimatedMinutes`, as its receipt promises ("ready in 15 min"). Counted
 * from the placement, an order that waited in the queue would be late the
 * moment it is accepted. Null when either part is missing or unreadable.
 */
export function dueAt(order: Order, acceptedAt: number | undefined = acceptedAtOf(order.id)): number | null {
  const minutes = order.estimatedMinutes;
  if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes <= 0) return null;
  const from = acceptedFrom(order, acceptedAt);
  if (!Number.isFinite(from)) return null;
  const due = from + minutes * 60000;
  // Past the range of a date (absurd minutes from the wire) there is no time to show.
  return Number.isNaN(new Date(due).getTime()) ? null : due;
}

/** The due time of an accepted order that is still in progress, else null. */
export function dueOfInProgress(
  order: Order,
  acceptedAt: number | undefined = acceptedAtOf(order.id),
): number | null {
  return IN_PROGRESS_STATUSES.includes(order.status) ? dueAt(order, acceptedAt) : null;
}

export function isPastDue(
  order: Order,
  now: number,
  acceptedAt: number | undefined = acceptedAtOf(order.id),
): boolean {
  const due = dueAt(order, acceptedAt);
  return due !== null && due < now;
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
