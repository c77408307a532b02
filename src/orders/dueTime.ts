import type { Order } from './Order';

/** Accepted and not yet done: the orders that have a due time. */
export const IN_PROGRESS_STATUSES: readonly string[] = ['CONFIRMED', 'PREPARING', 'READY', 'ACCEPTED'];

/**
 * When an accepted order is due: `createdAt` plus `estimatedMinutes`. The
 * record carries no accept time, and the creation time is the one instant
 * every tablet of the place sees alike and that survives a reload, so all of
 * them sort and flag the same orders. Null when either part is missing or
 * unreadable.
 */
export function dueAt(order: Order): number | null {
  const minutes = order.estimatedMinutes;
  if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes <= 0) return null;
  const created = typeof order.createdAt === 'string' ? Date.parse(order.createdAt) : NaN;
  if (!Number.isFinite(created)) return null;
  const due = created + minutes * 60000;
  // Past the range of a date (absurd minutes from the wire) there is no time to show.
  return Number.isNaN(new Date(due).getTime()) ? null : due;
}

/** The due time of an accepted order that is still in progress, else null. */
export function dueOfInProgress(order: Order): number | null {
  return typeof order.status === 'string' && IN_PROGRESS_STATUSES.includes(order.status)
    ? dueAt(order)
    : null;
}

/** "HH:MM" in local time. */
export function formatClock(at: number): string {
  const date = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function isPastDue(order: Order, now: number): boolean {
  const due = dueAt(order);
  return due !== null && due < now;
}

/**
 * Soonest due first; orders without a due time keep their order after them.
 * The sort is stable, so equal times keep the store's order.
 */
export function sortByDue(orders: readonly Order[]): Order[] {
  const keyed = orders.map((order) => ({ order, due: dueAt(order) ?? Infinity }));
  keyed.sort((a, b) => (a.due === b.due ? 0 : a.due < b.due ? -1 : 1));
  return keyed.map((entry) => entry.order);
}
