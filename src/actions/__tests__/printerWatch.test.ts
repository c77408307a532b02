/*
 * Drives the accept path and the printer watch against a backend and two virtual printers on
 * loopback ports, then drives the watch with fake timers and a fake built-in printer. The servers
 * start once for all tests, while the stores, the device layer and the sign-in are set up anew
 * before each one. Orders are put into the backend and the orders store by hand; print records and
 * printer conditions then show what the code decided, and the paper read back from the virtual
 * printers shows what came out. The watch outlives the test that starts it, so the cleanup has to
 * stop it.
 */
import { createBackend, type Backend } from '../../../server/backend';
import { demoAccount } from '../../../server/demoAccounts';
import { createNodeNetworkPrinter } from '../../../tools/virtual-printer/nodeNetworkPrinter';
import { startVirtualPrinter, type VirtualPrinter } from '../../../tools/virtual-printer/virtualPrinter';
import { config } from '../../backend/config';
import { disconnectSocket } from '../../backend/socket';
import { installDevice, PRINTER_TONE_URI } from '../../device';
import {
  makeFakeDevice,
  makeFakeSecureToken,
  makeFakeSoundModule,
  makeFakeStorage,
} from '../../device/fakes';
import { eventLogStore } from '../../log/eventLog';
import { printerConditionsStore } from '../../printing/printerConditions';
import {
  kitchenKey,
  loadPrintState,
  printRecordOf,
  printStateStore,
  resetPrintState,
  setPrintRecord,
} from '../../printing/printState';
import { DEFAULT_PRINTER, printerStore } from '../../printing/PrinterStore';
import { authStore } from '../../session/AuthStore';
import { settingsStore } from '../../settings/SettingsStore';
import { resetStores } from '../../testing/resetStores';
import type { Order } from '../../order';
import { ordersStore } from '../../alarm';
import { acceptOrder } from '../orderActions';
import {
  PRINTER_CHECK_MS,
  PRINTER_TONE_MS,
  checkPrinters,
  silencePrinterProblem,
  startPrinterWatch,
  stopPrinterWatch,
} from '../printerWatch';
import { pause, until } from '../../testing/wait';

/*
 * A kitchen with two printers over real TCP (the virtual printer twice) and
 * the stand-in taking the accepts: where each printout goes, the backup
 * taking over, and the orders that wait for a printer printing once it is back.
 */

const owner = demoAccount('owner');

let backend: Backend;
let main: VirtualPrinter;
let second: VirtualPrinter;
let sound: ReturnType<typeof makeFakeSoundModule>;
let restoreDevice: () => void;

const address = (printer: VirtualPrinter) => `127.0.0.1:${printer.tcpPort}`;
/**
 * Builds the settings in the shape the printer store keeps, so one helper serves the main, kitchen
 * and backup roles. The address is read from the started printer and cannot be built before
 * beforeAll has run.
 */
const network = (printer: VirtualPrinter) => ({
  type: 'network',
  name: 'Netzwerk',
  address: address(printer),
});

beforeAll(async () => {
  // Port 0 lets the operating system pick free ports, so the real addresses are known only once
  // all three have started.
  [backend, main, second] = await Promise.all([
    createBackend({ port: 0, seed: false }),
    startVirtualPrinter({ tcpPort: 0, httpPort: 0 }),
    // The second printer has the wide roll, so a job at its own width prints unwrapped.
    startVirtualPrinter({ tcpPort: 0, httpPort: 0, paper: '80mm' }),
  ]);
  // Has to be set before beforeEach signs in, since the client sends its requests to this address.
  config.apiUrl.ch = backend.url;
});

afterAll(async () => {
  // The client lets go of its socket before the backend closes, so no connection is left open to a
  // server that is going down.
  disconnectSocket();
  await Promise.all([backend.close(), main.close(), second.close()]);
});

