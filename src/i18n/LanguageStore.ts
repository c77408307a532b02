import { device } from '../device';
import { failureDetail, logEvent } from '../log/eventLog';
import { getTranslation, isLanguageCode, type LanguageCode, type TranslateFn } from './translations';
import { makeStore } from '../state/makeStore';
import { STORAGE_KEYS, readLanguage } from '../storage/storedRecords';

const STORAGE_KEY = STORAGE_KEYS.language;

interface LanguageState {
  language: LanguageCode;
  /** The text of a key in the language in force when it is called. */
  t: TranslateFn;
  setLanguage(code: LanguageCode): void;
  /** Adopts the stored language, if one of the four is stored; never fails. */
  loadLanguage(): Promise<void>;
}

/** The page (on the web) says which language it is in; a device without one has nothing to tell. */
function declareLanguage(code: LanguageCode): void {
  try {
    device().pageLanguage?.setLanguage(code);
  } catch {
    // no page to tell on this device
  }
}

export const [languageStore, useLanguageStore] = makeStore<LanguageState>((set, get) => {
  // Views select `t` alone; a new function for every language makes that
  // selection change, so they redraw. Each one still reads the language at
  // the moment of the call, so a `t` held from before speaks the current one.
  const makeT = (): TranslateFn => (key, params) => getTranslation(get().language, key, params);

  return {
    language: 'de',
    t: makeT(),
    setLanguage: (code) => {
      set({ language: code, t: makeT() });
      declareLanguage(code);
      // The choice is kept for this run whatever becomes of the write.
      const failed = (error: unknown) =>
        logEvent('storage-failed', { detail: `language: ${failureDetail(error)}` });
      try {
        device().storage.setItem(STORAGE_KEY, code).catch(failed);
      } catch (error) {
        failed(error);
      }
    },
    loadLanguage: async () => {
      let stored: string | null;
      try {
        stored = readLanguage(await device().storage.getItem(STORAGE_KEY));
      } catch (error) {
        logEvent('storage-failed', { detail: `language: ${failureDetail(error)}` });
        return;
      }
      if (!isLanguageCode(stored)) return;
      set({ language: stored, t: makeT() });
      declareLanguage(stored);
    },
  };
});

/** The state the store starts with; tests reset to it. */
export const initialLanguageState: LanguageState = languageStore.getState();
