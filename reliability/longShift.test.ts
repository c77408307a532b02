/**
 * @jest-environment node
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { demoAccount } from '../server/demoAccounts';
import { api } from '../src/backend/api';
import { disconnectSocket, getSocket, listenerCounts } from '../src/backend/socket';
import { installDevice } from '../src/device';
import { makeFakeDevice } from '../src/device/fakes';
import type { Order } from '../src/order';
import {
  ordersStore,
  alarmServiceCounts,
  endAlarmFor,
  startOrderAlarmService,
  stopOrderAlarmService,
  startPagerService,
  stopPagerService,
} from '../src/alarm';
import { sendAccept } from '../src/actions';
import { authStore } from '../src/session/AuthStore';
import { fakeIo } from './support/fakeSocketIo';
import type { FakeClientSocket } from './support/fakeSocketIo';
import { ShiftBackend, seededRandom } from './support/shiftBackend';
import { resetStores } from '../src/testing/resetStores';
import { signInDemo } from '../src/testing/fixtures';

// Hours of socket life on fake timers: the client is the stand-in of
// support/fakeSocketIo, which keeps the real client's reconnection rules.
jest.mock('socket.io-client', () => jest.requireActual<object>('./support/fakeSocketIo'));

const MINUTE = 60_000;
const HOURS = 12;
const SEED = 0x5348;
/** The socket server goes away every half hour, for this long. */
const DROP_EVERY_MS = 30 * MINUTE;
const DROP_FOR_MS = 90_000;
/** Staff look at the popup and decide within this span. */
const DECIDE_MS = [5_000, 90_000] as const;
/** The orders screen's reload while it is shown. */
const RELOAD_MS = 10_000;
/** The backend lists the orders of the last two hours. */
const LIST_WINDOW_MS = 2 * 60 * MINUTE;

const owner = demoAccount('owner');

/**
 * A full collection before each reading, so the figure is what is held, not
 * what is merely not yet collected. Jest starts no worker with --expose-gc;
 * the flag can still be set at run time and the collector taken from a fresh
 * context.
 */
function collector(): (() => void) | null {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  try {
    setFlagsFromString('--expose-gc');
    const gc: unknown = runInNewContext('gc');
    return typeof gc === 'function' ? (gc as () => void) : null;
  } catch {
    return null;
  }
}
const gc = collector();

const heapMb = (): number => {
  gc?.();
  return Math.round((process.memoryUsage().heapUsed / 2 ** 20) * 10) / 10;
};

/** Lets every answer and the work it starts run; the fake clock stands still meanwhile. */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

interface Sample {
  timers: number;
  newOrderListeners: number;
  updatedListeners: number;
  socketHandlers: number;
  storeSubscriptions: number;
  orders: number;
  alarmQueue: number;
}

