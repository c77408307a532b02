/*
 * Checks the client's region choice and its live socket against real local backends, with only the
 * device faked. The region and the held socket live in module memory and outlast a test, so the
 * hooks put the region back to ch and disconnect the socket each time. The socket tests share one
 * backend and one login token, and wait on conditions, not on fixed delays.
 */
import { createBackend } from '../../../server/backend';
import type { Backend } from '../../../server/backend';
import { demoAccount } from '../../../server/demoAccounts';
import { installDevice } from '../../device';
import { makeFakeSecureToken, makeFakeStorage } from '../../device/fakes';
import { api } from '../api';
import { config } from '../config';
import { connectionStore } from '../connectionState';
import { getApiUrl, getServer, loadServer, setServer } from '../server';
import { connectSocket, disconnectSocket, getSocket, onNewOrder, onOrderUpdated } from '../socket';
import type { WireOrder } from '../socket';
import { createServer } from 'node:net';
import type { Socket as NetSocket } from 'node:net';
import { until } from '../../testing/wait';
import { pointClientAt, startStandInBackend } from '../../testing/fixtures';

describe('region', () => {
  let storage: ReturnType<typeof makeFakeStorage>;
  let restore: () => void;
  beforeEach(async () => {
    storage = makeFakeStorage();
    restore = installDevice({ storage: storage.module });
    await setServer('ch');
  });
  afterEach(() => restore());

  // Memory already holds ch here, so the de row is the one that proves the stored value is read;
  // an unknown, empty or missing value ends at ch.
  it.each([
    ['fr', 'ch'],
    ['CH', 'ch'],
    ['', 'ch'],
    [null, 'ch'],
    ['de', 'de'],
  ])('a stored "mini_server" of %p gives %p', async (stored, region) => {
    // Null stands for no entry at all, which is a different case from a stored empty string.
    if (stored === null) storage.entries.delete('mini_server');
    else storage.entries.set('mini_server', stored);
    await expect(loadServer()).resolves.toBe(region);
    expect(getServer()).toBe(region);
  });

  it('keeps the region in memory when storage fails either way', async () => {
    // The write fails first, yet the region in memory still moves to de. The read then fails too,
    // and loadServer answers with that de instead of rejecting or falling back to ch.
    storage.failWith('setItem', new Error('full'));
    await setServer('de');
    expect(getApiUrl()).toBe(config.apiUrl.de);
    storage.failWith('getItem', new Error('gone'));
    await expect(loadServer()).resolves.toBe('de');
  });

  it('sends the next request to the region just chosen', async () => {
    const ch = await createBackend({ port: 0, region: 'ch' });
    const de = await createBackend({ port: 0, region: 'de' });
    pointClientAt({ api: ch.url });
    config.apiUrl.de = de.url;
    try {
      await setServer('de');
      // Whether the call succeeds does not matter, only which backend recorded it: the base URL is
      // read per request, so de gets one and ch none.
      await api.get('/owner/orders').catch(() => undefined);
      expect(de.requests).toHaveLength(1);
      expect(ch.requests).toHaveLength(0);
      expect(storage.entries.get('mini_server')).toBe('de');
    } finally {
      // Put back even when an expectation fails, since the fake storage is replaced per test but
      // the region in memory is not.
      await setServer('ch');
      await Promise.all([ch.close(), de.close()]);
    }
  });
});

