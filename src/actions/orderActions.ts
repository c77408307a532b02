import type { CallFailure, CallResult } from '../backend/api';
import { connectionStore } from '../backend/connectionState';
import { joinPrintouts, printAutomatically, printOnce } from '../printing/automaticPrint';
import { buildKitchenTicket } from '../printing/kitchenTicket';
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

/**
 * What an accept prints: the receipts and then the kitchen tickets, as many
 * of each as the settings ask for, as one job at the paper width in force.
 * Null when both counts are 0.
 */
function acceptPrintout(order: Order, minutes: number, readyAt: number | null): string | null {
  const { receiptCopies, kitchenCopies, printerWidth } = settingsStore.getState();
  const printouts: string[] = [];
  if (receiptCopies > 0) {
    const receipt = buildOrderReceipt(order, placeOnReceipt(), minutes, printerWidth);
    for (let i = 0; i < receiptCopies; i++) printouts.push(receipt);
  }
  if (kitchenCopies > 0) {
    const ticket = buildKitchenTicket(order, readyAt, printerWidth);
    for (let i = 0; i < kitchenCopies; i++) printouts.push(ticket);
  }
  return printouts.length > 0 ? joinPrintouts(printouts) : null;
}

/**
 * The automatic printout of an accept. Its first try answers for the
 * screen; a failure is retried in the background, and an order this device
 * has already printed is not printed again.
 */
async function printAccepted(order: Order, minutes: number): Promise<PrintOutcome | null> {
  const { receiptCopies, kitchenCopies } = settingsStore.getState();
  if (receiptCopies + kitchenCopies === 0) return null;
  // The kitchen's clock starts with the accept, which has just been answered.
  const readyAt = Date.now() + minutes * 60000;
  return printAutomatically(order.id, () => acceptPrintout(order, minutes, readyAt) ?? '', logNumber(order));
}

/**
 * Accepts with the minutes given, ends that order's alarm and, when switched
 * on, prints its receipt. An order already decided is not sent; one the
 * backend refuses as decided (409) is taken as decided elsewhere, and the
 * list is fetched again to show how.
 */
export async function acceptOrder(order: Order, minutes: number): Promise<AcceptOutcome> {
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
export const reprintOrder = (order: Order, kind: ReprintKind = 'receipt'): Promise<PrintOutcome | null> =>
  printOnce(
    order.id,
    () => {
      const width = settingsStore.getState().printerWidth;
      return kind === 'kitchen'
        ? buildKitchenTicket(order, readyAtOf(order), width)
        : buildOrderReceipt(order, placeOnReceipt(), reprintMinutes(order), width);
    },
    { recordFailure: false, logAs: logNumber(order) },
  );

/**
 * The retry on the card of an order whose automatic printout failed: what
 * the accept would have printed, once.
 */
export const retryOrderPrint = (order: Order): Promise<PrintOutcome | null> =>
  printOnce(
    order.id,
    () =>
      acceptPrintout(order, reprintMinutes(order), readyAtOf(order)) ??
      buildOrderReceipt(
        order,
        placeOnReceipt(),
        reprintMinutes(order),
        settingsStore.getState().printerWidth,
      ),
    { recordFailure: true, logAs: logNumber(order) },
  );

/**
 * Takes the order off the list, whatever the backend answers; the answer
 * says whether it took the change (if not, the next load shows the order again).
 */
export const deleteOrder = (order: Order): Promise<CallResult> => sendRemoval(order.id);
