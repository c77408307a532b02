import { connectionStore, noteListAnswer, noteListRequest } from '../backend/connectionState';
import { device } from '../device';
import { failureDetail, logEvent } from '../log/eventLog';
import { makeHandles } from '../state/makeHandles';
import type { Order } from '../order';
import { changedSince, changeStamp, clearedSince } from './changeLog';
import { requestOrderList } from './orderList';
import { judgeList, type QueueState } from './verdicts';

export const POLL_PERIOD_MS = 5000;
/** How old the orders screen lets its list get. */
export const RELOAD_PERIOD_MS = 10000;
/** A failed list is asked again this soon once, so a short outage ends on screen within a second or two. */
export const RETRY_AFTER_FAILURE_MS = 1000;

/** What the feed reads of the orders store, and the operations it hands lists and records to. */
export interface FeedTarget extends QueueState {
  fetchOrders: () => Promise<void>;
  takeList: (listed: Order[], sentAt: number) => void;
  handleNewOrder: (order: Order) => void;
  handleOrderUpdated: (order: Order) => void;
}

/** The orders store as the feed is started with it. */
export interface FeedStore {
  getState: () => FeedTarget;
}

/** Everything the feed holds while started; all of it is dropped by a stop. */
const feed = makeHandles(
  (): {
    /** The store the feed fills. */
    store: FeedStore | null;
    /** Stops the poll's timer. */
    stopPoll: (() => void) | null;
    retryTimer: ReturnType<typeof setTimeout> | null;
    /** The watch on the link: the socket's return and a failing list each ask for a check. */
    offConnection: (() => void) | null;
    /** The list request the feed has out (its first load or a poll), which a reload may wait for instead. */
    pending: Promise<void> | null;
    /**
     * The last answer that changed nothing, with the store's state and stamp it
     * met. The same list (the very array: an unchanged answer gives the held
     * one back) meeting the same state changes nothing again, so it is not
     * gone through: an unchanged poll costs the same at 20 orders as at 2000.
     */
    settled: { listed: Order[]; state: FeedTarget; stamp: number } | null;
  } => ({ store: null, stopPoll: null, retryTimer: null, offConnection: null, pending: null, settled: null }),
  () => releaseFeed(),
);

/**
 * The poll's timer: the device's, which keeps its period in a hidden browser
 * tab (where the page's own would slow to once a minute), else the page's.
 */
function repeat(ms: number, tick: () => void): () => void {
  const timer = device().repeatingTimer;
  if (timer) {
    try {
      const stop = timer.every(ms, tick);
      const why = timer.fallback?.() ?? null;
      // Said once a start: a hidden tab then polls about once a minute, which support must be able to see.
      if (why !== null) logEvent('device-failed', { detail: `poll timer in the page: ${why}` });
      return stop;
    } catch (error) {
      // The page's own timer serves.
      logEvent('device-failed', { detail: `poll timer in the page: ${failureDetail(error)}` });
    }
  }
  const handle = setInterval(tick, ms);
  return () => clearInterval(handle);
}

/** Remembers the feed's own request while it is out. */
function track(request: Promise<void>): Promise<void> {
  feed.pending = request;
  const done = () => {
    if (feed.pending === request) feed.pending = null;
  };
  void request.then(done, done);
  return request;
}

/**
 * Catches what the live socket missed, and holds the alarms to the
 * backend's list: every submitted web order without an alarm is handed to
 * `handleNewOrder` (oldest first), one waiting since before the start and
 * one whose reject the backend did not take included; and every order with
 * an alarm raised that the list shows decided is handed to
 * `handleOrderUpdated`, which ends its alarm as the missed "order:updated"
 * would have. The state is read once, after the answer, so a duplicate in
 * one answer is handed over twice and only replaces itself. An order the
 * store has seen change while the request was out is left to the next
 * tick: the answer may be older than what the store knows. The answer then
 * stands as the screen's reload too.
 */
async function poll(store: FeedStore): Promise<void> {
  const sentAt = changeStamp();
  const request = noteListRequest();
  let listed: Order[];
  try {
    listed = await requestOrderList();
  } catch (error) {
    // A failed poll changes no order; the banner tells staff, the log tells support.
    noteListAnswer(request, false);
    logEvent('poll-failed', { detail: failureDetail(error) });
    return;
  }
  noteListAnswer(request, true);
  if (clearedSince(sentAt)) return;
  try {
    const state = store.getState();
    const { settled } = feed;
    if (settled && settled.listed === listed && settled.state === state && settled.stamp === changeStamp())
      return;
    const { decided, undecided, canceled } = judgeList(state, listed, (id) => !changedSince(id, sentAt));
    for (const record of decided) state.handleOrderUpdated(record);
    for (const record of canceled) state.handleOrderUpdated(record);
    for (const record of undecided) state.handleNewOrder(record);
    store.getState().takeList(listed, sentAt);
    // Only an answer that met nothing new since its request, and changed nothing, settles.
    feed.settled =
      store.getState() === state && changeStamp() === sentAt ? { listed, state, stamp: sentAt } : null;
  } catch (error) {
    // Only a subscriber can fail here; the next tick tries again.
    logEvent('handler-failed', { detail: `poll: ${failureDetail(error)}` });
  }
}

const pollNow = (): void => {
  if (feed.store !== null) void track(poll(feed.store));
};

function clearRetry(): void {
  if (feed.retryTimer !== null) clearTimeout(feed.retryTimer);
  feed.retryTimer = null;
}

function releaseFeed(): void {
  feed.store = null;
  feed.settled = null;
  if (feed.stopPoll) feed.stopPoll();
  feed.stopPoll = null;
  clearRetry();
  if (feed.offConnection) feed.offConnection();
  feed.offConnection = null;
}

/** Starts the first load and the poll into `store`; a start over a running feed replaces its handles. */
export function startOrderFeed(store: FeedStore): void {
  releaseFeed();
  feed.store = store;
  feed.offConnection = connectionStore.subscribe((state, previous) => {
    // Back from an outage, what the socket missed is fetched at once rather than at the next tick.
    if (previous.socketDown && !state.socketDown) {
      clearRetry();
      pollNow();
    } else if (state.listFailed && !previous.listFailed && feed.retryTimer === null) {
      feed.retryTimer = setTimeout(() => {
        feed.retryTimer = null;
        pollNow();
      }, RETRY_AFTER_FAILURE_MS);
    } else if (!state.listFailed && previous.listFailed) {
      clearRetry();
    }
  });
  feed.stopPoll = repeat(POLL_PERIOD_MS, pollNow);
  // The first load rings what is waiting, as every later list does.
  void track(store.getState().fetchOrders());
}

export function stopOrderFeed(): void {
  releaseFeed();
}

/**
 * Whether the feed's answers keep the list fresh, so the orders screen's
 * timed reload need send nothing: the feed polls, and a list was answered
 * within the reload period or one is still out. Without a feed, or with a
 * backend that has not answered for a while, the screen loads the list itself.
 */
export function feedKeepsListFresh(): boolean {
  if (feed.stopPoll === null) return false;
  if (feed.pending !== null) return true;
  const { lastUpdateAt, listFailed } = connectionStore.getState();
  return !listFailed && lastUpdateAt !== null && Date.now() - lastUpdateAt < RELOAD_PERIOD_MS;
}

/** What the feed holds right now, for leak checks after a stop. */
export const feedCounts = () => ({
  timers: (feed.stopPoll === null ? 0 : 1) + (feed.retryTimer === null ? 0 : 1),
  subscriptions: feed.offConnection ? 1 : 0,
});
