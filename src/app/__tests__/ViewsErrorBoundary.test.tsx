/*
 * Draws the whole app on a fake device against a local backend, and checks that a view which
 * throws takes down only the views. The app opens signed in, an order goes straight into the
 * orders store, and the swapped-in orders view throws as it draws the alarm. The calls recorded by
 * the fakes then show that the sound and the pager service carry on through crash and restart.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createBackend, type Backend } from '../../../server/backend';
import { demoAccount } from '../../../server/demoAccounts';
import { setServer } from '../../backend/server';
import { disconnectSocket } from '../../backend/socket';
import { installDevice } from '../../device';
import { makeFakeDevice } from '../../device/fakes';
import { ordersStore, alarmServiceCounts, stopOrderAlarmService } from '../../alarm';
import { resetStores } from '../../testing/resetStores';
import App from '../App';
import { fault } from './brokenOrdersScreen';
import { pointClientAt } from '../../testing/fixtures';

// Only the orders view is replaced, by one that breaks; the rest of the app is real.
jest.mock('../../screens/board/OrdersScreen', () => jest.requireActual<object>('./brokenOrdersScreen'));

let backend: Backend;
let fakes: ReturnType<typeof makeFakeDevice>;
let restore: () => void;

beforeAll(async () => {
  backend = await createBackend({ port: 0, seed: false });
  pointClientAt({ api: backend.url, site: 'http://127.0.0.1:1' });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(async () => {
  stopOrderAlarmService();
  disconnectSocket();
  await backend.close();
});

beforeEach(async () => {
  resetStores();
  fakes = makeFakeDevice({ apiLevel: 34 });
  restore = installDevice(fakes.layer);
  // Comes after the device is installed, because the chosen region is also written to its storage.
  await setServer('ch');
  const owner = demoAccount('owner');
  const answer = await fetch(`${backend.url}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: owner.email, password: owner.password, source: 'mini' }),
  });
  const { token, user } = (await answer.json()) as { token: string; user: unknown };
  // With the token and user of a real login already stored, the app opens on the orders view and
  // the test needs no sign-in step.
  fakes.secureToken.state.token = token;
  fakes.storage.entries.set('auth_user', JSON.stringify(user));
});

afterEach(() => {
  disconnectSocket();
  restore();
});

describe('a crash of the views', () => {
  it('shows the recovery screen while the alarm keeps sounding, and a restart brings the views back', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    fault.on = true;
    render(<App />);
    expect(await screen.findByTestId('orders-view')).toHaveTextContent('no alarm');
    const order = backend.injectOrder({});

    // Handing the order over directly raises the alarm without waiting for the socket.
    act(() => ordersStore.getState().handleNewOrder(order));

    expect(await screen.findByTestId('app-crashed')).toHaveTextContent(/Fehler.*Alarm.*Erneut versuchen/);
    expect(screen.queryByTestId('orders-view')).toBeNull();
    const sounds = fakes.sound.calls.map((c) => c.method);
    // Not once silenced since the alarm began: a later change of the store
    // would start the tone again and hide a boundary that stopped it.
    expect(sounds.slice(sounds.indexOf('playAlert'))).toEqual(['playAlert']);
    expect(alarmServiceCounts().alarmRunning).toBe(true);
    expect(ordersStore.getState().currentAlarm?.id).toBe(order.id);
    // Console errors without an Error object are left out; exactly one match means the view did
    // not break again in a loop.
    const thrown = error.mock.calls.filter((args) => args.some((arg) => arg instanceof Error));
    expect(thrown).toHaveLength(1);
    expect(thrown[0]).toContainEqual(new Error('view fault'));

    // The alarm is still current, so the view would throw again on restart if the fault stayed on.
    fault.on = false;
    fireEvent.press(screen.getByTestId('app-crashed-restart'));

    expect(await screen.findByTestId('orders-view')).toHaveTextContent(`alarm ${order.id}`);
    // The same list as before the press: remounting the views neither stops nor replays the tone.
    expect(fakes.sound.calls.map((c) => c.method)).toEqual(sounds);
    expect(fakes.pagerService.callsTo('start')).toHaveLength(1);
  });
});
