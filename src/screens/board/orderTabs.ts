import type { TextKey } from '../../i18n/translations';
import { IN_PROGRESS_STATUSES, sortByDue } from '../../order';
import type { Order } from '../../order';

export type TabKey = 'new' | 'active' | 'history';

export interface Tab {
  key: TabKey;
  label: TextKey;
  statuses: readonly unknown[];
  counted: boolean;
}

/** The tabs left to right. An order whose status none of them lists shows under no tab. */
export const TABS: readonly Tab[] = [
  { key: 'new', label: 'new_orders', statuses: ['SUBMITTED'], counted: true },
  { key: 'active', label: 'active', statuses: IN_PROGRESS_STATUSES, counted: true },
  { key: 'history', label: 'history', statuses: ['COMPLETED', 'CANCELED', 'CANCELLED'], counted: false },
];

export function tabOf(status: unknown): TabKey | null {
  if (typeof status !== 'string') return null;
  return TABS.find((tab) => tab.statuses.includes(status))?.key ?? null;
}

/** How many of all the orders each tab lists, whichever tab is chosen. */
export function tabCounts(orders: readonly Order[]): Record<TabKey, number> {
  const counts: Record<TabKey, number> = { new: 0, active: 0, history: 0 };
  for (const order of orders) {
    const key = tabOf(order.status);
    if (key !== null) counts[key] += 1;
  }
  return counts;
}

/**
 * The orders a tab lists, in the store's order; the active tab puts the
 * soonest due first, as the kitchen works through them.
 */
export function listedOrders(
  orders: readonly Order[],
  tab: TabKey,
  acceptedTimes: Readonly<Record<string, number>>,
): Order[] {
  const listed = orders.filter((order) => tabOf(order.status) === tab);
  return tab === 'active' ? sortByDue(listed, acceptedTimes) : listed;
}
