/*
 * Checks which device calls starting and stopping the pager service make, and in what order, when
 * permissions, battery questions or the module itself fail. A table row describes the device;
 * `setUp` turns it into fakes, installs them and hands back their log with a `restore`. The test
 * then runs the real function and compares the log, flattened to strings, with the row's list.
 * Installed fakes stay in place until `restore` runs, so it has to follow the assertions even when
 * they fail.
 */
import { installDevice } from '../../device';
import { makeFakeAndroid, makeFakePagerServiceModule } from '../../device/fakes';
import type { CallRecord } from '../../device/fakes';
import { POST_NOTIFICATIONS, startPagerService, stopPagerService } from '../pagerService';

interface Case {
  apiLevel: number | null;
  permission?: 'denied' | 'fails';
  /**
   * Left out, the fake keeps its own answer; `null` is an answer in its own right, which is why
   * `setUp` compares with `undefined` rather than testing for truth.
   */
  ignoring?: boolean | null | 'fails';
  startFails?: 'throws' | 'rejects';
  module?: false;
}

const setUp = (c: Case) => {
  // Both fakes write to this one array, so the order of calls across the two modules can be
  // compared.
  const log: CallRecord[] = [];
  const android = makeFakeAndroid(c.apiLevel, log);
  const pager = makeFakePagerServiceModule(log);
  if (c.permission === 'denied') android.answer('requestPermission', () => Promise.resolve('denied'));
  if (c.permission === 'fails') android.failWith('requestPermission', new Error('no activity'));
  if (c.ignoring === 'fails') pager.failWith('isIgnoringBatteryOptimizations', new Error('no service'));
  else if (c.ignoring !== undefined) {
    // The constant keeps the narrowed type, without 'fails' and `undefined`; inside the callback
    // `c.ignoring` would have its full type again.
    const answer = c.ignoring;
    pager.answer('isIgnoringBatteryOptimizations', () => Promise.resolve(answer));
  }
  if (c.startFails === 'rejects') pager.failWith('start', new Error('start refused'));
  if (c.startFails === 'throws') {
    // Throws before any promise exists, so a rejection handler on the result of `start` would not
    // catch it.
    pager.answer('start', () => {
      throw new Error('start refused at once');
    });
  }
  const restore = installDevice({
    android: android.module,
    pagerService: c.module === false ? null : pager.module,
  });
  return { log, restore };
};

/**
 * A call without arguments is its bare name, one with arguments has them joined by commas in
 * brackets. An expected 'start' therefore also demands that nothing was passed.
 */
const calls = (log: CallRecord[]) =>
  log.map((c) => `${c.method}${c.args.length ? `(${c.args.join(',')})` : ''}`);
const permission = `requestPermission(${POST_NOTIFICATIONS})`;

describe('starting the pager service', () => {
  // The last call depends on `ignoring`: at API 34, `null` gives five calls ending in the
  // exemption request, while `true` or 'fails' stops after four.
  it.each<[string, Case, string[]]>([
    [
      'API 32 starts at once without asking for the permission',
      { apiLevel: 32, ignoring: false },
      ['apiLevel', 'start', 'isIgnoringBatteryOptimizations', 'requestIgnoreBatteryOptimizations'],
    ],
    [
      'API 33 asks for the permission first',
      { apiLevel: 33, ignoring: true },
      ['apiLevel', permission, 'start', 'isIgnoringBatteryOptimizations'],
    ],
    [
      'a denied permission still starts the service',
      { apiLevel: 34, permission: 'denied', ignoring: true },
      ['apiLevel', permission, 'start', 'isIgnoringBatteryOptimizations'],
    ],
    [
      'a failed permission request still starts the service',
      { apiLevel: 34, permission: 'fails', ignoring: true },
      ['apiLevel', permission, 'start', 'isIgnoringBatteryOptimizations'],
    ],
    [
      'no API level asks for nothing',
      { apiLevel: null, ignoring: true },
      ['apiLevel', 'start', 'isIgnoringBatteryOptimizations'],
    ],
    [
      'an exempt app is not asked again',
      { apiLevel: 34, ignoring: true },
      ['apiLevel', permission, 'start', 'isIgnoringBatteryOptimizations'],
    ],
    [
      'an empty answer counts as not exempt',
      { apiLevel: 34, ignoring: null },
      [
        'apiLevel',
        permission,
        'start',
        'isIgnoringBatteryOptimizations',
        'requestIgnoreBatteryOptimizations',
      ],
    ],
    [
      'a failed battery question ends that step silently',
      { apiLevel: 34, ignoring: 'fails' },
      ['apiLevel', permission, 'start', 'isIgnoringBatteryOptimizations'],
    ],
    [
      'a start that rejects goes on to the battery question',
      { apiLevel: 30, startFails: 'rejects', ignoring: false },
      ['apiLevel', 'start', 'isIgnoringBatteryOptimizations', 'requestIgnoreBatteryOptimizations'],
    ],
    [
      'a start that throws at once goes on to the battery question',
      { apiLevel: 30, startFails: 'throws', ignoring: false },
      ['apiLevel', 'start', 'isIgnoringBatteryOptimizations', 'requestIgnoreBatteryOptimizations'],
    ],
    [
      'without the module only the permission is asked for',
      { apiLevel: 33, module: false },
      ['apiLevel', permission],
    ],
  ])('%s', async (_name, c, expected) => {
    const { log, restore } = setUp(c);
    try {
      await expect(startPagerService()).resolves.toBeUndefined();
      // Compares the whole list, so an extra, missing or reordered call fails the row.
      expect(calls(log)).toEqual(expected);
    } finally {
      restore();
    }
  });
});

describe('stopping the pager service', () => {
  it.each<[string, Case, string[]]>([
    ['calls stop without an earlier start', { apiLevel: 34 }, ['stop']],
    ['does nothing without the module', { apiLevel: 34, module: false }, []],
  ])('%s', (_name, c, expected) => {
    const { log, restore } = setUp(c);
    try {
      expect(stopPagerService()).toBeUndefined();
      // Read without awaiting anything: `stop` must have been called by the time
      // `stopPagerService` returns.
      expect(calls(log)).toEqual(expected);
    } finally {
      restore();
    }
  });

  it('swallows a failing stop', async () => {
    const pager = makeFakePagerServiceModule();
    pager.failWith('stop', new Error('not running'));
    const restore = installDevice({ pagerService: pager.module });
    try {
      expect(() => stopPagerService()).not.toThrow();
      // Gives handlers of an already rejected promise a turn before the fake is removed.
      await Promise.resolve();
      // Shows the failing `stop` was reached; not throwing would also hold if it had been skipped.
      expect(pager.callsTo('stop')).toHaveLength(1);
    } finally {
      restore();
    }
  });
});
