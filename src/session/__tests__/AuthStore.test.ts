import http from 'node:http';
import { createBackend } from '../../../server/backend';
import type { Backend } from '../../../server/backend';
import { DEMO_2FA_CODE, demoAccount } from '../../../server/demoAccounts';
import { api } from '../../backend/api';
import { config } from '../../backend/config';
import { disconnectSocket, getSocket } from '../../backend/socket';
import { installDevice } from '../../device';
import { AUTH_USER_KEY } from '../../backend/sessionStorage';
import { makeFakeSecureToken, makeFakeStorage } from '../../device/fakes';
import {
  LAST_EMAIL_KEY,
  SESSION_ENDED_KEY,
  authStore,
  initialAuthState,
  watchSessionElsewhere,
} from '../AuthStore';
import { until } from '../../testing/wait';

let backend: Backend;
let storage: ReturnType<typeof makeFakeStorage>;
let secure: ReturnType<typeof makeFakeSecureToken>;
let restoreDevice: () => void;

const account = (key: Parameters<typeof demoAccount>[0]) => demoAccount(key);
const login = (key: Parameters<typeof demoAccount>[0]) =>
  authStore.getState().login(account(key).email, account(key).password);

beforeAll(async () => {
  backend = await createBackend({ port: 0 });
  config.apiUrl.ch = backend.url;
});

afterAll(async () => {
  disconnectSocket();
  await backend.close();
});

beforeEach(() => {
  disconnectSocket();
  authStore.setState(initialAuthState);
  storage = makeFakeStorage();
  secure = makeFakeSecureToken();
  restoreDevice = installDevice({ storage: storage.module, secureToken: secure.module });
  backend.clearFaults();
});

afterEach(() => restoreDevice());

describe('signing in', () => {
  it('admits the owner: token in the secure store, user in plain storage, socket open', async () => {
    await expect(login('owner')).resolves.toEqual({ success: true });
    const state = authStore.getState();
    expect(state.isLoggedIn).toBe(true);
    expect(state.user?.email).toBe(account('owner').email);
    expect(secure.state.token).toBe(state.token);
    expect(storage.entries.has('auth_token')).toBe(false);
    expect(JSON.parse(storage.entries.get('auth_user') ?? 'null')).toEqual(state.user);
    // token first, then the user
    expect(secure.callsTo('setToken')).toHaveLength(1);
    await until(() => getSocket()?.connected === true, 'getSocket()?.connected === true');
  });

  it.each([
    ['guest', { success: false, kind: 'no-access', error: 'Kein Zugriff. Nur Owner/Staff.' }],
    ['nolocation', { success: false, kind: 'no-location', error: 'Keine Location zugeordnet.' }],
  ] as const)('refuses %s by its kind, storing nothing and opening no socket', async (key, result) => {
    await expect(login(key)).resolves.toEqual(result);
    expect(authStore.getState()).toMatchObject({ isLoggedIn: false, user: null, pending2FA: null });
    expect(secure.state.token).toBeNull();
    expect(storage.entries.size).toBe(0);
    expect(getSocket()).toBeNull();
  });

  it('shows the backend error text on a wrong password (401) and clears any stored session', async () => {
    storage.entries.set('auth_user', '{"stale":true}');
    const result = await authStore.getState().login(account('owner').email, 'wrong');
    expect(result).toEqual({ success: false, kind: 'refused', error: expect.stringMatching(/./) as unknown });
    expect(result).not.toMatchObject({ error: 'Anmeldung fehlgeschlagen' });
    expect(storage.entries.has('auth_user')).toBe(false);
  });

  it('takes the staff member through the two-factor step', async () => {
    await expect(login('staff')).resolves.toEqual({ success: false, requires2FA: true });
    const pending = authStore.getState().pending2FA;
    expect(pending?.tempToken).toEqual(expect.any(String));
    expect(secure.state.token).toBeNull();

    const wrong = await authStore.getState().verify2FA('000000');
    expect(wrong).toEqual({ success: false, kind: 'refused', error: expect.stringMatching(/./) as unknown });
    expect(wrong).not.toMatchObject({ error: 'Code ungueltig' });
    expect(authStore.getState().pending2FA).toEqual(pending);

    await expect(authStore.getState().verify2FA(DEMO_2FA_CODE)).resolves.toEqual({ success: true });
    expect(authStore.getState()).toMatchObject({ isLoggedIn: true, pending2FA: null });
    expect(secure.state.token).toBe(authStore.getState().token);
  });

  it('answers a code after cancelling that no step is pending, and sends nothing', async () => {
    await login('staff');
    authStore.getState().cancel2FA();
    const before = backend.requests.length;
    await expect(authStore.getState().verify2FA(DEMO_2FA_CODE)).resolves.toEqual({
      success: false,
      kind: 'no-pending-step',
      error: 'Kein 2FA-Vorgang aktiv.',
    });
    expect(backend.requests.length).toBe(before);
  });
});

