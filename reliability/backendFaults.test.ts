/**
 * @jest-environment node
 */
import type { Backend, FaultMode } from '../server/backend';
import { DEMO_2FA_CODE, demoAccount } from '../server/demoAccounts';
import { api } from '../src/backend/api';
import { disconnectSocket } from '../src/backend/socket';
import { installDevice } from '../src/device';
import { makeFakeDevice } from '../src/device/fakes';
import {
  LOAD_FAILED,
  ordersStore,
  endAlarmFor,
  startOrderAlarmService,
  stopOrderAlarmService,
} from '../src/alarm';
import { sendAccept, sendAdvance, sendReject, sendRemoval } from '../src/actions';
import type { Order } from '../src/order';
import { authStore } from '../src/session/AuthStore';
import { captureDebugLines, captureSocketLog, signIn, startBackend } from './support/liveApp';
import { countCrashes, probeUnhandledRejection } from './support/rejections';
import { pause } from './support/wait';
import { resetStores } from '../src/testing/resetStores';

/*
 * A backend under strain answers 500, hangs, drops the line mid-answer or
 * sends a proxy's error page. Every call the app makes must end with its
 * documented result, crash nothing, and work again once the backend does.
 */

const MODES: readonly FaultMode[] = ['500', 'hang', 'close', 'nonjson', 'empty'];
/** The 200 answers whose body is no JSON: a success as far as the answer goes. */
const ANSWERED_200: ReadonlySet<FaultMode> = new Set(['nonjson', 'empty']);
/** The decisions the popup moves on from although the backend has not taken them. */
type Decision = ['accept' | 'reject', FaultMode];
const untaken: Decision[] = [
  ...[...ANSWERED_200].map((mode): Decision => ['accept', mode]),
  ...MODES.map((mode): Decision => ['reject', mode]),
];
/** The stand-in's own `error` text on its 500 answer. */
const BACKEND_500_TEXT = 'Interner Fehler';
/** Long enough for a healthy answer on 127.0.0.1, short enough to keep the hang cases quick. */
const HANG_TIMEOUT_MS = 500;
/** Only the timers are faked in the poll test: network, promises and the wall clock stay real. */
const FAKE_CLOCK: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance', 'Date'],
};

let backend: Backend;
let crashes: ReturnType<typeof countCrashes>;
let restoreDevice: () => void;
let restoreLog: () => void;
let restoreWarnings: () => void;
const socketLines: string[] = [];
const warnings: string[] = [];
const figures = { injected: 0, survived: 0, recovered: 0 };
const store = () => ordersStore.getState();
const auth = () => authStore.getState();

/**
 * Arms one fault for the next call under `path` and runs `call`. A hang is
 * met by the real client's own time-out, shortened for this call alone.
 */
async function underFault<T>(mode: FaultMode, path: string, call: () => Promise<T>): Promise<T> {
  backend.failNext(mode, { path });
  figures.injected += 1;
  if (mode !== 'hang') return call();
  const timeout = api.defaults.timeout;
  api.defaults.timeout = HANG_TIMEOUT_MS;
  try {
    return await call();
  } finally {
    api.defaults.timeout = timeout;
  }
}

/** The figure of one kind of call, printed and then checked by the caller. */
function report(call: string, survived: number, recovered: number): void {
  figures.survived += survived;
  figures.recovered += recovered;
  console.info(
    `[reliability] backend faults on ${call}: injected ${MODES.length} / survived ${survived} / ` +
      `recovered ${recovered} / lost 0 / crashes ${crashes.total}`,
  );
}

const newWebOrder = (): Order => backend.injectOrder({ source: 'WEB', status: 'SUBMITTED' });

/** A fresh submitted order that the store holds from a healthy load. */
async function heldOrder(): Promise<Order> {
  const order = newWebOrder();
  await store().fetchOrders();
  expect(store().orders.some((o) => o.id === order.id)).toBe(true);
  return order;
}

const heldRecord = (id: string) => store().orders.find((o) => o.id === id);

beforeAll(async () => {
  restoreLog = captureSocketLog(socketLines);
  // A failed status change leaves its line at the debug level; the socket's and the list's have their own tags.
  restoreWarnings = captureDebugLines((text) => {
    if (!text.startsWith('[')) warnings.push(text);
  });
  backend = await startBackend();
  restoreDevice = installDevice(makeFakeDevice().layer);
  resetStores();
  crashes = countCrashes();
});

