/**
 * @jest-environment node
 */
import type { Backend } from '../../../server/backend';
import { getServer, loadServer } from '../../backend/server';
import { disconnectSocket } from '../../backend/socket';
import { installDevice } from '../../device';
import { makeFakeSecureToken, makeFakeStorage } from '../../device/fakes';
import { languageStore } from '../../i18n/LanguageStore';
import { eventLogStore, loadEventLog } from '../../log/eventLog';
import { acceptedAtStore } from '../../order';
import { ordersStore } from '../../alarm';
import { restoreLastList } from '../../alarm/lastList';
import { makeOrder } from '../../testing/makeOrder';
import { printerStore } from '../../printing/PrinterStore';
import { loadPrintState, printStateStore } from '../../printing/printState';
import { authStore } from '../../session/AuthStore';
import { settingsStore } from '../../settings/SettingsStore';
import { resetStores } from '../../testing/resetStores';
import { STORAGE_KEYS } from '../storedRecords';
import { startStandInBackend } from '../../testing/fixtures';

// What installs of earlier versions left in device storage, and what this one
// makes of it. A row per form a version wrote: a record that stops loading
// costs a restaurant its settings, its printer or its session at an update.

let backend: Backend;

// One backend serves all rows; it is started once, while storage and stores are set up anew for
// each row.
beforeAll(async () => {
  backend = await startStandInBackend({ seed: true });
});

afterAll(async () => {
  disconnectSocket();
  await backend.close();
});

const owner = { id: 'u-1', email: 'owner@demo.kelvora.ch', role: 'RESTAURANT_OWNER', locationId: 'loc-ch' };

/**
 * `stored` fills the fake device storage and `token` the fake secure store, which holds null when
 * the row gives none. `load` then runs the app's own loader, and `loaded` picks from the store
 * what is compared with `expected`.
 */
interface Row {
  stored: Record<string, string>;
  load: () => Promise<unknown>;
  loaded: () => unknown;
  expected: unknown;
  token?: string | null;
}

/**
 * The settings store keeps its operations beside its values. Functions are dropped here, so the
 * comparison sees values only. A setting added later shows up in the result too, and every
 * settings row then has to name what an older record gets for it.
 */
const settingsNow = () => {
  const { loadSettings: _load, ...values } = settingsStore.getState();
  return Object.fromEntries(Object.entries(values).filter(([, v]) => typeof v !== 'function'));
};

/**
 * The first member of each pair is the test's title, the second its data. Several rows may store
 * the same key, one for each form of the record.
 */
