/*
 * Checks that the selected printers live in memory first and in device storage second. Setting a
 * printer changes the state at once and then writes a JSON record under that printer's key;
 * loadPrinter reads the records back and checks their shape. A restart is played by resetting the
 * state while the fake storage keeps its entries. State and storage are shared, so both are
 * renewed before each test.
 */
import { installDevice } from '../../device';
import { makeFakeStorage } from '../../device/fakes';
import type { PrinterSelection } from '../PrinterStore';
import { initialPrinterState, printerStore } from '../PrinterStore';

/**
 * Spelled out instead of taken from initialPrinterState, so a changed default makes these tests
 * fail.
 */
const DEFAULT: PrinterSelection = { type: 'builtin', name: 'Integrierter Drucker', address: '' };
const NETWORK: PrinterSelection = { type: 'network', name: 'Netzwerk-Drucker', address: '192.168.1.93:9100' };
const USB: PrinterSelection = { type: 'usb', name: 'Epson TM', address: '/dev/bus/usb/001/002' };

let storage: ReturnType<typeof makeFakeStorage>;
let restore: () => void;

/**
 * Removes the device installed before and puts in one with fresh storage. A test may call it again
 * to start from stored entries, replacing the storage beforeEach gave it.
 */
const useStorage = (initial: Record<string, string> = {}) => {
  restore?.();
  storage = makeFakeStorage(initial);
  restore = installDevice({ storage: storage.module });
};

beforeEach(() => {
  // The whole state is replaced, and the tests go on calling setPrinter and loadPrinter on it, so
  // initialPrinterState has to carry the actions too.
  printerStore.setState(initialPrinterState, true);
  useStorage();
});

afterAll(() => restore());

