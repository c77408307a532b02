/*
 * Runs the order feed against a test backend, with a recording target in place of the orders
 * store, to check where one poll sends its results. The target's own load fetches nothing, so the
 * first list comes from the poll at 5000 ms. The fake clock starts only after sign-in and is put
 * back after each test, once the feed is stopped.
 */
import { type Backend } from '../../../server/backend';
import { installDevice } from '../../device';
import { makeFakeSecureToken, makeFakeStorage } from '../../device/fakes';
import type { Order } from '../../order';
import { resetStores } from '../../testing/resetStores';
import { advanceClock, pause, until, useFakeClock } from '../../testing/wait';
import { startOrderFeed, stopOrderFeed, type FeedTarget } from '../orderFeed';
import { signInDemo, startStandInBackend } from '../../testing/fixtures';

/*
 * What the feed hands the store it fills, seen from a store that only
 * records: each verdict of a poll goes to its own operation, whatever the
 * list then does with the same answer.
 */

let backend: Backend;
let restore: () => void;

beforeAll(async () => {
  backend = await startStandInBackend();
});

afterAll(() => backend.close());

beforeEach(async () => {
  resetStores();
  restore = installDevice({ storage: makeFakeStorage().module, secureToken: makeFakeSecureToken().module });
  await signInDemo();
});

afterEach(() => {
  stopOrderFeed();
  jest.useRealTimers();
  resetStores();
  restore();
});

/** A store that holds `orders` and records what it is handed. */
function recordingTarget(orders: Order[]) {
  const handed = { updated: [] as Order[], new: [] as Order[], lists: [] as Order[][] };
  // The same state object comes back from each `getState`, and nothing handed over alters it. The
  // alarm queue is empty, so an update handed over cannot come from a raised alarm.
  const state: FeedTarget = {
    orders,
    alarmQueue: [],
    currentAlarm: null,
    fetchOrders: () => Promise.resolve(),
    takeList: (listed) => handed.lists.push(listed),
    handleNewOrder: (order) => handed.new.push(order),
    handleOrderUpdated: (order) => handed.updated.push(order),
  };
  return { store: { getState: () => state }, handed };
}

describe('a poll hands over', () => {
  it('an accepted order the list shows cancelled, to handleOrderUpdated, and the list to takeList', async () => {
    const accepted = backend.injectOrder({ status: 'CONFIRMED', estimatedMinutes: 20 });
    const kept = backend.injectOrder({ status: 'PREPARING', estimatedMinutes: 20 });
    backend.updateOrder(accepted.id, { status: 'CANCELED' });
    const { store, handed } = recordingTarget([accepted, kept]);
    useFakeClock();
    startOrderFeed(store);

    await advanceClock(5000);
    // `poll` calls `takeList` after the per-order handlers, so once a list is recorded the
    // verdicts are in as well.
    await until(() => handed.lists.length === 1, 'the poll answer');
    await pause(20);
    expect(handed.updated.map((o) => [o.id, o.status])).toEqual([[accepted.id, 'CANCELED']]);
    expect(handed.new).toEqual([]);
    expect(handed.lists[0].map((o) => o.id).sort()).toEqual([accepted.id, kept.id].sort());
  });
});
