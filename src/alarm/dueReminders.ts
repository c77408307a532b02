import { DUE_TONE_URI, device } from '../device';
import { callOptional } from '../device/callOptional';
import { readStoredJson } from '../log/storedJson';
import { STORAGE_KEYS, readDueReminded, writeDueReminded } from '../storage/storedRecords';
import { failureDetail, logEvent } from '../log/eventLog';
import { makeStore } from '../state/makeStore';
import { makeHandles } from '../state/makeHandles';
import { settingsStore } from '../settings/SettingsStore';
import {
  acceptedAtStore,
  BEFORE_READY_STATUSES,
  displayNumber,
  dueTimeOf,
  timeIn,
  type Order,
} from '../order';
import { logNumber } from './alarmTrail';
import { ordersStore } from './OrdersStore';

/** A notice closes itself after this long; the card stays red meanwhile and after. */
export const DUE_NOTICE_MS = 30000;

export interface DueNotice {
  id: string;
  /** The number as the notice shows it. */
  number: string;
  /** When it came up. */
  at: number;
}

interface DueRemindersState {
  /** Per order id, when its reminder came: one per order, also across a reload. */
  reminded: Readonly<Record<string, number>>;
  /** Until the stored record is read nothing is reminded, or a reload would remind again. */
  loaded: boolean;
  /** The notices up now, oldest first. */
  notices: DueNotice[];
}

export const DUE_REMINDED_KEY = STORAGE_KEYS.dueReminded;
/** Far more than the orders a kitchen has in progress at once; the oldest go first. */
const REMINDED_LIMIT = 500;

export const [dueRemindersStore, useDueRemindersStore] = makeStore<DueRemindersState>(() => ({
  reminded: {},
  loaded: false,
  notices: [],
}));

/** Everything the service holds while started; all of it is dropped by a stop. */
const handles = makeHandles(
  (): {
    timer: ReturnType<typeof setTimeout> | null;
    /** Per notice id, the timer that closes it. */
    closers: Map<string, ReturnType<typeof setTimeout>>;
    unsubscribes: (() => void)[];
  } => ({ timer: null, closers: new Map(), unsubscribes: [] }),
  () => releaseHandles(),
);

function bounded(reminded: Record<string, number>): Record<string, number> {
  const entries = Object.entries(reminded);
  if (entries.length <= REMINDED_LIMIT) return reminded;
  entries.sort((a, b) => a[1] - b[1]);
  return Object.fromEntries(entries.slice(entries.length - REMINDED_LIMIT));
}

function persist(reminded: Readonly<Record<string, number>>): void {
  // Unwritable, a reload may remind once more; nothing of this run is lost.
  const failed = (error: unknown) =>
    logEvent('storage-failed', { detail: `due reminders: ${failureDetail(error)}` });
  try {
    device().storage.setItem(DUE_REMINDED_KEY, writeDueReminded(reminded)).catch(failed);
  } catch (error) {
    failed(error);
  }
}

/** Reads what an earlier run reminded of; what this run noted meanwhile stays. */
export async function loadDueReminders(): Promise<void> {
  const stored = readDueReminded(await readStoredJson(DUE_REMINDED_KEY, 'due reminders'));
  const { reminded } = dueRemindersStore.getState();
  const merged = bounded({ ...stored, ...reminded });
  dueRemindersStore.setState({ reminded: merged, loaded: true });
  if (Object.keys(reminded).length > 0) persist(merged);
}

/** The due time a reminder is for: known (not a guess), of an order not yet ready. */
function reminderDue(order: Order, times: Readonly<Record<string, number>>): number | null {
  if (!BEFORE_READY_STATUSES.includes(order.status)) return null;
  const due = dueTimeOf(order, timeIn(times, order.id));
  return due === null || due.approximate ? null : due.at;
}

