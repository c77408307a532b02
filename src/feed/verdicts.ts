import { ACCEPTED_STATUSES, CANCELED_STATUSES, oldestFirst } from '../order';
import type { Order } from '../order';

/** The part of the orders store that the alarm queue rules and the list's verdicts read (and the rules write). */
export interface QueueState {
  orders: Order[];
  alarmQueue: Order[];
  currentAlarm: Order | null;
}

export const raisedIds = (state: QueueState): Set<string> => {
  const ids = new Set(state.alarmQueue.map((o) => o.id));
  if (state.currentAlarm) ids.add(state.currentAlarm.id);
  return ids;
};

export interface ListVerdict {
  /** Listed in another status while their alarm is raised: each ends as its "order:updated" would end it. */
  decided: Order[];
  /** Listed as "SUBMITTED" without an alarm raised, oldest first: each rings as a new order would. */
  undecided: Order[];
  /** Held as accepted and listed cancelled: the kitchen hears of each as the missed event would tell it. */
  canceled: Order[];
}

/**
 * What a list answer (a load or a poll) says about the alarms. The backend's
 * list is the truth about every order it holds: an undecided order rings
 * whether the socket announced it or not (one waiting since before the start
 * included), and one decided elsewhere stops ringing even when its
 * "order:updated" never came. An order the list leaves out keeps its alarm,
 * as a list may be partial. `settled` tells the orders the store has not
 * seen change since the request went out; the others are left to the next
 * answer, which cannot be older than what the store knows of them.
 */
export function judgeList(
  state: QueueState,
  listed: readonly Order[],
  settled: (id: string) => boolean,
): ListVerdict {
  const raised = raisedIds(state);
  const accepted = new Set(state.orders.filter((o) => ACCEPTED_STATUSES.includes(o.status)).map((o) => o.id));
  const decided: Order[] = [];
  const undecided: Order[] = [];
  const canceled: Order[] = [];
  for (const order of listed) {
    if (!settled(order.id)) continue;
    if (order.status === 'SUBMITTED') {
      if (!raised.has(order.id)) undecided.push(order);
    } else if (raised.has(order.id)) {
      decided.push(order);
    } else if (accepted.has(order.id) && CANCELED_STATUSES.includes(order.status)) {
      accepted.delete(order.id);
      canceled.push(order);
    }
  }
  const endedIds = new Set(decided.map((o) => o.id));
  return { decided, undecided: oldestFirst(undecided.filter((o) => !endedIds.has(o.id))), canceled };
}
