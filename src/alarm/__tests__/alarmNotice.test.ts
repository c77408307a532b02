/**
 * @jest-environment node
 */
import type { Backend } from '../../../server/backend';
import { getSocket } from '../../backend/socket';
import { installDevice } from '../../device';
import { makeFakeDevice } from '../../device/fakes';
import type { NotificationPermissionState } from '../../device';
import { authStore } from '../../session/AuthStore';
import { resetStores } from '../../testing/resetStores';
import { startOrderAlarmService, stopOrderAlarmService } from '../orderAlarmService';
import { ordersStore } from '../OrdersStore';
import { until } from '../../testing/wait';
import { signInDemo, startStandInBackend } from '../../testing/fixtures';

let backend: Backend;
let fakes: ReturnType<typeof makeFakeDevice>;
let restore: () => void;

beforeAll(async () => {
  // No seeded orders: each test's own order is the one that rings.
  backend = await startStandInBackend();
  // Mutes `console.log` for the rest of the file.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(async () => {
  await backend.close();
});

afterEach(async () => {
  // The service stops before the logout and the device goes last, so nothing still running reaches
  // for a device that has been taken away.
  stopOrderAlarmService();
  await authStore.getState().logout();
  restore();
  // Left waiting, a test's order would ring first in the next test.
  for (const order of backend.orders()) {
    if (order.status === 'SUBMITTED') backend.updateOrder(order.id, { status: 'CANCELLED' });
  }
});

/** Signed in over the real socket with the service started and its first load in. */
async function startShift(hidden: boolean, permission: NotificationPermissionState) {
  resetStores();
  fakes = makeFakeDevice();
  // The page state is set before the service starts, so the service meets the tab as already
  // hidden or visible, with the permission already settled.
  fakes.notifications.page.hidden = hidden;
  fakes.notifications.page.permission = permission;
  restore = installDevice(fakes.layer);
  await signInDemo('owner', { socket: true });
  // The tests inject their orders right after this helper returns and count on the live event to
  // bring them, so the connection has to stand first.
  await until(() => getSocket()?.connected === true, 'the live socket');
  startOrderAlarmService();
  // `fetchOrders` sets `isLoading` before it first waits, so false here means the load is over. A
  // load begun only later would slip past this check.
  await until(() => !ordersStore.getState().isLoading, 'the first load');
}