afterAll(async () => {
  stopOrderAlarmService();
  await auth()
    .logout()
    .catch(() => undefined);
  crashes.remove();
  restoreDevice();
  await backend.close();
  jest.restoreAllMocks();
  restoreLog();
  restoreWarnings();
});

beforeEach(() => {
  backend.clearFaults();
  warnings.length = 0;
});

it('has a crash counter that sees an unhandled rejection, and the real client time-out', async () => {
  await expect(probeUnhandledRejection()).resolves.toBe(1);
  expect(crashes.rejections).toHaveLength(0);
  expect(api.defaults.timeout).toBe(15000);
});

describe('sign-in', () => {
  /** What each fault makes of a sign-in step: no answer is offline, a failing one keeps its text. */
  const failureUnder = (mode: FaultMode, fallback: string) =>
    mode === '500'
      ? { success: false, kind: 'server-error', error: BACKEND_500_TEXT }
      : mode === 'hang' || mode === 'close'
        ? { success: false, kind: 'offline', error: fallback }
        : { success: false, kind: 'bad-answer', error: fallback };

  it('login ends with the kind of its failure under every fault, and signs in once the backend is back', async () => {
    const owner = demoAccount('owner');
    let survived = 0;
    let recovered = 0;
    for (const mode of MODES) {
      if (auth().isLoggedIn) await auth().logout();
      const result = await underFault(mode, '/auth/login', () => auth().login(owner.email, owner.password));
      expect(result).toEqual(failureUnder(mode, 'Anmeldung fehlgeschlagen'));
      expect(auth().isLoggedIn).toBe(false);
      survived += 1;
      await expect(auth().login(owner.email, owner.password)).resolves.toEqual({ success: true });
      recovered += 1;
    }
    report('login', survived, recovered);
    expect([survived, recovered, crashes.total]).toEqual([MODES.length, MODES.length, 0]);
  });

  it('verify-2fa ends with the kind of its failure, keeps the step, and the code then works', async () => {
    const staff = demoAccount('staff');
    let survived = 0;
    let recovered = 0;
    for (const mode of MODES) {
      if (auth().isLoggedIn) await auth().logout();
      await expect(auth().login(staff.email, staff.password)).resolves.toEqual({
        success: false,
        requires2FA: true,
      });
      const step = auth().pending2FA;
      const result = await underFault(mode, '/auth/verify-2fa', () => auth().verify2FA(DEMO_2FA_CODE));
      expect(result).toEqual(failureUnder(mode, 'Code ungueltig'));
      expect(auth().pending2FA).toBe(step);
      expect(auth().isLoggedIn).toBe(false);
      survived += 1;
      await expect(auth().verify2FA(DEMO_2FA_CODE)).resolves.toEqual({ success: true });
      recovered += 1;
    }
    report('verify-2fa', survived, recovered);
    expect([survived, recovered, crashes.total]).toEqual([MODES.length, MODES.length, 0]);
  });
});

