import { device } from '../device';
import { failureDetail, logEvent } from '../log/eventLog';
import { readStoredJson } from '../log/storedJson';
import { makeStore } from '../state/makeStore';

export interface PrinterSelection {
  /** "builtin", "network", "bluetooth" or "usb"; a stored unknown type is kept and refused on printing. */
  type: string;
  name: string;
  /** Empty for the built-in printer; "host:port" for a network printer; the device id otherwise. */
  address: string;
}

interface PrinterState {
  printer: PrinterSelection;
  setPrinter(printer: PrinterSelection): void;
  savePrinter(): Promise<void>;
  loadPrinter(): Promise<void>;
}

const KEY = 'mini_printer';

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

export const [printerStore, usePrinterStore] = makeStore<PrinterState>((set, get) => ({
  printer: DEFAULT_PRINTER,

  setPrinter: (printer) => {
    set({ printer });
    void get().savePrinter();
  },

  savePrinter: async () => {
    const { type, name, address } = get().printer;
    try {
      await device().storage.setItem(KEY, JSON.stringify({ type, name, address }));
    } catch (error) {
      // The choice stays in force for this run; the next start falls back to what was stored before.
      logEvent('storage-failed', { detail: `printer: ${failureDetail(error)}` });
    }
  },

  loadPrinter: async () => {
    const before = get().printer;
    const parsed = await readStoredJson(KEY, 'printer');
    if (parsed === undefined) return;
    // A printer picked while storage was still answering is newer than what it answers.
    if (get().printer !== before) return;
    // JSON of another shape is no selection at all: print on the built-in printer, as a fresh install does.
    set({
      printer: isSelection(parsed)
        ? { type: parsed.type, name: parsed.name, address: parsed.address }
        : DEFAULT_PRINTER,
    });
  },
}));

/** The state a fresh process starts with, for `printerStore.setState(initialPrinterState, true)`. */
export const initialPrinterState: PrinterState = printerStore.getInitialState();
