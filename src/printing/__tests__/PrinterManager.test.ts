/*
 * Puts a selection into printerStore, sets how a fake device's modules answer, calls
 * PrinterManager and compares the result with the module calls the fake recorded. The store and
 * the installed device outlive a single test, so both are renewed before each one. Plain printing
 * and status come first, then printJob, which resolves to 'printed' or 'sent' or rejects with a
 * kind, and last getCondition, which sums up a printer in one word. Table rows that need the
 * device hold functions, since the rows are built before the first fake exists.
 */
import { installDevice } from '../../device';
import { makeFakeDevice } from '../../device/fakes';
import { PrinterManager, parseNetworkAddress } from '../PrinterManager';
import type { PrinterSelection } from '../PrinterStore';
import { initialPrinterState, printerStore } from '../PrinterStore';

/**
 * Made anew before each test, so the answers, failures and log of one test do not reach the next.
 */
let fakes: ReturnType<typeof makeFakeDevice>;
/**
 * Undoes the latest installDevice. It is still undefined when beforeEach first runs, hence the
 * optional call there.
 */
let restore: () => void;

/**
 * The given members overwrite the built-in defaults: select({ type: 'laser' }) leaves name 'P' and
 * address ''. The manager reads the store when it is called, so this has to run before the call
 * under test.
 */
const select = (printer: Partial<PrinterSelection>) =>
  printerStore.setState({ printer: { type: 'builtin', name: 'P', address: '', ...printer } });

beforeEach(() => {
  // With true the state is replaced instead of merged, so no printer selected by an earlier test
  // remains.
  printerStore.setState(initialPrinterState, true);
  restore?.();
  fakes = makeFakeDevice();
  restore = installDevice(fakes.layer);
});

afterAll(() => restore());

describe('parseNetworkAddress', () => {
  // The host ends at the first colon, so '::1' has an empty one. Of the port text the leading
  // digits count: '12.7' gives 12 and '80:90' gives 80, while '9100abc' would give 9100 by the
  // default too. An absent or unreadable port, 0 and numbers outside 1 to 65535 give 9100.
  it.each<[string, string, number]>([
    ['192.168.1.93:9100', '192.168.1.93', 9100],
    ['printer.local', 'printer.local', 9100],
    ['', '', 9100],
    ['host:', 'host', 9100],
    ['host:0', 'host', 9100],
    ['host:abc', 'host', 9100],
    ['host:9100abc', 'host', 9100],
    ['host:8080', 'host', 8080],
    ['host:  8080', 'host', 8080],
    ['host:+8080', 'host', 8080],
    ['host:12.7', 'host', 12],
    ['host:80:90', 'host', 80],
    ['host:1', 'host', 1],
    ['host:65535', 'host', 65535],
    // No TCP port can be negative or above 65535: the printer default stands in.
    ['host:-5', 'host', 9100],
    ['host:65536', 'host', 9100],
    ['host:99999999999999999999', 'host', 9100],
    ['::1', '', 9100],
  ])('%j gives host %j and port %d', (address, host, port) => {
    expect(parseNetworkAddress(address)).toEqual({ host, port });
  });
});

