/*
 * Mounts the whole root component against a real backend started in this process and a fake
 * device, then judges it by the rendered views, the stores and the calls the fake recorded. One
 * backend serves all the tests, while the stores, the fake device and the region are renewed
 * before each. A test that needs a session stores one before it renders, because the root reads
 * token and user as it mounts. Since the stores live outside React, tests also drive them
 * directly, inside act where the views must follow.
 */
import React from 'react';
import { Modal } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createBackend } from '../../../server/backend';
import type { Backend } from '../../../server/backend';
import { demoAccount } from '../../../server/demoAccounts';
import { setServer } from '../../backend/server';
import { disconnectSocket } from '../../backend/socket';
import { installDevice } from '../../device';
import { makeFakeDevice } from '../../device/fakes';
import type { CallRecord } from '../../device/fakes';
import { ordersStore, stopOrderAlarmService } from '../../alarm';
import { printerStore } from '../../printing/PrinterStore';
import { authStore } from '../../session/AuthStore';
import { settingsStore } from '../../settings/SettingsStore';
import App from '../App';
import { resetStores } from '../../testing/resetStores';
import { pointClientAt } from '../../testing/fixtures';

let backend: Backend;
let fakes: ReturnType<typeof makeFakeDevice>;
let restore: () => void;

// The lifecycle calls the root makes through the two services, in order.
const LIFECYCLE = new Set([
  'SoundModule.stopSound',
  'Vibration.cancel',
  'PagerServiceModule.stop',
  'PagerServiceModule.start',
]);
/**
 * Keeps order and repeats, so a comparison with a list checks the sequence and the number of these
 * four calls, while storage reads and other device calls drop out.
 */
const lifecycle = (log: CallRecord[]) =>
  log.map((c) => `${c.module}.${c.method}`).filter((name) => LIFECYCLE.has(name));
/**
 * What one stop of the session's services leaves in the log: stopAlarm silences the sound before
 * the vibration, and the pager goes last.
 */
const STOP_STOP = ['SoundModule.stopSound', 'Vibration.cancel', 'PagerServiceModule.stop'];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once this has resolved;
  // the client is pointed at it after that.
  backend = await createBackend({ port: 0 });
  // The update check is not under test here: point it where nothing answers.
  pointClientAt({ api: backend.url, site: 'http://127.0.0.1:1' }, ['ch', 'de']);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The alarm service and the socket are clients of the backend, so they end before it closes;
// otherwise the order feed would go on asking a closed port.
afterAll(async () => {
  stopOrderAlarmService();
  disconnectSocket();
  await backend.close();
});

beforeEach(async () => {
  resetStores();
  // Level 34 is above the 33 from which startPagerService asks for the notification permission, so
  // a started session makes exactly one such request.
  fakes = makeFakeDevice({ apiLevel: 34 });
  restore = installDevice(fakes.layer);
  await setServer('ch');
  // Emptied last, so that whatever the reset and the choice of region called does not count in a
  // test.
  fakes.log.length = 0;
});

afterEach(() => {
  disconnectSocket();
  restore();
});

/**
 * Signs in over HTTP to get a token the backend really accepts, then puts token and user where the
 * app looks for them. Call it before render: a session stored later would miss the restore, which
 * runs once on mount.
 */
