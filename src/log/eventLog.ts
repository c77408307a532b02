import { device } from '../device';
import { setDeviceFailureReporter } from '../device/failures';
import { isRecord } from '../device/records';
import { formatLogTime } from '../format/format';
import { makeStore } from '../state/makeStore';
import { STORAGE_KEYS, readEventLog, writeEventLog } from '../storage/storedRecords';

/**
 * What the device remembers having happened, so that "why did it not ring at
 * 19:42?" has an answer on the device itself. An entry names orders by their
 * number only: nothing a customer or the session gave (name, phone, address,
 * token, password, code) is ever written, because the log is handed out as
 * text to whoever supports the restaurant.
 */
export type EventKind =
  | 'alarm-raised'
  | 'alarm-ended'
  | 'cancellation-raised'
  | 'cancellation-acknowledged'
  | 'alarm-escalated'
  | 'order-missed'
  | 'order-missed-acknowledged'
  | 'auto-accepted'
  | 'auto-accept-failed'
  | 'poll-failed'
  | 'load-failed'
  | 'socket-up'
  | 'socket-down'
  | 'printed'
  | 'print-failed'
  | 'printer-state'
  | 'signed-in'
  | 'sign-in-failed'
  | 'signed-out'
  | 'unauthorized'
  | 'update-check'
  | 'build-waiting'
  | 'build-applied'
  | 'storage-failed'
  | 'device-failed'
  | 'request-failed'
  | 'handler-failed';

/** Why an alarm ended. */
export type AlarmEndReason =
  'accepted-here' | 'rejected-here' | 'dismissed-here' | 'decided-elsewhere' | 'list' | 'sign-out';

export interface EventFields {
  /** The order's number as staff read it (`displayNumber`), never more of the order. */
  order?: string;
  reason?: AlarmEndReason | 'user' | 'session-ended' | 'elsewhere';
  /** What went wrong or what came of it, in the app's own words: a failure kind, a status code, a module. */
  detail?: string;
}

export interface LogEntry extends EventFields {
  /** When it happened (ms since the epoch); the first time, for an entry that repeated. */
  at: number;
  kind: EventKind;
  /** The same entry came this many times in a row (a poll failing every 5 s while offline). */
  count?: number;
  /** When it last repeated. */
  lastAt?: number;
}

/** A developer's line of the debug level: what the event log leaves out, kept in memory only. */
export interface DebugLine {
  at: number;
  text: string;
}

export const EVENT_LOG_SIZE = 500;
/** The debug lines of this run that are kept, newest last. */
export const DEBUG_LINES = 200;
export const EVENT_LOG_KEY = STORAGE_KEYS.eventLog;

/** No detail needs more: a cap keeps a long message from a device module out of the ring. */
const DETAIL_LIMIT = 160;
const ORDER_LIMIT = 24;

interface EventLogState {
  /** Oldest first, at most `EVENT_LOG_SIZE`. */
  entries: LogEntry[];
  /** A write to device storage is out; `writeAgain` asks for one more when it is done. */
  writing: boolean;
  writeAgain: boolean;
  /**
   * The ring of the run before has been read (or could not be): only then is
   * the ring written, or an entry made at start-up would overwrite it unread.
   */
  loaded: boolean;
  /**
   * The debug level: what a developer follows (the live socket's comings and
   * goings, records dropped, a failed request's answer). Never written to
   * storage, shown or handed out, as a line may quote what the backend said.
   */
  debug: DebugLine[];
}

export const [eventLogStore, useEventLog] = makeStore<EventLogState>(() => ({
  entries: [],
  writing: false,
  writeAgain: false,
  loaded: false,
  debug: [],
}));

// What the device layer works around is worth an entry as well.
setDeviceFailureReporter((where, error) =>
  logEvent('device-failed', { detail: `${where}: ${failureDetail(error)}` }),
);

/** At most `limit` characters; a cut text is copied, since a slice of a long text can hold it all alive. */
const clip = (value: string, limit: number): string =>
  value.length > limit ? [...Array.from(value.slice(0, limit)).slice(0, limit - 1), '…'].join('') : value;

const sameEvent = (a: LogEntry, b: EventFields & { kind: EventKind }): boolean =>
  a.kind === b.kind && a.order === b.order && a.reason === b.reason && a.detail === b.detail;

/** Keeps the newest `EVENT_LOG_SIZE` entries; a repeat of the newest one counts it instead of adding one. */
export function appendEntry(entries: readonly LogEntry[], entry: LogEntry): LogEntry[] {
  const last = entries[entries.length - 1];
  if (last && sameEvent(last, entry)) {
    const repeated: LogEntry = { ...last, count: (last.count ?? 1) + 1, lastAt: entry.at };
    return [...entries.slice(0, -1), repeated];
  }
  const next = [...entries, entry];
  return next.length > EVENT_LOG_SIZE ? next.slice(next.length - EVENT_LOG_SIZE) : next;
}

/** Writes one entry; never fails, so a catch can call it as its only step. */
export function logEvent(kind: EventKind, fields: EventFields = {}): void {
  try {
    const entry: LogEntry = { at: Date.now(), kind };
    if (fields.order !== undefined) entry.order = clip(String(fields.order), ORDER_LIMIT);
    if (fields.reason !== undefined) entry.reason = fields.reason;
    if (fields.detail !== undefined && fields.detail !== '') entry.detail = clip(fields.detail, DETAIL_LIMIT);
    eventLogStore.setState({ entries: appendEntry(eventLogStore.getState().entries, entry) });
    persist();
  } catch {
    // A log that cannot take an entry must not break what it records.
  }
}

