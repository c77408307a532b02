import { logNumber, ordersStore } from '../alarm';
import { failureDetail, logEvent } from '../log/eventLog';
import { createdTime } from '../order';
import type { Order } from '../order';
import { settingsStore } from '../settings/SettingsStore';
import { createListenerRegistry } from '../state/listeners';
import { makeStore } from '../state/makeStore';
import { acceptOrder } from './orderActions';
import type { AcceptOutcome } from './orderActions';

/** Older orders were waiting before anyone could expect this device to take them by itself. */
export const AUTO_ACCEPT_MAX_AGE_MS = 5 * 60000;
/** How long the notice of an order accepted on arrival stays. */
export const AUTO_ACCEPT_NOTICE_MS = 10000;

export type AutoPrintState = 'printing' | 'printed' | 'failed' | 'off';

/** An order this device accepted the moment it arrived, as its notice shows it. */
export interface AutoAcceptNotice {
  order: Order;
  minutes: number;
  print: AutoPrintState;
}

export interface Countdown {
  /** When the order is accepted, on this device's clock. */
  endsAt: number;
  /** The minutes it promises. */
  minutes: number;
}

interface AutoAcceptState {
  /** The ringing orders counting down to their accept, by id. */
  countdowns: Readonly<Record<string, Countdown>>;
  /** Orders whose accept this device is sending by itself right now. */
  accepting: readonly string[];
  /** The notices of orders accepted on arrival, oldest first. */
  notices: readonly AutoAcceptNotice[];
}

export const [autoAcceptStore, useAutoAcceptStore] = makeStore<AutoAcceptState>(
  () => ({
    countdowns: {},
    accepting: [],
    notices: [],
  }),
  (store) => {
    // The countdowns' timers and the watch go with the state they drive.
    stopAutoAccept();
    store.setState(store.getInitialState(), true);
  },
);

/** Whoever counts the day's orders hears of each automatic accept here. */
const autoAcceptedListeners = createListenerRegistry<[Order]>((error) =>
  logEvent('handler-failed', { detail: `auto-accepted: ${failureDetail(error)}` }),
);

/** Calls `listener` with every order this device has accepted by itself; gives the step that removes it. */
export const onAutoAccepted = (listener: (order: Order) => void): (() => void) =>
  autoAcceptedListeners.add(listener);

/** What the watch holds while started; all of it goes with a stop. */
const watch: {
  /** When this session began to watch: only orders placed since then arrived while signed in. */
  startedAt: number | null;
  /** Orders already judged, so each is judged once, when its alarm is first raised. */
  judged: Set<string>;
  timers: Map<string, ReturnType<typeof setTimeout>>;
  noticeTimers: Set<ReturnType<typeof setTimeout>>;
  offOrders: (() => void) | null;
  offSettings: (() => void) | null;
} = {
  startedAt: null,
  judged: new Set(),
  timers: new Map(),
  noticeTimers: new Set(),
  offOrders: null,
  offSettings: null,
};

/**
 * Whether an order that has just begun to ring may be accepted here by
 * itself: placed while this device watched (an order already waiting at the
 * sign-in or a reload rings as always, since someone may be deciding it
 * elsewhere) and less than five minutes ago.
 */
export function mayAcceptByItself(order: Order, startedAt: number, now: number): boolean {
  const placed = createdTime(order);
  return Number.isFinite(placed) && placed >= startedAt && now - placed < AUTO_ACCEPT_MAX_AGE_MS;
}

function dropCountdown(id: string): void {
  const timer = watch.timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  watch.timers.delete(id);
  const { countdowns } = autoAcceptStore.getState();
  if (!(id in countdowns)) return;
  const next = { ...countdowns };
  delete next[id];
  autoAcceptStore.setState({ countdowns: next });
}

/** "Nicht automatisch" (or staff taking the decision in hand): the order rings on as any other. */
export function stopCountdown(id: string): void {
  dropCountdown(id);
}

const printState = (outcome: AcceptOutcome): AutoPrintState => {
  if (!outcome.accepted) return 'off';
  if (outcome.printed) return 'printed';
  return outcome.printError === undefined ? 'off' : 'failed';
};

function showNotice(order: Order, minutes: number): void {
  autoAcceptStore.setState((s) => ({ notices: [...s.notices, { order, minutes, print: 'printing' }] }));
  const timer = setTimeout(() => {
    watch.noticeTimers.delete(timer);
    autoAcceptStore.setState((s) => ({ notices: s.notices.filter((n) => n.order.id !== order.id) }));
  }, AUTO_ACCEPT_NOTICE_MS);
  watch.noticeTimers.add(timer);
}

/** Closes the notice of that order before its time. */
export function closeAutoAcceptNotice(id: string): void {
  autoAcceptStore.setState((s) => ({ notices: s.notices.filter((n) => n.order.id !== id) }));
}

