/**
 * @jest-environment node
 */
import type { Backend } from '../../../server/backend';
import { getSocket, listenerCounts, onNewOrder } from '../../backend/socket';
import { installDevice } from '../../device';
import {
  makeFakeSecureToken,
  makeFakeSoundModule,
  makeFakeStorage,
  makeFakeVibration,
} from '../../device/fakes';
import type { CallRecord } from '../../device/fakes';
import { CANCELED_TONE_URI } from '../../device';
import { authStore } from '../../session/AuthStore';
import { initialSettingsState, settingsStore } from '../../settings/SettingsStore';
import type { AutoRejectMinutes } from '../../settings/SettingsStore';
import {
  alarmServiceCounts,
  POLL_PERIOD_MS,
  startOrderAlarmService,
  stopAlarm,
  stopOrderAlarmService,
} from '../orderAlarmService';
import { debugLines, eventLogStore } from '../../log/eventLog';
import { canceledAlertsStore } from '../canceledAlerts';
import type { Order } from '../../order';
import { deleteOrder, rejectOrder, sendAccept } from '../../actions';
import { missedAlertsStore } from '../missedAlerts';
import { initialOrdersState, ordersStore } from '../OrdersStore';
import { resetStores } from '../../testing/resetStores';
import { pause, until } from '../../testing/wait';
import { signInDemo, startStandInBackend } from '../../testing/fixtures';
import { STORAGE_KEYS } from '../../storage/storedRecords';

/**
 * What a fresh alarm must hand to vibrate. The tests of a long wait compare it with the longer
 * pattern of level 2.
 */
const PATTERN = [0, 600, 400, 600];
/** Only the timers are faked: network, promises and the wall clock stay real. */
const FAKE_CLOCK: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance', 'Date'],
};

let backend: Backend;
let storage: ReturnType<typeof makeFakeStorage>;
let secure: ReturnType<typeof makeFakeSecureToken>;
/**
 * The sound and vibration fakes write into this one array, so a test can check the order of calls
 * across both modules, such as stopSound, cancel, playAlert, vibrate.
 */
let log: CallRecord[];
let sound: ReturnType<typeof makeFakeSoundModule>;
let vibration: ReturnType<typeof makeFakeVibration>;
let restoreDevice: () => void;

const store = () => ordersStore.getState();
const calls = () => log.map((c) => c.method);
/**
 * An undecided web order is the kind that rings. Fields passed in win over the defaults, so {
 * status: 'CONFIRMED' } gives an order that arrives already accepted.
 */
const injectWeb = (fields: Partial<Order> = {}) =>
  backend.injectOrder({ source: 'WEB', status: 'SUBMITTED', ...fields });

const signIn = async () => {
  await signInDemo('owner', { socket: true });
  await until(() => getSocket()?.connected === true, 'the live socket');
};

// Every load the service starts is kept, so a test can wait for its loads to land and
// none of them lands in the next test. The real operation does the work.
let loads: Promise<void>[] = [];
/**
 * The operation is taken from the initial state, not from the current store, so wrapping it anew
 * for each test never wraps an earlier wrapper. Call it after the store is reset, since the reset
 * puts the bare operation back.
 */
const trackLoads = () => {
  const load = initialOrdersState.fetchOrders;
  ordersStore.setState({
    fetchOrders: () => {
      const running = load();
      loads.push(running);
      return running;
    },
  });
};
/**
 * Covers the loads started up to this call. One that starts while these are awaited is not waited
 * for.
 */
const settled = () => Promise.all(loads);

/** The stand-in waits on the clock while its sockets close: step it a few ms at a time. */
const stopSocketOnFakeClock = async () => {
  // Needs the fake clock already in place. Each turn moves the faked timers 5 ms and then pauses,
  // so that the network work between the timers can go on. Simply awaiting stopSocket would hang,
  // because nothing else moves the clock its closing waits on.
  let stopped = false;
  void backend.stopSocket().then(() => (stopped = true));
  while (!stopped) {
    jest.advanceTimersByTime(5);
    await pause(5);
  }
};

/** Starts the service and waits for its first load, so later events meet a settled list. */
const startAndLoad = async () => {
  startOrderAlarmService();
  await settled();
  // Emptied in place, because the fakes hold this same array. Assigning a new one would leave them
  // writing into the old.
  log.length = 0;
};

beforeAll(async () => {
  backend = await startStandInBackend();
  storage = makeFakeStorage();
  secure = makeFakeSecureToken();
  // Storage and token are installed once for the whole file, beside the one sign-in the tests
  // share. Sound and vibration are replaced for each test.
  installDevice({ storage: storage.module, secureToken: secure.module });
  await signIn();
});

afterAll(async () => {
  stopOrderAlarmService();
  await authStore.getState().logout();
  await backend.close();
});

