import { device, PRINTER_TONE_URI } from '../device';
import { failureDetail, logEvent } from '../log/eventLog';
import { ordersStore } from '../alarm';
import { ACCEPTED_STATUSES } from '../order';
import type { Order } from '../order';
import { isRefusal, type PrinterRefusal } from '../printing/printFailure';
import { isReady, type PrinterCondition } from '../printing/printerCondition';
import {
  checkPrinter,
  noteCondition,
  printerConditionsStore,
  rolesInUse,
} from '../printing/printerConditions';
import { kitchenKey, printStateStore, waitsForPrinter, type PrintRecord } from '../printing/printState';
import { DEFAULT_PRINTER, printerFor, type PrinterRole } from '../printing/PrinterStore';
import { isPrinterInUse } from '../printing/printerInUse';
import { settingsStore } from '../settings/SettingsStore';
import { makeStore } from '../state/makeStore';
import { makeHandles } from '../state/makeHandles';
import { printWaitingJobs } from './orderActions';

/** The printers' paper and cover are asked at most this often while signed in (and after every job). */
export const PRINTER_CHECK_MS = 60000;
/** A printer that refuses its jobs is heard this often until it is ready or the chip is tapped. */
export const PRINTER_TONE_MS = 30000;

interface PrinterWatchState {
  /** The chip was tapped during this problem: it stays, without its tone. */
  silenced: boolean;
}

export const [printerWatchStore, usePrinterWatch] = makeStore<PrinterWatchState>(() => ({ silenced: false }));

/**
 * A repeating timer that keeps its period in a hidden browser tab (where the
 * page's own timers run at most once a minute), else the app's own.
 */
function every(ms: number, tick: () => void): () => void {
  const timer = device().repeatingTimer;
  if (timer) return timer.every(ms, tick);
  const id = setInterval(tick, ms);
  return () => clearInterval(id);
}

interface WatchHandles {
  check: (() => void) | null;
  tone: (() => void) | null;
  offConditions: (() => void) | null;
  offOrders: (() => void) | null;
  /** Printers found ready again whose waiting orders are still to print. */
  pending: Set<'main' | 'kitchen'>;
  recovering: boolean;
}

// The watch's timers and subscriptions end with a reset.
const handles = makeHandles<WatchHandles>(
  () => ({
    check: null,
    tone: null,
    offConditions: null,
    offOrders: null,
    pending: new Set(),
    recovering: false,
  }),
  () => stopPrinterWatch(),
);

/** What keeps the printing printers from printing: the main one first; none while they print. */
export function printerProblem(
  conditions: Readonly<Record<PrinterRole, PrinterCondition>>,
  roles: readonly PrinterRole[],
): { role: PrinterRole; refusal: PrinterRefusal } | null {
  for (const role of roles) {
    if (role === 'backup') continue;
    const condition = conditions[role];
    if (isRefusal(condition)) return { role, refusal: condition };
  }
  return null;
}

/**
 * An accepted order whose printout (or kitchen tickets) did not come out on
 * this device; one whose job was out when the page went may have printed,
 * and waits for a hand on its card instead.
 */
const waitsToPrint = (order: Order, records: Readonly<Record<string, PrintRecord>>): boolean =>
  ACCEPTED_STATUSES.includes(order.status) &&
  [order.id, kitchenKey(order.id)].some(
    (key) => Object.prototype.hasOwnProperty.call(records, key) && waitsForPrinter(records[key]),
  );

/** The active orders waiting to print, oldest first. */
export function ordersWaitingToPrint(
  orders: readonly Order[],
  records: Readonly<Record<string, PrintRecord>>,
): Order[] {
  const placed = (order: Order) => Date.parse(order.createdAt ?? '') || 0;
  return orders.filter((order) => waitsToPrint(order, records)).sort((a, b) => placed(a) - placed(b));
}

