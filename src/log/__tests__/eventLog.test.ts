/*
 * Exercises an event log that keeps a bounded ring of entries in a store and mirrors it to device
 * storage as JSON. A fresh fake storage is installed before a test and the device layer is put
 * back after it. Tests log through the real functions, then compare the store's entries with the
 * text that reached the fake. Storage writes finish later than the call that asked for them, so a
 * test that reads the stored ring must let the pending promises run first.
 */
import { installDevice } from '../../device';
import { reportDeviceFailure } from '../../device/failures';
import { makeFakeStorage, makeFakeTextExport } from '../../device/fakes';
import { resetStores } from '../../testing/resetStores';
import {
  EVENT_LOG_KEY,
  entryLine,
  eventLogStore,
  eventLogText,
  exportEventLog,
  loadEventLog,
  logEvent,
} from '../eventLog';
import type { LogEntry } from '../eventLog';

let storage: ReturnType<typeof makeFakeStorage>;
let restore: () => void;

const entries = () => eventLogStore.getState().entries;
/**
 * A key that was not written reads as an empty list, so a test can tell "nothing stored" from a
 * parse error.
 */
const stored = (): LogEntry[] => JSON.parse(storage.entries.get(EVENT_LOG_KEY) ?? '[]') as LogEntry[];
/** Lets the chained storage writes run. */
const flush = async () => {
  // One await runs the promise callbacks already queued, and a chain of writes needs several such
  // turns; ten is the bound. Timers do not fire in here, so a storage fake that answered through
  // setTimeout would not be waited for.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  resetStores();
  storage = makeFakeStorage();
  restore = installDevice({ storage: storage.module });
});

afterEach(() => restore());

describe('the ring', () => {
  it('keeps the newest 500 entries only, in the order they came', async () => {
    await loadEventLog();
    // With 620 entries and room for 500, the first 120 fall out: index 0 holds order 121 and index
    // 499 holds order 620. Loading comes first because writes are held back until the stored ring
    // has been read.
    for (let n = 1; n <= 620; n++) logEvent('printed', { order: String(n) });
    expect(entries()).toHaveLength(500);
    expect(entries()[0].order).toBe('121');
    expect(entries()[499].order).toBe('620');
    await flush();
    // However many writes were asked for while one was out, the last one holds the whole ring.
    expect(stored()).toEqual(entries());
  });

  it('counts a repeat of the newest entry instead of letting it push the rest out', () => {
    // The three queued times serve the three equal entries: the first gives `at` 1000, the last
    // gives `lastAt` 7000, and 2000 is overwritten on the way. The fourth call finds the queue
    // empty and gets the real clock, so its time is not checked.
    jest.spyOn(Date, 'now').mockReturnValueOnce(1000).mockReturnValueOnce(2000).mockReturnValueOnce(7000);
    logEvent('poll-failed', { detail: 'HTTP 500' });
    logEvent('poll-failed', { detail: 'HTTP 500' });
    logEvent('poll-failed', { detail: 'HTTP 500' });
    logEvent('poll-failed', { detail: 'ECONNABORTED' });
    expect(entries()).toMatchObject([
      { kind: 'poll-failed', detail: 'HTTP 500', at: 1000, count: 3, lastAt: 7000 },
      { kind: 'poll-failed', detail: 'ECONNABORTED' },
    ]);
    jest.restoreAllMocks();
  });

  it('cuts a long detail to a copy of its start', () => {
    logEvent('print-failed', { detail: 'x'.repeat(100_000), order: '1'.repeat(500) });
    const [entry] = entries();
    // The ellipsis counts towards the limit of 160: the cut text ends with it and is still 160
    // long. The order has its own, smaller limit of 24.
    expect(entry.detail).toHaveLength(160);
    expect(entry.detail?.endsWith('…')).toBe(true);
    expect(entry.order?.length).toBeLessThanOrEqual(24);
  });
});

describe('what the device layer works around', () => {
  it('is logged through the reporter the log hands the device layer', () => {
    // The log is not called here directly. The entry shows that the reporter is connected, and
    // that the name and the error's message are joined with a colon.
    reportDeviceFailure('audio output', new Error('no Web Audio'));
    expect(entries()).toMatchObject([{ kind: 'device-failed', detail: 'audio output: no Web Audio' }]);
  });
});

