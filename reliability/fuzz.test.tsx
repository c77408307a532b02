/*
 * Feeds generated order records through the order store, the receipt builder and three views, and
 * fails on a throw, a bad text, an unreadable printer stream or a broken store rule. Each path is
 * a function that returns its list of problems, and a non-empty list becomes a Finding, so
 * fast-check can shrink the input and report it. Two module variables link these functions to the
 * mocks of beforeEach: answer is what the mocked api.get returns, and reactErrors collects what
 * reaches console.error. Recorded counter-examples then take the same paths.
 */
import React from 'react';
import type { AxiosResponse } from 'axios';
import fc from 'fast-check';
import { act, render } from '@testing-library/react-native';
import type { RenderResult } from '@testing-library/react-native';
import { api } from '../src/backend/api';
import { installDevice } from '../src/device';
import {
  makeFakeAlerts,
  makeFakeBuiltInPrinter,
  makeFakeSecureToken,
  makeFakeSoundModule,
  makeFakeStorage,
  makeFakeVibration,
} from '../src/device/fakes';
import { languageStore } from '../src/i18n/LanguageStore';
import type { LanguageCode } from '../src/i18n/translations';
import { displayNumber, isWebOrder, parseOrderList } from '../src/order';
import type { Order } from '../src/order';
import { LOAD_FAILED, initialOrdersState, ordersStore } from '../src/alarm';
import { plainMarks } from '../src/printing/paperText';
import { buildOrderReceipt } from '../src/printing/receipt';
import { NewOrderOverlay } from '../src/screens/popup/NewOrderOverlay';
import { OrderCard } from '../src/screens/board/OrderCard';
import { OrderDetailModal } from '../src/screens/detail/OrderDetailModal';
import { BODY_KINDS, badTexts, fuzzText, heldOrder, orderListBody, wireOrder } from './support/fuzzOrders';
import { FUZZ_REGRESSIONS } from './support/fuzzRegressions';
import { readReceipt } from './support/printedReceipt';
import { resetStores } from '../src/testing/resetStores';

/** Fixed, so every run fuzzes the same records and a failure can be replayed. */
const SEED = 0x6b656c76;
/**
 * Given to the receipt and the card as the current time, so their texts do not depend on when the
 * test runs.
 */
const NOW = Date.parse('2026-06-01T12:00:00.000Z');
const LANGUAGES: LanguageCode[] = ['de', 'en', 'fr', 'it'];

// Thousands of records per property: more than the usual half a minute on a busy machine.
jest.setTimeout(120_000);

/**
 * Records per store run: 1000 runs of 10 put 10,000 records through the store and the receipt.
 */
const BATCH = 10;
const STORE_RUNS = 1000;
const CARD_RUNS = 2000;
const DETAIL_RUNS = 1000;
const OVERLAY_RUNS = 1000;

/**
 * badTexts and undecodable count records, not single problems: a receipt with three bad lines adds
 * one.
 */
interface Tally {
  records: number;
  crashes: number;
  badTexts: number;
  undecodable: number;
}
const tally = (): Tally => ({ records: 0, crashes: 0, badTexts: 0, undecodable: 0 });

const figure = (what: string, t: Tally) =>
  console.info(
    `[reliability] fuzz ${what}: records ${t.records} / crashes ${t.crashes} / bad texts ${t.badTexts} / undecodable ${t.undecodable}`,
  );

/** A failure names itself: fast-check then reports it with the record that caused it. */
class Finding extends Error {}

const languages = fc.constantFrom(...LANGUAGES);

// ---------------------------------------------------------------------------
// Sinks: each takes one record and gives back what went wrong, throwing only
// when the app itself threw.

/** The alarm queue rules that must hold after every operation, whatever came in. */
function queueProblems(): string[] {
  const { orders, alarmQueue, currentAlarm } = ordersStore.getState();
  const problems: string[] = [];
  // An empty queue gives undefined at index 0, which ?? turns into the null that currentAlarm must
  // then hold. The comparison is by identity, so an equal copy of the head would fail.
  if (currentAlarm !== (alarmQueue[0] ?? null)) problems.push('currentAlarm is not the head of alarmQueue');
  // Ids a, b, a make a set of 2 against a queue of 3.
  if (new Set(alarmQueue.map((o) => o.id)).size !== alarmQueue.length) problems.push('an order queued twice');
  if (![...orders, ...alarmQueue].every(isWebOrder))
    problems.push('a record held that is no keyed web order');
  if (!alarmQueue.every((o) => o.status === 'SUBMITTED'))
    problems.push('a queued order that is not SUBMITTED');
  return problems;
}

