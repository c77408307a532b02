import { isRecord } from '../device/records';

// Every record the app keeps in plain device storage, by its key: the shape it
// holds, how its stored text is read back and how a value is written. A reader
// takes every form an earlier version wrote, so an update loses nothing; what
// it cannot use it answers as nothing, and the store keeps its default.
// Reading and writing the device itself, and logging what fails, stay with
// the store that owns the record.

/** The keys, one per record; the secure store's token is the device layer's. */
export const STORAGE_KEYS = {
  settings: 'mini_settings',
  printer: 'mini_printer',
  /** The kitchen and the backup printer, each the same record as the main one's; absent: none. */
  printerKitchen: 'mini_printer_kitchen',
  printerBackup: 'mini_printer_backup',
  printState: 'mini_print_state',
  acceptedAt: 'mini_accepted_at',
  eventLog: 'event_log',
  server: 'mini_server',
  language: 'mini_language',
  sessionEnded: 'mini_session_ended',
  lastEmail: 'mini_last_email',
  authUser: 'auth_user',
  /** Where an older install kept the session token; moved into the secure store at the next start. */
  authToken: 'auth_token',
  /** The last order list this device held, and when the backend last answered with it. */
  lastOrders: 'mini_last_orders',
  lastOrdersAt: 'mini_last_orders_at',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

// mini_settings ------------------------------------------------------------

export interface Settings {
  soundEnabled: boolean;
  vibrationEnabled: boolean;
  autoPrint: boolean;
  printerWidth: number;
  alarmSoundUri: string;
  alarmSoundTitle: string;
  /** Customer receipts an accept prints, 0 to 3. */
  receiptCopies: number;
  /** Kitchen tickets an accept prints, 0 to 3. */
  kitchenCopies: number;
  /**
   * After how many minutes the platform rejects an order nobody answered, as
   * the restaurant's platform does it; null when it does not (or nobody knows).
   */
  autoRejectMinutes: AutoRejectMinutes | null;
  /** Whether this device accepts new orders by itself: at once, after a countdown in seconds, or not. */
  autoAccept: AutoAccept;
  /** The minutes an automatic accept promises: one of the time presets. */
  autoAcceptMinutes: number;
  /** The short tone every 30 s while a printer refuses its jobs. */
  printerToneEnabled: boolean;
  /** Characters per line of the kitchen and the backup printer; the main printer's is `printerWidth`. */
  kitchenPrinterWidth: number;
  backupPrinterWidth: number;
}

/** The windows a platform gives a restaurant to answer an order. */
export const AUTO_REJECT_CHOICES = [3, 5, 10, 15] as const;
export type AutoRejectMinutes = (typeof AUTO_REJECT_CHOICES)[number];

export const AUTO_ACCEPT_CHOICES = ['off', 'now', 30, 60] as const;
export type AutoAccept = (typeof AUTO_ACCEPT_CHOICES)[number];

/** The minutes staff pick from at an accept, and an automatic accept promises. */
export const TIME_PRESETS = [10, 15, 20, 30, 45, 60] as const;

/** The most copies of either printout one accept makes. */
export const MAX_COPIES = 3;

export const defaultSettings: Readonly<Settings> = Object.freeze({
  soundEnabled: true,
  vibrationEnabled: true,
  autoPrint: true,
  printerWidth: 32,
  alarmSoundUri: '',
  alarmSoundTitle: '',
  receiptCopies: 1,
  kitchenCopies: 0,
  autoRejectMinutes: null,
  autoAccept: 'off',
  autoAcceptMinutes: TIME_PRESETS[0],
  printerToneEnabled: true,
  kitchenPrinterWidth: 32,
  backupPrinterWidth: 32,
});

/**
 * The stored form: the six original members, always in this order, then the
 * copy counts, the answering rules, the printer tone and the kitchen and
 * backup printers' widths, compact. An older install's record without the
 * later members loads with their defaults, which print and ring exactly as
 * it did before.
 */
export function writeSettings(settings: Settings): string {
  const record: Settings = {
    soundEnabled: settings.soundEnabled,
    vibrationEnabled: settings.vibrationEnabled,
    autoPrint: settings.autoPrint,
    printerWidth: settings.printerWidth,
    alarmSoundUri: settings.alarmSoundUri,
    alarmSoundTitle: settings.alarmSoundTitle,
    receiptCopies: settings.receiptCopies,
    kitchenCopies: settings.kitchenCopies,
    autoRejectMinutes: settings.autoRejectMinutes,
    autoAccept: settings.autoAccept,
    autoAcceptMinutes: settings.autoAcceptMinutes,
    printerToneEnabled: settings.printerToneEnabled,
    kitchenPrinterWidth: settings.kitchenPrinterWidth,
    backupPrinterWidth: settings.backupPrinterWidth,
  };
  return JSON.stringify(record);
}

const bool = (value: unknown, fallback: boolean): boolean => (typeof value === 'boolean' ? value : fallback);
const str = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);
/**
 * No receipt paper takes a longer line. A corrupt stored width beyond it
 * (1e308 is a whole number too) would have every separator printed that
 * long: the first receipt would never be finished.
 */