beforeEach(() => {
  // The service goes first, so that the resets below are not answered by a running alarm or
  // written into by its feed.
  stopOrderAlarmService();
  // Each test starts with nothing undecided at the backend: what an earlier test left waiting would ring.
  for (const order of backend.orders()) {
    // Completing an order takes it out of the undecided ones without deleting it, so
    // backend.orders() keeps growing over the file. Tests therefore look for their own ids and do
    // not count orders.
    if (order.status === 'SUBMITTED') backend.updateOrder(order.id, { status: 'COMPLETED' });
  }
  ordersStore.setState(initialOrdersState, true);
  // Nor is the list an earlier test left on the device shown as the last one held.
  storage.entries.delete(STORAGE_KEYS.lastOrders);
  storage.entries.delete(STORAGE_KEYS.lastOrdersAt);
  canceledAlertsStore.setState(canceledAlertsStore.getInitialState(), true);
  // Must follow the reset of the orders store above, which would otherwise wipe out the tracking,
  // and must precede any start of the service.
  trackLoads();
  settingsStore.setState(initialSettingsState, true);
  backend.clearFaults();
  // A fresh array each time, created before both fakes so that they share it.
  log = [];
  sound = makeFakeSoundModule(log);
  vibration = makeFakeVibration(log);
  restoreDevice = installDevice({ sound: sound.module, vibration: vibration.module });
});

afterEach(async () => {
  stopOrderAlarmService();
  // The order matters: once the service is stopped it starts no further load, and with real timers
  // back the loads still running can finish. Only then is the list of loads dropped and the device
  // restored.
  jest.useRealTimers();
  await settled();
  loads = [];
  restoreDevice();
});

describe('live orders', () => {
  it('raises exactly one alarm for an injected order, sounding in the same event', async () => {
    await startAndLoad();
    expect(store().currentAlarm).toBeNull();

    const heardAtQueueing: string[][] = [];
    // The service subscribed first, during startAndLoad, so by the time this listener sees the
    // alarm the sound should already have been asked for. Only the first sighting is kept. An
    // alarm started later, in a timer or a promise, would leave an empty list here.
    const off = ordersStore.subscribe((s) => {
      if (s.currentAlarm && heardAtQueueing.length === 0) heardAtQueueing.push(calls());
    });
    const first = injectWeb();
    await until(() => store().currentAlarm?.id === first.id, 'the first alarm');
    const second = injectWeb();
    await until(() => store().alarmQueue.length === 2, 'the second order queued');
    off();

    expect(heardAtQueueing).toEqual([['playAlert', 'vibrate']]);
    // Two orders are queued but playAlert ran once: the second joins a sounding alarm and does not
    // start it again.
    expect(sound.callsTo('playAlert')).toEqual([[1, '']]);
    expect(vibration.callsTo('vibrate')).toEqual([[PATTERN, true]]);
    expect(store().alarmQueue.map((o) => o.id)).toEqual([first.id, second.id]);
    expect(alarmServiceCounts().alarmRunning).toBe(true);
  });

  it('moves the alarm on when another device accepts or cancels the queued orders', async () => {
    await startAndLoad();
    const a = injectWeb();
    const b = injectWeb();
    await until(() => store().alarmQueue.length === 2, 'two queued orders');

    // The order shown is decided elsewhere while another still waits. The alarm moves to the next
    // one with no gap and no restart, which is why playAlert is still at one call below.
    backend.updateOrder(a.id, { status: 'CONFIRMED', estimatedMinutes: 20 });
    await until(() => store().currentAlarm?.id === b.id, 'the next alarm');
    expect(store().orders.find((o) => o.id === a.id)?.status).toBe('CONFIRMED');
    expect(sound.callsTo('playAlert')).toHaveLength(1);

    // The platform's own cancellation of a waiting order: the alarm ends, and one short tone says it was lost.
    backend.updateOrder(b.id, { status: 'CANCELLED' });
    await until(() => store().currentAlarm === null, 'the alarm to end');
    expect(alarmServiceCounts().alarmRunning).toBe(false);
    await until(() => sound.callsTo('preview').length === 1, 'the missed tone');
    // The order of the three calls is the point. The alarm is silenced first and the short tone
    // follows, so the stop cannot cut the tone off.
    expect(calls().slice(-3)).toEqual(['stopSound', 'cancel', 'preview']);
    expect(sound.callsTo('preview')).toEqual([[1, CANCELED_TONE_URI]]);
    expect(sound.callsTo('playAlert')).toHaveLength(1);
  });

  it('accepting the current alarm here leaves the next queued one sounding, whenever the echo comes', async () => {
    await startAndLoad();
    const a = injectWeb();
    const b = injectWeb();
    await until(() => store().alarmQueue.length === 2, 'two queued orders');

    // What the overlay does after a successful accept.
    await expect(sendAccept(a.id, 15)).resolves.toEqual({ ok: true });
    stopAlarm();
    // The id matters. If the echo has already taken the accepted order out, the next one is
    // current by now, and a dismissal without an id would remove that one unseen.
    store().dismissAlarm(a.id);
    await until(() => store().orders.find((o) => o.id === a.id)?.status === 'CONFIRMED', 'the echo');
    // Leaves time for anything the echo might still trigger, so the checks below see the final
    // state.
    await pause(20);

    expect(store().alarmQueue.map((o) => o.id)).toEqual([b.id]);
    expect(store().currentAlarm?.id).toBe(b.id);
    expect(alarmServiceCounts().alarmRunning).toBe(true);
    // stopAlarm silenced everything although another order waits, so moving on to that order has
    // to start sound and vibration again. This differs from a decision elsewhere, where the sound
    // simply runs on.
    expect(calls().slice(-4)).toEqual(['stopSound', 'cancel', 'playAlert', 'vibrate']);
  });

  it('raises the alarm of an order that came while the socket server was down, through the poll', async () => {
    jest.useFakeTimers(FAKE_CLOCK);
    await startAndLoad();
    const socket = getSocket();
    let reconnected = false;
    // Registered before the socket goes down, so the reconnect cannot happen unnoticed. The flag
    // is needed because a look at connected alone could still see the old connection.
    socket?.io.once('reconnect', () => {
      reconnected = true;
    });

    await stopSocketOnFakeClock();
    // With no socket server running, the event for this order reaches nobody, and starting the
    // server again does not send it later. The check after the pause confirms that the order is
    // still unknown here before the poll is due.
    const missed = injectWeb();
    await backend.startSocket();
    await pause(50);
    expect(store().orders.some((o) => o.id === missed.id)).toBe(false);

    jest.advanceTimersByTime(POLL_PERIOD_MS);
    await until(() => store().currentAlarm?.id === missed.id, 'the polled alarm');
    expect(sound.callsTo('playAlert')).toEqual([[1, '']]);

    jest.useRealTimers();
    await until(() => reconnected && socket?.connected === true, 'the socket to reconnect', 8000);
  });
});

