import React from 'react';
import { randomBytes } from 'node:crypto';
import { inspect } from 'node:util';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Keychain from 'react-native-keychain';
import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { createBackend } from '../server/backend';
import type { Backend } from '../server/backend';
import { branchLocationId, demoAccount, demoLocationId } from '../server/demoAccounts';
import type { DemoAccountKey } from '../server/demoAccounts';
import { createSite } from '../server/site';
import type { Site } from '../server/site';
import { createControlServer } from '../server/control';
import type { ControlServer } from '../server/control';
import { startPrintBridge } from '../server/printBridge';
import type { PrintBridge } from '../server/printBridge';
import { startVirtualPrinter } from '../tools/virtual-printer/virtualPrinter';
import net from 'node:net';
import { startStack } from '../scripts/stack';
import type { Stack } from '../scripts/stack';
import { ATTACKS, stillAnswering, startServedPage } from './support/standInAttacks';
import type { AttackName, AttackTarget, ServedPage } from './support/standInAttacks';
import type { VirtualPrinter } from '../tools/virtual-printer/virtualPrinter';
import App from '../src/app/App';
import { setServer } from '../src/backend/server';
import { disconnectSocket, getSocket } from '../src/backend/socket';
import { device, installDevice } from '../src/device';
import { makeFakeDevice } from '../src/device/fakes';
import { createWebPrinters } from '../src/device/printers.web';
import { keychainTokenStore } from '../src/device/secureToken.native';
import { initialLanguageState } from '../src/i18n/LanguageStore';
import { ordersStore, stopOrderAlarmService } from '../src/alarm';
import { authStore, LAST_EMAIL_KEY } from '../src/session/AuthStore';
import { resetStores } from '../src/testing/resetStores';
import { captureDebugLines } from './support/liveApp';
import { pause, until } from './support/wait';
import { pointClientAt, signInDemo } from '../src/testing/fixtures';

// Captured before anything can fake the clock: waiting on the network takes real time.
const t = initialLanguageState.t;
const owner = demoAccount('owner');
// The figure line goes out past the spies that capture every other console call.
const report = console.info.bind(console);

let backend: Backend;
let printer: VirtualPrinter;
let bridge: PrintBridge;
let site: Site;
let control: ControlServer;
/**
 * Shared by the backend and the control server. The token test searches the lines gathered up to
 * its own end, and the control test looks here for the line about its failed route.
 */
const backendLog: string[] = [];
/**
 * 24 random bytes give 48 hex characters, new on each run. The wrong secret further down is built
 * to the same length.
 */
const CONTROL_SECRET = randomBytes(24).toString('hex');

beforeAll(async () => {
  backend = await createBackend({ port: 0, seed: false, log: (line) => backendLog.push(line) });
  pointClientAt({ api: backend.url, site: 'http://127.0.0.1:1' }, ['ch', 'de']);
  printer = await startVirtualPrinter({ tcpPort: 0, httpPort: 0 });
  site = await createSite({ port: 0 });
  control = await createControlServer({
    backends: { ch: backend, de: backend },
    site,
    port: 0,
    secret: CONTROL_SECRET,
    log: (line) => backendLog.push(line),
  });
  bridge = await startPrintBridge({
    port: 0,
    isValidToken: (token) => backend.isValidToken(token),
    // Only the address: the name "localhost" is not on the list, nor is any other port.
    printers: [{ host: '127.0.0.1', port: printer.tcpPort }],
    scanHosts: ['127.0.0.1', 'localhost'],
    builtin: { host: '127.0.0.1', port: printer.tcpPort },
    timeoutMs: 1000,
  });
});

afterAll(async () => {
  // The app's alarm service and socket stop first, so the app is no longer a client of the servers
  // when they close.
  stopOrderAlarmService();
  disconnectSocket();
  await Promise.all([backend.close(), bridge.close(), printer.close(), control.close(), site.close()]);
});

