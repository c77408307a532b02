import {
  loadDueReminders,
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
  watchSessionEnd,
} from '../alarm';
import { startAutoAccept, startPrinterWatch, stopAutoAccept, stopPrinterWatch } from '../actions';
import { acceptedAtStore, dayFiguresStore } from '../order';
import { loadPrintState } from '../printing/printState';
import { watchForQuiet } from '../shift/buildUpdate';
import { sessionBusy } from '../shift/sessionBusy';
import { openShiftCheck, startShiftService, stopShiftService } from '../shift/ShiftStore';
import { makeHandles } from '../state/makeHandles';

const held = makeHandles(
  (): { stopQuietWatch: (() => void) | null; stopSessionEnd: (() => void) | null; recordsRead: boolean } => ({
    stopQuietWatch: null,
    stopSessionEnd: null,
    recordsRead: false,
  }),
  (h) => {
    h.stopQuietWatch?.();
    h.stopSessionEnd?.();
  },
);

/**
 * What earlier runs on this device recorded (print and accept records, due
 * reminders, the day's figures), read once per run at the first session.
 * Each read starts before the services do, so the first list waits for it,
 * and each keeps what this run notes while it is out.
 */
function readRecords(): void {
  if (held.recordsRead) return;
  held.recordsRead = true;
  void loadPrintState();
  void acceptedAtStore.getState().load();
  void dayFiguresStore.getState().load();
  void loadDueReminders();
}

/**
 * The services of a session, from its start to its end: they belong to the
 * root, above the views' error boundary, so an order still rings while the
 * views recover. A session begun at the login screen opens the shift check.
 */
export function startSessionServices(fromLoginScreen: { current: boolean }): void {
  readRecords();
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
  // The backend ending the session sounds once; the subscriber hears the
  // sign-out before the stop that follows it.
  held.stopSessionEnd?.();
  held.stopSessionEnd = watchSessionEnd();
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
  held.stopSessionEnd?.();
  held.stopSessionEnd = null;
}
