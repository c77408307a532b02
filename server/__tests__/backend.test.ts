/**
 * @jest-environment node
 */
import { io as connect } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { createBackend } from '../backend';
import type { Backend, FaultMode } from '../backend';
import {
  branchLocationId,
  DEMO_2FA_CODE,
  DEMO_BRANCH_PASSWORD,
  DEMO_GUEST_PASSWORD,
  DEMO_NOLOCATION_PASSWORD,
  DEMO_OWNER_PASSWORD,
  DEMO_STAFF_PASSWORD,
  demoLocationId,
} from '../demoAccounts';

/**
 * One backend serves the whole file, so sessions, orders and the request log carry over from test
 * to test. Tests therefore compare before and after or inject orders of their own, and those that
 * need other options or untouched counters create a second backend and close it in a finally
 * block.
 */
let backend: Backend;
/**
 * Filled by openSocket and emptied after each test, so a test need not close its own sockets, even
 * when it fails halfway.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  backend = await createBackend();
});

afterEach(async () => {
  // A fault that a failed test left unused would otherwise hit the first call of the next test.
  backend.clearFaults();
  while (sockets.length > 0) sockets.pop()?.close();
  // The server hears of a client's close a moment later; the next test counts sockets afresh.
  while (backend.socketCount() > 0) await new Promise((resolve) => setTimeout(resolve, 2));
});

afterAll(() => backend.close());

interface Call {
  method?: string;
  token?: string;
  /** Sent as is, so malformed JSON can be sent too. */
  raw?: string;
  body?: unknown;
}

/**
 * The default for `on` is evaluated at each call, so it sees the backend that beforeAll assigned.
 * `raw` wins over `body`, and with neither the request goes out without a body.
 */
