import { fromByteArray, toByteArray } from 'base64-js';
import { failureDetail, logEvent } from '../log/eventLog';
import { makeHandles } from '../state/makeHandles';
import { isRefusal, printFailureOf, type PrintOutcome } from './printFailure';
import { checkPrinter, noteCondition } from './printerConditions';
import { PrinterManager } from './PrinterManager';
import { printerFor, type PrinterRole } from './PrinterStore';
import {
  loadPrintState,
  printRecordOf,
  removePrintRecord,
  resetPrintState,
  setPrintRecord,
  waitsForPrinter,
} from './printState';

/** A failed automatic printout is tried this many times more before the order shows as not printed. */
export const PRINT_RETRIES = 2;
export const PRINT_RETRY_DELAY_MS = 5000;

/** Several printouts as one job: each ends in its own cut, and the printer takes them in one go. */
export function joinPrintouts(printouts: readonly string[]): string {
  if (printouts.length === 1) return printouts[0];
  const parts = printouts.map((p) => toByteArray(p));
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return fromByteArray(joined);
}

// A retry still due belongs to the state a reset ends; stopping it marks its
// order, so the print records are cleared once more after it.
const handles = makeHandles(
  () => ({ timers: new Map<string, ReturnType<typeof setTimeout>>() }),
  () => {
    stopPrintRetries();
    resetPrintState();
  },
);

/**
 * A printout laid out for the printer it goes to: the role names it, so a
 * job that moves to the backup printer is laid out at that printer's width.
 */
export type Printout = (on: PrinterRole) => string;

/** Which printer a job is for, and the order's number in the event log. */
export interface JobOptions {
  logAs?: string;
  /** "main" unless a kitchen printer takes the kitchen tickets. */
  role?: 'main' | 'kitchen';
}

/** Roles in the event log: the main printer's entries read as they always did. */
const onPrinter = (role: PrinterRole): string | undefined =>
  role === 'main' ? undefined : `${role} printer`;

/**
 * One try on the printer of a role. A refusal is what the printer said of
 * itself; after every job the printer is asked again, so a paper near its
 * end shows as soon as a job has used it.
 */
async function attemptOn(role: PrinterRole, build: Printout, logAs: string): Promise<PrintOutcome> {
  const printer = printerFor(role);
  if (printer === null) {
    return { printed: false, printError: { kind: 'no-printer', detail: '' } };
  }
  let outcome: PrintOutcome;
  try {
    const delivery = await PrinterManager.printJob(build(role), printer);
    const sent = delivery === 'sent';
    logEvent('printed', {
      order: logAs,
      detail: [onPrinter(role), sent && 'sent, no answer'].filter(Boolean).join(', ') || undefined,
    });
    outcome = { printed: true, ...(sent && { sent }) };
  } catch (error) {
    const failure = printFailureOf(error);
    logEvent('print-failed', {
      order: logAs,
      detail: [onPrinter(role), failureDetail(error)].filter(Boolean).join(': '),
    });
    if (isRefusal(failure.kind)) noteCondition(role, failure.kind);
    outcome = { printed: false, printError: failure };
  }
  void checkPrinter(role);
  return outcome;
}

/**
 * One try on the job's own printer and, where it refused the job (or
 * `always`, after its last try failed) and a backup printer is set, one on
 * the backup at once. A failure on both answers with the own printer's
 * reason: that is the printer to see to.
 */
async function attempt(
  role: 'main' | 'kitchen',
  build: Printout,
  logAs: string,
  { always = false }: { always?: boolean } = {},
): Promise<PrintOutcome> {
  const own = await attemptOn(role, build, logAs);
  if (own.printed || printerFor('backup') === null) return own;
  if (!always && !isRefusal(own.printError.kind)) return own;
  const backup = await attemptOn('backup', build, logAs);
  return backup.printed ? { ...backup, onBackup: true } : own;
}

function settle(orderId: string, outcome: PrintOutcome): void {
  setPrintRecord(
    orderId,
    outcome.printed
      ? {
          state: 'printed',
          at: Date.now(),
          ...(outcome.sent && { sent: true as const }),
          ...(outcome.onBackup && { onBackup: true as const }),
        }
      : { state: 'failed', at: Date.now(), failure: outcome.printError },
  );
}

/** Whether this device has already printed the order, or is printing it now. */
export async function isPrintedHere(orderId: string): Promise<boolean> {
  await loadPrintState();
  const state = printRecordOf(orderId)?.state;
  return state === 'printed' || state === 'printing';
}

