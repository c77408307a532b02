import type { AxiosResponse } from 'axios';
import { api } from '../../backend/api';
import { installDevice } from '../../device';
import { makeFakeSoundModule, makeFakeVibration } from '../../device/fakes';
import { initialSettingsState, settingsStore } from '../../settings/SettingsStore';
import {
  POLL_PERIOD_MS,
  startOrderAlarmService,
  stopOrderAlarmService,
  initialOrdersState,
  ordersStore,
} from '../../alarm';
import type { Order } from '../../order';
import { makeOrder } from '../../testing/makeOrder';

// The clock is the subject here, so the backend's answer is a stand-in: the
// poll's behaviour against the real backend is covered beside the service's
// other tests.
let get: jest.SpyInstance;
let restoreDevice: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  ordersStore.setState(initialOrdersState, true);
  settingsStore.setState(initialSettingsState, true);
  get = jest
    .spyOn(api, 'get')
    .mockImplementation(() => Promise.resolve({ data: { orders: [] } } as AxiosResponse<unknown>));
  restoreDevice = installDevice({
    sound: makeFakeSoundModule().module,
    vibration: makeFakeVibration().module,
  });
});

afterEach(() => {
  stopOrderAlarmService();
  get.mockRestore();
  restoreDevice();
  jest.useRealTimers();
});

describe('the order poll', () => {
  it('runs first 5000 ms after the start and then every 5000 ms', async () => {
    startOrderAlarmService();
    expect(get).toHaveBeenCalledTimes(1); // the start's own load
    await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS - 1);
    expect(get).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(get).toHaveBeenCalledTimes(2);
    expect(get).toHaveBeenLastCalledWith('/owner/orders', expect.anything());
    await jest.advanceTimersByTimeAsync(2 * POLL_PERIOD_MS);
    expect(get).toHaveBeenCalledTimes(4);
  });
});

describe('what the poll rings', () => {
  const web = (id: string, status = 'SUBMITTED'): Order => makeOrder({ id, status });
  /** Answers each list request with what the backend holds at that moment. */
  let listed: Order[] = [];
  const answerWithListed = () =>
    get.mockImplementation(() => Promise.resolve({ data: { orders: listed } } as AxiosResponse<unknown>));
  const rung: string[] = [];
  let offLedger: () => void = () => undefined;

  beforeEach(() => {
    listed = [];
    rung.length = 0;
    answerWithListed();
    let before = new Set<string>();
    offLedger = ordersStore.subscribe((state) => {
      const now = new Set(state.alarmQueue.map((o) => o.id));
      now.forEach((id) => before.has(id) || rung.push(id));
      before = now;
    });
  });
  afterEach(() => offLedger());

  const tick = () => jest.advanceTimersByTimeAsync(POLL_PERIOD_MS);

  it('rings each undecided order once, whichever list finds it first', async () => {
    listed = [web('waiting')];
    startOrderAlarmService();
    await jest.advanceTimersByTimeAsync(0);
    expect(ordersStore.getState().currentAlarm?.id).toBe('waiting');

    // The socket is down; the orders screen's reload lists the new order first.
    listed = [web('new'), web('waiting')];
    await ordersStore.getState().fetchOrders();
    await tick();
    await tick();
    expect(rung).toEqual(['waiting', 'new']);
  });

  it('rings again an order whose reject the backend did not take', async () => {
    startOrderAlarmService();
    await jest.advanceTimersByTimeAsync(0);
    ordersStore.getState().handleNewOrder(web('B'));
    // The popup moves on after a failed reject; the backend still lists the order as submitted.
    ordersStore.getState().dismissAlarm('B');
    listed = [web('B')];

    await tick();
    expect(ordersStore.getState().currentAlarm?.id).toBe('B');
    await tick();
    expect(rung).toEqual(['B', 'B']);
  });

  it('leaves an order that changed while the poll was under way to the next tick', async () => {
    startOrderAlarmService();
    await jest.advanceTimersByTimeAsync(0);
    listed = [web('A')];
    ordersStore.getState().handleNewOrder(web('A'));

    let answer: (orders: Order[]) => void = () => undefined;
    get.mockImplementationOnce(
      () =>
        new Promise<AxiosResponse<unknown>>((resolve) => {
          answer = (orders) => resolve({ data: { orders } } as AxiosResponse<unknown>);
        }),
    );
    await tick();
    // Accepted here (the echo came in) while the answer, served before the accept, is on its way.
    ordersStore.getState().handleOrderUpdated(web('A', 'CONFIRMED'));
    answer([web('A')]);
    await jest.advanceTimersByTimeAsync(0);
    expect(ordersStore.getState().currentAlarm).toBeNull();
    expect(ordersStore.getState().orders).toEqual([web('A', 'CONFIRMED')]);

    // A backend that still lists it as submitted after the accept rings it again.
    await tick();
    expect(rung).toEqual(['A', 'A']);
  });
});