describe('answers a sign-in cannot use', () => {
  let odd: http.Server;
  let answer: { status: number; body: string };

  beforeAll(async () => {
    odd = http.createServer((_req, res) => {
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body);
    });
    await new Promise<void>((resolve) => odd.listen(0, '127.0.0.1', resolve));
    config.apiUrl.ch = `http://127.0.0.1:${(odd.address() as { port: number }).port}`;
  });

  afterAll(async () => {
    config.apiUrl.ch = backend.url;
    await new Promise((resolve) => odd.close(resolve));
  });

  it.each([
    ['no user', 200, '{"token":"abc"}', 'bad-answer', 'Anmeldung fehlgeschlagen'],
    [
      'a user that is not an object',
      200,
      '{"token":"abc","user":"owner"}',
      'bad-answer',
      'Anmeldung fehlgeschlagen',
    ],
    [
      'an admitted user without a token',
      200,
      '{"user":{"role":"RESTAURANT_OWNER","locationId":"x"}}',
      'bad-answer',
      'Anmeldung fehlgeschlagen',
    ],
    ['a body that is not JSON', 200, '<html>oops</html>', 'bad-answer', 'Anmeldung fehlgeschlagen'],
    ['an empty body', 200, '', 'bad-answer', 'Anmeldung fehlgeschlagen'],
    ['a 500 with an error text', 500, '{"error":"Wartung"}', 'server-error', 'Wartung'],
    ['a 500 with an empty error text', 500, '{"error":""}', 'server-error', 'Anmeldung fehlgeschlagen'],
    ['a 401 without an error text', 401, '{}', 'refused', 'Anmeldung fehlgeschlagen'],
    ['a 403 with an error text', 403, '{"error":"Gesperrt"}', 'refused', 'Gesperrt'],
  ])('fails cleanly on %s', async (_name, status, body, kind, error) => {
    answer = { status, body };
    await expect(authStore.getState().login('a@b.ch', 'pw')).resolves.toEqual({
      success: false,
      kind,
      error,
    });
    expect(authStore.getState().isLoggedIn).toBe(false);
    expect(secure.state.token).toBeNull();
    expect(storage.entries.has('auth_user')).toBe(false);
  });

  it.each([
    [
      'a refused role without a token: the role decides, the step ends',
      '{"user":{"role":"CUSTOMER"}}',
      { success: false, kind: 'no-access', error: 'Kein Zugriff. Nur Owner/Staff.' },
      null,
    ],
    [
      'a refused role with a token no header can carry',
      '{"token":"a b","user":{"role":"CUSTOMER","locationId":"x"}}',
      { success: false, kind: 'no-access', error: 'Kein Zugriff. Nur Owner/Staff.' },
      null,
    ],
    [
      'an admitted role without a token: the code may be entered again',
      '{"user":{"role":"RESTAURANT_STAFF","locationId":"x"}}',
      { success: false, kind: 'bad-answer', error: 'Code ungueltig' },
      { tempToken: 'step' },
    ],
    [
      'an admitted user without a location is signed in',
      '{"token":"12|AbCdEf","user":{"role":"RESTAURANT_OWNER"}}',
      { success: true },
      null,
    ],
  ])('verify2FA, %s', async (_name, body, result, pendingAfter) => {
    answer = { status: 200, body };
    authStore.setState({ pending2FA: { tempToken: 'step' } });
    await expect(authStore.getState().verify2FA('123456')).resolves.toEqual(result);
    expect(authStore.getState().pending2FA).toEqual(pendingAfter);
    expect(authStore.getState().isLoggedIn).toBe(result.success);
    expect(secure.state.token).toBe(result.success ? '12|AbCdEf' : null);
  });

  it('takes back a half-written session when the user cannot be stored', async () => {
    answer = { status: 200, body: '{"token":"abc","user":{"role":"RESTAURANT_OWNER","locationId":"x"}}' };
    storage.failWith('setItem', new Error('disk full'));
    await expect(authStore.getState().login('a@b.ch', 'pw')).resolves.toEqual({
      success: false,
      kind: 'storage',
      error: 'Anmeldung fehlgeschlagen',
    });
    expect(secure.state.token).toBeNull();
    expect(authStore.getState().isLoggedIn).toBe(false);
  });
});