describe('the poll', () => {
  // Counts answered requests, whoever made them, so the first load is included. Tests note the
  // count before they move the clock and wait for it to grow.
  const pollAnswers = () =>
    backend.requests.filter((r) => r.path === '/owner/orders' && r.status !== undefined);

  /** Records what reaches `handleNewOrder`, passing it on to the real operation. */
  const recordHandedOver = () => {
    const handed: string[] = [];
    // The wrapper records the id and then calls the real operation, so alarms still come about as
    // usual.
    const handle = initialOrdersState.handleNewOrder;
    ordersStore.setState({
      handleNewOrder: (order) => {
        handed.push(order.id);
        handle(order);
      },
    });
    return handed;
  };

  /**
   * One undecided web order rings from the first load beside a POS order and
   * a decided web order; then its popup moves on as after a reject the
   * backend did not take. Gives its id: the poll must ring it again.
   */
  const undecidedAfterFailedReject = async (): Promise<string> => {
    const waiting = injectWeb();
    backend.injectOrder({ source: 'POS', status: 'SUBMITTED' });
    injectWeb({ status: 'CONFIRMED' });
    // Lets the events of these three orders pass while the service is not yet listening. What it
    // knows of them then comes from its first load, not from the socket.
    await pause(20);
    await startAndLoad();
    expect(store().alarmQueue.map((o) => o.id)).toEqual([waiting.id]);
    // The popup goes away here only. At the backend the order is still SUBMITTED, so the next poll
    // finds an undecided order that has no alarm.
    store().dismissAlarm(waiting.id);
    log.length = 0;
    return waiting.id;
  };

  it('hands over the submitted web orders without an alarm, and nothing else', async () => {
    jest.useFakeTimers(FAKE_CLOCK);
    const undecided = await undecidedAfterFailedReject();
    const handed = recordHandedOver();

    const answered = pollAnswers().length;
    jest.advanceTimersByTime(POLL_PERIOD_MS);
    await until(() => pollAnswers().length > answered, 'the poll answer');
    await until(() => handed.length > 0, 'the hand-over');
    // The order expected has already been handed over by now. The extra pause gives a wrongly
    // chosen POS or decided order time to show up, so the exact comparison below means something.
    await pause(20);

    expect(handed).toEqual([undecided]);
    expect(store().currentAlarm?.id).toBe(undecided);
    expect(calls().slice(-2)).toEqual(['playAlert', 'vibrate']);
  });

  it('a failed poll changes nothing and says nothing; the next one goes ahead', async () => {
    jest.useFakeTimers(FAKE_CLOCK);
    const undecided = await undecidedAfterFailedReject();
    const handed = recordHandedOver();
    const changes: unknown[] = [];
    const off = ordersStore.subscribe((s) => changes.push(s));
    eventLogStore.setState({ debug: [] });
    // The socket's own lines are left out, since they may come at any time and have nothing to do
    // with the poll.
    const lines = () => debugLines().filter((line) => !line.text.startsWith('[Pager Socket]'));
    try {
      // The first failure is asked again a second later; then the poll keeps its period.
      const failing = [
        ['500', POLL_PERIOD_MS],
        ['nonjson', 1000],
      ] as const;
      for (const [mode, wait] of failing) {
        // The fault has to be set before the clock moves, because it applies to the next request
        // for that path.
        backend.failNext(mode, { path: '/owner/orders' });
        const answered = pollAnswers().length;
        jest.advanceTimersByTime(wait);
        await until(() => pollAnswers().length > answered, `the ${mode} poll answer`);
        await pause(20);
      }
      // No subscriber was called at all, so a failed poll does not even write an unchanged list
      // into the store.
      expect(changes).toEqual([]);
      expect(lines()).toEqual([]);

      jest.advanceTimersByTime(POLL_PERIOD_MS - 1000);
      await until(() => handed.length > 0, 'the next poll');
      expect(handed).toEqual([undecided]);
    } finally {
      off();
    }
  });

  it('a poll answer that comes after the stop is still handed over, without a sound', async () => {
    jest.useFakeTimers(FAKE_CLOCK);
    const undecided = await undecidedAfterFailedReject();
    const handed = recordHandedOver();
    jest.advanceTimersByTime(POLL_PERIOD_MS);
    // Stopped in the same turn in which the timer fired: the request is already out, but its
    // answer cannot have been handled yet.
    stopOrderAlarmService();
    // Drops the stopSound and cancel of the stop itself, so any call seen afterwards would come
    // from the late answer.
    log.length = 0;
    await until(() => handed.length > 0, 'the late answer');
    expect(store().currentAlarm?.id).toBe(undecided);
    expect(calls()).toEqual([]);
  });
});

