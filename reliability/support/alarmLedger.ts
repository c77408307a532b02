import { endAlarmFor, ordersStore } from '../../src/alarm';
import { sendAccept } from '../../src/actions';
import type { OrdersState } from '../../src/alarm';
import { pause } from './wait';

const alarmIds = (state: OrdersState): Set<string> => {
  const ids = new Set(state.alarmQueue.map((order) => order.id));
  if (state.currentAlarm) ids.add(state.currentAlarm.id);
  return ids;
};

/**
 * Watches the orders store and counts, per order id, how often the order
 * was raised: it entered the alarm queue or became the current alarm while
 * it was in neither before. One order, one alarm.
 */
export function recordAlarms() {
  const raised = new Map<string, number>();
  /** Per order id, how often it became the current alarm: what the popup showed. */
  const shown = new Map<string, number>();
  /** How often an alarm started while none was current: the sound had to start then. */
  let alarmStarts = 0;
  let before = alarmIds(ordersStore.getState());
  let current = ordersStore.getState().currentAlarm?.id ?? null;
  const stop = ordersStore.subscribe((state) => {
    const now = alarmIds(state);
    for (const id of now) {
      if (!before.has(id)) raised.set(id, (raised.get(id) ?? 0) + 1);
    }
    const next = state.currentAlarm?.id ?? null;
    if (next !== null && next !== current) {
      shown.set(next, (shown.get(next) ?? 0) + 1);
      if (current === null) alarmStarts += 1;
    }
    current = next;
    before = now;
  });
  return {
    raised,
    shown,
    get alarmStarts() {
      return alarmStarts;
    },
    /** How often the current alarm became another order. */
    get shownTotal() {
      return [...shown.values()].reduce((sum, n) => sum + n, 0);
    },
    /** Of the given ids: how many were raised at all, and the raises (or showings) beyond the first. */
    tally(ids: readonly string[]) {
      let alarmed = 0;
      let duplicates = 0;
      for (const id of ids) {
        const count = Math.max(raised.get(id) ?? 0, shown.get(id) ?? 0);
        if (count > 0) alarmed += 1;
        if (count > 1) duplicates += count - 1;
      }
      return { alarmed, duplicates, silent: ids.filter((id) => !raised.has(id)) };
    },
    stop,
  };
}

/**
 * Deals with each current alarm as the popup does after a tap on confirm:
 * `acceptOrder`, then on success `endAlarmFor`. A failed accept is tried
 * again after a while, as a waiter would tap again.
 */
export function acceptAlarmsAsTheyCome(options: { delayMs?: (id: string) => number; minutes?: number } = {}) {
  const accepted: string[] = [];
  const failures: string[] = [];
  let working = false;
  let stopped = false;
  let pending: Promise<void> = Promise.resolve();

  const work = async (): Promise<void> => {
    while (!stopped) {
      const alarm = ordersStore.getState().currentAlarm;
      if (!alarm) return;
      await pause(options.delayMs?.(alarm.id) ?? 0);
      if (stopped) return;
      // The alarm may have moved on while the waiter looked at it: take the one shown now.
      const shown = ordersStore.getState().currentAlarm;
      if (!shown) return;
      const ok = await sendAccept(shown.id, options.minutes ?? 15);
      if (ok) {
        endAlarmFor(shown.id);
        accepted.push(shown.id);
      } else {
        failures.push(shown.id);
        await pause(200);
      }
    }
  };
  const kick = () => {
    if (working || stopped) return;
    working = true;
    pending = work().finally(() => {
      working = false;
      if (ordersStore.getState().currentAlarm) kick();
    });
  };
  const unsubscribe = ordersStore.subscribe((state) => {
    if (state.currentAlarm) kick();
  });
  kick();
  return {
    accepted,
    failures,
    /** Stops taking new alarms and waits for the one in hand. */
    async stop() {
      stopped = true;
      unsubscribe();
      await pending;
    },
  };
}
