/**
 * @jest-environment node
 */
import type { Backend, FaultMode } from '../../../server/backend';
import { installDevice } from '../../device';
import { makeFakeSecureToken, makeFakeStorage } from '../../device/fakes';
import { authStore } from '../../session/AuthStore';
import type { Order } from '../../order';
import { initialOrdersState, ordersStore } from '../../alarm';
import type { OrdersState } from '../../alarm';
import { debugLines, eventLogStore } from '../../log/eventLog';
import { sendAccept, sendAdvance, sendReject, sendRemoval } from '../statusCalls';
import { signInDemo, startStandInBackend } from '../../testing/fixtures';

let backend: Backend;
let restoreDevice: () => void;

/**
 * Read anew at each use, since a state kept in a variable would not show later changes.
 */
const store = () => ordersStore.getState();
const lastRequest = () => backend.requests[backend.requests.length - 1];

/** Records every state the store announces. */
function recordChanges(): { states: OrdersState[]; stop: () => void } {
  const states: OrdersState[] = [];
  const stop = ordersStore.subscribe((state) => states.push(state));
  return { states, stop };
}

beforeAll(async () => {
  backend = await startStandInBackend({ seed: true });
  restoreDevice = installDevice({
    storage: makeFakeStorage().module,
    secureToken: makeFakeSecureToken().module,
  });
  await signInDemo('owner', { socket: true });
});

afterAll(async () => {
  // Logging out comes first, while the backend can still answer and the fake token store is still
  // installed.
  await authStore.getState().logout();
  restoreDevice();
  await backend.close();
});

beforeEach(() => {
  // `true` replaces the whole state instead of merging into it, so neither an order nor an alarm
  // is carried over. The backend's own orders do stay, which is why the tests look records up by
  // id.
  ordersStore.setState(initialOrdersState, true);
  backend.clearFaults();
});