const rows: [string, Row][] = [
  [
    'mini_settings: the six members of the first version, copies and answering at their defaults',
    {
      stored: {
        mini_settings:
          '{"soundEnabled":false,"vibrationEnabled":true,"autoPrint":false,"printerWidth":48,"alarmSoundUri":"content://media/7","alarmSoundTitle":"Glocke"}',
      },
      // The eight members this record lacks take their defaults one by one. The main printer's
      // width of 48 does not carry over to the kitchen and backup printers: they get the default
      // 32, and the promised minutes get the first preset, 10.
      load: () => settingsStore.getState().loadSettings(),
      loaded: settingsNow,
      expected: {
        soundEnabled: false,
        vibrationEnabled: true,
        autoPrint: false,
        printerWidth: 48,
        alarmSoundUri: 'content://media/7',
        alarmSoundTitle: 'Glocke',
        receiptCopies: 1,
        kitchenCopies: 0,
        autoRejectMinutes: null,
        autoAccept: 'off',
        autoAcceptMinutes: 10,
        printerToneEnabled: true,
        kitchenPrinterWidth: 32,
        backupPrinterWidth: 32,
      },
    },
  ],
  [
    'mini_settings: with the copy counts, answering at its defaults',
    {
      stored: {
        mini_settings:
          '{"soundEnabled":true,"vibrationEnabled":false,"autoPrint":true,"printerWidth":42,"alarmSoundUri":"","alarmSoundTitle":"","receiptCopies":2,"kitchenCopies":3}',
      },
      // Three kitchen tickets is the upper bound and still accepted; a stored 4 would fall back to
      // the default 0. The empty sound members are valid text and stay as they are.
      load: () => settingsStore.getState().loadSettings(),
      loaded: settingsNow,
      expected: {
        soundEnabled: true,
        vibrationEnabled: false,
        autoPrint: true,
        printerWidth: 42,
        alarmSoundUri: '',
        alarmSoundTitle: '',
        receiptCopies: 2,
        kitchenCopies: 3,
        autoRejectMinutes: null,
        autoAccept: 'off',
        autoAcceptMinutes: 10,
        printerToneEnabled: true,
        kitchenPrinterWidth: 32,
        backupPrinterWidth: 32,
      },
    },
  ],
  [
    'mini_settings: with the answering rules',
    {
      stored: {
        mini_settings:
          '{"soundEnabled":true,"vibrationEnabled":true,"autoPrint":true,"printerWidth":32,"alarmSoundUri":"","alarmSoundTitle":"","receiptCopies":1,"kitchenCopies":0,"autoRejectMinutes":3,"autoAccept":30,"autoAcceptMinutes":20}',
      },
      // 3, 30 and 20 each stand in the list of choices for their member. The comparison is exact,
      // so a stored text "30" for `autoAccept` would load as "off".
      load: () => settingsStore.getState().loadSettings(),
      loaded: settingsNow,
      expected: {
        soundEnabled: true,
        vibrationEnabled: true,
        autoPrint: true,
        printerWidth: 32,
        alarmSoundUri: '',
        alarmSoundTitle: '',
        receiptCopies: 1,
        kitchenCopies: 0,
        autoRejectMinutes: 3,
        autoAccept: 30,
        autoAcceptMinutes: 20,
        printerToneEnabled: true,
        kitchenPrinterWidth: 32,
        backupPrinterWidth: 32,
      },
    },
  ],
  [
    'mini_printer: a network printer',
    {
      stored: { mini_printer: '{"type":"network","name":"Küche","address":"127.0.0.1:9100"}' },
      // All three members must be text; if one were missing, the whole record would count as no
      // selection, unlike the settings, which fall back member by member.
      load: () => printerStore.getState().loadPrinter(),
      loaded: () => printerStore.getState().printer,
      expected: { type: 'network', name: 'Küche', address: '127.0.0.1:9100' },
    },
  ],
  [
    'mini_printer_kitchen and mini_printer_backup: a kitchen and a backup printer',
    {
      stored: {
        mini_printer_kitchen: '{"type":"network","name":"Küche","address":"127.0.0.1:9101"}',
        mini_printer_backup: '{"type":"bluetooth","name":"Theke","address":"AA:BB"}',
      },
      // The same call that loads the main printer must also load these two, each from its own key.
      load: () => printerStore.getState().loadPrinter(),
      loaded: () => {
        const { kitchen, backup } = printerStore.getState();
        return { kitchen, backup };
      },
      expected: {
        kitchen: { type: 'network', name: 'Küche', address: '127.0.0.1:9101' },
        backup: { type: 'bluetooth', name: 'Theke', address: 'AA:BB' },
      },
    },
  ],
  [
    'mini_print_state: printed only sent and on the backup, failed for paper out, cut off by a reload',
    {
      stored: {
        mini_print_state:
          '[["o1","printed",1000,1,0],["o2","printed",2000,0,1],["o3","failed",3000,"paper-out",""],["o4","failed",4000,"printer-error","",1]]',
      },
      load: loadPrintState,
      // What the fourth and fifth members mean depends on the state. For a printed one they are
      // flags: 1,0 gives `sent` alone and 0,1 gives `onBackup` alone, a 0 leaving its member out
      // rather than false. For a failed one they are kind and detail, and a sixth member of 1 adds
      // `interrupted`, as in o4.
      loaded: () => printStateStore.getState().records,
      expected: {
        o1: { state: 'printed', at: 1000, sent: true },
        o2: { state: 'printed', at: 2000, onBackup: true },
        o3: { state: 'failed', at: 3000, failure: { kind: 'paper-out', detail: '' } },
        o4: { state: 'failed', at: 4000, failure: { kind: 'printer-error', detail: '' }, interrupted: true },
      },
    },
  ],
  [
    'mini_print_state: printed, failed with and without its kind, and one left on its way',
    {
      stored: {
        mini_print_state:
          '[["o1","printed",1000],["o2","failed",2000,"no-printer","Kein Drucker"],["o3","failed",3000],["o4","printing",4000]]',
      },
      load: loadPrintState,
      // o3 stops after its time, so its kind becomes "printer-error" and its detail empty. o4 has
      // no sixth member either, but its state "printing" is enough to mark it interrupted.
      loaded: () => printStateStore.getState().records,
      expected: {
        o1: { state: 'printed', at: 1000 },
        o2: { state: 'failed', at: 2000, failure: { kind: 'no-printer', detail: 'Kein Drucker' } },
        o3: { state: 'failed', at: 3000, failure: { kind: 'printer-error', detail: '' } },
        // On its way when the page went: it may have printed, so it does not print by itself.
        o4: { state: 'failed', at: 4000, failure: { kind: 'printer-error', detail: '' }, interrupted: true },
      },
    },
  ],
  [
    'mini_accepted_at: id and time pairs, a numeric-looking id included',
    {
      stored: { mini_accepted_at: '[["o1",1700000000000],["42",1700000060000]]' },
      load: () => acceptedAtStore.getState().load(),
      // The comparison ignores key order, so this row checks that "42" keeps its time, not where
      // it stands among the ids.
      loaded: () => acceptedAtStore.getState().times,
      expected: { o1: 1700000000000, '42': 1700000060000 },
    },
  ],
  [
    'event_log: entries with and without their repeat count',
    {
      stored: {
        event_log:
          '[{"at":1000,"kind":"signed-in","detail":"restored"},{"at":2000,"kind":"poll-failed","detail":"HTTP 500","count":3,"lastAt":12000},{"at":3000,"kind":"alarm-ended","order":"#17","reason":"accepted-here"}]',
      },
      load: loadEventLog,
      // The list is compared in stored order, and an entry without a count must not gain one on
      // loading.
      loaded: () => eventLogStore.getState().entries,
      expected: [
        { at: 1000, kind: 'signed-in', detail: 'restored' },
        { at: 2000, kind: 'poll-failed', detail: 'HTTP 500', count: 3, lastAt: 12000 },
        { at: 3000, kind: 'alarm-ended', order: '#17', reason: 'accepted-here' },
      ],
    },
  ],
  [
    'mini_server: the region',
    {
      stored: { mini_server: 'de' },
      load: loadServer,
      loaded: getServer,
      expected: 'de',
    },
  ],
  [
    'mini_language: the language chosen',
    {
      stored: { mini_language: 'fr' },
      load: () => languageStore.getState().loadLanguage(),
      loaded: () => languageStore.getState().language,
      expected: 'fr',
    },
  ],
  [
    'mini_session_ended and mini_last_email: the sign-in notice and the e-mail',
    {
      stored: { mini_session_ended: '1', mini_last_email: 'staff@demo.kelvora.ch' },
      // No user and no token are stored, so the restore must end signed out and still bring back
      // the notice and the e-mail. Only the exact text "1" counts as an ended session.
      load: () => authStore.getState().restoreSession(),
      loaded: () => {
        const { sessionEnded, lastEmail, isLoggedIn } = authStore.getState();
        return { sessionEnded, lastEmail, isLoggedIn };
      },
      expected: { sessionEnded: true, lastEmail: 'staff@demo.kelvora.ch', isLoggedIn: false },
    },
  ],
  [
    'auth_user with the token in the secure store',
    {
      stored: { auth_user: JSON.stringify(owner) },
      token: 'tok-secure',
      // The user comes from plain storage and the token from the secure store; the session needs
      // to join the two.
      load: () => authStore.getState().restoreSession(),
      loaded: () => {
        const { user, token, isLoggedIn } = authStore.getState();
        return { user, token, isLoggedIn };
      },
      expected: { user: owner, token: 'tok-secure', isLoggedIn: true },
    },
  ],
  [
    'auth_user and auth_token: the plain token of an older install',
    {
      stored: { auth_user: JSON.stringify(owner), auth_token: 'tok-plain' },
      // This row gives no `token`, so the secure store starts empty and the session can only come
      // from `auth_token`. The test body then checks that the token has moved.
      load: () => authStore.getState().restoreSession(),
      loaded: () => {
        const { user, token, isLoggedIn } = authStore.getState();
        return { user, token, isLoggedIn };
      },
      expected: { user: owner, token: 'tok-plain', isLoggedIn: true },
    },
  ],
  [
    'mini_last_orders and mini_last_orders_at: the last list, shown with its time until the first answer',
    {
      stored: {
        mini_last_orders: JSON.stringify([
          makeOrder({ id: 'o-kept', status: 'CONFIRMED' }),
          { status: 'NEW' },
        ]),
        mini_last_orders_at: '1767225600000',
      },
      load: restoreLastList,
      // The second stored order has no id and must be dropped without costing the first. The time
      // is stored as text and comes back as a number, and the restored list leaves no alarm
      // ringing.
      loaded: () => {
        const { orders, staleAt, currentAlarm } = ordersStore.getState();
        return { ids: orders.map((order) => order.id), staleAt, currentAlarm };
      },
      expected: { ids: ['o-kept'], staleAt: 1767225600000, currentAlarm: null },
    },
  ],
];

