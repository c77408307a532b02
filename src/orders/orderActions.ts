import { errorMessage } from '../backend/api';
import { connectionStore } from '../backend/connectionState';
import { PrinterManager } from '../printing/PrinterManager';
import { buildOrderReceipt } from '../printing/receipt';
import { authStore, placeName } from '../session/AuthStore';
import { settingsStore } from '../settings/SettingsStore';
import { ACCEPTED_STATUSES, CANCELED_STATUSES } from './Order';
import type { Order, OrderStatus } from './Order';
import { endAlarmFor } from './orderAlarmService';
import { ordersStore } from './OrdersStore';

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

/**
 * A printout that went to the printer, or the printer layer's message for one
 * that did not ('' when the failure carries none, for the screens' own text).
 */
export type PrintOutcome = { printed: true } | { printed: false; printError: string };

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
  | { accepted: true; printed: boolean; printError?: string };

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

/** Prints the order's receipt on the chosen printer, with the signed-in place and the paper width in force. */
async function printReceipt(order: Order, minutes: number): Promise<PrintOutcome> {
  try {
    // Laid out inside the try, so a receipt that cannot be built is reported like a printer failure.
    const receipt = buildOrderReceipt(
      order,
      placeName(authStore.getState().user) || 'Restaurant',
      minutes,
      settingsStore.getState().printerWidth,
    );
    await PrinterManager.printRaw(receipt);
    return { printed: true };
  } catch (error) {
    return { printed: false, printError: errorMessage(error) };
  }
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
  const result = await ordersStore.getState().acceptOrder(order.id, minutes);
  if (!result.ok) {
    if (result.kind !== 'conflict') return { accepted: false, reason: 'failed' };
    endAlarmFor(order.id);
    await ordersStore.getState().fetchOrders();
    return { accepted: false, reason: decidedElsewhere(order) ?? 'accepted-elsewhere' };
  }
  endAlarmFor(order.id);
  if (!settingsStore.getState().autoPrint) return { accepted: true, printed: false };
  return { accepted: true, ...(await printReceipt(order, minutes)) };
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
  const { ok } = await ordersStore.getState().rejectOrder(order.id);
  if (ok || endAlarmWhenRefused) endAlarmFor(order.id);
  return { rejected: ok };
}

/** Moves the order on to its next status; an order without one stays as it is. */
export async function advanceOrder(order: Order): Promise<{ advanced: boolean }> {
  const next = nextStatus(order.status);
  if (next === null) return { advanced: false };
  return { advanced: await ordersStore.getState().advanceStatus(order.id, next) };
}

/** Prints the receipt again, with the minutes once promised. */
export const reprintOrder = (order: Order): Promise<PrintOutcome> =>
  printReceipt(order, reprintMinutes(order));

/** Takes the order off the list; a failure is silent, as the next load shows what the backend still holds. */
export const deleteOrder = (order: Order): Promise<void> => ordersStore.getState().removeOrder(order.id);