describe('settings', () => {
  it.each([
    [true, true, ['playAlert', 'vibrate']],
    [true, false, ['playAlert']],
    [false, true, ['vibrate']],
    [false, false, []],
  ])('with sound %p and vibration %p an alarm calls %p', async (soundOn, vibrationOn, expected) => {
    settingsStore.setState({ soundEnabled: soundOn, vibrationEnabled: vibrationOn });
    await startAndLoad();
    // The order goes straight into the store, with no backend involved. The alarm starts within
    // this call, so the calls are checked without waiting.
    store().handleNewOrder({ id: 'local-1', source: 'WEB', status: 'SUBMITTED' });
    expect(calls()).toEqual(expected);
    // The alarm counts as running even in the row where it makes no sound and does not vibrate.
    // The switches decide what is called, not whether an alarm exists.
    expect(alarmServiceCounts().alarmRunning).toBe(true);
    expect(store().currentAlarm?.id).toBe('local-1');
  });

  it('plays the chosen tone, and a change while it sounds waits for the next alarm', async () => {
    settingsStore.getState().setAlarmSound('web:bell', 'Bell');
    await startAndLoad();
    store().handleNewOrder({ id: 'A', source: 'WEB', status: 'SUBMITTED' });
    settingsStore.getState().setVibrationEnabled(false);
    settingsStore.getState().setAlarmSound('web:siren', 'Siren');
    store().handleNewOrder({ id: 'B', source: 'WEB', status: 'SUBMITTED' });
    expect(calls().filter((c) => c === 'cancel')).toEqual([]);
    // A leaves and B moves up while the bell is still sounding. B therefore rings with the tone
    // that A started, and the siren chosen meanwhile is not heard yet.
    store().dismissAlarm();
    expect(sound.callsTo('playAlert')).toEqual([[1, 'web:bell']]);

    // Now the alarm really ends: it is silenced, and B, the last in the queue, is dismissed. C
    // starts a new alarm, which reads the settings afresh, so it plays the siren and does not
    // vibrate. That is why vibrate stays at one call.
    stopAlarm();
    store().dismissAlarm();
    store().handleNewOrder({ id: 'C', source: 'WEB', status: 'SUBMITTED' });
    expect(sound.callsTo('playAlert')).toEqual([
      [1, 'web:bell'],
      [1, 'web:siren'],
    ]);
    expect(vibration.callsTo('vibrate')).toHaveLength(1);
  });

  it('vibrates without a sound module, and shrugs off a sound module that fails', async () => {
    installDevice({ sound: null });
    await startAndLoad();
    store().handleNewOrder({ id: 'A', source: 'WEB', status: 'SUBMITTED' });
    expect(calls()).toEqual(['vibrate']);
    store().dismissAlarm();
    expect(calls()).toEqual(['vibrate', 'cancel']);

    installDevice({ sound: sound.module });
    sound.failWith('playAlert', new Error('no audio focus'));
    sound.failWith('stopSound', new Error('player released'));
    store().handleNewOrder({ id: 'B', source: 'WEB', status: 'SUBMITTED' });
    sound.answer('stopSound', () => {
      throw new Error('thrown at once');
    });
    sound.failWith('stopSound', null);
    store().dismissAlarm();
    await pause(5);
    // Sound and vibration do not depend on each other: vibrate still follows the failed playAlert,
    // and cancel still follows the failed stopSound. The pause above gives a late rejection time
    // to surface and fail the test.
    expect(calls()).toEqual(['vibrate', 'cancel', 'playAlert', 'vibrate', 'stopSound', 'cancel']);
  });
});

