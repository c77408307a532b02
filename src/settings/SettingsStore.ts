import { device } from '../device';
import { failureDetail, logEvent } from '../log/eventLog';
import { makeStore } from '../state/makeStore';
import { STORAGE_KEYS, copies, defaultSettings, readSettings, writeSettings } from '../storage/storedRecords';
import type { Settings } from '../storage/storedRecords';

export { MAX_COPIES, defaultSettings } from '../storage/storedRecords';
export type { Settings } from '../storage/storedRecords';

interface SettingsState extends Settings {
  loadSettings: () => Promise<void>;
  setSoundEnabled: (value: boolean) => void;
  setVibrationEnabled: (value: boolean) => void;
  setAutoPrint: (value: boolean) => void;
  setPrinterWidth: (value: number) => void;
  setAlarmSound: (uri: string, title: string) => void;
  setReceiptCopies: (value: number) => void;
  setKitchenCopies: (value: number) => void;
}

export const SETTINGS_KEY = STORAGE_KEYS.settings;

export const [settingsStore, useSettingsStore] = makeStore<SettingsState>((set, get) => {
  /** Writes every field as it now stands; nobody waits for it and a failure is dropped. */
  function persist(): void {
    // The new value stays in force for this run whatever becomes of the write.
    const failed = (error: unknown) =>
      logEvent('storage-failed', { detail: `settings: ${failureDetail(error)}` });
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
        if (typeof stored !== 'string' || stored === '') return;
        const settings = readSettings(JSON.parse(stored));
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
  };
});

/** The whole state the store started with, operations included: `setState(initialSettingsState, true)` resets it. */
export const initialSettingsState: SettingsState = settingsStore.getInitialState();
