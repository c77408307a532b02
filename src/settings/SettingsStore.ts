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
  /**
   * After how many minutes the platform rejects an order nobody answered, as
   * the restaurant's platform does it; null when it does not (or nobody knows).
   */
  autoRejectMinutes: AutoRejectMinutes | null;
  /** Whether this device accepts new orders by itself: at once, after a countdown in seconds, or not. */
  autoAccept: AutoAccept;
  /** The minutes an automatic accept promises: one of the time presets. */
  autoAcceptMinutes: number;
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

interface SettingsState extends Settings {
  loadSettings: () => Promise<void>;
  setSoundEnabled: (value: boolean) => void;
  setVibrationEnabled: (value: boolean) => void;
  setAutoPrint: (value: boolean) => void;
  setPrinterWidth: (value: number) => void;
  setAlarmSound: (uri: string, title: string) => void;
  setReceiptCopies: (value: number) => void;
  setKitchenCopies: (value: number) => void;
  setAutoRejectMinutes: (value: AutoRejectMinutes | null) => void;
  setAutoAccept: (value: AutoAccept) => void;
  setAutoAcceptMinutes: (value: number) => void;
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
  autoRejectMinutes: null,
  autoAccept: 'off',
  autoAcceptMinutes: TIME_PRESETS[0],
});

/**
 * The stored form: the six original members, always in this order, then the
 * copy counts and the answering rules, compact. An older install's record
 * without the later members loads with their defaults, which print and ring
 * exactly as it did before.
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
    autoRejectMinutes: settings.autoRejectMinutes,
    autoAccept: settings.autoAccept,
    autoAcceptMinutes: settings.autoAcceptMinutes,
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

/** One of the listed values, compared exactly; anything else keeps the default. */
const oneOf = <T>(choices: readonly T[], value: unknown, fallback: T): T =>
  choices.includes(value as T) ? (value as T) : fallback;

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
    setAutoRejectMinutes(value) {
      set({ autoRejectMinutes: value });
      persist();
    },
    setAutoAccept(value) {
      set({ autoAccept: value });
      persist();
    },
    setAutoAcceptMinutes(value) {
      set({ autoAcceptMinutes: oneOf<number>(TIME_PRESETS, value, get().autoAcceptMinutes) });
      persist();
    },
  };
});

registerStoreReset(() => settingsStore.setState(settingsStore.getInitialState(), true));

/** The whole state the store started with, operations included: `setState(initialSettingsState, true)` resets it. */
export const initialSettingsState: SettingsState = settingsStore.getInitialState();

export const useSettingsStore = <T>(pick: (state: SettingsState) => T): T => useStore(settingsStore, pick);
