import React from 'react';
import { Dimensions, FlatList, RefreshControl } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { type Backend, type InjectedOrder } from '../../../../server/backend';
import { config } from '../../../backend/config';
import { initialLanguageState } from '../../../i18n/LanguageStore';
import type { Order } from '../../../order';
import { ordersStore } from '../../../alarm';
import { acceptedAtStore } from '../../../order';
import { settingsStore } from '../../../settings/SettingsStore';
import { shiftStore } from '../../../shift/ShiftStore';
import { OrdersScreen } from '../OrdersScreen';
import {
  isDisabled,
  until,
  realDelay,
  settle,
  shownTexts,
  signInOwnerWithFakes,
} from '../../../testing/screenTestKit';
import { pointClientAt, startStandInBackend } from '../../../testing/fixtures';

/**
 * Taken from the initial language state, so texts expected through it match only while that
 * language is in force. Other expectations spell the German wording out.
 */
const t = initialLanguageState.t;
const MINUTE = 60000;

/**
 * Assigned anew in beforeEach. The helpers below read the variable when called, so they see the
 * current test's backend and its own request record.
 */
let backend: Backend;
let restoreDevice: () => void;
let alerts: Awaited<ReturnType<typeof signInOwnerWithFakes>>['alerts'];

/**
 * Counts requests that have arrived, answered or not. That is what a check that nothing was sent
 * needs, as a request still hanging would count too.
 */
const listLoads = () => backend.requests.filter((r) => r.method === 'GET' && r.path === '/owner/orders');
/**
 * An answer with an error status counts as well. A request that hangs, or that does not reach this
 * backend, leaves the number as it was.
 */
