import { device } from '../device';
import { failureDetail, logEvent } from '../log/eventLog';
import { readStoredJson } from '../log/storedJson';
import { makeStore } from '../state/makeStore';
import { STORAGE_KEYS, readPrinter, writePrinter } from '../storage/storedRecords';
import type { PrinterSelection } from '../storage/storedRecords';

export type { PrinterSelection } from '../storage/storedRecords';

/** The printers a device can have: the main one, and optionally a kitchen and a backup printer. */
export type PrinterRole = 'main' | 'kitchen' | 'backup';

interface PrinterState {
  printer: PrinterSelection;
  /** Where kitchen tickets print; null: on the main printer, with the receipts. */
  kitchen: PrinterSelection | null;
  /** Where a job goes that its own printer refused or failed; null: none. */
  backup: PrinterSelection | null;
  setPrinter(printer: PrinterSelection): void;
  /** Sets or (with null) removes the kitchen or backup printer, and stores it. */
  setExtraPrinter(role: 'kitchen' | 'backup', printer: PrinterSelection | null): void;
  savePrinter(): Promise<void>;
  loadPrinter(): Promise<void>;
}

const KEY = STORAGE_KEYS.printer;
/** Each the same record as the main printer's; no entry means no such printer. */
export const EXTRA_PRINTER_KEYS = Object.freeze({
  kitchen: STORAGE_KEYS.printerKitchen,
  backup: STORAGE_KEYS.printerBackup,
});

/** The same German name in every interface language. */
export const DEFAULT_PRINTER: PrinterSelection = Object.freeze({
  type: 'builtin',
  name: 'Integrierter Drucker',
  address: '',
});

async function saveExtra(role: 'kitchen' | 'backup', printer: PrinterSelection | null): Promise<void> {
  const key = EXTRA_PRINTER_KEYS[role];
  try {
    if (printer === null) await device().storage.removeItems([key]);
    else await device().storage.setItem(key, writePrinter(printer));
  } catch (error) {
    logEvent('storage-failed', { detail: `${role} printer: ${failureDetail(error)}` });
  }
}

export const [printerStore, usePrinterStore] = makeStore<PrinterState>((set, get) => ({
  printer: DEFAULT_PRINTER,
  kitchen: null,
  backup: null,

  setPrinter: (printer) => {
    set({ printer });
    void get().savePrinter();
  },

  setExtraPrinter: (role, printer) => {
    const record = printer && { type: printer.type, name: printer.name, address: printer.address };
    set(role === 'kitchen' ? { kitchen: record } : { backup: record });
    void saveExtra(role, record);
  },

  savePrinter: async () => {
    const { type, name, address } = get().printer;
    try {
      await device().storage.setItem(KEY, writePrinter({ type, name, address }));
    } catch (error) {
      // The choice stays in force for this run; the next start falls back to what was stored before.
      logEvent('storage-failed', { detail: `printer: ${failureDetail(error)}` });
    }
  },

  loadPrinter: async () => {
    await Promise.all([loadMain(), loadExtra('kitchen'), loadExtra('backup')]);
  },
}));

async function loadMain(): Promise<void> {
  const before = printerStore.getState().printer;
  const parsed = await readStoredJson(KEY, 'printer');
  if (parsed === undefined) return;
  // A printer picked while storage was still answering is newer than what it answers.
  if (printerStore.getState().printer !== before) return;
  // JSON of another shape is no selection at all: print on the built-in printer, as a fresh install does.
  printerStore.setState({ printer: readPrinter(parsed) ?? DEFAULT_PRINTER });
}

async function loadExtra(role: 'kitchen' | 'backup'): Promise<void> {
  const before = printerStore.getState()[role];
  const parsed = await readStoredJson(EXTRA_PRINTER_KEYS[role], `${role} printer`);
  if (parsed === undefined || printerStore.getState()[role] !== before) return;
  // A record of another shape is no printer: what prints where stays as without one.
  const record = readPrinter(parsed) ?? null;
  printerStore.setState(role === 'kitchen' ? { kitchen: record } : { backup: record });
}

/** The state a fresh process starts with, for `printerStore.setState(initialPrinterState, true)`. */
export const initialPrinterState: PrinterState = printerStore.getInitialState();

/** The printer of a role in force now; null for a kitchen or backup printer that is not set. */
export function printerFor(role: PrinterRole): PrinterSelection | null {
  const state = printerStore.getState();
  return role === 'main' ? state.printer : state[role];
}
