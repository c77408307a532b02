import { createBackend, type Backend } from '../../../server/backend';
import { createNodeNetworkPrinter } from '../../../tools/virtual-printer/nodeNetworkPrinter';
import { startVirtualPrinter, type VirtualPrinter } from '../../../tools/virtual-printer/virtualPrinter';
import { disconnectSocket } from '../../backend/socket';
import { installDevice } from '../../device';
import { makeFakeAlerts, makeFakeSecureToken, makeFakeStorage } from '../../device/fakes';
import { eventLogStore } from '../../log/eventLog';
import { printerStore } from '../../printing/PrinterStore';
import { settingsStore } from '../../settings/SettingsStore';
import type { AutoAccept } from '../../settings/SettingsStore';
import { resetStores } from '../../testing/resetStores';
import type { Order } from '../../order';
import { ordersStore } from '../../alarm';
import {
  autoAcceptCounts,
  autoAcceptStore,
  AUTO_ACCEPT_NOTICE_MS,
  startAutoAccept,
  stopAutoAccept,
  stopCountdown,
} from '../autoAccept';
import { pointClientAt, signInDemo } from '../../testing/fixtures';
import { pause, until } from '../../testing/wait';

let backend: Backend;
let paper: VirtualPrinter;
let alerts: ReturnType<typeof makeFakeAlerts>;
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
  backend.clearFaults();
  paper.clear();
  alerts = makeFakeAlerts();
  restoreDevice = installDevice({
    storage: makeFakeStorage().module,
    secureToken: makeFakeSecureToken().module,
    alerts: alerts.module,
    sound: null,
    networkPrinter: createNodeNetworkPrinter({ connectTimeoutMs: 500, jobTimeoutMs: 2000 }),
  });
  await signInDemo('owner', { socket: true });
  // The orders arrive as the test hands them in, not by the socket.
  disconnectSocket();
  printerStore.setState({
    printer: { type: 'network', name: 'Netzwerk', address: `127.0.0.1:${paper.tcpPort}` },
  });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The clock itself is faked too: the ages and the countdowns are read from Date.now.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
});

afterEach(() => {
  // Stopping comes before the real timers return: a countdown still pending was set on the fake
  // clock and has to be cleared there.
  stopAutoAccept();
  jest.useRealTimers();
  jest.restoreAllMocks();
  restoreDevice();
});

/**
 * A negative age gives a time ahead of the clock: placedAgo(-1000) is one second from now.
 */
const placedAgo = (ms: number) => new Date(Date.now() - ms).toISOString();

/** An order the backend holds, raised here as the live socket would raise it. */
function arrives(createdAt = placedAgo(0)): Order {
  // The default time is worked out at each call, so an order raised after the clock has moved on
  // still counts as just placed.
  const order = backend.injectOrder({ source: 'WEB', status: 'SUBMITTED', createdAt });
  ordersStore.getState().handleNewOrder(order);
  return order;
}

const statusAt = (id: string) => backend.getOrder(id)?.status;
const autoAccepted = () => eventLogStore.getState().entries.filter((e) => e.kind === 'auto-accepted');
/**
 * Reading the queue is enough here, since an order that rings alone is expected to be in it as
 * well.
 */
const ringing = (id: string) => ordersStore.getState().alarmQueue.some((o) => o.id === id);

/**
 * A number as mode is the countdown in seconds, 'now' accepts without one, and minutes is the
 * ready time promised to the customer. Call this before arrives, or the order counts as already
 * ringing and gets no countdown.
 */
function switchOn(mode: AutoAccept, minutes = 20) {
  settingsStore.setState({ autoAccept: mode, autoAcceptMinutes: minutes });
  startAutoAccept();
}