/** Keeps one line of the debug level; never fails. */
export function logDebug(text: string): void {
  try {
    const debug = [...eventLogStore.getState().debug, { at: Date.now(), text: clip(text, DETAIL_LIMIT * 4) }];
    eventLogStore.setState({
      debug: debug.length > DEBUG_LINES ? debug.slice(debug.length - DEBUG_LINES) : debug,
    });
  } catch {
    // A log that cannot take a line must not break what it records.
  }
}

/** The debug lines of this run, oldest first. */
export const debugLines = (): readonly DebugLine[] => eventLogStore.getState().debug;

/**
 * What a failure says in an entry: the answer's HTTP status, the transport's
 * error code, or the error's own message for failures raised in the app and
 * its device layer. A backend's body is never copied: it may repeat what was
 * sent (an e-mail, a code).
 */
export function failureDetail(error: unknown): string {
  if (!isRecord(error) && !(error instanceof Error))
    return typeof error === 'string' ? 'error' : String(error);
  const failure = error as { response?: unknown; code?: unknown; isAxiosError?: unknown; message?: unknown };
  if (failure.isAxiosError === true) {
    const status = isRecord(failure.response) ? failure.response.status : undefined;
    if (typeof status === 'number' && status >= 400) return `HTTP ${status}`;
    if (typeof failure.code === 'string' && failure.code !== '') return failure.code;
    return typeof status === 'number' ? `answer cut off (HTTP ${status})` : 'no answer';
  }
  return typeof failure.message === 'string' && failure.message !== '' ? failure.message : 'error';
}

// Writes are chained: one at a time, and the last one always holds the newest
// ring, however many entries came in while a write was out.
function persist(): void {
  if (!eventLogStore.getState().loaded) return;
  if (eventLogStore.getState().writing) {
    eventLogStore.setState({ writeAgain: true });
    return;
  }
  eventLogStore.setState({ writing: true });
  const write = async (): Promise<void> => {
    do {
      eventLogStore.setState({ writeAgain: false });
      try {
        await device().storage.setItem(EVENT_LOG_KEY, writeEventLog(eventLogStore.getState().entries));
      } catch {
        // The ring stays in memory; the next entry tries to write it again.
        break;
      }
    } while (eventLogStore.getState().writeAgain);
    eventLogStore.setState({ writing: false, writeAgain: false });
  };
  void write();
}

/**
 * Puts the stored ring (of the run before a reload) in front of what this run
 * has logged already; an unreadable store leaves the ring as it is.
 */
export async function loadEventLog(): Promise<void> {
  const stored = await readStoredRing();
  const entries = [...stored, ...eventLogStore.getState().entries].slice(-EVENT_LOG_SIZE);
  eventLogStore.setState({ entries, loaded: true });
  persist();
}

async function readStoredRing(): Promise<LogEntry[]> {
  let text: string | null;
  try {
    text = await device().storage.getItem(EVENT_LOG_KEY);
  } catch {
    return [];
  }
  // A kind or reason this version does not know is shown as it was written.
  return readEventLog(text, EVENT_LOG_SIZE).map((entry): LogEntry => ({
    at: entry.at,
    kind: entry.kind as EventKind,
    ...(typeof entry.order === 'string' ? { order: clip(entry.order, ORDER_LIMIT) } : {}),
    ...(typeof entry.reason === 'string' ? { reason: entry.reason as LogEntry['reason'] } : {}),
    ...(typeof entry.detail === 'string' ? { detail: clip(entry.detail, DETAIL_LIMIT) } : {}),
    ...(typeof entry.count === 'number' ? { count: entry.count } : {}),
    ...(typeof entry.lastAt === 'number' ? { lastAt: entry.lastAt } : {}),
  }));
}

/** One line of an entry: time, kind, and what it names. */
export function entryLine(entry: LogEntry): string {
  const parts = [formatLogTime(entry.at), entry.kind];
  if (entry.order !== undefined) parts.push(`#${entry.order}`);
  if (entry.reason !== undefined) parts.push(entry.reason);
  if (entry.detail !== undefined) parts.push(entry.detail);
  if (entry.count !== undefined && entry.lastAt !== undefined)
    parts.push(`(x${entry.count}, last ${formatLogTime(entry.lastAt)})`);
  return parts.join(' ');
}

/** The whole ring as text, newest first, as the settings list it. */
export const eventLogText = (entries: readonly LogEntry[]): string =>
  [...entries].reverse().map(entryLine).join('\n');

/** Hands the log out as text (a share sheet on the phone, a download in the browser). */
export async function exportEventLog(): Promise<'shared' | 'unavailable' | 'failed'> {
  const exporter = device().textExport;
  if (!exporter) return 'unavailable';
  try {
    await exporter.exportText('kelvora-pager-log.txt', eventLogText(eventLogStore.getState().entries));
    return 'shared';
  } catch (error) {
    logEvent('device-failed', { detail: `log export: ${failureDetail(error)}` });
    return 'failed';
  }
}
