/*
 * Checks the settings store against a fake storage: what `loadSettings` makes of stored texts, and
 * what the setters change and write. The store is shared by all the tests here, so each one starts
 * from the initial state with a storage of its own. The loading tests put a text into the storage
 * and compare the fields afterwards; the changing tests call setters and compare both the fields
 * and the written text.
 */
import { installDevice } from '../../device';
import { makeFakeStorage } from '../../device/fakes';
import { defaultSettings, initialSettingsState, SETTINGS_KEY, settingsStore } from '../SettingsStore';
import type { Settings } from '../SettingsStore';

let storage: ReturnType<typeof makeFakeStorage>;
let restoreDevice: () => void;

/**
 * Picks the settings out of the state and leaves the operations behind, so that the result can be
 * compared with a plain record. The order of the members counts: a test below turns this object
 * into JSON and expects exactly the text that was written.
 */
const fields = (): Settings => {
  const state = settingsStore.getState();
  const { soundEnabled, vibrationEnabled, autoPrint, printerWidth, alarmSoundUri, alarmSoundTitle } = state;
  const {
    receiptCopies,
    kitchenCopies,
    autoRejectMinutes,
    autoAccept,
    autoAcceptMinutes,
    printerToneEnabled,
    kitchenPrinterWidth,
    backupPrinterWidth,
  } = state;
  return {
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
  };
};

/**
 * With null no entry is made at all, which is a different case from an entry holding an empty
 * text.
 */
const loadFrom = async (stored: string | null) => {
  if (stored !== null) storage.entries.set(SETTINGS_KEY, stored);
  await settingsStore.getState().loadSettings();
};

beforeEach(() => {
  // `true` replaces the state instead of merging into it, so nothing an earlier test has set is
  // left over. This works because the initial state includes the operations.
  settingsStore.setState(initialSettingsState, true);
  storage = makeFakeStorage();
  // Installing gives back the undo, which `afterEach` runs so that the fake does not outlive its
  // test.
  restoreDevice = installDevice({ storage: storage.module });
});

afterEach(() => restoreDevice());

