import { device } from '../device';
import { failureDetail, logEvent } from '../log/eventLog';
import { readStoredJson } from '../log/storedJson';
import { makeStore } from '../state/makeStore';
import { STORAGE_KEYS, readPrinter, writePrinter } from '../storage/storedRecords';
import type { PrinterSelection } from '../storage/storedRecords';

export type { PrinterSelection } from '../storage/storedRecords';

interface PrinterState {
  printer: PrinterSelection;
  setPrinter(printer: PrinterSelection): void;
  savePrinter(): Promise<void>;
  loadPrinter(): Promise<void>;
}

const KEY = STORAGE_KEYS.printer;

/** The same German name in every interface language. */
export const DEFAULT_PRINTER: PrinterSelection = Object.freeze({
  type: 'builtin',
  name: 'Integrierter Drucker',
  address: '',
});

export const [printerStore, usePrinterStore] = makeStore<PrinterState>((set, get) => ({
  printer: DEFAULT_PRINTER,

  setPrinter: (printer) => {
    set({ printer });
    void get().savePrinter();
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
    const before = get().printer;
    const parsed = await readStoredJson(KEY, 'printer');
    if (parsed === undefined) return;
    // A printer picked while storage was still answering is newer than what it answers.
    if (get().printer !== before) return;
    // JSON of another shape is no selection at all: print on the built-in printer, as a fresh install does.
    set({ printer: readPrinter(parsed) ?? DEFAULT_PRINTER });
  },
}));

/** The state a fresh process starts with, for `printerStore.setState(initialPrinterState, true)`. */
export const initialPrinterState: PrinterState = printerStore.getInitialState();
