/*
 * Runs the app against a real local backend and site and checks which log entries a given event
 * leaves, and in what order. Setup signs in the demo owner, waits for the live socket and the
 * first load, and then empties the log, so a case starts from a quiet shift. The table pairs an
 * action with its expected entries, and one test body runs them all. Backend and site are shared
 * by the whole suite, so the cleanup after a test has to undo what a case did to them.
 */
import { createBackend, type Backend } from '../../../server/backend';
import { demoAccount } from '../../../server/demoAccounts';
import { createSite, type Site } from '../../../server/site';
import { connectionStore } from '../../backend/connectionState';
import { getSocket } from '../../backend/socket';
import { installDevice } from '../../device';
import { makeFakeDevice } from '../../device/fakes';
import type { Order } from '../../order';
import { acceptOrder, rejectOrder, reprintOrder } from '../../actions';
import { startOrderAlarmService, stopOrderAlarmService, ordersStore } from '../../alarm';
import { authStore } from '../../session/AuthStore';
import { settingsStore } from '../../settings/SettingsStore';
import { resetStores } from '../../testing/resetStores';
import { checkForUpdate } from '../../update/checkForUpdate';
import { eventLogStore } from '../eventLog';
import type { LogEntry } from '../eventLog';
import { until } from '../../testing/wait';
import { pointClientAt, signInDemo } from '../../testing/fixtures';

const owner = demoAccount('owner');

let backend: Backend;
let site: Site;
let fakes: ReturnType<typeof makeFakeDevice>;
let restore: () => void;

const entries = (): LogEntry[] => eventLogStore.getState().entries;
const clearLog = () => eventLogStore.setState({ entries: [] });
/**
 * An order counts as ringing when it is the current alarm or waits in the queue, so a helper need
 * not care whether another alarm came first.
 */
const ringing = (id: string) =>
  ordersStore.getState().currentAlarm?.id === id ||
  ordersStore.getState().alarmQueue.some((o) => o.id === id);

/** A new web order, rung through the live socket; gives it as the store holds it. */
async function rung(orderNumber: number): Promise<Order> {
  const placed = backend.injectOrder({ source: 'WEB', status: 'SUBMITTED', orderNumber });
  // The order travels from backend to store through the socket, so the lookup on the next line
  // must wait until it has arrived.
  await until(() => ringing(placed.id), `order #${orderNumber} to ring`);
  return ordersStore.getState().orders.find((o) => o.id === placed.id) as Order;
}

beforeAll(async () => {
  // Port 0 gives both servers a free port, so their addresses are known only after they have
  // started.
  [backend, site] = await Promise.all([createBackend({ port: 0, seed: false }), createSite({ port: 0 })]);
  pointClientAt({ api: backend.url, site: site.url });
});

afterAll(async () => {
  await Promise.all([backend.close(), site.close()]);
});

beforeEach(async () => {
  resetStores();
  backend.clearFaults();
  fakes = makeFakeDevice();
  // The fakes go in before sign-in and the alarm service, so what these start already meets the
  // fake device.
  restore = installDevice(fakes.layer);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Without automatic printing, the receipt case sees just the prints it asks for itself.
  settingsStore.setState({ autoPrint: false });
  await signInDemo('owner', { socket: true });
  // The cases ring orders through the socket, so it must be up before the service starts and a
  // case places an order.
  await until(() => getSocket()?.connected === true, 'the live socket');
  startOrderAlarmService();
  await until(() => !ordersStore.getState().isLoading, 'the first load');
  // Must come last. The sign-in above leaves an entry of its own, and the sign-in case would then
  // find two "signed-in" entries where it expects one.
  clearLog();
});

afterEach(async () => {
  stopOrderAlarmService();
  // Several cases end signed out already, so this signs out only a session that is still open.
  if (authStore.getState().isLoggedIn) await authStore.getState().logout();
  restore();
  jest.restoreAllMocks();
  // Orders stay in the shared backend. One left as SUBMITTED would come with the next test's first
  // load as a new order, so it is canceled here.
  for (const order of backend.orders()) {
    if (order.status === 'SUBMITTED') backend.updateOrder(order.id, { status: 'CANCELED' });
  }
  // The case about the list stops the socket and leaves it so; without this the next setup would
  // wait for a connection in vain.
  await backend.startSocket();
});