async function call(path: string, { method = 'GET', token, raw, body }: Call = {}, on = backend) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(on.url + path, {
    method,
    headers,
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  // The body is read as text first because parsing an empty one as JSON would throw; an empty
  // answer gives `json` undefined. Text that is not JSON still throws here, so tests that expect
  // such answers use fetch directly.
  const text = await res.text();
  return {
    res,
    status: res.status,
    json: (text === '' ? undefined : JSON.parse(text)) as Record<string, unknown>,
  };
}

/**
 * Works only for accounts that sign in with the password alone. The staff account gets a
 * `tempToken` at this step instead of a token, so its test goes through both calls itself.
 */
async function tokenOf(email: string, password: string, on = backend): Promise<string> {
  const { status, json } = await call(
    '/auth/login',
    { method: 'POST', body: { email, password, source: 'mini' } },
    on,
  );
  expect(status).toBe(200);
  return json.token as string;
}

/**
 * Signs in anew on each call and so opens a separate session, which lets a test expire its own
 * token without ending another test's session.
 */
const ownerToken = () => tokenOf('owner@demo.kelvora.ch', DEMO_OWNER_PASSWORD);

/**
 * Without a token the auth object is empty, not a token of undefined. `forceNew` gives each socket
 * its own connection, so closing or refusing one leaves the others alone. Reconnection is off
 * unless asked for, since a retry would blur what a single handshake answered; where it is on, the
 * 10 to 20 ms delays keep the test short.
 */
function openSocket(token: string | undefined, on = backend, reconnect = false): Socket {
  const socket = connect(on.url, {
    auth: token === undefined ? {} : { token },
    transports: ['websocket'],
    reconnection: reconnect,
    reconnectionDelay: 10,
    reconnectionDelayMax: 20,
    forceNew: true,
  });
  sockets.push(socket);
  return socket;
}

/** Resolves "connect" or the connect_error message, whichever comes first. */
const handshake = (socket: Socket): Promise<string> =>
  new Promise((resolve) => {
    // Call this in the same tick as openSocket, before either event can fire. The first event
    // settles the promise and a later one changes nothing.
    socket.once('connect', () => resolve('connect'));
    socket.once('connect_error', (error) => resolve(`refused: ${error.message}`));
  });

/**
 * Listens from the moment it is called, so it must be called before the action that causes the
 * event. It has no timeout of its own: an event that never comes shows up as Jest's timeout.
 */
const next = <T>(socket: Socket, event: string): Promise<T> =>
  new Promise((resolve) => socket.once(event, (payload: T) => resolve(payload)));

/**
 * Looks at the current orders, not at a fixed id, so a test that moves the found order on makes a
 * later call pick another one. It throws when none is left, which keeps an undefined id from
 * passing as an unknown order.
 */
const submittedOrderId = (locationId: string) => {
  const order = backend.orders(locationId).find((o) => o.status === 'SUBMITTED' && o.source === 'WEB');
  if (!order) throw new Error('seed has no submitted web order');
  return order.id;
};

describe('refusals', () => {
  type Request = { path: string } & Call;
  // A function, because the describe body runs while Jest collects the tests, before beforeAll has
  // created the backend.
  const ownOrder = () => submittedOrderId(demoLocationId('ch'));
  // `extra` is spread last, so a row can replace the method or token as well as add a body.
  const putStatus = async (id: string, extra: Call): Promise<Request> => ({
    path: `/owner/orders/${id}/status`,
    method: 'PUT',
    token: await ownerToken(),
    ...extra,
  });
  const expired = async (): Promise<Request> => {
    const token = await ownerToken();
    backend.expireToken(token);
    return { path: '/owner/orders', token };
  };

  // Each row holds a function that builds its request, since the table is built before the backend
  // exists. The unknown token has 64 hex digits like a real one, so it is refused for being
  // unknown and not for its form. With `estimatedMinutes` undefined, JSON.stringify drops the key,
  // so that row tests a missing field; '15' tests a string where a number is due.
  it.each<[string, number, () => Promise<Request>]>([
    ['no token', 401, () => Promise.resolve({ path: '/owner/orders' })],
    ['an unknown token', 401, () => Promise.resolve({ path: '/owner/orders', token: 'ab'.repeat(32) })],
    ['an expired token', 401, expired],
    [
      'an unknown token on a status change',
      401,
      async () => ({ ...(await putStatus(ownOrder(), {})), token: 'x' }),
    ],
    [
      'a customer token',
      403,
      async () => ({
        path: '/owner/orders',
        token: await tokenOf('guest@demo.kelvora.ch', DEMO_GUEST_PASSWORD),
      }),
    ],
    ['malformed JSON', 400, () => putStatus(ownOrder(), { raw: '{"status":' })],
    [
      'a lower-case status',
      400,
      () => putStatus(ownOrder(), { body: { status: 'confirmed', estimatedMinutes: 10 } }),
    ],
    ...[undefined, 0, 2.5, 241, '15'].map((minutes): [string, number, () => Promise<Request>] => [
      `CONFIRMED with estimatedMinutes ${JSON.stringify(minutes)}`,
      400,
      () => putStatus(ownOrder(), { body: { status: 'CONFIRMED', estimatedMinutes: minutes } }),
    ]),
    ['an unknown order id', 404, () => putStatus('no-such-order', { body: { status: 'READY' } })],
    [
      "another location's order",
      404,
      () => putStatus(submittedOrderId(branchLocationId('ch')), { body: { status: 'CANCELED' } }),
    ],
    ['an unknown route', 404, async () => ({ path: '/owner/menu', token: await ownerToken() })],
    [
      'a wrong method',
      404,
      async () => ({ path: '/owner/orders', method: 'POST', token: await ownerToken(), body: {} }),
    ],
  ])('answers %s with %i and an error text, changing nothing', async (_name, expected, make) => {
    // Taken before `make` runs, so the sign-ins and the expiry a row needs are covered by the
    // comparison too. All locations are compared, which also catches a change to the other
    // location's order.
    const before = backend.orders();
    const { path, ...request } = await make();
    const { status, json, res } = await call(path, request);
    expect(status).toBe(expected);
    expect(typeof json.error).toBe('string');
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    // Refusals need this header as well: without it a browser page from another origin could not
    // read the status or the error text.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(backend.orders()).toEqual(before);
  });

  it('refuses a token whose lifetime is over', async () => {
    const shortLived = await createBackend({ tokenTtlMs: 1 });
    try {
      const token = await tokenOf('owner@demo.kelvora.ch', DEMO_OWNER_PASSWORD, shortLived);
      // Five milliseconds outlast the lifetime of one, so the same token must fail over HTTP and
      // at the socket handshake.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect((await call('/owner/orders', { token }, shortLived)).status).toBe(401);
      expect(await handshake(openSocket(token, shortLived))).toMatch(/^refused/);
    } finally {
      await shortLived.close();
    }
  });

  it('forgets sessions past their lifetime within a minute, though their tokens never come again', async () => {
    // Faked before the backend is created, so that the timers it sets and the clock it reads are
    // the ones moved below. The listed functions stay real because Node's network code depends on
    // them, and the sign-ins would hang without them.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'],
    });
    const shortLived = await createBackend({ tokenTtlMs: 1000 });
    try {
      await tokenOf('owner@demo.kelvora.ch', DEMO_OWNER_PASSWORD, shortLived);
      await tokenOf('owner@demo.kelvora.ch', DEMO_OWNER_PASSWORD, shortLived);
      jest.advanceTimersByTime(2000);
      // At 2000 ms both sessions are past their 1000 ms but still counted: expiry alone does not
      // remove them. Another 60,000 ms brings the removal, though no request presents either
      // token.
      expect(shortLived.sessionCount()).toBe(2);
      jest.advanceTimersByTime(60_000);
      expect(shortLived.sessionCount()).toBe(0);
    } finally {
      // Real timers must be back before the test ends, as the cleanup after each test may wait
      // with setTimeout and would never wake on a faked one.
      jest.useRealTimers();
      await shortLived.close();
    }
  });

  it('answers a CORS preflight for the bearer header', async () => {
    // Sent without a token, as browsers send preflights, so it must be answered before any session
    // check. The allowed PUT is what a status change needs, and a max age of 7200 seconds lets a
    // browser reuse the answer for up to two hours.
    const res = await fetch(`${backend.url}/owner/orders`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(res.headers.get('access-control-allow-methods')).toMatch(/PUT/);
    expect(res.headers.get('access-control-max-age')).toBe('7200');
  });
});

