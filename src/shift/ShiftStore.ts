import { device } from '../device';
import type { AudioState, NotificationPermissionState, WakeLockState } from '../device';
import { failureDetail, logEvent } from '../log/eventLog';
import { PrinterManager } from '../printing/PrinterManager';
import { DEFAULT_PRINTER, printerStore } from '../printing/PrinterStore';
import type { PrintOutcome } from '../printing/printFailure';
import { printTestPage } from '../printing/printerSetup';
import { settingsStore } from '../settings/SettingsStore';
import { isPrinterInUse } from './shiftCheck';
import type { PrinterAnswer, PrinterCheck, PrinterLine } from './shiftCheck';
import { checkPrinter as askPrinter, rolesInUse } from '../printing/printerConditions';
import type { PrinterCondition } from '../printing/printerCondition';
import { printerFor, type PrinterRole } from '../printing/PrinterStore';
import { widthOn } from '../actions';
import { makeStore } from '../state/makeStore';
import { makeHandles } from '../state/makeHandles';

/**
 * What the shift check shows, mirrored from the device layer while signed in.
 * The live socket's state is the connection store's: the panel reads it there.
 */
export interface ShiftState {
  panelOpen: boolean;
  /** The device layer plays alarm tones at all. */
  sound: boolean;
  /** null where the alarm tone needs no unlocking. */
  audio: AudioState | null;
  /** null where the device layer cannot keep the screen on. */
  screen: WakeLockState | null;
  /** null where the device layer shows no notifications of its own. */
  notifications: NotificationPermissionState | null;
  printer: PrinterCheck;
  /** What each printer that is set answered: its paper and cover. */
  printers: PrinterLine[];
}

const initial: ShiftState = {
  panelOpen: false,
  sound: false,
  audio: null,
  screen: null,
  notifications: null,
  printer: 'checking',
  printers: [],
};

export const [shiftStore, useShiftStore] = makeStore<ShiftState>(() => initial);

const handles = makeHandles(
  (): { watching: (() => void)[]; printerCheck: number } => ({ watching: [], printerCheck: 0 }),
  (held) => held.watching.forEach((stop) => stop()),
);

/** A device facade that throws counts as absent: the check then says so instead of failing. */
function read<T>(call: () => T, fallback: T): T {
  try {
    return call();
  } catch {
    return fallback;
  }
}

function deviceStates(): Pick<ShiftState, 'sound' | 'audio' | 'screen' | 'notifications'> {
  const { sound, audio, wakeLock, notifications } = device();
  return {
    sound: sound !== null,
    audio: audio ? read(() => audio.state(), 'unavailable' as const) : null,
    screen: wakeLock ? read(() => wakeLock.state(), 'unavailable' as const) : null,
    notifications: notifications ? read(() => notifications.permission(), 'unavailable' as const) : null,
  };
}

const refresh = () => shiftStore.setState(deviceStates());

function stopWatching(): void {
  for (const stop of handles.watching) stop();
  handles.watching = [];
}

/** While signed in: the screen is kept on and the check follows the audio and screen states. */
export function startShiftService(): void {
  stopWatching();
  const { audio, wakeLock } = device();
  for (const source of [audio, wakeLock]) {
    if (source)
      handles.watching.push(
        read(
          () => source.subscribe(refresh),
          () => undefined,
        ),
      );
  }
  keepScreenOn();
  refresh();
}

/** At sign-out: the screen may sleep again, and nothing announces an order any more. */
export function stopShiftService(): void {
  stopWatching();
  const { wakeLock, notifications } = device();
  read(() => wakeLock?.release(), undefined);
  read(() => notifications?.closeAll(), undefined);
  handles.printerCheck += 1;
  shiftStore.setState({ panelOpen: false, ...deviceStates() });
}

/**
 * One printer's paper and cover; where it cannot be asked (a USB or
 * Bluetooth module), its plain status says whether it is there at all.
 */
async function answerOf(role: PrinterRole): Promise<PrinterAnswer> {
  const condition: PrinterCondition = await askPrinter(role);
  if (condition !== 'unknown') return condition;
  const printer = printerFor(role);
  if (printer === null) return 'printer-offline';
  try {
    return (await PrinterManager.getStatus(printer)) === 'READY' ? 'ready' : 'printer-offline';
  } catch (error) {
    logEvent('device-failed', { detail: `printer status: ${failureDetail(error)}` });
    return 'printer-offline';
  }
}

const PROBLEMS: readonly PrinterAnswer[] = ['paper-out', 'cover-open', 'printer-offline'];

/** Asks each printer that is set how it is; only the answers to the latest question count. */
export async function checkPrinter(): Promise<void> {
  const { autoPrint } = settingsStore.getState();
  if (!isPrinterInUse(autoPrint, printerStore.getState().printer, DEFAULT_PRINTER)) return;
  const asked = ++handles.printerCheck;
  const roles = rolesInUse();
  shiftStore.setState({ printer: 'checking', printers: roles.map((role) => ({ role, answer: 'checking' })) });
  const answers = await Promise.all(roles.map(answerOf));
  if (asked !== handles.printerCheck) return;
  shiftStore.setState({
    printer: answers.some((a) => PROBLEMS.includes(a)) ? 'problem' : 'ready',
    printers: roles.map((role, i) => ({ role, answer: answers[i] })),
  });
}

export function openShiftCheck(): void {
  shiftStore.setState({ panelOpen: true, ...deviceStates() });
  void checkPrinter();
}

export function closeShiftCheck(): void {
  shiftStore.setState({ panelOpen: false });
}

/** Must run inside a tap on the web: browsers start audio only then. */
export async function unlockAudio(): Promise<void> {
  const audio = device().audio;
  if (!audio) return;
  try {
    await audio.unlock();
  } catch (error) {
    // Still locked: the state says so.
    logEvent('device-failed', { detail: `audio unlock: ${failureDetail(error)}` });
  }
  refresh();
}

/** Also a second try after the browser refused the wake lock. */
export function keepScreenOn(): void {
  const wakeLock = device().wakeLock;
  read(() => wakeLock?.keepOn(), undefined);
  refresh();
}

/** The browser's notification question; asked only from the shift check's button. */
export async function allowNotifications(): Promise<void> {
  const notifications = device().notifications;
  if (!notifications) return;
  try {
    await notifications.requestPermission();
  } catch (error) {
    // Refused or unanswerable: the permission read below tells which.
    logEvent('device-failed', { detail: `notification permission: ${failureDetail(error)}` });
  }
  refresh();
}

/**
 * The test page on each printer that is set, one after the other, each at
 * its own width; a printout that went out (or not) also settles the printer
 * line. Answers the first failure, else that they printed.
 */
export async function printTestPageAndCheck(
  roles: readonly PrinterRole[] = rolesInUse(),
): Promise<PrintOutcome | null> {
  let result: PrintOutcome | null = null;
  for (const role of roles) {
    const printer = printerFor(role);
    if (printer === null) continue;
    const outcome = await printTestPage(widthOn(role), printer);
    if (outcome === null) return result;
    if (result === null || (result.printed && !outcome.printed)) result = outcome;
  }
  if (result !== null) void checkPrinter();
  return result;
}
