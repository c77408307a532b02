/**
 * @jest-environment node
 */
import type { Backend, FaultMode } from '../../../server/backend';
import { demoLocationId } from '../../../server/demoAccounts';
import { api } from '../../backend/api';
import { installDevice } from '../../device';
import { makeFakeSecureToken, makeFakeStorage } from '../../device/fakes';
import { authStore } from '../../session/AuthStore';
import type { Order } from '../../order';
import { changedSince, changeStamp } from '../../feed';
import { initialOrdersState, LOAD_FAILED, ordersStore } from '../OrdersStore';
import type { OrdersState } from '../OrdersStore';
import { makeOrder } from '../../testing/makeOrder';
import { sendAccept } from '../../actions';
import { acceptedAtOf, acceptedAtStore } from '../../order';
import { canceledAlertsStore } from '../canceledAlerts';
import { signInDemo, startStandInBackend } from '../../testing/fixtures';

let backend: Backend;
let restoreDevice: () => void;

/**
 * Reads the state anew at each call, so an assertion after an await sees what the store holds now
 * and not a snapshot from before it.
 */
const store = () => ordersStore.getState();
const webOrdersOnBackend = () => backend.orders(demoLocationId('ch')).filter((o) => o.source === 'WEB');

/** Records every state the store announces. */
function recordChanges(): { states: OrdersState[]; stop: () => void } {
  const states: OrdersState[] = [];
  // States are kept by reference, so an entry shows its moment truthfully only as long as the
  // store replaces its arrays and does not change them in place.
  const stop = ordersStore.subscribe((state) => states.push(state));
  return { states, stop };
}

beforeAll(async () => {
  // The seed has to hold at least two waiting web orders and one order of another channel; the
  // load and stale-answer tests build on them.
  backend = await startStandInBackend({ seed: true });
  // The fakes go in before the sign-in and come out after the logout, so the whole session runs on
  // them and not on a real device.
  restoreDevice = installDevice({
    storage: makeFakeStorage().module,
    secureToken: makeFakeSecureToken().module,
  });
  await signInDemo('owner', { socket: true });
});

afterAll(async () => {
  await authStore.getState().logout();
  restoreDevice();
  await backend.close();
});

beforeEach(() => {
  // With `true` the state is replaced, not merged, so `initialOrdersState` must carry the actions
  // too, or `fetchOrders` and the others would be gone. The backend's orders are not reset: an
  // order accepted in one test stays CONFIRMED in those after it.
  ordersStore.setState(initialOrdersState, true);
  backend.clearFaults();
});

