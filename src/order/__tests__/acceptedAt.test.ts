/**
 * @jest-environment node
 */
import type { Backend } from '../../../server/backend';
import { installDevice } from '../../device';
import { makeFakeSecureToken, makeFakeStorage } from '../../device/fakes';
import { authStore } from '../../session/AuthStore';
import { ACCEPTED_AT_KEY, acceptedAtOf, acceptedAtStore } from '../acceptedAt';
import { dueAt, isPastDue } from '../dueTime';
import type { Order } from '../Order';
import { acceptOrder } from '../../actions';
import { initialOrdersState, ordersStore } from '../../alarm';
import { settingsStore } from '../../settings/SettingsStore';
import { signInDemo, startStandInBackend } from '../../testing/fixtures';

const MIN = 60000;
let backend: Backend;
let storage: ReturnType<typeof makeFakeStorage>;
let restoreDevice: () => void;

/**
 * Read afresh at each call, since a state object taken earlier would not show later changes.
 */
const store = () => ordersStore.getState();
/** A web order placed `waited` minutes ago, held by the store as "SUBMITTED". */
function waitingOrder(waited = 20): Order {
  // The backend holds the order as well as the app's store, so that accepting it and fetching the
  // list both find it there.
  const order = backend.injectOrder({
    source: 'WEB',
    status: 'SUBMITTED',
    createdAt: new Date(Date.now() - waited * MIN).toISOString(),
  });
  // The app has to see the order waiting first: the accept time is noted on the change to
  // confirmed, not on the confirmed status alone.
  store().handleNewOrder(order);
  return order;
}
/**
 * The record is a JSON list of `[id, ms]` pairs; one that was never written reads as an empty
 * list.
 */
const storedIds = () =>
  (JSON.parse(storage.entries.get(ACCEPTED_AT_KEY) ?? '[]') as [string, number][]).map(([id]) => id);

beforeAll(async () => {
  backend = await startStandInBackend();
  storage = makeFakeStorage();
  restoreDevice = installDevice({ storage: storage.module, secureToken: makeFakeSecureToken().module });
  await signInDemo('owner', { socket: true });
  settingsStore.setState({ autoPrint: false });
});

afterAll(async () => {
  // Signing out comes first, while the fake device and the backend are both still in place.
  await authStore.getState().logout();
  restoreDevice();
  await backend.close();
});

beforeEach(() => {
  ordersStore.setState(initialOrdersState, true);
  // Starting as loaded lets a test find its notes in storage without calling `load()` first; the
  // reload test goes back to the plain initial state instead.
  acceptedAtStore.setState({ ...acceptedAtStore.getInitialState(), loaded: true }, true);
  storage.entries.delete(ACCEPTED_AT_KEY);
});