describe('sign-in', () => {
  // The second row signs in with spaces and capitals around the first row's address; the answer
  // must carry the trimmed, lower-case form. An owner without a location still has a restaurant,
  // while a customer has neither.
  it.each([
    ['owner@demo.kelvora.ch', DEMO_OWNER_PASSWORD, 'RESTAURANT_OWNER', demoLocationId('ch')],
    [' Owner@Demo.Kelvora.ch ', DEMO_OWNER_PASSWORD, 'RESTAURANT_OWNER', demoLocationId('ch')],
    ['guest@demo.kelvora.ch', DEMO_GUEST_PASSWORD, 'CUSTOMER', undefined],
    ['nolocation@demo.kelvora.ch', DEMO_NOLOCATION_PASSWORD, 'RESTAURANT_OWNER', undefined],
    ['branch@demo.kelvora.ch', DEMO_BRANCH_PASSWORD, 'RESTAURANT_OWNER', branchLocationId('ch')],
  ])('signs in %s with a fresh token and the full user record', async (email, password, role, locationId) => {
    const { status, json } = await call('/auth/login', {
      method: 'POST',
      body: { email, password, source: 'mini' },
    });
    expect(status).toBe(200);
    expect(json.token).toMatch(/^[0-9a-f]{64}$/);
    const user = json.user as Record<string, unknown>;
    expect(user).toMatchObject({ email: email.trim().toLowerCase(), role });
    expect(typeof user.firstName).toBe('string');
    expect(user.locationId).toBe(locationId);
    expect(user).not.toHaveProperty('password');
    if (role !== 'CUSTOMER') expect(typeof (user.restaurant as { name?: unknown }).name).toBe('string');
  });

  // The wrong password is the staff account's real one, so a check against all known passwords
  // would fail here. Both rows expect the same status and text, so the answer does not tell
  // whether the e-mail exists.
  it.each([
    ['a wrong password', { email: 'owner@demo.kelvora.ch', password: DEMO_STAFF_PASSWORD }],
    ['an unknown e-mail', { email: 'nobody@demo.kelvora.ch', password: DEMO_OWNER_PASSWORD }],
  ])('refuses %s with 401', async (_name, body) => {
    const { status, json } = await call('/auth/login', { method: 'POST', body: { ...body, source: 'mini' } });
    expect(status).toBe(401);
    expect(json).toEqual({ error: 'E-Mail oder Passwort falsch' });
  });

  it('asks staff for the two-factor code and admits only with it, once', async () => {
    const login = await call('/auth/login', {
      method: 'POST',
      body: { email: 'staff@demo.kelvora.ch', password: DEMO_STAFF_PASSWORD, source: 'mini' },
    });
    // The exact key list matters: a token or user record at this point would admit the caller
    // before the code was checked.
    expect(Object.keys(login.json).sort()).toEqual(['requires2FA', 'tempToken']);
    expect(login.json.requires2FA).toBe(true);
    const tempToken = login.json.tempToken as string;
    expect(tempToken).toMatch(/^[0-9a-f]{64}$/);

    const refused = { status: 400, json: { error: 'Code ungültig oder abgelaufen' } };
    const verify = async (body: unknown) => {
      const { status, json } = await call('/auth/verify-2fa', { method: 'POST', body });
      return { status, json };
    };
    // A wrong code leaves the `tempToken` usable, as the admission below shows. An unknown
    // `tempToken` with the right code gets the identical answer, so the caller cannot tell which
    // of the two was wrong.
    expect(await verify({ tempToken, code: '654321' })).toEqual(refused);
    expect(await verify({ tempToken: 'cd'.repeat(32), code: DEMO_2FA_CODE })).toEqual(refused);

    const admitted = await verify({ tempToken, code: DEMO_2FA_CODE });
    expect(admitted.status).toBe(200);
    expect(admitted.json.user).toMatchObject({ role: 'RESTAURANT_STAFF', locationId: demoLocationId('ch') });
    const orders = await call('/owner/orders', { token: admitted.json.token as string });
    expect((orders.json.orders as unknown[]).length).toBeGreaterThan(0);

    // The successful check used up the `tempToken`, so the same pair of values cannot open a
    // second session.
    expect(await verify({ tempToken, code: DEMO_2FA_CODE })).toEqual(refused);
  });

  it.each([
    ['/auth/login', 'password', 401],
    ['/auth/verify-2fa', 'code', 400],
  ])('reads a %s body up to 16 KB and refuses one byte more with 413', async (path, field, refused) => {
    // Fills one field until the JSON has exactly `size` bytes. With `password` the empty body is
    // 64 bytes, so 16,384 takes 16,320 letters. All characters are ASCII, which makes string
    // length and byte length equal. The body carries the e-mail and the `tempToken` together so
    // that one builder serves both routes.
    const bodyOf = (size: number) => {
      const empty = JSON.stringify({ email: 'owner@demo.kelvora.ch', tempToken: 'ab', [field]: '' });
      return JSON.stringify({
        email: 'owner@demo.kelvora.ch',
        tempToken: 'ab',
        [field]: 'x'.repeat(size - empty.length),
      });
    };
    expect(Buffer.byteLength(bodyOf(16 * 1024))).toBe(16 * 1024);
    // At exactly the limit the usual refusal of the route comes back, 401 or 400, which shows that
    // the body was read and judged and not turned away for its size.
    expect((await call(path, { method: 'POST', raw: bodyOf(16 * 1024) })).status).toBe(refused);
    const tooBig = await call(path, { method: 'POST', raw: bodyOf(16 * 1024 + 1) });
    expect(tooBig.status).toBe(413);
  });

  it('counts wrong codes per account across sign-ins until the right one comes', async () => {
    // Wrong codes are counted on the account, so trying this on the shared backend could lock the
    // staff account for other tests.
    const fresh = await createBackend();
    try {
      const signIn = async () => {
        const login = await call(
          '/auth/login',
          {
            method: 'POST',
            body: { email: 'staff@demo.kelvora.ch', password: DEMO_STAFF_PASSWORD, source: 'mini' },
          },
          fresh,
        );
        return login.json.tempToken as string;
      };
      const verify = async (tempToken: string, code: string) =>
        (await call('/auth/verify-2fa', { method: 'POST', body: { tempToken, code } }, fresh)).status;
      // Signs in once and tries the codes one after another on that `tempToken`. They must not run
      // in parallel, since the result depends on how many wrong codes came before.
      const tryCodes = async (codes: string[]) => {
        const tempToken = await signIn();
        const statuses: number[] = [];
        for (const code of codes) statuses.push(await verify(tempToken, code));
        return statuses;
      };
      const wrong = (n: number) => Array<string>(n).fill('654321');

      // Four wrong codes, then the right one: it admits, and the account starts afresh.
      expect(await tryCodes([...wrong(4), DEMO_2FA_CODE])).toEqual([400, 400, 400, 400, 200]);
      // Repeating the run proves the reset: had the first four still counted, the second wrong
      // code here would be the sixth and answer 429.
      expect(await tryCodes([...wrong(4), DEMO_2FA_CODE])).toEqual([400, 400, 400, 400, 200]);
      // Five wrong ones over two sign-ins: the sixth try is refused, the right code too.
      expect(await tryCodes(wrong(3))).toEqual([400, 400, 400]);
      // The new sign-in does not clear the count: three wrong codes before and two here make five
      // answered with 400, and from then on even the right code gets 429.
      expect(await tryCodes([...wrong(2), '654321', DEMO_2FA_CODE])).toEqual([400, 400, 429, 429]);
    } finally {
      await fresh.close();
    }
  });

  it('keeps passwords, codes and tokens out of the request log', async () => {
    const token = await ownerToken();
    await call('/owner/orders', { token });
    await call('/auth/verify-2fa', {
      method: 'POST',
      body: { tempToken: 'ab'.repeat(32), code: DEMO_2FA_CODE },
    });
    // The whole log is searched as one string, so a secret in any field of any entry fails the
    // test, including entries from earlier tests.
    const logged = JSON.stringify(backend.requests);
    expect(logged).not.toContain(token);
    expect(logged).not.toContain(DEMO_OWNER_PASSWORD);
    expect(logged).not.toContain(DEMO_2FA_CODE);
    // Counted from the end, so no other call may come between the two above and these checks. The
    // log notes that a call was authorized without storing its token.
    expect(backend.requests.at(-1)).toMatchObject({ body: { code: '[redacted]', tempToken: '[redacted]' } });
    expect(backend.requests.at(-2)).toMatchObject({ method: 'GET', path: '/owner/orders', authorized: true });
  });

  it('logs the last 500 calls only, each body cut at 2 KB', async () => {
    // At 64 KB every body is far over the 2 KB kept, so each logged entry has been cut. This route
    // takes such a body, unlike the sign-in routes with their 16 KB limit.
    const padding = 'x'.repeat(64 * 1024);
    const token = await ownerToken();
    // A route that does not exist, so the loop stays quick; the body is logged all the same.
    for (let i = 0; i < 520; i += 1) {
      await call('/owner/orders', {
        method: 'POST',
        token,
        body: { email: `n${i}@x.ch`, password: 'p', padding },
      });
    }
    expect(backend.requests).toHaveLength(500);
    const last = backend.requests.at(-1);
    // A cut body is no longer valid JSON and is therefore logged as a string, where a short one is
    // logged as an object. The length check allows 2,048 characters and one more.
    expect(typeof last?.body).toBe('string');
    expect((last?.body as string).length).toBeLessThanOrEqual(2049);
    // The e-mail and password stand before the padding in the body, so they survive the cut and
    // show that redaction applies to long bodies too.
    expect(last?.body).toContain('"email":"n519@x.ch","password":"[redacted]"');
    // With 520 calls and 500 kept, the calls numbered 0 to 19 have dropped out and the oldest
    // entry is number 20.
    expect(backend.requests[0].body).toContain('n20@x.ch');
  });
});