describe('PrinterStore', () => {
  it('starts with the built-in printer and writes nothing until a printer is chosen', async () => {
    expect(printerStore.getState().printer).toEqual(DEFAULT);
    await printerStore.getState().loadPrinter();
    expect(printerStore.getState().printer).toEqual(DEFAULT);
    // Loading from empty storage must not write the default back.
    expect(storage.callsTo('setItem')).toEqual([]);
  });

  it('shows a new selection to subscribers at once and keeps it as compact JSON across a restart', async () => {
    const seen: PrinterSelection[] = [];
    const unsubscribe = printerStore.subscribe((state) => seen.push(state.printer));
    printerStore.getState().setPrinter(NETWORK);
    unsubscribe();
    expect(seen).toEqual([NETWORK]);
    // The subscriber was told synchronously, but the write may need a promise turn to land in the
    // entries.
    await Promise.resolve();
    expect(storage.entries.get('mini_printer')).toBe(
      '{"type":"network","name":"Netzwerk-Drucker","address":"192.168.1.93:9100"}',
    );

    // Plays the restart: memory goes back to the default while the storage entries stay.
    printerStore.setState(initialPrinterState, true);
    await printerStore.getState().loadPrinter();
    expect(printerStore.getState().printer).toEqual(NETWORK);
  });

  it('hands two quick selections to storage in the order they were made', () => {
    printerStore.getState().setPrinter(USB);
    printerStore.getState().setPrinter(NETWORK);
    // Nothing is awaited before this, so setPrinter has to call setItem before it returns. The key
    // is skipped and only the written records are compared.
    expect(storage.callsTo('setItem').map(([, value]) => JSON.parse(value as string) as unknown)).toEqual([
      USB,
      NETWORK,
    ]);
  });

  // Text that cannot be parsed leaves the current printer alone, whereas valid JSON of the wrong
  // shape replaces it with the default. The type is only checked for being text, so 'laser' gets
  // through.
  it.each<[string, string, PrinterSelection]>([
    ['an empty text changes nothing', '', USB],
    ['text that is not JSON changes nothing', '{"type":', USB],
    ['a bare number falls back to the default', '42', DEFAULT],
    ['an array falls back to the default', '["network","x",""]', DEFAULT],
    ['null falls back to the default', 'null', DEFAULT],
    ['a missing member falls back to the default', '{"type":"network","name":"N"}', DEFAULT],
    [
      'a member that is no text falls back to the default',
      '{"type":"network","name":"N","address":9100}',
      DEFAULT,
    ],
    [
      'an unknown type is kept for the manager to refuse',
      '{"type":"laser","name":"L","address":""}',
      { type: 'laser', name: 'L', address: '' },
    ],
    [
      'extra members are dropped',
      '{"type":"bluetooth","name":"BT","address":"AA:BB","pin":"1234"}',
      { type: 'bluetooth', name: 'BT', address: 'AA:BB' },
    ],
  ])('loading: %s', async (_name, stored, expected) => {
    useStorage({ mini_printer: stored });
    // Starts from a printer other than the default; otherwise 'changes nothing' and 'falls back to
    // the default' would look the same.
    printerStore.setState({ printer: USB });
    await printerStore.getState().loadPrinter();
    expect(printerStore.getState().printer).toEqual(expected);
  });

  it('keeps the record in memory when storage fails to read or write', async () => {
    printerStore.setState({ printer: USB });
    storage.failWith('getItem', new Error('disk gone'));
    await expect(printerStore.getState().loadPrinter()).resolves.toBeUndefined();
    expect(printerStore.getState().printer).toEqual(USB);

    storage.failWith('setItem', new Error('disk full'));
    printerStore.getState().setPrinter(NETWORK);
    // The failed write is swallowed: the promise resolves, the new selection stays in memory and
    // the entry is never made.
    await expect(printerStore.getState().savePrinter()).resolves.toBeUndefined();
    expect(printerStore.getState().printer).toEqual(NETWORK);
    expect(storage.entries.has('mini_printer')).toBe(false);
  });

  it('does not let a slow read undo a printer chosen meanwhile', async () => {
    useStorage({ mini_printer: JSON.stringify(USB) });
    const answers: (() => void)[] = [];
    // Holds back each read until its function in answers is called, which leaves room to choose
    // printers in between.
    storage.answer(
      'getItem',
      (key) =>
        new Promise((resolve) =>
          answers.push(() => resolve(key === 'mini_printer' ? JSON.stringify(USB) : null)),
        ),
    );
    const loading = printerStore.getState().loadPrinter();
    printerStore.getState().setPrinter(NETWORK);
    printerStore.getState().setExtraPrinter('kitchen', USB);
    // Releases just the reads begun so far. loadPrinter must have asked for its keys by now, as a
    // later read would stay pending and the await below would never end.
    answers.forEach((answer) => answer());
    await loading;
    // The late answers were USB for the main printer and null for the kitchen; neither may replace
    // what was chosen during the read.
    expect(printerStore.getState()).toMatchObject({ printer: NETWORK, kitchen: USB, backup: null });
  });

  it('keeps the kitchen and backup printers under their own keys, as the same record, and none when absent', async () => {
    useStorage({});
    printerStore.getState().setExtraPrinter('kitchen', { ...NETWORK, address: '127.0.0.1:9101' });
    printerStore.getState().setExtraPrinter('backup', USB);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(storage.entries.get('mini_printer_kitchen')).toBe(
      JSON.stringify({ type: NETWORK.type, name: NETWORK.name, address: '127.0.0.1:9101' }),
    );
    // Null removes the stored entry instead of writing the text 'null'.
    printerStore.getState().setExtraPrinter('backup', null);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(storage.entries.has('mini_printer_backup')).toBe(false);
    expect(storage.entries.has('mini_printer')).toBe(false);

    printerStore.setState(initialPrinterState, true);
    // An incomplete record for an extra printer loads as null, not as the built-in default the
    // main printer would fall back to.
    storage.entries.set('mini_printer_backup', '{"type":"usb"}');
    await printerStore.getState().loadPrinter();
    expect(printerStore.getState()).toMatchObject({
      printer: initialPrinterState.printer,
      kitchen: { type: 'network', address: '127.0.0.1:9101' },
      backup: null,
    });
  });
});
