import { connectionStore } from '../backend/connectionState';
import { onSignOut } from '../backend/sessionHooks';
import { device } from '../device';
import { failureDetail, logEvent } from '../log/eventLog';
import { readStoredJson } from '../log/storedJson';
import { registerStoreReset } from '../state/storeResets';
import { STORAGE_KEYS } from '../storage/storedRecords';
import { createdTime, parseOrderList } from '../order';
import type { Order } from '../order';
import { ordersStore } from './OrdersStore';

/**
 * The last order list this device held, kept in device storage, so that a
 * reload or a restart without a network shows the kitchen what it last knew
 * (the orders screen marks it with its time) instead of an empty board.
 */
export const LAST_LIST_KEY = STORAGE_KEYS.lastOrders;
/** When the backend last answered with that list: written apart, so a restamp costs no list. */
export const LAST_LIST_AT_KEY = STORAGE_KEYS.lastOrdersAt;
/** The newest orders by placement: a day's board, not the whole history. */
export const LAST_LIST_LIMIT = 300;
/** A list unchanged for a while is still the current one: its time is written again this often at most. */
const RESTAMP_AFTER_MS = 60000;
/** Changes come in bursts (a list, then its alarms): one write after the burst. */
const WRITE_AFTER_MS = 1000;

const newest = (orders: readonly Order[]): Order[] =>
  orders.length <= LAST_LIST_LIMIT
    ? [...orders]
    : [...orders].sort((a, b) => createdTime(b) - createdTime(a)).slice(0, LAST_LIST_LIMIT);

function readOrders(parsed: unknown): Order[] | null {
  if (parsed === undefined) return null;
  try {
    // The same reading as a list from the backend: a record without an id is dropped.
    return parseOrderList(parsed).orders;
  } catch {
    return null;
  }
}

const keeper: {
  stop: (() => void) | null;
  timer: ReturnType<typeof setTimeout> | null;
  /** What was last written: the list (the very array) and its time. */
  written: { orders: Order[]; at: number } | null;
} = { stop: null, timer: null, written: null };

function store(key: string, text: string): void {
  const failed = (error: unknown) =>
    logEvent('storage-failed', { detail: `last orders: ${failureDetail(error)}` });
  try {
    device().storage.setItem(key, text).catch(failed);
  } catch (error) {
    failed(error);
  }
}

function write(): void {
  keeper.timer = null;
  const { orders, staleAt } = ordersStore.getState();
  const at = connectionStore.getState().lastUpdateAt;
  // Only a list a backend has answered this run is written: a stale one is on record already.
  if (staleAt !== null || at === null) return;
  // The list only when it changed; the time alone when the same list was answered again.
  if (keeper.written?.orders !== orders) store(LAST_LIST_KEY, JSON.stringify(newest(orders)));
  store(LAST_LIST_AT_KEY, String(at));
  keeper.written = { orders, at };
}

function schedule(): void {
  // The first list of a run is kept at once: a restart may follow right after it.
  if (keeper.written === null && keeper.timer === null) write();
  else if (keeper.timer === null) keeper.timer = setTimeout(write, WRITE_AFTER_MS);
}

/**
 * From now on keeps the store's list in device storage: after each change,
 * and its time again now and then while it stays the same. An unchanged poll
 * costs nothing here.
 */
export function startKeepingLastList(): void {
  stopKeepingLastList();
  const offOrders = ordersStore.subscribe((state, previous) => {
    if (state.orders !== previous.orders || (previous.staleAt !== null && state.staleAt === null)) schedule();
  });
  const offAnswers = connectionStore.subscribe((state) => {
    const { written } = keeper;
    if (
      written !== null &&
      state.lastUpdateAt !== null &&
      state.lastUpdateAt - written.at >= RESTAMP_AFTER_MS
    ) {
      schedule();
    }
  });
  keeper.stop = () => {
    offOrders();
    offAnswers();
  };
}

export function stopKeepingLastList(): void {
  keeper.stop?.();
  keeper.stop = null;
  if (keeper.timer !== null) clearTimeout(keeper.timer);
  keeper.timer = null;
}

/** Shows the stored list until the first answer, when the board is still empty (a start without a network). */
export async function restoreLastList(): Promise<void> {
  const orders = readOrders(await readStoredJson(LAST_LIST_KEY, 'last orders'));
  const at: unknown = await readStoredJson(LAST_LIST_AT_KEY, 'last orders');
  if (orders && typeof at === 'number' && Number.isFinite(at))
    ordersStore.getState().takeStoredList(orders, at);
}

// The list is the restaurant's: it leaves the device with the session.
onSignOut(() => {
  stopKeepingLastList();
  keeper.written = null;
  device()
    .storage.removeItems([LAST_LIST_KEY, LAST_LIST_AT_KEY])
    .catch((error: unknown) =>
      logEvent('storage-failed', { detail: `last orders: ${failureDetail(error)}` }),
    );
});

registerStoreReset(() => {
  stopKeepingLastList();
  keeper.written = null;
});