describe('lifecycle', () => {
  it('holds one of each handle however often it is started, and none after a stop', async () => {
    startOrderAlarmService();
    startOrderAlarmService();
    await startAndLoad();
    // Three starts make three loads, so a repeated start still refreshes the list. The handles are
    // not multiplied: the two registrations are the two socket listeners counted below.
    expect(loads).toHaveLength(3);
    expect(alarmServiceCounts()).toEqual({
      timers: 1,
      registrations: 2,
      subscriptions: 5,
      alarmRunning: false,
    });
    expect(listenerCounts()).toEqual({ newOrder: 1, orderUpdated: 1 });

    const handed = jest.spyOn(store(), 'handleNewOrder');
    const order = injectWeb();
    await until(() => store().currentAlarm?.id === order.id, 'the alarm');
    // With one listener left over from each start, this one event would have been handed over
    // three times.
    expect(handed).toHaveBeenCalledTimes(1);
    handed.mockRestore();
    expect(sound.callsTo('playAlert')).toHaveLength(1);

    stopOrderAlarmService();
    log.length = 0;
    stopOrderAlarmService();
    // Even a second stop calls both silencing operations, although nothing is running any more.
    // The log was emptied after the first stop, so these two calls are its own.
    expect(calls()).toEqual(['stopSound', 'cancel']);
    expect(alarmServiceCounts()).toEqual({
      timers: 0,
      registrations: 0,
      subscriptions: 0,
      alarmRunning: false,
    });
    expect(listenerCounts()).toEqual({ newOrder: 0, orderUpdated: 0 });

    // Events no longer reach the store, and the alarm left in it waits for the next start.
    const heard: string[] = [];
    // The test's own listener proves that the event did reach the client. Without it, a missing
    // order in the store could just mean that the event was slow.
    const off = onNewOrder((o) => heard.push(o.id));
    const late = injectWeb();
    await until(() => heard.includes(late.id), 'the event at the client');
    off();
    expect(store().orders.some((o) => o.id === late.id)).toBe(false);
    expect(store().currentAlarm?.id).toBe(order.id);
    log.length = 0;
    startOrderAlarmService();
    // The order still current in the store rings as part of the start itself, before the new load
    // can have answered.
    expect(calls()).toEqual(['playAlert', 'vibrate']);
  });

  it('stops everything at sign-out: no handle is left and no poll fires afterwards', async () => {
    jest.useFakeTimers(FAKE_CLOCK);
    try {
      await startAndLoad();
      store().handleNewOrder({ id: 'pending', source: 'WEB', status: 'SUBMITTED' });
      const answered = () => backend.requests.filter((r) => r.path === '/owner/orders' && r.status).length;
      const before = answered();
      // Proves that the poll does run on this clock. Otherwise the silence after the sign-out
      // would show nothing.
      jest.advanceTimersByTime(POLL_PERIOD_MS);
      await until(() => answered() > before, 'a poll');
      await pause(20);

      await authStore.getState().logout();
      stopOrderAlarmService();
      expect(calls().slice(-2)).toEqual(['stopSound', 'cancel']);
      expect(alarmServiceCounts()).toEqual({
        timers: 0,
        registrations: 0,
        subscriptions: 0,
        alarmRunning: false,
      });
      expect(listenerCounts()).toEqual({ newOrder: 0, orderUpdated: 0 });
      expect(getSocket()).toBeNull();

      // Baselines are taken after the sign-out and the stop, so their own requests and calls do
      // not count. Four periods must then pass with no request, no store change and no device
      // call.
      const requestsBefore = backend.requests.length;
      const changes: unknown[] = [];
      const off = ordersStore.subscribe((s) => changes.push(s));
      const callsBefore = log.length;
      jest.advanceTimersByTime(4 * POLL_PERIOD_MS);
      await pause(50);
      off();
      expect(backend.requests.slice(requestsBefore)).toEqual([]);
      expect(changes).toEqual([]);
      expect(log.length).toBe(callsBefore);
    } finally {
      jest.useRealTimers();
      // The file shares one sign-in, so it is made again here even when a check above failed. Real
      // timers have to be back first.
      await signIn();
    }
  });
});

