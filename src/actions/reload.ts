import { ordersStore } from '../alarm';
import { feedKeepsListFresh } from '../feed';

/**
 * The orders screen's timed reload. While the feed polls, its answers keep
 * the list fresh: a list answered within the reload period, or one still
 * out, serves, and nothing is sent. Otherwise (no feed, or a backend that
 * has not answered for a while) the list is loaded as the screen asks.
 */
export function requestReload(): void {
  if (!feedKeepsListFresh()) void ordersStore.getState().fetchOrders();
}

/** Pull-to-refresh and a closed detail view: the list is loaded at once, whatever the feed has. */
export function refreshOrders(): Promise<void> {
  return ordersStore.getState().fetchOrders();
}
