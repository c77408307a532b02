import { makeStore } from '../state/makeStore';
import { device } from '../device';
import { readStoredJson } from '../log/storedJson';
import { failureDetail, logEvent } from '../log/eventLog';
import { STORAGE_KEYS, readDayFigures, writeDayFigures } from '../storage/storedRecords';
import type { Order } from './Order';
import { sumDayFigures, type DayFigures, type OrderFigures } from './orderFigures';

export type { DayFigures, OrderFigures } from './orderFigures';
export { ACCEPT_IN_TIME_MS } from './orderFigures';

interface DayFiguresState {
  entries: Readonly<Record<string, OrderFigures>>;
  /** Until the stored entries are read nothing is written, or a note of the start would replace them. */
  loaded: boolean;
  load: () => Promise<void>;
  /** Applies `change` to the order's entry, made when there is none. */
  update: (order: Order, at: number, change: (entry: OrderFigures) => OrderFigures) => void;
}

export const DAY_FIGURES_KEY = STORAGE_KEYS.dayFigures;
/** A busy day's orders fit several times over; the oldest go first. */
export const DAY_FIGURES_LIMIT = 500;

function placedAtOf(order: Order): number | null {
  const at = typeof order.createdAt === 'string' ? Date.parse(order.createdAt) : NaN;
  return Number.isFinite(at) ? at : null;
}

function bounded(entries: Record<string, OrderFigures>): Record<string, OrderFigures> {
  const list = Object.values(entries);
  if (list.length <= DAY_FIGURES_LIMIT) return entries;
  list.sort((a, b) => a.seenAt - b.seenAt);
  return Object.fromEntries(list.slice(list.length - DAY_FIGURES_LIMIT).map((e) => [e.id, e]));
}

function readStored(parsed: unknown): Record<string, OrderFigures> {
  return bounded(readDayFigures(parsed));
}

function persist(entries: Readonly<Record<string, OrderFigures>>): void {
  // Unwritable storage costs the figures of a reload, nothing of this run.
  const failed = (error: unknown) =>
    logEvent('storage-failed', { detail: `day figures: ${failureDetail(error)}` });
  try {
    device().storage.setItem(DAY_FIGURES_KEY, writeDayFigures(entries)).catch(failed);
  } catch (error) {
    failed(error);
  }
}

export const [dayFiguresStore, useDayFiguresStore] = makeStore<DayFiguresState>((set, get) => ({
  entries: {},
  loaded: false,

  async load() {
    const stored = readStored(await readStoredJson(DAY_FIGURES_KEY, 'day figures'));
    const noted = get().entries;
    const entries = bounded({ ...stored, ...noted });
    set({ entries, loaded: true });
    if (Object.keys(noted).length > 0) persist(entries);
  },

  update(order, at, change) {
    if (typeof order.id !== 'string') return;
    const { entries } = get();
    const held = Object.prototype.hasOwnProperty.call(entries, order.id) ? entries[order.id] : undefined;
    const before: OrderFigures = held ?? {
      id: order.id,
      seenAt: at,
      placedAt: placedAtOf(order),
      received: false,
      acceptedAt: null,
      auto: false,
      outcome: null,
      readyLate: false,
    };
    const after = change(before);
    if (held !== undefined && JSON.stringify(after) === JSON.stringify(held)) return;
    const next = bounded({ ...entries, [order.id]: after });
    set({ entries: next });
    if (get().loaded) persist(next);
  },
}));

const noteOn = (order: Order, at: number, change: (entry: OrderFigures) => OrderFigures): void =>
  dayFiguresStore.getState().update(order, at, change);

/** The order rang here as a new one. */
export function noteReceived(order: Order, at: number = Date.now()): void {
  noteOn(order, at, (e) => (e.received ? e : { ...e, received: true }));
}

/**
 * The order was accepted: by this device, another one, or by itself
 * (`auto`). The first accept seen is its moment; an auto-accept noted after
 * the status change it caused still marks the entry.
 */
export function noteAccepted(order: Order, { auto = false }: { auto?: boolean } = {}, at = Date.now()): void {
  noteOn(order, at, (e) => ({
    ...e,
    acceptedAt: e.acceptedAt ?? at,
    auto: e.auto || auto,
    outcome: null,
  }));
}

/** Decided against while it waited; a miss said for the same order stands over it. */
export function noteRejected(order: Order, at: number = Date.now()): void {
  noteOn(order, at, (e) => (e.acceptedAt !== null || e.outcome !== null ? e : { ...e, outcome: 'rejected' }));
}

/** The platform cancelled it while it waited for an answer. */
export function noteMissed(order: Order, at: number = Date.now()): void {
  noteOn(order, at, (e) => (e.acceptedAt !== null ? e : { ...e, outcome: 'missed' }));
}

/** The order reached "READY" (or was done) after the time it was due. */
export function noteReadyLate(order: Order, at: number = Date.now()): void {
  noteOn(order, at, (e) => (e.readyLate ? e : { ...e, readyLate: true }));
}

/** The figures of the local day of `now`, over the orders this device first saw that day. */
export const dayFigures = (
  entries: Readonly<Record<string, OrderFigures>> = dayFiguresStore.getState().entries,
  now: number = Date.now(),
): DayFigures => sumDayFigures(entries, now);