describe('an accepted order that the platform cancels', () => {
  const canceledQueue = () => canceledAlertsStore.getState().queue.map((o) => o.id);
  const tones = () => sound.callsTo('playAlert').map(([, uri]) => uri);

  /** An order the kitchen has accepted, held by the store as such. */
  const acceptedOrder = async () => {
    // The order arrives already confirmed, so it raises no new-order alarm. The wait makes sure
    // the store holds it as accepted, because a cancellation can only be noticed against that
    // earlier state.
    const order = injectWeb({ status: 'CONFIRMED', estimatedMinutes: 15 });
    await until(() => store().orders.some((o) => o.id === order.id), 'the accepted order');
    return order;
  };

  it.each<[string, (id: string) => Promise<void>]>([
    [
      'its event',
      async (id) => {
        backend.updateOrder(id, { status: 'CANCELED' });
        await until(() => canceledQueue().length > 0, 'the event');
      },
    ],
    [
      'the poll, with the socket down',
      async (id) => {
        jest.useFakeTimers(FAKE_CLOCK);
        await stopSocketOnFakeClock();
        // The order is cancelled after the sockets have closed, so no event can carry the news.
        // Between them the rows use both spellings of the status, and either has to count as a
        // cancellation.
        backend.updateOrder(id, { status: 'CANCELLED' });
        jest.advanceTimersByTime(POLL_PERIOD_MS);
        await until(() => canceledQueue().length > 0, 'the poll', 10000);
      },
    ],
    [
      "the screen's reload, with the socket down",
      async (id) => {
        jest.useFakeTimers(FAKE_CLOCK);
        await stopSocketOnFakeClock();
        backend.updateOrder(id, { status: 'CANCELED' });
        // Calls the same load a screen would, without waiting for a poll. The cancellation must be
        // found by comparing the list, whoever asked for it.
        await store().fetchOrders();
      },
    ],
  ])('rings its own tone through %s until acknowledged', async (_how, cancel) => {
    await startAndLoad();
    const order = await acceptedOrder();
    log.length = 0;
    try {
      await cancel(order.id);
      expect(canceledQueue()).toEqual([order.id]);
      // A list's changes silence what may sound before the tone starts; none after it.
      const sinceTone = () => calls().slice(calls().indexOf('playAlert'));
      expect(sinceTone()).toEqual(['playAlert', 'vibrate']);
      expect(tones()).toEqual([CANCELED_TONE_URI]);
      // Polls and reloads while nobody acknowledges neither restart nor stop it.
      await store().fetchOrders();
      expect(sinceTone()).toEqual(['playAlert', 'vibrate']);

      canceledAlertsStore.getState().acknowledge(order.id);
      expect(sinceTone()).toEqual(['playAlert', 'vibrate', 'stopSound', 'cancel']);
      expect(canceledQueue()).toEqual([]);
      // Order numbers are text in the event log, hence the String().
      const trail = eventLogStore
        .getState()
        .entries.filter((e) => e.order === String(order.orderNumber))
        .map((e) => e.kind);
      expect(trail.slice(-2)).toEqual(['cancellation-raised', 'cancellation-acknowledged']);
    } finally {
      jest.useRealTimers();
      await backend.startSocket();
      // A retry the fake clock held back is not run by the real one: ask for the connection again.
      if (getSocket()?.connected !== true) getSocket()?.connect();
      await until(() => getSocket()?.connected === true, 'the socket to reconnect', 15000);
    }
  });

  it("raises none for this device's own delete, whenever its echo comes", async () => {
    await startAndLoad();
    const order = await acceptedOrder();
    const held = store().orders.find((o) => o.id === order.id) as Order;
    log.length = 0;
    await deleteOrder(held);
    await pause(100);
    // Confirms that the delete went through. An empty queue after a delete that failed would pass
    // for the wrong reason.
    expect(backend.getOrder(order.id)?.status).toBe('CANCELED');
    expect(canceledQueue()).toEqual([]);
    expect(sound.callsTo('playAlert')).toEqual([]);
  });

  it('waits behind a new-order alarm and sounds once that order is decided', async () => {
    await startAndLoad();
    const accepted = await acceptedOrder();
    const waiting = injectWeb();
    await until(() => store().currentAlarm?.id === waiting.id, 'the new-order alarm');

    backend.updateOrder(accepted.id, { status: 'CANCELED' });
    await until(() => canceledQueue().length > 0, 'the cancellation');
    // The cancellation is queued but not yet heard: the single tone so far is that of the
    // new-order alarm, which goes first.
    expect(tones()).toEqual(['']);

    backend.updateOrder(waiting.id, { status: 'CONFIRMED', estimatedMinutes: 10 });
    await until(() => store().currentAlarm === null, 'the decision elsewhere');
    expect(tones()).toEqual(['', CANCELED_TONE_URI]);

    // A new order while the cancellation rings takes the sound back, and gives it back after.
    const next = injectWeb();
    await until(() => store().currentAlarm?.id === next.id, 'the next alarm');
    expect(tones()).toEqual(['', CANCELED_TONE_URI, '']);
    // This order was still undecided when it was cancelled, so it does not join the queue of
    // cancelled accepted orders. Its end only frees the sound, and the older cancellation, still
    // not acknowledged, starts its tone again.
    backend.updateOrder(next.id, { status: 'CANCELED' });
    await until(() => store().currentAlarm === null, 'the next decision');
    expect(tones()).toEqual(['', CANCELED_TONE_URI, '', CANCELED_TONE_URI]);
    expect(canceledQueue()).toEqual([accepted.id]);
  });

  it('is silent with the sound switched off, and forgotten at sign-out', async () => {
    settingsStore.setState({ soundEnabled: false, vibrationEnabled: false });
    await startAndLoad();
    const order = await acceptedOrder();
    backend.updateOrder(order.id, { status: 'CANCELED' });
    await until(() => canceledQueue().length > 0, 'the event');
    expect(sound.callsTo('playAlert')).toEqual([]);
    // Clearing the orders store is enough to empty the queue in the other store as well, so no
    // cancellation is left over for the next sign-in.
    store().clear();
    expect(canceledQueue()).toEqual([]);
  });
});

