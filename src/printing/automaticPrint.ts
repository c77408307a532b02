import { fromByteArray, toByteArray } from 'base64-js';
import { failureDetail, logEvent } from '../log/eventLog';
import { makeHandles } from '../state/makeHandles';
import { printFailureOf, type PrintOutcome } from './printFailure';
import { PrinterManager } from './PrinterManager';
import {
  loadPrintState,
  printRecordOf,
  removePrintRecord,
  resetPrintState,
  setPrintRecord,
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

/** One try; `logAs` is the order's number in the event log. */
async function attempt(data: string, logAs: string): Promise<PrintOutcome> {
  try {
    await PrinterManager.printRaw(data);
    logEvent('printed', { order: logAs });
    return { printed: true };
  } catch (error) {
    logEvent('print-failed', { order: logAs, detail: failureDetail(error) });
    return { printed: false, printError: printFailureOf(error) };
  }
}

function settle(orderId: string, outcome: PrintOutcome): void {
  setPrintRecord(
    orderId,
    outcome.printed
      ? { state: 'printed', at: Date.now() }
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
  build: () => string,
  logAs = '---',
): Promise<PrintOutcome | null> {
  if (await isPrintedHere(orderId)) return null;
  setPrintRecord(orderId, { state: 'printing', at: Date.now() });
  let data: string;
  try {
    data = build();
  } catch (error) {
    logEvent('print-failed', { order: logAs, detail: `not laid out: ${failureDetail(error)}` });
    const outcome: PrintOutcome = { printed: false, printError: printFailureOf(error) };
    settle(orderId, outcome);
    return outcome;
  }
  const first = await attempt(data, logAs);
  if (first.printed) settle(orderId, first);
  else retryLater(orderId, data, PRINT_RETRIES, first, logAs);
  return first;
}

function retryLater(orderId: string, data: string, left: number, last: PrintOutcome, logAs: string): void {
  if (left === 0) {
    settle(orderId, last);
    return;
  }
  const timer = setTimeout(() => {
    handles.timers.delete(orderId);
    void attempt(data, logAs).then((outcome) => {
      // A stop in the meantime has settled the order already.
      if (printRecordOf(orderId)?.state !== 'printing') return;
      if (outcome.printed) settle(orderId, outcome);
      else retryLater(orderId, data, left - 1, outcome, logAs);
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
  build: () => string,
  { recordFailure, logAs = '---' }: { recordFailure: boolean; logAs?: string },
): Promise<PrintOutcome | null> {
  await loadPrintState();
  const before = printRecordOf(orderId);
  if (before?.state === 'printing') return null;
  setPrintRecord(orderId, { state: 'printing', at: Date.now() });
  let outcome: PrintOutcome;
  try {
    outcome = await attempt(build(), logAs);
  } catch (error) {
    logEvent('print-failed', { order: logAs, detail: `not laid out: ${failureDetail(error)}` });
    outcome = { printed: false, printError: printFailureOf(error) };
  }
  if (outcome.printed || recordFailure) settle(orderId, outcome);
  else if (before) setPrintRecord(orderId, before);
  else removePrintRecord(orderId);
  return outcome;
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
