import { createBackend, type Backend } from '../../../server/backend';
import { demoAccount } from '../../../server/demoAccounts';
import { createNodeNetworkPrinter } from '../../../tools/virtual-printer/nodeNetworkPrinter';
import { startVirtualPrinter, type VirtualPrinter } from '../../../tools/virtual-printer/virtualPrinter';
import { disconnectSocket } from '../../backend/socket';
import { installDevice } from '../../device';
import {
  makeFakeSecureToken,
  makeFakeSoundModule,
  makeFakeStorage,
  makeFakeVibration,
} from '../../device/fakes';
import { printerStore } from '../../printing/PrinterStore';
import { settingsStore } from '../../settings/SettingsStore';
import { resetStores } from '../../testing/resetStores';
import type { Order } from '../../order';
import { acceptOrder, advanceOrder, deleteOrder, rejectOrder, reprintOrder } from '../orderActions';
import { ordersStore } from '../../alarm';
import { pointClientAt, signInDemo } from '../../testing/fixtures';

/**
 * Needed for the restaurant name, which has to appear on every printout.
 */
const owner = demoAccount('owner');

let backend: Backend;
let paper: VirtualPrinter;
let sound: ReturnType<typeof makeFakeSoundModule>;
let restoreDevice: () => void;

beforeAll(async () => {
  [backend, paper] = await Promise.all([
    createBackend({ port: 0, seed: false }),
    startVirtualPrinter({ tcpPort: 0, httpPort: 0 }),
  ]);
  pointClientAt({ api: backend.url });
});

afterAll(async () => {
  disconnectSocket();
  await Promise.all([backend.close(), paper.close()]);
});

beforeEach(async () => {
  resetStores();
  // A failure armed for one row would otherwise wait for the next matching request, perhaps in
  // another row. The printer's fault and its earlier jobs are cleared for the same reason, as rows
  // count jobs from zero.
  backend.clearFaults();
  await paper.setFault(null);
  paper.clear();
  sound = makeFakeSoundModule();
  // The sound fake is kept in a variable because the rows look up its stopSound calls. The USB
  // printer is null on purpose: the row without a printer module selects a USB printer and must
  // find nothing behind it.
  restoreDevice = installDevice({
    storage: makeFakeStorage().module,
    secureToken: makeFakeSecureToken().module,
    sound: sound.module,
    vibration: makeFakeVibration().module,
    networkPrinter: createNodeNetworkPrinter({ connectTimeoutMs: 500, jobTimeoutMs: 2000 }),
    usbPrinter: null,
  });
  await signInDemo();
  printerStore.setState({
    printer: { type: 'network', name: 'Netzwerk', address: `127.0.0.1:${paper.tcpPort}` },
  });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  restoreDevice();
});

type Setup = 'backend refuses' | 'printer refuses' | 'no printer module' | 'auto print off';

/**
 * One row of the table. Optional fields left out mean that the check does not apply or that the
 * plain case holds.
 */
interface Case {
  status: string;
  estimatedMinutes?: number | null;
  setup?: Setup;
  /** The order rings behind another one instead of being the current alarm. */
  queued?: boolean;
  /**
   * Gets the order as the backend returned it on placing, before any change by the action.
   */
  act: (order: Order) => Promise<unknown>;
  /**
   * Compared as a whole, so an unexpected printError on a successful accept fails the row too.
   */
  outcome: unknown;
  /** What the backend holds afterwards. */
  held: { status: string; estimatedMinutes?: number };
  /** Whether the decided order's alarm has ended (submitted orders only). */
  alarmEnded?: boolean;
  /** The order has left the orders list. */
  offList?: boolean;
  /** A line on the paper, or null for no printout at all. */
  printed: string | null;
}

/**
 * Shared by the accept and the reprint that meet a refusing printer. Only part of the message is
 * fixed, so the rest of its wording may change.
 */
const refused = { kind: 'printer-error', detail: expect.stringContaining('nicht erreichbar') as unknown };