describe('an order left waiting', () => {
  const LONG_PATTERN = [0, 1200, 300, 1200, 300, 1200];
  /** Timers and the wall clock both faked: the climbs are counted on Date.now. */
  const CLIMB_CLOCK: Parameters<typeof jest.useFakeTimers>[0] = {
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'],
  };
  // The placement time is counted back from Date.now, so secondsAgo follows the faked clock:
  // placed 90 s ago, the order reaches 120 s after another 30 s.
  const waiting = (id: string, secondsAgo: number, orderNumber: number): Order => ({
    id,
    source: 'WEB',
    status: 'SUBMITTED',
    orderNumber,
    totalCents: 1000,
    createdAt: new Date(Date.now() - secondsAgo * 1000).toISOString(),
  });
  const climbs = () =>
    eventLogStore
      .getState()
      .entries.filter((e) => e.kind === 'alarm-escalated')
      .map((e) => `#${e.order ?? ''} ${e.detail ?? ''}`);
  const levels = () => sound.callsTo('setAlertLevel');

  it('rings louder and twice as often from 60 s, vibrates longer from 120 s, each climb logged', async () => {
    await startAndLoad();
    // The clock is faked only after the start, so the poll keeps the real timer it was given
    // there. The steps below move the climb timers and bring no new list in between.
    jest.useFakeTimers(CLIMB_CLOCK);
    eventLogStore.setState({ entries: [] });
    const order = waiting('climbing', 0, 501);
    store().handleNewOrder(order);
    expect(calls()).toEqual(['playAlert', 'vibrate']);

    jest.advanceTimersByTime(59999);
    expect(levels()).toEqual([]);
    jest.advanceTimersByTime(1);
    // The first value is the loudness and the second how often the tone repeats. Level 0 is 0.6
    // and 1, as the return to a fresh order shows further down.
    expect(levels()).toEqual([[1, 2]]);
    expect(climbs()).toEqual(['#501 level 1']);

    jest.advanceTimersByTime(59999);
    expect(vibration.callsTo('vibrate')).toEqual([[PATTERN, true]]);
    jest.advanceTimersByTime(1);
    // The tone is already at its full level; the vibration grows longer.
    expect(levels()).toEqual([[1, 2]]);
    expect(vibration.callsTo('vibrate')).toEqual([
      [PATTERN, true],
      [LONG_PATTERN, true],
    ]);
    expect(climbs()).toEqual(['#501 level 1', '#501 level 2']);
    expect(sound.callsTo('playAlert')).toHaveLength(1);

    // Decided at level 2: the next order, just placed, rings as a new one again.
    store().handleNewOrder(waiting('fresh', 0, 502));
    store().handleOrderUpdated({ ...order, status: 'CONFIRMED' });
    expect(store().currentAlarm?.id).toBe('fresh');
    expect(levels()).toEqual([
      [1, 2],
      [0.6, 1],
    ]);
    expect(vibration.callsTo('vibrate').at(-1)).toEqual([PATTERN, true]);
    store().handleOrderUpdated({ ...waiting('fresh', 0, 502), status: 'CONFIRMED' });
    expect(calls().slice(-2)).toEqual(['stopSound', 'cancel']);
    // The timer left is that of the poll. The one for the next climb went with the last waiting
    // order.
    expect(alarmServiceCounts().timers).toBe(1);
  });

  it('plays the tone of the order waiting longest, whichever arrived first', async () => {
    await startAndLoad();
    jest.useFakeTimers(CLIMB_CLOCK);
    store().handleNewOrder(waiting('new', 5, 601));
    // After 5 s the order is at level 0, where the alarm already starts, so no level is set at
    // all.
    expect(levels()).toEqual([]);
    // Brought late by a list: placed 90 s ago, it sets the tone while the new one is shown.
    store().handleNewOrder(waiting('late', 90, 602));
    expect(store().currentAlarm?.id).toBe('new');
    expect(levels()).toEqual([[1, 2]]);
    // The late order reaches 120 s and level 2, while the one shown has waited only 35 s. Once the
    // late one is cancelled those 35 s decide, and the level drops to 0.
    jest.advanceTimersByTime(30000);
    expect(vibration.callsTo('vibrate').at(-1)).toEqual([LONG_PATTERN, true]);
    store().handleOrderUpdated({ ...waiting('late', 0, 602), status: 'CANCELED' });
    expect(levels().at(-1)).toEqual([0.6, 1]);
  });

  it('counts a third and two thirds of the platform window when those are sooner, and climbs from 3 min at 60 s', async () => {
    // A third of 3 minutes is 60 s and two thirds are 120 s, the same as the fixed steps. At this
    // window neither is sooner, so the first climb must still come at 60 s exactly.
    settingsStore.setState({ autoRejectMinutes: 3 });
    await startAndLoad();
    jest.useFakeTimers(CLIMB_CLOCK);
    store().handleNewOrder(waiting('windowed', 0, 701));
    jest.advanceTimersByTime(59999);
    expect(levels()).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(levels()).toEqual([[1, 2]]);
  });
});

