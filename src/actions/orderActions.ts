import type { CallFailure, CallResult } from '../backend/api';
import { connectionStore } from '../backend/connectionState';
import {
  joinPrintouts,
  printAutomatically,
  printOnce,
  printWaiting,
  type Printout,
} from '../printing/automaticPrint';
import { buildKitchenTicket } from '../printing/kitchenTicket';
import { kitchenKey, printRecordOf, waitsForPrinter } from '../printing/printState';
import { printerStore, type PrinterRole } from '../printing/PrinterStore';
import type { PrintFailure, PrintOutcome } from '../printing/printFailure';
import { buildOrderReceipt } from '../printing/receipt';
import { authStore, placeName } from '../session/AuthStore';
import { settingsStore } from '../settings/SettingsStore';
import { decidingHere, logNumber, endAlarmFor, ordersStore } from '../alarm';
import { dueAt, ACCEPTED_STATUSES, CANCELED_STATUSES } from '../order';
import type { Order, OrderStatus } from '../order';
import { sendAccept, sendAdvance, sendReject, sendRemoval } from './statusCalls';

/** The minutes every accept starts with, and a reprint of an order without any. */
export const START_MINUTES = 15;

const NEXT_STATUS: Readonly<Record<string, OrderStatus>> = {
  CONFIRMED: 'PREPARING',
  PREPARING: 'READY',
  READY: 'COMPLETED',
};

/** The status an order moves on to from the detail view; none for the rest, "ACCEPTED" included. */
export function nextStatus(status: unknown): OrderStatus | null {
  if (typeof status !== 'string' || !Object.prototype.hasOwnProperty.call(NEXT_STATUS, status)) return null;
  return NEXT_STATUS[status];
}

/** The ready-in time of a reprint: the promised minutes, or the usual 15 when the order has none. */
function reprintMinutes(order: Order): number {
  const minutes = order.estimatedMinutes;
  return typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0 ? minutes : START_MINUTES;
}

export type { PrintOutcome } from '../printing/printFailure';
export type { CallFailure, CallResult } from '../backend/api';

/** An order that another device (or the platform) decided before this one could. */
export type DecidedElsewhere = 'accepted-elsewhere' | 'closed-elsewhere';

/**
 * A refused accept changes nothing; one decided elsewhere was not sent, or
 * the backend refused it as no longer open, and its alarm has ended. An
 * accepted one tells whether its receipt went out; `printError` is there only
 * when the automatic printout failed.
 */
export type AcceptOutcome =
  | { accepted: false; reason: 'failed' | DecidedElsewhere }
  | { accepted: true; printed: boolean; printError?: PrintFailure };

export interface RejectOutcome {
  rejected: boolean;
  /** Set when the order was found decided: nothing was sent. */
  reason?: DecidedElsewhere;
}

/**
 * How the store holds the order now, which may be newer than the record a
 * view was drawn from: an event or a list can have decided it meanwhile.
 */
function decidedElsewhere(order: Order): DecidedElsewhere | null {
  const held = ordersStore.getState().orders.find((o) => o.id === order.id) ?? order;
  if (CANCELED_STATUSES.includes(held.status)) return 'closed-elsewhere';
  if (ACCEPTED_STATUSES.includes(held.status) || held.status === 'COMPLETED') return 'accepted-elsewhere';
  return null;
}

interface RejectOptions {
  /**
   * The popup moves on from an order also when the backend did not take its
   * rejection: the order stays in the new tab, and the alarm ends all the same.
   */
  endAlarmWhenRefused?: boolean;
}

/** The place printed at the head of a receipt. */
const placeOnReceipt = (): string => placeName(authStore.getState().user) || 'Restaurant';

/** The kitchen's ready time of an accepted order, for a ticket printed later than the accept. */
const readyAtOf = (order: Order): number | null => dueAt(order);

/** Which printouts a reprint can make: what the copies ask for, the receipt when they ask for none. */
export type ReprintKind = 'receipt' | 'kitchen';

export function reprintKinds(): ReprintKind[] {
  const { receiptCopies, kitchenCopies } = settingsStore.getState();
  const kinds: ReprintKind[] = [];
  if (receiptCopies > 0) kinds.push('receipt');
  if (kitchenCopies > 0) kinds.push('kitchen');
  return kinds.length > 0 ? kinds : ['receipt'];
}

