import { canceledAlertsStore, missedAlertsStore, ordersStore } from '../alarm';
import { shiftStore } from './ShiftStore';

/**
 * An order rings, a cancellation or a missed order waits to be seen, or the
 * shift check is open: a reload would cut in.
 */
export const sessionBusy = (): boolean =>
  ordersStore.getState().currentAlarm !== null ||
  canceledAlertsStore.getState().queue.length > 0 ||
  missedAlertsStore.getState().queue.length > 0 ||
  shiftStore.getState().panelOpen;