export function closeDueNotice(id: string): void {
  const closer = handles.closers.get(id);
  if (closer !== undefined) clearTimeout(closer);
  handles.closers.delete(id);
  const { notices } = dueRemindersStore.getState();
  if (notices.some((n) => n.id === id)) {
    dueRemindersStore.setState({ notices: notices.filter((n) => n.id !== id) });
  }
}

/** Reminds of every order now due, once each, and waits for the next due time. */
function check(): void {
  if (handles.timer !== null) clearTimeout(handles.timer);
  handles.timer = null;
  const state = dueRemindersStore.getState();
  if (!state.loaded) return;
  const now = Date.now();
  const { times } = acceptedAtStore.getState();
  const due: Order[] = [];
  let next = Infinity;
  for (const order of ordersStore.getState().orders) {
    if (Object.prototype.hasOwnProperty.call(state.reminded, order.id)) continue;
    const at = reminderDue(order, times);
    if (at === null) continue;
    if (at <= now) due.push(order);
    else next = Math.min(next, at);
  }
  if (due.length > 0) remind(due, now);
  if (Number.isFinite(next)) {
    // setTimeout holds at most 2^31 - 1 ms; a later one is reached in steps.
    handles.timer = setTimeout(check, Math.min(next - now, 2 ** 31 - 1));
  }
}

function remind(orders: readonly Order[], now: number): void {
  const state = dueRemindersStore.getState();
  const reminded = { ...state.reminded };
  for (const order of orders) reminded[order.id] = now;
  const next = bounded(reminded);
  // Switched off, the moment passes all the same: switching on later does not bring a pile of old reminders.
  if (!settingsStore.getState().dueReminder) {
    dueRemindersStore.setState({ reminded: next });
    persist(next);
    return;
  }
  const shown = new Set(state.notices.map((n) => n.id));
  const added = orders
    .filter((order) => !shown.has(order.id))
    .map((order) => ({ id: order.id, number: displayNumber(order), at: now }));
  dueRemindersStore.setState({ reminded: next, notices: [...state.notices, ...added] });
  persist(next);
  for (const notice of added) {
    handles.closers.set(
      notice.id,
      setTimeout(() => closeDueNotice(notice.id), DUE_NOTICE_MS),
    );
    logEvent('due-reminder', { order: logNumber(orders.find((o) => o.id === notice.id) ?? {}) });
  }
  // One short tone for all that fell due together; the popup's alarm, if one rings, is louder anyway.
  if (settingsStore.getState().soundEnabled) {
    callOptional(
      device().sound,
      (sound) => sound.preview(1, DUE_TONE_URI),
      (error) => logEvent('device-failed', { detail: `sound: ${failureDetail(error)}` }),
    );
  }
}

function releaseHandles(): void {
  if (handles.timer !== null) clearTimeout(handles.timer);
  handles.timer = null;
  for (const closer of handles.closers.values()) clearTimeout(closer);
  handles.closers.clear();
  for (const off of handles.unsubscribes) off();
  handles.unsubscribes = [];
}

/** While signed in: watches the orders in progress and reminds of each as it falls due. */
export function startDueReminders(): void {
  releaseHandles();
  handles.unsubscribes = [
    ordersStore.subscribe((state, previous) => {
      if (state.orders !== previous.orders) check();
    }),
    acceptedAtStore.subscribe((state, previous) => {
      if (state.times !== previous.times) check();
    }),
    dueRemindersStore.subscribe((state, previous) => {
      if (state.loaded && !previous.loaded) check();
    }),
  ];
  check();
}

/** At sign-out: nothing more is reminded, and the notices go. */
export function stopDueReminders(): void {
  releaseHandles();
  if (dueRemindersStore.getState().notices.length > 0) dueRemindersStore.setState({ notices: [] });
}

/** What the service holds right now, for leak checks after a stop. */
export const dueReminderCounts = () => ({
  timers: (handles.timer === null ? 0 : 1) + handles.closers.size,
  subscriptions: handles.unsubscribes.length,
});
