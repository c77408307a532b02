import type { Order } from '../order';
import { sameRecord } from '../order';
import { makeHandles } from '../state/makeHandles';

/**
 * When the orders store last learned something new of each order, on a
 * running stamp: an event about it, a decision made here, or a list that
 * shows it changed in any field (a list that only repeats it changes nothing). A list answer is as old as its request: an order that changed
 * here after the request went out (accepted here, or its update came in) is
 * left alone by that answer, or it would ring again an order just accepted,
 * or end an alarm on stale news. `clearedAt` marks the last sign-out: answers
 * to requests sent before it belong to another session.
 */
const changeLog = makeHandles(() => ({
  stamp: 0,
  clearedAt: 0,
  /** Per order id, the stamp of its last change; in the order of the stamps. */
  lastChange: new Map<string, number>(),
  /** Requests sent before this stamp may have seen changes no longer remembered. */
  forgottenBefore: 0,
}));

/** A shift sees a few changes a minute: far more than a request's life ever spans. */
const CHANGES_REMEMBERED = 500;

/** The stamp to take when a list request goes out. */
export const changeStamp = (): number => changeLog.stamp;

/**
 * Whether the store has taken in a change of the order since `stamp`, or was
 * cleared since. For a request older than what is remembered every order
 * counts as changed: its answer is left to the next one.
 */
export function changedSince(id: string, stamp: number): boolean {
  if (stamp < changeLog.clearedAt || stamp < changeLog.forgottenBefore) return true;
  return (changeLog.lastChange.get(id) ?? -1) > stamp;
}

/** Whether the session that sent a request at `stamp` has ended since. */
export const clearedSince = (stamp: number): boolean => stamp < changeLog.clearedAt;

export function noteChange(id: string): void {
  changeLog.stamp += 1;
  const { lastChange } = changeLog;
  // Re-inserted, so the map runs from the oldest stamp to the newest.
  lastChange.delete(id);
  lastChange.set(id, changeLog.stamp);
  if (lastChange.size <= 2 * CHANGES_REMEMBERED) return;
  // One sweep now and then keeps the newest; what it drops raises the horizon.
  const entries = [...lastChange];
  const cut = entries.length - CHANGES_REMEMBERED;
  changeLog.forgottenBefore = entries[cut - 1][1];
  changeLog.lastChange = new Map(entries.slice(cut));
}

/** Notes the orders whose records differ between the two lists, those in one list only included. */
export function noteListChanges(before: Order[], after: Order[]): void {
  const held = new Map(before.map((order) => [order.id, order]));
  const listed = new Set<string>();
  for (const order of after) {
    listed.add(order.id);
    const earlier = held.get(order.id);
    if (!earlier || !sameRecord(earlier, order)) noteChange(order.id);
  }
  for (const id of held.keys()) if (!listed.has(id)) noteChange(id);
}

/**
 * The session's orders are gone: every answer to a request sent before now is
 * stale. The stamp runs on, so an answer still out counts as stale too.
 */
export function noteCleared(): void {
  changeLog.stamp += 1;
  changeLog.clearedAt = changeLog.stamp;
  changeLog.lastChange.clear();
}
