/*
 * Tests the whole settings screen against a fake device: each test prepares answers or stored
 * state, renders the screen, taps by test id, and then checks what is shown, what the stores hold
 * and which calls the fake recorded. The stores are module-wide, so they are put back to their
 * initial state before each test, and the device layer is swapped in before and restored after.
 * Device answers arrive through promises, so a tap must be followed by a settle before its result
 * can be checked. The Bluetooth and USB tests share one body, driven by two tables that hide the
 * differences between the modules.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { installDevice } from '../../../device';
import { makeFakeDevice } from '../../../device/fakes';
import type { BluetoothDevice, FoundNetworkPrinter, UsbDevice } from '../../../device';
import { requestTonePick, tonePickerStore } from '../../../device/tonePicker';
import { initialLanguageState, languageStore } from '../../../i18n/LanguageStore';
import { ordersStore } from '../../../alarm';
import { noteAccepted, noteReceived } from '../../../order';
import { initialPrinterState, printerStore } from '../../../printing/PrinterStore';
import type { PrinterSelection } from '../../../printing/PrinterStore';
import { authStore } from '../../../session/AuthStore';
import type { User } from '../../../session/AuthStore';
import { initialSettingsState, settingsStore } from '../../../settings/SettingsStore';
import { SettingsScreen } from '../SettingsScreen';
import { TonePickerHost } from '../TonePickerHost';
import { colors } from '../../../ui/theme';

type FakeDevice = ReturnType<typeof makeFakeDevice>;

/**
 * Has both a restaurant name and a location name, so the account test can remove the first and see
 * the second take its place.
 */
const OWNER: User = {
  email: 'owner@demo.kelvora.ch',
  role: 'RESTAURANT_OWNER',
  locationId: 'loc-1',
  restaurant: { name: 'Ristorante Bella Vista' },
  location: { name: 'Zürich Seefeld' },
};

let fake: FakeDevice;
let restoreDevice: () => void;
let onBack: jest.Mock;

/**
 * Gives a test control over when a device answer arrives, so it can check the screen in the
 * meantime. The Promise constructor runs its callback at once, so resolve and reject are already
 * set when they are returned; the exclamation marks tell TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets the device answers that are already due arrive, timers fake or not. */
