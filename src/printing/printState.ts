import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { failureDetail, logEvent } from '../log/eventLog';
import { readStoredJson } from '../log/storedJson';
import { registerStoreReset } from '../state/storeResets';
import { device } from '../device';
import { isRefusal, type PrintFailure, type PrintFailureKind } from './printFailure';

/**
 * What this device knows of an order's printout: on its way (tried again
 * after a failure included), printed at `at`, or failed for good at `at`.
 * A printout that went out is `sent` when its printer answers no status
 * (it took the job, whether the paper came out is unknown), and `onBackup`
 * when its own printer failed and the backup printer printed it.
 */
export type PrintRecord =
  | { state: 'printing'; at: number }
  | { state: 'printed'; at: number; sent?: true; onBackup?: true }
  | { state: 'failed'; at: number; failure: PrintFailure };

/**
 * The record of an order's kitchen tickets where a kitchen printer prints
 * them apart from the receipts: each printout has its own, so one that came
 * out is never printed again for the other.
 */
export const kitchenKey = (orderId: string): string => `${orderId}#kitchen`;

interface PrintStateState {
  records: Readonly<Record<string, PrintRecord>>;
}

export const PRINT_STATE_KEY = 'mini_print_state';
/** Orders remembered; the oldest go first. A shift's orders fit many times over. */
export const MAX_PRINT_RECORDS = 500;
/** A printer's message is shown, not kept whole: a record stays small whatever the module said. */
const MAX_DETAIL = 200;

export const printStateStore = createStore<PrintStateState>()(() => ({ records: {} }));
registerStoreReset(() => resetPrintState());

export const usePrintRecord = (orderId: string): PrintRecord | undefined =>
  useStore(printStateStore, (s) =>
    Object.prototype.hasOwnProperty.call(s.records, orderId) ? s.records[orderId] : undefined,
  );

/**
 * What an order's printouts come to, its kitchen tickets' own record
 * included: failed when one failed, on its way while one is, else printed
 * (on the backup, or only sent, when either was).
 */
export function combinedRecord(
  main: PrintRecord | undefined,
  kitchen: PrintRecord | undefined,
): PrintRecord | undefined {
  if (main === undefined || kitchen === undefined) return main ?? kitchen;
  if (main.state === 'failed') return main;
  if (kitchen.state === 'failed' || kitchen.state === 'printing') return kitchen;
  if (main.state === 'printing') return main;
  const onBackup = main.onBackup || kitchen.onBackup;
  const sent = main.sent || kitchen.sent;
  return {
    state: 'printed',
    at: Math.max(main.at, kitchen.at),
    ...(sent && { sent: true as const }),
    ...(onBackup && { onBackup: true as const }),
  };
}

/** The order's printouts as one record, for its card and its detail view. */
export const useOrderPrintRecord = (orderId: string): PrintRecord | undefined =>
  combinedRecord(usePrintRecord(orderId), usePrintRecord(kitchenKey(orderId)));

export function printRecordOf(orderId: string): PrintRecord | undefined {
  const { records } = printStateStore.getState();
  return Object.prototype.hasOwnProperty.call(records, orderId) ? records[orderId] : undefined;
}

const handles: { loading: Promise<void> | null } = { loading: null };

/** A failed one: kind and detail; a printed one: whether it was only sent, and on the backup. */
type Stored =
  [string, 'failed', number, PrintFailureKind, string] | [string, 'printed', number, (0 | 1)?, (0 | 1)?];

const isKind = (value: unknown): value is PrintFailureKind =>
  value === 'no-printer' || value === 'printer-error' || isRefusal(value);

function fromStored(entry: unknown): [string, PrintRecord] | null {
  if (!Array.isArray(entry)) return null;
  const [id, state, at, kind, detail] = entry as unknown[];
  if (typeof id !== 'string' || typeof at !== 'number' || !Number.isFinite(at)) return null;
  if (state === 'printed') {
    return [id, { state, at, ...(kind === 1 && { sent: true }), ...(detail === 1 && { onBackup: true }) }];
  }
  if (state === 'failed' || state === 'printing') {
    // A printout still on its way when the page went is not known to have printed: it shows as failed.
    const failure: PrintFailure = {
      kind: isKind(kind) ? kind : 'printer-error',
      detail: typeof detail === 'string' ? detail.slice(0, MAX_DETAIL) : '',
    };
    return [id, { state: 'failed', at, failure }];
  }
  return null;
}

/** The newest records, oldest first, at most the cap. */
function bounded(records: Record<string, PrintRecord>): [string, PrintRecord][] {
  const entries = Object.entries(records).sort((a, b) => a[1].at - b[1].at);
  return entries.slice(Math.max(0, entries.length - MAX_PRINT_RECORDS));
}

function persist(): void {
  const stored: Stored[] = bounded({ ...printStateStore.getState().records }).map(([id, record]) =>
    record.state === 'failed'
      ? [id, 'failed', record.at, record.failure.kind, record.failure.detail]
      : // A printout on its way is kept as failed: if the page goes now, it never printed.
        record.state === 'printing'
        ? [id, 'failed', record.at, 'printer-error', '']
        : record.sent || record.onBackup
          ? [id, 'printed', record.at, record.sent ? 1 : 0, record.onBackup ? 1 : 0]
          : [id, 'printed', record.at],
  );
  // The records stay in force for this run whatever becomes of the write.
  const failed = (error: unknown) =>
    logEvent('storage-failed', { detail: `print records: ${failureDetail(error)}` });
  try {
    void device().storage.setItem(PRINT_STATE_KEY, JSON.stringify(stored)).catch(failed);
  } catch (error) {
    failed(error);
  }
}

/** Records one order's print state, drops the oldest past the cap, and writes them all. */
export function setPrintRecord(orderId: string, record: PrintRecord): void {
  const failure =
    record.state === 'failed'
      ? { ...record.failure, detail: record.failure.detail.slice(0, MAX_DETAIL) }
      : null;
  const next = {
    ...printStateStore.getState().records,
    [orderId]: failure ? { ...record, failure } : record,
  };
  printStateStore.setState({ records: Object.fromEntries(bounded(next)) });
  persist();
}

export function removePrintRecord(orderId: string): void {
  const next = { ...printStateStore.getState().records };
  delete next[orderId];
  printStateStore.setState({ records: next });
  persist();
}

/**
 * Reads the stored records once per run; every caller waits for the same
 * read, so an accept made while it is still out sees what printed before.
 */
export function loadPrintState(): Promise<void> {
  handles.loading ??= (async () => {
    const parsed = await readStoredJson(PRINT_STATE_KEY, 'print records');
    if (!Array.isArray(parsed)) return;
    const read = Object.fromEntries(
      parsed.map(fromStored).filter((e): e is [string, PrintRecord] => e !== null),
    );
    // What happened during the read is newer than what was stored.
    printStateStore.setState({
      records: Object.fromEntries(bounded({ ...read, ...printStateStore.getState().records })),
    });
  })();
  return handles.loading;
}

export function resetPrintState(): void {
  handles.loading = null;
  printStateStore.setState({ records: {} }, true);
}