/**
 * Accepts exactly as a tap would: the same request, printout and copies,
 * and the same answer to an order another device took first (its alarm
 * ends quietly, nothing prints here).
 */
async function acceptByItself(order: Order, minutes: number, notice: boolean): Promise<void> {
  autoAcceptStore.setState((s) => ({ accepting: [...s.accepting, order.id] }));
  let outcome: AcceptOutcome;
  try {
    // The notice is up while the receipt prints; the accept itself is quick.
    outcome = await acceptOrder(order, minutes, {
      onAccepted: () => {
        logEvent('auto-accepted', { order: logNumber(order), detail: `${minutes} min` });
        autoAcceptedListeners.emit(order);
        if (notice) showNotice(order, minutes);
      },
    });
  } catch (error) {
    outcome = { accepted: false, reason: 'failed' };
    logEvent('handler-failed', { detail: `auto-accept: ${failureDetail(error)}` });
  } finally {
    autoAcceptStore.setState((s) => ({ accepting: s.accepting.filter((id) => id !== order.id) }));
  }
  if (!outcome.accepted && outcome.reason === 'failed') {
    // It rings on as any order does, for staff to decide.
    logEvent('auto-accept-failed', { order: logNumber(order) });
  }
  if (notice && outcome.accepted) {
    const print = printState(outcome);
    autoAcceptStore.setState((s) => ({
      notices: s.notices.map((n) => (n.order.id === order.id ? { ...n, print } : n)),
    }));
  }
}

function judge(order: Order, now: number): void {
  const { autoAccept, autoAcceptMinutes } = settingsStore.getState();
  if (autoAccept === 'off' || watch.startedAt === null) return;
  if (!mayAcceptByItself(order, watch.startedAt, now)) return;
  if (autoAccept === 'now') {
    void acceptByItself(order, autoAcceptMinutes, true);
    return;
  }
  const endsAt = now + autoAccept * 1000;
  autoAcceptStore.setState((s) => ({
    countdowns: { ...s.countdowns, [order.id]: { endsAt, minutes: autoAcceptMinutes } },
  }));
  watch.timers.set(
    order.id,
    setTimeout(() => {
      const countdown = autoAcceptStore.getState().countdowns[order.id];
      dropCountdown(order.id);
      const ringing = ordersStore.getState().alarmQueue.find((o) => o.id === order.id);
      if (countdown && ringing) void acceptByItself(ringing, countdown.minutes, false);
    }, endsAt - now),
  );
}

/** Judges the orders that have just begun to ring, and drops the countdowns of those that no longer do. */
function follow(): void {
  const { alarmQueue, currentAlarm } = ordersStore.getState();
  const ringing = currentAlarm === null ? [] : alarmQueue;
  const ids = new Set(ringing.map((o) => o.id));
  for (const id of Object.keys(autoAcceptStore.getState().countdowns)) {
    if (!ids.has(id)) dropCountdown(id);
  }
  for (const id of watch.judged) if (!ids.has(id)) watch.judged.delete(id);
  const now = Date.now();
  for (const order of ringing) {
    if (watch.judged.has(order.id)) continue;
    watch.judged.add(order.id);
    judge(order, now);
  }
}

/** Starts watching for orders to accept by itself; the orders ringing now were there before it. */
export function startAutoAccept(): void {
  stopAutoAccept();
  watch.startedAt = Date.now();
  const { alarmQueue } = ordersStore.getState();
  for (const order of alarmQueue) watch.judged.add(order.id);
  watch.offOrders = ordersStore.subscribe((state, previous) => {
    if (state.alarmQueue !== previous.alarmQueue || state.currentAlarm !== previous.currentAlarm) follow();
  });
  watch.offSettings = settingsStore.subscribe((state, previous) => {
    // Switched off (or to another mode): the counts running stop, and the orders ring on.
    if (state.autoAccept !== previous.autoAccept) {
      for (const id of Object.keys(autoAcceptStore.getState().countdowns)) dropCountdown(id);
    }
  });
  follow();
}

export function stopAutoAccept(): void {
  watch.offOrders?.();
  watch.offOrders = null;
  watch.offSettings?.();
  watch.offSettings = null;
  for (const timer of watch.timers.values()) clearTimeout(timer);
  watch.timers.clear();
  for (const timer of watch.noticeTimers) clearTimeout(timer);
  watch.noticeTimers.clear();
  watch.judged.clear();
  watch.startedAt = null;
  autoAcceptStore.setState({ countdowns: {}, notices: [] });
}

/** What the watch holds right now, for leak checks after a stop. */
export const autoAcceptCounts = () => ({
  timers: watch.timers.size + watch.noticeTimers.size,
  subscriptions: (watch.offOrders ? 1 : 0) + (watch.offSettings ? 1 : 0),
});