/**
 * The api.get mock reads this when it is called, so it must be set before fetchOrders runs.
 */
let answer: unknown = null;

/** Hands the records to the store as socket events would, then answers a load with them. */
async function throughStore(records: unknown[], updates: boolean[], bodyKind: number): Promise<string[]> {
  const problems: string[] = [];
  records.forEach((record, i) => {
    const state = ordersStore.getState();
    if (updates[i]) state.handleOrderUpdated(record as Order);
    else state.handleNewOrder(record as Order);
    // Dismisses after the third, sixth and ninth record of a batch of ten, so the rules are
    // checked on a queue that shrinks as well as grows.
    if (i % 3 === 2) state.dismissAlarm();
    problems.push(...queueProblems());
  });

  // The same records the store has just taken as events now come back as a list, so the load meets
  // orders it may already hold.
  const body = orderListBody(bodyKind, records);
  // Stays null when the body cannot be parsed, and that decides below whether the store's load has
  // to succeed or fail.
  let listed: Order[] | null = null;
  try {
    listed = parseOrderList(body).orders;
  } catch (error) {
    // A body without a list is a failed load, and must fail as an Error.
    if (!(error instanceof Error)) problems.push(`parseOrderList threw ${String(error)}`);
  }
  if (listed && !listed.every(isWebOrder)) problems.push('parseOrderList kept a record that is no web order');

  // Kept by reference: a failed load must leave this very array in place, not an equal copy.
  const before = ordersStore.getState().orders;
  answer = body;
  await ordersStore.getState().fetchOrders();
  const after = ordersStore.getState();
  if (after.isLoading) problems.push('still loading after the answer');
  if (listed) {
    if (after.error !== null) problems.push(`load failed: ${after.error}`);
    // Joined ids compare the order of the list as well as its members.
    if (after.orders.map((o) => o.id).join('\n') !== listed.map((o) => o.id).join('\n')) {
      problems.push('the loaded list is not the answer');
    }
  } else {
    if (after.error !== LOAD_FAILED) problems.push(`load error ${String(after.error)}`);
    if (after.orders !== before) problems.push('a failed load changed the list');
  }
  problems.push(...queueProblems());
  return problems;
}

interface ReceiptArgs {
  name: string;
  minutes: number;
  width: number;
}

function throughReceipt(record: unknown, { name, minutes, width }: ReceiptArgs, t: Tally): string[] {
  // The builder's output is read back into lines, so the checks see what would stand on paper
  // rather than what was passed in.
  const printed = readReceipt(buildOrderReceipt(record as Order, name, minutes, width, new Date(NOW)));
  const wrong = badTexts(printed.lines, [record, name]);
  // Printed through code page 437 after the typographic marks became plain,
  // where a character outside it is "?"; a line feed in a text starts a new
  // printed line, and the printer drops CR.
  const number = plainMarks(`#${displayNumber(record as Order)}`)
    .split('\n')[0]
    .replace(/\r/g, '')
    .replace(/[^\x20-\x7e]/g, '?');
  // Both sides get the same replacement. A number that arrives here as "#é7" is expected as "#?7",
  // and matches whether the printed line holds "é" or "?".
  if (!printed.lines.some((line) => line.replace(/[^\x20-\x7e]/g, '?') === number)) {
    wrong.push('the order number is not printed');
  }
  t.undecodable += printed.unreadable.length > 0 ? 1 : 0;
  t.badTexts += wrong.length > 0 ? 1 : 0;
  return [...printed.unreadable, ...wrong];
}

interface RenderedNode {
  children?: (RenderedNode | string)[] | null;
}

/**
 * Walks the rendered tree depth first and collects each string child. The root may be null when
 * nothing was drawn, or an array when there are several top nodes.
 */
function shownTexts(view: RenderResult): string[] {
  const texts: string[] = [];
  const walk = (node: RenderedNode | RenderedNode[] | string | null) => {
    if (node === null) return;
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else node.children?.forEach(walk);
  };
  walk(view.toJSON());
  return texts;
}

/** Everything React complained about while drawing: a key clash, an object as a child, ... */
let reactErrors: string[] = [];

