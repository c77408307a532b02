import { logEvent } from '../log/eventLog';
import { makeStore } from '../state/makeStore';
import type { AlarmEndReason } from '../log/eventLog';
import type { QueueState } from './alarmQueue';
import type { Order } from '../order';

type AlarmCause = 'here' | 'elsewhere' | 'sign-out';

interface AlarmTrailState {
  /**
   * Who ends the alarms of the step being taken right now. Store changes are
   * synchronous, so the cause is set around the one call that makes them and
   * is back to none when it returns; an alarm that ends without a cause set
   * was ended by a list answer (a load or a poll).
   */
  cause: AlarmCause | null;
  /**
   * Orders whose decision made here is on its way to the backend. The backend
   * echoes a status change to every device of the place, this one included,
   * and the echo can come in before the answer: it then ends the alarm as a
   * decision made elsewhere would, though it was made here.
   */
  decidingHere: readonly string[];
}

const [trailStore] = makeStore<AlarmTrailState>(() => ({ cause: null, decidingHere: [] }));

/** Runs `change` with the alarms it ends put down to `cause`. */
export function withAlarmCause<T>(cause: AlarmCause, change: () => T): T {
  const before = trailStore.getState().cause;
  trailStore.setState({ cause });
  try {
    return change();
  } finally {
    trailStore.setState({ cause: before });
  }
}

/** Sends a decision made here; while it is out, an echo that ends the order's alarm counts as made here. */
export async function decidingHere<T>(id: string, decide: () => Promise<T>): Promise<T> {
  trailStore.setState((s) => ({ decidingHere: [...s.decidingHere, id] }));
  try {
    return await decide();
  } finally {
    trailStore.setState((s) => {
      const at = s.decidingHere.indexOf(id);
      return { decidingHere: s.decidingHere.filter((_, index) => index !== at) };
    });
  }
}

/** Whether a decision on that order made here is on its way to the backend. */
export const isDecidingHere = (id: string): boolean => trailStore.getState().decidingHere.includes(id);

/**
 * The number an entry names the order by. A backend that sends something else
 * as a number (a name, a long text, a phone number's nine digits and more)
 * gets "---": the log holds order numbers only, never a customer's data.
 */
export function logNumber(order: Pick<Order, 'orderNumber'>): string {
  const n = order.orderNumber;
  if (typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < 1e8) return String(n);
  if (typeof n === 'string' && /^[0-9]{1,8}$/.test(n)) return n;
  return '---';
}

const alarmsOf = (state: QueueState): Map<string, Order> => {
  const raised = new Map(state.alarmQueue.map((order) => [order.id, order]));
  if (state.currentAlarm && !raised.has(state.currentAlarm.id))
    raised.set(state.currentAlarm.id, state.currentAlarm);
  return raised;
};

function endReason(state: QueueState, id: string): AlarmEndReason {
  const { cause, decidingHere } = trailStore.getState();
  if (cause === 'sign-out') return 'sign-out';
  if (cause === 'elsewhere' && !decidingHere.includes(id)) return 'decided-elsewhere';
  if (cause === 'here' || cause === 'elsewhere') {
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
