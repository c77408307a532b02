/**
 * @jest-environment node
 */
import type { Backend } from '../server/backend';
import { api } from '../src/backend/api';
import { getSocket, onNewOrder } from '../src/backend/socket';
import { installDevice } from '../src/device';
import { makeFakeDevice } from '../src/device/fakes';
import {
  alarmServiceCounts,
  POLL_PERIOD_MS,
  startOrderAlarmService,
  stopOrderAlarmService,
  ordersStore,
} from '../src/alarm';
import { parseOrderList } from '../src/order';
import { authStore } from '../src/session/AuthStore';
import { acceptAlarmsAsTheyCome, recordAlarms } from './support/alarmLedger';
import { captureSocketLog, signIn, startBackend } from './support/liveApp';
import { countCrashes } from './support/rejections';
import { holdsWithin, pause, until, within } from './support/wait';
import { resetStores } from '../src/testing/resetStores';

/*
 * The live socket of a restaurant's phone drops all the time: the backend is
 * redeployed, the Wi-Fi roams. Orders placed meanwhile must still ring, once,
 * and none may go missing. Real timers throughout: the Socket.IO client's own
 * back-off and the 5000 ms poll run as they do on the phone.
 */

const RESTARTS = 20;
/** How long the socket server stays away in each round: shorter and longer than the first retry. */
const GAPS_MS = [250, 700, 1200, 1800];
/** How long the waiter takes to tap confirm, so a few alarms queue up and the poll meets them. */
const TAP_DELAYS_MS = [40, 150, 400];

let backend: Backend;
let fake: ReturnType<typeof makeFakeDevice>;
let restoreDevice: () => void;
let restoreLog: () => void;
const socketLines: string[] = [];
const store = () => ordersStore.getState();

beforeAll(async () => {
  restoreLog = captureSocketLog(socketLines);
  backend = await startBackend();
  fake = makeFakeDevice();
  restoreDevice = installDevice(fake.layer);
  resetStores();
  await signIn('owner');
});

afterAll(async () => {
  stopOrderAlarmService();
  await authStore.getState().logout();
  restoreDevice();
  await backend.close();
  restoreLog();
});

it('loses no order and rings each one once while the socket server restarts 20 times', async () => {
  const crashes = countCrashes();
  startOrderAlarmService();
  await until(() => store().orders.length > 0 && !store().isLoading, 'the first load');
  const waitingAtSignIn = store()
    .orders.filter((o) => o.status === 'SUBMITTED')
    .map((o) => o.id);
  const rungAtSignIn = store().alarmQueue.map((o) => o.id);

  const ledger = recordAlarms();
  // The first order waiting at sign-in sounded before the ledger started.
  const soundsBefore = fake.sound.callsTo('playAlert').length;
  const viaSocket = new Set<string>();
  const offSocket = onNewOrder((order) => viaSocket.add(order.id));
  // Orders that a list answer (poll or reload) carried as submitted after the socket had delivered them.
  const carriedTwice = new Set<string>();
  const get = api.get.bind(api);
  const listAnswers = jest
    .spyOn(api, 'get')
    .mockImplementation(async (...args: Parameters<typeof api.get>) => {
      const answer = await get(...args);
      if (args[0] === '/owner/orders') {
        for (const order of parseOrderList(answer.data).orders) {
          if (order.status === 'SUBMITTED' && viaSocket.has(order.id)) carriedTwice.add(order.id);
        }
      }
      return answer;
    });
  let taps = 0;
  const waiter = acceptAlarmsAsTheyCome({ delayMs: () => TAP_DELAYS_MS[taps++ % TAP_DELAYS_MS.length] });

  const injected: string[] = [];
  const inject = () => {
    injected.push(backend.injectOrder({ source: 'WEB', status: 'SUBMITTED' }).id);
  };
  const socket = getSocket();
  if (!socket) throw new Error('no live socket after sign-in');
  let reconnects = 0;

  try {
    for (let round = 0; round < RESTARTS; round++) {
      await backend.stopSocket();
      await until(() => !socket.connected, 'the client to notice the drop');
      inject(); // in the gap
      // Every other round the orders screen's reload lands before the poll does.
      if (round % 2 === 1) await store().fetchOrders();
      await pause(GAPS_MS[round % GAPS_MS.length]);

      const back = new Promise<void>((resolve) => {
        socket.once('connect', () => {
          inject(); // the moment the socket is back
          resolve();
        });
      });
      await backend.startSocket();
      inject(); // while the client still waits for its next retry
      await within(back, 8000, `the socket to come back in round ${round}`);
      reconnects += 1;
    }

    // The poll catches up with what the socket missed; the waiter works through the queue.
    await holdsWithin(
      () => injected.every((id) => ledger.raised.has(id)) && store().currentAlarm === null,
      4 * POLL_PERIOD_MS,
    );
    // One more poll over the settled state: nothing may ring a second time.
    await pause(POLL_PERIOD_MS + 500);
  } finally {
    await waiter.stop();
    listAnswers.mockRestore();
    offSocket();
    ledger.stop();
  }

  await store().fetchOrders();
  const held = new Set(store().orders.map((o) => o.id));
  const lost = injected.filter((id) => !held.has(id));
  const { alarmed, duplicates, silent } = ledger.tally(injected);
  const polled = injected.filter((id) => !viaSocket.has(id)).length;
  console.info(
    `[reliability] socket restarts: ${reconnects} reconnects / injected ${injected.length} / ` +
      `via socket ${injected.length - polled}, via poll only ${polled}, by both ${carriedTwice.size} / ` +
      `alarmed ${alarmed} / ` +
      `lost ${lost.length} / duplicates ${duplicates} / crashes ${crashes.total}`,
  );
  crashes.remove();

  expect(reconnects).toBe(RESTARTS);
  expect(injected).toHaveLength(3 * RESTARTS);
  expect(lost).toEqual([]);
  expect(silent).toEqual([]);
  expect(duplicates).toBe(0);
  expect(crashes.total).toBe(0);
  // The gaps were real: the poll alone brought some orders in, and some came by both ways.
  expect(polled).toBeGreaterThan(0);
  expect(carriedTwice.size).toBeGreaterThan(0);
  // Orders already waiting at sign-in rang with the first load, and not again.
  expect(waitingAtSignIn.length).toBeGreaterThan(0);
  expect([...rungAtSignIn].sort()).toEqual([...waitingAtSignIn].sort());
  expect(waitingAtSignIn.filter((id) => ledger.raised.has(id))).toEqual([]);
  // Every accepted order is confirmed at the backend and in the list; nothing sounds any more.
  expect(waiter.failures).toEqual([]);
  for (const id of injected) {
    expect(backend.getOrder(id)?.status).toBe('CONFIRMED');
    expect(store().orders.find((o) => o.id === id)?.status).toBe('CONFIRMED');
  }
  expect(store().alarmQueue).toEqual([]);
  expect(alarmServiceCounts().alarmRunning).toBe(false);
  // Each order was shown once; the sound started at most once for each of them.
  expect(injected.filter((id) => ledger.shown.get(id) !== 1)).toEqual([]);
  const sounds = fake.sound.callsTo('playAlert').length - soundsBefore;
  expect(sounds).toBeGreaterThanOrEqual(ledger.alarmStarts);
  expect(sounds).toBeLessThanOrEqual(ledger.shownTotal);
}, 170000);
