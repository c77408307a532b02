/**
 * @jest-environment node
 */
import type { AxiosResponse } from 'axios';
import type { Backend, InjectedOrder } from '../server/backend';
import { branchLocationId, demoLocationId } from '../server/demoAccounts';
import { api } from '../src/backend/api';
import { getSocket, onNewOrder } from '../src/backend/socket';
import { installDevice } from '../src/device';
import { makeFakeDevice } from '../src/device/fakes';
import type { Order } from '../src/order';
import { POLL_PERIOD_MS, startOrderAlarmService, stopOrderAlarmService, ordersStore } from '../src/alarm';
import { authStore } from '../src/session/AuthStore';
import { resetStores } from '../src/testing/resetStores';
import { captureSocketLog, signIn, startBackend } from './support/liveApp';
import { pause, until } from './support/wait';

/*
 * The alarm's promise, tried as a restaurant meets it: every undecided order
 * rings, whatever list or event brings it, nothing decided goes on ringing,
 * and nothing of one session rings in the next. Real stand-in, real socket,
 * real timers: the 5000 ms poll runs as on the phone.
 */

let backend: Backend;
/**
 * One fake device serves the whole run, so its recorded sound calls pile up across cases until
 * beforeEach empties them. The exact playAlert counts below depend on that.
 */
let fake: ReturnType<typeof makeFakeDevice>;
let restoreDevice: () => void;
let restoreLog: () => void;
const socketLines: string[] = [];
const store = () => ordersStore.getState();
const alarmIds = () => store().alarmQueue.map((o) => o.id);
/**
 * Counts only list requests answered with 200, so a refused or failed one never passes for a
 * completed load.
 */
const listRequests = () => backend.requests.filter((r) => r.path === '/owner/orders' && r.status === 200);

/**
 * The given fields are spread last and win over the defaults: a locationId alone moves the order
 * to another restaurant and leaves it SUBMITTED.
 */
const inject = (fields: InjectedOrder = {}): Order =>
  backend.injectOrder({ source: 'WEB', status: 'SUBMITTED', ...fields });

/** Starts the service as the root view does at sign-in, and waits for its first load. */
async function startService(): Promise<void> {
  // The count is taken before the start, so that a list request from an earlier step cannot end
  // the wait. A rise in the count shows only that the backend answered; isLoading must also be
  // false before the store can be read.
  const loads = listRequests().length;
  startOrderAlarmService();
  await until(() => listRequests().length > loads && !store().isLoading, 'the first load');
}

/**
 * Returns only once the client itself reports the drop. The socket stays down for the rest of the
 * case; beforeEach starts it again.
 */
async function socketDown(): Promise<void> {
  await backend.stopSocket();
  await until(() => getSocket()?.connected === false, 'the client to notice the drop');
}

/** Holds every order list answer that arrives at the app until the test lets it through. */
function holdListAnswers() {
  // Released entries stay in the array, so an index keeps meaning the same answer and `waiting`
  // counts every answer held so far, not just those still blocked.
  const held: { release: () => void }[] = [];
  // The real method is bound before the spy replaces it; otherwise the mock would call itself.
  const get = api.get.bind(api);
  const spy = jest.spyOn(api, 'get').mockImplementation(async (...args: Parameters<typeof api.get>) => {
    // The request goes out at once and only its answer is held back, so the answer shows the
    // backend as it was when it served the list, however late the app receives it.
    const answer: AxiosResponse = await get(...args);
    if (args[0] !== '/owner/orders') return answer;
    await new Promise<void>((release) => held.push({ release }));
    return answer;
  });
  return {
    get waiting() {
      return held.length;
    },
    /** Lets the n-th held answer (in order of arrival) reach the app, and the app take it in. */
    async release(n: number) {
      held[n].release();
      // Releasing only resolves a promise; the pause gives the store time to process the answer
      // before the caller checks it.
      await pause(20);
    },
    restore: () => {
      // Frees whatever is still held, so that no caller stays pending. Resolving an already
      // released entry again does nothing.
      held.forEach((h) => h.release());
      spy.mockRestore();
    },
  };
}

