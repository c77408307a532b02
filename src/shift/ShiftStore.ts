import { device } from '../device';
import type { AudioState, NotificationPermissionState, WakeLockState } from '../device';
import { failureDetail, logEvent } from '../log/eventLog';
import { PrinterManager } from '../printing/PrinterManager';
import { DEFAULT_PRINTER, printerStore } from '../printing/PrinterStore';
import type { PrintOutcome } from '../printing/printFailure';
import { printTestPage } from '../printing/printerSetup';
import { settingsStore } from '../settings/SettingsStore';
import { isPrinterInUse } from './shiftCheck';
import type { PrinterCheck } from './shiftCheck';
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
}

const initial: ShiftState = {
  panelOpen: false,
  sound: false,
  audio: null,
  screen: null,
  notifications: null,
  printer: 'checking',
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

/** Asks the selected printer for its status; only the answer to the latest question counts. */
export async function checkPrinter(): Promise<void> {
  const { autoPrint } = settingsStore.getState();
  if (!isPrinterInUse(autoPrint, printerStore.getState().printer, DEFAULT_PRINTER)) return;
  const asked = ++handles.printerCheck;
  shiftStore.setState({ printer: 'checking' });
  let answer: PrinterCheck;
  try {
    answer = (await PrinterManager.getStatus()) === 'READY' ? 'ready' : 'problem';
  } catch (error) {
    logEvent('device-failed', { detail: `printer status: ${failureDetail(error)}` });
    answer = 'problem';
  }
  if (asked === handles.printerCheck) shiftStore.setState({ printer: answer });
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

/** The test page on the selected printer; a printout that went out (or not) also settles the printer line. */
export async function printTestPageAndCheck(): Promise<PrintOutcome | null> {
  const outcome = await printTestPage(settingsStore.getState().printerWidth);
  if (outcome !== null) void checkPrinter();
  return outcome;
}