describe('restoring and ending the session', () => {
  it('restores a stored session and opens the socket with it', async () => {
    await login('owner');
    const { token, user } = authStore.getState();
    disconnectSocket();
    authStore.setState(initialAuthState);
    await authStore.getState().restoreSession();
    expect(authStore.getState()).toMatchObject({ token, user, isLoggedIn: true, isLoading: false });
    await until(() => getSocket()?.connected === true, 'getSocket()?.connected === true');
  });

  it.each([
    ['nothing stored', null, {}, false, { token: null }],
    ['a token but no user: stays signed out, token kept', 'tok', {}, false, { token: 'tok' }],
    ['a user text that is not JSON: both removed', 'tok', { auth_user: '{oops' }, false, { token: null }],
    [
      'a user text that is JSON but no record: both removed',
      'tok',
      { auth_user: '42' },
      false,
      { token: null },
    ],
  ])('%s', async (_name, token, plain, loggedIn, after) => {
    secure.state.token = token;
    Object.entries(plain).forEach(([k, v]) => storage.entries.set(k, v));
    await authStore.getState().restoreSession();
    expect(authStore.getState()).toMatchObject({ isLoggedIn: loggedIn, isLoading: false });
    expect(secure.state.token).toBe(after.token);
  });

  it('moves a token an older install kept in plain storage into the secure store', async () => {
    storage.entries.set('auth_token', 'legacy-token');
    storage.entries.set('auth_user', JSON.stringify({ role: 'RESTAURANT_OWNER', extra: { kept: 1 } }));
    await authStore.getState().restoreSession();
    expect(secure.state.token).toBe('legacy-token');
    expect(storage.entries.has('auth_token')).toBe(false);
    expect(authStore.getState()).toMatchObject({ isLoggedIn: true, user: { extra: { kept: 1 } } });
  });

  it('leaves the loading view even when storage fails on read and on removal', async () => {
    secure.failWith('getToken', new Error('keystore locked'));
    secure.failWith('removeToken', new Error('keystore locked'));
    await authStore.getState().restoreSession();
    expect(authStore.getState()).toMatchObject({ isLoading: false, isLoggedIn: false });
  });

  it('logout closes the socket, removes both keys and signs out; a second logout is harmless', async () => {
    await login('owner');
    await until(() => getSocket()?.connected === true, 'getSocket()?.connected === true');
    await authStore.getState().logout();
    expect(getSocket()).toBeNull();
    expect(secure.state.token).toBeNull();
    expect(storage.entries.has('auth_user')).toBe(false);
    // The user chose it: no notice.
    expect(authStore.getState()).toMatchObject({
      isLoggedIn: false,
      user: null,
      token: null,
      sessionEnded: false,
    });
    await expect(authStore.getState().logout()).resolves.toBeUndefined();
  });
});

describe('the shared client', () => {
  it('sends no Authorization header without a stored token, and the bearer token with one', async () => {
    await api.get('/owner/orders').catch(() => undefined);
    expect(backend.requests.at(-1)).toMatchObject({ path: '/owner/orders', authorized: false });
    await login('owner');
    await api.get('/owner/orders');
    expect(backend.requests.at(-1)).toMatchObject({ path: '/owner/orders', authorized: true });
  });

  it('signs out on a 401 to an order call, and the call still fails', async () => {
    await login('owner');
    backend.expireToken();
    await expect(api.get('/owner/orders')).rejects.toMatchObject({ response: { status: 401 } });
    await until(() => !authStore.getState().isLoggedIn, '!authStore.getState().isLoggedIn');
    expect(secure.state.token).toBeNull();
    expect(storage.entries.has('auth_user')).toBe(false);
    expect(getSocket()).toBeNull();
    expect(authStore.getState().sessionEnded).toBe(true);

    // A reload or restart keeps the notice and the e-mail of the ended session.
    authStore.setState(initialAuthState);
    await authStore.getState().restoreSession();
    expect(authStore.getState()).toMatchObject({
      isLoggedIn: false,
      sessionEnded: true,
      lastEmail: account('owner').email,
    });

    // The notice outlives a failed sign-in and goes with the next good one, on the device too.
    await authStore.getState().login(account('owner').email, 'wrong');
    expect(authStore.getState().sessionEnded).toBe(true);
    await login('owner');
    expect(authStore.getState()).toMatchObject({ isLoggedIn: true, sessionEnded: false });
    await until(() => !storage.entries.has(SESSION_ENDED_KEY), '!storage.entries.has(SESSION_ENDED_KEY)');
    authStore.setState(initialAuthState);
    await authStore.getState().restoreSession();
    expect(authStore.getState().sessionEnded).toBe(false);
  });

  it.each([
    ['a sign-in with the code', 'staff' as const],
    ['a plain sign-in', 'owner' as const],
  ])('keeps the e-mail of %s, and a chosen sign-out leaves no notice behind', async (_how, key) => {
    const result = await login(key);
    if ('requires2FA' in result) await authStore.getState().verify2FA(DEMO_2FA_CODE);
    expect(authStore.getState().isLoggedIn).toBe(true);
    await authStore.getState().logout();
    authStore.setState(initialAuthState);
    await authStore.getState().restoreSession();
    expect(authStore.getState()).toMatchObject({ sessionEnded: false, lastEmail: account(key).email });
    expect(storage.entries.get(LAST_EMAIL_KEY)).toBe(account(key).email);
  });

  it('a 401 to a sign-in while signed out ends no session and raises no notice', async () => {
    await authStore.getState().login(account('owner').email, 'wrong');
    expect(authStore.getState().sessionEnded).toBe(false);
  });

  it('hands the caller the storage failure in place of the 401 and keeps the session', async () => {
    await login('owner');
    backend.expireToken();
    storage.failWith('removeItems', new Error('storage gone'));
    await expect(api.get('/owner/orders')).rejects.toThrow('storage gone');
    expect(authStore.getState().isLoggedIn).toBe(true);
  });
});