describe('loading', () => {
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
  ])('keeps the defaults with %s', async (_name, stored) => {
    await loadFrom(stored);
    // The values are written out here instead of taken from `defaultSettings`, so a changed
    // default fails this test; the later ones compare with the constant and would follow the
    // change.
    expect(fields()).toEqual({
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
      autoAcceptMinutes: 10,
      printerToneEnabled: true,
      kitchenPrinterWidth: 32,
      backupPrinterWidth: 32,
    });
  });

  it('takes a full record as it comes, false and empty texts included', async () => {
    // Apart from the empty title, each value differs from its default, so a field that is not read
    // shows up. The falsy ones matter most: a reader testing for truth instead of type would turn
    // `receiptCopies` 0 back into 1.
    const stored: Settings = {
      soundEnabled: false,
      vibrationEnabled: false,
      autoPrint: false,
      printerWidth: 42,
      alarmSoundUri: 'content://media/internal/audio/media/12',
      alarmSoundTitle: '',
      receiptCopies: 0,
      kitchenCopies: 3,
      autoRejectMinutes: 5,
      autoAccept: 30,
      autoAcceptMinutes: 20,
      printerToneEnabled: false,
      kitchenPrinterWidth: 42,
      backupPrinterWidth: 42,
    };
    await loadFrom(JSON.stringify(stored));
    expect(fields()).toEqual(stored);
  });

  // The last member of a row lists only the fields expected to differ from the defaults; `{}`
  // means that nothing in the text was usable. Fields are judged one by one: in the row with a
  // null width, the width falls back to 32 while the false vibration beside it is kept.
  it.each<[string, string, Partial<Settings>]>([
    ['only soundEnabled', '{"soundEnabled":false}', { soundEnabled: false }],
    [
      'a null width and a false vibration',
      '{"printerWidth":null,"vibrationEnabled":false}',
      { vibrationEnabled: false },
    ],
    ['a text switch', '{"soundEnabled":"yes","autoPrint":false}', { autoPrint: false }],
    ['a width as text', '{"printerWidth":"42","alarmSoundTitle":"Bell"}', { alarmSoundTitle: 'Bell' }],
    ['a width of 0', '{"printerWidth":0}', {}],
    ['a negative width', '{"printerWidth":-5}', {}],
    ['a fractional width', '{"printerWidth":32.5}', {}],
    ['a width no paper has', '{"printerWidth":1e308}', {}],
    ['the widest width taken', '{"printerWidth":255}', { printerWidth: 255 }],
    [
      'a tone that is no text',
      '{"alarmSoundUri":7,"alarmSoundTitle":["x"],"printerWidth":42}',
      { printerWidth: 42 },
    ],
    [
      "an older install's record of six members: one receipt, no ticket",
      '{"soundEnabled":true,"vibrationEnabled":false,"autoPrint":true,"printerWidth":42,"alarmSoundUri":"","alarmSoundTitle":""}',
      { vibrationEnabled: false, printerWidth: 42 },
    ],
    [
      'copies taken from 0 to 3',
      '{"receiptCopies":0,"kitchenCopies":3}',
      { receiptCopies: 0, kitchenCopies: 3 },
    ],
    ['copies out of range', '{"receiptCopies":4,"kitchenCopies":-1}', {}],
    ['copies that are no whole number', '{"receiptCopies":1.5,"kitchenCopies":"2"}', {}],
    [
      'the answering rules taken',
      '{"autoRejectMinutes":15,"autoAccept":"now","autoAcceptMinutes":60}',
      { autoRejectMinutes: 15, autoAccept: 'now', autoAcceptMinutes: 60 },
    ],
    [
      'answering rules no menu offers',
      '{"autoRejectMinutes":4,"autoAccept":"30","autoAcceptMinutes":25}',
      {},
    ],
    ['a list as the record', '[false,false]', {}],
    ['a number as the record', '42', {}],
    ['null as the record', 'null', {}],
    ['text that is no JSON', '{"soundEnabled":fal', {}],
  ])('with %s takes what it can read and the defaults for the rest', async (_name, stored, taken) => {
    await loadFrom(stored);
    expect(fields()).toEqual({ ...defaultSettings, ...taken });
  });

  it('keeps the defaults when storage cannot be read', async () => {
    storage.failWith('getItem', new Error('storage gone'));
    // The promise must resolve even though the read fails, so a caller needs no error handling of
    // its own to go on with the defaults.
    await expect(settingsStore.getState().loadSettings()).resolves.toBeUndefined();
    expect(fields()).toEqual(defaultSettings);
  });
});