/** Decides an order at the backend as another device or the platform does, with the socket down. */
async function decidedElsewhereEndsWithinTwoPolls(status: 'CONFIRMED' | 'CANCELLED'): Promise<void> {
  await startService();
  const a = inject();
  const b = inject();
  await until(() => alarmIds().length === 2, 'both alarms');
  // The drop comes before the decision, so no socket event can report it and the poll has to find
  // it.
  await socketDown();
  const decidedAt = Date.now();
  const putsBefore = backend.requests.filter((r) => r.method === 'PUT').length;
  backend.updateOrder(a.id, status === 'CONFIRMED' ? { status, estimatedMinutes: 20 } : { status });
  // With the 5000 ms poll this waits up to 11000 ms, while the check below allows 10500 ms counted
  // from before the change. An end that comes between the two fails on its measured time.
  await until(() => store().currentAlarm?.id === b.id, `the end of ${status} A`, 2 * POLL_PERIOD_MS + 1000);
  expect(Date.now() - decidedAt).toBeLessThanOrEqual(2 * POLL_PERIOD_MS + 500);
  expect(store().orders.find((o) => o.id === a.id)?.status).toBe(status);

  backend.updateOrder(b.id, { status });
  await until(() => store().currentAlarm === null, 'the last alarm to end', 2 * POLL_PERIOD_MS + 1000);
  expect(fake.sound.callsTo('stopSound').length).toBeGreaterThan(0);
  // Two orders rang in turn, yet the sound was started once: passing from A to B must not start it
  // again.
  expect(fake.sound.callsTo('playAlert')).toHaveLength(1);
  expect(backend.requests.filter((r) => r.method === 'PUT')).toHaveLength(putsBefore);
}