// A key added to `STORAGE_KEYS` without a row fails here, and so does a row that stores a key the
// app does not list. The set folds keys that several rows share, and both sides are sorted because
// order does not matter.
it('has a row for every key', () => {
  const covered = new Set(rows.flatMap(([, row]) => Object.keys(row.stored)));
  expect([...covered].sort()).toEqual(Object.values(STORAGE_KEYS).sort());
});

// The fakes go in before the reset and the load, so the loader reads this row's records and no
// values of the row before. `stored` is passed as a copy: the app removes `auth_token` while it
// loads, and the row's own value is still needed for the check at the end.
it.each(rows)('%s', async (_name, { stored, load, loaded, expected, token = null }) => {
  const storage = makeFakeStorage({ ...stored });
  const secureToken = makeFakeSecureToken(token);
  const restore = installDevice({ storage: storage.module, secureToken: secureToken.module });
  resetStores();
  try {
    await load();
    expect(loaded()).toEqual(expected);
    // An older install's plain token lives on in the secure store only.
    expect(storage.entries.has('auth_token')).toBe(false);
    // Just the row with a plain token has something to move, so the others skip this check.
    if (stored.auth_token !== undefined)
      await expect(secureToken.module.getToken()).resolves.toBe(stored.auth_token);
  } finally {
    // This runs after a failed expectation as well; otherwise one bad row would leave its fake
    // device and connection to the next.
    disconnectSocket();
    restore();
  }
});
