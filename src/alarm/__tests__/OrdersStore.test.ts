/**
 * @jest-environment node
 */
import { createBackend } from '../../../server/backend';
import type { Backend, FaultMode } from '../../../server/backend';
import { demoAccount, demoLocationId } from '../../../server/demoAccounts';
import { api } from '../../backend/api';
import { config } from '../../backend/config';
import { installDevice } from '../../device';
import { makeFakeSecureToken, makeFakeStorage } from '../../device/fakes';
import { authStore } from '../../session/AuthStore';
import type { Order } from '../../order';
import { changedSince, changeStamp } from '../../feed';
import { initialOrdersState, LOAD_FAILED, ordersStore } from '../OrdersStore';
import type { OrdersState } from '../OrdersStore';
import { makeOrder } from '../../testing/makeOrder';

let backend: Backend;
let restoreDevice: () => void;

const store = () => ordersStore.getState();
const webOrdersOnBackend = () => backend.orders(demoLocationId('ch')).filter((o) => o.source === 'WEB');
const lastRequest = () => backend.requests[backend.requests.length - 1];

/** Records every state the store announces. */
function recordChanges(): { states: OrdersState[]; stop: () => void } {
  const states: OrdersState[] = [];
  const stop = ordersStore.subscribe((state) => states.push(state));
  return { states, stop };
}

beforeAll(async () => {
  backend = await createBackend({ port: 0 });
  config.apiUrl.ch = backend.url;
  restoreDevice = installDevice({
    storage: makeFakeStorage().module,
    secureToken: makeFakeSecureToken().module,
  });
  const owner = demoAccount('owner');
  await expect(authStore.getState().login(owner.email, owner.password)).resolves.toEqual({ success: true });
});

afterAll(async () => {
  await authStore.getState().logout();
  restoreDevice();
  await backend.close();
});

beforeEach(() => {
  ordersStore.setState(initialOrdersState, true);
  backend.clearFaults();
});