const settle = () =>
  act(async () => {
    // Each await gives one microtask turn, and a chain of promises needs several. No timer is
    // involved, so this also works under jest's fake timers, but a delayed check is not brought
    // forward by it.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });

const byId = (id: string) => screen.getByTestId(id);

/**
 * A given selection goes straight into the printer store before the first render, so the screen
 * starts with it. It is not written to the fake storage; the test of the stored printer fills that
 * itself.
 */
async function open(selection?: PrinterSelection) {
  if (selection) printerStore.setState({ printer: selection });
  const view = render(<SettingsScreen onBack={onBack} />);
  await settle();
  return view;
}

async function tap(id: string) {
  fireEvent.press(byId(id));
  await settle();
}

/**
 * Drops the buttons, so that a plain title and message can be compared. An alert without a message
 * shows up as message: undefined. The sign-out test needs the buttons and therefore reads
 * fake.alerts.open directly.
 */
const alerts = () => fake.alerts.open.map(({ title, message }) => ({ title, message }));
const selection = () => printerStore.getState().printer;

beforeEach(() => {
  // The second argument true makes zustand replace the state instead of merging into it, so keys
  // set by an earlier test cannot survive.
  languageStore.setState(initialLanguageState, true);
  settingsStore.setState(initialSettingsState, true);
  printerStore.setState(initialPrinterState, true);
  tonePickerStore.setState(tonePickerStore.getInitialState(), true);
  authStore.setState(authStore.getInitialState(), true);
  ordersStore.setState(ordersStore.getInitialState(), true);
  // Merged into the fresh state, so it has to come after the replacing reset of authStore, which
  // would wipe the signed-in user again.
  authStore.setState({ user: OWNER, token: 'session-token', isLoggedIn: true, isLoading: false });
  fake = makeFakeDevice();
  restoreDevice = installDevice(fake.layer);
  onBack = jest.fn();
});

afterEach(() => {
  restoreDevice();
  // Runs after each test, so the groups that switch to fake timers do not have to switch back
  // themselves.
  jest.useRealTimers();
});

describe('status card', () => {
  it('shows "..." in red and the type "unknown" until the first answers arrive', async () => {
    const type = deferred<string>();
    // Holding back this one answer keeps the whole first check open: the status stays at "..."
    // although the fake printer's status is not held back.
    fake.builtInPrinter.answer('getDeviceType', () => type.promise);
    await open();
    expect(byId('settings-status')).toHaveTextContent('...', { exact: true });
    expect(byId('settings-status')).toHaveStyle({ color: colors.red });
    expect(byId('settings-device-type')).toHaveTextContent('unknown', { exact: true });

    type.resolve('SUNMI_V2');
    await settle();
    expect(byId('settings-device-type')).toHaveTextContent('SUNMI_V2', { exact: true });
    expect(byId('settings-status')).toHaveTextContent('READY', { exact: true });
  });

  // The third row differs from the first only in case: 'ready' is shown as it came but in red, so
  // the green colour hangs on the exact spelling 'READY'.
  it.each([
    ['READY', colors.green],
    ['OUT_OF_PAPER', colors.red],
    ['ready', colors.red],
  ])('shows the status %s in its colour', async (answer, colour) => {
    fake.builtInPrinter.answer('getPrinterStatus', () => Promise.resolve(answer));
    await open();
    expect(byId('settings-status')).toHaveTextContent(answer, { exact: true });
    expect(byId('settings-status')).toHaveStyle({ color: colour });
  });

  // The device type is asked for first, even with a network or Bluetooth printer selected. When
  // that fails, the check stops there: neither the built-in nor the network printer is asked for
  // its status, and the user sees ERROR without an alert.
  it.each(['builtin', 'network', 'bluetooth'])(
    'shows "ERROR" when getDeviceType fails, with %s selected',
    async (type) => {
      fake.builtInPrinter.failWith('getDeviceType', new Error('no built-in printer'));
      await open({ type, name: 'x', address: '127.0.0.5:9100' });
      expect(byId('settings-status')).toHaveTextContent('ERROR', { exact: true });
      expect(fake.builtInPrinter.callsTo('getPrinterStatus')).toHaveLength(0);
      expect(fake.networkPrinter.callsTo('getPrinterStatus')).toHaveLength(0);
      expect(alerts()).toEqual([]);
    },
  );

  it('shows the detected type only for the built-in printer', async () => {
    await open({ type: 'usb', name: 'USB-Drucker', address: '' });
    expect(screen.queryByTestId('settings-device-type')).toBeNull();
  });

  it('reloads the stored printer when shown', async () => {
    const stored: PrinterSelection = { type: 'usb', name: 'TM-T20', address: '/dev/bus/usb/001/002' };
    // Written to the fake storage, not to the store, so the selection can only turn into this
    // printer if the screen loads it on opening.
    fake.storage.entries.set('mini_printer', JSON.stringify(stored));
    await open();
    expect(selection()).toEqual(stored);
    expect(byId('settings-printer-usb')).toBeChecked();
  });

  describe('after a type tap', () => {
    // Runs after the outer beforeEach and before the screen is rendered, so the timer started by a
    // type tap is already a fake one.
    beforeEach(() => jest.useFakeTimers());

    it('checks 1000 ms later, not before', async () => {
      await open();
      expect(fake.builtInPrinter.callsTo('getDeviceType')).toHaveLength(1);
      // Both network answers are failures, so the delayed check must end in ERROR. A READY seen
      // before that can only be left over from the first check, which was made with the built-in
      // printer.
      fake.networkPrinter.answer('getPrinterStatus', () => Promise.reject(new Error('nicht erreichbar')));
      fake.networkPrinter.answer('testConnection', () => Promise.resolve(false));

      await tap('settings-printer-network');
      // 999 ms is one short of the delay, so the count is still the 1 from opening. The single
      // millisecond further down completes the 1000 and brings it to 2.
      await act(() => jest.advanceTimersByTimeAsync(999));
      expect(fake.builtInPrinter.callsTo('getDeviceType')).toHaveLength(1);
      expect(byId('settings-status')).toHaveTextContent('READY', { exact: true });

      await act(() => jest.advanceTimersByTimeAsync(1));
      await settle();
      expect(fake.builtInPrinter.callsTo('getDeviceType')).toHaveLength(2);
      expect(fake.networkPrinter.callsTo('getPrinterStatus')).toEqual([['192.168.1.93', 9100]]);
      expect(byId('settings-status')).toHaveTextContent('ERROR', { exact: true });
      expect(byId('settings-status')).toHaveStyle({ color: colors.red });
    });

    it('drops a check still due when the screen closes', async () => {
      const view = await open();
      await tap('settings-printer-usb');
      view.unmount();
      // 5000 ms is well past the 1000 ms delay. The count stays at the 1 from opening, so closing
      // the screen has cancelled the waiting check.
      await act(() => jest.advanceTimersByTimeAsync(5000));
      expect(fake.builtInPrinter.callsTo('getDeviceType')).toHaveLength(1);
    });
  });
});

describe('test page', () => {
  // 5 March 2024, 17:07:09 in Zurich.
  const NOW = new Date('2024-03-05T16:07:09Z');

  beforeEach(() => {
    jest.useFakeTimers();
    // The page prints the current time, so the clock is set by hand. Fake timers must be in place
    // first, because setSystemTime only acts on them.
    jest.setSystemTime(NOW);
  });

  // Writes each byte as two upper-case digits so a failure is easy to compare with the printer
  // commands: 27 becomes 1B and 0 becomes 00.
  const hex = (bytes: Uint8Array) =>
    Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

  it.each([
    ['settings-width-32', 32, '12345678901234567890123456789012'],
    ['settings-width-42', 42, '123456789012345678901234567890123456789012'],
  ])('after %s prints a centred page %i characters wide', async (button, width, digits) => {
    await open();
    await tap(button);
    expect(byId(button)).toBeChecked();
    await tap('settings-test-print');

    const sent = fake.builtInPrinter.callsTo('printRawData');
    expect(sent).toHaveLength(1);
    // The printer module is given the page as base64 text, so it has to be decoded before single
    // bytes can be compared.
    const bytes = Buffer.from(String(sent[0][0]), 'base64');
    // init, code page 437, centre, bold on ... feed 5, full cut
    expect(hex(bytes.subarray(0, 11))).toBe('1B 40 1B 74 00 1B 61 01 1B 45 01');
    expect(hex(bytes.subarray(-6))).toBe('1B 64 05 1D 56 00');
    // Cuts off the 11 opening and 6 closing bytes checked above and leaves the text. latin1 turns
    // each byte into exactly one character, so the bold-off command in front of 'Testdruck' stays
    // visible. The empty last item shows that the text ends with a line feed.
    expect(bytes.subarray(11, -6).toString('latin1').split('\n')).toEqual([
      'Kelvora Pager',
      '\x1bE\x00Testdruck',
      '='.repeat(width),
      'Drucker: builtin (Integrierter Drucker)',
      `Breite: ${width} Zeichen`,
      '5.3.2024, 17:07:09',
      '='.repeat(width),
      digits,
      '',
    ]);
    expect(alerts()).toEqual([{ title: 'Erfolgreich gedruckt', message: undefined }]);
  });

  it('goes to the selected printer and names it', async () => {
    await open({ type: 'network', name: 'Netzwerk-Drucker', address: '127.0.0.5:9101' });
    await tap('settings-test-print');
    // Unlike the built-in printer, the network printer takes host and port ahead of the data. The
    // pattern reads the first recorded call only.
    const [[host, port, data]] = fake.networkPrinter.callsTo('printRawData');
    expect([host, port]).toEqual(['127.0.0.5', 9101]);
    expect(Buffer.from(String(data), 'base64').toString('latin1')).toContain(
      'Drucker: network (Netzwerk-Drucker)\n',
    );
  });

  it('prints one page per tap: the button waits while the page is on its way', async () => {
    const printing = deferred<void>();
    fake.builtInPrinter.answer('printRawData', () => printing.promise);
    await open();
    await tap('settings-test-print');
    expect(byId('settings-test-print')).toBeDisabled();
    // The button is disabled while the promise is open, so this press has no effect and the call
    // count below stays at 1.
    await tap('settings-test-print');
    expect(fake.builtInPrinter.callsTo('printRawData')).toHaveLength(1);
    printing.resolve();
    await settle();
    expect(byId('settings-test-print')).toBeEnabled();
    // One alert for the one page sent: the second press neither printed nor reported anything.
    expect(alerts()).toEqual([{ title: 'Erfolgreich gedruckt', message: undefined }]);
    fake.builtInPrinter.answer('printRawData', () => Promise.resolve());
    await tap('settings-test-print');
    expect(fake.builtInPrinter.callsTo('printRawData')).toHaveLength(2);
  });

  it('says "printer not found" where the device has no printer of the selected kind', async () => {
    restoreDevice();
    // The first fake is taken out before the changed one goes in, and the new restore function
    // replaces the old one, so afterEach undoes the layer that is really installed.
    restoreDevice = installDevice({ ...fake.layer, builtInPrinter: null });
    await open();
    await tap('settings-test-print');
    expect(alerts()).toEqual([{ title: 'Druckfehler', message: 'Kein Drucker gefunden' }]);
  });

  // An error with an empty message would leave the alert without an explanation, so the second row
  // expects the "printer not found" text in its place.
  it.each([
    ['its message', new Error('Papier leer'), 'Papier leer'],
    ['"printer not found" for an empty message', new Error(''), 'Kein Drucker gefunden'],
  ])('reports a failed printout with %s', async (_case, error, message) => {
    fake.builtInPrinter.failWith('printRawData', error);
    await open();
    await tap('settings-test-print');
    expect(alerts()).toEqual([{ title: 'Druckfehler', message }]);
  });
});

describe('network printer', () => {
  it('stores "192.168.1.93:9100" on the first selection, and later the typed text unsaved', async () => {
    await open();
    await tap('settings-printer-network');
    expect(selection()).toEqual({ type: 'network', name: 'Netzwerk-Drucker', address: '192.168.1.93:9100' });
    // Compared as text, so the order of the keys counts as well as their values.
    expect(fake.storage.entries.get('mini_printer')).toBe(
      '{"type":"network","name":"Netzwerk-Drucker","address":"192.168.1.93:9100"}',
    );
    expect(byId('settings-address')).toHaveDisplayValue('192.168.1.93:9100');

    fireEvent.changeText(byId('settings-address'), '127.0.0.7:9101');
    // Typing changes the field only; the selection keeps the old address until it is saved or the
    // network type is tapped again. The typed text outlives the switch to the built-in printer,
    // although the field itself disappears meanwhile.
    expect(selection().address).toBe('192.168.1.93:9100');
    await tap('settings-printer-builtin');
    expect(screen.queryByTestId('settings-address')).toBeNull();
    await tap('settings-printer-network');
    expect(selection().address).toBe('127.0.0.7:9101');
    // The fake network module only records: nothing is ever sent to a printer here.
    expect(fake.networkPrinter.callsTo('printRawData')).toHaveLength(0);
  });

  it('starts from the stored network address', async () => {
    await open({ type: 'network', name: 'Netzwerk-Drucker', address: '127.0.0.3:9200' });
    expect(byId('settings-address')).toHaveDisplayValue('127.0.0.3:9200');
  });

  // Each row holds a function instead of pressing at once, because the table is built while the
  // tests are being collected, when no screen is rendered yet.
  it.each([
    ['"OK"', () => fireEvent.press(byId('settings-address-ok'))],
    ['leaving the field', () => fireEvent(byId('settings-address'), 'blur')],
  ])('saves the address on %s and checks the status at once', async (_case, save) => {
    await open({ type: 'network', name: 'Netzwerk-Drucker', address: '127.0.0.3:9200' });
    fireEvent.changeText(byId('settings-address'), '127.0.0.7:9101');
    save();
    await settle();
    expect(selection()).toEqual({ type: 'network', name: 'Netzwerk-Drucker', address: '127.0.0.7:9101' });
    // Opening the screen already checked the old address, so only the last call tells what saving
    // did. No timer is moved on here, so the check does not wait the 1000 ms of a type tap.
    expect(fake.networkPrinter.callsTo('getPrinterStatus').at(-1)).toEqual(['127.0.0.7', 9101]);
  });

  // Only the port matters for a scan. It is 9200 when typed, and 9100 when it is missing, empty or
  // 0. The screen opens with port 9200, so a result of 9100 shows the fallback and not the port
  // stored before.
  it.each([
    ['127.0.0.7', 9100],
    ['127.0.0.7:9200', 9200],
    ['127.0.0.7:0', 9100],
    ['127.0.0.7:', 9100],
  ])('scans with the address %j on port %i', async (address, port) => {
    await open({ type: 'network', name: 'Netzwerk-Drucker', address: '127.0.0.3:9200' });
    fireEvent.changeText(byId('settings-address'), address);
    await tap('settings-scan');
    expect(fake.networkPrinter.callsTo('scanNetwork')).toEqual([[port]]);
  });

  it('is busy while scanning; an empty answer alerts and leaves the list empty', async () => {
    const scan = deferred<FoundNetworkPrinter[]>();
    fake.networkPrinter.answer('scanNetwork', () => scan.promise);
    await open({ type: 'network', name: 'Netzwerk-Drucker', address: '127.0.0.3:9100' });
    await tap('settings-scan');
    expect(byId('settings-scan')).toHaveTextContent('Suche Drucker...', { exact: true });
    expect(byId('settings-scan')).toBeDisabled();
    // A second press while the scan is open. The button is disabled, so the count of scanNetwork
    // calls is still 1 after the answer has come.
    fireEvent.press(byId('settings-scan'));

    scan.resolve([]);
    await settle();
    expect(fake.networkPrinter.callsTo('scanNetwork')).toHaveLength(1);
    expect(alerts()).toEqual([{ title: 'Netzwerk (WLAN)', message: 'Keine Drucker im Netzwerk gefunden' }]);
    expect(byId('settings-scan')).toHaveTextContent('Netzwerk nach Druckern durchsuchen', { exact: true });
    expect(byId('settings-scan')).toBeEnabled();
    expect(screen.queryByTestId(/^settings-found-/)).toBeNull();
  });

  it('reports a failed scan and lets the user scan again', async () => {
    fake.networkPrinter.failWith('scanNetwork', new Error('Kein WLAN'));
    await open({ type: 'network', name: 'Netzwerk-Drucker', address: '127.0.0.3:9100' });
    await tap('settings-scan');
    expect(alerts()).toEqual([{ title: 'Netzwerk (WLAN)', message: 'Kein WLAN' }]);
    expect(byId('settings-scan')).toBeEnabled();
  });

  it('picking a found printer fills the field, selects it and checks it at once', async () => {
    fake.networkPrinter.answer('scanNetwork', () =>
      Promise.resolve([
        { ip: '127.0.0.9', port: 9101 },
        { ip: '127.0.0.10', port: 9100 },
      ]),
    );
    await open({ type: 'network', name: 'Netzwerk-Drucker', address: '127.0.0.3:9100' });
    await tap('settings-scan');
    // Rows are identified by ip and port together, so two printers at one ip with different ports
    // would still have different ids.
    const row = byId('settings-found-127.0.0.9-9101');
    expect(within(row).getByText('127.0.0.9')).toBeTruthy();
    expect(within(row).getByText('Port 9101')).toBeTruthy();
    expect(alerts()).toEqual([]);

    await tap('settings-found-127.0.0.9-9101');
    expect(byId('settings-address')).toHaveDisplayValue('127.0.0.9:9101');
    expect(selection()).toEqual({ type: 'network', name: 'Netzwerk-Drucker', address: '127.0.0.9:9101' });
    // The last call must be for the new address, since opening the screen had already asked
    // 127.0.0.3. Picking a row therefore saves and checks in one step, without the OK button.
    expect(fake.networkPrinter.callsTo('getPrinterStatus').at(-1)).toEqual(['127.0.0.9', 9101]);
  });
});

/**
 * Describes one kind of printer for the shared tests below: the texts and test ids to expect, and
 * functions that set up the matching module. Each function takes the fake as an argument, because
 * the tables are built when the module loads, before beforeEach has made a fake.
 */
interface DeviceKind {
  type: 'bluetooth' | 'usb';
  listTitle: string;
  plainName: string;
  device: { name: string; id: string };
  row: string;
  card: string;
  /**
   * Typed as unknown[] because the two modules list devices of different shapes. Each table casts
   * the list to its own type.
   */
  setList(fake: FakeDevice, list: Promise<unknown[]>): void;
  failList(fake: FakeDevice, error: Error): void;
  connect(fake: FakeDevice): {
    calls: () => unknown[][];
    fail: (error: Error) => void;
    answer: (p: Promise<void>) => void;
  };
}

const bluetooth: DeviceKind = {
  type: 'bluetooth',
  listTitle: 'Bluetooth',
  plainName: 'Bluetooth-Drucker',
  device: { name: 'PT-210', id: '66:22:B2:10:AA:01' },
  row: 'settings-bt-66:22:B2:10:AA:01',
  card: 'settings-bluetooth',
  setList: (f, list) =>
    f.bluetoothPrinter.answer('getPairedDevices', () => list as Promise<BluetoothDevice[]>),
  failList: (f, error) => f.bluetoothPrinter.failWith('getPairedDevices', error),
  // Returns functions and not results, so one test can set the answer before the tap and another
  // can read the recorded calls after it.
  connect: (f) => ({
    calls: () => f.bluetoothPrinter.callsTo('connect'),
    fail: (error) => f.bluetoothPrinter.failWith('connect', error),
    answer: (p) => f.bluetoothPrinter.answer('connect', () => p),
  }),
};

const usb: DeviceKind = {
  type: 'usb',
  listTitle: 'USB',
  plainName: 'USB-Drucker',
  device: { name: 'TM-T20', id: '/dev/bus/usb/001/004' },
  row: 'settings-usb-/dev/bus/usb/001/004',
  card: 'settings-usb',
  setList: (f, list) => f.usbPrinter.answer('getDeviceList', () => list as Promise<UsbDevice[]>),
  failList: (f, error) => f.usbPrinter.failWith('getDeviceList', error),
  connect: (f) => ({
    calls: () => f.usbPrinter.callsTo('connect'),
    fail: (error) => f.usbPrinter.failWith('connect', error),
    answer: (p) => f.usbPrinter.answer('connect', () => p),
  }),
};

/**
 * The same id sits under a different key in each kind: address for Bluetooth, deviceName for USB.
 * Both tests expect that value to be passed to connect and stored as the printer's address.
 */
const listed = (kind: DeviceKind) =>
  kind.type === 'bluetooth'
    ? [{ name: kind.device.name, address: kind.device.id }]
    : [{ name: kind.device.name, deviceName: kind.device.id }];

describe.each([bluetooth, usb])('$type printer', (kind) => {
  it('shows no device card while the device list is empty', async () => {
    await open();
    await tap(`settings-printer-${kind.type}`);
    // The type tap alone already changes the selection, with a general name and an empty address,
    // even though there is no device to connect to.
    expect(selection()).toEqual({ type: kind.type, name: kind.plainName, address: '' });
    expect(screen.queryByTestId(kind.card)).toBeNull();
  });

  it('connects a listed device: selects it, says "Verbunden" and checks the status', async () => {
    kind.setList(fake, Promise.resolve(listed(kind)));
    await open();
    await tap(`settings-printer-${kind.type}`);
    // Opening the screen has already made a check, so the test compares with the count just before
    // the row is tapped and expects exactly one more.
    const checksBefore = fake.builtInPrinter.callsTo('getDeviceType').length;
    expect(within(byId(kind.card)).getByText(kind.device.name)).toBeTruthy();

    await tap(kind.row);
    expect(kind.connect(fake).calls()).toEqual([[kind.device.id]]);
    expect(selection()).toEqual({ type: kind.type, name: kind.device.name, address: kind.device.id });
    expect(alerts()).toEqual([{ title: 'Verbunden', message: kind.device.name }]);
    expect(fake.builtInPrinter.callsTo('getDeviceType')).toHaveLength(checksBefore + 1);
  });

  it('a failed connection says "Fehler" and keeps the selection', async () => {
    kind.setList(fake, Promise.resolve(listed(kind)));
    kind.connect(fake).fail(new Error('Gerät antwortet nicht'));
    await open();
    await tap(`settings-printer-${kind.type}`);
    await tap(kind.row);
    expect(alerts()).toEqual([{ title: 'Fehler', message: 'Gerät antwortet nicht' }]);
    // The selection is still the one the type tap made. The listed device's name and id are stored
    // only once the connection has succeeded.
    expect(selection()).toEqual({ type: kind.type, name: kind.plainName, address: '' });
  });

  it(`a failed device list is reported under its title`, async () => {
    kind.failList(fake, new Error('Keine Berechtigung'));
    await open();
    await tap(`settings-printer-${kind.type}`);
    expect(alerts()).toEqual([{ title: kind.listTitle, message: 'Keine Berechtigung' }]);
    // A failed list does not undo the type tap: the kind of printer stays selected.
    expect(selection().type).toBe(kind.type);
  });

  it('a connection that completes after the screen closed changes nothing', async () => {
    const connecting = deferred<void>();
    kind.setList(fake, Promise.resolve(listed(kind)));
    kind.connect(fake).answer(connecting.promise);
    const view = await open();
    await tap(`settings-printer-${kind.type}`);
    await tap(kind.row);
    view.unmount();
    // The connection succeeds only now, with the screen gone. The selection must still be the one
    // from the type tap, and no "Verbunden" may appear over whatever screen comes next.
    connecting.resolve();
    await settle();
    expect(selection()).toEqual({ type: kind.type, name: kind.plainName, address: '' });
    expect(alerts()).toEqual([]);
  });
});

describe('alarm tone', () => {
  it('stores and previews a picked tone', async () => {
    // Starts from a tone that differs from the picked one, so the test sees both the current uri
    // handed to the picker and its replacement afterwards.
    settingsStore.setState({ alarmSoundUri: 'content://tones/3', alarmSoundTitle: 'Alt' });
    fake.sound.answer('pickAlarmSound', () => Promise.resolve({ uri: 'content://tones/7', title: 'Glocke' }));
    await open();
    await tap('settings-tone');
    expect(fake.sound.callsTo('pickAlarmSound')).toEqual([['content://tones/3']]);
    expect(settingsStore.getState()).toMatchObject({
      alarmSoundUri: 'content://tones/7',
      alarmSoundTitle: 'Glocke',
    });
    expect(fake.sound.callsTo('preview')).toEqual([[1, 'content://tones/7']]);
    expect(within(byId('settings-tone')).getByText('Glocke')).toBeTruthy();
  });

  it('shows the default label for a tone picked without a title', async () => {
    settingsStore.setState({ alarmSoundUri: 'content://tones/3', alarmSoundTitle: 'Alt' });
    fake.sound.answer('pickAlarmSound', () => Promise.resolve({ uri: 'content://tones/8' }));
    await open();
    await tap('settings-tone');
    // The old title 'Alt' must not stay beside the new uri. A missing title is stored as '', and
    // the row then shows the default label, although the uri is not the default one.
    expect(settingsStore.getState()).toMatchObject({
      alarmSoundUri: 'content://tones/8',
      alarmSoundTitle: '',
    });
    expect(within(byId('settings-tone')).getByText('Standard')).toBeTruthy();
  });

  // An answer counts only if it has a uri that is text. Null, a record without one and a number
  // are all dropped before anything is stored or played.
  it.each([
    ['nothing picked', null],
    ['a record without uri', { title: 'Glocke' }],
    ['a uri that is not text', { uri: 7, title: 'Glocke' }],
  ])('changes nothing for %s', async (_case, answer) => {
    fake.sound.answer('pickAlarmSound', () => Promise.resolve(answer));
    await open();
    await tap('settings-tone');
    expect(settingsStore.getState()).toMatchObject({ alarmSoundUri: '', alarmSoundTitle: '' });
    expect(fake.sound.callsTo('preview')).toHaveLength(0);
  });

  it('reports a failing picker under "Alarmton"', async () => {
    fake.sound.failWith('pickAlarmSound', new Error('Kein Tonwähler'));
    await open();
    await tap('settings-tone');
    expect(alerts()).toEqual([{ title: 'Alarmton', message: 'Kein Tonwähler' }]);
  });

  it('previews the current tone and ignores a failing preview', async () => {
    settingsStore.setState({ alarmSoundUri: 'content://tones/7' });
    // Each preview is recorded and then fails. The picked tone must be stored all the same, and no
    // alert may appear.
    fake.sound.failWith('preview', new Error('busy'));
    fake.sound.answer('pickAlarmSound', () => Promise.resolve({ uri: 'content://tones/9', title: 'Gong' }));
    await open();
    await tap('settings-tone-preview');
    await tap('settings-tone');
    expect(fake.sound.callsTo('preview')).toEqual([
      [1, 'content://tones/7'],
      [1, 'content://tones/9'],
    ]);
    expect(settingsStore.getState().alarmSoundTitle).toBe('Gong');
    expect(alerts()).toEqual([]);
  });

  it('with sound off the tone rows do nothing while vibration and auto print still switch', async () => {
    await open();
    // A switch reports its new value through valueChange, so the event is fired with that value
    // instead of a press.
    fireEvent(byId('settings-sound'), 'valueChange', false);
    expect(settingsStore.getState().soundEnabled).toBe(false);
    expect(byId('settings-tone')).toBeDisabled();
    expect(byId('settings-tone-preview')).toBeDisabled();
    await tap('settings-tone');
    await tap('settings-tone-preview');
    // Looks at every recorded call of the sound module, not only the preview, so the picker must
    // not have been opened either.
    expect(fake.sound.calls).toEqual([]);

    fireEvent(byId('settings-vibration'), 'valueChange', false);
    fireEvent(byId('settings-autoprint'), 'valueChange', false);
    expect(settingsStore.getState()).toMatchObject({ vibrationEnabled: false, autoPrint: false });
    // With nothing stored, the '{}' makes the comparison fail with a readable difference, where
    // JSON.parse on a missing value would throw.
    expect(JSON.parse(fake.storage.entries.get('mini_settings') ?? '{}')).toMatchObject({
      soundEnabled: false,
      vibrationEnabled: false,
      autoPrint: false,
    });
  });

  it('without a sound module the tone rows do nothing', async () => {
    installDevice({ sound: null });
    await open();
    await tap('settings-tone');
    await tap('settings-tone-preview');
    expect(fake.sound.calls).toEqual([]);
    expect(alerts()).toEqual([]);
  });

  it('picks a tone in the app dialog of the browser build', async () => {
    const tones = [
      { uri: 'web:bell', title: 'Glocke' },
      { uri: 'web:gong', title: 'Gong' },
    ];
    // Joins the two components as the browser build does: the tap opens a request in the picker
    // store, the host draws it, and its answer comes back to the settings screen as the result of
    // pickAlarmSound.
    fake.sound.answer('pickAlarmSound', (current) => requestTonePick(current, tones));
    render(
      <>
        <SettingsScreen onBack={onBack} />
        <TonePickerHost />
      </>,
    );
    await settle();

    await tap('settings-tone');
    // Index 0 is the default tone that the host puts in front, so the two offered tones are at 1
    // and 2. No tone is stored yet, which marks the default row and adds the tick to its text.
    expect(byId('tone-option-0')).toHaveTextContent('Standard✓');
    expect(byId('tone-option-0')).toBeSelected();
    await tap('tone-option-2');
    expect(screen.queryByTestId('tone-picker')).toBeNull();
    expect(settingsStore.getState()).toMatchObject({ alarmSoundUri: 'web:gong', alarmSoundTitle: 'Gong' });
    expect(fake.sound.callsTo('preview')).toEqual([[1, 'web:gong']]);

    await tap('settings-tone');
    expect(byId('tone-option-2')).toBeSelected();
    expect(byId('tone-option-0')).not.toBeSelected();
    await tap('tone-cancel');
    expect(screen.queryByTestId('tone-picker')).toBeNull();
    // Cancelling answers with null, which the settings screen treats as nothing picked, so the
    // tone chosen before stays.
    expect(settingsStore.getState().alarmSoundUri).toBe('web:gong');

    // The default tone comes back untitled, so its label follows the language.
    await tap('settings-tone');
    await tap('tone-option-0');
    expect(settingsStore.getState()).toMatchObject({ alarmSoundUri: '', alarmSoundTitle: '' });
    // The label changes from 'Standard' to 'Default' without another pick. That works only because
    // the stored title is empty; a stored word would have stayed German.
    await tap('settings-language-en');
    expect(within(byId('settings-tone')).getByText('Default')).toBeTruthy();
  });
});

describe('account, language and sign-out', () => {
  // The second row takes the restaurant away and keeps the location, so the card has to fall back
  // to the location's name.
  it.each([
    ['the restaurant name', OWNER, 'Ristorante Bella Vista'],
    ['the location name without a restaurant name', { ...OWNER, restaurant: null }, 'Zürich Seefeld'],
  ])('shows the e-mail and %s', async (_case, user, place) => {
    authStore.setState({ user });
    await open();
    const card = within(byId('settings-account'));
    expect(card.getByText('owner@demo.kelvora.ch')).toBeTruthy();
    expect(card.getByText(place)).toBeTruthy();
  });

  it('a language tap switches every text at once', async () => {
    await open();
    // The pattern is tied to the end only, so the button may show something before the language
    // name, while the tick must follow it directly.
    expect(byId('settings-language-de')).toHaveTextContent(/Deutsch✓$/);
    await tap('settings-language-en');
    expect(languageStore.getState().language).toBe('en');
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(byId('settings-back')).toHaveTextContent('Back', { exact: true });
    expect(byId('settings-language-en')).toHaveTextContent(/English✓$/);
    expect(byId('settings-language-de')).not.toHaveTextContent(/✓/);
    expect(byId('settings-test-print')).toHaveTextContent('Test print', { exact: true });
    expect(screen.getByText('Kelvora Pager v1.0.7')).toBeTruthy();
  });

  it('the back button runs onBack', async () => {
    await open();
    await tap('settings-back');
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('signs out only after the confirmation', async () => {
    await open();
    await tap('settings-logout');
    // The first button is compared exactly, so it carries no handler. The second is matched
    // loosely, because it may hold more than its text and style.
    expect(fake.alerts.open).toEqual([
      {
        title: 'Abmelden',
        message: 'Moechten Sie sich wirklich abmelden?',
        buttons: [
          { text: 'Abbrechen', style: 'cancel' },
          expect.objectContaining({ text: 'Abmelden', style: 'destructive' }),
        ],
      },
    ]);
    // Cancelling must leave the user signed in. The second round then confirms, and the user and
    // the token have to be gone together.
    fake.alerts.press('Abbrechen');
    await settle();
    expect(authStore.getState()).toMatchObject({ isLoggedIn: true, user: OWNER });

    await tap('settings-logout');
    fake.alerts.press('Abmelden');
    await settle();
    expect(authStore.getState()).toMatchObject({ isLoggedIn: false, user: null, token: null });
  });
});

describe('print copies and the day summary', () => {
  it('sets the copies of each printout from 0 to 3, one choice per row', async () => {
    await open();
    // Reads the starting values first: one receipt and no kitchen copy. The taps then move each
    // row away from its start, so an untouched setting could not pass.
    expect(byId('settings-receipt-copies-1')).toBeChecked();
    expect(byId('settings-kitchen-copies-0')).toBeChecked();
    await tap('settings-kitchen-copies-2');
    await tap('settings-receipt-copies-0');
    expect(settingsStore.getState()).toMatchObject({ receiptCopies: 0, kitchenCopies: 2 });
    expect(byId('settings-kitchen-copies-2')).toBeChecked();
    expect(byId('settings-kitchen-copies-0')).not.toBeChecked();
    expect(JSON.parse(fake.storage.entries.get('mini_settings') ?? '{}')).toMatchObject({
      receiptCopies: 0,
      kitchenCopies: 2,
    });
  });

  it("shows today's figures and prints them once per tap, headed Tagesabschluss", async () => {
    // Both orders are dated now, because the summary counts today's orders only.
    const today = new Date().toISOString();
    ordersStore.setState({
      orders: [
        {
          id: 'a',
          status: 'COMPLETED',
          createdAt: today,
          paymentMethod: 'card',
          fulfillmentType: 'PICKUP',
          totalCents: 2500,
        },
        {
          id: 'b',
          status: 'CANCELED',
          createdAt: today,
          paymentMethod: 'cash',
          fulfillmentType: 'PICKUP',
          totalCents: 900,
        },
      ],
    });
    // 125000 ms are 125 seconds, or 2 minutes and 5 seconds. The order is noted as received and
    // accepted right away, so its time to acceptance is shown as 2:05.
    const placed = { id: 'a', createdAt: new Date(Date.now() - 125000).toISOString() };
    noteReceived(placed);
    noteAccepted(placed);
    await open();
    expect(screen.queryByTestId('day-summary')).toBeNull();
    await tap('settings-day-summary');
    expect(screen.getByText('Bestellungen heute: 2')).toBeTruthy();
    const figures = within(byId('day-summary-figures'));
    expect(figures.getByText('Bis zur Annahme (Median)')).toBeTruthy();
    // With a single accepted order, both durations on the card come to the same value, so the text
    // must be found twice.
    expect(figures.getAllByText('2:05')).toHaveLength(2);
    expect(figures.getByText('100 %')).toBeTruthy();
    expect(within(byId('day-summary')).getByText('Storniert')).toBeTruthy();
    // Only the completed order adds to the total: 2500 cents give CHF 25.00. The canceled one,
    // with 900 cents, is still among the 2 orders counted above.
    expect(byId('day-summary-total')).toHaveTextContent('CHF 25.00');

    const printing = deferred<void>();
    fake.builtInPrinter.answer('printRawData', () => printing.promise);
    // Both taps inside one act: no redraw between them, so the button is still enabled for the second.
    act(() => {
      fireEvent.press(byId('day-summary-print'));
      fireEvent.press(byId('day-summary-print'));
    });
    await settle();
    // The page is released only after both taps have been worked through, so the second really did
    // arrive while the first was still printing.
    printing.resolve();
    await settle();
    const sent = fake.builtInPrinter.callsTo('printRawData');
    expect(sent).toHaveLength(1);
    const printed = Buffer.from(String(sent[0][0]), 'base64').toString('latin1');
    expect(printed).toContain('Tagesabschluss');
    expect(printed).toContain('Ristorante Bella Vista');
    // The label and its value are separated by padding, so the pattern accepts one or more spaces
    // and does not depend on the paper width.
    expect(printed).toMatch(/Bis Annahme, Median +2:05/);
    expect(alerts()).toEqual([{ title: 'Erfolgreich gedruckt', message: undefined }]);
  });
});
