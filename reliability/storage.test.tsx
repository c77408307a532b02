/*
 * Starts the whole app on fake device storage that holds corrupt data or fails, against a local
 * backend, and checks that it gets past loading to the sign-in or the orders screen. One backend
 * and one owner session serve the whole run, while the fakes and the stores are renewed before
 * each test. A test must plant its data or failure before it calls `run`, because the app reads
 * storage while it starts. `run` renders through `start` and tallies what went wrong; checks on
 * stores, storage and backend requests follow once a screen has settled.
 */
import React from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createBackend } from '../server/backend';
import type { Backend } from '../server/backend';
import { demoAccount } from '../server/demoAccounts';
import { getServer, setServer } from '../src/backend/server';
import { disconnectSocket } from '../src/backend/socket';
import { installDevice } from '../src/device';
import { makeFakeDevice } from '../src/device/fakes';
import { languageStore } from '../src/i18n/LanguageStore';
import { stopOrderAlarmService } from '../src/alarm';
import { DEFAULT_PRINTER, printerStore } from '../src/printing/PrinterStore';
import { authStore } from '../src/session/AuthStore';
import { defaultSettings, settingsStore } from '../src/settings/SettingsStore';
import App from '../src/app/App';
import { resetStores } from '../src/testing/resetStores';
import { pointClientAt } from '../src/testing/fixtures';

type Fakes = ReturnType<typeof makeFakeDevice>;
type Screen = 'login' | 'orders';

let backend: Backend;
let fakes: Fakes;
let restore: () => void;
const owner = demoAccount('owner');
/** A live session of the owner, as a sign-in leaves it in storage. */
let session: { token: string; userText: string };