/** Characters per line of each printer: the main one's is the settings' paper width. */
export function widthOn(role: PrinterRole): number {
  const { printerWidth, kitchenPrinterWidth, backupPrinterWidth } = settingsStore.getState();
  if (role === 'kitchen') return kitchenPrinterWidth;
  return role === 'backup' ? backupPrinterWidth : printerWidth;
}

/** One printout job of an accept: its print record, its printer, and how it is laid out. */
export interface AcceptJob {
  key: string;
  role: 'main' | 'kitchen';
  build: Printout;
}

const copiesOf = (printout: string, count: number): string[] => Array.from({ length: count }, () => printout);

/**
 * What an accept prints: the receipts and then the kitchen tickets, as many
 * of each as the settings ask for, as one job on the main printer at its
 * paper width. With a kitchen printer set, the tickets are a job of their
 * own on that printer, and the receipts stay on the main one. None when
 * both counts are 0.
 */
export function acceptJobs(order: Order, minutes: number, readyAt: number | null): AcceptJob[] {
  const { receiptCopies, kitchenCopies } = settingsStore.getState();
  const receipts = (on: PrinterRole) =>
    copiesOf(buildOrderReceipt(order, placeOnReceipt(), minutes, widthOn(on)), receiptCopies);
  const tickets = (on: PrinterRole) =>
    copiesOf(buildKitchenTicket(order, readyAt, widthOn(on)), kitchenCopies);
  if (receiptCopies + kitchenCopies === 0) return [];
  if (printerStore.getState().kitchen === null || kitchenCopies === 0) {
    return [{ key: order.id, role: 'main', build: (on) => joinPrintouts([...receipts(on), ...tickets(on)]) }];
  }
  const jobs: AcceptJob[] = [];
  if (receiptCopies > 0)
    jobs.push({ key: order.id, role: 'main', build: (on) => joinPrintouts(receipts(on)) });
  jobs.push({ key: kitchenKey(order.id), role: 'kitchen', build: (on) => joinPrintouts(tickets(on)) });
  return jobs;
}

/** The outcomes of an accept's jobs as one: printed when all went out, else the first failure. */
function together(outcomes: (PrintOutcome | null)[]): PrintOutcome | null {
  const known = outcomes.filter((o): o is PrintOutcome => o !== null);
  return known.find((o) => !o.printed) ?? known[0] ?? null;
}

/**
 * The automatic printout of an accept. Its first try answers for the
 * screen; a failure is retried in the background, and an order this device
 * has already printed is not printed again.
 */
async function printAccepted(order: Order, minutes: number): Promise<PrintOutcome | null> {
  // The kitchen's clock starts with the accept, which has just been answered.
  const readyAt = Date.now() + minutes * 60000;
  const jobs = acceptJobs(order, minutes, readyAt);
  if (jobs.length === 0) return null;
  return together(
    await Promise.all(
      jobs.map((job) => printAutomatically(job.key, job.build, { logAs: logNumber(order), role: job.role })),
    ),
  );
}

/**
 * The jobs of an accepted order whose automatic printout did not come out,
 * on the printer of `role`, printed once more now that it is ready: at most
 * once each (an order printed meanwhile, here or by a reprint, is left).
 */
export async function printWaitingJobs(order: Order, role: 'main' | 'kitchen'): Promise<void> {
  for (const job of acceptJobs(order, reprintMinutes(order), readyAtOf(order))) {
    if (job.role !== role || !waitsForPrinter(printRecordOf(job.key))) continue;
    await printWaiting(job.key, job.build, { logAs: logNumber(order), role: job.role });
  }
}

/**
 * Accepts with the minutes given, ends that order's alarm and, when switched
 * on, prints its receipt. An order already decided is not sent; one the
 * backend refuses as decided (409) is taken as decided elsewhere, and the
 * list is fetched again to show how.
 */