describe('live socket', () => {
  let backend: Backend;
  let token: string;
  let restore: () => void;

  beforeAll(async () => {
    backend = await startStandInBackend({ seed: true });
    const owner = demoAccount('owner');
    const answer = await api.post<{ token: string }>('/auth/login', {
      email: owner.email,
      password: owner.password,
      source: 'mini',
    });
    token = answer.data.token;
  });

  beforeEach(() => {
    restore = installDevice({
      storage: makeFakeStorage().module,
      secureToken: makeFakeSecureToken(token).module,
    });
  });
  afterEach(() => {
    disconnectSocket();
    restore();
  });
  afterAll(() => backend.close());

  it('returns the held connected socket, whatever token it is given', async () => {
    const first = connectSocket(token);
    await until(() => first.connected, 'first.connected');
    // A connected socket is handed back without comparing tokens, so connecting with another token
    // takes a disconnectSocket first.
    expect(connectSocket('another-token')).toBe(first);
    expect(getSocket()).toBe(first);
    disconnectSocket();
    expect(getSocket()).toBeNull();
  });

  it('calls a listener registered twice twice, and one unregister removes both', async () => {
    const seen: string[] = [];
    const listener = (order: WireOrder) => seen.push(order.id);
    const offA = onNewOrder(listener);
    onNewOrder(listener);
    const socket = connectSocket(token);
    await until(() => socket.connected, 'socket.connected');
    const first = backend.injectOrder();
    await until(() => seen.length === 2, 'seen.length === 2');
    expect(seen).toEqual([first.id, first.id]);
    // Unregistering goes by the function, not by the registration, so the second entry of the same
    // listener goes as well.
    offA();
    const updates: string[] = [];
    const offUpdated = onOrderUpdated((o) => updates.push(o.id));
    backend.injectOrder();
    // The update is sent after the second order on the same connection. Once it has arrived, that
    // order's event has been handled too, so a count still at two proves the listener is gone.
    backend.updateOrder(first.id, { note: 'Bitte klingeln' });
    await until(() => updates.length === 1, 'updates.length === 1');
    expect(seen).toHaveLength(2);
    offUpdated();
  });

  it('dispatches over the list as it stood when the event came in', async () => {
    const calls: string[] = [];
    const late = () => calls.push('late');
    let offSelf = () => {};
    const other = () => calls.push('other');
    offSelf = onNewOrder(() => {
      calls.push('self');
      offSelf();
      offOther();
      onNewOrder(late);
    });
    // Declared after the callback that uses it, which works because the callback first runs when
    // an event arrives.
    const offOther = onNewOrder(other);
    const socket = connectSocket(token);
    await until(() => socket.connected, 'socket.connected');
    backend.injectOrder();
    await until(() => calls.length >= 2, 'calls.length >= 2');
    // During the first event self removes both itself and other and adds late, yet other still
    // runs and late does not. The second event finds only late in the list, which gives the third
    // entry.
    expect(calls).toEqual(['self', 'other']);
    backend.injectOrder();
    await until(() => calls.length >= 3, 'calls.length >= 3');
    expect(calls).toEqual(['self', 'other', 'late']);
  });

  it('drops events whose order has no text id', async () => {
    const seen: unknown[] = [];
    const off = onNewOrder((o) => seen.push(o));
    const socket = connectSocket(token);
    await until(() => socket.connected, 'socket.connected');
    backend.emitRaw('order:new', { order: { source: 'WEB' } });
    backend.emitRaw('order:new', 'not an object');
    backend.emitRaw('order:new', { order: { id: 7 } });
    // Sent last, after an order without an id, a plain text and a numeric id. Events keep their
    // order, so its arrival as the only entry shows that the three before it were dropped.
    const good = backend.injectOrder();
    await until(() => seen.length === 1, 'seen.length === 1');
    expect(seen).toEqual([expect.objectContaining({ id: good.id })]);
    off();
  });

  it('still reaches listeners registered before a socket server restart', async () => {
    const seen: string[] = [];
    const off = onNewOrder((o) => seen.push(o.id));
    const socket = connectSocket(token);
    await until(() => socket.connected, 'socket.connected');
    // The socket can still read as connected just after the restart, before the client notices the
    // drop, so the wait also needs the reconnect event.
    let reconnected = false;
    socket.io.once('reconnect', () => {
      reconnected = true;
    });
    await backend.restartSocket();
    await until(() => reconnected && socket.connected, 'reconnected && socket.connected');
    const order = backend.injectOrder();
    await until(() => seen.includes(order.id), 'seen.includes(order.id)');
    // The same socket object came back by itself, with no new connectSocket call and no new
    // registration.
    expect(getSocket()).toBe(socket);
    off();
  });

  it('tells the link state: up once connected, down at a drop, down when a first connection hangs', async () => {
    const down = () => connectionStore.getState().socketDown;
    const socket = connectSocket(token);
    await until(() => socket.connected, 'socket.connected');
    expect(down()).toBe(false);
    await backend.stopSocket();
    await until(() => !socket.connected, '!socket.connected');
    expect(down()).toBe(true);
    await backend.startSocket();
    await until(() => socket.connected && !down(), 'socket.connected && !down()');

    // A host that takes the connection and never answers: no error comes for a long time.
    const held: NetSocket[] = [];
    // The accepted connections are kept so that they can be destroyed at the end; close does not
    // call back while one is open.
    const silent = createServer((connection) => held.push(connection));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const address = silent.address();
    const reachable = config.apiUrl.ch;
    try {
      // Without this the held socket would be returned and the new address never tried.
      disconnectSocket();
      config.apiUrl.ch = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const hanging = connectSocket(token);
      // A connection still coming up does not count as down. That changes only when it has not
      // connected in time, which must show within the 2500 ms below.
      expect(down()).toBe(false);
      await until(() => down(), 'down()', 2500);
      expect(hanging.connected).toBe(false);
    } finally {
      // Disconnecting first stops the client from retrying while the address is put back and the
      // silent server closes.
      disconnectSocket();
      config.apiUrl.ch = reachable;
      held.forEach((connection) => connection.destroy());
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });
});