describe('loading the list', () => {
  it('holds the web orders in the backend order and rings the submitted ones, oldest first', async () => {
    const seeded = backend.orders(demoLocationId('ch'));
    // Guards for the seed: without a foreign order the channel filter would go untested, and
    // without a waiting one the alarm expectations would compare empty lists.
    expect(seeded.some((o) => o.source !== 'WEB')).toBe(true);
    expect(seeded.some((o) => o.source === 'WEB' && o.status === 'SUBMITTED')).toBe(true);

    const { states, stop } = recordChanges();
    await store().fetchOrders();
    stop();

    // Newest first, by comparing the `createdAt` strings, which for ISO times of one format is the
    // order in time. `filter` has already made a new array, so sorting here does not disturb the
    // backend's own.
    const listed = webOrdersOnBackend().sort((a, b) =>
      String(b.createdAt).localeCompare(String(a.createdAt)),
    );
    expect(store().orders.map((o) => o.id)).toEqual(listed.map((o) => o.id));
    expect(store().orders.every((o) => o.source === 'WEB')).toBe(true);
    // The list is newest first, so the waiting orders are turned round to get the order of
    // ringing. `reverse` works on the filtered copy and leaves `listed` as it was.
    const waiting = listed.filter((o) => o.status === 'SUBMITTED').reverse();
    expect(store().alarmQueue.map((o) => o.id)).toEqual(waiting.map((o) => o.id));
    expect(store().currentAlarm).toBe(store().alarmQueue[0]);
    // A load makes exactly two announcements: one as it starts, then one that brings list, alarms
    // and the end of loading together, so no subscriber sees the new list while it still counts as
    // loading.
    expect(states.map((s) => [s.isLoading, s.error])).toEqual([
      [true, null],
      [false, null],
    ]);
  });

  it.each<[FaultMode, string]>([
    ['500', 'Interner Fehler'],
    ['nonjson', LOAD_FAILED],
    ['empty', LOAD_FAILED],
    ['close', LOAD_FAILED],
  ])('a %s answer keeps the list and sets the failure text', async (mode, text) => {
    // A good load comes first, so that there is a list the failure could lose.
    await store().fetchOrders();
    const before = store().orders;
    expect(before.length).toBeGreaterThan(0);

    backend.failNext(mode, { path: '/owner/orders' });
    // A failure ends up in the state and not in a rejection, so callers may leave the promise
    // without a catch.
    await expect(store().fetchOrders()).resolves.toBeUndefined();
    expect(store()).toMatchObject({ error: text, isLoading: false });
    expect(store().orders).toBe(before);

    // The text stays while the next load is out, and goes when it succeeds.
    const load = store().fetchOrders();
    // Checked before any await, so `fetchOrders` must set `isLoading` synchronously. The fault was
    // armed for a single request, which is why this second load succeeds without clearing it.
    expect(store()).toMatchObject({ error: text, isLoading: true });
    await load;
    expect(store().error).toBeNull();
  });

  it('a reload served before an accept here neither rings the accepted order again nor ends the next alarm', async () => {
    await store().fetchOrders();
    const [first, second] = store().alarmQueue;
    let release: (() => void) | null = null;
    // Bound before the spy replaces `api.get`; looked up inside the mock, it would lead back to
    // the spy.
    const get = api.get.bind(api);
    const spy = jest.spyOn(api, 'get').mockImplementationOnce(async (...args: Parameters<typeof api.get>) => {
      // The real request runs first and only its answer is held back. The answer therefore still
      // lists the first order as SUBMITTED, whatever is decided during the wait.
      const answer = await get(...args);
      await new Promise<void>((resolve) => (release = resolve));
      return answer;
    });
    try {
      const stale = store().fetchOrders();
      // `release` is set once the backend has answered. Accepting before that could let the answer
      // already carry the decision, and nothing would be stale.
      while (release === null) await new Promise((resolve) => setTimeout(resolve, 5));
      // Accepted here, as the popup does, while the stale answer is on its way.
      await expect(sendAccept(first.id, 15)).resolves.toEqual({ ok: true });
      // Dismissed by id, because a dismissal without one takes whatever is at the head, which
      // could be the second order.
      store().dismissAlarm(first.id);
      // TypeScript does not follow the assignment made inside the callback and still takes
      // `release` for null here, hence the cast.
      (release as () => void)();
      await stale;
    } finally {
      spy.mockRestore();
    }
    expect(store().currentAlarm?.id).toBe(second.id);
    expect(store().alarmQueue.some((o) => o.id === first.id)).toBe(false);

    // A fresh load knows the decision and keeps it so.
    await store().fetchOrders();
    expect(store().orders.find((o) => o.id === first.id)?.status).toBe('CONFIRMED');
    expect(store().currentAlarm?.id).toBe(second.id);
  });

  it('a hanging answer fails with the time-out and the failure text', async () => {
    const timeout = api.defaults.timeout;
    // Cut to 300 ms so that the hanging request gives up quickly. The client is shared with the
    // other tests, so the old value is put back even when an assertion fails.
    api.defaults.timeout = 300;
    try {
      backend.failNext('hang', { path: '/owner/orders' });
      const before = store().orders;
      await store().fetchOrders();
      expect(store()).toMatchObject({ error: LOAD_FAILED, isLoading: false });
      expect(store().orders).toBe(before);
    } finally {
      api.defaults.timeout = timeout;
    }
  });
});

describe('announcements', () => {
  const web = (id: string, fields: Partial<Order> = {}): Order => makeOrder({ id, ...fields });

  it('announces one change per operation, and none for a record from another channel', () => {
    const { states, stop } = recordChanges();
    store().handleNewOrder(web('A'));
    store().handleNewOrder(web('P', { source: 'POS' }));
    store().handleOrderUpdated(web('P', { source: 'POS', status: 'READY' }));
    store().handleOrderUpdated(web('Z', { status: 'READY' }));
    store().dismissAlarm();
    store().dismissAlarm();
    stop();
    // Six calls, four entries. The two POS calls announce nothing. The update of Z, which is not
    // held, and the second dismissal, with no alarm left, still announce one state each, with
    // unchanged contents.
    expect(states.map((s) => [s.orders.map((o) => o.id), s.currentAlarm?.id ?? null])).toEqual([
      [['A'], 'A'],
      [['A'], 'A'],
      [['A'], null],
      [['A'], null],
    ]);
  });
});