describe('tokens as backends issue them', () => {
  const PRINTABLE = Array.from({ length: 0x7e - 0x21 + 1 }, (_, i) => String.fromCharCode(0x21 + i)).join('');
  const USABLE: [string, string][] = [
    ['64 hex digits', 'a1'.repeat(32)],
    [
      'a JWT',
      'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiI0MiIsImxvYyI6ImNoLTEifQ.SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV_adQssw5c',
    ],
    ['id|secret', '12|AbCdEf'],
    ['with a colon', 'abc:def'],
    ['percent-escaped', 'abc%3D'],
    ['Base64 with + / =', 'q+Lw/9a==='],
    ['every printable character', PRINTABLE],
    ['8192 characters', 'x'.repeat(8192)],
  ];
  const UNUSABLE: [string, string][] = [
    ['8193 characters', 'x'.repeat(8193)],
    ['a CR/LF', 'abc\r\nX-Injected: 1'],
    ['a space', 'abc def'],
    ['a tab', 'abc\tdef'],
    ['a non-ASCII letter', 'Grüezi42'],
    ['a DEL', 'abc\u007f'],
  ];

  const bearerSeen = async () => {
    await api.get('/owner/orders');
    // The stand-in found the live session by exactly this bearer.
    expect(backend.requests.at(-1)).toMatchObject({ path: '/owner/orders', authorized: true, status: 200 });
  };

  it.each(USABLE)('%s: signed in, sent as the bearer, and restored', async (_name, token) => {
    backend.issueNextToken(token);
    await expect(login('owner')).resolves.toEqual({ success: true });
    expect(secure.state.token).toBe(token);
    await bearerSeen();
    await until(() => getSocket()?.connected === true, 'getSocket()?.connected === true');

    disconnectSocket();
    authStore.setState(initialAuthState);
    await authStore.getState().restoreSession();
    expect(authStore.getState()).toMatchObject({ isLoggedIn: true, token });
    await bearerSeen();
  });

  it.each([...UNUSABLE, ['empty', '']])(
    '%s: no session at sign-in, none at restore',
    async (_name, token) => {
      backend.issueNextToken(token);
      await expect(login('owner')).resolves.toEqual({
        success: false,
        kind: 'bad-answer',
        error: 'Anmeldung fehlgeschlagen',
      });
      expect(secure.state.token).toBeNull();
      expect(storage.entries.has('auth_user')).toBe(false);
      expect(getSocket()).toBeNull();

      secure.state.token = token;
      storage.entries.set('auth_user', JSON.stringify({ role: 'RESTAURANT_OWNER', locationId: 'x' }));
      const sent = backend.requests.length;
      await authStore.getState().restoreSession();
      expect(authStore.getState()).toMatchObject({ isLoggedIn: false, isLoading: false });
      if (token !== '') {
        // Unusable, not missing: the stored session goes so no start trips over it again.
        expect(secure.state.token).toBeNull();
        expect(storage.entries.has('auth_user')).toBe(false);
      }
      expect(backend.requests.length).toBe(sent);
      expect(getSocket()).toBeNull();
    },
  );
});

describe('a sign-out in another instance sharing the token store', () => {
  it('signs this one out with the notice, leaving storage to the other; the stop ends the watch', async () => {
    await login('owner');
    await until(() => getSocket()?.connected === true, 'getSocket()?.connected === true');
    const stop = watchSessionElsewhere();
    secure.removeElsewhere();
    await until(() => !authStore.getState().isLoggedIn, '!authStore.getState().isLoggedIn');
    expect(authStore.getState()).toMatchObject({ user: null, token: null, sessionEnded: true });
    expect(getSocket()).toBeNull();
    expect(secure.callsTo('removeToken')).toEqual([]);
    expect(storage.callsTo('removeItems').flat(2)).not.toContain(AUTH_USER_KEY);

    stop();
    await login('owner');
    secure.removeElsewhere();
    await new Promise((r) => setTimeout(r, 20));
    expect(authStore.getState().isLoggedIn).toBe(true);
    expect(secure.listeners.size).toBe(0);
  });
});
