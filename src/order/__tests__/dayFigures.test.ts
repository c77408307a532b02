/**
 * @jest-environment node
 */
import { installDevice } from '../../device';
import { makeFakeStorage } from '../../device/fakes';
import { initialOrdersState, ordersStore } from '../../alarm';
import { acceptedAtStore } from '../acceptedAt';
import { DAY_FIGURES_KEY, dayFigures, dayFiguresStore, noteAccepted, noteMissed } from '../dayFigures';
import type { Order } from '../Order';
import { makeOrder } from '../../testing/makeOrder';

const MIN = 60000;
/**
 * The offset is written out, so the instant is the same in whatever time zone the tests run.
 */
const START = new Date('2024-03-05T17:00:00+01:00').getTime();
let storage: ReturnType<typeof makeFakeStorage>;
let restoreDevice: () => void;

const store = () => ordersStore.getState();
/**
 * Sets the clock to a minute counted from `START`, not from the current time, so a test may also
 * step back.
 */
const at = (minutes: number) => jest.setSystemTime(START + minutes * MIN);
/** An order placed at `placed` minutes (from the start), rung here at once. */
function arrives(id: string, placed: number): Order {
  // The clock moves first, so that the order is seen at the very minute it was placed.
  at(placed);
  const order = makeOrder({ id, orderNumber: id, createdAt: new Date(START + placed * MIN).toISOString() });
  store().handleNewOrder(order);
  return order;
}
/**
 * Returns the changed record, so that a later move can build on it; the order passed in stays as
 * it was.
 */
const moves = (order: Order, minute: number, changes: Partial<Order>): Order => {
  at(minute);
  const next = { ...order, ...changes };
  store().handleOrderUpdated(next);
  return next;
};

beforeAll(() => {
  // `nextTick` and `setImmediate` stay real, so work queued on them still runs while the clock
  // stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  storage = makeFakeStorage();
  restoreDevice = installDevice({ storage: storage.module });
});

afterAll(() => {
  restoreDevice();
  jest.useRealTimers();
});

beforeEach(() => {
  ordersStore.setState(initialOrdersState, true);
  acceptedAtStore.setState({ ...acceptedAtStore.getInitialState(), loaded: true }, true);
  dayFiguresStore.setState({ ...dayFiguresStore.getInitialState(), loaded: true }, true);
  storage.entries.clear();
});

describe('the day figures', () => {
  it('count a small shift as this device saw it, and keep it across a reload', async () => {
    // Accepted after 1, 2 and 5 minutes (the last by itself), one rejected, one missed.
    const a = arrives('1', 0);
    const b = arrives('2', 1);
    const c = arrives('3', 2);
    const d = arrives('4', 3);
    const e = arrives('5', 4);
    const aOn = moves(a, 1, { status: 'CONFIRMED', estimatedMinutes: 10 });
    moves(b, 3, { status: 'CONFIRMED', estimatedMinutes: 10 });
    at(7);
    // The automatic accept is noted before the update that shows it confirmed; both count as one
    // accept, so the total is 3, not 4.
    noteAccepted(c, { auto: true });
    moves(c, 7, { status: 'CONFIRMED', estimatedMinutes: 10 });
    moves(d, 8, { status: 'CANCELED' });
    // A cancellation alone counts as rejected, as for `d`; `noteMissed` makes this one missed
    // instead, so it is not counted twice.
    const eGone = moves(e, 9, { status: 'CANCELLED' });
    noteMissed(eGone);
    // Due at 11: ready at 15 is late; the second order is ready at 12, in time (due 13).
    moves(aOn, 15, { status: 'READY' });
    // The clock steps back from 15 to 12. `b` is still the record as it arrived, so its minutes
    // are given again: accepted at 3 plus 10 is due at 13.
    moves({ ...b, status: 'CONFIRMED', estimatedMinutes: 10 }, 12, { status: 'READY' });
    // The same accept reported again by a list changes nothing.
    noteAccepted(a);

    // The waits are 1, 2 and 5 minutes: the median is 2, the slowest 5, and only the 5-minute one
    // is not in time, hence 2 / 3.
    const expected = {
      received: 5,
      accepted: 3,
      rejected: 1,
      missed: 1,
      autoAccepted: 1,
      acceptMedianMs: 2 * MIN,
      acceptSlowestMs: 5 * MIN,
      acceptedInTimeShare: 2 / 3,
      readyLate: 1,
    };
    expect(dayFigures()).toEqual(expected);

    // A reload: what was written is read back; the next day starts at zero.
    await Promise.resolve();
    expect(storage.entries.get(DAY_FIGURES_KEY)).toBeDefined();
    // With the memory emptied, equal figures can only come from the stored record.
    dayFiguresStore.setState(dayFiguresStore.getInitialState(), true);
    await dayFiguresStore.getState().load();
    expect(dayFigures()).toEqual(expected);
    // The second argument is the moment whose day is asked for; with no accepts the median is
    // null, not 0.
    expect(dayFigures(undefined, START + 24 * 60 * MIN)).toMatchObject({ received: 0, acceptMedianMs: null });
  });

  it('reads a damaged stored record as far as it goes', async () => {
    storage.entries.set(
      DAY_FIGURES_KEY,
      JSON.stringify([
        { id: 'x', seenAt: START, received: true, acceptedAt: 'soon' },
        { id: 'y' },
        7,
        { id: '__proto__', seenAt: START, outcome: 'missed' },
      ]),
    );
    dayFiguresStore.setState(dayFiguresStore.getInitialState(), true);
    await dayFiguresStore.getState().load();
    // `x` keeps its arrival but loses the unreadable accept time; `y` and 7 add nothing, and the
    // `__proto__` entry counts as missed.
    expect(dayFigures(undefined, START)).toMatchObject({ received: 1, accepted: 0, missed: 1 });
  });
});