describe('orders by location', () => {
  it('lists only the location of the signed-in user, and nothing without one', async () => {
    // The request names no location; the list follows from the session's user alone.
    const listOf = async (token: string) =>
      (await call('/owner/orders', { token })).json.orders as { locationId: string }[];
    const own = await listOf(await ownerToken());
    expect(own.length).toBeGreaterThanOrEqual(10);
    expect(new Set(own.map((o) => o.locationId))).toEqual(new Set([demoLocationId('ch')]));
    const branch = await listOf(await tokenOf('branch@demo.kelvora.ch', DEMO_BRANCH_PASSWORD));
    expect(new Set(branch.map((o) => o.locationId))).toEqual(new Set([branchLocationId('ch')]));
    // A user without a location gets an ordinary answer with an empty list, not an error.
    expect(await listOf(await tokenOf('nolocation@demo.kelvora.ch', DEMO_NOLOCATION_PASSWORD))).toEqual([]);
  });

  it('confirms an order with its minutes and tells the sockets of its location', async () => {
    const token = await ownerToken();
    const branchToken = await tokenOf('branch@demo.kelvora.ch', DEMO_BRANCH_PASSWORD);
    const owner = openSocket(token);
    const branch = openSocket(branchToken);
    expect(await Promise.all([handshake(owner), handshake(branch)])).toEqual(['connect', 'connect']);
    // Registered before any order changes, so the first update that reaches the branch is the one
    // caught, whichever order it belongs to.
    const branchHeard = next<{ order: { id: string } }>(branch, 'order:updated');

    const id = backend.injectOrder().id;
    // Listening starts before the PUT, because the event can arrive before the HTTP answer does.
    const heard = next<{ order: { id: string; status: string } }>(owner, 'order:updated');
    const { status, json } = await call(`/owner/orders/${id}/status`, {
      method: 'PUT',
      token,
      body: { status: 'CONFIRMED', estimatedMinutes: 20 },
    });
    expect(status).toBe(200);
    expect(json.order).toMatchObject({ id, status: 'CONFIRMED', estimatedMinutes: 20 });
    expect((await heard).order).toMatchObject({ id, status: 'CONFIRMED' });
    expect(backend.getOrder(id)).toMatchObject({ status: 'CONFIRMED', estimatedMinutes: 20 });

    // Were events leaking across locations, the branch would hear the owner's update first.
    const branchOrder = backend.updateOrder(submittedOrderId(branchLocationId('ch')), { status: 'ACCEPTED' });
    expect((await branchHeard).order.id).toBe(branchOrder.id);
  });
});