describe('when an order became confirmed', () => {
  // Each row is one way the app can learn of the confirmation; `learn` brings it about for an
  // order that is already waiting.
  it.each<[string, (order: Order) => Promise<void>]>([
    [
      'its own accept',
      async (order) => {
        await expect(acceptOrder(order, 15)).resolves.toMatchObject({ accepted: true });
      },
    ],
    [
      'an event showing it confirmed',
      async (order) => {
        store().handleOrderUpdated(
          backend.updateOrder(order.id, { status: 'CONFIRMED', estimatedMinutes: 15 }),
        );
        await Promise.resolve();
      },
    ],
    [
      'a list showing it confirmed',
      async (order) => {
        // Changed at the backend first, so that the fetched list is what carries the new status.
        backend.updateOrder(order.id, { status: 'CONFIRMED', estimatedMinutes: 15 });
        await store().fetchOrders();
      },
    ],
  ])(
    'is learned from %s, and the order is due 15 min after that, not after its placement',
    async (_how, learn) => {
      // Placed 20 minutes ago with 15 minutes to prepare: counted from the placement it would be 5
      // minutes late already, so the two ways of counting cannot be confused.
      const order = waitingOrder(20);
      const before = Date.now();
      await learn(order);
      // The clock is real here, so the noted time can only be pinned between the moments before
      // and after.
      const after = Date.now();

      const at = acceptedAtOf(order.id);
      expect(at).toBeGreaterThanOrEqual(before);
      expect(at).toBeLessThanOrEqual(after);
      const held = store().orders.find((o) => o.id === order.id) as Order;
      // Without a second argument `dueAt` finds the recorded accept by the order's id.
      expect(dueAt(held)).toBe((at as number) + 15 * MIN);
      // Placed 20 minutes ago, yet not late: the 15 minutes started at the accept.
      expect(isPastDue(held, after)).toBe(false);
      expect(storedIds()).toEqual([order.id]);
    },
  );

  it('keeps the first moment: a later event of the confirmed order does not move it', () => {
    const order = waitingOrder();
    store().handleOrderUpdated({ ...order, status: 'CONFIRMED', estimatedMinutes: 15 });
    const first = acceptedAtOf(order.id);
    store().handleOrderUpdated({ ...order, status: 'PREPARING', estimatedMinutes: 15 });
    expect(acceptedAtOf(order.id)).toBe(first);
  });

  it('is not guessed for an order first seen already confirmed', async () => {
    // Confirmed from the start, so the app sees no change from waiting and has no moment to note.
    const order = backend.injectOrder({ source: 'WEB', status: 'CONFIRMED', estimatedMinutes: 15 });
    await store().fetchOrders();
    // Shows that the order did arrive; otherwise the missing time below would prove nothing.
    expect(store().orders.some((o) => o.id === order.id)).toBe(true);
    expect(acceptedAtOf(order.id)).toBeUndefined();
  });

  it('survives a reload, merged with what the new run noted before the read', async () => {
    const order = waitingOrder();
    store().handleOrderUpdated({ ...order, status: 'CONFIRMED', estimatedMinutes: 15 });
    const at = acceptedAtOf(order.id);

    // Clears the memory but not the storage, as a reload does.
    acceptedAtStore.setState(acceptedAtStore.getInitialState(), true);
    // Noted before the stored record is read: it must neither overwrite that record nor be lost
    // when the record comes in.
    acceptedAtStore.getState().note('noted-meanwhile', 5);
    await acceptedAtStore.getState().load();

    expect(acceptedAtOf(order.id)).toBe(at);
    expect(acceptedAtOf('noted-meanwhile')).toBe(5);
    expect(storedIds().sort()).toEqual([order.id, 'noted-meanwhile'].sort());
  });

  it.each(['COMPLETED', 'CANCELED', 'CANCELLED'])('is dropped once the order is %s', (status) => {
    const order = waitingOrder();
    store().handleOrderUpdated({ ...order, status: 'CONFIRMED', estimatedMinutes: 15 });
    // Makes sure there is a time to drop, so that the check after the final status means
    // something.
    expect(acceptedAtOf(order.id)).toBeDefined();
    store().handleOrderUpdated({ ...order, status });
    expect(acceptedAtOf(order.id)).toBeUndefined();
    expect(storedIds()).toEqual([]);
  });

  it('keeps the newest 500, in the store and on the device', () => {
    // Runs from 0 to 500 inclusive, so 501 notes, one more than is kept: `o0` falls out, `o1`
    // becomes the oldest, and `o500` holds 1000 + 500.
    for (let i = 0; i <= 500; i += 1) acceptedAtStore.getState().note(`o${i}`, 1000 + i);
    const ids = storedIds();
    expect(ids).toHaveLength(500);
    expect(ids[0]).toBe('o1');
    expect(acceptedAtOf('o0')).toBeUndefined();
    expect(acceptedAtOf('o500')).toBe(1500);
  });

  // In the last row `["a"]` has no time, `[1,2]` no text id and `["b","x"]` no numeric time; only
  // the `__proto__` pair has the right shape.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
    ['entries of the wrong shape', '[["a"],[1,2],["b","x"],["__proto__",7]]'],
  ])('reads a stored record that is %s without a crash, keeping what is readable', async (_what, text) => {
    storage.entries.set(ACCEPTED_AT_KEY, text);
    await acceptedAtStore.getState().load();
    // `Object.keys` lists `__proto__` only if it was stored as an own key; a plain assignment on
    // an ordinary object would lose it.
    expect(Object.keys(acceptedAtStore.getState().times)).toEqual(
      text.includes('__proto__') ? ['__proto__'] : [],
    );
  });
});

describe('due time without a recorded accept', () => {
  // Created and updated lie 20 minutes apart, so each due time tells which of them it was counted
  // from.
  const created = Date.parse('2026-03-01T12:00:00Z');
  const updated = Date.parse('2026-03-01T12:20:00Z');
  const base: Order = {
    id: 'd',
    estimatedMinutes: 15,
    createdAt: new Date(created).toISOString(),
    updatedAt: new Date(updated).toISOString(),
  };

  // The third column is the accept time handed in, the last the due time. An accept at 12:25 gives
  // 12:40, `updatedAt` gives 12:35 and `createdAt` 12:15.
  it.each<[string, Partial<Order>, number | undefined, number | null]>([
    ['the recorded accept', { status: 'PREPARING' }, updated + 5 * MIN, updated + 20 * MIN],
    ['updatedAt while still confirmed', { status: 'CONFIRMED' }, undefined, updated + 15 * MIN],
    ['createdAt once it moved on', { status: 'PREPARING' }, undefined, created + 15 * MIN],
    [
      'createdAt when updatedAt is unreadable',
      { status: 'CONFIRMED', updatedAt: 'soon' },
      undefined,
      created + 15 * MIN,
    ],
    ['nothing without minutes', { status: 'CONFIRMED', estimatedMinutes: undefined }, undefined, null],
  ])('counts from %s', (_from, fields, acceptedAt, due) => {
    // When `acceptedAt` is undefined, the store has no time for this id either, as it is emptied
    // before each test.
    expect(dueAt({ ...base, ...fields }, acceptedAt)).toBe(due);
  });
});