describe('loading the list', () => {
  it('holds the web orders in the backend order and rings the submitted ones, oldest first', async () => {
    const seeded = backend.orders(demoLocationId('ch'));
    expect(seeded.some((o) => o.source !== 'WEB')).toBe(true);
    expect(seeded.some((o) => o.source === 'WEB' && o.status === 'SUBMITTED')).toBe(true);

    const { states, stop } = recordChanges();
    await store().fetchOrders();
    stop();

    const listed = webOrdersOnBackend().sort((a, b) =>
      String(b.createdAt).localeCompare(String(a.createdAt)),
    );
    expect(store().orders.map((o) => o.id)).toEqual(listed.map((o) => o.id));
    expect(store().orders.every((o) => o.source === 'WEB')).toBe(true);
    const waiting = listed.filter((o) => o.status === 'SUBMITTED').reverse();
    expect(store().alarmQueue.map((o) => o.id)).toEqual(waiting.map((o) => o.id));
    expect(store().currentAlarm).toBe(store().alarmQueue[0]);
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
    await store().fetchOrders();
    const before = store().orders;
    expect(before.length).toBeGreaterThan(0);

    backend.failNext(mode, { path: '/owner/orders' });
    await expect(store().fetchOrders()).resolves.toBeUndefined();
    expect(store()).toMatchObject({ error: text, isLoading: false });
    expect(store().orders).toBe(before);

    // The text stays while the next load is out, and goes when it succeeds.
    const load = store().fetchOrders();
    expect(store()).toMatchObject({ error: text, isLoading: true });
    await load;
    expect(store().error).toBeNull();
  });

  it('a reload served before an accept here neither rings the accepted order again nor ends the next alarm', async () => {
    await store().fetchOrders();
    const [first, second] = store().alarmQueue;
    let release: (() => void) | null = null;
    const get = api.get.bind(api);
    const spy = jest.spyOn(api, 'get').mockImplementationOnce(async (...args: Parameters<typeof api.get>) => {
      const answer = await get(...args);
      await new Promise<void>((resolve) => (release = resolve));
      return answer;
    });
    try {
      const stale = store().fetchOrders();
      while (release === null) await new Promise((resolve) => setTimeout(resolve, 5));
      // Accepted here, as the popup does, while the stale answer is on its way.
      await expect(store().acceptOrder(first.id, 15)).resolves.toEqual({ ok: true });
      store().dismissAlarm(first.id);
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

describe('status changes', () => {
  const injectWeb = (fields: Partial<Order> = {}) =>
    backend.injectOrder({ source: 'WEB', status: 'SUBMITTED', ...fields });

  it('accept sends CONFIRMED with the minutes and marks the record, leaving the alarm to the caller', async () => {
    const order = injectWeb();
    store().handleNewOrder(order);

    await expect(store().acceptOrder(order.id, 25)).resolves.toEqual({ ok: true });

    const sent = lastRequest();
    expect(sent.method).toBe('PUT');
    expect(sent.path).toBe(`/owner/orders/${order.id}/status`);
    expect(JSON.stringify(sent.body)).toBe('{"status":"CONFIRMED","estimatedMinutes":25}');
    expect(backend.getOrder(order.id)).toMatchObject({ status: 'CONFIRMED', estimatedMinutes: 25 });
    expect(store().orders[0]).toMatchObject({ id: order.id, status: 'CONFIRMED', estimatedMinutes: 25 });
    expect(store().currentAlarm?.id).toBe(order.id);
    expect(store().currentAlarm?.status).toBe('SUBMITTED');
  });

  it.each<[string, (id: string) => Promise<boolean>, string]>([
    [
      'reject',
      (id) =>
        store()
          .rejectOrder(id)
          .then((r) => r.ok),
      'CANCELED',
    ],
    [
      'advance',
      (id) =>
        store()
          .advanceStatus(id, 'PREPARING')
          .then((r) => r.ok),
      'PREPARING',
    ],
  ])('%s changes the backend record and the local one', async (_name, change, status) => {
    const order = injectWeb({ status: 'CONFIRMED' });
    store().handleNewOrder(order);
    await expect(change(order.id)).resolves.toBe(true);
    expect(JSON.stringify(lastRequest().body)).toBe(`{"status":"${status}"}`);
    expect(backend.getOrder(order.id)?.status).toBe(status);
    expect(store().orders.find((o) => o.id === order.id)?.status).toBe(status);
  });

  it('applies an answer to the list as it stands when the answer comes', async () => {
    const order = injectWeb();
    store().handleNewOrder(order);
    const accepting = store().acceptOrder(order.id, 10);
    const other = injectWeb();
    store().handleNewOrder(other);
    await accepting;
    expect(store().orders.map((o) => [o.id, o.status])).toEqual([
      [other.id, 'SUBMITTED'],
      [order.id, 'CONFIRMED'],
    ]);
  });

  it('accepting an order the store no longer holds succeeds and adds nothing', async () => {
    const order = injectWeb();
    await expect(store().acceptOrder(order.id, 15)).resolves.toEqual({ ok: true });
    expect(store().orders).toEqual([]);
  });

  it('keeps an id with "/" or "?" in one path segment', async () => {
    const order = injectWeb({ id: 'web/7?status=READY#x', status: 'PREPARING' });
    store().handleNewOrder(order);
    await expect(store().advanceStatus(order.id, 'READY')).resolves.toEqual({ ok: true });
    expect(lastRequest().path).toBe('/owner/orders/web%2F7%3Fstatus%3DREADY%23x/status');
    expect(backend.getOrder(order.id)?.status).toBe('READY');
  });

  it('remove takes the order out locally even when the request fails, and answers why', async () => {
    const kept = injectWeb({ status: 'COMPLETED' });
    const gone = injectWeb({ status: 'COMPLETED' });
    const failed = injectWeb({ status: 'READY' });
    for (const o of [kept, gone, failed]) store().handleNewOrder(o);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await expect(store().removeOrder(gone.id)).resolves.toEqual({ ok: true });
      expect(backend.getOrder(gone.id)?.status).toBe('CANCELED');
      backend.failNext('500', { path: '/owner/orders/' });
      await expect(store().removeOrder(failed.id)).resolves.toEqual({
        ok: false,
        kind: 'refused',
        detail: 'Interner Fehler',
      });
      expect(backend.getOrder(failed.id)?.status).toBe('READY');
      expect(store().orders.map((o) => o.id)).toEqual([kept.id]);
      expect(warn).not.toHaveBeenCalled();
      expect(log).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
      log.mockRestore();
    }
  });

  it.each<[string, (id: string) => Promise<boolean>, FaultMode | null, string, string]>([
    [
      'accept',
      (id) =>
        store()
          .acceptOrder(id, 20)
          .then((r) => r.ok),
      '500',
      'Accept order failed:',
      '{"error":"Interner Fehler"}',
    ],
    [
      'reject',
      (id) =>
        store()
          .rejectOrder(`${id}-unknown`)
          .then((r) => r.ok),
      null,
      'Reject order failed:',
      'Bestellung nicht gefunden',
    ],
    [
      'advance',
      (id) =>
        store()
          .advanceStatus(id, 'READY')
          .then((r) => r.ok),
      'close',
      'Advance status failed:',
      '',
    ],
  ])(
    'a failed %s gives false, changes nothing and logs its line without the request',
    async (_n, change, fault, line, body) => {
      const order = injectWeb({ status: 'CONFIRMED' });
      store().handleNewOrder(order);
      const before = store().orders;
      if (fault) backend.failNext(fault, { path: '/owner/orders/' });
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        const { states, stop } = recordChanges();
        await expect(change(order.id)).resolves.toBe(false);
        stop();
        expect(states).toEqual([]);
        expect(store().orders).toBe(before);
        expect(backend.getOrder(order.id)?.status).toBe('CONFIRMED');
        expect(warn).toHaveBeenCalledTimes(1);
        const [first, detail] = warn.mock.calls[0] as [string, string];
        expect(first).toBe(line);
        expect(detail).toContain(body);
        expect(detail.length).toBeGreaterThan(0);
        const written = JSON.stringify(warn.mock.calls);
        expect(written).not.toMatch(/Bearer|Authorization/i);
        expect(written).not.toContain(authStore.getState().token);
      } finally {
        warn.mockRestore();
      }
    },
  );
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
    const sent = changeStamp();
    store().handleNewOrder(web('heard'));
    expect(changedSince('heard', sent)).toBe(true);
    expect(changedSince('untouched', sent)).toBe(false);

    // More changes than are remembered while one request is out: that answer decides nothing.
    for (let i = 0; i < 1200; i++) store().handleOrderUpdated(web(`flood-${i}`));
    expect(changedSince('untouched', sent)).toBe(true);
    const later = changeStamp();
    store().handleOrderUpdated(web('after'));
    expect(changedSince('untouched', later)).toBe(false);
    expect(changedSince('after', later)).toBe(true);
  });

  it('decides nothing for a request sent before a sign-out', () => {
    const sent = changeStamp();
    store().clear();
    expect(changedSince('untouched', sent)).toBe(true);
    expect(changedSince('untouched', changeStamp())).toBe(false);
  });
});
