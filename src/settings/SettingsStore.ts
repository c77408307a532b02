import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { device } from '../device';
import { failureDetail, logEvent } from '../log/eventLog';
import { registerStoreReset } from '../state/storeResets';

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
  /** The short tone every 30 s while a printer refuses its jobs. */
  printerToneEnabled: boolean;
  /** Characters per line of the kitchen and the backup printer; the main printer's is `printerWidth`. */
  kitchenPrinterWidth: number;
  backupPrinterWidth: number;
}

/** The most copies of either printout one accept makes. */
export const MAX_COPIES = 3;

interface SettingsState extends Settings {
  loadSettings: () => Promise<void>;
  setSoundEnabled: (value: boolean) => void;
  setVibrationEnabled: (value: boolean) => void;
  setAutoPrint: (value: boolean) => void;
  setPrinterWidth: (value: number) => void;
  setAlarmSound: (uri: string, title: string) => void;
  setReceiptCopies: (value: number) => void;
  setKitchenCopies: (value: number) => void;
  setPrinterToneEnabled: (value: boolean) => void;
  setExtraPrinterWidth: (role: 'kitchen' | 'backup', value: number) => void;
}

export const SETTINGS_KEY = 'mini_settings';

export const defaultSettings: Readonly<Settings> = Object.freeze({
  soundEnabled: true,
  vibrationEnabled: true,
  autoPrint: true,
  printerWidth: 32,
  alarmSoundUri: '',
  alarmSoundTitle: '',
  receiptCopies: 1,
  kitchenCopies: 0,
  printerToneEnabled: true,
  kitchenPrinterWidth: 32,
  backupPrinterWidth: 32,
});

/**
 * The stored form: the six original members, always in this order, then the
 * copy counts, the printer tone and the kitchen and backup printers' widths, compact. An older install's record without the counts loads
 * with their defaults, which print exactly what it printed before.
 */
function storedSettingsText(settings: Settings): string {
  const record: Settings = {
    soundEnabled: settings.soundEnabled,
    vibrationEnabled: settings.vibrationEnabled,
    autoPrint: settings.autoPrint,
    printerWidth: settings.printerWidth,
    alarmSoundUri: settings.alarmSoundUri,
    alarmSoundTitle: settings.alarmSoundTitle,
    receiptCopies: settings.receiptCopies,
    kitchenCopies: settings.kitchenCopies,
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
const copies = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_COPIES
    ? value
    : fallback;

/**
 * Reads a stored record member by member. A member that is missing or of the
 * wrong kind keeps its default, so one bad member costs only itself and the
 * next write puts the full valid form back.
 */
function readStoredSettings(record: Record<string, unknown>): Settings {
  return {
    soundEnabled: bool(record.soundEnabled, defaultSettings.soundEnabled),
    vibrationEnabled: bool(record.vibrationEnabled, defaultSettings.vibrationEnabled),
    autoPrint: bool(record.autoPrint, defaultSettings.autoPrint),
    printerWidth: width(record.printerWidth, defaultSettings.printerWidth),
    alarmSoundUri: str(record.alarmSoundUri, defaultSettings.alarmSoundUri),
    alarmSoundTitle: str(record.alarmSoundTitle, defaultSettings.alarmSoundTitle),
    receiptCopies: copies(record.receiptCopies, defaultSettings.receiptCopies),
    kitchenCopies: copies(record.kitchenCopies, defaultSettings.kitchenCopies),
    printerToneEnabled: bool(record.printerToneEnabled, defaultSettings.printerToneEnabled),
    kitchenPrinterWidth: width(record.kitchenPrinterWidth, defaultSettings.kitchenPrinterWidth),
    backupPrinterWidth: width(record.backupPrinterWidth, defaultSettings.backupPrinterWidth),
  };
}

export const settingsStore = createStore<SettingsState>()((set, get) => {
  /** Writes every field as it now stands; nobody waits for it and a failure is dropped. */
  function persist(): void {
    // The new value stays in force for this run whatever becomes of the write.
    const failed = (error: unknown) =>
      logEvent('storage-failed', { detail: `settings: ${failureDetail(error)}` });
    try {
      void device().storage.setItem(SETTINGS_KEY, storedSettingsText(get())).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  return {
    ...defaultSettings,

    async loadSettings() {
      try {
        const stored = await device().storage.getItem(SETTINGS_KEY);
        if (typeof stored !== 'string' || stored === '') return;
        const record: unknown = JSON.parse(stored);
        // A bare number, text, list or null is valid JSON but no settings record.
        if (typeof record !== 'object' || record === null || Array.isArray(record)) return;
        set(readStoredSettings(record as Record<string, unknown>));
      } catch (error) {
        // Unreadable storage or text: the defaults stay in force.
        logEvent('storage-failed', { detail: `settings: ${failureDetail(error)}` });
      }
    },

    setSoundEnabled(value) {
      set({ soundEnabled: value });
      persist();
    },
    setVibrationEnabled(value) {
      set({ vibrationEnabled: value });
      persist();
    },
    setAutoPrint(value) {
      set({ autoPrint: value });
      persist();
    },
    setPrinterWidth(value) {
      set({ printerWidth: value });
      persist();
    },
    setAlarmSound(uri, title) {
      set({ alarmSoundUri: uri, alarmSoundTitle: title });
      persist();
    },
    setReceiptCopies(value) {
      set({ receiptCopies: copies(value, get().receiptCopies) });
      persist();
    },
    setKitchenCopies(value) {
      set({ kitchenCopies: copies(value, get().kitchenCopies) });
      persist();
    },
    setPrinterToneEnabled(value) {
      set({ printerToneEnabled: value });
      persist();
    },
    setExtraPrinterWidth(role, value) {
      set(role === 'kitchen' ? { kitchenPrinterWidth: value } : { backupPrinterWidth: value });
      persist();
    },
  };
});

registerStoreReset(() => settingsStore.setState(settingsStore.getInitialState(), true));

/** The whole state the store started with, operations included: `setState(initialSettingsState, true)` resets it. */
export const initialSettingsState: SettingsState = settingsStore.getInitialState();

export const useSettingsStore = <T>(pick: (state: SettingsState) => T): T => useStore(settingsStore, pick);
