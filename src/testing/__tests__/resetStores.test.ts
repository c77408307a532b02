/*
 * Checks that resetStores leaves no state behind from one test to the next, in two ways. The first
 * test reads the source text under SRC and looks for stores that the reset would miss. The other
 * two change live stores, call resetStores once and compare each store with its initial state. The
 * stores are module-level and shared, so each test makes its changes before the reset and its
 * checks after it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { connectionStore, noteListRequest, noteSocketLink } from '../../backend/connectionState';
import { getServer, serverStore } from '../../backend/server';
import { alertStore, showAppAlert } from '../../device/alertStore';
import { requestTonePick, tonePickerStore } from '../../device/tonePicker';
import { languageStore } from '../../i18n/LanguageStore';
import { eventLogStore, logEvent } from '../../log/eventLog';
import { ordersStore } from '../../alarm';
import { printerStore } from '../../printing/PrinterStore';
import { authStore } from '../../session/AuthStore';
import { settingsStore } from '../../settings/SettingsStore';
import { shiftStore } from '../../shift/ShiftStore';
import { madeStores } from '../../state/makeStore';
import { resetStores } from '../resetStores';

const SRC = join(__dirname, '..', '..');

/**
 * Walks the tree depth first and gives full paths of .ts and .tsx files. A `__tests__` folder
 * yields an empty list, which flatMap drops, so this test's own mention of createStore is not
 * scanned.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('resetStores', () => {
  it('reaches every store: each is made by makeStore, which registers its reset, or is a device store reset by name', () => {
    const resetter = readFileSync(join(__dirname, '..', 'resetStores.ts'), 'utf8');
    const missing = sourceFiles(SRC)
      .filter((file) => relative(SRC, file) !== join('state', 'makeStore.ts'))
      .filter((file) => /\bcreateStore\b/.test(readFileSync(file, 'utf8')))
      .filter((file) => {
        const text = readFileSync(file, 'utf8');
        // Only an exported const with a type argument matches: `export const alertStore =
        // createStore<` gives `alertStore`, and resetStores.ts must then contain
        // `alertStore.setState(`.
        const names = [...text.matchAll(/export const (\w+) = createStore</g)].map((m) => m[1]);
        // `every` is true for an empty list, so the length check keeps a file whose stores the
        // pattern did not find among the missing.
        return !(
          relative(SRC, file).startsWith('device') &&
          names.length > 0 &&
          names.every((n) => resetter.includes(`${n}.setState(`))
        );
      })
      .map((file) => relative(SRC, file));
    expect(missing).toEqual([]);
  });

  it('puts every store back to where it started', () => {
    void requestTonePick('', []);
    showAppAlert('Hallo');
    serverStore.setState({ region: 'de' });
    noteListRequest();
    noteSocketLink('up');
    logEvent('signed-in');
    ordersStore.setState({ orders: [{ id: 'a' }], error: 'x' });
    settingsStore.setState({ autoPrint: false });
    authStore.setState({ isLoggedIn: true, token: 't' });
    languageStore.getState().setLanguage('fr');
    printerStore.setState({ printer: { type: 'usb', name: 'u', address: 'd' } });
    shiftStore.setState({ panelOpen: true });

    resetStores();

    expect(getServer()).toBe('ch');
    expect(connectionStore.getState()).toEqual(connectionStore.getInitialState());
    expect(eventLogStore.getState().entries).toEqual([]);
    for (const store of [
      ordersStore,
      settingsStore,
      authStore,
      languageStore,
      printerStore,
      shiftStore,
      alertStore,
      tonePickerStore,
    ])
      expect(store.getState()).toEqual(store.getInitialState());
  });

  it('takes every store back to its first state, whatever was left in it', () => {
    // Loading the resetter has made every store; the device's two are reset by name.
    const stores = [...madeStores(), alertStore, tonePickerStore];
    const fields = (state: unknown) => Object.keys(state as object).join(', ');
    // setState merges, so the extra key joins the store's own fields. A reset that merged the
    // initial state back would leave it there; only a replacing one removes it.
    for (const store of stores) store.setState({ leftOver: true });

    resetStores();

    // A store carries no name here, so a failure identifies it by the field names of its initial
    // state.
    const kept = stores
      .filter((store) => Object.prototype.hasOwnProperty.call(store.getState(), 'leftOver'))
      .map((store) => fields(store.getInitialState()));
    expect(kept).toEqual([]);
    for (const store of stores) expect(store.getState()).toEqual(store.getInitialState());
  });
});