/** Asks every printer that is set how it is; the answers drive the chips, the tone and the catch-up. */
export async function checkPrinters(): Promise<void> {
  // Nothing prints by itself and no printer was set up: there is no printer to hear of.
  if (
    !isPrinterInUse(
      settingsStore.getState().autoPrint,
      printerFor('main') ?? DEFAULT_PRINTER,
      DEFAULT_PRINTER,
    )
  ) {
    for (const role of ['main', 'kitchen', 'backup'] as const) noteCondition(role, 'unknown');
    return;
  }
  await Promise.all(rolesInUse().map((role) => checkPrinter(role)));
}

function playTone(): void {
  const { printerToneEnabled, soundEnabled } = settingsStore.getState();
  if (!printerToneEnabled || !soundEnabled || printerWatchStore.getState().silenced) return;
  const sound = device().sound;
  if (!sound) return;
  try {
    void Promise.resolve(sound.preview(1, PRINTER_TONE_URI)).catch((error: unknown) =>
      logEvent('device-failed', { detail: `printer tone: ${failureDetail(error)}` }),
    );
  } catch (error) {
    logEvent('device-failed', { detail: `printer tone: ${failureDetail(error)}` });
  }
}

function stopTone(): void {
  handles.tone?.();
  handles.tone = null;
}

/** A problem starts: heard at once, then every 30 s; it ends, and the tone with it. */
function followProblem(): void {
  const problem = printerProblem(printerConditionsStore.getState().conditions, rolesInUse());
  if (problem === null) {
    stopTone();
    printerWatchStore.setState({ silenced: false });
    return;
  }
  if (handles.tone !== null) return;
  playTone();
  handles.tone = every(PRINTER_TONE_MS, playTone);
}

/**
 * The orders whose automatic printout did not come out, printed on the
 * printers that are ready again, oldest first, one at a time. It waits for
 * the first order list after a start, so a reload in between loses none.
 */
async function recover(): Promise<void> {
  if (handles.recovering || handles.pending.size === 0) return;
  const { orders } = ordersStore.getState();
  if (orders.length === 0) return;
  handles.recovering = true;
  try {
    while (handles.pending.size > 0) {
      const roles = [...handles.pending];
      handles.pending.clear();
      const { records } = printStateStore.getState();
      for (const order of ordersWaitingToPrint(ordersStore.getState().orders, records)) {
        for (const role of roles) await printWaitingJobs(order, role);
      }
    }
  } finally {
    handles.recovering = false;
  }
}

function onConditions(
  next: Readonly<Record<PrinterRole, PrinterCondition>>,
  before: Readonly<Record<PrinterRole, PrinterCondition>>,
): void {
  for (const role of ['main', 'kitchen'] as const) {
    if (isReady(next[role]) && !isReady(before[role])) handles.pending.add(role);
  }
  followProblem();
  void recover();
}

/** While signed in: the printers are asked once a minute, and what they say is acted on. */
export function startPrinterWatch(): void {
  stopPrinterWatch();
  handles.offConditions = printerConditionsStore.subscribe((state, previous) => {
    if (state.conditions !== previous.conditions) onConditions(state.conditions, previous.conditions);
  });
  handles.offOrders = ordersStore.subscribe((state, previous) => {
    if (state.orders !== previous.orders && handles.pending.size > 0) void recover();
  });
  // What a printer said before the start is not known now: each is found ready anew.
  for (const role of ['main', 'kitchen'] as const) {
    if (isReady(printerConditionsStore.getState().conditions[role])) handles.pending.add(role);
  }
  void checkPrinters();
  handles.check = every(PRINTER_CHECK_MS, () => void checkPrinters());
  followProblem();
}

export function stopPrinterWatch(): void {
  handles.check?.();
  handles.check = null;
  stopTone();
  handles.offConditions?.();
  handles.offOrders?.();
  handles.offConditions = null;
  handles.offOrders = null;
  handles.pending.clear();
}

/** The chip was tapped: its tone ends for this problem, and the printers are asked at once. */
export function silencePrinterProblem(): void {
  printerWatchStore.setState({ silenced: true });
  void checkPrinters();
}