describe('a waiting order the platform cancels', () => {
  const missed = () => missedAlertsStore.getState().queue.map((m) => m.order.id);
  const placedAgo = (seconds: number) => new Date(Date.now() - seconds * 1000).toISOString();
  // The setup for the whole file does not touch this store, so missed orders from an earlier test
  // would otherwise still be queued.
  beforeEach(() => missedAlertsStore.setState(missedAlertsStore.getInitialState(), true));

  const ringing = async (fields: Partial<Order> = {}) => {
    const order = injectWeb({ customerName: 'Anna Muster', ...fields });
    // Looks in the whole queue, not just at the current alarm, because a second order waits behind
    // the first.
    await until(() => store().alarmQueue.some((o) => o.id === order.id), 'the alarm');
    return order;
  };

  // "CANCELLED" is reported whatever the wait. "CANCELED" could also be a reject on another
  // device, so it is reported only with a window set and nearly used up: 150 s of 180 s counts as
  // the platform's doing, 120 s of 180 s does not. With no window set, even 170 s says nothing.
  it.each<[string, 'CANCELLED' | 'CANCELED', number, AutoRejectMinutes | null, boolean]>([
    ['"CANCELLED" at once', 'CANCELLED', 0, null, true],
    ['"CANCELED" without a window set: another device rejected it', 'CANCELED', 170, null, false],
    ['"CANCELED" 150 s into a 3 min window', 'CANCELED', 150, 3, true],
    ['"CANCELED" 120 s into a 3 min window: another device', 'CANCELED', 120, 3, false],
  ])('with the socket up: %s', async (_name, status, waited, window, said) => {
    settingsStore.setState({ autoRejectMinutes: window });
    await startAndLoad();
    const order = await ringing({ createdAt: placedAgo(waited) });
    backend.updateOrder(order.id, { status });
    await until(() => store().currentAlarm === null, 'the alarm to end');
    // Two of the rows expect nothing to happen, so a wrong report gets a moment to appear before
    // the check.
    await pause(20);
    expect(missed()).toEqual(said ? [order.id] : []);
    expect(sound.callsTo('preview')).toEqual(said ? [[1, CANCELED_TONE_URI]] : []);
    const logged = eventLogStore
      .getState()
      .entries.filter((e) => e.kind === 'order-missed' && e.order === String(order.orderNumber));
    expect(logged).toHaveLength(said ? 1 : 0);
    // Whole minutes, rounded down: 150 s waited is 2 minutes, and an order cancelled at once shows
    // 0.
    if (said) expect(missedAlertsStore.getState().queue[0].waitedMinutes).toBe(Math.floor(waited / 60));
  });

  it('with the socket down, from the poll; several queue until each is acknowledged', async () => {
    await startAndLoad();
    const first = await ringing();
    const second = await ringing();
    jest.useFakeTimers(FAKE_CLOCK);
    try {
      await stopSocketOnFakeClock();
      backend.updateOrder(first.id, { status: 'CANCELLED' });
      backend.updateOrder(second.id, { status: 'CANCELLED' });
      jest.advanceTimersByTime(POLL_PERIOD_MS);
      await until(() => missed().length === 2, 'the poll', 10000);
      // Compared sorted, because the test does not fix which of the two cancellations, found in
      // one list, is queued first.
      expect([...missed()].sort()).toEqual([first.id, second.id].sort());
      const [head, next] = missed();
      missedAlertsStore.getState().acknowledge(head);
      expect(missed()).toEqual([next]);
    } finally {
      jest.useRealTimers();
      await backend.startSocket();
      if (getSocket()?.connected !== true) getSocket()?.connect();
      await until(() => getSocket()?.connected === true, 'the socket to reconnect', 15000);
    }
  });

  it("says nothing of this device's own reject, whenever its echo comes, even past the window", async () => {
    settingsStore.setState({ autoRejectMinutes: 3 });
    await startAndLoad();
    // At 170 s of a 180 s window, a "CANCELED" from elsewhere would be reported as the platform's.
    // Only knowing that the reject was made here keeps this one quiet.
    const order = await ringing({ createdAt: placedAgo(170) });
    const held = store().alarmQueue.find((o) => o.id === order.id) as Order;
    await expect(rejectOrder(held)).resolves.toEqual({ rejected: true });
    await pause(100);
    // The backend uses the very status that would otherwise raise the report, so the silence below
    // is not due to a reject that never arrived.
    expect(backend.getOrder(order.id)?.status).toBe('CANCELED');
    expect(missed()).toEqual([]);
    expect(sound.callsTo('preview')).toEqual([]);
  });
});

// Last in the file: the reset signs the device out, and the test signs in again for afterAll.
describe('a store reset', () => {
  it('lets go of what the running service and its feed hold, as a stop does', async () => {
    await startAndLoad();
    const order = injectWeb();
    await until(() => store().currentAlarm?.id === order.id, 'the alarm');
    // The poll, and the climb the ringing order is due for; the settings and the missed orders are watched too.
    expect(alarmServiceCounts()).toEqual({
      timers: 2,
      registrations: 2,
      subscriptions: 5,
      alarmRunning: true,
    });

    resetStores();

    expect(alarmServiceCounts()).toEqual({
      timers: 0,
      registrations: 0,
      subscriptions: 0,
      alarmRunning: false,
    });
    expect(listenerCounts()).toEqual({ newOrder: 0, orderUpdated: 0 });
    // What the reset let go of no longer reaches the store: an event finds the list empty.
    const heard: string[] = [];
    // Shows that the event reaches the client again after the new sign-in. The empty list below
    // then means that the service no longer listens, not that nothing was sent.
    const off = onNewOrder((o) => heard.push(o.id));
    await signIn();
    const late = injectWeb();
    await until(() => heard.includes(late.id), 'the event at the client');
    off();
    expect(store().orders).toEqual([]);
  });
});
