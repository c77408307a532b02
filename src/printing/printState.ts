import { useStore } from 'zustand';
import { failureDetail, logEvent } from '../log/eventLog';
import { readStoredJson } from '../log/storedJson';
import { makeStore } from '../state/makeStore';
import { makeHandles } from '../state/makeHandles';
import { MAX_PRINT_DETAIL, STORAGE_KEYS, readPrintState, writePrintState } from '../storage/storedRecords';
import { device } from '../device';
import type { PrintFailure } from './printFailure';

/**
 * What this device knows of an order's printout: on its way (tried again
 * after a failure included; `waiting` between two tries, with no job out at
 * the printer), printed at `at`, or failed for good at `at`. A printout that
 * went out is `sent` when its printer answers no status (it took the job,
 * whether the paper came out is unknown), and `onBackup` when its own printer
 * failed and the backup printer printed it. A failed one is `interrupted`
 * when the page went while its job was out: it may have printed, so it is
 * printed again only by hand.
 */
export type PrintRecord =
  | { state: 'printing'; at: number; waiting?: true }
  | { state: 'printed'; at: number; sent?: true; onBackup?: true }
  | { state: 'failed'; at: number; failure: PrintFailure; interrupted?: true };

/** A printout known not to have come out, which may print by itself once its printer is ready. */
export const waitsForPrinter = (record: PrintRecord | undefined): boolean =>
  record?.state === 'failed' && record.interrupted !== true;

/**
 * The record of an order's kitchen tickets where a kitchen printer prints
 * them apart from the receipts: each printout has its own, so one that came
 * out is never printed again for the other.
 */
export const kitchenKey = (orderId: string): string => `${orderId}#kitchen`;

interface PrintStateState {
  records: Readonly<Record<string, PrintRecord>>;
}

export const PRINT_STATE_KEY = STORAGE_KEYS.printState;
/** Orders remembered; the oldest go first. A shift's orders fit many times over. */
export const MAX_PRINT_RECORDS = 500;
const MAX_DETAIL = MAX_PRINT_DETAIL;

export const [printStateStore] = makeStore<PrintStateState>(
  () => ({ records: {} }),
  () => resetPrintState(),
);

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

/** The one read of the stored records this run: a reset lets the next load read again. */
const handles = makeHandles((): { loading: Promise<void> | null; loaded: boolean } => ({
  loading: null,
  loaded: false,
}));

/** The newest records, oldest first, at most the cap. */
function bounded(records: Record<string, PrintRecord>): [string, PrintRecord][] {
  const entries = Object.entries(records).sort((a, b) => a[1].at - b[1].at);
  return entries.slice(Math.max(0, entries.length - MAX_PRINT_RECORDS));
}

function persist(): void {
  const stored = writePrintState(bounded({ ...printStateStore.getState().records }));
  // The records stay in force for this run whatever becomes of the write.
  const failed = (error: unknown) =>
    logEvent('storage-failed', { detail: `print records: ${failureDetail(error)}` });
  try {
    void device().storage.setItem(PRINT_STATE_KEY, stored).catch(failed);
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
    const read = readPrintState(parsed);
    if (read === undefined) return;
    // What happened during the read is newer than what was stored.
    printStateStore.setState({
      records: Object.fromEntries(bounded({ ...read, ...printStateStore.getState().records })),
    });
  })().finally(() => {
    handles.loaded = true;
  });
  return handles.loading;
}

/** The read of the stored records while it is out, else null. */
export const printStateLoading = (): Promise<void> | null => (handles.loaded ? null : handles.loading);

export function resetPrintState(): void {
  handles.loading = null;
  handles.loaded = false;
  printStateStore.setState({ records: {} }, true);
}