describe('a 12 hour shift', () => {
  let backend: ShiftBackend;
  let adapterBefore: typeof api.defaults.adapter;
  let restoreDevice: () => void;
  let fakeDevice: ReturnType<typeof makeFakeDevice>;
  let subscribeBefore: typeof ordersStore.subscribe;
  let liveSubscriptions = 0;

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.setSystemTime(new Date('2026-06-01T10:00:00+02:00'));
    resetStores();
    backend = new ShiftBackend(owner, LIST_WINDOW_MS);
    fakeIo.hub = backend.hub;
    adapterBefore = api.defaults.adapter;
    api.defaults.adapter = backend.adapter;
    fakeDevice = makeFakeDevice();
    restoreDevice = installDevice(fakeDevice.layer);
    // zustand has no count of its subscribers: count what is taken and given back.
    subscribeBefore = ordersStore.subscribe;
    ordersStore.subscribe = (listener) => {
      const off = subscribeBefore(listener);
      let live = true;
      liveSubscriptions += 1;
      return () => {
        if (live) liveSubscriptions -= 1;
        live = false;
        off();
      };
    };
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    stopOrderAlarmService();
    disconnectSocket();
    ordersStore.subscribe = subscribeBefore;
    api.defaults.adapter = adapterBefore;
    fakeIo.hub = null;
    restoreDevice();
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  // Twelve hours of fake time still take a while of real time.
  jest.setTimeout(120_000);

  it('holds listeners, timers, subscriptions and records bounded, misses no order and does not grow', async () => {
    const random = seededRandom(SEED);
    const between = ([low, high]: readonly [number, number]) => Math.round(low + random() * (high - low));

    // Who rang and who was accepted, watched from outside the counted subscriptions.
    const rang = new Map<string, number>();
    let current: Order | null = null;
    const unwatch = subscribeBefore((state) => {
      if (state.currentAlarm && state.currentAlarm !== current) {
        rang.set(state.currentAlarm.id, (rang.get(state.currentAlarm.id) ?? 0) + 1);
      }
      current = state.currentAlarm;
    });

    // Signed in as the app root does it: the session, then both services.
    await signInDemo('owner', { socket: true });
    void startPagerService();
    startOrderAlarmService();
    const reload = setInterval(() => void ordersStore.getState().fetchOrders(), RELOAD_MS);
    void ordersStore.getState().fetchOrders();

    // Staff: once a popup shows, tap it away after a while, as the overlay
    // does. They watch the screen, not a timer: a tick a second would cost
    // the fake clock more than the whole app does.
    let deciding: ReturnType<typeof setTimeout> | null = null;
    let failedAccepts = 0;
    const look = () => {
      if (deciding !== null || !ordersStore.getState().currentAlarm) return;
      deciding = setTimeout(() => void accept(), between(DECIDE_MS));
    };
    async function accept(): Promise<void> {
      try {
        const shown = ordersStore.getState().currentAlarm;
        if (!shown) return;
        const minutes = 5 * between([1, 24]);
        if ((await sendAccept(shown.id, minutes)).ok) endAlarmFor(shown.id);
        else failedAccepts += 1;
      } finally {
        deciding = null;
        look();
      }
    }
    const unlook = subscribeBefore(look);

    // One order a minute, at a random second of it, so the socket, the poll
    // and the reload meet each order in every order among themselves.
    const injected: string[] = [];
    const customers = setInterval(() => {
      setTimeout(() => injected.push(backend.injectOrder().id), between([0, MINUTE - 1000]));
    }, MINUTE);
    let drops = 0;
    let back: ReturnType<typeof setTimeout> | null = null;
    const outages = setInterval(() => {
      drops += 1;
      backend.hub.stop();
      back = setTimeout(() => {
        back = null;
        backend.hub.start();
      }, DROP_FOR_MS);
    }, DROP_EVERY_MS);

    const samples: Sample[] = [];
    const heap: Record<string, number> = {};
    for (let minute = 1; minute <= HOURS * 60; minute++) {
      await jest.advanceTimersByTimeAsync(MINUTE);
      await settle();
      // The fakes record every call with what it was given (each write of the kept list among them):
      // that record is the test's, not the app's, and would weigh in the heap figures.
      fakeDevice.log.length = 0;
      fakeDevice.storage.calls.length = 0;
      const socket = getSocket() as unknown as FakeClientSocket | null;
      const counts = listenerCounts();
      samples.push({
        timers: jest.getTimerCount(),
        newOrderListeners: counts.newOrder,
        updatedListeners: counts.orderUpdated,
        socketHandlers: Object.values(socket?.listenerCounts() ?? {}).reduce((a, b) => a + b, 0),
        storeSubscriptions: liveSubscriptions,
        orders: ordersStore.getState().orders.length,
        alarmQueue: ordersStore.getState().alarmQueue.length,
      });
      if (minute === 60) heap.hour1 = heapMb();
      if (minute === HOURS * 60) heap.hour12 = heapMb();
    }

    // Last orders taken: the queue drains, then the shift ends with a sign-out.
    clearInterval(customers);
    clearInterval(outages);
    if (back !== null) clearTimeout(back);
    backend.hub.start();
    await jest.advanceTimersByTimeAsync(15 * MINUTE);
    await settle();

    // One more reload, as the screen makes: the list is then the backend's as it stands.
    await ordersStore.getState().fetchOrders();
    const max = (field: keyof Sample) => Math.max(...samples.map((s) => s[field]));
    const held = backend.held();
    const listed = backend.listed();
    const confirmed = held.filter((o) => backend.statusChanges.get(o.id)?.join() === 'CONFIRMED').length;
    const lost = injected.filter((id) => backend.statusChanges.get(id) === undefined).length;
    const twice = [...rang.values()].filter((n) => n > 1).length;
    console.info(
      `[reliability] long shift: ${HOURS} h, orders injected ${injected.length} / rang ${rang.size} / ` +
        `accepted once ${confirmed} / lost ${lost} / rang twice ${twice}; socket drops ${drops}; ` +
        `max timers ${max('timers')} / max listeners ${max('newOrderListeners')}+${max('updatedListeners')} / ` +
        `max socket handlers ${max('socketHandlers')} / max store subscriptions ${max('storeSubscriptions')} / ` +
        `max alarm queue ${max('alarmQueue')} / max orders held ${max('orders')} (backend lists ${listed.length} of ${held.length}); ` +
        `heap ${heap.hour1} MB at hour 1, ${heap.hour12} MB at hour 12` +
        (gc ? ' (after a full gc)' : ' (no gc at hand: garbage included)'),
    );

    expect(injected).toHaveLength(HOURS * 60);
    expect(drops).toBe(HOURS * 2);
    expect({ lost, twice, failedAccepts }).toEqual({ lost: 0, twice: 0, failedAccepts: 0 });
    expect(rang.size).toBe(injected.length);
    expect(confirmed).toBe(injected.length);
    // Bounded, not merely small: the same few handles all day long.
    expect(max('newOrderListeners')).toBe(1);
    expect(max('updatedListeners')).toBe(1);
    expect(max('socketHandlers')).toBe(5);
    // The alarm service's, and the keeper of the list held on the device.
    expect(max('storeSubscriptions')).toBe(2);
    // Poll, reload, customers, outages, and at most one each of a decision,
    // an order being placed, a reconnection, the server coming back, the
    // next climb of the orders that ring and the write of the list kept on the device.
    expect(max('timers')).toBeLessThanOrEqual(10);
    // The list is the backend's list, each order once, never more than its
    // window and the few orders that arrived since the last reload; the queue
    // never runs away.
    const heldIds = ordersStore.getState().orders.map((o) => o.id);
    expect(heldIds.sort()).toEqual(listed.map((o) => o.id).sort());
    expect(max('orders')).toBeLessThanOrEqual(LIST_WINDOW_MS / MINUTE + 5);
    expect(max('alarmQueue')).toBeLessThanOrEqual(10);
    expect(ordersStore.getState()).toMatchObject({ alarmQueue: [], currentAlarm: null });
    expect(alarmServiceCounts().alarmRunning).toBe(false);
    // Generous: the figure is for the report; a leak of records or handles grows far faster.
    expect(heap.hour12).toBeLessThan(heap.hour1 + (gc ? 50 : 200));

    // Signed out, the services and the screen stop: nothing of them is left.
    unlook();
    clearInterval(reload);
    if (deciding !== null) clearTimeout(deciding);
    stopOrderAlarmService();
    stopPagerService();
    await authStore.getState().logout();
    await settle();
    unwatch();
    expect(jest.getTimerCount()).toBe(0);
    expect(listenerCounts()).toEqual({ newOrder: 0, orderUpdated: 0 });
    expect(liveSubscriptions).toBe(0);
    expect(alarmServiceCounts()).toEqual({
      timers: 0,
      registrations: 0,
      subscriptions: 0,
      alarmRunning: false,
    });
    expect(backend.hub.connectedCount()).toBe(0);
  });
});
