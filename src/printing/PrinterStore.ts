import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { device } from '../device';
import { failureDetail, logEvent } from '../log/eventLog';
import { readStoredJson } from '../log/storedJson';
import { registerStoreReset } from '../state/storeResets';

export interface PrinterSelection {
  /** "builtin", "network", "bluetooth" or "usb"; a stored unknown type is kept and refused on printing. */
  type: string;
  name: string;
  /** Empty for the built-in printer; "host:port" for a network printer; the device id otherwise. */
  address: string;
}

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

const KEY = 'mini_printer';
/** Each the same record as the main printer's; no entry means no such printer. */
export const EXTRA_PRINTER_KEYS = Object.freeze({
  kitchen: 'mini_printer_kitchen',
  backup: 'mini_printer_backup',
});

/** The same German name in every interface language. */
export const DEFAULT_PRINTER: PrinterSelection = Object.freeze({
  type: 'builtin',
  name: 'Integrierter Drucker',
  address: '',
});

const isSelection = (value: unknown): value is PrinterSelection => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.type === 'string' && typeof record.name === 'string' && typeof record.address === 'string'
  );
};

const recordText = ({ type, name, address }: PrinterSelection): string =>
  JSON.stringify({ type, name, address });

async function saveExtra(role: 'kitchen' | 'backup', printer: PrinterSelection | null): Promise<void> {
  const key = EXTRA_PRINTER_KEYS[role];
  try {
    if (printer === null) await device().storage.removeItems([key]);
    else await device().storage.setItem(key, recordText(printer));
  } catch (error) {
    logEvent('storage-failed', { detail: `${role} printer: ${failureDetail(error)}` });
  }
}

export const printerStore = createStore<PrinterState>()((set, get) => ({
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
    try {
      await device().storage.setItem(KEY, recordText(get().printer));
    } catch (error) {
      // The choice stays in force for this run; the next start falls back to what was stored before.
      logEvent('storage-failed', { detail: `printer: ${failureDetail(error)}` });
    }
  },

  loadPrinter: async () => {
    await Promise.all([loadMain(), loadExtra('kitchen'), loadExtra('backup')]);
  },
}));

async function loadExtra(role: 'kitchen' | 'backup'): Promise<void> {
  const before = printerStore.getState()[role];
  const parsed = await readStoredJson(EXTRA_PRINTER_KEYS[role], `${role} printer`);
  if (parsed === undefined || printerStore.getState()[role] !== before) return;
  // A record of another shape is no printer: what prints where stays as without one.
  const record = isSelection(parsed)
    ? { type: parsed.type, name: parsed.name, address: parsed.address }
    : null;
  printerStore.setState(role === 'kitchen' ? { kitchen: record } : { backup: record });
}

async function loadMain(): Promise<void> {
  const before = printerStore.getState().printer;
  const parsed = await readStoredJson(KEY, 'printer');
  if (parsed === undefined) return;
  // A printer picked while storage was still answering is newer than what it answers.
  if (printerStore.getState().printer !== before) return;
  // JSON of another shape is no selection at all: print on the built-in printer, as a fresh install does.
  printerStore.setState({
    printer: isSelection(parsed)
      ? { type: parsed.type, name: parsed.name, address: parsed.address }
      : DEFAULT_PRINTER,
  });
}

/** The state a fresh process starts with, for `printerStore.setState(initialPrinterState, true)`. */
export const initialPrinterState: PrinterState = printerStore.getInitialState();

/** The printer of a role in force now; null for a kitchen or backup printer that is not set. */
export function printerFor(role: PrinterRole): PrinterSelection | null {
  const state = printerStore.getState();
  return role === 'main' ? state.printer : state[role];
}

export const usePrinterStore = <T>(pick: (state: PrinterState) => T): T => useStore(printerStore, pick);

registerStoreReset(() => printerStore.setState(printerStore.getInitialState(), true));