describe('changing a setting', () => {
  it('stores every member, the six in order then the later ones, compact, after a corrupt record', async () => {
    // One setter call is enough to clean the record: "yes" becomes true, -5 becomes 32, `extra`
    // disappears, and the readable title "Siren" survives the rewrite.
    await loadFrom('{"soundEnabled":"yes","printerWidth":-5,"alarmSoundTitle":"Siren","extra":1}');
    settingsStore.getState().setVibrationEnabled(false);
    // Compared as text, not parsed, because the order of the members and the absence of spaces are
    // part of what is checked.
    expect(storage.entries.get(SETTINGS_KEY)).toBe(
      '{"soundEnabled":true,"vibrationEnabled":false,"autoPrint":true,"printerWidth":32,"alarmSoundUri":"","alarmSoundTitle":"Siren","receiptCopies":1,"kitchenCopies":0,"autoRejectMinutes":null,"autoAccept":"off","autoAcceptMinutes":10,"printerToneEnabled":true,"kitchenPrinterWidth":32,"backupPrinterWidth":32}',
    );
  });

  // Rows ending in `{}` hand in a value the setter refuses: 9 copies leave the count at 0, and 7
  // minutes leave 10. Such a call still writes the record, as the check on `setItem` shows.
  it.each<[string, (s: ReturnType<typeof settingsStore.getState>) => void, Partial<Settings>]>([
    ['sound', (s) => s.setSoundEnabled(false), { soundEnabled: false }],
    ['vibration', (s) => s.setVibrationEnabled(false), { vibrationEnabled: false }],
    ['automatic printing', (s) => s.setAutoPrint(false), { autoPrint: false }],
    ['paper width', (s) => s.setPrinterWidth(42), { printerWidth: 42 }],
    [
      'alarm tone',
      (s) => s.setAlarmSound('web:bell', ''),
      { alarmSoundUri: 'web:bell', alarmSoundTitle: '' },
    ],
    ['receipt copies', (s) => s.setReceiptCopies(3), { receiptCopies: 3 }],
    ['kitchen copies', (s) => s.setKitchenCopies(2), { kitchenCopies: 2 }],
    ['copies out of range keep the count', (s) => s.setKitchenCopies(9), {}],
    ['platform deadline', (s) => s.setAutoRejectMinutes(10), { autoRejectMinutes: 10 }],
    ['automatic accept', (s) => s.setAutoAccept(60), { autoAccept: 60 }],
    ['automatic accept minutes', (s) => s.setAutoAcceptMinutes(45), { autoAcceptMinutes: 45 }],
    ['minutes no preset has keep the minutes', (s) => s.setAutoAcceptMinutes(7), {}],
    ['printer tone', (s) => s.setPrinterToneEnabled(false), { printerToneEnabled: false }],
    ['kitchen printer width', (s) => s.setExtraPrinterWidth('kitchen', 42), { kitchenPrinterWidth: 42 }],
    ['backup printer width', (s) => s.setExtraPrinterWidth('backup', 42), { backupPrinterWidth: 42 }],
  ])('%s: changes at once and writes the others unchanged', (_name, change, changed) => {
    // Put in directly, past the setters, so that this step writes nothing and the call counted
    // below comes from the change alone. Values other than the defaults reveal a setter that
    // resets its neighbours.
    settingsStore.setState({ alarmSoundTitle: 'Chime', alarmSoundUri: 'web:chime', printerWidth: 42 });
    const before = fields();
    change(settingsStore.getState());
    const expected = { ...before, ...changed };
    expect(fields()).toEqual(expected);
    // Exactly one write with exactly this text: a second call, a missing field or another order of
    // members fails the row.
    expect(storage.callsTo('setItem')).toEqual([[SETTINGS_KEY, JSON.stringify(expected)]]);
  });

  it('each write carries every earlier change', () => {
    // The operations read the current state through `get`, so this one snapshot serves for all
    // three calls although its own fields go stale after the first.
    const s = settingsStore.getState();
    s.setSoundEnabled(false);
    s.setPrinterWidth(42);
    s.setAlarmSound('web:siren', 'Siren');
    // If nothing was stored, `'{}'` makes the comparison fail with a readable difference instead
    // of a parse error.
    expect(JSON.parse(storage.entries.get(SETTINGS_KEY) ?? '{}')).toEqual({
      ...defaultSettings,
      soundEnabled: false,
      printerWidth: 42,
      alarmSoundUri: 'web:siren',
      alarmSoundTitle: 'Siren',
    });
  });

  it('keeps the new value when the write fails, and does not wait for it', async () => {
    storage.failWith('setItem', new Error('disk full'));
    expect(() => settingsStore.getState().setAutoPrint(false)).not.toThrow();
    // Gives pending promise callbacks a turn, so the value is looked at after the failed write has
    // had a chance to be handled, not just straight after the call.
    await Promise.resolve();
    expect(settingsStore.getState().autoPrint).toBe(false);
    // A write that never settles: the new width must be readable straight after the call, though
    // its write never ends.
    storage.answer('setItem', () => new Promise(() => undefined));
    storage.failWith('setItem', null);
    settingsStore.getState().setPrinterWidth(42);
    expect(settingsStore.getState().printerWidth).toBe(42);
  });
});