describe('across a reload', () => {
  it('puts the stored ring before what this run logged, and writes nothing before it has been read', async () => {
    const earlier: LogEntry[] = [
      { at: 1, kind: 'signed-in' },
      { at: 2, kind: 'alarm-raised', order: '41' },
    ];
    storage.entries.set(EVENT_LOG_KEY, JSON.stringify(earlier));
    logEvent('update-check', { detail: 'up to date (1.0.8)' });
    await flush();
    // An entry made at start-up must not overwrite the ring of the run before.
    expect(stored()).toEqual(earlier);
    // Reading the stored ring is what opens the way for writes. The two earlier entries go in
    // front of the one logged meanwhile, and the merged three are then written back.
    await loadEventLog();
    await flush();
    expect(entries().map((e) => e.kind)).toEqual(['signed-in', 'alarm-raised', 'update-check']);
    expect(stored()).toEqual(entries());
  });

  // The third text holds four bad records: a number, a string, an object without `at`, and one
  // whose `at` is a string. All are dropped, and what was logged before the load survives.
  it.each([
    ['not JSON', '{'],
    ['no list', '{"at":1}'],
    ['records of the wrong shape', '[1,"x",{"kind":"printed"},{"at":"1","kind":"printed"}]'],
  ])('starts from what this run logged when the stored ring is %s', async (_case, text) => {
    storage.entries.set(EVENT_LOG_KEY, text);
    logEvent('signed-in');
    await loadEventLog();
    expect(entries().map((e) => e.kind)).toEqual(['signed-in']);
  });

  it('keeps logging in memory when storage refuses the write', async () => {
    await loadEventLog();
    storage.failWith('setItem', new Error('quota'));
    logEvent('signed-in');
    logEvent('signed-out', { reason: 'user' });
    await flush();
    expect(entries()).toHaveLength(2);
    // Passing null lifts the refusal. The next write carries the whole ring, so the two entries
    // whose writes failed reach storage along with the third.
    storage.failWith('setItem', null);
    logEvent('signed-in');
    await flush();
    expect(stored()).toHaveLength(3);
  });
});

describe('handed out as text', () => {
  it('lists the newest first, one line per entry, with the repeats', async () => {
    // Built from local time parts, so the expected lines hold in whichever time zone the test
    // runs. Month 11 is December; 65 seconds after 19:42:05 is 19:43:10, and the last repeat at 80
    // seconds is 19:43:25.
    const at = new Date(2026, 11, 24, 19, 42, 5).getTime();
    eventLogStore.setState({
      entries: [
        { at, kind: 'alarm-raised', order: '42' },
        { at: at + 60_000, kind: 'alarm-ended', order: '42', reason: 'accepted-here' },
        { at: at + 65_000, kind: 'poll-failed', detail: 'HTTP 500', count: 4, lastAt: at + 80_000 },
      ],
    });
    expect(eventLogText(entries()).split('\n')).toEqual([
      '2026-12-24 19:43:10 poll-failed HTTP 500 (x4, last 2026-12-24 19:43:25)',
      '2026-12-24 19:43:05 alarm-ended #42 accepted-here',
      '2026-12-24 19:42:05 alarm-raised #42',
    ]);
    const exporter = makeFakeTextExport();
    installDevice({ textExport: exporter.module });
    await expect(exportEventLog()).resolves.toBe('shared');
    expect(exporter.callsTo('exportText')).toEqual([['kelvora-pager-log.txt', eventLogText(entries())]]);
    expect(entryLine(entries()[0])).toBe('2026-12-24 19:42:05 alarm-raised #42');
  });

  it('says so when the device cannot hand it out, and logs the failure', async () => {
    installDevice({ textExport: null });
    await expect(exportEventLog()).resolves.toBe('unavailable');
    const exporter = makeFakeTextExport();
    exporter.failWith('exportText', new Error('share sheet closed'));
    installDevice({ textExport: exporter.module });
    await expect(exportEventLog()).resolves.toBe('failed');
    // The list must match in length too: a device without an exporter leaves no entry, and the
    // exporter that threw leaves exactly one.
    expect(entries()).toMatchObject([{ kind: 'device-failed', detail: 'log export: share sheet closed' }]);
  });
});