export async function acceptOrder(
  order: Order,
  minutes: number,
  { onAccepted }: { onAccepted?: () => void } = {},
): Promise<AcceptOutcome> {
  const before = decidedElsewhere(order);
  if (before !== null) {
    endAlarmFor(order.id);
    return { accepted: false, reason: before };
  }
  const result = await decidingHere(order.id, () => sendAccept(order.id, minutes));
  if (!result.ok) {
    if (result.kind !== 'conflict') return { accepted: false, reason: 'failed' };
    endAlarmFor(order.id);
    await ordersStore.getState().fetchOrders();
    return { accepted: false, reason: decidedElsewhere(order) ?? 'accepted-elsewhere' };
  }
  endAlarmFor(order.id);
  // Before the printout, which may take its time: the backend has the accept.
  onAccepted?.();
  if (!settingsStore.getState().autoPrint) return { accepted: true, printed: false };
  const outcome = await printAccepted(order, minutes);
  if (outcome === null) return { accepted: true, printed: false };
  return { accepted: true, ...outcome };
}

/**
 * Rejects the order; its alarm ends once the backend has taken the rejection,
 * or always when asked. A rejection travels as the same change to
 * "CANCELED" as a delete, which the backend takes from an accepted order as
 * well. With the live socket down this device may not have heard that
 * another one accepted the order meanwhile: the list is fetched first, so
 * that order is left as it is rather than cancelled after its receipt printed.
 */
export async function rejectOrder(
  order: Order,
  { endAlarmWhenRefused = false }: RejectOptions = {},
): Promise<RejectOutcome> {
  if (decidedElsewhere(order) === null && connectionStore.getState().socketDown) {
    await ordersStore.getState().fetchOrders();
  }
  const reason = decidedElsewhere(order);
  if (reason !== null) {
    endAlarmFor(order.id);
    return { rejected: false, reason };
  }
  const { ok } = await decidingHere(order.id, () => sendReject(order.id));
  if (ok || endAlarmWhenRefused) endAlarmFor(order.id);
  return { rejected: ok };
}

/**
 * An advance that went through, or why not: `failure` says how the backend
 * call failed; without it the order had no next step to take.
 */
export type AdvanceOutcome = { advanced: true } | { advanced: false; failure?: CallFailure };

/** Moves the order on to its next status; an order without one stays as it is. */
export async function advanceOrder(order: Order): Promise<AdvanceOutcome> {
  const next = nextStatus(order.status);
  if (next === null) return { advanced: false };
  const result = await sendAdvance(order.id, next);
  return result.ok ? { advanced: true } : { advanced: false, failure: result };
}

/**
 * Prints the receipt (or the kitchen ticket) again, with the minutes once
 * promised. One at a time per order: a tap while one is on its way answers
 * null. A reprint that went out counts as the order's printout on this device.
 */
export const reprintOrder = (order: Order, kind: ReprintKind = 'receipt'): Promise<PrintOutcome | null> => {
  // A kitchen ticket goes to the kitchen printer where one is set.
  const onKitchen = kind === 'kitchen' && printerStore.getState().kitchen !== null;
  return printOnce(
    onKitchen ? kitchenKey(order.id) : order.id,
    (on) =>
      kind === 'kitchen'
        ? buildKitchenTicket(order, readyAtOf(order), widthOn(on))
        : buildOrderReceipt(order, placeOnReceipt(), reprintMinutes(order), widthOn(on)),
    { recordFailure: false, logAs: logNumber(order), role: onKitchen ? 'kitchen' : 'main' },
  );
};

/**
 * The retry on the card of an order whose automatic printout failed: what
 * the accept would have printed, once; with a kitchen printer, each of its
 * jobs that did not come out.
 */
export async function retryOrderPrint(order: Order): Promise<PrintOutcome | null> {
  const jobs = acceptJobs(order, reprintMinutes(order), readyAtOf(order));
  const failed = jobs.filter((job) => printRecordOf(job.key)?.state === 'failed');
  const chosen: AcceptJob[] =
    failed.length > 0
      ? failed
      : jobs.length > 0
        ? jobs.slice(0, 1)
        : [
            {
              key: order.id,
              role: 'main',
              build: (on) => buildOrderReceipt(order, placeOnReceipt(), reprintMinutes(order), widthOn(on)),
            },
          ];
  const outcomes: (PrintOutcome | null)[] = [];
  for (const job of chosen) {
    outcomes.push(
      await printOnce(job.key, job.build, { recordFailure: true, logAs: logNumber(order), role: job.role }),
    );
  }
  return together(outcomes);
}

/**
 * Takes the order off the list, whatever the backend answers; the answer
 * says whether it took the change (if not, the next load shows the order again).
 */
export const deleteOrder = (order: Order): Promise<CallResult> => sendRemoval(order.id);