const MAX_PRINTER_WIDTH = 255;
const width = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= MAX_PRINTER_WIDTH
    ? value
    : fallback;

/** A whole number of copies from 0 to 3; anything else keeps the default. */
export const copies = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_COPIES
    ? value
    : fallback;

/** One of the listed values, compared exactly; anything else keeps the default. */
export const oneOf = <T>(choices: readonly T[], value: unknown, fallback: T): T =>
  choices.includes(value as T) ? (value as T) : fallback;

/**
 * Reads a stored record member by member. A member that is missing or of the
 * wrong kind keeps its default, so one bad member costs only itself and the
 * next write puts the full valid form back. A bare number, text, list or null
 * is valid JSON but no settings record: nothing.
 */
export function readSettings(parsed: unknown): Settings | undefined {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const record = parsed as Record<string, unknown>;
  return {
    soundEnabled: bool(record.soundEnabled, defaultSettings.soundEnabled),
    vibrationEnabled: bool(record.vibrationEnabled, defaultSettings.vibrationEnabled),
    autoPrint: bool(record.autoPrint, defaultSettings.autoPrint),
    printerWidth: width(record.printerWidth, defaultSettings.printerWidth),
    alarmSoundUri: str(record.alarmSoundUri, defaultSettings.alarmSoundUri),
    alarmSoundTitle: str(record.alarmSoundTitle, defaultSettings.alarmSoundTitle),
    receiptCopies: copies(record.receiptCopies, defaultSettings.receiptCopies),
    kitchenCopies: copies(record.kitchenCopies, defaultSettings.kitchenCopies),
    autoRejectMinutes: oneOf<AutoRejectMinutes | null>(
      [null, ...AUTO_REJECT_CHOICES],
      record.autoRejectMinutes,
      defaultSettings.autoRejectMinutes,
    ),
    autoAccept: oneOf(AUTO_ACCEPT_CHOICES, record.autoAccept, defaultSettings.autoAccept),
    autoAcceptMinutes: oneOf<number>(
      TIME_PRESETS,
      record.autoAcceptMinutes,
      defaultSettings.autoAcceptMinutes,
    ),
    printerToneEnabled: bool(record.printerToneEnabled, defaultSettings.printerToneEnabled),
    kitchenPrinterWidth: width(record.kitchenPrinterWidth, defaultSettings.kitchenPrinterWidth),
    backupPrinterWidth: width(record.backupPrinterWidth, defaultSettings.backupPrinterWidth),
  };
}

// mini_printer -------------------------------------------------------------

export interface PrinterSelection {
  /** "builtin", "network", "bluetooth" or "usb"; a stored unknown type is kept and refused on printing. */
  type: string;
  name: string;
  /** Empty for the built-in printer; "host:port" for a network printer; the device id otherwise. */
  address: string;
}

const isSelection = (value: unknown): value is PrinterSelection => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.type === 'string' && typeof record.name === 'string' && typeof record.address === 'string'
  );
};

/** The printer chosen; JSON of another shape is no selection at all. */
export const readPrinter = (parsed: unknown): PrinterSelection | undefined =>
  isSelection(parsed) ? { type: parsed.type, name: parsed.name, address: parsed.address } : undefined;

export const writePrinter = ({ type, name, address }: PrinterSelection): string =>
  JSON.stringify({ type, name, address });

// mini_print_state ---------------------------------------------------------

/** Why a printout did not go out, as the printing layer names it: the printer's refusals included. */
export interface StoredPrintFailure {
  kind: 'no-printer' | 'printer-error' | 'paper-out' | 'cover-open' | 'printer-offline';
  detail: string;
}

/**
 * What this device knows of an order's printout, as it keeps it across a
 * reload: a printed one `sent` when its printer answered no status, and
 * `onBackup` when the backup printer printed it.
 */
export type StoredPrintRecord =
  | { state: 'printing'; at: number; waiting?: true }
  | { state: 'printed'; at: number; sent?: true; onBackup?: true }
  | { state: 'failed'; at: number; failure: StoredPrintFailure; interrupted?: true };

/** A printer's message is shown, not kept whole: a record stays small whatever the module said. */
export const MAX_PRINT_DETAIL = 200;

/**
 * A failed one: kind and detail, then 1 where a job was out when the page
 * went; a printed one: 1 or 0 for sent and for on the backup. Members that
 * are 0 at the end are left out, as an older version wrote the tuple.
 */
type PrintStateTuple =
  | [string, 'failed', number, StoredPrintFailure['kind'], string, 1?]
  | [string, 'printed', number, (0 | 1)?, (0 | 1)?];

const FAILURE_KINDS: readonly unknown[] = [
  'no-printer',
  'printer-error',
  'paper-out',
  'cover-open',
  'printer-offline',
];

const isFailureKind = (value: unknown): value is StoredPrintFailure['kind'] => FAILURE_KINDS.includes(value);