beforeEach(async () => {
  resetStores();
  // The virtual printers outlive a test: jobs or a paper fault left by the last one would
  // otherwise count in this one.
  for (const printer of [main, second]) {
    printer.clear();
    printer.setState({ paper: 'ok', cover: 'closed', online: true });
  }
  sound = makeFakeSoundModule();
  // Only the printer client does real work here, over TCP; its two timeouts bound how long a
  // printer that does not answer can hold up a test.
  restoreDevice = installDevice({
    storage: makeFakeStorage().module,
    secureToken: makeFakeSecureToken().module,
    sound: sound.module,
    networkPrinter: createNodeNetworkPrinter({ connectTimeoutMs: 500, jobTimeoutMs: 2000 }),
  });
  const signedIn = await authStore.getState().login(owner.email, owner.password);
  // A failed sign-in ends the test here with its own message, not later as an accept that was
  // refused for no visible reason.
  if (!signedIn.success) throw new Error('the demo owner could not sign in');
  // Without the socket the orders store holds what the tests put there, and no pushed event adds
  // to it.
  disconnectSocket();
  printerStore.setState({ printer: network(main) });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // The watch stops before the stores are reset and the device is taken away, so none of its
  // timers fires into the next test's state.
  stopPrinterWatch();
  resetStores();
  jest.restoreAllMocks();
  restoreDevice();
});

/**
 * The order goes into both places because an accept is answered by the backend, while the watch
 * looks for waiting orders in the store. Only `orders` is set, so no alarm is raised. `partial` is
 * spread last and can override the status and the fulfillment type.
 */
function placeOrder(partial: Record<string, unknown> = {}): Order {
  const order = backend.injectOrder({ status: 'SUBMITTED', fulfillmentType: 'PICKUP', ...partial });
  ordersStore.setState({ orders: [...ordersStore.getState().orders, order] });
  return order;
}

/** The printer's jobs, newest first, once the paper of each has been read. */
const jobsOn = (printer: VirtualPrinter) => printer.waitForJobs(printer.jobs().length);

/**
 * A job counts only if the printer marked it as printed and a line of its paper shows the order's
 * number, so a refused job is left out.
 */
const printedOn = async (printer: VirtualPrinter, order: Order) =>
  (await jobsOn(printer)).filter(
    (job) => job.printed && job.text.some((line) => line.includes(`#${order.orderNumber}`)),
  );

describe('a kitchen printer and a backup printer', () => {
  it('prints the kitchen tickets on the kitchen printer and the receipts on the main one', async () => {
    settingsStore.getState().setKitchenCopies(1);
    printerStore.getState().setExtraPrinter('kitchen', network(second));
    const order = placeOrder();
    // The 20 minutes given here are what the receipt must show below as "Bereit in: 20 Min.".
    expect(await acceptOrder(order, 20)).toEqual({ accepted: true, printed: true });
    const [receipt] = await printedOn(main, order);
    const [ticket] = await printedOn(second, order);
    expect(receipt.text.join('\n')).toContain('Bereit in: 20 Min.');
    expect(receipt.text.join('\n')).not.toContain('KÜCHE');
    expect(ticket.text.join('\n')).toContain('KÜCHE');
    // The two printouts are tracked apart: the receipt under the order's id, the kitchen ticket
    // under kitchenKey(id).
    expect([printRecordOf(order.id), printRecordOf(kitchenKey(order.id))]).toMatchObject([
      { state: 'printed' },
      { state: 'printed' },
    ]);
  });

  it('prints what the main printer refuses on the backup at once, at its own width, and never twice', async () => {
    settingsStore.getState().setExtraPrinterWidth('backup', 42);
    printerStore.getState().setExtraPrinter('backup', network(second));
    main.setState({ paper: 'out' });
    const order = placeOrder();
    // The accept counts as printed although the main printer refused the job, because the backup
    // took it; `onBackup` tells this case from a normal printout.
    expect(await acceptOrder(order, 20)).toEqual({ accepted: true, printed: true, onBackup: true });
    expect(await printedOn(main, order)).toHaveLength(0);
    const [copy] = await printedOn(second, order);
    // `toContain` on the list of lines wants one whole line of exactly 42 signs, so a rule laid
    // out for another width, or wrapped on the paper, would not match.
    expect(copy.text).toContain('='.repeat(42));
    expect(printRecordOf(order.id)).toMatchObject({ state: 'printed', onBackup: true });

    // Now the main printer recovers. The record already says printed, so the watch must find
    // nothing waiting and send no second receipt.
    main.setState({ paper: 'ok' });
    startPrinterWatch();
    await until(() => printerConditionsStore.getState().conditions.main === 'ready', 'the main printer');
    // A printout that must not come cannot be waited for, so a wrong job gets 300 ms to show up
    // before the jobs are counted.
    await pause(300);
    expect(await printedOn(main, order)).toHaveLength(0);
    expect(await printedOn(second, order)).toHaveLength(1);
  });
});