describe('status changes', () => {
  const injectWeb = (fields: Partial<Order> = {}) =>
    backend.injectOrder({ source: 'WEB', status: 'SUBMITTED', ...fields });

  it('accept sends CONFIRMED with the minutes and marks the record, leaving the alarm to the caller', async () => {
    const order = injectWeb();
    store().handleNewOrder(order);

    await expect(sendAccept(order.id, 25)).resolves.toEqual({ ok: true });

    const sent = lastRequest();
    expect(sent.method).toBe('PUT');
    expect(sent.path).toBe(`/owner/orders/${order.id}/status`);
    // Compared as text, so an extra field or another order of the keys fails as well.
    expect(JSON.stringify(sent.body)).toBe('{"status":"CONFIRMED","estimatedMinutes":25}');
    expect(backend.getOrder(order.id)).toMatchObject({ status: 'CONFIRMED', estimatedMinutes: 25 });
    expect(store().orders[0]).toMatchObject({ id: order.id, status: 'CONFIRMED', estimatedMinutes: 25 });
    // The alarm keeps the order as it rang: the list already says CONFIRMED while the alarm still
    // says SUBMITTED, so the current status has to be read from the list.
    expect(store().currentAlarm?.id).toBe(order.id);
    expect(store().currentAlarm?.status).toBe('SUBMITTED');
  });

  // Each row reduces its answer to `ok`, so one test body serves calls with different arguments.
  it.each<[string, (id: string) => Promise<boolean>, string]>([
    ['reject', (id) => sendReject(id).then((r) => r.ok), 'CANCELED'],
    ['advance', (id) => sendAdvance(id, 'PREPARING').then((r) => r.ok), 'PREPARING'],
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
    // Not awaited on purpose: the second order arrives while this request is under way. Writing
    // back a list taken before the request would lose that order.
    const accepting = sendAccept(order.id, 10);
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
    // The order was never handed to the store. The answer updates a record that is there and must
    // not insert one.
    await expect(sendAccept(order.id, 15)).resolves.toEqual({ ok: true });
    expect(store().orders).toEqual([]);
  });

  it('keeps an id with "/" or "?" in one path segment', async () => {
    const order = injectWeb({ id: 'web/7?status=READY#x', status: 'PREPARING' });
    store().handleNewOrder(order);
    await expect(sendAdvance(order.id, 'READY')).resolves.toEqual({ ok: true });
    // Unescaped, the "/" would split the id into two segments, the "?" would begin a query and the
    // "#" would cut off the rest, so the request would name another path.
    expect(lastRequest().path).toBe('/owner/orders/web%2F7%3Fstatus%3DREADY%23x/status');
    expect(backend.getOrder(order.id)?.status).toBe('READY');
  });

  it('remove takes the order out locally even when the request fails, and answers why', async () => {
    const kept = injectWeb({ status: 'COMPLETED' });
    const gone = injectWeb({ status: 'COMPLETED' });
    const failed = injectWeb({ status: 'READY' });
    for (const o of [kept, gone, failed]) store().handleNewOrder(o);
    // Empties the log after the setup, so the check at the end sees only what the removals wrote.
    eventLogStore.setState({ debug: [] });
    await expect(sendRemoval(gone.id)).resolves.toEqual({ ok: true });
    expect(backend.getOrder(gone.id)?.status).toBe('CANCELED');
    // Limited to order paths, so that another request of the client does not use up the fault.
    backend.failNext('500', { path: '/owner/orders/' });
    await expect(sendRemoval(failed.id)).resolves.toEqual({
      ok: false,
      kind: 'refused',
      detail: 'Interner Fehler',
    });
    // After a failed removal the two sides differ: the backend still has the order as READY, while
    // the local list has dropped it.
    expect(backend.getOrder(failed.id)?.status).toBe('READY');
    expect(store().orders.map((o) => o.id)).toEqual([kept.id]);
    // The reason goes back to the caller in the result and is not written to the debug log, unlike
    // the failures in the next test.
    expect(debugLines()).toEqual([]);
  });

  // Three kinds of failure: a server error, an id the backend does not know, and a connection
  // closed on the request. The reject row needs no fault, as its changed id is enough to be
  // refused.
  it.each<[string, (id: string) => Promise<boolean>, FaultMode | null, string, string]>([
    [
      'accept',
      (id) => sendAccept(id, 20).then((r) => r.ok),
      '500',
      'Accept order failed:',
      '{"error":"Interner Fehler"}',
    ],
    [
      'reject',
      (id) => sendReject(`${id}-unknown`).then((r) => r.ok),
      null,
      'Reject order failed:',
      'Bestellung nicht gefunden',
    ],
    ['advance', (id) => sendAdvance(id, 'READY').then((r) => r.ok), 'close', 'Advance status failed:', ''],
  ])(
    'a failed %s gives false, changes nothing and logs its line without the request',
    async (_n, change, fault, line, body) => {
      const order = injectWeb({ status: 'CONFIRMED' });
      store().handleNewOrder(order);
      const before = store().orders;
      if (fault) backend.failNext(fault, { path: '/owner/orders/' });
      eventLogStore.setState({ debug: [] });
      const { states, stop } = recordChanges();
      await expect(change(order.id)).resolves.toBe(false);
      stop();
      // No state was announced at all, which also rules out a change that was made and then taken
      // back.
      expect(states).toEqual([]);
      // Compares identity: the list must be the same array, not an equal one built anew.
      expect(store().orders).toBe(before);
      expect(backend.getOrder(order.id)?.status).toBe('CONFIRMED');
      const lines = debugLines();
      expect(lines).toHaveLength(1);
      const { text } = lines[0];
      expect(text.startsWith(`${line} `)).toBe(true);
      // Skips the fixed words and the one space after them; what remains is the reason, which must
      // not be empty.
      const detail = text.slice(line.length + 1);
      expect(detail).toContain(body);
      expect(detail.length).toBeGreaterThan(0);
      // The error of a failed request can carry the request's headers, so the line is checked for
      // the header names and for the session's token itself.
      expect(text).not.toMatch(/Bearer|Authorization/i);
      expect(text).not.toContain(authStore.getState().token);
    },
  );
});