describe('PrinterManager', () => {
  it('prints on the built-in printer between two status questions, and reports its status', async () => {
    await expect(PrinterManager.printJob('AAEC')).resolves.toBe('printed');
    // The log spans the modules of the device, so this comparison fixes the order of the three
    // calls and also shows that no other module was touched.
    expect(fakes.log.map((c) => [c.module, c.method, c.args])).toEqual([
      ['BuiltInPrinterModule', 'getPrinterStatus', []],
      ['BuiltInPrinterModule', 'printRawData', ['AAEC']],
      ['BuiltInPrinterModule', 'getPrinterStatus', []],
    ]);
    fakes.builtInPrinter.answer('getPrinterStatus', () => Promise.resolve('PAPER_OUT'));
    await expect(PrinterManager.getStatus()).resolves.toBe('PAPER_OUT');
  });

  it('prints on a network printer at the host and port of its address, read at each call', async () => {
    select({ type: 'network', address: '127.0.0.1:9101' });
    await PrinterManager.printRaw('AA==');
    // An address without a port takes 9100. The selection changes between two prints with no call
    // to the manager, so a host kept from the first print would show up here.
    select({ type: 'network', address: 'drucker' });
    await PrinterManager.printRaw('AQ==');
    expect(fakes.networkPrinter.callsTo('printRawData')).toEqual([
      ['127.0.0.1', 9101, 'AA=='],
      ['drucker', 9100, 'AQ=='],
    ]);
  });

  it('reports the status a network printer answers', async () => {
    select({ type: 'network', address: '127.0.0.1:9101' });
    fakes.networkPrinter.answer('getPrinterStatus', () => Promise.resolve('COVER_OPEN'));
    await expect(PrinterManager.getStatus()).resolves.toBe('COVER_OPEN');
    expect(fakes.networkPrinter.callsTo('getPrinterStatus')).toEqual([['127.0.0.1', 9101]]);
  });

  it.each([
    [true, 'READY'],
    [false, 'NOT_FOUND'],
  ])('reports a network printer without a status that answers %p as %s', async (answers, status) => {
    // Port 0 is replaced by 9100 on the way to the module, which shows that the status path reads
    // the address by the same rules as parseNetworkAddress.
    select({ type: 'network', address: '127.0.0.1:0' });
    // NO_ANSWER is not passed on: it makes getStatus ask a second question, testConnection, whose
    // true becomes READY and whose false becomes NOT_FOUND.
    fakes.networkPrinter.answer('getPrinterStatus', () => Promise.resolve('NO_ANSWER'));
    fakes.networkPrinter.answer('testConnection', () => Promise.resolve(answers));
    await expect(PrinterManager.getStatus()).resolves.toBe(status);
    expect(fakes.networkPrinter.callsTo('testConnection')).toEqual([['127.0.0.1', 9100]]);
  });

  it.each(['usb', 'bluetooth'] as const)(
    'reports %s as ready without asking, and prints on it without naming a device',
    async (type) => {
      select({ type, address: '' });
      await expect(PrinterManager.getStatus()).resolves.toBe('READY');
      // Has to be checked before the print below, which adds an entry to the same log.
      expect(fakes.log).toEqual([]);
      await PrinterManager.printRaw('AA==');
      const module = type === 'usb' ? fakes.usbPrinter : fakes.bluetoothPrinter;
      expect(module.callsTo('printRawData')).toEqual([['AA==']]);
    },
  );

  it('refuses a printer type it does not know, without calling any module', async () => {
    select({ type: 'laser' });
    await expect(PrinterManager.printRaw('AA==')).rejects.toMatchObject({
      kind: 'printer-error',
      message: 'Unbekannter Drucker-Typ: laser',
    });
    // For an unknown type only printing rejects; the status question resolves, so its callers get
    // NOT_FOUND as a plain answer.
    await expect(PrinterManager.getStatus()).resolves.toBe('NOT_FOUND');
    expect(fakes.log).toEqual([]);
  });

  it("passes a module failure on as a printer error with the module's message", async () => {
    const failure = new Error('Kein Papier');
    const typed = { name: 'PrinterError', kind: 'printer-error', message: 'Kein Papier' };
    fakes.builtInPrinter.failWith('printRawData', failure);
    fakes.builtInPrinter.failWith('getDeviceType', failure);
    await expect(PrinterManager.printRaw('AA==')).rejects.toMatchObject(typed);
    await expect(PrinterManager.getDeviceType()).rejects.toMatchObject(typed);
    select({ type: 'network', address: 'h:1' });
    fakes.networkPrinter.failWith('getPrinterStatus', failure);
    await expect(PrinterManager.getStatus()).rejects.toMatchObject(typed);
    // A module may reject with something other than an Error. The cast gets the text past the type
    // of failWith, and the text itself must become the message.
    fakes.networkPrinter.failWith('printRawData', 'a bare text' as unknown as Error);
    await expect(PrinterManager.printRaw('AA==')).rejects.toMatchObject({ ...typed, message: 'a bare text' });
  });

  it.each<[string, Partial<PrinterSelection>, () => Promise<unknown>]>([
    ['built-in printing', {}, () => PrinterManager.printRaw('AA==')],
    ['built-in status', {}, () => PrinterManager.getStatus()],
    ['network printing', { type: 'network', address: 'h:1' }, () => PrinterManager.printRaw('AA==')],
    ['a Bluetooth connect', {}, () => PrinterManager.connectBluetooth('AA:BB')],
    ['a USB device list', {}, () => PrinterManager.getUSBDevices()],
  ])('fails %s as "no-printer" when the device has no such module', async (_name, printer, call) => {
    // Takes out the device beforeEach installed and keeps the new undo in the shared variable, so
    // the next beforeEach or the final afterAll removes this device without modules.
    restore();
    restore = installDevice({
      builtInPrinter: null,
      networkPrinter: null,
      usbPrinter: null,
      bluetoothPrinter: null,
    });
    select(printer);
    await expect(call()).rejects.toMatchObject({ kind: 'no-printer' });
  });

  it('hands device lists, connects and scans to the modules unchanged', async () => {
    const usb = [{ name: 'TM-T20', deviceName: '/dev/usb/1' }];
    const paired = [{ name: 'MTP-II', address: '00:11:22:33:44:55' }];
    const found = [{ ip: '127.0.0.1', port: 9100 }];
    fakes.usbPrinter.answer('getDeviceList', () => Promise.resolve(usb));
    fakes.bluetoothPrinter.answer('getPairedDevices', () => Promise.resolve(paired));
    fakes.networkPrinter.answer('scanNetwork', () => Promise.resolve(found));
    // A network printer is selected while USB and Bluetooth calls follow: device lists, connects
    // and scans do not depend on the selection.
    select({ type: 'network', address: 'h:1' });

    // toBe compares identity, so the manager must return the module's own array; an equal copy
    // would fail.
    await expect(PrinterManager.getUSBDevices()).resolves.toBe(usb);
    await expect(PrinterManager.getBluetoothDevices()).resolves.toBe(paired);
    await expect(PrinterManager.scanNetworkPrinters()).resolves.toBe(found);
    await PrinterManager.scanNetworkPrinters(9200);
    await PrinterManager.connectUSB('/dev/usb/1');
    await PrinterManager.connectBluetooth('00:11:22:33:44:55');
    await expect(PrinterManager.getDeviceType()).resolves.toBe('FAKE');
    expect(fakes.log.map((c) => `${c.method}(${c.args.join(',')})`)).toEqual([
      'getDeviceList()',
      'getPairedDevices()',
      'scanNetwork(9100)',
      'scanNetwork(9200)',
      'connect(/dev/usb/1)',
      'connect(00:11:22:33:44:55)',
      'getDeviceType()',
    ]);
  });

  it('starts overlapping printouts in the order they were made', async () => {
    const pending: (() => void)[] = [];
    // Each print stays open until its resolve function is called, so both jobs are under way at
    // the same time.
    fakes.builtInPrinter.answer('printRawData', () => new Promise<void>((resolve) => pending.push(resolve)));
    const first = PrinterManager.printRaw('Zmlyc3Q=');
    const second = PrinterManager.printRaw('c2Vjb25k');
    // A timer fires after the waiting promise callbacks have run, which gives both jobs time to
    // reach the module.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Both calls are there though neither has been resolved: the second job does not wait for the
    // first to finish, only its start comes later.
    expect(fakes.builtInPrinter.callsTo('printRawData')).toEqual([['Zmlyc3Q='], ['c2Vjb25k']]);
    pending.forEach((resolve) => resolve());
    await Promise.all([first, second]);
  });
});