const storedSession = async () => {
  const owner = demoAccount('owner');
  const answer = await fetch(`${backend.url}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: owner.email, password: owner.password, source: 'mini' }),
  });
  const { token, user } = (await answer.json()) as { token: string; user: unknown };
  fakes.secureToken.state.token = token;
  fakes.storage.entries.set('auth_user', JSON.stringify(user));
};

describe('start-up', () => {
  it('reads the region before the session and loads language, settings and printer beside it', async () => {
    // Differs from the 'ch' chosen in beforeEach, so the region checked at the end can only come
    // from this stored value.
    fakes.storage.entries.set('mini_server', 'de');
    render(<App />);
    await screen.findByTestId('login-submit');
    const reads = fakes.log
      .filter((c) => (c.module === 'Storage' && c.method === 'getItem') || c.module === 'SecureToken')
      .map((c) => (c.module === 'SecureToken' ? 'token' : String(c.args[0])));
    // startUp sets off these four loads in one go, while the session restore waits in a then
    // callback behind the region. The token therefore cannot be among the first four reads.
    expect(reads.slice(0, 4)).toEqual(['mini_server', 'mini_language', 'mini_settings', 'mini_printer']);
    expect(reads).toContain('token');
    expect(reads.indexOf('token')).toBeGreaterThan(reads.indexOf('mini_server'));
    expect(screen.getByTestId('login-region-de').props.accessibilityState).toMatchObject({ checked: true });
  });

  it('signed out: loading view, then the login screen; the services are stopped, never started', async () => {
    render(<App />);
    // Checked in the same tick as the render, before the region and the session have been read;
    // after an await the loading view could be gone.
    expect(screen.getByTestId('app-loading')).toBeTruthy();
    await screen.findByTestId('login-submit');
    // The session effect depends on isLoggedIn alone. That stays false when loading ends, so the
    // effect runs once and leaves one stop, not two.
    expect(lifecycle(fakes.log)).toEqual(STOP_STOP);
  });

  it('a stored session goes straight to the orders view and starts both services after stop, stop', async () => {
    await storedSession();
    render(<App />);
    await screen.findByTestId('tab-new');
    await waitFor(() => expect(lifecycle(fakes.log)).toContain('PagerServiceModule.start'));
    // After that the alarm service silences on every store change without an alarm.
    const calls = lifecycle(fakes.log);
    // The first run of the session effect is signed out and stops (three calls); when the restore
    // signs in, the clean-up of that run stops again (three more), and only then does the start
    // follow. The comparison ends at six because the silencing calls after that have no fixed
    // number.
    expect(calls.slice(0, 6)).toEqual([...STOP_STOP, ...STOP_STOP]);
    expect(calls.filter((c) => c.startsWith('Pager'))).toEqual([
      'PagerServiceModule.stop',
      'PagerServiceModule.stop',
      'PagerServiceModule.start',
    ]);
    expect(fakes.android.callsTo('requestPermission')).toEqual([['android.permission.POST_NOTIFICATIONS']]);
    // A restored session keeps the screen on but skips the shift check: a reload mid-shift goes on at once.
    expect(fakes.wakeLock.module.state()).toBe('held');
    // The ref for the shift check turns true only when loading is over and nobody is signed in, a
    // state that a restored session never passes through.
    expect(screen.queryByTestId('shift-check')).toBeNull();
  });

  it('comes up with defaults from corrupt storage and never stays on the loading view', async () => {
    fakes.secureToken.state.token = 'tok';
    // Each entry is broken in its own way: text that is no JSON, JSON of the wrong shape, an
    // unknown language, a region in the wrong case.
    Object.entries({
      auth_user: '{not json',
      mini_settings: '[1,2]',
      mini_printer: '42',
      mini_language: 'xx',
      mini_server: 'CH',
    }).forEach(([k, v]) => fakes.storage.entries.set(k, v));
    render(<App />);
    await screen.findByTestId('login-submit');
    expect(screen.getByText('Anmelden')).toBeTruthy();
    expect(settingsStore.getState()).toMatchObject({ soundEnabled: true, printerWidth: 32 });
    expect(printerStore.getState().printer).toEqual({
      type: 'builtin',
      name: 'Integrierter Drucker',
      address: '',
    });
    // A token whose user cannot be read is half a session: it is removed, not kept for the next
    // start.
    expect(fakes.secureToken.state.token).toBeNull();
  });

  it('keeps a restored session on the orders screen, with the load failure text, while the backend is away', async () => {
    await storedSession();
    pointClientAt({ api: 'http://127.0.0.1:1' });
    try {
      render(<App />);
      expect(await screen.findByTestId('orders-error', {}, { timeout: 5000 })).toHaveTextContent(
        'Bestellungen konnten nicht geladen werden',
      );
      expect(screen.getByTestId('tab-new')).toBeTruthy();
      // A failed connection is no sign-out; a 401 is, as a test further down shows.
      expect(authStore.getState().isLoggedIn).toBe(true);
    } finally {
      // Runs even when an expectation fails, so that the following tests reach the backend again.
      pointClientAt({ api: backend.url });
    }
  });

  it('leaves the loading view when every storage read fails', async () => {
    fakes.storage.failWith('getItem', new Error('storage gone'));
    fakes.secureToken.failWith('getToken', new Error('keystore gone'));
    render(<App />);
    await screen.findByTestId('login-submit');
  });
});

describe('session switch', () => {
  it('sign-out from the settings screen stops both services; the next sign-in opens the orders view', async () => {
    await storedSession();
    render(<App />);
    fireEvent.press(await screen.findByTestId('orders-settings'));
    await screen.findByTestId('settings-logout');
    // Drops the calls of the sign-in, leaving eight to compare: two from clearing the orders,
    // three from the effect's clean-up and three from its next, signed-out run.
    fakes.log.length = 0;
    fireEvent.press(screen.getByTestId('settings-logout'));
    await act(async () => {
      fakes.alerts.press(fakes.alerts.open[0].buttons[1].text);
      await Promise.resolve();
    });
    await screen.findByTestId('login-submit');
    // The sign-out forgets the session's orders first, which silences any alarm; then both services stop.
    expect(lifecycle(fakes.log)).toEqual([
      'SoundModule.stopSound',
      'Vibration.cancel',
      ...STOP_STOP,
      ...STOP_STOP,
    ]);
    expect(fakes.wakeLock.module.state()).toBe('off');
    expect(fakes.notifications.callsTo('closeAll').length).toBeGreaterThan(0);
    // The user chose it: the sign-in screen comes up as at a first start.
    expect(screen.queryByTestId('session-ended-notice')).toBeNull();

    const owner = demoAccount('owner');
    fireEvent.changeText(screen.getByTestId('login-email'), owner.email);
    fireEvent.changeText(screen.getByTestId('login-password'), owner.password);
    fireEvent.press(screen.getByTestId('login-submit'));
    // The settings were open at the sign-out, but their view state went with the signed-in area,
    // so a fresh mount begins at the orders.
    await screen.findByTestId('tab-new');
    // A sign-in from the login screen is followed by the shift check.
    expect(screen.getByTestId('shift-check')).toBeTruthy();
    expect(fakes.wakeLock.module.state()).toBe('held');
    fireEvent.press(screen.getByTestId('shift-check-close'));
    expect(screen.queryByTestId('shift-check')).toBeNull();
  });

  it('a 401 while the settings screen is open signs out with the notice, until the next sign-in', async () => {
    await storedSession();
    render(<App />);
    fireEvent.press(await screen.findByTestId('orders-settings'));
    await screen.findByTestId('settings-logout');
    // The app still holds its token; only the next request, the fetch below, learns of the 401.
    backend.expireToken();
    await act(() => ordersStore.getState().fetchOrders());
    await screen.findByTestId('login-submit');
    expect(fakes.secureToken.state.token).toBeNull();
    expect(screen.getByTestId('session-ended-notice')).toHaveTextContent(/Sitzung beendet/);
    // Ended like any sign-out: nothing of the session stays to ring.
    expect(ordersStore.getState().orders).toEqual([]);

    const owner = demoAccount('owner');
    fireEvent.changeText(screen.getByTestId('login-email'), owner.email);
    fireEvent.changeText(screen.getByTestId('login-password'), owner.password);
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByTestId('tab-new');
    expect(authStore.getState().sessionEnded).toBe(false);
  });

  it('a sign-out in another tab signs this one out with the notice; unmounting ends the watch', async () => {
    await storedSession();
    const { unmount } = render(<App />);
    await screen.findByTestId('tab-new');
    // Waits for a filled list, so that the empty one below proves the clearing.
    await waitFor(() => expect(ordersStore.getState().orders.length).toBeGreaterThan(0));
    act(() => fakes.secureToken.removeElsewhere());
    await screen.findByTestId('session-ended-notice');
    expect(screen.getByTestId('login-submit')).toBeTruthy();
    expect(ordersStore.getState().orders).toEqual([]);
    // The watch belongs to the root, not to the session: it outlives the sign-out and ends with
    // the unmount.
    expect(fakes.secureToken.listeners.size).toBe(1);
    unmount();
    expect(fakes.secureToken.listeners.size).toBe(0);
  });
});

describe('alarm popup', () => {
  // The popup is watched for the orders raised here: nothing may be waiting at the backend to ring first.
  beforeEach(() => {
    for (const order of backend.orders()) {
      if (order.status === 'SUBMITTED') backend.updateOrder(order.id, { status: 'COMPLETED' });
    }
  });

  // Enters through the same store method as an order from the socket, but without the backend, so
  // the popup is there as soon as act returns.
  const raise = (id: string, orderNumber: number) =>
    act(() => ordersStore.getState().handleNewOrder({ id, source: 'WEB', status: 'SUBMITTED', orderNumber }));

  it.each([
    ['the orders screen with the detail view open', 'orders'],
    ['the settings screen', 'settings'],
  ])('comes up above %s, titles the window while alarms wait, and gives the title back', async (_, view) => {
    await storedSession();
    render(<App />);
    await screen.findByTestId('tab-new');
    // Lets the first load finish, so that its answer does not land among the orders raised below.
    await waitFor(() => expect(ordersStore.getState().isLoading).toBe(false));
    if (view === 'settings') {
      fireEvent.press(screen.getByTestId('orders-settings'));
      await screen.findByTestId('settings-logout');
    } else {
      // A READY order does not ring; it only gives the active tab a card whose detail view can be
      // opened.
      act(() =>
        ordersStore.getState().handleNewOrder({ id: 'r-1', source: 'WEB', status: 'READY', orderNumber: 1 }),
      );
      fireEvent.press(screen.getByTestId('tab-active'));
      fireEvent.press(await screen.findByTestId('order-card-r-1'));
    }
    const underneath = view === 'settings' ? 'settings-logout' : 'detail-back';
    raise('n-1', 41);
    raise('n-2', 42);

    expect(screen.getByTestId('overlay')).toHaveTextContent(/#41/);
    expect(screen.getByTestId(underneath)).toBeTruthy();
    // The popup is the last modal drawn, so it lies above the rest.
    const modals = screen.UNSAFE_getAllByType(Modal);
    expect((modals[modals.length - 1].props as { transparent?: boolean }).transparent).toBe(true);
    expect(fakes.windowTitle.state.title).toBe('(2) Neue Bestellung – Kelvora Pager');

    // Without an id the current alarm is dismissed: #41 goes, #42 moves up and the count falls
    // from 2 to 1.
    act(() => ordersStore.getState().dismissAlarm());
    expect(screen.getByTestId('overlay')).toHaveTextContent(/#42/);
    expect(fakes.windowTitle.state.title).toBe('(1) Neue Bestellung – Kelvora Pager');
    act(() => ordersStore.getState().dismissAlarm());
    expect(screen.queryByTestId('overlay')).toBeNull();
    expect(fakes.windowTitle.state.title).toBe('Kelvora Pager');
    // One call for each change of the count, 1, 2, 1, and then null, which hands the plain title
    // back.
    expect(fakes.windowTitle.callsTo('setTitle')).toEqual([
      ['(1) Neue Bestellung – Kelvora Pager'],
      ['(2) Neue Bestellung – Kelvora Pager'],
      ['(1) Neue Bestellung – Kelvora Pager'],
      [null],
    ]);
  });

  it('shows no popup on the login screen, and the window title goes back at sign-out', async () => {
    await storedSession();
    render(<App />);
    await screen.findByTestId('tab-new');
    await waitFor(() => expect(ordersStore.getState().isLoading).toBe(false));
    raise('n-1', 41);
    expect(screen.getByTestId('overlay')).toBeTruthy();
    // Signs out through the store while n-1 still rings, so popup and title must go without anyone
    // answering the order.
    await act(() => authStore.getState().logout());
    await screen.findByTestId('login-submit');
    expect(screen.queryByTestId('overlay')).toBeNull();
    expect(fakes.windowTitle.state.title).toBe('Kelvora Pager');
  });
});