describe('injected orders', () => {
  // Wraps a string in the given number of objects: `nested(2)` is `{ next: { next: 'bottom' } }`.
  const nested = (levels: number): unknown => {
    let value: unknown = 'bottom';
    for (let i = 0; i < levels; i += 1) value = { next: value };
    return value;
  };

  it('stores an order 8 levels deep as a copy, and refuses one level more', () => {
    // The order object is itself one level, so seven levels inside `note` make eight, and the
    // eight further down make nine.
    const note = nested(7);
    const stored = backend.injectOrder({ note } as never);
    // Changes the caller's object after it was handed over. If the backend had kept a reference,
    // the stored note would change with it.
    (note as { next: unknown }).next = 'changed by the caller';
    expect(backend.getOrder(stored.id)).toMatchObject({ note: nested(7) });
    const count = backend.orders().length;
    expect(() => backend.injectOrder({ note: nested(8) } as never)).toThrow(/deeper than 8/);
    // The refusal comes before anything is stored, so no partial order remains.
    expect(backend.orders()).toHaveLength(count);
  });
});

describe('the course of an order', () => {
  // In these rows 409 answers a CONFIRMED sent for an order that has already left SUBMITTED, and
  // 400 answers the other moves that are not allowed. From CONFIRMED an order may skip ahead to
  // READY or COMPLETED, but no row lets it go back. Both spellings of cancelled are accepted, and
  // the one sent is the one stored.
  it.each<[string, string, number]>([
    ['SUBMITTED', 'CONFIRMED', 200],
    ['SUBMITTED', 'CANCELED', 200],
    ['SUBMITTED', 'CANCELLED', 200],
    ['SUBMITTED', 'PREPARING', 400],
    ['SUBMITTED', 'COMPLETED', 400],
    ['SUBMITTED', 'SUBMITTED', 400],
    ['CONFIRMED', 'PREPARING', 200],
    ['CONFIRMED', 'READY', 200],
    ['CONFIRMED', 'COMPLETED', 200],
    ['CONFIRMED', 'CONFIRMED', 409],
    ['CONFIRMED', 'SUBMITTED', 400],
    ['PREPARING', 'READY', 200],
    ['PREPARING', 'COMPLETED', 200],
    ['PREPARING', 'CONFIRMED', 409],
    ['PREPARING', 'PREPARING', 400],
    ['READY', 'COMPLETED', 200],
    ['READY', 'CANCELED', 200],
    ['READY', 'SUBMITTED', 400],
    ['READY', 'PREPARING', 400],
    ['ACCEPTED', 'PREPARING', 400],
    ['ACCEPTED', 'CONFIRMED', 409],
    ['COMPLETED', 'PREPARING', 400],
    ['COMPLETED', 'SUBMITTED', 400],
    ['CANCELED', 'CONFIRMED', 409],
    ['CANCELED', 'COMPLETED', 400],
    ['CANCELLED', 'READY', 400],
    // Deleting an order of any status is cancelling it; cancelling twice changes nothing.
    ['COMPLETED', 'CANCELED', 200],
    ['CANCELED', 'CANCELED', 200],
    ['ACCEPTED', 'CANCELED', 200],
  ])('from %s to %s answers %i', async (from, to, expected) => {
    const token = await ownerToken();
    // The order is created directly in its starting status, so a row does not depend on the moves
    // that would lead there.
    const order = backend.injectOrder({ status: from });
    // The minutes go along with every status, so that a row moving to CONFIRMED is judged by the
    // order's course and not refused for missing minutes.
    const { status, json } = await call(`/owner/orders/${order.id}/status`, {
      method: 'PUT',
      token,
      body: { status: to, estimatedMinutes: 15 },
    });
    expect(status).toBe(expected);
    expect(backend.getOrder(order.id)?.status).toBe(expected === 200 ? to : from);
    if (expected !== 200) expect(typeof json.error).toBe('string');
    // A finished or cancelled order gets its own error text, but only with a 400: CANCELED to
    // CONFIRMED answers 409 and is left out of this check.
    if (expected === 400 && ['COMPLETED', 'CANCELED', 'CANCELLED'].includes(from)) {
      expect(json.error).toMatch(/abgeschlossen oder storniert/);
    }
  });

  it('refuses the second of two accepts with 409 and keeps the first one’s minutes', async () => {
    const token = await ownerToken();
    const { id } = backend.injectOrder();
    const accept = (estimatedMinutes: number) =>
      call(`/owner/orders/${id}/status`, {
        method: 'PUT',
        token,
        body: { status: 'CONFIRMED', estimatedMinutes },
      });
    expect((await accept(20)).status).toBe(200);
    // Sent only after the first accept was answered, with other minutes, so that an overwrite
    // would show as 45 in place of 20.
    const second = await accept(45);
    expect(second.status).toBe(409);
    expect(second.json).toEqual({ error: expect.stringMatching(/schon angenommen/) as string });
    expect(backend.getOrder(id)).toMatchObject({ status: 'CONFIRMED', estimatedMinutes: 20 });
  });
});