/** Signs in at the backend directly, as another device or a script would. */
async function signIn(key: DemoAccountKey): Promise<{ token: string; tempToken?: string }> {
  const account = demoAccount(key);
  const answer = await fetch(`${backend.url}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password, source: 'mini' }),
  });
  // The shape is a cast, not a check. With two-factor sign-in, as for the staff account, the
  // caller reads tempToken instead of token.
  return (await answer.json()) as { token: string; tempToken?: string };
}

describe('the session token stays out of every log, message and screen', () => {
  const captured: string[] = [];
  let offDebug: () => void = () => undefined;
  const show = (value: unknown): string =>
    typeof value === 'string' ? value : inspect(value, { depth: 12, getters: true, showHidden: true });

  let fakes: ReturnType<typeof makeFakeDevice>;
  let restore: () => void;
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);

  beforeAll(() => {
    // A rejection nobody handles would end up in a log as well, so its reason is kept and searched
    // with the rest. The named handler lets afterAll take off exactly this listener.
    process.on('unhandledRejection', onUnhandled);
  });
  afterAll(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  beforeEach(async () => {
    resetStores();
    fakes = makeFakeDevice();
    // Printing goes the browser build's way, through the print bridge, signed with the token.
    const web = createWebPrinters(() => device().secureToken.getToken(), bridge.url);
    restore = installDevice({ ...fakes.layer, builtInPrinter: web.builtInPrinter });
    await setServer('ch');
    offDebug = captureDebugLines((text) => captured.push(`debug: ${text}`));
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        captured.push(`console.${method}: ${args.map(show).join(' ')}`);
      });
    }
  });

  afterEach(() => {
    offDebug();
    stopOrderAlarmService();
    disconnectSocket();
    jest.restoreAllMocks();
    restore();
  });

  /** Everything the app shows as text right now. */
  const shown = () => {
    const texts: string[] = [];
    // The rendered tree can be a node, an array of nodes or null, and the children of a node mix
    // strings with further nodes. Strings are collected, null ends the branch. Props are not
    // visited, so text that sits only in a prop, such as an input's value, is not part of the
    // capture.
    const walk = (node: unknown) => {
      if (typeof node === 'string') texts.push(node);
      else if (Array.isArray(node)) node.forEach(walk);
      else if (typeof node === 'object' && node !== null) walk((node as { children?: unknown }).children);
    };
    walk(screen.toJSON());
    captured.push(`screen: ${texts.join(' | ')}`);
  };

  async function signInThroughTheScreen(): Promise<string> {
    fireEvent.changeText(await screen.findByTestId('login-email'), owner.email);
    fireEvent.changeText(screen.getByTestId('login-password'), owner.password);
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByTestId('tab-new', {}, { timeout: 8000 });
    // The tab shows that sign-in worked, but orders injected next reach the app through the
    // socket, so that has to be connected too before the test goes on.
    await until(() => getSocket()?.connected === true, 'the live socket');
    // Taken from the store because the test needs the exact value to search for later. A null here
    // would leave nothing to search for, hence the throw.
    const token = authStore.getState().token;
    if (token === null) throw new Error('signed in without a token');
    return token;
  }

  async function arrives(): Promise<string> {
    const order = backend.injectOrder({ fulfillmentType: 'PICKUP' });
    // Compares ids, so an alarm left over from an earlier order does not count as the arrival of
    // this one.
    await until(() => ordersStore.getState().currentAlarm?.id === order.id, 'the alarm');
    await screen.findByTestId('overlay-accept');
    shown();
    return order.id;
  }

  async function confirm(): Promise<void> {
    // Counted before the presses, because the accept can end in two ways: a failure raises one
    // more alert and leaves the alarm open, a success clears the alarm. The wait below ends on
    // whichever comes first, and alerts from earlier steps do not satisfy it.
    const alerts = fakes.alerts.calls.length;
    // After a failed accept the popup is still in accept mode.
    const accept = screen.queryByTestId('overlay-accept');
    if (accept) fireEvent.press(accept);
    fireEvent.press(screen.getByTestId('overlay-confirm'));
    await until(
      () => fakes.alerts.calls.length > alerts || !ordersStore.getState().currentAlarm,
      'the accept',
    );
    // A print after the accept has its own answer to wait for.
    await act(() => pause(300));
    shown();
  }

  it('through sign-in, socket, order events, failed changes and loads, failed prints, a 401 and sign-out', async () => {
    render(<App />);
    const first = await signInThroughTheScreen();
    // Pins the token to 64 hex digits. Searching for an empty or very short value would match
    // nearly any line and say nothing about a leak.
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    // Holds the token of each sign-in through the screen. The second one is added further down, so
    // the final search covers both sessions.
    const tokens = [first];

    // An accept the backend fails with 500, then one that stands while printing fails.
    await arrives();
    // The path with its trailing slash goes with the change of a single order. The list loads
    // further down are named without it.
    backend.failNext('500', { path: '/owner/orders/' });
    await confirm();
    expect(fakes.alerts.open.map((a) => a.message)).toContain(t('accept_failed'));
    await printer.setFault('refuse');
    await confirm();
    expect(fakes.alerts.calls.map((c) => c.args[0])).toContain(t('print_failed'));
    // The fault stays set until it is taken back, and the later steps need the printer working
    // again.
    await printer.setFault(null);

    // The socket goes away and comes back.
    await act(() => backend.restartSocket());
    await until(() => getSocket()?.connected === true, 'the reconnection');

    // A reject that fails, and loads that fail every way the backend can.
    await arrives();
    backend.failNext('500', { path: '/owner/orders/' });
    fireEvent.press(screen.getByTestId('overlay-reject'));
    // The alert's button starts the request, and the pause inside act gives the failing answer
    // time to come back and be rendered before the next step.
    await act(async () => {
      fakes.alerts.press(t('reject'));
      await pause(200);
    });
    // An error status, a body that is not JSON, a closed connection and an empty answer each take
    // their own way to an error text. Both the store's error and the screen are captured, as a
    // text may turn up in one and not in the other.
    for (const mode of ['500', 'nonjson', 'close', 'empty'] as const) {
      backend.failNext(mode, { path: '/owner/orders' });
      await act(() => ordersStore.getState().fetchOrders());
      captured.push(`orders error: ${String(ordersStore.getState().error)}`);
      shown();
    }

    // The token expires under an open popup: the accept meets a 401 and the session ends.
    await arrives();
    backend.expireToken(first);
    fireEvent.press(screen.getByTestId('overlay-accept'));
    fireEvent.press(screen.getByTestId('overlay-confirm'));
    await screen.findByTestId('login-submit', {}, { timeout: 8000 });
    shown();
    expect(fakes.secureToken.state.token).toBeNull();

    // Signed in once more, then signed out from the settings screen.
    tokens.push(await signInThroughTheScreen());
    fireEvent.press(screen.getByTestId('orders-settings'));
    fireEvent.press(await screen.findByTestId('settings-logout'));
    shown();
    await act(async () => {
      // Alerts from earlier steps may still be open, so the newest is taken. Its second button is
      // the one that confirms the sign-out.
      fakes.alerts.press(fakes.alerts.open[fakes.alerts.open.length - 1].buttons[1].text);
      await pause(50);
    });
    await screen.findByTestId('login-submit');
    shown();

    for (const call of fakes.alerts.calls) captured.push(`alert: ${call.args.map(show).join(' | ')}`);
    captured.push(...unhandled.map((reason) => `unhandled: ${show(reason)}`));
    captured.push(...backendLog.map((line) => `backend: ${line}`));
    // The backend's request log counts as output too: the sign-in sent the password in a body and
    // later calls carried the token in a header, and neither may be kept there.
    captured.push(`backend requests: ${JSON.stringify(backend.requests)}`);

    const secrets = [...tokens, owner.password];
    // A line is a hit when it contains either session's token or the owner's password. The report
    // splits these into two counts, and a line holding both is counted in each.
    const hits = captured.filter((line) => secrets.some((secret) => line.includes(secret)));
    // Goes out before the expectations, so the figures are printed even when one of them fails.
    report(
      `[reliability] security: lines captured ${captured.length} / token hits ${
        hits.filter((line) => tokens.some((token) => line.includes(token))).length
      } / password hits ${hits.filter((line) => line.includes(owner.password)).length}`,
    );
    // The slice really ran: the socket, the failures and the prints were all logged or shown.
    expect(captured.join('\n')).toEqual(
      expect.stringMatching(/\[Pager Socket\] Connected:[\s\S]*\[Pager Socket\] Disconnected:/),
    );
    expect(captured.some((line) => line.includes('Accept order failed:'))).toBe(true);
    expect(captured.some((line) => line.includes('Reject order failed:'))).toBe(true);
    // Comparing the list rather than its length makes a failure print the lines concerned.
    expect(hits).toEqual([]);
  });
});

describe('the stand-in backend refuses what is not a live session of the location', () => {
  const get = (path: string, authorization?: string) =>
    fetch(`${backend.url}${path}`, { headers: authorization ? { Authorization: authorization } : {} });
  // The change asked for is a cancellation, so if it got through, the order's status would no
  // longer be SUBMITTED.
  const put = (id: string, authorization: string) =>
    fetch(`${backend.url}/owner/orders/${encodeURIComponent(id)}/status`, {
      method: 'PUT',
      headers: { Authorization: authorization, 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: 'CANCELED' }),
    });

  /** A handshake with the given auth payload: the refusal's message, or "connected". */
  async function handshake(auth: Record<string, unknown> | undefined): Promise<string> {
    // One transport and no reconnection mean one attempt with one outcome. With reconnection on, a
    // refused client would keep trying behind the test's back.
    const socket: Socket = io(backend.url, { auth, transports: ['websocket'], reconnection: false });
    try {
      return await new Promise<string>((resolve) => {
        socket.on('connect', () => resolve('connected'));
        socket.on('connect_error', (error) => resolve(error.message));
      });
    } finally {
      socket.disconnect();
    }
  }

  // The rows hold functions because Jest builds the table before beforeAll runs, when there is no
  // backend to sign in at yet. An undefined result means that no Authorization header is sent.
  it.each<[string, () => Promise<string | undefined>]>([
    ['no token', () => Promise.resolve(undefined)],
    ['a made-up token', () => Promise.resolve('Bearer ' + 'ab'.repeat(32))],
    [
      'the owner’s password as Basic',
      () => Promise.resolve(`Basic ${btoa(`${owner.email}:${owner.password}`)}`),
    ],
    [
      'the two-factor step’s temporary token',
      async () => `Bearer ${(await signIn('staff')).tempToken ?? ''}`,
    ],
    [
      'an expired token',
      async () => {
        // Signs in afresh, so that expiring the token ends no session another test relies on.
        const { token } = await signIn('owner');
        backend.expireToken(token);
        return `Bearer ${token}`;
      },
    ],
  ])('REST and socket: %s is refused with 401 and no handshake', async (_name, authorization) => {
    const header = await authorization();
    const order = backend.injectOrder();
    const list = await get('/owner/orders', header);
    expect(list.status).toBe(401);
    // The order was injected just before the call, so its id would appear in the answer if the
    // list came along with the refusal.
    expect(await list.text()).not.toContain(order.id);
    if (header !== undefined) {
      expect((await put(order.id, header)).status).toBe(401);
      expect(backend.getOrder(order.id)?.status).toBe('SUBMITTED');
    }
    // Drops the scheme word, so "Bearer abab…" becomes "abab…" and "Basic xyz" becomes "xyz". The
    // socket is then offered the same credential that REST has just refused.
    const token = header?.replace(/^\w+ /, '');
    expect(await handshake(token === undefined ? undefined : { token })).toBe(
      'Nicht angemeldet oder Sitzung abgelaufen',
    );
  });

  it('a token past its lifetime is refused like an expired one', async () => {
    // A backend of its own, so the one-minute lifetime applies to this test's token and not to the
    // shared sessions.
    const short = await createBackend({ port: 0, seed: false, tokenTtlMs: 60_000 });
    try {
      const answer = await fetch(`${short.url}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: owner.email, password: owner.password, source: 'mini' }),
      });
      const { token } = (await answer.json()) as { token: string };
      const list = () =>
        fetch(`${short.url}/owner/orders`, { headers: { Authorization: `Bearer ${token}` } });
      // Shows the token working first, so that the 401 below can be put down to the clock alone.
      expect((await list()).status).toBe(200);
      // Only the clock is moved on; timers and the network run for real.
      jest.useFakeTimers({
        doNotFake: [
          'hrtime',
          'nextTick',
          'performance',
          'queueMicrotask',
          'requestAnimationFrame',
          'cancelAnimationFrame',
          'requestIdleCallback',
          'cancelIdleCallback',
          'setImmediate',
          'clearImmediate',
          'setInterval',
          'clearInterval',
          'setTimeout',
          'clearTimeout',
        ],
      });
      // The token was issued before this moment, so it is now at least 60 001 ms old, just past
      // its lifetime of 60 000 ms.
      jest.setSystemTime(Date.now() + 60_001);
      expect((await list()).status).toBe(401);
      expect(short.isValidToken(token)).toBe(false);
    } finally {
      // Runs even when an expectation fails. Later tests measure their deadlines with Date.now and
      // need the real clock back.
      jest.useRealTimers();
      await short.close();
    }
  });

  it('a customer’s token sees and changes no order, and gets no socket', async () => {
    const { token } = await signIn('guest');
    const order = backend.injectOrder();
    // 403 and not 401: the session is live, but its account may not handle orders. The handshake
    // below keeps the two cases apart as well, with a message of its own.
    expect((await get('/owner/orders', `Bearer ${token}`)).status).toBe(403);
    expect((await put(order.id, `Bearer ${token}`)).status).toBe(403);
    expect(backend.getOrder(order.id)?.status).toBe('SUBMITTED');
    expect(await handshake({ token })).toBe('Kein Zugriff');
  });

  it('another location’s owner sees and changes none of this location’s orders, nor hears of them', async () => {
    const own = await signIn('owner');
    const other = await signIn('branch');
    const order = backend.injectOrder({ locationId: demoLocationId('ch') });
    const theirs = backend.injectOrder({ locationId: branchLocationId('ch') });
    const listed = (await (await get('/owner/orders', `Bearer ${other.token}`)).json()) as {
      orders: { id: string }[];
    };
    // Finding the branch's own order proves that the list was really delivered. Without it, an
    // empty list would pass the next check too.
    expect(listed.orders.map((o) => o.id)).toContain(theirs.id);
    expect(listed.orders.map((o) => o.id)).not.toContain(order.id);
    // 404 instead of 403 does not tell the other owner that an order with this id exists.
    expect((await put(order.id, `Bearer ${other.token}`)).status).toBe(404);
    expect(backend.getOrder(order.id)?.status).toBe('SUBMITTED');

    const heard = { own: [] as string[], other: [] as string[] };
    const sockets = (['own', 'other'] as const).map((who) => {
      const socket = io(backend.url, {
        auth: { token: (who === 'own' ? own : other).token },
        transports: ['websocket'],
        reconnection: false,
      });
      socket.on('order:new', (payload: { order: { id: string } }) => heard[who].push(payload.order.id));
      return socket;
    });
    try {
      await until(() => sockets.every((s) => s.connected), 'both sockets');
      const next = backend.injectOrder({ locationId: demoLocationId('ch') });
      // The entitled owner's event is awaited first, then 50 ms more. Looking at the other list
      // straight away would prove little, since the event might simply not have gone out yet.
      await until(() => heard.own.includes(next.id), 'the owner’s event');
      await pause(50);
      expect(heard.other).toEqual([]);
    } finally {
      sockets.forEach((s) => s.disconnect());
    }
  });

  describe('the print bridge', () => {
    const JOB = Buffer.from([0x1b, 0x40, 0x48, 0x69, 0x0a, 0x1d, 0x56, 0x00]).toString('base64');
    // A null token leaves the Authorization header out altogether. A route reads the body fields
    // it needs, so the tests can send the same body to several routes.
    const post = (path: string, token: string | null, body: object) =>
      fetch(`${bridge.url}${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });

    beforeEach(async () => {
      // A fault or a job left by an earlier test would spoil the job counts below.
      await printer.setFault(null);
      printer.clear();
    });

    it('prints for a live session, to an allowed host only', async () => {
      const { token } = await signIn('owner');
      expect(
        (await post('/print', token, { host: '127.0.0.1', port: printer.tcpPort, data: JOB })).status,
      ).toBe(200);
      expect(printer.jobs()).toHaveLength(1);
      // Removes the job that was allowed, so the empty list at the end speaks for the refused
      // hosts alone.
      printer.clear();
      // The port is the allowed one throughout, so what gets refused is the host: other names and
      // spellings for loopback, a neighbouring loopback address, a port stuck to the address and a
      // line break after it.
      for (const host of [
        'localhost',
        '127.0.0.2',
        '127.1',
        'localhost.',
        '127.0.0.1:9100',
        '127.0.0.1\r\nx',
      ]) {
        for (const path of ['/print', '/test']) {
          const res = await post(path, token, { host, port: printer.tcpPort, data: JOB });
          // Host and path are compared along with the status, so a failure names the combination
          // it happened on.
          expect([host, path, res.status]).toEqual([host, path, 403]);
        }
      }
      expect(printer.jobs()).toEqual([]);
    });

    // What an HTTP request sent as "print data" would do at the port it reaches.
    const smuggled = (route: string, body: string) =>
      Buffer.from(
        `POST ${route} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
          `X-Control-Secret: ${control.secret}\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      ).toString('base64');

    it.each<[string, number, () => number]>([
      ['the control surface’s port', 403, () => control.port],
      ['the backend’s port', 403, () => backend.port],
      ['a port not on the list (the printer’s web page)', 403, () => Number(new URL(printer.httpUrl).port)],
      ['the allowed printer', 200, () => printer.tcpPort],
    ])('relays, tests and scans at %s: %i', async (name, expected, port) => {
      const { token } = await signIn('owner');
      const orders = backend.orders().length;
      const logged = backend.requests.length;
      const data = smuggled('/orders?region=ch', '{"customerName":"Smuggled"}');
      const print = await post('/print', token, { host: '127.0.0.1', port: port(), data });
      const test = await post('/test', token, { host: '127.0.0.1', port: port() });
      const scan = await post('/scan', token, { port: port() });
      const statuses = [print.status, test.status, scan.status];
      report(
        `[security] bridge to ${name}: /print ${print.status}, /test ${test.status}, /scan ${scan.status}`,
      );
      expect(statuses).toEqual([expected, expected, expected]);
      expect(backend.orders()).toHaveLength(orders);
      expect(backend.requests).toHaveLength(logged);
      if (expected === 200) {
        expect(printer.jobs()).toHaveLength(1);
        expect(await scan.json()).toEqual([{ ip: '127.0.0.1', port: printer.tcpPort }]);
      } else {
        expect(printer.jobs()).toEqual([]);
        expect(await print.json()).toEqual({
          error: expect.stringMatching(/nicht freigegeben/) as string,
          kind: 'not-allowed',
        });
      }
    });

    it.each<[string, () => Promise<string | null>]>([
      ['no token', () => Promise.resolve(null)],
      ['a made-up token', () => Promise.resolve('cd'.repeat(32))],
      ['a customer’s token', async () => (await signIn('guest')).token],
      [
        'an expired token',
        async () => {
          const { token } = await signIn('owner');
          backend.expireToken(token);
          return token;
        },
      ],
    ])('refuses %s on every route and prints nothing', async (_name, token) => {
      const bearer = await token();
      for (const path of ['/print', '/builtin/print', '/test', '/scan']) {
        // This host is not on the list and would get 403 with a live session, as shown above. A
        // 401 here therefore shows that the token is checked before the target.
        const res = await post(path, bearer, { host: 'localhost', port: printer.tcpPort, data: JOB });
        expect([path, res.status]).toEqual([path, 401]);
      }
      expect(printer.jobs()).toEqual([]);
    });
  });
});

describe('the control surface answers only its own callers, and keeps the stand-in sound', () => {
  const ORIGIN = 'http://evil.example';
  // Sends a foreign Origin, as a browser does for a page from elsewhere. Headers in init must be a
  // plain object, because spreading a Headers instance would lose its entries.
  const send = (path: string, init: RequestInit = {}) =>
    fetch(`${control.url}${path}`, { ...init, headers: { Origin: ORIGIN, ...init.headers } });
  const json = { 'Content-Type': 'application/json', 'X-Control-Secret': CONTROL_SECRET };
  // As long as the real secret, so the refusal cannot rest on a difference in length.
  const wrong = 'x'.repeat(CONTROL_SECRET.length);

  // The two text/plain rows show the order of the checks: without the secret the answer is 401,
  // with it 415. That content type matters because a page can send it across origins without a
  // preflight, while JSON or the secret header would need one. The preflight itself is refused as
  // well.
  it.each<[string, number, string, RequestInit]>([
    ['a page reads the orders', 401, '/orders', {}],
    ['a wrong secret reads the orders', 401, '/orders', { headers: { 'X-Control-Secret': wrong } }],
    [
      'a page injects an order as text/plain',
      401,
      '/orders',
      { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{"customerName":"Evil"}' },
    ],
    [
      'text/plain with the secret',
      415,
      '/orders',
      {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain', 'X-Control-Secret': CONTROL_SECRET },
        body: '{"customerName":"Evil"}',
      },
    ],
    [
      'a page moves the update download',
      401,
      '/manifest',
      { method: 'POST', body: '{"version":"9.9.9","url":"http://evil.example/x.apk"}' },
    ],
    ['a page hangs the backend', 401, '/faults', { method: 'POST', body: '{"mode":"hang","count":99}' }],
    ['a page expires every session', 401, '/expire-token', { method: 'POST', body: '{}' }],
    [
      'a preflight asks for the secret header',
      401,
      '/orders',
      { method: 'OPTIONS', headers: { 'Access-Control-Request-Headers': 'x-control-secret' } },
    ],
  ])('%s: %i, no CORS header, nothing changed', async (name, expected, path, init) => {
    // Opened before the call under test, so that there is a live session which the row on expiring
    // sessions could end.
    const { token } = await signIn('owner');
    const orders = backend.orders().length;
    const res = await send(path, init);
    const text = await res.text();
    report(`[security] control surface, ${name}: ${res.status}`);
    expect(res.status).toBe(expected);
    // Without these headers a browser does not let a page from another origin read the answer.
    expect([...res.headers.keys()].filter((h) => h.startsWith('access-control-'))).toEqual([]);
    expect(text).not.toContain('customerName');
    expect(backend.orders()).toHaveLength(orders);
    expect(backend.isValidToken(token)).toBe(true);
    // A real call besides isValidToken, because a backend set to hang could still report the token
    // as valid without answering any request.
    expect(
      (await fetch(`${backend.url}/owner/orders`, { headers: { Authorization: `Bearer ${token}` } })).status,
    ).toBe(200);
    // The manifest row tries to set version 9.9.9, so the old version number shows that the
    // download entry was not moved.
    expect(await (await fetch(`${site.url}/app-versions.json`)).json()).toMatchObject({
      mini: { version: '1.0.8' },
    });
  });

  // Written as text: the test's own JSON.stringify would overflow its stack on it.
  const deep = (levels: number): string => `${'{"next":'.repeat(levels)}"bottom"${'}'.repeat(levels)}`;

  // deep(2) gives {"next":{"next":"bottom"}}. In the second row, partial is one level and deep(8)
  // adds eight more, which makes the nine in its name.
  it.each<[string, () => string, () => string]>([
    ['an order nested 20 000 levels deep', () => '/orders', () => `{"partial":{"note":${deep(20_000)}}}`],
    ['an order nested 9 levels deep', () => '/orders', () => `{"partial":{"note":${deep(8)}}}`],
    [
      'an order of 100 KB',
      () => '/orders',
      () => JSON.stringify({ partial: { note: 'x'.repeat(100 * 1024) } }),
    ],
    [
      'a change nested 20 000 levels deep',
      () => `/orders/${encodeURIComponent(backend.orders()[0].id)}`,
      () => `{"patch":{"items":[${deep(20_000)}]}}`,
    ],
  ])('refuses %s with 400 and keeps no trace of it', async (name, path, body) => {
    // The last row takes the id of the first order when path() is called below, so at least one
    // order has to exist by then.
    if (backend.orders().length === 0) backend.injectOrder();
    const before = JSON.stringify(backend.orders());
    const res = await send(path(), { method: 'POST', headers: json, body: body() });
    report(`[security] control surface, ${name}: ${res.status}`);
    expect(res.status).toBe(400);
    expect(JSON.stringify(backend.orders())).toBe(before);
    // Fetches the list as an owner would. A deeply nested order that had got in could make turning
    // the list into JSON fail, and this call would no longer give 200.
    const { token } = await signIn('owner');
    const list = await fetch(`${backend.url}/owner/orders`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(list.status).toBe(200);
  });

  it('keeps a bounded request log through padded sign-ins, and a failing route answers 500 without ending', async () => {
    const padded = JSON.stringify({ email: 'x@y.ch', password: 'p'.repeat(256 * 1024) });
    // 520 calls go 20 past the 500 entries the log is expected to keep, so the oldest have to drop
    // out.
    for (let i = 0; i < 520; i += 1) {
      await fetch(`${backend.url}/owner/orders`, { method: 'POST', headers: json, body: padded });
    }
    const res = await send('/requests', { headers: json });
    const text = await res.text();
    report(`[security] request log after 520 padded calls: ${res.status}, ${text.length} characters`);
    expect(res.status).toBe(200);
    expect((JSON.parse(text) as { requests: unknown[] }).requests).toHaveLength(500);
    // The limit comes to 1 200 000 characters for the whole log. Five passwords of 262 144
    // characters stored in full would already exceed it, so this holds only if bodies are cut or
    // left out.
    expect(text.length).toBeLessThan(500 * 2400);
    expect(text).not.toContain('pppp');

    // A log entry no JSON can carry makes the answer itself fail: that request gets its 500, nothing more.
    backend.requests.push({ method: 'GET', path: '/x', authorized: false, body: BigInt(1) });
    const failed = await send('/requests', { headers: json });
    expect(failed.status).toBe(500);
    expect(backendLog.some((line) => line.includes('GET /requests failed'))).toBe(true);
    // Takes the entry off again, since a log that holds a BigInt cannot be turned into JSON.
    backend.requests.pop();
    // A different route answering after the 500 shows that the server itself went on running.
    expect((await send('/health', { headers: json })).status).toBe(200);
  });
});

describe('the stored token lives in the keychain (native facade)', () => {
  const SERVICE = 'kelvora.pager.auth_token';
  // The keychain module is a mock here that exposes its map by service name. Reading the map
  // directly shows what was stored without relying on keychainTokenStore, which is itself under
  // test.
  const entries = (Keychain as unknown as { __entries: Map<string, { password: string }> }).__entries;
  let restore: () => void;

  /** Every value in plain async-storage. */
  async function plainValues(): Promise<string[]> {
    const keys = await AsyncStorage.getAllKeys();
    return Object.values(await AsyncStorage.getMany(keys)).filter((v): v is string => typeof v === 'string');
  }

  beforeEach(async () => {
    resetStores();
    entries.clear();
    await AsyncStorage.clear();
    // The platform's own storage and keychain facades; only the modules a session does not touch are fakes.
    const fakes = makeFakeDevice();
    restore = installDevice({
      sound: fakes.layer.sound,
      vibration: fakes.layer.vibration,
      alerts: fakes.layer.alerts,
    });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    disconnectSocket();
    jest.restoreAllMocks();
    restore();
  });

  async function signedIn(): Promise<string> {
    await signInDemo('owner', { socket: true });
    const token = authStore.getState().token ?? '';
    expect(entries.get(SERVICE)?.password).toBe(token);
    await expect(keychainTokenStore.getToken()).resolves.toBe(token);
    // Plain storage holds the user, never the token.
    expect((await plainValues()).some((value) => value.includes(token))).toBe(false);
    expect(await AsyncStorage.getItem('auth_token')).toBeNull();
    return token;
  }

  it('is removed on a 401 answer', async () => {
    const token = await signedIn();
    backend.expireToken(token);
    await ordersStore.getState().fetchOrders();
    // The sign-out that follows the 401 may finish after the load itself has returned, so the
    // store is polled before storage is looked at.
    await until(() => !authStore.getState().isLoggedIn, 'the sign-out');
    expect(entries.has(SERVICE)).toBe(false);
    await expect(keychainTokenStore.getToken()).resolves.toBeNull();
    expect(await AsyncStorage.getItem('auth_user')).toBeNull();
  });

  it('is removed on sign-out', async () => {
    await signedIn();
    await authStore.getState().logout();
    expect(entries.has(SERVICE)).toBe(false);
    await expect(keychainTokenStore.getToken()).resolves.toBeNull();
    // Only the e-mail stays, for the sign-in form: no token, user record or password.
    expect(await AsyncStorage.getAllKeys()).toEqual([LAST_EMAIL_KEY]);
    expect(await plainValues()).toEqual([owner.email]);
  });

  it('an older install’s plain "auth_token" moves into the keychain and leaves no plain copy', async () => {
    // Fetched directly from the backend, so the token is valid but the app's stores have not seen
    // it. Written into plain storage below, it stands for what an earlier install left behind.
    const { token } = await signIn('owner');
    const user = JSON.stringify(demoAccount('owner').user('ch'));
    await AsyncStorage.setItem('auth_token', token);
    await AsyncStorage.setItem('auth_user', user);
    await authStore.getState().restoreSession();
    expect(authStore.getState()).toMatchObject({ isLoggedIn: true, token });
    expect(entries.get(SERVICE)?.password).toBe(token);
    expect(await AsyncStorage.getItem('auth_token')).toBeNull();
    expect((await plainValues()).some((value) => value.includes(token))).toBe(false);
  });
});

describe('the whole local stack, as the demo runs it, holds against every attack found on it', () => {
  // Every server answers as usual after each attack; the bridge asks for a session.
  const STACK_ANSWERS = { backend: 200, control: 200, site: 200, bridge: 401, printer: 200, web: 200 };
  let stack: Stack;
  let page: ServedPage;
  let target: AttackTarget;

  /** A port free a moment ago, for a server that must be named on the allow-list before it starts. */
  const freePort = () =>
    new Promise<number>((resolve) => {
      // Listens on port 0, notes the number it was given and resolves only after closing, so the
      // port is free again when the caller gets it.
      const probe = net.createServer();
      probe.listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });

  beforeAll(async () => {
    const [backendPort, controlPort] = [await freePort(), await freePort()];
    const secret = randomBytes(24).toString('hex');
    const [started, served] = await Promise.allSettled([
      startStack(undefined, {
        KELVORA_BACKEND_PORT_CH: String(backendPort),
        KELVORA_BACKEND_PORT_DE: '0',
        KELVORA_SITE_PORT: '0',
        KELVORA_CONTROL_PORT: String(controlPort),
        KELVORA_PRINTER_PORT: '0',
        KELVORA_PRINTER_HTTP_PORT: '0',
        KELVORA_KITCHEN_PRINTER_PORT: '0',
        KELVORA_KITCHEN_PRINTER_HTTP_PORT: '0',
        KELVORA_BRIDGE_PORT: '0',
        KELVORA_SIMULATE_MS: '0',
        KELVORA_CONTROL_SECRET: secret,
        // Whoever runs the stack may list any port; the stand-in's own stay refused all the same.
        KELVORA_BRIDGE_ALLOW_PORTS: `${backendPort},${controlPort}`,
      }),
      startServedPage(),
    ]);
    // Whichever half started goes again when the other did not, so a failed start leaves nothing running.
    if (started.status === 'rejected' || served.status === 'rejected') {
      if (started.status === 'fulfilled') await started.value.close();
      if (served.status === 'fulfilled') await served.value.close();
      throw started.status === 'rejected' ? started.reason : (served as PromiseRejectedResult).reason;
    }
    stack = started.value;
    page = served.value;
    const { backends, control: surface, site: publicSite } = stack.standIn;
    target = {
      backendUrl: backends.ch.url,
      backendDeUrl: backends.de.url,
      controlUrl: surface.url,
      controlSecret: surface.secret,
      siteUrl: publicSite.url,
      bridgeUrl: stack.bridgeUrl,
      printerHttpUrl: stack.printer.httpUrl,
      printerTcpPort: stack.printer.tcpPort,
      kitchenPrinterTcpPort: stack.kitchenPrinter.tcpPort,
      listedStandInPorts: [backendPort, controlPort],
      webUrl: page.url,
    };
  }, 60_000);

  afterAll(async () => {
    await page?.close();
    await stack?.close();
  });

  it.each<[AttackName, Record<string, unknown>]>([
    ['poison picture', { picture: 200, withinPaper: true, cutMark: true, backend: 200 }],
    [
      'long render',
      { picture: 200, withinPaper: true, backendAnsweredWhileDrawing: true, everyBackendCall: 200 },
    ],
    [
      'stalled and parked bodies',
      { parked: '16 x 408, 48 x 503', oneMore: 503, control: '408', signInAfter: 200 },
    ],
    [
      'big headers',
      { backend: '431', control: '431', site: '431', bridge: '431', printer: '431', web: '431' },
    ],
    [
      'allow-list spellings',
      { spellingsRefused: '8 of 8', decimalTaken: '9101,9102', listedStandInPorts: '4 x 403' },
    ],
    [
      '/next-token reuse',
      {
        tokenInUse: 409,
        queued: '16 x 200, 1 x 409',
        handedOutInOrder: true,
        liveSessionKept: true,
        nextIsRandom: true,
      },
    ],
    [
      'status course',
      {
        readyToSubmitted: 400,
        submittedToCompleted: 400,
        accept: 200,
        acceptAgain: 409,
        kept: 'READY,CONFIRMED',
      },
    ],
    ['2FA across sign-ins', { wrongCodes: '5 x 400', rightCodeAfter: 429 }],
    [
      'framing headers',
      {
        page: 200,
        csp: "frame-ancestors 'none'",
        frameOptions: 'DENY',
        printerPage: 200,
        printerCsp: "frame-ancestors 'none'",
        printerFrameOptions: 'DENY',
      },
    ],
    ['/clear by form', { form: 415, plain: 415, kept: true, json: 204, cleared: true }],
    ['malformed paths', { controlEscape: '400', backendTarget: '404', backend: 200 }],
    ['printer flood', { bigJobBytes: 1024 * 1024, bigJobComplete: false, openAtOnceDropped: 8 }],
    ['control-byte flood', { jobs: 32, everyBackendCall: 200, backend: 200 }],
    [
      'dropped job',
      { whileFull: '502 broken-off', keptWhileFull: 0, afterwards: '200 printed', backend: 200 },
    ],
    [
      'fifth session while four park',
      { fifthSession: '200 printed', parked: '13 x 408, 3 x 429', backend: 200 },
    ],
    ['slow printer senders', { whileTrickled: '502 broken-off', afterwards: '200 printed', backend: 200 }],
    [
      'parked-body lockout',
      {
        actionsWithoutSession: '64 x 401',
        trickledSignIns: '408,503',
        acceptsMeanwhile: '3 x 200',
        signInsFromAnotherAddress: '3 x 200',
        signInAfter: 200,
      },
    ],
    [
      'polling bodies',
      { bigBody: '413', stalledBodies: '300 x 408', idleHandshakeAfter11s: 'closed', backend: 200 },
    ],
    ['sockets on one token', { connected: 8, newestKept: true, backend: 200 }],
    [
      'partial headers',
      { backend: '408', control: '408', site: '408', bridge: '408', printer: '408', web: '408' },
    ],
    [
      'trickled requests',
      { backend: '408', control: '408', site: '408', bridge: '408', printer: '408', web: '408' },
    ],
    ['web request targets', { badTargets: '6 x 400', pageAfter: 200 }],
    [
      'control host and routes',
      { rebindingHost: '421', loopbackHosts: '3 x 200', socketStopStart: '2 x 200', otherRegionsToken: 409 },
    ],
    [
      'bridge host and printer ports',
      { rebindingHost: '421', loopbackHosts: '3 x 200', printersAsked: '2 x 200', defaultPortWhenMoved: 403 },
    ],
    [
      'list at 2000 orders',
      { held: 2000, finalOnesGoneFirst: true, notModifiedAtFew: 304, notModifiedAt2000: 304 },
    ],
  ])(
    '%s',
    async (name, expected) => {
      const { outcome, figures } = await ATTACKS[name](target);
      report(`[security] ${name}: ${JSON.stringify(outcome)}${figures ? `; ${figures}` : ''}`);
      expect(outcome).toEqual(expected);
      expect(await stillAnswering(target)).toEqual(STACK_ANSWERS);
    },
    60_000,
  );
});