/**
 * The printout that accepting an order makes by itself. Answers with the
 * first try, so the screen can say at once what went wrong (a full print
 * bridge's message, say); a failure is then tried again twice, 5 s apart,
 * and only a third failure leaves the order as not printed. An order this
 * device has already printed, or is printing, is not printed again: answers
 * null.
 */
export async function printAutomatically(
  orderId: string,
  build: Printout,
  { logAs = '---', role = 'main' }: JobOptions = {},
): Promise<PrintOutcome | null> {
  if (await isPrintedHere(orderId)) return null;
  setPrintRecord(orderId, { state: 'printing', at: Date.now() });
  // Laid out once per printer: a retry sends the very bytes of the first try.
  const laidOut = new Map<PrinterRole, string>();
  const cached: Printout = (on) => {
    const known = laidOut.get(on);
    if (known !== undefined) return known;
    const data = build(on);
    laidOut.set(on, data);
    return data;
  };
  try {
    cached(role);
  } catch (error) {
    logEvent('print-failed', { order: logAs, detail: `not laid out: ${failureDetail(error)}` });
    const outcome: PrintOutcome = { printed: false, printError: printFailureOf(error) };
    settle(orderId, outcome);
    return outcome;
  }
  const first = await attempt(role, cached, logAs);
  if (first.printed) settle(orderId, first);
  else retryLater(orderId, role, cached, PRINT_RETRIES, first, logAs);
  return first;
}

function retryLater(
  orderId: string,
  role: 'main' | 'kitchen',
  build: Printout,
  left: number,
  last: PrintOutcome,
  logAs: string,
): void {
  if (left === 0) {
    settle(orderId, last);
    return;
  }
  // No job is out until the next try: a reload now loses nothing that printed.
  setPrintRecord(orderId, { state: 'printing', at: Date.now(), waiting: true });
  const timer = setTimeout(() => {
    handles.timers.delete(orderId);
    if (printRecordOf(orderId)?.state !== 'printing') return;
    setPrintRecord(orderId, { state: 'printing', at: Date.now() });
    // The last try goes to the backup printer as well when its own fails.
    void attempt(role, build, logAs, { always: left === 1 }).then((outcome) => {
      // A stop in the meantime has settled the order already.
      if (printRecordOf(orderId)?.state !== 'printing') return;
      if (outcome.printed) settle(orderId, outcome);
      else retryLater(orderId, role, build, left - 1, outcome, logAs);
    });
  }, PRINT_RETRY_DELAY_MS);
  handles.timers.set(orderId, timer);
}

/**
 * One printout of an order asked for by hand, printed once with no retries:
 * the retry on its card (`recordFailure`: a failure leaves it not printed)
 * or a reprint (a failure leaves the record as it was). A success records
 * the order as printed. A printout of that order already on its way answers
 * null.
 */
export async function printOnce(
  orderId: string,
  build: Printout,
  { recordFailure, logAs = '---', role = 'main' }: JobOptions & { recordFailure: boolean },
): Promise<PrintOutcome | null> {
  await loadPrintState();
  const before = printRecordOf(orderId);
  if (before?.state === 'printing') return null;
  setPrintRecord(orderId, { state: 'printing', at: Date.now() });
  let outcome: PrintOutcome;
  try {
    outcome = await attempt(role, build, logAs, { always: true });
  } catch (error) {
    logEvent('print-failed', { order: logAs, detail: `not laid out: ${failureDetail(error)}` });
    outcome = { printed: false, printError: printFailureOf(error) };
  }
  if (outcome.printed || recordFailure) settle(orderId, outcome);
  else if (before) setPrintRecord(orderId, before);
  else removePrintRecord(orderId);
  return outcome;
}

/**
 * The printout of an order whose automatic printout did not come out, once
 * its printer is ready again: one try (and the backup's), only while the
 * order is still recorded as failed here, so nothing prints twice, also
 * after a reload. Answers null when there was nothing to print.
 */
export async function printWaiting(
  orderId: string,
  build: Printout,
  options: JobOptions = {},
): Promise<PrintOutcome | null> {
  await loadPrintState();
  if (!waitsForPrinter(printRecordOf(orderId))) return null;
  return printOnce(orderId, build, { ...options, recordFailure: true });
}

/** Ends every retry still due; their orders show as not printed. */
export function stopPrintRetries(): void {
  for (const [orderId, timer] of handles.timers) {
    clearTimeout(timer);
    const record = printRecordOf(orderId);
    if (record?.state === 'printing') {
      setPrintRecord(orderId, {
        state: 'failed',
        at: Date.now(),
        failure: { kind: 'printer-error', detail: '' },
      });
    }
  }
  handles.timers.clear();
}