describe('live socket', () => {
  it.each([
    ['without a token', () => Promise.resolve(undefined)],
    ['with an unknown token', () => Promise.resolve('ef'.repeat(32))],
    [
      'with an expired token',
      async () => {
        const token = await ownerToken();
        backend.expireToken(token);
        return token;
      },
    ],
  ])('refuses the handshake %s', async (_name, token) => {
    expect(await handshake(openSocket(await token()))).toMatch(/^refused: /);
    // A refused handshake must not leave a socket in the count, which the cleanup after each test
    // waits on to reach zero.
    expect(backend.socketCount()).toBe(0);
  });

  it('accepts a valid token and delivers an injected order as "order:new" to its location only', async () => {
    const [ownerTokenText, branchToken] = [
      await ownerToken(),
      await tokenOf('branch@demo.kelvora.ch', DEMO_BRANCH_PASSWORD),
    ];
    const socket = openSocket(ownerTokenText);
    const branch = openSocket(branchToken);
    expect(await Promise.all([handshake(socket), handshake(branch)])).toEqual(['connect', 'connect']);
    // An exact count is possible because the cleanup after the previous test waited until no
    // socket was left.
    expect(backend.socketCount()).toBe(2);
    const heard = next<{ order: Record<string, unknown> }>(socket, 'order:new');
    const branchHeard = next<{ order: { id: string } }>(branch, 'order:new');

    const injected = backend.injectOrder({ customerName: 'Zoë Hürlimann' });
    expect((await heard).order).toEqual(injected);
    expect(injected).toMatchObject({ status: 'SUBMITTED', source: 'WEB', locationId: demoLocationId('ch') });
    // The owner's order was injected first. Had it reached the branch as well, the branch's single
    // listener would have caught that one and the ids would differ.
    const forBranch = backend.injectOrder({ locationId: branchLocationId('ch') });
    expect((await branchHeard).order.id).toBe(forBranch.id);
  });

  it.each<[string, (on: Backend, token: string) => Promise<void>]>([
    ['expired', (on, token) => Promise.resolve(on.expireToken(token))],
    ['past its lifetime', () => new Promise((resolve) => setTimeout(resolve, 400))],
  ])(
    'cuts the socket of a session %s, hears it no order, and refuses it as at the handshake',
    async (_name, end) => {
      // A lifetime of 300 ms leaves room to sign in and connect, and the 400 ms wait in the second
      // row is sure to outlast it.
      const short = await createBackend({ tokenTtlMs: 300 });
      try {
        // Reconnection is on so that the client tries again by itself after the cut and runs into
        // the refusal at the handshake.
        const socket = openSocket(
          await tokenOf('owner@demo.kelvora.ch', DEMO_OWNER_PASSWORD, short),
          short,
          true,
        );
        expect(await handshake(socket)).toBe('connect');
        const heard: string[] = [];
        socket.on('order:new', (payload: { order: { id: string } }) => heard.push(payload.order.id));
        // Both listeners are set before the session ends, since in the second row the cut and the
        // refused retry can happen while `end` is still waiting.
        const gone = next<string>(socket, 'disconnect');
        const refused = next<Error>(socket, 'connect_error');
        await end(short, (socket.auth as { token: string }).token);
        short.injectOrder();
        // The reason matters: after "transport close" a Socket.IO client reconnects by itself,
        // whereas after a disconnect sent by the server it would stay away and never learn that
        // its session is over.
        expect(await gone).toBe('transport close');
        expect((await refused).message).toBe('Nicht angemeldet oder Sitzung abgelaufen');
        // No order was heard, though one was injected right after the end. `active` is false
        // because a refusal by the server stops the client's retries, so it does not keep knocking
        // with a dead token.
        expect([heard, socket.connected, socket.active]).toEqual([[], false, false]);
      } finally {
        await short.close();
      }
    },
  );

  it('drops every socket while stopped and lets a retrying client back in once started', async () => {
    const token = await ownerToken();
    const retrying = openSocket(token, backend, true);
    expect(await handshake(retrying)).toBe('connect');
    const lost = next<string>(retrying, 'disconnect');
    await backend.stopSocket();
    expect(await lost).toBe('transport close');
    // This second socket does not reconnect, so it stays out for good and only the retrying one is
    // counted at the end.
    expect(await handshake(openSocket(token))).toMatch(/^refused/);
    expect(backend.socketCount()).toBe(0);
    // Only the live connection is down; the session and the HTTP routes keep working.
    expect((await call('/owner/orders', { token })).status).toBe(200);

    // Set before the socket server starts again, as the client retries every few milliseconds and
    // could connect before startSocket has resolved.
    const back = next<void>(retrying, 'connect');
    await backend.startSocket();
    await back;
    expect(backend.socketCount()).toBe(1);
  });
});

