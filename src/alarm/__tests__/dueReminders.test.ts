/**
 * @jest-environment node
 */
import { DUE_TONE_URI, installDevice } from '../../device';
import { makeFakeSoundModule, makeFakeStorage } from '../../device/fakes';
import { acceptedAtStore } from '../../order';
import type { Order } from '../../order';
import { settingsStore } from '../../settings/SettingsStore';
import { makeOrder } from '../../testing/makeOrder';
import { resetStores } from '../../testing/resetStores';
import {
  DUE_NOTICE_MS,
  DUE_REMINDED_KEY,
  dueReminderCounts,
  dueRemindersStore,
  loadDueReminders,
  startDueReminders,
  stopDueReminders,
} from '../dueReminders';
import { ordersStore } from '../OrdersStore';

const MIN = 60000;
/**
 * The offset in the string fixes the instant, so the due time is the same whatever time zone the
 * test machine runs in.
 */
const START = new Date('2024-03-05T17:00:00+01:00').getTime();
let storage: ReturnType<typeof makeFakeStorage>;
let sound: ReturnType<typeof makeFakeSoundModule>;
let restoreDevice: () => void;

/** Accepted at the start for 20 minutes: due at 17:20. */
const accepted = (fields: Partial<Order> = {}): Order => {
  // Fields passed in override these defaults, id included, so the acceptance below is noted under
  // the final id. With 20 estimated minutes the due time is START + 20 * 60000 ms.
  const order = makeOrder({ id: 'due-1', status: 'CONFIRMED', estimatedMinutes: 20, ...fields });
  acceptedAtStore.getState().note(order.id, START);
  ordersStore.setState({ orders: [order] });
  return order;
};
const notices = () => dueRemindersStore.getState().notices.map((n) => n.number);
const tones = () => sound.callsTo('preview').filter(([, uri]) => uri === DUE_TONE_URI).length;
/**
 * The argument is minutes since START, not a step from now: with the clock at 17:20:30,
 * advanceTo(40) moves it 19.5 minutes. Targets must therefore rise within a test.
 */
const advanceTo = (minutes: number) => jest.advanceTimersByTime(START + minutes * MIN - Date.now());

/** A start of the app: what the last run stored is read before anything is reminded. */
async function startApp(): Promise<void> {
  await loadDueReminders();
  startDueReminders();
}

beforeEach(() => {
  // Date is faked along with the timers, so advancing the timers also moves Date.now, which
  // advanceTo relies on.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  jest.setSystemTime(START);
  resetStores();
  storage = makeFakeStorage();
  sound = makeFakeSoundModule();
  restoreDevice = installDevice({ storage: storage.module, sound: sound.module });
});

afterEach(() => {
  stopDueReminders();
  restoreDevice();
  jest.useRealTimers();
});

describe('the due reminder', () => {
  it('comes once at the due time, with one short tone, and its notice closes itself after 30 s', async () => {
    accepted();
    await startApp();
    // 19.9 minutes is 17:19:54, six seconds short of the due time, so a reminder that comes early
    // fails here.
    advanceTo(19.9);
    expect(notices()).toEqual([]);
    advanceTo(20);
    expect(notices()).toEqual(['1042']);
    expect(tones()).toBe(1);
    jest.advanceTimersByTime(DUE_NOTICE_MS - 1);
    expect(notices()).toEqual(['1042']);
    jest.advanceTimersByTime(1);
    expect(notices()).toEqual([]);

    // A new list of the same order, still unready, reminds of nothing more.
    ordersStore.setState({ orders: [{ ...ordersStore.getState().orders[0], note: 'extra' }] });
    advanceTo(40);
    expect([notices(), tones()]).toEqual([[], 1]);
  });

  it('comes once across a reload: the next start reads that it came', async () => {
    accepted();
    await startApp();
    advanceTo(21);
    expect(tones()).toBe(1);
    // Nothing hands the test a promise for the write of the record, so it yields one microtask
    // turn before looking into the storage.
    await Promise.resolve();
    expect(storage.entries.get(DUE_REMINDED_KEY)).toContain('due-1');

    stopDueReminders();
    // The store in memory goes back to its initial state while the fake storage keeps its entries,
    // which is what a reload does.
    dueRemindersStore.setState(dueRemindersStore.getInitialState(), true);
    await startApp();
    advanceTo(25);
    expect([notices(), tones()]).toEqual([[], 1]);
  });

  it.each<[string, Partial<Order>, boolean]>([
    ['for a ready order', { status: 'READY' }, true],
    ['for a completed order', { status: 'COMPLETED' }, true],
    ['for an order due by a guess from its placement', { id: 'unknown', status: 'PREPARING' }, true],
    ['with the reminder switched off', {}, false],
  ])('is not given %s', async (_what, fields, reminderOn) => {
    settingsStore.setState({ dueReminder: reminderOn });
    const order = accepted(fields);
    // The helper notes an acceptance for whatever order it makes. Forgetting it here leaves this
    // row's order with no known acceptance time.
    if (order.id === 'unknown') acceptedAtStore.getState().forget(['unknown']);
    await startApp();
    advanceTo(30);
    expect([notices(), tones()]).toEqual([[], 0]);
  });

  it('waits for the stored record before reminding, and leaves nothing running after a stop', async () => {
    accepted();
    // Setting the clock fires no timers. The order is simply five minutes overdue when the
    // reminders start, and only the missing record holds the notice back.
    jest.setSystemTime(START + 25 * MIN);
    startDueReminders();
    expect(notices()).toEqual([]);
    await loadDueReminders();
    expect(notices()).toEqual(['1042']);
    stopDueReminders();
    expect(notices()).toEqual([]);
    expect(dueReminderCounts()).toEqual({ timers: 0, subscriptions: 0 });
  });
});