describe('orders waiting for a printer', () => {
  it('print by themselves, oldest first and once each, when the printer is ready again, also after a reload', async () => {
    const [older, newer, elsewhere] = [placeOrder(), placeOrder(), placeOrder()];
    // Comparing by identity works because placeOrder puts the very object it returns into the
    // store. The older order gets 10:00, the other two 11:00.
    const confirmed = ordersStore.getState().orders.map((o) => ({
      ...o,
      status: 'CONFIRMED' as const,
      createdAt: o === older ? '2026-01-01T10:00:00Z' : '2026-01-01T11:00:00Z',
    }));
    // The newer order stands first in the list, so printing in list order would fail the check
    // below; only going by `createdAt` gives the right sequence.
    ordersStore.setState({ orders: [confirmed[1], confirmed[0], confirmed[2]] });
    // Both orders share this record and its `at`, so the time of the failure cannot decide which
    // prints first either.
    const failed = {
      state: 'failed' as const,
      at: Date.now(),
      failure: { kind: 'paper-out' as const, detail: '' },
    };
    setPrintRecord(older.id, failed);
    setPrintRecord(newer.id, failed);
    // `elsewhere` was accepted on another device: it has no record here and is not printed.

    main.setState({ paper: 'out' });
    startPrinterWatch();
    await until(() => printerConditionsStore.getState().conditions.main === 'paper-out', 'the refusal');
    // One tone for the printer's problem, not one for each of the two orders waiting on it.
    expect(sound.callsTo('preview')).toEqual([[1, PRINTER_TONE_URI]]);
    // The condition was found without sending a job: the waiting orders are not tried while the
    // paper is out.
    expect(main.jobs()).toHaveLength(0);

    main.setState({ paper: 'ok' });
    // Asks at once instead of waiting for the next timed check. The printouts may still be running
    // when it resolves, hence the wait for the newer order, which comes out last.
    await checkPrinters();
    await until(async () => (await printedOn(main, newer)).length === 1, 'both printouts');
    // Jobs come newest first, so reversing them gives the order of printing; each is named by its
    // first line that starts with "#".
    const numbers = (await jobsOn(main))
      .reverse()
      .map((job) => job.text.find((line) => line.trim().startsWith('#'))?.trim());
    expect(numbers).toEqual([`#${older.orderNumber}`, `#${newer.orderNumber}`]);
    expect(printRecordOf(older.id)).toMatchObject({ state: 'printed' });

    // A reload: the watch starts anew and finds the printer ready; nothing is left to print.
    stopPrinterWatch();
    // Without this the wait below would be met at once by the "ready" from before the reload, and
    // would prove nothing about the new watch.
    printerConditionsStore.setState({
      conditions: { main: 'unknown', kitchen: 'unknown', backup: 'unknown' },
    });
    startPrinterWatch();
    await until(() => printerConditionsStore.getState().conditions.main === 'ready', 'the check');
    await pause(300);
    expect(main.jobs()).toHaveLength(2);
    expect(await printedOn(main, elsewhere)).toHaveLength(0);
    expect(printStateStore.getState().records).not.toHaveProperty(elsewhere.id);
    // One entry for each change of condition. The last one starts from unknown because the
    // conditions were put back by hand above.
    expect(
      eventLogStore
        .getState()
        .entries.filter((e) => e.kind === 'printer-state')
        .map((e) => e.detail),
    ).toEqual([
      'main printer: unknown -> paper-out',
      'main printer: paper-out -> ready',
      'main printer: unknown -> ready',
    ]);
  });
});

describe('a reload while an order was printing', () => {
  it('prints the one that waited between two tries by itself, not the one whose job was out', async () => {
    const [out, between] = [placeOrder(), placeOrder()];
    ordersStore.setState({
      orders: ordersStore.getState().orders.map((o) => ({ ...o, status: 'CONFIRMED' as const })),
    });
    setPrintRecord(out.id, { state: 'printing', at: Date.now() });
    // Both records say printing; `waiting` alone tells that this order had no job out at that
    // moment, so it may print again by itself.
    setPrintRecord(between.id, { state: 'printing', at: Date.now(), waiting: true });
    // The page goes and comes back: what the device kept is all there is.
    resetPrintState();
    // Reading the records back turns each one still marked as printing into a failed one, and
    // marks as interrupted the one whose job was out.
    await loadPrintState();
    expect([printRecordOf(out.id), printRecordOf(between.id)]).toMatchObject([
      { state: 'failed', interrupted: true },
      { state: 'failed' },
    ]);
    // `toMatchObject` ignores extra fields, so the missing mark needs a check of its own.
    expect(printRecordOf(between.id)).not.toHaveProperty('interrupted');

    // The main printer has been fine all along: the first check finding it ready is enough to
    // start the waiting printout.
    startPrinterWatch();
    await until(async () => (await printedOn(main, between)).length === 1, 'the printout that waited');
    await pause(300);
    // It may have come out before the reload: only a hand on its card prints it again.
    expect(await printedOn(main, out)).toHaveLength(0);
    expect(printRecordOf(out.id)).toMatchObject({ state: 'failed', interrupted: true });
  });
});