describe('what a list answer may still decide', () => {
  const web = (id: string): Order => makeOrder({ id });

  it('leaves to the next answer the orders heard of since the request, and all of them after a flood', () => {
    // Stands for the moment a list request goes out; an order that changes after it is not to be
    // decided by that request's answer.
    const sent = changeStamp();
    store().handleNewOrder(web('heard'));
    expect(changedSince('heard', sent)).toBe(true);
    expect(changedSince('untouched', sent)).toBe(false);

    // More changes than are remembered while one request is out: that answer decides nothing.
    for (let i = 0; i < 1200; i++) store().handleOrderUpdated(web(`flood-${i}`));
    // After 1200 further changes the record no longer reaches back to `sent`, so even an untouched
    // id counts as changed. Erring this way costs one more load, while the other way could undo a
    // decision.
    expect(changedSince('untouched', sent)).toBe(true);
    // A stamp taken after the flood is exact again: only `after`, which changed later, is
    // reported.
    const later = changeStamp();
    store().handleOrderUpdated(web('after'));
    expect(changedSince('untouched', later)).toBe(false);
    expect(changedSince('after', later)).toBe(true);
  });

  it('decides nothing for a request sent before a sign-out', () => {
    const sent = changeStamp();
    // Clearing makes each older stamp worthless, so an answer still on its way cannot bring the
    // former session's orders back to life.
    store().clear();
    expect(changedSince('untouched', sent)).toBe(true);
    expect(changedSince('untouched', changeStamp())).toBe(false);
  });
});

describe('a list taken in', () => {
  // The list alone brings these changes: no event, no poll verdict hands them over.
  const held = (status: string) => makeOrder({ id: 'o-list', source: 'POS', status });

  beforeEach(() => {
    // These stores outlive a test, and the outer `beforeEach` resets only the orders store. A
    // leftover alert or accept time for `o-list` would decide the next case.
    canceledAlertsStore.setState(canceledAlertsStore.getInitialState(), true);
    acceptedAtStore.setState(acceptedAtStore.getInitialState(), true);
  });

  it('raises the alert for an accepted order it shows cancelled', () => {
    // The held record is put in directly, because the new-order path drops POS orders. `takeList`
    // finds the cancellation by comparing its list with this record.
    ordersStore.setState({ orders: [held('PREPARING')] });
    store().takeList([held('CANCELED')], changeStamp());
    expect(canceledAlertsStore.getState().queue.map((o) => o.id)).toEqual(['o-list']);
  });

  // The backend's time is taken when it is plausible: five seconds ago passes, ten minutes off in
  // either direction does not. The exact limit between them is not pinned down here.
  it.each([
    ["the backend's time of the accept", -5000, true],
    ['now, for a time long past', -10 * 60000, false],
    ['now, for a time ahead', 10 * 60000, false],
    ['now, for no time', null, false],
  ])('counts an accept seen here from %s', (_what, offset, backendTime) => {
    const now = Date.now();
    const updatedAt = offset === null ? 'not a time' : new Date(now + offset).toISOString();
    ordersStore.setState({ orders: [held('SUBMITTED')] });
    store().takeList([{ ...held('CONFIRMED'), updatedAt }], changeStamp());
    // NaN makes a missing note fail in both branches, since it equals no time and is not less than
    // 1000.
    const noted = acceptedAtOf('o-list') ?? NaN;
    if (backendTime) expect(noted).toBe(Date.parse(updatedAt));
    else expect(Math.abs(noted - now)).toBeLessThan(1000);
  });

  it('notes the accept time of an order it shows confirmed, and forgets it once the order is done', () => {
    ordersStore.setState({ orders: [held('SUBMITTED')] });
    store().takeList([held('CONFIRMED')], changeStamp());
    expect(acceptedAtOf('o-list')).toEqual(expect.any(Number));
    // The second list is compared with the CONFIRMED record the first one left behind, so the two
    // calls have to run in this order.
    store().takeList([held('COMPLETED')], changeStamp());
    expect(acceptedAtOf('o-list')).toBeUndefined();
  });
});
