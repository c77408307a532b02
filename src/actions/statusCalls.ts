import { api, callFailure, describeFailure } from '../backend/api';
import type { CallResult } from '../backend/api';
import { failureDetail, logDebug, logEvent } from '../log/eventLog';
import { ordersStore } from '../alarm';
import type { Order, OrderStatus } from '../order';

// The id comes from the backend's data: encoded, a "/" or "?" in it stays part
// of the one path segment instead of choosing another endpoint.
const statusPath = (id: string): string => `/owner/orders/${encodeURIComponent(id)}/status`;

/**
 * Sends one status change; once the backend has taken it, the store applies
 * `changes` to the list as it stands when the answer comes.
 */
async function sendStatus(
  id: string,
  body: Record<string, unknown>,
  changes: Partial<Order>,
  failureLine: string,
): Promise<CallResult> {
  try {
    await api.put(statusPath(id), body);
  } catch (error) {
    logDebug(`${failureLine} ${describeFailure(error)}`);
    logEvent('request-failed', { detail: `${String(body.status)}: ${failureDetail(error)}` });
    return callFailure(error);
  }
  ordersStore.getState().takeStatusChange(id, changes);
  return { ok: true };
}

/** Accepts the order with the minutes until it is ready. */
export const sendAccept = (id: string, estimatedMinutes: number): Promise<CallResult> =>
  sendStatus(
    id,
    { status: 'CONFIRMED', estimatedMinutes },
    { status: 'CONFIRMED', estimatedMinutes },
    'Accept order failed:',
  );

export async function sendReject(id: string): Promise<CallResult> {
  // Its echo may come in before the answer; this device's own reject is no missed order.
  ordersStore.getState().noteCancellingHere(id);
  try {
    return await sendStatus(id, { status: 'CANCELED' }, { status: 'CANCELED' }, 'Reject order failed:');
  } finally {
    ordersStore.getState().doneCancellingHere(id);
  }
}

/** Moves the order on to `status`. */
export const sendAdvance = (id: string, status: OrderStatus): Promise<CallResult> =>
  sendStatus(id, { status }, { status }, 'Advance status failed:');

/**
 * Deletes the order: it is cancelled at the backend and leaves the list here
 * whatever the answer, which tells whether the backend took the change (if
 * not, the next load brings the order back).
 */
export async function sendRemoval(id: string): Promise<CallResult> {
  ordersStore.getState().noteCancellingHere(id);
  let result: CallResult = { ok: true };
  try {
    await api.put(statusPath(id), { status: 'CANCELED' });
  } catch (error) {
    logEvent('request-failed', { detail: `delete: ${failureDetail(error)}` });
    result = callFailure(error);
  }
  ordersStore.getState().takeRemoval(id);
  return result;
}