describe('accepting by itself after a countdown', () => {
  it('accepts at zero exactly as a tap: the minutes, the receipt, the alarm ended, the entry', async () => {
    switchOn(30, 20);
    const order = arrives();
    // An exact end time can be compared because the faked clock stands still between the arrival
    // and this line: 30 seconds make 30000 ms.
    expect(autoAcceptStore.getState().countdowns[order.id]).toEqual({
      endsAt: Date.now() + 30000,
      minutes: 20,
    });

    // One millisecond short of the end nothing may happen. The pause gives an accept sent too
    // early the time to reach the backend, where the status check would then catch it.
    jest.advanceTimersByTime(29999);
    await pause(20);
    expect(statusAt(order.id)).toBe('SUBMITTED');

    jest.advanceTimersByTime(1);
    // The last millisecond only starts the accept; the backend confirms it a little later, over
    // the network.
    await until(() => statusAt(order.id) === 'CONFIRMED', 'the accept');
    expect(backend.getOrder(order.id)?.estimatedMinutes).toBe(20);
    const [job, ...more] = await paper.waitForJobs(1);
    expect(more).toHaveLength(0);
    expect(job.text.join('\n')).toContain(`#${String(order.orderNumber)}`);
    await until(() => !ringing(order.id), 'the alarm to end');
    expect(autoAccepted().map((e) => [e.order, e.detail])).toEqual([[String(order.orderNumber), '20 min']]);
    expect(autoAcceptStore.getState().countdowns).toEqual({});
    expect(alerts.calls).toEqual([]);
  });

  it('"Nicht automatisch" stops the count for that order only: it rings on', async () => {
    switchOn(60);
    const kept = arrives();
    const taken = arrives();
    stopCountdown(kept.id);
    // Both counts began at the same faked moment, so this step would bring both to zero. Only the
    // stopped one may stay submitted.
    jest.advanceTimersByTime(60000);
    await until(() => statusAt(taken.id) === 'CONFIRMED', 'the other accept');
    await pause(50);
    expect(statusAt(kept.id)).toBe('SUBMITTED');
    expect(ringing(kept.id)).toBe(true);
  });

  it('ends quietly when another device took the order first: nothing printed here, nothing said', async () => {
    switchOn(30);
    const order = arrives();
    // The other tablet's accept, unheard here with the socket down.
    backend.updateOrder(order.id, { status: 'CONFIRMED', estimatedMinutes: 10 });
    // The device still holds the order as submitted, so its count runs out and the accept meets an
    // order already confirmed. The 10 minutes checked below, not the 20 set here, show that the
    // first accept was not overwritten.
    jest.advanceTimersByTime(30000);
    await until(() => !ringing(order.id), 'the alarm to end');
    await pause(100);
    expect(backend.getOrder(order.id)?.estimatedMinutes).toBe(10);
    expect(paper.jobs()).toHaveLength(0);
    expect(alerts.calls).toEqual([]);
    expect(autoAccepted()).toEqual([]);
  });

  it('stops every count when switched off', async () => {
    switchOn(30);
    const order = arrives();
    settingsStore.getState().setAutoAccept('off');
    expect(autoAcceptStore.getState().countdowns).toEqual({});
    // The full 30 seconds pass after the switch-off, so a timer that was merely hidden from the
    // store would still fire and confirm the order.
    jest.advanceTimersByTime(30000);
    await pause(50);
    expect(statusAt(order.id)).toBe('SUBMITTED');
  });
});

describe('accepting at once', () => {
  it('accepts on arrival and shows its notice with the print state for 10 s', async () => {
    switchOn('now', 15);
    const order = arrives();
    await until(() => statusAt(order.id) === 'CONFIRMED', 'the accept');
    // The notice is waited for until its print state reads 'printed', as the printout ends later
    // than the accept that the backend already shows.
    await until(() => autoAcceptStore.getState().notices[0]?.print === 'printed', 'the printout');
    expect(autoAcceptStore.getState().notices.map((n) => [n.order.id, n.minutes])).toEqual([[order.id, 15]]);
    expect(await paper.waitForJobs(1)).toHaveLength(1);
    expect(ringing(order.id)).toBe(false);

    // The notice goes by the faked clock, so its whole lifetime passes in one step and the list
    // can be read straight away.
    jest.advanceTimersByTime(AUTO_ACCEPT_NOTICE_MS);
    expect(autoAcceptStore.getState().notices).toEqual([]);
  });

  it('says when nothing prints: automatic printing off', async () => {
    // Set before the watcher starts and the order arrives, so the notice ends at 'off' instead of
    // waiting for a printout.
    settingsStore.setState({ autoPrint: false });
    switchOn('now');
    const order = arrives();
    await until(() => statusAt(order.id) === 'CONFIRMED', 'the accept');
    await until(() => autoAcceptStore.getState().notices[0]?.print === 'off', 'the notice');
  });
});

describe('orders it leaves to staff', () => {
  it.each<[string, () => Order]>([
    [
      'one already ringing when the device started to watch',
      () => {
        const order = backend.injectOrder({ source: 'WEB', status: 'SUBMITTED', createdAt: placedAgo(0) });
        ordersStore.getState().handleNewOrder(order);
        startAutoAccept();
        return order;
      },
    ],
    [
      'one placed before the sign-in that a list brings in later',
      () => {
        // Taken before the start while the clock stands still, so the order is exactly one second
        // older than the watch.
        const createdAt = placedAgo(1000);
        startAutoAccept();
        return arrives(createdAt);
      },
    ],
    [
      'one placed while signed in that reaches the device five minutes late',
      () => {
        startAutoAccept();
        // The order is placed one second after the start, so it is not too early for the watch.
        // The clock then moves 301000 ms, which makes it 300000 ms old on arrival: exactly five
        // minutes already counts as late.
        const createdAt = placedAgo(-1000);
        jest.advanceTimersByTime(5 * 60000 + 1000);
        return arrives(createdAt);
      },
    ],
  ])('%s rings as any order', async (_name, bring) => {
    // Mode 'now' would confirm an eligible order at once, so one still submitted a minute later
    // was really passed over. The rows call startAutoAccept themselves, because its place relative
    // to the order is what they vary.
    settingsStore.setState({ autoAccept: 'now' });
    const order = bring();
    jest.advanceTimersByTime(60000);
    await pause(50);
    expect(statusAt(order.id)).toBe('SUBMITTED');
    expect(ringing(order.id)).toBe(true);
    expect(autoAcceptStore.getState().countdowns).toEqual({});
  });

  it('holds nothing after a stop', () => {
    switchOn(30);
    arrives();
    // One order counting down holds one timer. The counts are compared as numbers so that a timer
    // or subscription left behind by a stop shows up, even if it would do nothing visible.
    expect(autoAcceptCounts()).toEqual({ timers: 1, subscriptions: 2 });
    stopAutoAccept();
    expect(autoAcceptCounts()).toEqual({ timers: 0, subscriptions: 0 });
    expect(autoAcceptStore.getState().countdowns).toEqual({});
  });
});