function viewProblems(view: RenderResult, record: Order, t: Tally): string[] {
  const texts = shownTexts(view);
  // The texts must include the number as one whole string: "#" and "7" drawn as separate children
  // would not match "#7".
  const problems = [...badTexts(texts, record), ...reactErrors];
  // The number heads every view of an order: without it the view drew something else.
  if (!texts.includes(`#${displayNumber(record)}`)) problems.push('the order number is not shown');
  // Cleared once reported, so the next record is not blamed for this one's errors.
  reactErrors = [];
  t.badTexts += problems.length > 0 ? 1 : 0;
  return problems;
}

function setLanguage(code: LanguageCode) {
  // Setting a language may redraw a mounted view, so it happens inside act; the language already
  // in force is skipped.
  if (languageStore.getState().language !== code) act(() => languageStore.getState().setLanguage(code));
}

const cardOf = (order: Order) => <OrderCard order={order} onPress={() => undefined} now={() => NOW} />;
const detailOf = (order: Order) => <OrderDetailModal order={order} visible onClose={() => undefined} />;

function throughCard(view: RenderResult, order: Order, t: Tally): string[] {
  // Updates the mounted card instead of mounting a new one, so whatever state it keeps from
  // earlier records is exercised too.
  view.rerender(cardOf(order));
  return viewProblems(view, order, t);
}

function throughDetail(view: RenderResult, order: Order, t: Tally): string[] {
  view.rerender(detailOf(order));
  return viewProblems(view, order, t);
}

function throughOverlay(view: RenderResult, order: Order, t: Tally): string[] {
  // The overlay gets no order as a prop and takes it from the store. Both fields are set together
  // to keep the rule that currentAlarm is the head of the queue, and act finishes the redraw
  // before the texts are read.
  act(() => ordersStore.setState({ currentAlarm: order, alarmQueue: [order] }));
  return viewProblems(view, order, t);
}

/** Runs a sink, counting a throw as a crash; a non-empty answer fails the property. */
function check(t: Tally, run: () => string[]): void {
  let problems: string[];
  try {
    problems = run();
  } catch (error) {
    t.crashes += 1;
    // Thrown on, so that fast-check sees the failure and can shrink the record.
    throw error;
  }
  // Stands outside the try, so a Finding is not counted as a crash.
  if (problems.length > 0) throw new Finding(problems.join('\n'));
}

// ---------------------------------------------------------------------------

let restoreDevice: () => void;
let apiGet: jest.SpyInstance;

beforeEach(() => {
  resetStores();
  restoreDevice = installDevice({
    storage: makeFakeStorage().module,
    secureToken: makeFakeSecureToken().module,
    alerts: makeFakeAlerts().module,
    builtInPrinter: makeFakeBuiltInPrinter().module,
    sound: makeFakeSoundModule().module,
    vibration: makeFakeVibration().module,
  });
  // Builds each response at call time from the current answer, so one mock serves all runs of a
  // property. The spy is kept because the store test counts its calls.
  apiGet = jest
    .spyOn(api, 'get')
    .mockImplementation(() => Promise.resolve({ data: answer, status: 200 } as AxiosResponse));
  reactErrors = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    // Cut to 300 characters, since these messages end up in the text of a Finding.
    reactErrors.push(args.map(String).join(' ').slice(0, 300));
  });
  // The store logs each answer with records it had to drop.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  restoreDevice();
});

afterAll(() => {
  // A "__proto__" member of a record must never have become anyone's prototype.
  expect(Object.prototype).not.toHaveProperty('polluted');
  // The same check for status, a key that order records carry: a fresh object must not inherit
  // one.
  expect(({} as Record<string, unknown>).status).toBeUndefined();
});

