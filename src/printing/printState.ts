import { useStore } from 'zustand';
import { failureDetail, logEvent } from '../log/eventLog';
import { readStoredJson } from '../log/storedJson';
import { makeStore } from '../state/makeStore';
import { device } from '../device';
import type { PrintFailure, PrintFailureKind } from './printFailure';

/**
 * What this device knows of an order's printout: on its way (tried again
 * after a failure included), printed at `at`, or failed for good at `at`.
 */
export type PrintRecord =
  | { state: 'printing'; at: number }
  | { state: 'printed'; at: number }
  | { state: 'failed'; at: number; failure: PrintFailure };

interface PrintStateState {
  records: Readonly<Record<string, PrintRecord>>;
}

export const PRINT_STATE_KEY = 'mini_print_state';
/** Orders remembered; the oldest go first. A shift's orders fit many times over. */
export const MAX_PRINT_RECORDS = 500;
/** A printer's message is shown, not kept whole: a record stays small whatever the module said. */
const MAX_DETAIL = 200;

export const [printStateStore] = makeStore<PrintStateState>(
  () => ({ records: {} }),
  () => resetPrintState(),
);

export const usePrintRecord = (orderId: string): PrintRecord | undefined =>
  useStore(printStateStore, (s) =>
    Object.prototype.hasOwnProperty.call(s.records, orderId) ? s.records[orderId] : undefined,
  );

export function printRecordOf(orderId: string): PrintRecord | undefined {
  const { records } = printStateStore.getState();
  return Object.prototype.hasOwnProperty.call(records, orderId) ? records[orderId] : undefined;
}

const handles: { loading: Promise<void> | null } = { loading: null };

type Stored = [string, 'printed' | 'failed', number, PrintFailureKind?, string?];

const isKind = (value: unknown): value is PrintFailureKind =>
  value === 'no-printer' || value === 'printer-error';

function fromStored(entry: unknown): [string, PrintRecord] | null {
  if (!Array.isArray(entry)) return null;
  const [id, state, at, kind, detail] = entry as unknown[];
  if (typeof id !== 'string' || typeof at !== 'number' || !Number.isFinite(at)) return null;
  if (state === 'printed') return [id, { state, at }];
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
