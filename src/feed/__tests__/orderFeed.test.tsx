/*
 * Runs the order alarm service and the orders screen against a test backend, checking what the
 * feed requests, stores, rings and draws. The outer setup installs the device fakes, then each
 * group starts its own backend and signs in on the real clock; the tests fake the clock
 * afterwards. From there `showShift` takes in the first load and `nextPoll` steps one period at a
 * time, while the backend's request log and the records of `watch` supply the counts. The groups
 * differ in whether the backend answers conditional requests.
 */
import React, { Profiler } from 'react';
import { RefreshControl } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createBackend } from '../../../server/backend';
import type { Backend } from '../../../server/backend';
import { createControlServer } from '../../../server/control';
import { createSite } from '../../../server/site';
import { bannerState, connectionStore } from '../../backend/connectionState';
import { getSocket } from '../../backend/socket';
import { installDevice } from '../../device';
import {
  makeFakeRepeatingTimer,
  makeFakeSecureToken,
  makeFakeSoundModule,
  makeFakeStorage,
  makeFakeVibration,
} from '../../device/fakes';
import { OrdersScreen } from '../../screens/board/OrdersScreen';
import { authStore } from '../../session/AuthStore';
import { resetStores } from '../../testing/resetStores';
import type { RepeatingTimer } from '../../device/types';
import { eventLogStore } from '../../log/eventLog';
import { POLL_PERIOD_MS } from '../orderFeed';
import { startOrderAlarmService, stopOrderAlarmService, ordersStore } from '../../alarm';
import { advanceClock as advance, FAKE_CLOCK, pause, until } from '../../testing/wait';
import { signInDemo, startStandInBackend } from '../../testing/fixtures';

let backend: Backend;
let restoreDevice: () => void;

const lists = () => backend.requests.filter((r) => r.method === 'GET' && r.path === '/owner/orders');
/**
 * A request without a status is still out, so `lists` counts what was sent and `answered` what has
 * come back.
 */
const answered = () => lists().filter((r) => r.status !== undefined);
const statuses = () => answered().map((r) => r.status);
const store = () => ordersStore.getState();
const injectWeb = () => backend.injectOrder({ source: 'WEB', status: 'SUBMITTED' });

async function signIn(): Promise<void> {
  await signInDemo('owner', { socket: true });
  // A running feed polls when the socket comes back from being down, so the socket is up before
  // the service starts; a late connection could otherwise add a request to the counts.
  await until(() => getSocket()?.connected === true, 'the live socket');
}

/** Records every state the store announces and every commit of the screen. */
function watch() {
  // Each announcement counts, even one whose content is equal, so an empty `sets` proves that the
  // store was not set at all. `off` ends only this recording; commits are counted for as long as
  // the profiler is mounted.
  const sets: unknown[] = [];
  const off = ordersStore.subscribe((state) => sets.push(state));
  let commits = 0;
  const onRender = () => {
    commits += 1;
  };
  return { sets, off, onRender, commits: () => commits };
}

/** The service as at sign-in, with the orders screen shown; waits for the first load. */
async function showShift(onRender: () => void = () => undefined): Promise<void> {
  // Started before the screen is rendered, so the feed's first load is already pending when the
  // screen mounts and `feedKeepsListFresh` can answer true. The wait below wants exactly one
  // answer, so this must be the first list load of the backend's life.
  startOrderAlarmService();
  render(
    <Profiler id="orders" onRender={onRender}>
      <OrdersScreen onSettings={jest.fn()} />
    </Profiler>,
  );
  await until(() => answered().length === 1 && !store().isLoading, 'the first load');
}

/** One poll period on, and its answer taken in. */
/** The page's own interval, as a timer without a worker falls back to. */
function pageTimer(ms: number, tick: () => void): () => void {
  const handle = setInterval(tick, ms);
  return () => clearInterval(handle);
}

/**
 * Moves the clock one period and waits for an answer beyond those counted before. The backend
 * notes a status before the app has necessarily worked through the answer, hence the short pause
 * at the end.
 */
async function nextPoll(): Promise<void> {
  const before = answered().length;
  await advance(POLL_PERIOD_MS);
  await until(() => answered().length > before, 'the poll answer');
  await pause(10);
}