describe('alarm notice of a hidden tab', () => {
  // A notice needs both a hidden tab and a granted permission. The other rows each take one of the
  // two away.
  it.each([
    ['hidden, allowed', true, 'granted', true],
    ['visible, allowed', false, 'granted', false],
    ['hidden, never asked', true, 'default', false],
    ['hidden, refused', true, 'denied', false],
  ] as const)('%s', async (_case, hidden, permission, announced) => {
    await startShift(hidden, permission);
    const order = backend.injectOrder({ source: 'WEB', status: 'SUBMITTED', totalCents: 4250 });
    await until(() => ordersStore.getState().currentAlarm?.id === order.id, 'the alarm');
    // The alarm sounds whether or not a notice is shown.
    expect(fakes.sound.callsTo('playAlert')).toHaveLength(1);
    // The body is built from cents: 4250 becomes CHF 42.50. Comparing the whole collection also
    // shows that no second notice stands beside the expected one.
    expect([...fakes.notifications.shown.values()]).toEqual(
      announced ? [{ title: 'Neue Bestellung', body: `#${String(order.orderNumber)} · CHF 42.50` }] : [],
    );
  });

  it('is closed when the alarm ends and at sign-out', async () => {
    await startShift(true, 'granted');
    const first = backend.injectOrder({ source: 'WEB', status: 'SUBMITTED' });
    await until(() => ordersStore.getState().currentAlarm?.id === first.id, 'the alarm');
    expect(fakes.notifications.shown.size).toBe(1);
    ordersStore.getState().dismissAlarm(first.id);
    // Nothing is awaited between the dismissal and this check, so the notice must be closed
    // synchronously with the change of state.
    expect(fakes.notifications.shown.size).toBe(0);

    const second = backend.injectOrder({ source: 'WEB', status: 'SUBMITTED' });
    await until(() => fakes.notifications.shown.size === 1, 'the second notice');
    expect(ordersStore.getState().currentAlarm?.id).toBe(second.id);
    // The second order is still ringing here, so it is the stop itself that closes the notice and
    // not the end of an alarm.
    stopOrderAlarmService();
    expect(fakes.notifications.shown.size).toBe(0);
  });

  it('names the order that rings now when the queue moves on', async () => {
    await startShift(true, 'granted');
    const first = backend.injectOrder({ source: 'WEB', status: 'SUBMITTED', totalCents: 1000 });
    await until(() => ordersStore.getState().currentAlarm?.id === first.id, 'the first alarm');
    const second = backend.injectOrder({ source: 'WEB', status: 'SUBMITTED', totalCents: 2000 });
    // The second order must be queued before the first is decided. Otherwise the queue would run
    // empty in between, and the sound could start afresh instead of going on.
    await until(() => ordersStore.getState().alarmQueue.some((o) => o.id === second.id), 'the queue');
    // Decided on another device: the sound goes on for the next order, and so does the notice.
    backend.updateOrder(first.id, { status: 'CONFIRMED' });
    await until(() => ordersStore.getState().currentAlarm?.id === second.id, 'the second alarm');
    // A single entry with the second order's CHF 20.00 shows that the first order's notice was
    // replaced and not joined by another.
    expect([...fakes.notifications.shown.values()]).toEqual([
      { title: 'Neue Bestellung', body: `#${String(second.orderNumber)} · CHF 20.00` },
    ]);
    expect(fakes.sound.callsTo('playAlert')).toHaveLength(1);
  });

  it('is raised again, once, when the order has gone unanswered for two minutes', async () => {
    await startShift(true, 'granted');
    // Placed just short of two minutes ago: it climbs a moment after it arrives.
    const createdAt = new Date(Date.now() - 119600).toISOString();
    // 119600 ms is 400 ms short of two minutes, so the first notice still carries the ordinary
    // title and the later one follows without a long wait or faked timers.
    const order = backend.injectOrder({ source: 'WEB', status: 'SUBMITTED', totalCents: 1500, createdAt });
    await until(() => ordersStore.getState().currentAlarm?.id === order.id, 'the alarm');
    const body = `#${String(order.orderNumber)} · CHF 15.00`;
    await until(
      () => fakes.notifications.shown.get('kelvora-order-alarm')?.title === 'Seit 2 Min. unbeantwortet',
      'the notice of the long wait',
    );
    expect([...fakes.notifications.shown.values()]).toEqual([{ title: 'Seit 2 Min. unbeantwortet', body }]);
    // Leaves time for a wrongly repeated notice to turn up before the calls are counted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // `shown` holds what is visible now, while the call log keeps the history. Both calls use the
    // same key, so the later notice takes the place of the earlier one.
    expect(fakes.notifications.callsTo('show')).toEqual([
      ['kelvora-order-alarm', 'Neue Bestellung', body],
      ['kelvora-order-alarm', 'Seit 2 Min. unbeantwortet', body],
    ]);
  });

  it('follows the tab: hidden during an alarm shows the notice, shown again drops it', async () => {
    await startShift(false, 'granted');
    const order = backend.injectOrder({ source: 'WEB', status: 'SUBMITTED', totalCents: 900 });
    await until(() => ordersStore.getState().currentAlarm?.id === order.id, 'the alarm');
    // Permission is granted, so it is the visible tab alone that keeps the notice back.
    expect(fakes.notifications.shown.size).toBe(0);
    // The fake tells its watchers at once, so the notice has to be there without any waiting.
    fakes.notifications.setHidden(true);
    expect([...fakes.notifications.shown.values()]).toEqual([
      { title: 'Neue Bestellung', body: `#${String(order.orderNumber)} · CHF 9.00` },
    ]);
    fakes.notifications.setHidden(false);
    expect(fakes.notifications.shown.size).toBe(0);

    // Without an alarm, hiding the tab announces nothing; a stopped service no longer watches.
    ordersStore.getState().dismissAlarm(order.id);
    fakes.notifications.setHidden(true);
    expect(fakes.notifications.shown.size).toBe(0);
    stopOrderAlarmService();
    // A watcher left behind would go on reacting to the tab after the shift, and a restarted
    // service would add another beside it.
    expect(fakes.notifications.watchers.size).toBe(0);
  });
});