describe('fuzzed order records', () => {
  it('pass through the store and the receipt: no crash, no bad text, every stream decodable', async () => {
    const t = tally();
    // Throws on the first failing property, so the figure and the totals below are reached only
    // when every run passed; the totals then prove that the full number of records went through.
    await fc.assert(
      fc.asyncProperty(
        fc.array(wireOrder, { minLength: BATCH, maxLength: BATCH }),
        fc.array(fc.boolean(), { minLength: BATCH, maxLength: BATCH }),
        fc.nat(BODY_KINDS - 1),
        fc.record({
          name: fuzzText,
          minutes: fc.integer({ min: 5, max: 120 }),
          width: fc.oneof(fc.constantFrom(32, 42), fc.integer({ min: 1, max: 80 })),
        }),
        async (records, updates, bodyKind, receipt) => {
          // beforeEach runs once per test, not once per generated batch, so the store is reset
          // here. The true makes zustand replace the state instead of merging, which leaves
          // nothing of the previous batch behind.
          ordersStore.setState(initialOrdersState, true);
          t.records += records.length;
          let problems: string[];
          // Counts a crash as check does, but check takes synchronous functions only and this one
          // has to be awaited.
          try {
            problems = await throughStore(records, updates, bodyKind);
          } catch (error) {
            t.crashes += 1;
            throw error;
          }
          if (problems.length > 0) throw new Finding(problems.join('\n'));
          // Each record of the batch is printed with the same name, minutes and width.
          for (const record of records) check(t, () => throughReceipt(record, receipt, t));
        },
      ),
      { seed: SEED, numRuns: STORE_RUNS },
    );
    figure('store+receipt', t);
    // Exactly one load per batch: a retry or an extra request by the store would raise the count.
    expect(apiGet).toHaveBeenCalledTimes(STORE_RUNS);
    expect(t).toEqual({ records: STORE_RUNS * BATCH, crashes: 0, badTexts: 0, undecodable: 0 });
  });

  it.each([
    ['card', 'on the order card', cardOf, throughCard, CARD_RUNS],
    ['detail', 'in the order detail view', detailOf, throughDetail, DETAIL_RUNS],
  ] as const)('%s: draw %s', (name, _where, elementOf, through, runs) => {
    const t = tally();
    let view: RenderResult | null = null;
    fc.assert(
      fc.property(heldOrder, languages, (record, language) => {
        const order = record as unknown as Order;
        t.records += 1;
        setLanguage(language);
        // Mounts on the first record only; later records reach the same view through rerender.
        view ??= render(elementOf(order));
        // A constant keeps the non-null type inside the callback, where TypeScript no longer
        // narrows the outer variable.
        const shown = view;
        check(t, () => through(shown, order, t));
      }),
      { seed: SEED, numRuns: runs },
    );
    figure(name, t);
    expect(t).toEqual({ records: runs, crashes: 0, badTexts: 0, undecodable: 0 });
  });

  describe('in the new-order overlay', () => {
    // The popup pulses without end: its animation runs on the fake clock.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('draw as the current alarm', () => {
      const t = tally();
      let view: RenderResult | null = null;
      fc.assert(
        fc.property(heldOrder, languages, (record, language) => {
          const order = record as unknown as Order;
          t.records += 1;
          setLanguage(language);
          // Mounted before this record's alarm is set; throughOverlay then puts the order in the
          // store and the overlay has to react to it.
          view ??= render(<NewOrderOverlay />);
          const shown = view;
          check(t, () => throughOverlay(shown, order, t));
        }),
        { seed: SEED, numRuns: OVERLAY_RUNS },
      );
      figure('overlay', t);
      expect(t).toEqual({ records: OVERLAY_RUNS, crashes: 0, badTexts: 0, undecodable: 0 });
    });
  });
});

describe.each(FUZZ_REGRESSIONS)('fuzzer counter-example %s', (_name, record) => {
  // id and source come after the spread and so replace whatever the record had. The views then get
  // an order with a usable id and a web source, while its other fields stay as recorded.
  const held = { ...(record as Record<string, unknown>), id: 'o-1', source: 'WEB' } as unknown as Order;

  it('passes the store and the receipt', async () => {
    const t = tally();
    // The record arrives first as new and then as an update of itself. The next call starts from
    // what this one left in the store, with another kind of body.
    await expect(throughStore([record, record], [false, true], 0)).resolves.toEqual([]);
    await expect(throughStore([record], [false], 3)).resolves.toEqual([]);
    // The two usual widths of the property above, and 1, the narrowest it can generate.
    for (const width of [32, 42, 1]) {
      expect(throughReceipt(record, { name: 'Restaurant', minutes: 15, width }, t)).toEqual([]);
    }
  });

  it.each(LANGUAGES)('draws on the card, in the detail view and in the overlay (%s)', (language) => {
    const t = tally();
    setLanguage(language);
    expect(throughCard(render(cardOf(held)), held, t)).toEqual([]);
    expect(throughDetail(render(detailOf(held)), held, t)).toEqual([]);
    // Switched on only for the overlay, whose animation does not end. The finally puts the real
    // clock back even when the expectation fails, so the next language does not start on a fake
    // one.
    jest.useFakeTimers();
    try {
      expect(throughOverlay(render(<NewOrderOverlay />), held, t)).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });
});
