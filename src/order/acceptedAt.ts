import { makeStore } from '../state/makeStore';
import { STORAGE_KEYS, readAcceptedAt, writeAcceptedAt } from '../storage/storedRecords';
import { device } from '../device';
import { readStoredJson } from '../log/storedJson';
import { failureDetail, logEvent } from '../log/eventLog';

/**
 * When each order became "CONFIRMED", as this device learned it: the answer to
 * its own accept, or the first event or list that showed an order it held as
 * "SUBMITTED" confirmed. The order record carries no accept time, and a due
 * time counted from the placement makes every order that waited in the queue
 * late the moment it is accepted.
 */
interface AcceptedAtState {
  /** Per order id, ms since the epoch. */
  times: Readonly<Record<string, number>>;
  /**
   * Whether the stored record has been read: until then nothing is written,
   * or a change noted at start-up would replace what the last run kept.
   */
  loaded: boolean;
  /** Reads what an earlier run kept; what was noted meanwhile stays. */
  load: () => Promise<void>;
  /** The first moment counts: a later event of an order already confirmed changes nothing. */
  note: (id: string, at: number) => void;
  /** Once an order is final nobody asks for its due time again. */
  forget: (ids: readonly string[]) => void;
}

export const ACCEPTED_AT_KEY = STORAGE_KEYS.acceptedAt;
/** Far more than the orders a kitchen has in progress at once. */
export const ACCEPTED_AT_LIMIT = 500;

/** The newest entries by accept time, at most the limit. */
function bounded(times: Record<string, number>): Record<string, number> {
  const entries = Object.entries(times);
  if (entries.length <= ACCEPTED_AT_LIMIT) return times;
  entries.sort((a, b) => a[1] - b[1]);
  return Object.fromEntries(entries.slice(entries.length - ACCEPTED_AT_LIMIT));
}

function persist(times: Readonly<Record<string, number>>): void {
  // Unwritable storage costs the due times of a reload, nothing of this run.
  const failed = (error: unknown) =>
    logEvent('storage-failed', { detail: `accept times: ${failureDetail(error)}` });
  try {
    device().storage.setItem(ACCEPTED_AT_KEY, writeAcceptedAt(times)).catch(failed);
  } catch (error) {
    failed(error);
  }
}

export const [acceptedAtStore, useAcceptedAtStore] = makeStore<AcceptedAtState>((set, get) => ({
  times: {},
  loaded: false,

  async load() {
    // Unreadable, this run's accepts are kept from now on all the same.
    const stored = bounded(readAcceptedAt(await readStoredJson(ACCEPTED_AT_KEY, 'accept times')));
    const noted = get().times;
    const times = bounded({ ...stored, ...noted });
    set({ times, loaded: true });
    if (Object.keys(noted).length > 0) persist(times);
  },

  note(id, at) {
    const { times } = get();
    if (Object.prototype.hasOwnProperty.call(times, id)) return;
    const next = bounded({ ...times, [id]: at });
    set({ times: next });
    if (get().loaded) persist(next);
  },

  forget(ids) {
    const { times } = get();
    const held = ids.filter((id) => Object.prototype.hasOwnProperty.call(times, id));
    if (held.length === 0) return;
    const next = { ...times };
    for (const id of held) delete next[id];
    set({ times: next });
    if (get().loaded) persist(next);
  },
}));

/** The accept time this device knows of the order, if any. */
/** The time `times` holds for the order, if any; an own entry only. */
export const timeIn = (times: Readonly<Record<string, number>>, id: unknown): number | undefined =>
  typeof id === 'string' && Object.prototype.hasOwnProperty.call(times, id) ? times[id] : undefined;

export const acceptedAtOf = (id: unknown): number | undefined => timeIn(acceptedAtStore.getState().times, id);