function printRecordFrom(entry: unknown): [string, StoredPrintRecord] | null {
  if (!Array.isArray(entry)) return null;
  const [id, state, at, kind, detail, interrupted] = entry as unknown[];
  if (typeof id !== 'string' || typeof at !== 'number' || !Number.isFinite(at)) return null;
  if (state === 'printed') {
    return [id, { state, at, ...(kind === 1 && { sent: true }), ...(detail === 1 && { onBackup: true }) }];
  }
  if (state === 'failed' || state === 'printing') {
    // A printout still on its way when the page went is not known to have printed: it shows as failed.
    const failure: StoredPrintFailure = {
      kind: isFailureKind(kind) ? kind : 'printer-error',
      detail: typeof detail === 'string' ? detail.slice(0, MAX_PRINT_DETAIL) : '',
    };
    const cut = state === 'printing' || interrupted === 1;
    return [id, { state: 'failed', at, failure, ...(cut && { interrupted: true as const }) }];
  }
  return null;
}

/** The records per order id, as tuples of id, state, time and failure; unreadable entries are left out. */
export function readPrintState(parsed: unknown): Record<string, StoredPrintRecord> | undefined {
  if (!Array.isArray(parsed)) return undefined;
  return Object.fromEntries(
    parsed.map(printRecordFrom).filter((e): e is [string, StoredPrintRecord] => e !== null),
  );
}

export function writePrintState(records: readonly [string, StoredPrintRecord][]): string {
  const stored: PrintStateTuple[] = records.map(([id, record]) =>
    record.state === 'failed'
      ? record.interrupted
        ? [id, 'failed', record.at, record.failure.kind, record.failure.detail, 1]
        : [id, 'failed', record.at, record.failure.kind, record.failure.detail]
      : // A printout on its way is kept as failed: if the page goes now, it did not print, or (with a
        // job out at the printer) nobody knows whether it did.
        record.state === 'printing'
        ? record.waiting
          ? [id, 'failed', record.at, 'printer-error', '']
          : [id, 'failed', record.at, 'printer-error', '', 1]
        : record.sent || record.onBackup
          ? [id, 'printed', record.at, record.sent ? 1 : 0, record.onBackup ? 1 : 0]
          : [id, 'printed', record.at],
  );
  return JSON.stringify(stored);
}

// mini_accepted_at ---------------------------------------------------------

/** Kept as pairs: an object's numeric-looking keys would not keep their order through JSON. */
export const writeAcceptedAt = (times: Readonly<Record<string, number>>): string =>
  JSON.stringify(Object.entries(times));

/** When each order was seen accepted, per order id. */
export function readAcceptedAt(parsed: unknown): Record<string, number> {
  if (!Array.isArray(parsed)) return {};
  const pairs: [string, number][] = [];
  for (const entry of parsed as unknown[]) {
    if (!Array.isArray(entry) || entry.length !== 2) continue;
    const [id, at] = entry as unknown[];
    if (typeof id === 'string' && typeof at === 'number' && Number.isFinite(at)) pairs.push([id, at]);
  }
  // Built as own entries: an id such as "__proto__" stays an id.
  return Object.fromEntries(pairs);
}

// event_log ----------------------------------------------------------------

/** One entry of the event log as stored; the log bounds and names its members. */
export interface StoredLogEntry {
  at: number;
  kind: string;
  order?: unknown;
  reason?: unknown;
  detail?: unknown;
  count?: unknown;
  lastAt?: unknown;
}

const isLogEntry = (value: unknown): value is StoredLogEntry =>
  isRecord(value) && typeof value.at === 'number' && typeof value.kind === 'string';

/** The ring oldest first, its newest `limit` entries; unreadable text or entries are left out. */
export function readEventLog(text: string | null, limit: number): StoredLogEntry[] {
  if (typeof text !== 'string' || text === '') return [];
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(stored) ? stored.slice(-limit).filter(isLogEntry) : [];
}

export const writeEventLog = (entries: readonly object[]): string => JSON.stringify(entries);

// mini_server, mini_language -----------------------------------------------

/** The region chosen at sign-in, when it is exactly one the app knows. */
export const readServer = (text: string | null): 'ch' | 'de' | undefined =>
  text === 'ch' || text === 'de' ? text : undefined;

/** The language code as stored; the language store takes only the codes it has tables for. */
export const readLanguage = (text: string | null): string | null => text;

// mini_session_ended, mini_last_email --------------------------------------

/** Whether the last session ended without the user choosing it; the flag is removed, not written false. */
export const readSessionEnded = (text: string | null): boolean => text === '1';
export const SESSION_ENDED = '1';

export const readLastEmail = (text: string | null): string | undefined =>
  typeof text === 'string' && text !== '' ? text : undefined;

// auth_user, auth_token ----------------------------------------------------

/**
 * The signed-in user as the backend described it. Broken JSON throws, and so
 * does "null" or a bare number: valid JSON but no user, as unreadable.
 */
export function readAuthUser(text: string): Record<string, unknown> {
  const user: unknown = JSON.parse(text);
  if (!isRecord(user)) throw new Error('stored user is not a record');
  return user;
}

export const writeAuthUser = (user: object): string => JSON.stringify(user);
