import type { Order } from './Order';

export interface StatusChange {
  /** The record that brought the change. */
  order: Order;
  /** The status the store held before. */
  from: unknown;
}

/**
 * The records of `after` whose status differs from the record `before` holds
 * of the same order. An order `before` does not hold has no change: nothing
 * is known of what it was.
 */
export function statusChanges(before: readonly Order[], after: readonly Order[]): StatusChange[] {
  if (after.length === 0 || before.length === 0) return [];
  const held = new Map<string, unknown>();
  for (const order of before) if (!held.has(order.id)) held.set(order.id, order.status);
  const changes: StatusChange[] = [];
  const seen = new Set<string>();
  for (const order of after) {
    if (seen.has(order.id) || !held.has(order.id)) continue;
    seen.add(order.id);
    const from = held.get(order.id);
    if (from !== order.status) changes.push({ order, from });
  }
  return changes;
}
