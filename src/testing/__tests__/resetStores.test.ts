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
import { resetStores } from '../resetStores';

const SRC = join(__dirname, '..', '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('resetStores', () => {
  it('reaches every store: each registers its reset, or is a device store reset by name', () => {
    const resetter = readFileSync(join(__dirname, '..', 'resetStores.ts'), 'utf8');
    const missing = sourceFiles(SRC)
      .filter((file) => readFileSync(file, 'utf8').includes('createStore<'))
      .filter((file) => {
        const text = readFileSync(file, 'utf8');
        if (text.includes('registerStoreReset(')) return false;
        const names = [...text.matchAll(/export const (\w+) = createStore</g)].map((m) => m[1]);
        return !(
          relative(SRC, file).startsWith('device') && names.every((n) => resetter.includes(`${n}.setState(`))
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
});