describe('whether a job came out', () => {
  // The last member decides the check: a string is the value the job resolves to, an object is
  // matched against the error it rejects with.
  type Case = [string, Partial<PrinterSelection>, (f: typeof fakes) => void, string | { kind: string }];
  // Hands out one answer for each status question and READY once they run out. With 'READY',
  // 'COVER_OPEN' the question before the job gets the first and the one after it the second.
  const status = (f: typeof fakes, ...answers: string[]) => {
    const queue = [...answers];
    f.builtInPrinter.answer('getPrinterStatus', () => Promise.resolve(queue.shift() ?? 'READY'));
  };
  // PAPER_LOW still counts as confirmation, an unknown text such as BUSY does not and leaves the
  // job 'sent'. A network module that resolves to nothing also gives 'sent'. Of the kinds a module
  // names, 'cover-open' is kept while 'unreachable' turns into 'printer-error'.
  it.each<Case>([
    ['a built-in printer ready before and after', {}, () => undefined, 'printed'],
    ['near its end of paper it still prints', {}, (f) => status(f, 'READY', 'PAPER_LOW'), 'printed'],
    [
      'a status text the app does not know before: printed, unconfirmed',
      {},
      (f) => status(f, 'BUSY', 'BUSY'),
      'sent',
    ],
    ['without paper it is not sent the job', {}, (f) => status(f, 'PAPER_OUT'), { kind: 'paper-out' }],
    ['its own words for the same', {}, (f) => status(f, 'NO_PAPER'), { kind: 'paper-out' }],
    ['a cover opened during the job', {}, (f) => status(f, 'READY', 'COVER_OPEN'), { kind: 'cover-open' }],
    [
      'a status call that fails keeps no job back',
      {},
      (f) => f.builtInPrinter.failWith('getPrinterStatus', new Error('x')),
      'sent',
    ],
    [
      'a module that confirms by itself',
      {},
      (f) => f.builtInPrinter.answer('printRawData', () => Promise.resolve('printed')),
      'printed',
    ],
    ['a network printer that confirms', { type: 'network', address: 'h:1' }, () => undefined, 'printed'],
    [
      'a network printer without status',
      { type: 'network', address: 'h:1' },
      (f) => f.networkPrinter.answer('printRawData', () => Promise.resolve('sent')),
      'sent',
    ],
    [
      'a network module of an older build',
      { type: 'network', address: 'h:1' },
      (f) => f.networkPrinter.answer('printRawData', () => Promise.resolve()),
      'sent',
    ],
    [
      'a network printer that refuses, by the kind its module names',
      { type: 'network', address: 'h:1' },
      (f) =>
        f.networkPrinter.failWith(
          'printRawData',
          Object.assign(new Error('Deckel offen'), { kind: 'cover-open' }),
        ),
      { kind: 'cover-open' },
    ],
    [
      'a network failure of another kind',
      { type: 'network', address: 'h:1' },
      (f) =>
        f.networkPrinter.failWith('printRawData', Object.assign(new Error('weg'), { kind: 'unreachable' })),
      { kind: 'printer-error' },
    ],
    ['a USB module without a status call', { type: 'usb' }, () => undefined, 'sent'],
  ])('%s', async (_name, printer, arrange, expected) => {
    select(printer);
    arrange(fakes);
    // Not awaited here, because the same promise is checked for success or for rejection,
    // depending on the row.
    const job = PrinterManager.printJob('AA==');
    if (typeof expected === 'string') await expect(job).resolves.toBe(expected);
    else await expect(job).rejects.toMatchObject(expected);
  });

  it('does not send the job to a refusing printer', async () => {
    status(fakes, 'PAPER_OUT');
    await expect(PrinterManager.printJob('AA==')).rejects.toMatchObject({ kind: 'paper-out' });
    // The rejection alone could also come from the question after the job; the empty list shows
    // that nothing was sent.
    expect(fakes.builtInPrinter.callsTo('printRawData')).toEqual([]);
  });

  it('prints a printer that keeps its status to itself as it always did, after a second, as sent', async () => {
    jest.useFakeTimers();
    try {
      // This promise never settles, so the job can only go on by the manager's own time limit.
      fakes.builtInPrinter.answer('getPrinterStatus', () => new Promise<string>(() => undefined));
      const job = PrinterManager.printJob('AA==');
      // The first second ends the wait for the status before the job, and only then is the job
      // sent. The async variant also runs the promise callbacks between timers.
      await jest.advanceTimersByTimeAsync(1000);
      expect(fakes.builtInPrinter.callsTo('printRawData')).toEqual([['AA==']]);
      // The question after the job waits another second, so a silent printer costs 2000 ms in all
      // and the result is unconfirmed.
      await jest.advanceTimersByTimeAsync(1000);
      await expect(job).resolves.toBe('sent');
    } finally {
      // Stands in finally so that a failed expectation does not leave the faked clock to later
      // tests.
      jest.useRealTimers();
    }
  });

  // getCondition resolves where getStatus may reject: a failing module reads as 'printer-offline'.
  // It also keeps apart what getStatus folds together, since NO_ANSWER becomes 'no-answer' without
  // a verdict from testConnection, and Bluetooth is 'unknown' here but READY there.
  it.each<[string, Partial<PrinterSelection>, (f: typeof fakes) => void, string]>([
    ['a ready built-in printer', {}, () => undefined, 'ready'],
    ['one low on paper', {}, (f) => status(f, 'PAPER_LOW'), 'paper-low'],
    [
      'a built-in module that fails',
      {},
      (f) => f.builtInPrinter.failWith('getPrinterStatus', new Error('x')),
      'printer-offline',
    ],
    [
      'a network printer out of paper',
      { type: 'network', address: 'h:1' },
      (f) => f.networkPrinter.answer('getPrinterStatus', () => Promise.resolve('PAPER_OUT')),
      'paper-out',
    ],
    [
      'a network printer that cannot be reached',
      { type: 'network', address: 'h:1' },
      (f) => f.networkPrinter.failWith('getPrinterStatus', new Error('weg')),
      'printer-offline',
    ],
    [
      'a network printer that answers no status',
      { type: 'network', address: 'h:1' },
      (f) => f.networkPrinter.answer('getPrinterStatus', () => Promise.resolve('NO_ANSWER')),
      'no-answer',
    ],
    ['a Bluetooth printer, which cannot be asked', { type: 'bluetooth' }, () => undefined, 'unknown'],
    ['a type the app does not know', { type: 'laser' }, () => undefined, 'unknown'],
  ])('reads the condition of %s', async (_name, printer, arrange, condition) => {
    select(printer);
    arrange(fakes);
    await expect(PrinterManager.getCondition()).resolves.toBe(condition);
  });
});