describe('order actions', () => {
  it.each<[string, Case]>([
    [
      'an accept prints the receipt with the minutes and ends the alarm',
      {
        status: 'SUBMITTED',
        act: (o) => acceptOrder(o, 30),
        outcome: { accepted: true, printed: true },
        held: { status: 'CONFIRMED', estimatedMinutes: 30 },
        alarmEnded: true,
        printed: 'Bereit in: 30 Min.',
      },
    ],
    [
      'an accept the backend refuses changes nothing',
      {
        status: 'SUBMITTED',
        setup: 'backend refuses',
        // The refusal has to stop everything that follows an accept: no receipt is printed, and
        // the order goes on ringing for another try.
        act: (o) => acceptOrder(o, 30),
        outcome: { accepted: false, reason: 'failed' },
        held: { status: 'SUBMITTED' },
        alarmEnded: false,
        printed: null,
      },
    ],
    [
      'an accept with automatic printing off prints nothing',
      {
        status: 'SUBMITTED',
        setup: 'auto print off',
        act: (o) => acceptOrder(o, 20),
        outcome: { accepted: true, printed: false },
        held: { status: 'CONFIRMED', estimatedMinutes: 20 },
        alarmEnded: true,
        printed: null,
      },
    ],
    [
      'an accept stands when the printer refuses, with its message',
      {
        status: 'SUBMITTED',
        setup: 'printer refuses',
        // The backend has confirmed the order by the time the printer refuses. The failure is
        // therefore reported beside accepted: true and does not undo the accept or keep the alarm.
        act: (o) => acceptOrder(o, 15),
        outcome: { accepted: true, printed: false, printError: refused },
        held: { status: 'CONFIRMED', estimatedMinutes: 15 },
        alarmEnded: true,
        printed: null,
      },
    ],
    [
      'an accept without a printer module says there is no printer',
      {
        status: 'SUBMITTED',
        setup: 'no printer module',
        // The kind differs from a printer that refuses, so a caller can tell a missing printer
        // from a failing one.
        act: (o) => acceptOrder(o, 15),
        outcome: {
          accepted: true,
          printed: false,
          printError: { kind: 'no-printer', detail: expect.any(String) as unknown },
        },
        held: { status: 'CONFIRMED', estimatedMinutes: 15 },
        alarmEnded: true,
        printed: null,
      },
    ],
    [
      'an accept of a queued order leaves the current alarm ringing',
      {
        status: 'SUBMITTED',
        queued: true,
        // Another order is raised first and holds the alarm. This one has to leave the queue
        // without silencing it.
        act: (o) => acceptOrder(o, 15),
        outcome: { accepted: true, printed: true },
        held: { status: 'CONFIRMED', estimatedMinutes: 15 },
        alarmEnded: true,
        printed: 'Bereit in: 15 Min.',
      },
    ],
    [
      'a rejection ends the alarm',
      {
        status: 'SUBMITTED',
        act: (o) => rejectOrder(o),
        outcome: { rejected: true },
        held: { status: 'CANCELED' },
        alarmEnded: true,
        printed: null,
      },
    ],
    [
      'a refused rejection keeps the alarm',
      {
        status: 'SUBMITTED',
        setup: 'backend refuses',
        act: (o) => rejectOrder(o),
        outcome: { rejected: false },
        held: { status: 'SUBMITTED' },
        alarmEnded: false,
        printed: null,
      },
    ],
    [
      'a refused rejection ends the alarm when asked to',
      {
        status: 'SUBMITTED',
        setup: 'backend refuses',
        // Same refusal as in the row above; the option alone decides that the alarm ends although
        // the backend still holds the order as submitted.
        act: (o) => rejectOrder(o, { endAlarmWhenRefused: true }),
        outcome: { rejected: false },
        held: { status: 'SUBMITTED' },
        alarmEnded: true,
        printed: null,
      },
    ],
    [
      'an advance moves a confirmed order on to preparing',
      {
        status: 'CONFIRMED',
        act: advanceOrder,
        outcome: { advanced: true },
        held: { status: 'PREPARING' },
        printed: null,
      },
    ],
    [
      'a refused advance keeps the status',
      {
        status: 'READY',
        setup: 'backend refuses',
        act: advanceOrder,
        outcome: { advanced: false, failure: { ok: false, kind: 'refused', detail: 'Interner Fehler' } },
        held: { status: 'READY' },
        printed: null,
      },
    ],
    [
      'an order without a next status is not advanced',
      {
        status: 'ACCEPTED',
        act: advanceOrder,
        outcome: { advanced: false },
        held: { status: 'ACCEPTED' },
        printed: null,
      },
    ],
    [
      'a reprint prints the promised minutes',
      {
        status: 'COMPLETED',
        estimatedMinutes: 25,
        act: reprintOrder,
        outcome: { printed: true },
        held: { status: 'COMPLETED' },
        printed: 'Bereit in: 25 Min.',
      },
    ],
    [
      'a reprint without a promise prints 15 minutes',
      {
        status: 'READY',
        estimatedMinutes: null,
        act: reprintOrder,
        outcome: { printed: true },
        held: { status: 'READY' },
        printed: 'Bereit in: 15 Min.',
      },
    ],
    [
      'a reprint of a promise of 0 prints 15 minutes',
      {
        status: 'COMPLETED',
        estimatedMinutes: 0,
        act: reprintOrder,
        outcome: { printed: true },
        held: { status: 'COMPLETED' },
        printed: 'Bereit in: 15 Min.',
      },
    ],
    [
      'a reprint the printer refuses reports its message',
      {
        status: 'READY',
        setup: 'printer refuses',
        act: reprintOrder,
        outcome: { printed: false, printError: refused },
        held: { status: 'READY' },
        printed: null,
      },
    ],
    [
      'a delete cancels the order at the backend and takes it off the list',
      {
        status: 'COMPLETED',
        act: deleteOrder,
        outcome: { ok: true },
        offList: true,
        held: { status: 'CANCELED' },
        printed: null,
      },
    ],
    [
      'a delete the backend refuses leaves the list all the same, and says why',
      {
        status: 'COMPLETED',
        setup: 'backend refuses',
        act: deleteOrder,
        outcome: { ok: false, kind: 'refused', detail: 'Interner Fehler' },
        offList: true,
        held: { status: 'COMPLETED' },
        printed: null,
      },
    ],
  ])('%s', async (_name, c) => {
    // The test for undefined lets null and 0 through, which the reprint rows need: a promise of 0
    // has to reach the order to show that 15 minutes are printed instead.
    const order = backend.injectOrder({
      status: c.status,
      fulfillmentType: 'PICKUP',
      ...(c.estimatedMinutes !== undefined && { estimatedMinutes: c.estimatedMinutes }),
    });
    // The list starts with this order, so the offList check can tell an order taken off from one
    // that was never on it.
    ordersStore.setState({ orders: [order] });
    // Raises a second alarm, so that a row can show the decided order ending its own alarm and no
    // other.
    const raise = () => {
      const other = backend.injectOrder({});
      ordersStore.getState().handleNewOrder(other);
      return other;
    };
    // A submitted order always gets one companion. With queued the companion is raised first and
    // holds the alarm; otherwise the order rings first and the companion waits behind it. Orders
    // in another status raise no alarm at all.
    const submitted = c.status === 'SUBMITTED';
    const ahead = submitted && c.queued ? raise() : null;
    if (submitted) ordersStore.getState().handleNewOrder(order);
    const behind = submitted && !c.queued ? raise() : null;

    // Armed only now, after sign-in and placing, and limited to the order path, so the one failure
    // is spent on the action's own request.
    if (c.setup === 'backend refuses') backend.failNext('500', { path: '/owner/orders/' });
    if (c.setup === 'printer refuses') await paper.setFault('refuse');
    if (c.setup === 'auto print off') settingsStore.setState({ autoPrint: false });
    // Selecting a USB printer is enough, because the device was installed without a USB module.
    if (c.setup === 'no printer module')
      printerStore.setState({ printer: { type: 'usb', name: 'USB', address: 'd1' } });
    // Counted directly before the action, so requests from the sign-in do not blur the check that
    // an order without a next status sends none.
    const requests = backend.requests.length;

    expect(await c.act(order)).toEqual(c.outcome);

    // Only the named fields are compared, so a row may leave out the minutes where they do not
    // matter.
    expect(backend.getOrder(order.id)).toMatchObject(c.held);
    const { currentAlarm, alarmQueue, orders } = ordersStore.getState();
    if (c.alarmEnded !== undefined) {
      // Both places are searched, since the order may be the current alarm or wait in the queue.
      // An accept of the ringing order should leave the companion behind it as the current alarm;
      // a refused accept leaves the order itself; an accept from the queue leaves the one ahead.
      expect([currentAlarm, ...alarmQueue].some((o) => o?.id === order.id)).toBe(!c.alarmEnded);
      // Whatever else was raised keeps ringing; the sound stops only when the decided order was ringing.
      expect(currentAlarm?.id).toBe(c.alarmEnded || ahead ? (ahead ?? behind)?.id : order.id);
      // For the queued accept, alarmEnded is true but ahead is set, so no stop is expected. For an
      // accept of the ringing order ahead is null, and at least one stop is.
      expect(sound.callsTo('stopSound').length > 0).toBe(c.alarmEnded && !ahead);
    }
    // Rows without offList expect the order to stay, since a missing value negates to true.
    expect(orders.some((o) => o.id === order.id)).toBe(!c.offList);
    if (c.status === 'ACCEPTED') expect(backend.requests.length).toBe(requests);

    // No wait is needed before counting: the action has already returned its print result, and a
    // refused connection leaves no job.
    if (c.printed === null) {
      expect(paper.jobs()).toHaveLength(0);
    } else {
      // Taking the rest of the list as well makes a second printout of the same order fail the
      // row.
      const [job, ...more] = await paper.waitForJobs(1);
      expect(more).toHaveLength(0);
      const text = job.text.join('\n');
      expect(text).toContain(c.printed);
      expect(text).toContain(`#${String(order.orderNumber)}`);
      expect(text).toContain(owner.user('ch').restaurant?.name);
    }
  });
});
