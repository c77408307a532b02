import {
  startAlarmTitle,
  stopAlarmTitle,
  startDueReminders,
  stopDueReminders,
  startLinkWatch,
  stopLinkWatch,
  startOrderAlarmService,
  stopOrderAlarmService,
  startPagerService,
  stopPagerService,
} from '../alarm';
import { startAutoAccept, startPrinterWatch, stopAutoAccept, stopPrinterWatch } from '../actions';
import { watchForQuiet } from '../shift/buildUpdate';
import { sessionBusy } from '../shift/sessionBusy';
import { openShiftCheck, startShiftService, stopShiftService } from '../shift/ShiftStore';

const held: { stopQuietWatch: (() => void) | null } = { stopQuietWatch: null };

/**
 * The services of a session, from its start to its end: they belong to the
 * root, above the views' error boundary, so an order still rings while the
 * views recover. A session begun at the login screen opens the shift check.
 */
export function startSessionServices(fromLoginScreen: { current: boolean }): void {
  void startPagerService();
  startOrderAlarmService();
  startAutoAccept();
  startShiftService();
  startDueReminders();
  startLinkWatch();
  startPrinterWatch();
  if (fromLoginScreen.current) {
    fromLoginScreen.current = false;
    openShiftCheck();
  }
  startAlarmTitle();
  // A newer build waits while anything of the session rings.
  held.stopQuietWatch?.();
  held.stopQuietWatch = watchForQuiet(sessionBusy);
}

export function stopSessionServices(): void {
  stopOrderAlarmService();
  stopAutoAccept();
  stopPagerService();
  stopShiftService();
  stopDueReminders();
  stopLinkWatch();
  stopPrinterWatch();
  stopAlarmTitle();
  held.stopQuietWatch?.();
  held.stopQuietWatch = null;
}