const answeredLoads = () => listLoads().filter((r) => r.status !== undefined).length;
// The cards' numbers only: a submitted order rings at the first load, and its popup shows its number too.
const shownNumbers = () =>
  within(screen.getByTestId('orders-list'))
    .queryAllByText(/^#/)
    .map((node) => node.props.children as string);
/**
 * Needs both halves: the backend can have recorded its answer before the store has taken it in,
 * and drawn content is current only after that. The count is compared exactly, so a test must name
 * the total since its start; one load too many and the wait does not end.
 */
const loadsSettled = (count: number) => () => answeredLoads() === count && !ordersStore.getState().isLoading;
/**
 * Moves the fake clock inside act, so state changed by the timers is drawn before the test goes
 * on. The awaited promise gives pending callbacks one turn, which is not enough for a network
 * answer; callers expecting one follow up with until.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
    await Promise.resolve();
  });

/** Orders the backend holds, newest first in the order given. */
function holdOrders(list: InjectedOrder[]): void {
  // Read once, so the spacing is exact: index 0 is placed now, index 2 is placed 120000 ms
  // earlier. The given fields are spread last, so a test's own createdAt wins, even an explicit
  // undefined.
  const now = Date.now();
  list.forEach((fields, index) =>
    backend.injectOrder({ createdAt: new Date(now - index * MINUTE).toISOString(), ...fields }),
  );
}

/** Renders the screen and waits until its first load has been drawn. */
async function showScreen(onSettings = jest.fn()) {
  // The handler is passed back so that a caller can check its calls. As the wait is for exactly
  // one answered load, this helper suits only the first rendering in a test.
  render(<OrdersScreen onSettings={onSettings} />);
  await until(loadsSettled(1), 'the first load');
  return onSettings;
}

beforeEach(async () => {
  // The exempted functions stay real because sockets and promises depend on them; with those
  // frozen, the backend could not answer. Date is faked along with the timers, so Date.now() moves
  // on by what advance is given. This comes first, so that timers set during the setup below are
  // fake ones too.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  backend = await startStandInBackend();
  ({ restore: restoreDevice, alerts } = await signInOwnerWithFakes());
});

afterEach(async () => {
  restoreDevice();
  // Real timers return before the backend closes, so the awaited close does not depend on a clock
  // that nobody advances any more.
  jest.useRealTimers();
  await backend.close();
});

describe('OrdersScreen tabs', () => {
  // Covers both spellings of the cancelled status, and one status, ON_HOLD, that belongs to none
  // of the three tabs: the expected lists hold 2 + 2 + 3 of the 8 orders, and #6 is in none of
  // them.
  const mixed: InjectedOrder[] = [
    { orderNumber: '1', status: 'SUBMITTED' },
    { orderNumber: '2', status: 'READY' },
    { orderNumber: '3', status: 'SUBMITTED' },
    { orderNumber: '4', status: 'ACCEPTED' },
    { orderNumber: '5', status: 'COMPLETED' },
    { orderNumber: '6', status: 'ON_HOLD' },
    { orderNumber: '7', status: 'CANCELLED' },
    { orderNumber: '8', status: 'CANCELED' },
  ];

  it.each([
    ['new', ['#1', '#3']],
    ['active', ['#2', '#4']],
    ['history', ['#5', '#7', '#8']],
  ])('the %s tab lists %j, in the order of the list; the counts cover all orders', async (tab, numbers) => {
    holdOrders(mixed);
    await showScreen();

    fireEvent.press(screen.getByTestId(`tab-${tab}`));

    expect(shownNumbers()).toEqual(numbers);
    expect(screen.getByTestId(`tab-${tab}`)).toBeSelected();
    // The expected counts are the same in the three runs, so they must not depend on the tab that
    // is open. History has no count, although it holds three orders here.
    expect(screen.getByTestId('tab-count-new')).toHaveTextContent('2');
    expect(screen.getByTestId('tab-count-active')).toHaveTextContent('2');
    expect(screen.queryByTestId('tab-count-history')).toBeNull();
  });

  it('shows no pill for an empty group, and the empty text for an empty tab', async () => {
    holdOrders([{ orderNumber: '5', status: 'COMPLETED' }]);
    await showScreen();

    expect(screen.queryByTestId('tab-count-new')).toBeNull();
    expect(screen.queryByTestId('tab-count-active')).toBeNull();
    expect(screen.getByTestId('orders-empty')).toHaveTextContent(t('no_orders'));
    fireEvent.press(screen.getByTestId('tab-history'));
    expect(shownNumbers()).toEqual(['#5']);
    expect(screen.queryByTestId('orders-empty')).toBeNull();
  });

  it('starts on the new tab each time it is shown', async () => {
    holdOrders([{ orderNumber: '5', status: 'COMPLETED' }]);
    await showScreen();
    fireEvent.press(screen.getByTestId('tab-history'));
    screen.unmount();

    // Checked without waiting for a load: the selected tab has to be right in the very first
    // drawing of the new instance, not after data has come in.
    render(<OrdersScreen onSettings={jest.fn()} />);
    expect(screen.getByTestId('tab-new')).toBeSelected();
    expect(screen.getByTestId('tab-history')).not.toBeSelected();
  });
});

describe('OrdersScreen loading', () => {
  it('shows the large indicator only while the first load runs with no orders held', async () => {
    holdOrders([{ orderNumber: '1', status: 'SUBMITTED' }]);
    // Rendered directly, as showScreen would wait until the state under examination is over.
    render(<OrdersScreen onSettings={jest.fn()} />);

    expect(screen.getByTestId('orders-loading')).toBeTruthy();
    expect(screen.queryByTestId('orders-empty')).toBeNull();
    expect(screen.queryByTestId('orders-list')).toBeNull();

    await until(() => screen.queryByTestId('orders-list') !== null, 'the list');
    expect(shownNumbers()).toEqual(['#1']);
  });

  it('keeps the list, with its empty text and refresh spinner, while a reload runs', async () => {
    holdOrders([{ orderNumber: '1', status: 'SUBMITTED' }]);
    await showScreen();
    fireEvent.press(screen.getByTestId('tab-history'));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

    // A hanging request gets no answer, so the reload started by the next timer stays under way
    // for the checks below. Waiting with loadsSettled here would not end, since isLoading remains
    // true.
    backend.failNext('hang', { path: '/owner/orders' });
    await advance(10000);

    expect(ordersStore.getState().isLoading).toBe(true);
    expect(screen.queryByTestId('orders-loading')).toBeNull();
    expect(screen.getByTestId('orders-empty')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  });

  it('reloads on pull-to-refresh', async () => {
    await showScreen();
    // Calls the control's handler directly in place of a pull gesture. No time is advanced before
    // the second load, so it cannot be the timed one.
    act(() => (screen.UNSAFE_getByType(RefreshControl).props as { onRefresh: () => void }).onRefresh());
    await until(loadsSettled(2), 'the reload');
  });

  it('reloads every 10000 ms while shown, and never after it has gone', async () => {
    await showScreen();

    // The steps of 9999 ms and 1 ms bracket the interval: a reload that came early would show as a
    // second request, one that came late would miss the wait after the last millisecond.
    await advance(9999);
    await settle();
    expect(listLoads()).toHaveLength(1);
    await advance(1);
    await until(loadsSettled(2), 'the first timed reload');
    await advance(10000);
    await until(loadsSettled(3), 'the second timed reload');

    screen.unmount();
    // Six intervals pass on the fake clock. The real pause after it gives a request sent by
    // mistake time to travel to the backend and be recorded; without it the count could be read
    // too soon.
    await advance(60000);
    await act(() => realDelay(50));
    expect(listLoads()).toHaveLength(3);
  });

  it('says when a load failed, keeps the list, and clears it with the next timed reload', async () => {
    holdOrders([{ orderNumber: '77', status: 'SUBMITTED' }]);
    await showScreen();
    // A 500 is still an answer, so this reload counts as the second one, and the text shown is the
    // one the backend sent with it.
    backend.failNext('500', { path: '/owner/orders' });
    await advance(10000);
    await until(loadsSettled(2), 'the failed reload');
    expect(screen.getByTestId('orders-error')).toHaveTextContent('Interner Fehler');
    expect(shownNumbers()).toEqual(['#77']);

    // Nothing listens there: the load fails without an answer, so with the fixed text.
    const reachable = config.apiUrl.ch;
    // This failure does not show in the backend's record, so the wait below looks for the store's
    // error text instead of a count. For the same reason the healthy reload further down is number
    // 3, although it is the fourth attempt.
    pointClientAt({ api: 'http://127.0.0.1:1' });
    await advance(10000);
    await until(
      () => ordersStore.getState().error === 'Bestellungen konnten nicht geladen werden',
      'the failure',
    );
    expect(screen.getByTestId('orders-error')).toHaveTextContent('Bestellungen konnten nicht geladen werden');
    pointClientAt({ api: reachable });

    await advance(10000);
    await until(loadsSettled(3), 'the healthy reload');
    expect(screen.queryByTestId('orders-error')).toBeNull();
  });

  it('moves the cards’ ages on as their minutes turn', async () => {
    // 59.9 minutes are 59 min 54 s, which ageText rounds down to 59. Ten seconds later the age is
    // 60 min 4 s, so 60 whole minutes, split into 1 hour and 0 minutes.
    holdOrders([
      {
        orderNumber: '1',
        status: 'SUBMITTED',
        createdAt: new Date(Date.now() - 59.9 * MINUTE).toISOString(),
      },
    ]);
    await showScreen();
    expect(shownTexts().some((s) => s.includes('59 Min.'))).toBe(true);

    await advance(10000);
    await until(loadsSettled(2), 'the reload');

    expect(shownTexts().some((s) => s.includes('1h 0m'))).toBe(true);
  });
});

describe('OrdersScreen detail view', () => {
  it('opens the tapped order as the list holds it, and reloads once it closes', async () => {
    holdOrders([
      { id: 'o-1', orderNumber: '1', status: 'READY', customerName: 'Anna' },
      { id: 'o-2', orderNumber: '2', status: 'READY', customerName: 'Beat' },
    ]);
    await showScreen();
    fireEvent.press(screen.getByTestId('tab-active'));

    fireEvent.press(screen.getByTestId('order-card-o-2'));
    expect(screen.getByTestId('detail-back')).toBeTruthy();
    // With the detail open, the number and the name are drawn twice, so a getByText, which throws
    // on more than one match, would not do here.
    expect(screen.getAllByText('#2')).toHaveLength(2);
    expect(screen.getAllByText('Beat')).toHaveLength(2);

    fireEvent.press(screen.getByTestId('detail-back'));
    expect(screen.queryByTestId('detail-back')).toBeNull();
    await until(loadsSettled(2), 'the reload after closing');
  });

  it('calls onSettings from the settings button', async () => {
    const onSettings = await showScreen();
    fireEvent.press(screen.getByTestId('orders-settings'));
    expect(onSettings).toHaveBeenCalledTimes(1);
  });

  it('lists and opens malformed records without a crash or a stray NaN, undefined or null', async () => {
    // The double casts get values past the compiler that a backend could still send. In cardTexts,
    // ageText gives an empty string for a createdAt that is not a string, and promisedMinutes
    // gives null for 'soon' because it is not a number. Neither record has a usable order number,
    // yet both must still draw a text starting with "#" to be counted below.
    holdOrders([
      {
        id: 'bad-1',
        status: 'COMPLETED',
        createdAt: undefined,
        items: 'three' as unknown as Order['items'],
        totalCents: '1200' as unknown as number,
        orderNumber: { n: 1 } as unknown as string,
        fulfillmentType: 7 as unknown as string,
      },
      {
        id: 'bad-2',
        status: 'CANCELED',
        items: [null, { quantity: '2' }] as unknown as Order['items'],
        estimatedMinutes: 'soon' as unknown as number,
      },
    ]);
    await showScreen();
    fireEvent.press(screen.getByTestId('tab-history'));

    expect(shownNumbers()).toHaveLength(2);
    // "[object" catches a record such as { n: 1 } that was turned into text as it stands. The same
    // check runs again with the detail open, since that view draws the order by itself.
    expect(shownTexts().join('\n')).not.toMatch(/NaN|undefined|null|\[object/);
    fireEvent.press(screen.getByTestId('order-card-bad-1'));
    expect(screen.getByTestId('detail-back')).toBeTruthy();
    expect(shownTexts().join('\n')).not.toMatch(/NaN|undefined|null|\[object/);
  });
});

describe('OrdersScreen on a tablet', () => {
  // Read while the tests are being collected, before any of them resizes the window, so it holds
  // the original size. Its other values, such as the scales, are carried over into the sizes set
  // below.
  const phone = Dimensions.get('window');
  const setWindow = (width: number, height: number) =>
    act(() => Dimensions.set({ window: { ...phone, width, height }, screen: { ...phone, width, height } }));
  // Dimensions is shared by the whole module registry, so a size left in place would change the
  // column count for the tests further down.
  afterEach(() => setWindow(phone.width, phone.height));

  // The width decides, not the height or the area: 800 by 1280 gives two columns, the same window
  // turned gives three.
  it.each([
    [390, 844, 1],
    [768, 1024, 2],
    [1024, 768, 2],
    [800, 1280, 2],
    [1280, 800, 3],
  ])(
    'a %ix%i window lists the cards in %i column(s), each card still one entry',
    async (width, height, columns) => {
      // Set before rendering, so the first list is already built for this width.
      setWindow(width, height);
      holdOrders([1, 2, 3, 4].map((n) => ({ id: `o-${n}`, orderNumber: String(n), status: 'SUBMITTED' })));
      await showScreen();
      const list = screen.UNSAFE_getByType(FlatList);
      expect(list.props).toMatchObject({ numColumns: columns });
      // With several columns FlatList groups items into rows, but it still asks for a key per
      // item. The extractor must therefore work on a single order and return its id.
      expect((list.props as { keyExtractor: (o: Order) => string }).keyExtractor({ id: 'o-3' })).toBe('o-3');
      expect(shownNumbers()).toEqual(['#1', '#2', '#3', '#4']);
      // Turning the tablet rebuilds the list for the new width.
      setWindow(360, 800);
      // FlatList throws when numColumns changes on a mounted list, so getting from several columns
      // to one takes a fresh list. A screen that only passed the new number on would fail here.
      expect(screen.UNSAFE_getByType(FlatList).props).toMatchObject({ numColumns: 1 });
      expect(shownNumbers()).toEqual(['#1', '#2', '#3', '#4']);
    },
  );
});

describe('OrdersScreen due times and ages', () => {
  it('sorts the active tab by due time, soonest first, and edges a card in red when it falls due', async () => {
    const now = Date.now();
    const created = (minutesAgo: number) => new Date(now - minutesAgo * MINUTE).toISOString();
    // Without an accept record, the due time is the placement plus the estimate. Relative to now
    // that makes #1 due at -40 + 30 = -10 minutes, #4 at -20 + 25 = 5 and #2 at -5 + 45 = 40; #3
    // has no estimate and goes last. #5 would be 40 minutes over, but it is not in progress yet.
    holdOrders([
      { id: 'late', orderNumber: '1', status: 'PREPARING', createdAt: created(40), estimatedMinutes: 30 },
      { id: 'later', orderNumber: '2', status: 'CONFIRMED', createdAt: created(5), estimatedMinutes: 45 },
      { id: 'none', orderNumber: '3', status: 'ACCEPTED', createdAt: created(1) },
      { id: 'soon', orderNumber: '4', status: 'READY', createdAt: created(20), estimatedMinutes: 25 },
      { id: 'new', orderNumber: '5', status: 'SUBMITTED', createdAt: created(50), estimatedMinutes: 10 },
    ]);
    await showScreen();
    expect(shownNumbers()).toEqual(['#5']);
    // The new tab is not about due times: no red edge there.
    expect(screen.getByTestId('order-card-new-frame')).not.toHaveStyle({ borderColor: '#f44336' });

    fireEvent.press(screen.getByTestId('tab-active'));
    expect(shownNumbers()).toEqual(['#1', '#4', '#2', '#3']);
    // A style can be nested arrays with false in place of parts that do not apply, so it is
    // flattened first and any part with the red border counts.
    const red = (id: string) => {
      const flat = [screen.getByTestId(`order-card-${id}-frame`).props.style].flat(3) as (
        { borderColor?: string } | false
      )[];
      return flat.some((part) => part !== false && part?.borderColor === '#f44336');
    };
    expect(['late', 'soon', 'later', 'none'].map(red)).toEqual([true, false, false, false]);

    // No tick draws the cards: the next one turns red at its own due moment.
    const dueIn = Date.parse(created(20)) + 25 * MINUTE - Date.now();
    // Stops one millisecond before the due moment, where the card must still be plain.
    await advance(dueIn - 1);
    expect(red('soon')).toBe(false);
    // Lands one millisecond past the due moment. That is the instant nextDueChange gives within
    // the last minute: the remaining part rounds up to 1, less 1 leaves 0, so the result is due +
    // 1. At the due moment itself the line does not yet change.
    await advance(2);
    expect(['late', 'soon', 'later', 'none'].map(red)).toEqual([true, true, false, false]);
    await settle();
  });

  // With an estimate of 20 minutes, an order placed 40 minutes ago is 20 over and one placed 10
  // minutes ago has 10 left. A record of acceptance 5 minutes ago replaces the placement in both
  // cases and leaves 15. dueLine rounds up, so a clock just one millisecond further on would
  // already read 21 minutes late.
  it.each<[string, number, string, string]>([
    ['a late fallback', 40, '20 Min. zu spaet', 'in 15 Min.'],
    ['a fallback in time', 10, 'in 10 Min.', 'in 15 Min.'],
  ])(
    'counts a card from an accept record read after it was drawn, as its sort and edge do: %s',
    async (_name, placedMinutesAgo, fallback, recorded) => {
      const now = Date.now();
      holdOrders([
        {
          id: 'o-1',
          orderNumber: '1',
          status: 'PREPARING',
          createdAt: new Date(now - placedMinutesAgo * MINUTE).toISOString(),
          estimatedMinutes: 20,
        },
      ]);
      await showScreen();
      fireEvent.press(screen.getByTestId('tab-active'));
      // Without a record the placement counts.
      expect(screen.getByTestId('order-card-o-1-due-left')).toHaveTextContent(fallback);
      // No reload and no timer comes between the two checks, so the change in this store alone
      // must redraw the card. In the first case the text goes from late to in time, and the red
      // edge must be gone as well.
      act(() => acceptedAtStore.getState().note('o-1', Date.now() - 5 * MINUTE));
      expect(screen.getByTestId('order-card-o-1-due-left')).toHaveTextContent(recorded);
      const edge = [screen.getByTestId('order-card-o-1-frame').props.style].flat(3) as (
        { borderColor?: string } | false
      )[];
      expect(edge.some((part) => part !== false && part?.borderColor === '#f44336')).toBe(false);
      await settle();
    },
  );

  it('reads the clock when a card is drawn, and moves an age on when its minute turns', async () => {
    const start = Date.now();
    // Two clocks are in play: this one decides what age a drawing shows, the fake timers decide
    // when a redraw happens. A test has to move both.
    let clock = start;
    holdOrders([
      {
        id: 'o-1',
        orderNumber: '1',
        status: 'SUBMITTED',
        createdAt: new Date(start - 2 * MINUTE).toISOString(),
      },
    ]);
    render(<OrdersScreen onSettings={jest.fn()} now={() => clock} />);
    await until(loadsSettled(1), 'the first load');
    expect(screen.getByText(/· Bestellt: 2 Min\.$/)).toBeTruthy();

    // A redraw for any other reason (here a switch of tabs) shows the age by the clock.
    clock = start + 5 * MINUTE;
    // Leaving the tab and coming back draws the card anew: placed 2 minutes before the start and
    // read 5 minutes after it, the age is 7.
    fireEvent.press(screen.getByTestId('tab-active'));
    fireEvent.press(screen.getByTestId('tab-new'));
    expect(screen.getByText(/· Bestellt: 7 Min\.$/)).toBeTruthy();

    // Without any redraw, the age line is drawn again at the minute it would read differently.
    clock = start + 5 * MINUTE + 59_000;
    // At 7 min 59 s the age still rounds down to 7. From the last redraw at exactly 7 minutes,
    // nextAgeChange names the 8 minute mark, 60000 ms ahead, so the 59000 ms here and the 1000 ms
    // below reach it exactly. The clock is set before each advance because a redraw reads it while
    // the timers are running.
    await advance(59_000);
    expect(screen.getByText(/· Bestellt: 7 Min\.$/)).toBeTruthy();
    clock = start + 6 * MINUTE;
    await advance(1_000);
    expect(screen.getByText(/· Bestellt: 8 Min\.$/)).toBeTruthy();
    await settle();
  });

  it.each([
    [true, false],
    [false, true],
  ])('with the alarm sound on %p, the header shows the sound-off mark: %p', async (soundOn, marked) => {
    act(() => settingsStore.setState({ soundEnabled: soundOn }));
    await showScreen();
    expect(screen.queryByTestId('orders-sound-off') !== null).toBe(marked);
    if (marked) expect(screen.getByTestId('orders-sound-off')).toHaveTextContent(`🔕${t('sound_off')}`);
    // Flipping the setting with the screen mounted shows that the header follows the store and
    // does not keep the value from its first drawing.
    act(() => settingsStore.setState({ soundEnabled: !soundOn }));
    expect(screen.queryByTestId('orders-sound-off') !== null).toBe(!marked);
  });
});

describe('OrdersScreen sound prompt', () => {
  it('shows its bar while the browser holds the sound back, and gives way while a popup carries its own', async () => {
    act(() => shiftStore.setState({ audio: 'suspended' }));
    await showScreen();
    expect(screen.getByTestId('sound-prompt')).toHaveTextContent(`🔈 ${t('sound_prompt')}`);

    const order = backend.injectOrder({});
    // Handed straight to the store, so the popup opens within this act instead of after the next
    // timed reload.
    act(() => ordersStore.getState().handleNewOrder(order));
    expect(screen.queryByTestId('sound-prompt')).toBeNull();

    // The audio state is still 'suspended', so once the popup has gone the bar has a reason to
    // return.
    act(() => ordersStore.getState().dismissAlarm(order.id));
    expect(screen.getByTestId('sound-prompt')).toBeTruthy();
  });
});

describe('OrdersScreen header', () => {
  it("shows the signed-in restaurant's name beside the product's, and the counts at badge size", async () => {
    holdOrders([{ id: 'o-1', orderNumber: '1', status: 'SUBMITTED' }]);
    await showScreen();
    expect(screen.getByText('Kelvora Pager')).toBeTruthy();
    expect(screen.getByTestId('header-subtitle')).toHaveTextContent('Ristorante Bella Vista');
    expect(screen.getByTestId('header-subtitle')).toHaveProp('numberOfLines', 1);
    expect(within(screen.getByTestId('tab-count-new')).getByText('1')).toHaveStyle({ fontSize: 15 });
  });
});

describe('OrdersScreen one tap per step', () => {
  // Lists requests sent, whether or not they succeeded, so a doubled tap would show here even if
  // the backend ended up in the right state.
  const statusPuts = () =>
    backend.requests.filter((r) => r.method === 'PUT' && r.path.endsWith('/status')).map((r) => r.path);

  it('moves an active order on from its card, one request for a double tap, busy while it runs', async () => {
    holdOrders([{ id: 'o-1', orderNumber: '1', status: 'CONFIRMED', estimatedMinutes: 20 }]);
    await showScreen();
    fireEvent.press(screen.getByTestId('tab-active'));
    // Each fireEvent is drawn before it returns, so the second press already meets a disabled
    // button. The next test covers two taps with no drawing between them.
    fireEvent.press(screen.getByTestId('order-card-o-1-advance'));
    fireEvent.press(screen.getByTestId('order-card-o-1-advance'));
    expect(isDisabled('order-card-o-1-advance')).toBe(true);
    await until(() => backend.getOrder('o-1')?.status === 'PREPARING', 'the step at the backend');
    // A wait of its own, because the backend holds the new status before its answer has reached
    // the screen. A press in between would fall on the busy button.
    await until(() => !isDisabled('order-card-o-1-advance'), 'the button free again');
    expect(statusPuts()).toEqual(['/owner/orders/o-1/status']);
    // No detail view on the way: the card offers the next step at once.
    expect(screen.queryByTestId('detail-back')).toBeNull();
    expect(screen.getByTestId('order-card-o-1-advance')).toHaveTextContent('Bereit');

    fireEvent.press(screen.getByTestId('order-card-o-1-advance'));
    await until(() => backend.getOrder('o-1')?.status === 'READY', 'the second step');
    await until(() => screen.queryByText('Abschliessen') !== null, 'the last step offered');
    fireEvent.press(screen.getByTestId('order-card-o-1-advance'));
    await until(() => screen.queryByTestId('order-card-o-1') === null, 'the order leaving the tab');
    expect(backend.getOrder('o-1')?.status).toBe('COMPLETED');
    // One request per step: CONFIRMED to PREPARING, to READY, to COMPLETED.
    expect(statusPuts()).toHaveLength(3);
  });

  it('sends one step for two taps that land before the card is drawn busy', async () => {
    holdOrders([{ id: 'o-1', orderNumber: '1', status: 'CONFIRMED', estimatedMinutes: 20 }]);
    await showScreen();
    fireEvent.press(screen.getByTestId('tab-active'));
    const button = screen.getByTestId('order-card-o-1-advance');
    // Both inside one act: no redraw between them, so the button is still enabled for the second.
    act(() => {
      // Nested acts flush only when the outermost one ends, so both presses run the handler from
      // the same drawing. The disabled state cannot stop the second; the handler needs a guard
      // that takes effect at once.
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await until(() => backend.getOrder('o-1')?.status === 'PREPARING', 'the step at the backend');
    await until(() => !isDisabled('order-card-o-1-advance'), 'the button free again');
    expect(statusPuts()).toEqual(['/owner/orders/o-1/status']);
  });

  // A refusal brings the backend's own text as the reason, while a dropped connection brings no
  // answer, so the fixed offline text stands in.
  it.each<[string, '500' | 'close', string]>([
    ['the backend refuses it', '500', 'Der Server hat abgelehnt: Interner Fehler'],
    ['the line is down', 'close', t('call_offline')],
  ])('says why when %s, and keeps the order where it was', async (_name, fault, reason) => {
    holdOrders([{ id: 'o-1', orderNumber: '1', status: 'PREPARING', estimatedMinutes: 20 }]);
    await showScreen();
    fireEvent.press(screen.getByTestId('tab-active'));
    backend.failNext(fault, { path: '/owner/orders/o-1/status' });
    fireEvent.press(screen.getByTestId('order-card-o-1-advance'));
    await until(() => alerts.callsTo('alert').length === 1, 'the alert');
    // Only the title and the message are compared; further arguments of the alert are left out.
    expect(alerts.callsTo('alert')[0].slice(0, 2)).toEqual([t('error'), `${t('advance_failed')}\n${reason}`]);
    expect(backend.getOrder('o-1')?.status).toBe('PREPARING');
    expect(screen.getByTestId('order-card-o-1-advance')).toHaveTextContent('Bereit');
  });
});

describe('OrdersScreen kitchen totals', () => {
  const row = (index: number) => screen.getByTestId(`kitchen-total-${index}`);
  const pizza = (quantity: number, optionsText?: string) => ({
    quantity,
    productName: 'Pizza Margherita',
    optionsText,
  });

  it('sums the active orders by product and options, biggest first, and follows every change', async () => {
    // Plain pizza adds up to 5 + 4 = 9, and the one with the option 'Gross' is a row of its own
    // with 3. The two orders with 9 pizzas each are submitted and completed, so counting either by
    // mistake would show at once.
    holdOrders([
      {
        id: 'a',
        orderNumber: '1',
        status: 'CONFIRMED',
        items: [pizza(5), { quantity: 2, productName: 'Tiramisu' }],
      },
      { id: 'b', orderNumber: '2', status: 'PREPARING', items: [pizza(4), pizza(3, 'Gross')] },
      { id: 'c', orderNumber: '3', status: 'SUBMITTED', items: [pizza(9)] },
      { id: 'd', orderNumber: '4', status: 'COMPLETED', items: [pizza(9)] },
    ]);
    await showScreen();
    expect(screen.queryByTestId('active-items-toggle')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-active'));
    fireEvent.press(screen.getByTestId('active-items-toggle'));
    expect(screen.getByTestId('active-items-toggle')).toHaveProp('accessibilityState', { checked: true });
    expect(screen.queryByTestId('orders-list')).toBeNull();
    // Text from nested nodes is joined without separators, hence the quantity, name, options and
    // status split run together.
    expect(row(0)).toHaveTextContent('9xPizza Margherita5 bestaetigt · 4 in Zubereitung');
    expect(row(1)).toHaveTextContent('3xPizza MargheritaGross0 bestaetigt · 3 in Zubereitung');
    expect(row(2)).toHaveTextContent('2xTiramisu2 bestaetigt · 0 in Zubereitung');
    expect(screen.queryByTestId('kitchen-total-3')).toBeNull();

    // An update on the live socket: the first order goes into the kitchen.
    act(() => ordersStore.getState().handleOrderUpdated(backend.updateOrder('a', { status: 'PREPARING' })));
    // The totals stay at 9 and 2; only the split moves, as the 5 pizzas and 2 desserts of order
    // 'a' change from confirmed to in preparation.
    expect(row(0)).toHaveTextContent('9xPizza Margherita0 bestaetigt · 9 in Zubereitung');
    expect(row(2)).toHaveTextContent('2xTiramisu0 bestaetigt · 2 in Zubereitung');

    // A new order, accepted on another device, comes with the timed reload and tops the list.
    backend.injectOrder({
      id: 'e',
      orderNumber: '5',
      status: 'CONFIRMED',
      items: [{ quantity: 12, productName: 'Tiramisu' }],
    });
    await advance(10000);
    await until(loadsSettled(2), 'the reload');
    // 12 new ones and the 2 already in preparation make 14, which overtakes the 9 pizzas, so this
    // product rises from the third row to the first.
    expect(row(0)).toHaveTextContent('14xTiramisu12 bestaetigt · 2 in Zubereitung');

    // Back to the cards, and the view remembers nothing stale.
    fireEvent.press(screen.getByTestId('active-items-toggle'));
    expect(screen.queryByTestId('kitchen-totals')).toBeNull();
    expect(shownNumbers()).toHaveLength(3);
  });

  it('says when the active orders hold no items', async () => {
    holdOrders([{ id: 'a', orderNumber: '1', status: 'READY', items: [] }]);
    await showScreen();
    fireEvent.press(screen.getByTestId('tab-active'));
    fireEvent.press(screen.getByTestId('active-items-toggle'));
    expect(screen.getByTestId('kitchen-totals-empty')).toHaveTextContent(t('kitchen_empty'));
  });
});

describe('OrdersScreen history search', () => {
  // Runs after the outer beforeEach, so the backend is already there. The READY order shares the
  // name Anna and the digits 104 with #1042, so a search that reached beyond the history would
  // list it too.
  beforeEach(() => {
    holdOrders([
      {
        id: 'h-1',
        orderNumber: '1042',
        status: 'COMPLETED',
        customerName: 'Anna Muster',
        customerPhone: '+41 79 123 45 67',
      },
      {
        id: 'h-2',
        orderNumber: '2077',
        status: 'CANCELED',
        customerName: 'Bruno Keller',
        customerPhone: '044 555 10 20',
      },
      // A phone of its own: an injected order otherwise takes the next demo customer's, whichever that is.
      {
        id: 'h-3',
        orderNumber: '3001',
        status: 'COMPLETED',
        customerName: 'Carla Rossi',
        customerPhone: '+41 31 000 00 00',
      },
      { id: 'n-1', orderNumber: '1043', status: 'READY', customerName: 'Anna Aktiv' },
    ]);
  });

  // The phone case needs more than removing spaces: the stored number reduces to 41791234567,
  // which does not contain 0791234567. The leading 0 has to be matched with the country code.
  it.each<[string, string, string[]]>([
    ['the number', '1042', ['#1042']],
    ['part of the number, with "#"', '#20', ['#2077']],
    ['the name, any case', 'anna', ['#1042']],
    ['the phone, spaced otherwise', '0791234567', ['#1042']],
    ['nothing', 'Zoe', []],
  ])('filters the history as one types %s', async (_, query, expected) => {
    await showScreen();
    expect(screen.queryByTestId('history-search')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-history'));
    expect(shownNumbers()).toEqual(['#1042', '#2077', '#3001']);
    // Typed one letter after another, as the list follows each.
    for (let n = 1; n <= query.length; n++)
      fireEvent.changeText(screen.getByTestId('history-search'), query.slice(0, n));
    expect(shownNumbers()).toEqual(expected);
    if (expected.length === 0)
      expect(screen.getByTestId('orders-empty')).toHaveTextContent(t('history_search_none'));
    // Clearing the field must bring back the full history in its former order, also after a query
    // that matched nothing.
    fireEvent.changeText(screen.getByTestId('history-search'), '');
    expect(shownNumbers()).toEqual(['#1042', '#2077', '#3001']);
  });
});