/** Every case acts on a signed-in shift with the alarm service started, and names the entries it must leave. */
const cases: [string, () => Promise<unknown>, Partial<LogEntry>[]][] = [
  ['a new order rings', () => rung(4101), [{ kind: 'alarm-raised', order: '4101' }]],
  [
    'accepted here',
    async () => acceptOrder(await rung(4102), 15),
    [{ kind: 'alarm-ended', order: '4102', reason: 'accepted-here' }],
  ],
  [
    'rejected here',
    async () => rejectOrder(await rung(4103)),
    [{ kind: 'alarm-ended', order: '4103', reason: 'rejected-here' }],
  ],
  [
    'decided on another phone',
    async () => {
      const order = await rung(4104);
      // Changed in the backend directly, not through the app's own actions, so to this device the
      // decision comes from outside.
      backend.updateOrder(order.id, { status: 'CONFIRMED' });
      await until(() => !ringing(order.id), 'the alarm to end');
    },
    [{ kind: 'alarm-ended', order: '4104', reason: 'decided-elsewhere' }],
  ],
  [
    'the list shows it decided',
    async () => {
      const order = await rung(4105);
      // The socket has to be down before the order changes. Otherwise the change would be pushed
      // and the alarm would end as "decided-elsewhere" instead of "list". The wait is needed
      // because the client notices the drop later than the backend stops.
      await backend.stopSocket();
      await until(() => connectionStore.getState().socketDown, 'the socket to drop');
      backend.updateOrder(order.id, { status: 'CANCELED' });
      await ordersStore.getState().fetchOrders();
    },
    [
      { kind: 'socket-down', detail: 'transport close' },
      { kind: 'alarm-ended', order: '4105', reason: 'list' },
    ],
  ],
  [
    'signed out while it rings',
    async () => {
      await rung(4106);
      // The expected order matters: the sign-out is logged first, and the alarm it ends comes
      // after it.
      await authStore.getState().logout();
    },
    [
      { kind: 'signed-out', reason: 'user' },
      { kind: 'alarm-ended', order: '4106', reason: 'sign-out' },
    ],
  ],
  [
    'the poll fails',
    async () => {
      backend.failNext('500', { path: '/owner/orders' });
      // Back from an outage, the service polls at once.
      connectionStore.setState({ socketDown: true });
      // The step from down to up is what sets off the poll. Both values are written straight into
      // the store, so the real socket stays connected and logs nothing.
      connectionStore.setState({ socketDown: false });
      await until(() => entries().some((e) => e.kind === 'poll-failed'), 'the poll');
    },
    [{ kind: 'poll-failed', detail: 'HTTP 500' }],
  ],
  [
    'the load fails, or gets no answer',
    async () => {
      backend.failNext('500', { path: '/owner/orders' });
      await ordersStore.getState().fetchOrders();
      // A closed connection brings no HTTP status, so the detail reads "no answer" where the first
      // failure gives "HTTP 500".
      backend.failNext('close', { path: '/owner/orders' });
      await ordersStore.getState().fetchOrders();
    },
    [
      { kind: 'load-failed', detail: 'HTTP 500' },
      { kind: 'load-failed', detail: 'no answer' },
    ],
  ],
  [
    'the socket goes and comes back',
    async () => {
      await backend.stopSocket();
      // Waiting for the client to see the drop keeps the restart from overtaking it; the case
      // needs both changes to be noticed, one after the other.
      await until(() => connectionStore.getState().socketDown, 'the socket to drop');
      await backend.startSocket();
      await until(() => connectionStore.getState().socketConnected, 'the socket to return');
    },
    [{ kind: 'socket-down' }, { kind: 'socket-up' }],
  ],
  [
    'a receipt prints, then the printer fails',
    async () => {
      const order = await rung(4107);
      await reprintOrder(order);
      // The failure is set after the first print has finished, so the same order gives one entry
      // of each kind, and the printer's message becomes the detail.
      fakes.builtInPrinter.failWith('printRawData', new Error('Kein Papier'));
      await reprintOrder(order);
    },
    [
      { kind: 'printed', order: '4107' },
      { kind: 'print-failed', order: '4107', detail: 'Kein Papier' },
    ],
  ],
  [
    'the backend ends the session',
    async () => {
      backend.expireToken();
      await ordersStore.getState().fetchOrders();
      // The refused load is awaited above, but the sign-out it causes may still be under way, so
      // the case waits for the session to end.
      await until(() => !authStore.getState().isLoggedIn, 'the sign-out');
    },
    [{ kind: 'unauthorized' }, { kind: 'signed-out', reason: 'session-ended' }],
  ],
  [
    'a sign-in fails, then one succeeds',
    async () => {
      // Setup has signed in already. This sign-out leaves an entry too, but its kind is not among
      // the expected ones and the comparison passes over it.
      await authStore.getState().logout();
      await authStore.getState().login(owner.email, 'not-the-password');
      await signInDemo('owner', { socket: true });
    },
    [{ kind: 'sign-in-failed', detail: 'HTTP 401' }, { kind: 'signed-in' }],
  ],
  ['the update check', () => checkForUpdate(), [{ kind: 'update-check', detail: 'up to date (1.0.8)' }]],
];

describe('what the event log records', () => {
  it.each(cases)('%s', async (_case, act, expected) => {
    await act();
    const kinds = expected.map((e) => e.kind);
    // Entries of other kinds are ignored, while those of an expected kind must match in number and
    // order: a second "alarm-raised" for one new order would fail its case. Fields a case does not
    // name, such as the time, are left open.
    const relevant = entries().filter((e) => kinds.includes(e.kind));
    expect(relevant).toEqual(expected.map((e) => expect.objectContaining(e) as unknown));
    // Every entry has its time, and none of them carries the session's secrets.
    for (const entry of entries()) expect(typeof entry.at).toBe('number');
    // The search covers the whole log as JSON, including the entries the filter above set aside.
    const text = JSON.stringify(entries());
    expect(text).not.toContain(owner.password);
    expect(text).not.toContain(owner.email);
  });
});