describe('the printer tone', () => {
  let fakes: ReturnType<typeof makeFakeDevice>;
  let restore: () => void;

  // Runs after the outer setup, whose sign-in goes over a real connection and needs real timers.
  // From here on time moves only when a test advances it.
  beforeEach(() => {
    jest.useFakeTimers();
    fakes = makeFakeDevice();
    fakes.builtInPrinter.answer('getPrinterStatus', () => Promise.resolve('COVER_OPEN'));
    restore = installDevice(fakes.layer);
    printerStore.setState({ printer: { type: 'builtin', name: 'B', address: '' } });
  });

  afterEach(() => {
    // The watch's timers belong to the fake clock, so it stops before the real one returns. This
    // cleanup runs before the outer one, so the two device layers come off in reverse order.
    stopPrinterWatch();
    restore();
    jest.useRealTimers();
  });

  const tones = () => fakes.sound.callsTo('preview').filter(([, uri]) => uri === PRINTER_TONE_URI).length;

  it('sounds every 30 s while the printer refuses, until the chip is tapped or it is ready', async () => {
    startPrinterWatch();
    // Advancing by 0 ms lets the promises of the first check settle without moving the clock.
    await jest.advanceTimersByTimeAsync(0);
    expect(tones()).toBe(1);
    await jest.advanceTimersByTimeAsync(PRINTER_TONE_MS);
    expect(tones()).toBe(2);
    silencePrinterProblem();
    // The check at 60 s falls into this span and still finds the cover open, yet the same problem
    // stays silenced.
    await jest.advanceTimersByTimeAsync(2 * PRINTER_TONE_MS);
    expect(tones()).toBe(2);

    // Ready, and out again later: a new problem is heard anew.
    fakes.builtInPrinter.answer('getPrinterStatus', () => Promise.resolve('READY'));
    // With checks 60 s apart and 90 s gone, this runs to 150 s and passes the check at 120 s,
    // which finds the printer ready and so ends the silenced problem. The check at 180 s then
    // meets a new one.
    await jest.advanceTimersByTimeAsync(PRINTER_CHECK_MS);
    fakes.builtInPrinter.answer('getPrinterStatus', () => Promise.resolve('PAPER_OUT'));
    // The next check is 30 s on: heard at once, and 30 s later again.
    await jest.advanceTimersByTimeAsync(PRINTER_CHECK_MS - PRINTER_TONE_MS);
    expect(tones()).toBe(3);
    await jest.advanceTimersByTimeAsync(PRINTER_TONE_MS);
    expect(tones()).toBe(4);
  });

  it('asks nothing and stays silent while nothing prints by itself and no printer was set up', async () => {
    // Both settings matter: automatic printing is off and the printer is still the default one, so
    // there is nothing to check for.
    settingsStore.getState().setAutoPrint(false);
    printerStore.setState({ printer: DEFAULT_PRINTER });
    startPrinterWatch();
    await jest.advanceTimersByTimeAsync(2 * PRINTER_CHECK_MS);
    expect(fakes.builtInPrinter.callsTo('getPrinterStatus')).toEqual([]);
    expect(tones()).toBe(0);
    expect(printerConditionsStore.getState().conditions.main).toBe('unknown');
  });

  it('stays silent with the printer tone switched off', async () => {
    settingsStore.getState().setPrinterToneEnabled(false);
    startPrinterWatch();
    await jest.advanceTimersByTimeAsync(2 * PRINTER_TONE_MS);
    expect(tones()).toBe(0);
    // The setting mutes the tone alone; the check still runs and its result is recorded.
    expect(printerConditionsStore.getState().conditions.main).toBe('cover-open');
  });
});