async function useBackend(options: Parameters<typeof createBackend>[0]): Promise<void> {
  backend = await startStandInBackend(options);
  await signIn();
}

beforeEach(() => {
  resetStores();
  restoreDevice = installDevice({
    storage: makeFakeStorage().module,
    secureToken: makeFakeSecureToken().module,
    sound: makeFakeSoundModule().module,
    vibration: makeFakeVibration().module,
  });
});

afterEach(async () => {
  // The service stops first, so no poll goes out during the logout. The real clock is back before
  // the logout and the close are awaited, and the device fakes stay in place until both are done.
  stopOrderAlarmService();
  jest.useRealTimers();
  await authStore.getState().logout();
  await backend.close();
  restoreDevice();
});

describe('the order feed against a backend with ETags', () => {
  beforeEach(() => useBackend({}));

  it('sends one list request per 5 s with the screen shown and the socket up; an unchanged list draws nothing', async () => {
    const waiting = injectWeb();
    jest.useFakeTimers(FAKE_CLOCK);
    const seen = watch();
    await showShift(seen.onRender);
    expect(store().currentAlarm?.id).toBe(waiting.id);
    // The list draws its first cards in batches: counted from after the first poll.
    await nextPoll();
    // The first poll is still compared with the store and then settles; from here on an unchanged
    // answer returns early in `poll`. The baselines are taken here so that the zeros below cover
    // only the six polls that follow.
    const [setsAtStart, commitsAtStart] = [seen.sets.length, seen.commits()];

    for (let i = 0; i < 6; i += 1) await nextPoll();
    seen.off();

    // Seven poll periods, with the screen's 10 s reload among them: seven requests, all answered 304.
    expect(lists()).toHaveLength(8);
    // The first load has no tag to send and gets 200. The poll before the baselines and the six
    // after it make seven 304s, eight requests in all.
    expect(statuses()).toEqual([200, 304, 304, 304, 304, 304, 304, 304]);
    expect([seen.sets.length - setsAtStart, seen.commits() - commitsAtStart]).toEqual([0, 0]);
    expect(store().currentAlarm?.id).toBe(waiting.id);
  });

  it('in a browser sends no tag of its own, and an answer with the held tag is neither read nor gone through', async () => {
    // A browser's cache revalidates by itself; here no cache sits between, so the backend sends the list again.
    const restore = installDevice({ httpRevalidates: true });
    try {
      const waiting = injectWeb();
      jest.useFakeTimers(FAKE_CLOCK);
      const seen = watch();
      await showShift(seen.onRender);
      await nextPoll();
      const { orders } = store();
      const [setsAtStart, commitsAtStart] = [seen.sets.length, seen.commits()];
      for (let i = 0; i < 4; i += 1) await nextPoll();
      seen.off();
      // One load, one poll before the baselines and four after make six full answers. Here the
      // status cannot show that nothing changed, so the checks below rely on the store: no
      // announcement, no commit and the very same `orders` array.
      expect(statuses()).toEqual([200, 200, 200, 200, 200, 200]);
      expect([seen.sets.length - setsAtStart, seen.commits() - commitsAtStart]).toEqual([0, 0]);
      expect(store().orders).toBe(orders);
      expect(store().currentAlarm?.id).toBe(waiting.id);

      // A changed list has another tag: it is read, and its new order rings behind the first.
      const next = injectWeb();
      await nextPoll();
      expect(store().alarmQueue.map((o) => o.id)).toEqual([waiting.id, next.id]);
    } finally {
      restore();
    }
  });

  it('keeps its period on the device’s repeating timer, which a stop ends', async () => {
    const timer = makeFakeRepeatingTimer();
    const restore = installDevice({ repeatingTimer: timer.module });
    try {
      jest.useFakeTimers(FAKE_CLOCK);
      await showShift();
      // The literal 5000 pins the period itself, and the single entry shows that only one timer
      // was asked for.
      expect(timer.callsTo('every').map(([ms]) => ms)).toEqual([5000]);
      await nextPoll();
      expect(lists()).toHaveLength(2);
      stopOrderAlarmService();
      expect(timer.state.running).toBe(0);
    } finally {
      restore();
    }
  });

  it.each<[string, () => RepeatingTimer, string]>([
    [
      'cannot start its worker',
      () => ({ every: (ms, tick) => pageTimer(ms, tick), fallback: () => 'no Worker in this browser' }),
      'poll timer in the page: no Worker in this browser',
    ],
    [
      'throws',
      () => ({
        // Throwing takes the `catch` path in `repeat`, which logs and then sets its own interval.
        // The row above instead returns a working timer along with a reason, so that timer is kept
        // and only the reason is logged.
        every: () => {
          throw new Error('blocked by policy');
        },
      }),
      'poll timer in the page: blocked by policy',
    ],
  ])(
    'logs that the poll runs on the page’s timer when the device’s %s, and keeps polling',
    async (_n, make, detail) => {
      // Installed before `showShift`, because `repeat` reads the device's timer once, when the
      // feed starts.
      const restore = installDevice({ repeatingTimer: make() });
      try {
        jest.useFakeTimers(FAKE_CLOCK);
        await showShift();
        expect(eventLogStore.getState().entries.filter((e) => e.kind === 'device-failed')).toEqual([
          expect.objectContaining({ detail }),
        ]);
        await nextPoll();
        expect(lists()).toHaveLength(2);
      } finally {
        restore();
      }
    },
  );

  it('fetches at once on pull-to-refresh, also just after a poll', async () => {
    jest.useFakeTimers(FAKE_CLOCK);
    await showShift();
    await nextPoll();
    // The poll just answered makes the list fresh, which lets the screen's timed reload send
    // nothing. A pull by hand must send its request regardless.
    const before = lists().length;
    act(() => (screen.UNSAFE_getByType(RefreshControl).props as { onRefresh: () => void }).onRefresh());
    await until(() => lists().length === before + 1, 'the refresh');
    await until(() => !store().isLoading, 'the refresh answer');
  });

  it('takes a 304 as the last list again: it changes and ends nothing, and what it lists as waiting rings', async () => {
    const a = injectWeb();
    const b = injectWeb();
    jest.useFakeTimers(FAKE_CLOCK);
    await showShift();
    expect(store().alarmQueue.map((o) => o.id)).toEqual([a.id, b.id]);
    const { orders } = store();

    const seen = watch();
    await nextPoll();
    expect(statuses().slice(-1)).toEqual([304]);
    expect(seen.sets).toEqual([]);
    expect(bannerState(connectionStore.getState())).toBe('hidden');

    // A reload that meets the same list keeps every record as it was.
    await store().fetchOrders();
    expect(statuses().slice(-1)).toEqual([304]);
    expect(store().orders).toBe(orders);
    expect(store().alarmQueue.map((o) => o.id)).toEqual([a.id, b.id]);

    // The popup moves on after a reject the backend did not take: the unchanged list rings it again.
    store().dismissAlarm(a.id);
    // The dismissal changed the store's state, so the settled answer no longer matches and the
    // same list is judged again. `a` therefore rings anew, but behind `b`: the queue goes from a,
    // b to b and then to b, a.
    await nextPoll();
    seen.off();
    expect(statuses().slice(-1)).toEqual([304]);
    expect(store().alarmQueue.map((o) => o.id)).toEqual([b.id, a.id]);
  });

  it('shows an edit that keeps updatedAt with the next poll: a listed record is taken by its content', async () => {
    const site = await createSite({ port: 0 });
    const surface = await createControlServer({ backends: { ch: backend, de: backend }, site, port: 0 });
    try {
      // The edit sends this same timestamp back, so a comparison by `updatedAt` alone would miss
      // the new note and the emptied items.
      const updatedAt = '2026-12-31T11:30:00.000Z';
      const order = backend.injectOrder({
        source: 'WEB',
        status: 'CONFIRMED',
        note: 'Bitte klingeln',
        updatedAt,
      });
      jest.useFakeTimers(FAKE_CLOCK);
      await showShift();
      // Without the live socket the list is the only way the edit can come.
      await act(() => backend.stopSocket());
      const edited = await fetch(`${surface.url}/orders/${order.id}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Control-Secret': surface.secret },
        body: JSON.stringify({ patch: { note: 'Allergie: Nüsse', items: [], updatedAt } }),
      });
      expect(edited.status).toBe(200);

      await nextPoll();
      // A 200 shows that the list's tag follows the content of the orders; a 304 here would have
      // hidden the edit.
      expect(statuses().slice(-1)).toEqual([200]);
      expect(store().orders.find((o) => o.id === order.id)).toMatchObject({
        note: 'Allergie: Nüsse',
        items: [],
        updatedAt,
      });
      fireEvent.press(screen.getByTestId('tab-active'));
      expect(screen.getByText(/Allergie: Nüsse/)).toBeTruthy();

      // The list after it is unchanged: a 304, which sets nothing.
      const seen = watch();
      await nextPoll();
      seen.off();
      expect(statuses().slice(-1)).toEqual([304]);
      expect(seen.sets).toEqual([]);
    } finally {
      // Both servers belong to this test alone, and the shared teardown closes only the backend,
      // so they are closed here even when a check fails.
      await surface.close();
      await site.close();
    }
  });

  it('polls at once when the live socket comes back', async () => {
    jest.useFakeTimers(FAKE_CLOCK);
    await showShift();
    const socket = getSocket();
    backend.kickSockets();
    // The feed reacts to the change from down to up, so the drop must be seen in the store before
    // the clock moves on.
    await until(() => connectionStore.getState().socketDown, 'the socket to drop');
    const before = lists().length;
    // The app asks the socket back a second later; the poll's own timer is not reached.
    await advance(1000);
    await until(() => socket?.connected === true, 'the socket to return');
    await until(() => lists().length === before + 1, 'the catch-up poll');
    // Leaves time for a surplus request to show up, so that the last check proves one catch-up
    // poll and not merely at least one.
    await pause(20);
    expect(lists()).toHaveLength(before + 1);
  });

  it.each([
    // The figures themselves: a failed list is asked again after 1 s, then at the 5 s poll.
    ['answers again at once', 1000, 1],
    ['stays away past the second check', 5000, 2],
  ])(
    'a failed poll turns the banner red; when the backend %s, it clears %i ms after the failure',
    async (_name, clearsAfter, failures) => {
      jest.useFakeTimers(FAKE_CLOCK);
      await showShift();
      const banner = () => screen.queryByTestId('connection-banner-text');
      // With one failure, the retry 1000 ms later succeeds. With two, that retry fails as well;
      // `listFailed` was already true, so no further retry is set and the regular poll at 5000 ms
      // clears the banner.
      backend.failNext('500', { path: '/owner/orders', count: failures });

      await nextPoll();
      expect(banner()).toHaveTextContent(/^Server nicht erreichbar\. Letzte Aktualisierung: /);
      await advance(clearsAfter - 1);
      await pause(20);
      expect(banner()).not.toBeNull();
      await advance(1);
      await until(() => banner() === null, 'the banner to clear');
      // The answer that ends the outage is a 304: the failures did not cost the app its held list
      // or tag.
      expect(statuses().slice(-(failures + 1))).toEqual([...Array<number>(failures).fill(500), 304]);
    },
  );
});

describe('the order feed against a backend without ETags', () => {
  beforeEach(() => useBackend({ conditionalLists: false }));

  it('loads the whole list each poll, rings and ends alarms from it, and sets nothing when it is the same', async () => {
    jest.useFakeTimers(FAKE_CLOCK);
    await showShift();
    // Only the poll brings orders now.
    getSocket()?.disconnect();
    const missed = injectWeb();
    await nextPoll();
    expect(store().currentAlarm?.id).toBe(missed.id);

    const seen = watch();
    await nextPoll();
    // The backend sends the whole list again, yet a repeat of the same orders must not announce a
    // new state.
    expect(seen.sets).toEqual([]);

    backend.updateOrder(missed.id, { status: 'CONFIRMED', estimatedMinutes: 20 });
    await nextPoll();
    seen.off();
    // With the socket disconnected, the alarm can end only through the list, where `poll` hands
    // the decided order to `handleOrderUpdated`.
    expect(store().currentAlarm).toBeNull();
    expect(store().orders.find((o) => o.id === missed.id)?.status).toBe('CONFIRMED');
    expect(statuses().every((status) => status === 200)).toBe(true);
  });
});