describe('signed in', () => {
  beforeAll(async () => {
    if (auth().isLoggedIn) await auth().logout();
    await signIn('owner');
  });

  it('fetchOrders keeps the list and sets the failure text; the next reload loads again', async () => {
    await store().fetchOrders();
    let survived = 0;
    let recovered = 0;
    for (const mode of MODES) {
      const before = store().orders;
      expect(before.length).toBeGreaterThan(0);
      const arrived = newWebOrder();
      await underFault(mode, '/owner/orders', () => store().fetchOrders());
      expect(store().error).toBe(mode === '500' ? BACKEND_500_TEXT : LOAD_FAILED);
      expect(store().isLoading).toBe(false);
      expect(store().orders).toBe(before);
      survived += 1;
      await store().fetchOrders();
      expect(store().error).toBeNull();
      expect(heldRecord(arrived.id)).toBeDefined();
      recovered += 1;
    }
    report('GET /owner/orders (reload)', survived, recovered);
    expect([survived, recovered, crashes.total]).toEqual([MODES.length, MODES.length, 0]);
  });

  /**
   * Runs `body` with the alarm service started and the live socket closed, so
   * the poll alone brings orders in; `tick` fires the next check (the poll,
   * or the one a second after a failed list) and waits for its answer or failure.
   */
  async function withPollOnly(body: (tick: () => Promise<void>) => Promise<void>): Promise<void> {
    disconnectSocket();
    const get = api.get.bind(api);
    const requests: Promise<unknown>[] = [];
    const spy = jest.spyOn(api, 'get').mockImplementation((...args: Parameters<typeof api.get>) => {
      const request = get(...args);
      requests.push(request.catch(() => undefined));
      return request;
    });
    // What the seed and earlier cases left undecided would ring first at the start's load.
    for (const order of backend.orders()) {
      if (order.status === 'SUBMITTED') backend.updateOrder(order.id, { status: 'COMPLETED' });
    }
    jest.useFakeTimers(FAKE_CLOCK);
    try {
      startOrderAlarmService();
      await Promise.all(requests);
      await body(async () => {
        const sent = requests.length;
        // The next poll; a timer that comes first (the write of the list kept on the device) sends nothing.
        for (let step = 0; step < 5 && requests.length === sent; step++) jest.advanceTimersToNextTimer();
        expect(requests.length).toBe(sent + 1);
        await requests[sent];
        await pause(5);
      });
    } finally {
      stopOrderAlarmService();
      jest.useRealTimers();
      spy.mockRestore();
      await signIn('owner');
    }
  }

  /** Accepts the current alarm as the popup does, against a healthy backend. */
  async function acceptCurrent(id: string): Promise<void> {
    expect(store().currentAlarm?.id).toBe(id);
    await expect(sendAccept(id, 15)).resolves.toEqual({ ok: true });
    endAlarmFor(id);
    expect(backend.getOrder(id)?.status).toBe('CONFIRMED');
  }

  it('a failed poll changes and says nothing; the next tick rings what it missed', async () => {
    let survived = 0;
    let recovered = 0;
    await withPollOnly(async (tick) => {
      for (const mode of MODES) {
        const missed = newWebOrder();
        const changes: unknown[] = [];
        const off = ordersStore.subscribe((s) => changes.push(s));
        await underFault(mode, '/owner/orders', tick);
        off();
        expect(changes).toEqual([]);
        expect(warnings).toEqual([]);
        survived += 1;
        await tick();
        await acceptCurrent(missed.id);
        recovered += 1;
      }
    });
    report('GET /owner/orders (poll)', survived, recovered);
    expect([survived, recovered, crashes.total]).toEqual([MODES.length, MODES.length, 0]);
  });

  /*
   * The popup moves on after a reject whatever its result, and after an
   * accept that the answer calls a success. When the backend has not taken
   * the decision, the order is still "SUBMITTED" there: it must ring again,
   * also when the orders screen's reload has put it back into the list first.
   */
  it('an order whose accept or reject the backend did not take rings again at the next poll', async () => {
    let rangAgain = 0;
    await withPollOnly(async (tick) => {
      for (const [decision, mode] of untaken) {
        const order = newWebOrder();
        await tick();
        expect(store().currentAlarm?.id).toBe(order.id);
        const path = `/owner/orders/${order.id}/status`;
        if (decision === 'accept') {
          await expect(underFault(mode, path, () => sendAccept(order.id, 15))).resolves.toEqual({
            ok: true,
          });
        } else {
          await underFault(mode, path, () => sendReject(order.id));
        }
        endAlarmFor(order.id);
        expect(store().currentAlarm).toBeNull();
        expect(backend.getOrder(order.id)?.status).toBe('SUBMITTED');
        await store().fetchOrders();
        await tick();
        if (store().currentAlarm?.id === order.id) {
          rangAgain += 1;
          await acceptCurrent(order.id);
        } else {
          // Silent: the figure below reports it; the order is settled so the next case starts clean.
          await expect(sendAccept(order.id, 15)).resolves.toEqual({ ok: true });
        }
      }
    });
    console.info(
      `[reliability] decisions the backend did not take: injected ${untaken.length} / ` +
        `rang again ${rangAgain} / lost ${untaken.length - rangAgain}`,
    );
    figures.survived += rangAgain;
    figures.recovered += rangAgain;
    expect(rangAgain).toBe(untaken.length);
  });

  /*
   * A status change sent into a fault: the 500, the hang and the cut line
   * fail, change nothing and log the failure line. A 200 whose body is no
   * JSON is a success by the backend contract (a change answers nothing
   * beyond success), so the app takes it as done; the stand-in has not
   * applied it, and the next reload shows the order as the backend has it:
   * nothing is lost, the poll rings it again while it is "SUBMITTED".
   */
  type ChangeCase = [
    string,
    (id: string) => Promise<boolean>,
    string | null,
    string,
    /** The backend status the order must be in before the change. */
    string,
  ];
  const changes: ChangeCase[] = [
    [
      'accept',
      (id) => sendAccept(id, 20).then((r) => r.ok),
      'Accept order failed:',
      'CONFIRMED',
      'SUBMITTED',
    ],
    ['reject', (id) => sendReject(id).then((r) => r.ok), 'Reject order failed:', 'CANCELED', 'SUBMITTED'],
    [
      'advance',
      (id) => sendAdvance(id, 'PREPARING').then((r) => r.ok),
      'Advance status failed:',
      'PREPARING',
      'CONFIRMED',
    ],
  ];

  it.each(changes)(
    '%s gives false and changes nothing under a failed answer; the next try goes through',
    async (name, change, failureLine, target, startStatus) => {
      let survived = 0;
      let recovered = 0;
      for (const mode of MODES) {
        const order = await heldOrder();
        if (startStatus !== 'SUBMITTED') {
          await expect(sendAccept(order.id, 15)).resolves.toEqual({ ok: true });
        }
        const before = heldRecord(order.id);
        warnings.length = 0;
        const path = `/owner/orders/${order.id}/status`;
        const result = await underFault(mode, path, () => change(order.id));
        expect(backend.getOrder(order.id)?.status).toBe(startStatus);
        if (ANSWERED_200.has(mode)) {
          expect(result).toBe(true);
          expect(heldRecord(order.id)?.status).toBe(target);
          await store().fetchOrders();
          expect(heldRecord(order.id)?.status).toBe(startStatus);
        } else {
          expect(result).toBe(false);
          expect(heldRecord(order.id)).toBe(before);
          expect(warnings).toHaveLength(1);
          expect(warnings[0].startsWith(`${failureLine} `)).toBe(true);
        }
        survived += 1;
        await expect(change(order.id)).resolves.toBe(true);
        expect(backend.getOrder(order.id)?.status).toBe(target);
        expect(heldRecord(order.id)?.status).toBe(target);
        recovered += 1;
      }
      report(`PUT status (${name})`, survived, recovered);
      expect([survived, recovered, crashes.total]).toEqual([MODES.length, MODES.length, 0]);
    },
  );

  it('remove takes the order off the list under every fault; the next reload brings it back', async () => {
    let survived = 0;
    let recovered = 0;
    for (const mode of MODES) {
      const order = await heldOrder();
      const path = `/owner/orders/${order.id}/status`;
      const removal = await underFault(mode, path, () => sendRemoval(order.id));
      expect(removal.ok).toBe(ANSWERED_200.has(mode));
      expect(heldRecord(order.id)).toBeUndefined();
      expect(warnings).toEqual([]);
      await store().fetchOrders();
      expect(heldRecord(order.id)?.status).toBe('SUBMITTED');
      survived += 1;
      await sendRemoval(order.id);
      expect(backend.getOrder(order.id)?.status).toBe('CANCELED');
      recovered += 1;
    }
    report('PUT status (remove)', survived, recovered);
    expect([survived, recovered, crashes.total]).toEqual([MODES.length, MODES.length, 0]);
  });
});

it('left no promise rejection unhandled and no exception uncaught', () => {
  console.info(
    `[reliability] backend faults, all calls: injected ${figures.injected} / survived ${figures.survived} / ` +
      `recovered ${figures.recovered} / unhandled rejections ${crashes.rejections.length} / ` +
      `uncaught ${crashes.exceptions.length}`,
  );
  expect(figures.injected).toBe(8 * MODES.length + untaken.length);
  expect(figures.survived).toBe(figures.injected);
  expect(figures.recovered).toBe(figures.injected);
  expect(crashes.rejections).toEqual([]);
  expect(crashes.exceptions).toEqual([]);
});
