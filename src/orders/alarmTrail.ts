import { logEvent } from '../log/eventLog';
import type { AlarmEndReason } from '../log/eventLog';
import type { QueueState } from './alarmQueue';
import type { Order } from './Order';

/**
 * Who ends the alarms of the step being taken right now. Store changes are
 * synchronous, so the cause is set around the one call that makes them and
 * is back to none when it returns; an alarm that ends without a cause set
 * was ended by a list answer (a load or a poll).
 */
const step: { cause: 'here' | 'elsewhere' | 'sign-out' | null } = { cause: null };

/** Runs `change` with the alarms it ends put down to `cause`. */
export function withAlarmCause<T>(cause: 'here' | 'elsewhere' | 'sign-out', change: () => T): T {
  const before = step.cause;
  step.cause = cause;
  try {
    return change();
  } finally {
    step.cause = before;
  }
}

/**
 * The number an entry names the order by. A backend that sends something else
 * as a number (a name, a long text) gets "---": the log holds order numbers
 * only, never a customer's data.
 */
export function logNumber(order: Pick<Order, 'orderNumber'>): string {
  const n = order.orderNumber;
  if (typeof n === 'number' && Number.isFinite(n)) return String(n);
  if (typeof n === 'string' && /^[0-9][0-9-]{0,15}$/.test(n)) return n;
  return '---';
}

const alarmsOf = (state: QueueState): Map<string, Order> => {
  const raised = new Map(state.alarmQueue.map((order) => [order.id, order]));
  if (state.currentAlarm && !raised.has(state.currentAlarm.id))
    raised.set(state.currentAlarm.id, state.currentAlarm);
  return raised;
};

function endReason(state: QueueState, id: string): AlarmEndReason {
  if (step.cause === 'sign-out') return 'sign-out';
  if (step.cause === 'elsewhere') return 'decided-elsewhere';
  if (step.cause === 'here') {
    const status = state.orders.find((order) => order.id === id)?.status;
    if (status === 'CONFIRMED') return 'accepted-here';
    if (status === 'CANCELED') return 'rejected-here';
    // A reject the backend refused: the popup moved on all the same.
    return 'dismissed-here';
  }
  return 'list';
}

/** Logs the alarms raised and ended between two states of the orders store. */
export function noteAlarmChanges(state: QueueState, previous: QueueState): void {
  if (state.alarmQueue === previous.alarmQueue && state.currentAlarm === previous.currentAlarm) return;
  const before = alarmsOf(previous);
  const after = alarmsOf(state);
  for (const [id, order] of before) {
    if (!after.has(id)) logEvent('alarm-ended', { order: logNumber(order), reason: endReason(state, id) });
  }
  for (const [id, order] of after) {
    if (!before.has(id)) logEvent('alarm-raised', { order: logNumber(order) });
  }
}
