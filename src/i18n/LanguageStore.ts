import { device } from '../device';
import { failureDetail, logEvent } from '../log/eventLog';
import {
  getTranslation,
  hasTranslation,
  isLanguageCode,
  loadTranslation,
  type LanguageCode,
  type TranslateFn,
} from './translations';
import { makeHandles } from '../state/makeHandles';
import { makeStore } from '../state/makeStore';
import { STORAGE_KEYS, readLanguage } from '../storage/storedRecords';

const STORAGE_KEY = STORAGE_KEYS.language;

interface LanguageState {
  language: LanguageCode;
  /** The text of a key in the language in force when it is called. */
  t: TranslateFn;
  /** Switches once the language's table is at hand; until then the one in force stays. */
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

/** Counts the choices and the reads of the stored one: only the latest may still switch. */
const choice = makeHandles((): { turn: number } => ({ turn: 0 }));

export const [languageStore, useLanguageStore] = makeStore<LanguageState>((set, get) => {
  // Views select `t` alone; a new function for every language makes that
  // selection change, so they redraw. Each one still reads the language at
  // the moment of the call, so a `t` held from before speaks the current one.
  const makeT = (): TranslateFn => (key, params) => getTranslation(get().language, key, params);

  return {
    language: 'de',
    t: makeT(),
    setLanguage: (code) => {
      const choose = () => {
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
      };
      // A table at hand switches at once; one still to fetch switches when it
      // is there, so no screen or receipt is ever half in one language.
      const turn = ++choice.turn;
      if (hasTranslation(code)) {
        choose();
        return;
      }
      loadTranslation(code).then(
        () => {
          if (choice.turn === turn) choose();
        },
        (error: unknown) =>
          logEvent('handler-failed', { detail: `language ${code}: ${failureDetail(error)}` }),
      );
    },
    loadLanguage: async () => {
      // A choice made while the stored one is read or its table fetched stands.
      const turn = ++choice.turn;
      let stored: string | null;
      try {
        stored = readLanguage(await device().storage.getItem(STORAGE_KEY));
      } catch (error) {
        logEvent('storage-failed', { detail: `language: ${failureDetail(error)}` });
        return;
      }
      if (!isLanguageCode(stored)) return;
      try {
        await loadTranslation(stored);
      } catch (error) {
        logEvent('handler-failed', { detail: `language ${stored}: ${failureDetail(error)}` });
        return;
      }
      if (choice.turn !== turn) return;
      set({ language: stored, t: makeT() });
      declareLanguage(stored);
    },
  };
});

/** The state the store starts with; tests reset to it. */
export const initialLanguageState: LanguageState = languageStore.getState();