/** What a corrupt or hostile store may hold under any key. */
const HOSTILE: readonly (readonly [name: string, value: string])[] = [
  ['not JSON', '{not json'],
  ['empty', ''],
  ['JSON null', 'null'],
  ['a number', '42'],
  ['a JSON text', '"de"'],
  ['a list', '[1,2,3]'],
  ['true', 'true'],
  ['"undefined"', 'undefined'],
  ['a NUL and a lone surrogate', '\u0000\ud800'],
  ['a huge text', 'x'.repeat(1_000_000)],
  ['a huge list', `[${'1,'.repeat(200_000)}1]`],
  ['nested 50 000 deep', `${'['.repeat(50_000)}${']'.repeat(50_000)}`],
  ['a "__proto__" payload', '{"__proto__":{"polluted":true,"isLoggedIn":true,"soundEnabled":false}}'],
  ['a "constructor" payload', '{"constructor":{"prototype":{"polluted":true}}}'],
  [
    'members of the wrong kind',
    '{"type":{"a":1},"name":7,"address":null,"printerWidth":"42","soundEnabled":"no"}',
  ],
  ['a width no paper has', '{"printerWidth":1e308,"autoPrint":true}'],
];

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the address is known only afterwards,
  // from `backend.url`.
  backend = await createBackend({ port: 0, seed: false });
  // The update check is not under test here: point it where nothing answers.
  pointClientAt({ api: backend.url, site: 'http://127.0.0.1:1' }, ['ch', 'de']);
  const answer = await fetch(`${backend.url}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: owner.email, password: owner.password, source: 'mini' }),
  });
  const { token, user } = (await answer.json()) as { token: string; user: unknown };
  // The user is kept as text because storage holds strings; this exact text is what gets planted
  // under `auth_user`.
  session = { token, userText: JSON.stringify(user) };
});

afterAll(async () => {
  // The alarm service and the socket are clients of the backend, so they stop before it closes.
  stopOrderAlarmService();
  disconnectSocket();
  await backend.close();
});

beforeEach(async () => {
  resetStores();
  fakes = makeFakeDevice({ apiLevel: 34 });
  // Installed before `setServer`, so that whatever the region change stores lands in the new fakes
  // and is wiped by the clear below.
  restore = installDevice(fakes.layer);
  // Back to the region a fresh process has, leaving nothing stored.
  await setServer('ch');
  fakes.storage.entries.clear();
  // Empties the array in place, so a later look at the requests sees those of the current test
  // only.
  backend.requests.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // React reports a view that threw while drawing here; so would an act() misuse.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    // Cut to 300 characters because some planted values are up to a million long and would flood
    // the failure message. `errorsLogged` is declared further down, which works because this
    // callback runs only after the module has loaded.
    errorsLogged.push(args.map(String).join(' ').slice(0, 300));
  });
});

afterEach(() => {
  // Service and socket stop while this test's fakes are still installed; `restore` takes the
  // device away last.
  stopOrderAlarmService();
  disconnectSocket();
  jest.restoreAllMocks();
  restore();
});

/**
 * Plants both halves of a session, the token in the secure store and the user in plain storage.
 * Call it before planting a bad `auth_user`, since it overwrites that entry.
 */
const storeSession = () => {
  fakes.secureToken.state.token = session.token;
  fakes.storage.entries.set('auth_user', session.userText);
};

/** Renders the app and waits for the screen it settles on; the loading view must not be it. */
async function start(expected: Screen): Promise<void> {
  render(<App />);
  const testID = expected === 'login' ? 'login-submit' : 'tab-new';
  await screen.findByTestId(testID, {}, { timeout: 8000 });
  // `queryByTestId` gives null for a missing view where `getByTestId` would throw, so absence can
  // be asserted.
  expect(screen.queryByTestId('app-loading')).toBeNull();
  expect(authStore.getState().isLoading).toBe(false);
}

/** Everything a fresh install has, apart from the session. */
function expectDefaults() {
  const { soundEnabled, vibrationEnabled, autoPrint, printerWidth, alarmSoundUri, alarmSoundTitle } =
    settingsStore.getState();
  const {
    receiptCopies,
    kitchenCopies,
    autoRejectMinutes,
    autoAccept,
    autoAcceptMinutes,
    printerToneEnabled,
    kitchenPrinterWidth,
    backupPrinterWidth,
  } = settingsStore.getState();
  // The settings are picked by name so that nothing else in the store state enters the comparison.
  // `toEqual` also fails on a missing field, so a setting added to `defaultSettings` must be
  // picked here too.
  expect({
    soundEnabled,
    vibrationEnabled,
    autoPrint,
    printerWidth,
    alarmSoundUri,
    alarmSoundTitle,
    receiptCopies,
    kitchenCopies,
    autoRejectMinutes,
    autoAccept,
    autoAcceptMinutes,
    printerToneEnabled,
    kitchenPrinterWidth,
    backupPrinterWidth,
  }).toEqual(defaultSettings);
  expect(printerStore.getState()).toMatchObject({ printer: DEFAULT_PRINTER, kitchen: null, backup: null });
  expect(languageStore.getState().language).toBe('de');
  expect(getServer()).toBe('ch');
  // `JSON.parse` turns `"__proto__"` into an ordinary own key; the harm would come from a merge
  // that assigns it onward. Had one reached `Object.prototype`, every plain object would now
  // inherit `polluted`.
  expect(Object.prototype).not.toHaveProperty('polluted');
}

/**
 * Tells whether a text parses to a plain object. Null and arrays also have the type "object",
 * hence the two extra checks: `42`, `null` and `[1,2,3]` give false,
 * `{"printerWidth":1e308,"autoPrint":true}` gives true, and text that fails to parse gives false.
 */
const isRecordJson = (value: string): boolean => {
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
  } catch {
    return false;
  }
};

/**
 * Totals over the whole file, never reset between tests, and printed once at the end.
 */
const figures = { cases: 0, stuck: 0, crashes: 0 };
let errorsLogged: string[] = [];
afterAll(() => {
  console.info(
    `[reliability] storage: cases ${figures.cases} / stuck on loading ${figures.stuck} / crashes ${figures.crashes}`,
  );
});

/**
 * Counts a case; as stuck when it never got past the loading view, as a
 * crash when something threw or React reported an error while it ran.
 */
async function run(expected: Screen): Promise<void> {
  figures.cases += 1;
  errorsLogged = [];
  try {
    await start(expected);
  } catch (error) {
    // Must be asked while the app is still rendered. Anything but the loading view counts as a
    // crash, including settling on the wrong screen.
    if (screen.queryByTestId('app-loading')) figures.stuck += 1;
    else figures.crashes += 1;
    // Rethrown so the test still fails; it also skips the count below, so one case is never
    // tallied twice.
    throw error;
  }
  // Counted before the expectation, which would throw and leave the figure short.
  if (errorsLogged.length > 0) figures.crashes += 1;
  expect(errorsLogged).toEqual([]);
}

describe.each([
  'mini_server',
  'mini_language',
  'mini_settings',
  'mini_printer',
  'mini_printer_kitchen',
  'mini_printer_backup',
  'mini_print_state',
])('hostile %s', (key) => {
  it.each(HOSTILE)('%s: the app starts signed out with the defaults', async (_name, value) => {
    // No session is planted here, so the sign-in screen is the right outcome for each value. Seven
    // keys times 16 values make 112 cases.
    fakes.storage.entries.set(key, value);
    await run('login');
    expectDefaults();
  });
});

describe('hostile "auth_user" beside a live token', () => {
  it.each(HOSTILE)('%s: no crash, never stuck; what is no user record signs out', async (_name, value) => {
    storeSession();
    fakes.storage.entries.set('auth_user', value);
    const record = isRecordJson(value);
    // Any JSON object passes as a user, even with members of the wrong kind, and keeps the owner
    // signed in.
    await run(record ? 'orders' : 'login');
    expectDefaults();
    if (!record && value !== '') {
      // Unreadable: the stored session goes, so the next start does not trip over it again.
      expect(fakes.storage.entries.has('auth_user')).toBe(false);
      expect(fakes.secureToken.state.token).toBeNull();
    }
    if (record) {
      // Signed in with that record: the settings screen reads it too.
      fireEvent.press(screen.getByTestId('orders-settings'));
      await screen.findByTestId('settings-logout');
    }
  });
});

describe.each([
  ['the secure store', (value: string) => void (fakes.secureToken.state.token = value)],
  [
    'plain "auth_token" (an older install)',
    (value: string) => fakes.storage.entries.set('auth_token', value),
  ],
])('a hostile token in %s beside a stored user', (_where, put) => {
  // Printable ASCII without space, 1 to 8192 characters: what a bearer header carries.
  const SENDABLE = new Set([
    'JSON null',
    'a number',
    'a JSON text',
    'a list',
    'true',
    '"undefined"',
    'a "__proto__" payload',
    'a "constructor" payload',
    'members of the wrong kind',
    'a width no paper has',
  ]);
  it.each(HOSTILE)('%s: never stuck, and signed out once the backend refuses it', async (name, value) => {
    // The stored user is intact, which leaves the token as the only bad part.
    fakes.storage.entries.set('auth_user', session.userText);
    put(value);
    // A token a bearer header can carry (printable ASCII, no space, at most
    // 8192 characters) is the backend's to judge: it answers 401 and the
    // sign-in screen says the session has ended. Any other is dropped at the
    // restore: the backend would never see it to answer 401.
    const sendable = SENDABLE.has(name);
    await run('login');
    expectDefaults();
    // An older install's plain copy never stays behind.
    expect(fakes.storage.entries.has('auth_token')).toBe(false);
    if (value !== '') {
      // Waits, because for a sendable token the removal depends on the backend's answer and may
      // come after the sign-in screen shows.
      await waitFor(() => expect(fakes.secureToken.state.token).toBeNull());
    }
    // Compared both ways: `42` must reach the backend and bring up the notice, while `{not json`
    // contains a space and must do neither.
    expect(screen.queryByTestId('session-ended-notice') !== null).toBe(sendable);
    expect(backend.requests.some((r) => r.path === '/owner/orders')).toBe(sendable);
  });
});

const failing = (message: string) => new Error(message);

/** Makes one storage method fail for one key only. */
function failFor(method: 'getItem' | 'setItem', key: string) {
  const entries = fakes.storage.entries;
  if (method === 'getItem') {
    // `answer` takes over reads of all keys, so the other keys are served from the map by hand,
    // with null for a missing entry.
    fakes.storage.answer('getItem', (k) =>
      k === key ? Promise.reject(failing(`read ${k}`)) : Promise.resolve(entries.get(k) ?? null),
    );
  } else {
    fakes.storage.answer('setItem', (k, v) => {
      // The refused write leaves the map untouched; other keys must be stored explicitly, or they
      // would be lost too.
      if (k === key) return Promise.reject(failing(`write ${k}`));
      entries.set(k, v);
      return Promise.resolve();
    });
  }
}

interface FailureCase {
  session: boolean;
  prepare: () => void;
  expected: Screen;
}

/**
 * Each `prepare` looks up `fakes` only when called, since the variable is still unset while this
 * table is built.
 */
const FAILURES: Record<string, FailureCase> = {
  'every read fails': {
    session: true,
    prepare: () => {
      fakes.storage.failWith('getItem', failing('storage gone'));
      fakes.secureToken.failWith('getToken', failing('keystore gone'));
    },
    expected: 'login',
  },
  'plain storage reads fail': {
    session: true,
    prepare: () => fakes.storage.failWith('getItem', failing('storage gone')),
    expected: 'login',
  },
  'the secure store cannot be read': {
    session: true,
    prepare: () => fakes.secureToken.failWith('getToken', failing('keystore locked')),
    expected: 'login',
  },
  'reads throw at once instead of failing later': {
    session: true,
    prepare: () => {
      // Throws during the call itself, so a `.catch` chained to the returned promise would never
      // see it.
      fakes.storage.answer('getItem', () => {
        throw failing('no storage module');
      });
      fakes.secureToken.answer('getToken', () => {
        throw failing('no keystore module');
      });
    },
    expected: 'login',
  },
  'reading "mini_server" fails': {
    session: true,
    prepare: () => failFor('getItem', 'mini_server'),
    expected: 'orders',
  },
  'reading "mini_language" fails': {
    session: true,
    prepare: () => failFor('getItem', 'mini_language'),
    expected: 'orders',
  },
  'reading "mini_settings" fails': {
    session: true,
    prepare: () => failFor('getItem', 'mini_settings'),
    expected: 'orders',
  },
  'reading "mini_printer" fails': {
    session: true,
    prepare: () => failFor('getItem', 'mini_printer'),
    expected: 'orders',
  },
  'reading "auth_user" fails': {
    session: true,
    // Unlike an unreadable setting, an unreadable user ends the sign-in even though the token is
    // live.
    prepare: () => failFor('getItem', 'auth_user'),
    expected: 'login',
  },
  'every write fails': {
    session: true,
    prepare: () => {
      // The session was planted beforehand, so reading it is enough to reach the orders.
      fakes.storage.failWith('setItem', failing('disk full'));
      fakes.secureToken.failWith('setToken', failing('keystore full'));
    },
    expected: 'orders',
  },
  'removing fails, with an unreadable user stored': {
    session: true,
    prepare: () => {
      // Replaces the good user that `storeSession` has just written. Neither store can then delete
      // anything, yet the app must still reach the sign-in screen.
      fakes.storage.entries.set('auth_user', '{not json');
      fakes.storage.failWith('removeItems', failing('read-only'));
      fakes.secureToken.failWith('removeToken', failing('keystore locked'));
    },
    expected: 'login',
  },
  'moving an old plain token fails in the secure store': {
    session: false,
    prepare: () => {
      // `session` is false because the token sits under the old plain key and the secure store
      // starts empty, so the app has to move it.
      fakes.storage.entries.set('auth_token', session.token);
      fakes.storage.entries.set('auth_user', session.userText);
      fakes.secureToken.failWith('setToken', failing('keystore full'));
    },
    expected: 'login',
  },
  'removing an old plain token fails': {
    session: false,
    prepare: () => {
      fakes.storage.entries.set('auth_token', session.token);
      fakes.storage.entries.set('auth_user', session.userText);
      fakes.storage.failWith('removeItems', failing('read-only'));
    },
    expected: 'login',
  },
};

describe('storage that fails', () => {
  it.each(Object.entries(FAILURES))('%s: the app starts with the defaults', async (_name, c) => {
    // The session goes in first, because `prepare` may overwrite part of it.
    if (c.session) storeSession();
    c.prepare();
    await run(c.expected);
    expectDefaults();
  });

  it.each([
    ['plain storage', () => failFor('setItem', 'auth_user')],
    ['the secure store', () => fakes.secureToken.failWith('setToken', failing('full'))],
  ])(
    'a sign-in whose session cannot be written to %s says so and leaves nothing half stored',
    async (_n, prepare) => {
      prepare();
      await run('login');
      // The credentials are valid, so the error shown comes from saving the session and not from
      // the backend.
      fireEvent.changeText(screen.getByTestId('login-email'), owner.email);
      fireEvent.changeText(screen.getByTestId('login-password'), owner.password);
      fireEvent.press(screen.getByTestId('login-submit'));
      expect((await screen.findByTestId('login-error')).props.children).toBe(
        'Die Anmeldung konnte auf diesem Geraet nicht gespeichert werden.',
      );
      expect(authStore.getState().isLoggedIn).toBe(false);
      // In each row only one of the two writes fails, so the half that could be stored must be
      // gone as well.
      expect(fakes.secureToken.state.token).toBeNull();
      expect(fakes.storage.entries.has('auth_user')).toBe(false);
    },
  );
});
