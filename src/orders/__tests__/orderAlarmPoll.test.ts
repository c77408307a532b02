/*
 * Checks the order poll's timing by counting calls to a spied `api.get` while fake timers move the
 * clock. The load at the start and the interval's ticks share that spy, so the counts include
 * both.
 */
import type { AxiosResponse } from 'axios';
import { api } from '../../backend/api';
import { installDevice } from '../../device';
import { makeFakeSoundModule, makeFakeVibration } from '../../device/fakes';
import { initialSettingsState, settingsStore } from '../../settings/SettingsStore';
import { POLL_PERIOD_MS, startOrderAlarmService, stopOrderAlarmService } from '../orderAlarmService';
import { initialOrdersState, ordersStore } from '../OrdersStore';

// The clock is the subject here, so the backend's answer is a stand-in: the
// poll's behaviour against the real backend is covered beside the service's
// other tests.
let get: jest.SpyInstance;
let restoreDevice: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  // `true` replaces the whole state instead of merging into it.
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
  // Stopped first: it still silences the fake device and clears an interval that the fake timers
  // own.
  stopOrderAlarmService();
  get.mockRestore();
  restoreDevice();
  jest.useRealTimers();
});

describe('the order poll', () => {
  it('runs first 5000 ms after the start and then every 5000 ms', async () => {
    startOrderAlarmService();
    expect(get).toHaveBeenCalledTimes(1); // the start's own load
    // At 4999 ms the count is still the load alone.
    await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS - 1);
    expect(get).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(get).toHaveBeenCalledTimes(2);
    expect(get).toHaveBeenLastCalledWith('/owner/orders');
    // From 5000 to 15000 ms: ticks at 10000 and 15000 raise the count from 2 to 4.
    await jest.advanceTimersByTimeAsync(2 * POLL_PERIOD_MS);
    expect(get).toHaveBeenCalledTimes(4);
  });
});