describe('faults', () => {
  // Each check receives the pending fetch and not its response, because with `close` the request
  // or the reading of its body fails and there may be no response to hand over.
  it.each<[FaultMode, (res: Promise<Response>) => Promise<void>]>([
    [
      '500',
      async (res) => {
        const answer = await res;
        expect(answer.status).toBe(500);
        expect(await answer.json()).toEqual({ error: 'Interner Fehler' });
      },
    ],
    [
      'nonjson',
      async (res) => {
        const answer = await res;
        expect(answer.status).toBe(200);
        await expect(answer.json()).rejects.toThrow();
      },
    ],
    [
      'empty',
      async (res) => {
        const answer = await res;
        expect(answer.status).toBe(200);
        expect(await answer.text()).toBe('');
      },
    ],
    ['close', async (res) => expect(res.then((answer) => answer.text())).rejects.toThrow()],
  ])('answers the next call with fault %s, then normally again', async (mode, check) => {
    // The token is fetched before the fault is set: without a path the fault hits whichever call
    // comes next, and the sign-in would use it up.
    const token = await ownerToken();
    backend.failNext(mode);
    await check(fetch(`${backend.url}/owner/orders`, { headers: { Authorization: `Bearer ${token}` } }));
    expect((await call('/owner/orders', { token })).status).toBe(200);
  });

  it('fails only matching paths, as often as asked', async () => {
    // Set before the sign-in on purpose: the login path does not match, so it passes and leaves
    // the count at two for the order calls.
    backend.failNext('500', { count: 2, path: '/owner/' });
    const token = await ownerToken();
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await call('/owner/orders', { token })).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('leaves a hanging call open until the backend closes', async () => {
    // A backend of its own, since only closing it ends the hanging call. The test needs no orders,
    // so the seed is left out.
    const hangs = await createBackend({ seed: false });
    hangs.failNext('hang');
    let settled = false;
    const pending = fetch(`${hangs.url}/auth/login`, { method: 'POST', body: '{}' }).finally(() => {
      settled = true;
    });
    // Waits until the request is in the log, because checking earlier would only show that it had
    // not arrived yet.
    while (hangs.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 2));
    expect(settled).toBe(false);
    expect(hangs.requests[0].status).toBeUndefined();
    // Closing has to break the open call off; waiting for it to finish would never end.
    await hangs.close();
    await expect(pending).rejects.toThrow();
    // A second close must resolve as well, so cleanup code may close a backend that a test has
    // already closed.
    await hangs.close();
  });
});

describe('startup', () => {
  // The name localhost is refused too, though it commonly resolves to a loopback address: the host
  // must be given as a literal loopback address.
  it.each(['0.0.0.0', '192.168.1.93', '10.0.0.1', 'localhost', '::'])(
    'refuses to listen on %s',
    async (host) => {
      await expect(createBackend({ host })).rejects.toThrow(/only 127\.0\.0\.0\/8 and ::1/);
    },
  );
});