const cases: [string, () => Promise<void>][] = [
  [
    'orders waiting at the start ring, oldest first',
    async () => {
      const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();
      // Placed as newest, oldest, middle, so the expected order cannot come from the order of
      // arrival.
      const newest = inject({ createdAt: minutesAgo(1) });
      const oldest = inject({ createdAt: minutesAgo(30) });
      const middle = inject({ createdAt: minutesAgo(10) });
      await pause(50);
      await startService();
      expect(alarmIds()).toEqual([oldest.id, middle.id, newest.id]);
      expect(fake.sound.callsTo('playAlert')).toHaveLength(1);
    },
  ],
  [
    'an order that a reload finds rings at that reload',
    async () => {
      await startService();
      await socketDown();
      const missed = inject();
      await store().fetchOrders();
      expect(store().currentAlarm?.id).toBe(missed.id);
    },
  ],
  [
    'socket down, an order confirmed on another device stops ringing within two polls; nothing is sent',
    () => decidedElsewhereEndsWithinTwoPolls('CONFIRMED'),
  ],
  [
    'socket down, an order the platform cancels stops ringing within two polls; nothing is sent',
    () => decidedElsewhereEndsWithinTwoPolls('CANCELLED'),
  ],
  [
    'a reload that lands while a poll is out holds back neither a new order nor the end of a decided one',
    async () => {
      await startService();
      const decided = inject();
      await until(() => store().currentAlarm?.id === decided.id, 'the first alarm');
      await socketDown();
      const hold = holdListAnswers();
      try {
        const reload = store().fetchOrders();
        // The reload must have been served before the two changes below, or its answer would
        // already contain them and the case would prove nothing.
        await until(() => hold.waiting === 1, 'the reload served');
        backend.updateOrder(decided.id, { status: 'CONFIRMED', estimatedMinutes: 15 });
        const fresh = inject();
        await until(() => hold.waiting === 2, 'the poll served', POLL_PERIOD_MS + 1000);
        await hold.release(0);
        await reload;
        // The reload was served before both changes: it rang nothing new and ended nothing.
        expect(alarmIds()).toEqual([decided.id]);
        // Index 1 is the poll's answer, served after both changes: this one answer has to end the
        // decided alarm and start the fresh one.
        await hold.release(1);
        expect(alarmIds()).toEqual([fresh.id]);
      } finally {
        // Runs after a failed check too, so that the spy on api.get does not reach the next case.
        hold.restore();
      }
    },
  ],
  [
    'after a server-side disconnect the socket comes back and events arrive again',
    async () => {
      await startService();
      const socket = getSocket();
      backend.kickSockets();
      await until(() => socket?.connected === false, 'the server-side disconnect');
      await until(() => socket?.connected === true, 'the socket to come back', 3000);
      // The store's alarm could also come from a poll, so a separate listener records the event
      // itself, proving that the socket delivered it.
      const heard: string[] = [];
      const off = onNewOrder((o) => heard.push(o.id));
      const order = inject();
      await until(() => heard.includes(order.id), 'the event', 1000);
      off();
      expect(store().currentAlarm?.id).toBe(order.id);
    },
  ],
  [
    'a server-side disconnect of an ended session is not retried after the refusal; the 401 signs out',
    async () => {
      await startService();
      const socket = getSocket();
      const token = authStore.getState().token ?? '';
      // Earlier cases write to the same array; emptying it makes the count of connection errors
      // below cover this disconnect alone.
      socketLines.length = 0;
      backend.expireToken(token);
      await until(() => socket?.connected === false, 'the server-side disconnect');
      // One rejoin meets the refused handshake; then nothing more until the poll's 401 ends the session.
      await until(() => !authStore.getState().isLoggedIn, 'the sign-out', POLL_PERIOD_MS + 1000);
      expect(socketLines.filter((line) => line.includes('Connection error:'))).toHaveLength(1);
      expect(socket?.connected).toBe(false);
      expect(getSocket()).toBeNull();
      expect(backend.socketCount()).toBe(0);
    },
  ],
  [
    'sign-out, then sign-in to another restaurant: nothing of the first rings or shows',
    async () => {
      const first = inject();
      await startService();
      expect(store().currentAlarm?.id).toBe(first.id);
      // Kept now because sign-out empties the list, and the check at the end needs to recognise
      // these orders.
      const firstIds = new Set(store().orders.map((o) => o.id));
      // A reload still out at sign-out: its answer lands after it.
      const hold = holdListAnswers();
      const late = store().fetchOrders();
      await until(() => hold.waiting === 1, 'the reload served');
      await authStore.getState().logout();
      stopOrderAlarmService();
      expect(store()).toMatchObject({ orders: [], alarmQueue: [], currentAlarm: null });
      expect(fake.sound.callsTo('stopSound').length).toBeGreaterThan(0);
      // Lets the old session's answer through after the store was emptied; awaiting the reload
      // makes sure it has been dealt with before the second check.
      hold.restore();
      await late;
      expect(store()).toMatchObject({ orders: [], alarmQueue: [], currentAlarm: null });

      const theirs = inject({ locationId: branchLocationId('ch') });
      await signIn('branch');
      await startService();
      inject({ locationId: demoLocationId('ch') });
      // Half a second beyond one poll period, so the first restaurant's new order has had the
      // chance to arrive by socket and by poll. Its id is not in firstIds; the alarm check below
      // is what rules it out.
      await pause(POLL_PERIOD_MS + 500);
      expect(store().orders.filter((o) => firstIds.has(o.id))).toEqual([]);
      expect(alarmIds()).toEqual([theirs.id]);
    },
  ],
];

beforeAll(async () => {
  restoreLog = captureSocketLog(socketLines);
  backend = await startBackend();
  fake = makeFakeDevice();
  restoreDevice = installDevice(fake.layer);
});

afterAll(async () => {
  restoreDevice();
  await backend.close();
  restoreLog();
});

// The cases share one backend, so its orders and a stopped socket outlast the case that left them.
// Both are put right before the sign-in.
beforeEach(async () => {
  // Nothing undecided at the start of a case but what it places itself.
  for (const order of backend.orders()) {
    if (order.status === 'SUBMITTED') backend.updateOrder(order.id, { status: 'COMPLETED' });
  }
  await backend.startSocket();
  resetStores();
  fake.sound.calls.length = 0;
  await signIn('owner');
});

afterEach(async () => {
  stopOrderAlarmService();
  await authStore.getState().logout();
});

// The 30000 ms limit leaves room for the cases that wait for several polls: the two waits of up to
// 11000 ms in decidedElsewhereEndsWithinTwoPolls alone can take 22000 ms.
it.each(cases)('%s', async (_name, run) => run(), 30000);
