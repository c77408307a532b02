/*
 * Keeps the settings in one store and mirrors them to device storage as a single JSON record. A
 * setter first puts its value into the store and then calls `persist`, which writes the whole
 * state; in the reverse order the record would hold the old value. `loadSettings` is the way back
 * and merges what it can read over the defaults. It belongs before the first setter call, since a
 * setter run earlier writes the defaults for the other fields over the stored record.
 */
import { device } from '../device';
import { failureDetail, logEvent } from '../log/eventLog';
import { makeStore } from '../state/makeStore';
import {
  STORAGE_KEYS,
  TIME_PRESETS,
  copies,
  defaultSettings,
  oneOf,
  readSettings,
  writeSettings,
} from '../storage/storedRecords';
import type { AutoAccept, AutoRejectMinutes, Settings } from '../storage/storedRecords';

export {
  AUTO_ACCEPT_CHOICES,
  AUTO_REJECT_CHOICES,
  MAX_COPIES,
  TIME_PRESETS,
  defaultSettings,
} from '../storage/storedRecords';
export type { AutoAccept, AutoRejectMinutes, Settings } from '../storage/storedRecords';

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
  setPrinterToneEnabled: (value: boolean) => void;
  setExtraPrinterWidth: (role: 'kitchen' | 'backup', value: number) => void;
}

export const SETTINGS_KEY = STORAGE_KEYS.settings;

export const [settingsStore, useSettingsStore] = makeStore<SettingsState>((set, get) => {
  /** Writes every field as it now stands; nobody waits for it and a failure is dropped. */
  function persist(): void {
    // The new value stays in force for this run whatever becomes of the write.
    const failed = (error: unknown) =>
      logEvent('storage-failed', { detail: `settings: ${failureDetail(error)}` });
    // Two ways to fail end in the same log entry: `.catch` takes a write that rejects, the `try` a
    // call that throws before there is a promise. A setter therefore does not throw on a failed
    // write.
    try {
      void device().storage.setItem(SETTINGS_KEY, writeSettings(get())).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  return {
    ...defaultSettings,

    async loadSettings() {
      try {
        const stored = await device().storage.getItem(SETTINGS_KEY);
        // A missing or empty record is no failure: without this return `JSON.parse('')` would
        // throw and log one.
        if (typeof stored !== 'string' || stored === '') return;
        const settings = readSettings(JSON.parse(stored));
        // Merges, so the operations stay in the state. Nothing is written back here; an unusable
        // record stays in storage until the next setter replaces it.
        if (settings !== undefined) set(settings);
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
      // Both go in with one `set`, so no subscriber sees the new tone's address beside the old
      // title.
      set({ alarmSoundUri: uri, alarmSoundTitle: title });
      persist();
    },
    setReceiptCopies(value) {
      // The count in force is handed over as the fallback for a value out of range.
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
      // Only a preset is taken: with 10 in force, 45 is stored, while 7 leaves 10.
      set({ autoAcceptMinutes: oneOf<number>(TIME_PRESETS, value, get().autoAcceptMinutes) });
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

/** The whole state the store started with, operations included: `setState(initialSettingsState, true)` resets it. */
export const initialSettingsState: SettingsState = settingsStore.getInitialState();
