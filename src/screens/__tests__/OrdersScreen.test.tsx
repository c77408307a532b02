/*
 * Drives the complete orders screen against a backend started for each test, with fake timers
 * standing in for the reload interval. Orders are put into the backend first, the screen is
 * rendered, and a test waits until the load has been both answered and taken over by the orders
 * store before it reads the cards. Progress is measured by the backend's request log, so the
 * expected load counts run from the start of the test. Later loads come from moving the fake
 * clock, pulling to refresh or closing the detail view.
 */
import React from 'react';
import { Dimensions, FlatList, RefreshControl } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createBackend, type Backend, type InjectedOrder } from '../../../server/backend';
import { config } from '../../backend/config';
import { initialLanguageState } from '../../i18n/LanguageStore';
import type { Order } from '../../orders/Order';
import { ordersStore } from '../../orders/OrdersStore';
import { settingsStore } from '../../settings/SettingsStore';
import { shiftStore } from '../../shift/ShiftStore';
import { OrdersScreen } from '../OrdersScreen';
import { until, realDelay, settle, shownTexts, signInOwnerWithFakes } from './screenTestKit';

const t = initialLanguageState.t;
const MINUTE = 60000;

let backend: Backend;
let restoreDevice: () => void;

/**
 * Counts requests as soon as they arrive, answered or not, which makes it the right measure for
 * proving that no load was sent.
 */
const listLoads = () => backend.requests.filter((r) => r.method === 'GET' && r.path === '/owner/orders');
/**
 * A request has no status until it is answered, so a hanging one is left out, while a 500 counts
 * like a success.
 */
const answeredLoads = () => listLoads().filter((r) => r.status !== undefined).length;
// The cards' numbers only: a submitted order rings at the first load, and its popup shows its number too.
const shownNumbers = () =>
  within(screen.getByTestId('orders-list'))
    .queryAllByText(/^#/)
    .map((node) => node.props.children as string);
/**
 * The backend's answer alone is too early, as the app still has to process it; isLoading turning
 * false marks that point. The count is the total for the test, not the loads since the last wait.
 */
const loadsSettled = (count: number) => () => answeredLoads() === count && !ordersStore.getState().isLoading;
/**
 * Fires the due timers and gives promise callbacks one turn inside act. That is too short for a
 * network round trip, so callers wait with until() when they need the answer.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
    await Promise.resolve();
  });

/** Orders the backend holds, newest first in the order given. */
function holdOrders(list: InjectedOrder[]): void {
  // One reading of the clock serves the whole list, and each further entry is a minute older: the
  // third is two minutes old. The fields are spread last, so a createdAt of their own wins, even
  // an explicit undefined.
  const now = Date.now();
  list.forEach((fields, index) =>
    backend.injectOrder({ createdAt: new Date(now - index * MINUTE).toISOString(), ...fields }),
  );
}

/** Renders the screen and waits until its first load has been drawn. */
async function showScreen(onSettings = jest.fn()) {
  render(<OrdersScreen onSettings={onSettings} />);
  // Waits for a total of exactly one load, which holds because the backend is new for each test.
  await until(loadsSettled(1), 'the first load');
  return onSettings;
}

beforeEach(async () => {
  // Timeouts, intervals and Date obey the test, but these three stay real because Node's
  // networking needs them to deliver the backend's answers.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Port 0 lets the system pick a free port, so the address is known only now and must reach the
  // config before the app sends a request.
  backend = await createBackend({ port: 0, seed: false });
  config.apiUrl.ch = backend.url;
  ({ restore: restoreDevice } = await signInOwnerWithFakes());
});

afterEach(async () => {
  restoreDevice();
  // Real timers return before the backend closes, so a timeout used while closing can still run
  // out.
  jest.useRealTimers();
  await backend.close();
});

describe('OrdersScreen tabs', () => {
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
    // ON_HOLD belongs to none of the tabs, so they hold 2 + 2 + 3 of the eight orders. Both
    // spellings of the cancelled status land in history.
    holdOrders(mixed);
    await showScreen();

    fireEvent.press(screen.getByTestId(`tab-${tab}`));

    expect(shownNumbers()).toEqual(numbers);
    expect(screen.getByTestId(`tab-${tab}`)).toBeSelected();
    expect(screen.getByTestId('tab-count-new')).toHaveTextContent('2');
    expect(screen.getByTestId('tab-count-active')).toHaveTextContent('2');
    // History has three orders here and still gets no pill; counts are for the two groups that
    // need work.
    expect(screen.queryByTestId('tab-count-history')).toBeNull();
  });

  it('shows no pill for an empty group, and the empty text for an empty tab', async () => {
    holdOrders([{ orderNumber: '5', status: 'COMPLETED' }]);
    await showScreen();

    expect(screen.queryByTestId('tab-count-new')).toBeNull();
    expect(screen.queryByTestId('tab-count-active')).toBeNull();
    // The screen opens on the new tab, so the empty text shows although the backend holds an order
    // for another tab.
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

    // Unmounting drops the chosen tab with the component; the selection is checked at once,
    // without waiting for a load.
    render(<OrdersScreen onSettings={jest.fn()} />);
    expect(screen.getByTestId('tab-new')).toBeSelected();
    expect(screen.getByTestId('tab-history')).not.toBeSelected();
  });
});

describe('OrdersScreen loading', () => {
  it('shows the large indicator only while the first load runs with no orders held', async () => {
    holdOrders([{ orderNumber: '1', status: 'SUBMITTED' }]);
    // Rendered directly, because showScreen would wait until the state under test is over.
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

    // A hanging request keeps isLoading true, so the reload can be looked at in mid-flight.
    // Waiting for it to settle would not end.
    backend.failNext('hang', { path: '/owner/orders' });
    await advance(10000);

    expect(ordersStore.getState().isLoading).toBe(true);
    expect(screen.queryByTestId('orders-loading')).toBeNull();
    expect(screen.getByTestId('orders-empty')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  });

  it('reloads on pull-to-refresh', async () => {
    await showScreen();
    // The handler is called straight from the props in place of a pull gesture. The clock does not
    // move, so the second load cannot be a timed one.
    act(() => (screen.UNSAFE_getByType(RefreshControl).props as { onRefresh: () => void }).onRefresh());
    await until(loadsSettled(2), 'the reload');
  });

  it('reloads every 10000 ms while shown, and never after it has gone', async () => {
    await showScreen();

    // One millisecond short of the interval, then the last one: together they pin it from both
    // sides. settle() comes before the count so that a load sent too early has a chance to show
    // up.
    await advance(9999);
    await settle();
    expect(listLoads()).toHaveLength(1);
    await advance(1);
    await until(loadsSettled(2), 'the first timed reload');
    await advance(10000);
    await until(loadsSettled(3), 'the second timed reload');

    screen.unmount();
    // Sixty seconds would cover six more intervals. The delay after it gives a stray request time
    // to reach the log, and the count must stay at three.
    await advance(60000);
    await act(() => realDelay(50));
    expect(listLoads()).toHaveLength(3);
  });

  it('says when a load failed, keeps the list, and clears it with the next timed reload', async () => {
    holdOrders([{ orderNumber: '77', status: 'SUBMITTED' }]);
    await showScreen();
    backend.failNext('500', { path: '/owner/orders' });
    await advance(10000);
    // The failed request was answered with a 500, so it counts as the second load.
    await until(loadsSettled(2), 'the failed reload');
    expect(screen.getByTestId('orders-error')).toHaveTextContent('Interner Fehler');
    expect(shownNumbers()).toEqual(['#77']);

    // Nothing listens there: the load fails without an answer, so with the fixed text.
    const reachable = config.apiUrl.ch;
    config.apiUrl.ch = 'http://127.0.0.1:1';
    await advance(10000);
    // This attempt does not reach the backend's log, so the wait watches the store's error
    // instead. For the same reason the healthy reload below is number three, not four.
    await until(
      () => ordersStore.getState().error === 'Bestellungen konnten nicht geladen werden',
      'the failure',
    );
    expect(screen.getByTestId('orders-error')).toHaveTextContent('Bestellungen konnten nicht geladen werden');
    config.apiUrl.ch = reachable;

    await advance(10000);
    await until(loadsSettled(3), 'the healthy reload');
    expect(screen.queryByTestId('orders-error')).toBeNull();
  });

  it('moves the cards’ ages on with the timed reload', async () => {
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
    expect(screen.getAllByText('#2')).toHaveLength(2);
    expect(screen.getAllByText('Beat')).toHaveLength(2);

    fireEvent.press(screen.getByTestId('detail-back'));
    expect(screen.queryByTestId('detail-back')).toBeNull();
    // The clock has not moved since the first load, so this one comes from closing the view.
    await until(loadsSettled(2), 'the reload after closing');
  });

  it('calls onSettings from the settings button', async () => {
    const onSettings = await showScreen();
    fireEvent.press(screen.getByTestId('orders-settings'));
    expect(onSettings).toHaveBeenCalledTimes(1);
  });

  it('lists and opens malformed records without a crash or a stray NaN, undefined or null', async () => {
    // The casts force wrong types past the compiler, and createdAt: undefined overwrites the date
    // holdOrders would supply. Both statuses belong to history, so one tab shows both records, and
    // each must still draw a text beginning with '#'.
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
    // "[object" would appear if the object used as an order number were printed as text.
    expect(shownTexts().join('\n')).not.toMatch(/NaN|undefined|null|\[object/);
    fireEvent.press(screen.getByTestId('order-card-bad-1'));
    expect(screen.getByTestId('detail-back')).toBeTruthy();
    expect(shownTexts().join('\n')).not.toMatch(/NaN|undefined|null|\[object/);
  });
});

describe('OrdersScreen on a tablet', () => {
  // The size is read before any case changes it, so it can be put back afterwards; Dimensions is
  // shared by the tests that follow.
  const phone = Dimensions.get('window');
  const setWindow = (width: number, height: number) =>
    act(() => Dimensions.set({ window: { ...phone, width, height }, screen: { ...phone, width, height } }));
  afterEach(() => setWindow(phone.width, phone.height));

  it.each([
    [390, 844, 1],
    [768, 1024, 2],
    [1024, 768, 2],
    [800, 1280, 2],
    [1280, 800, 3],
  ])(
    'a %ix%i window lists the cards in %i column(s), each card still one entry',
    async (width, height, columns) => {
      setWindow(width, height);
      holdOrders([1, 2, 3, 4].map((n) => ({ id: `o-${n}`, orderNumber: String(n), status: 'SUBMITTED' })));
      await showScreen();
      // The column count is read from the list's props, as the test renderer does no layout that
      // would reveal it.
      const list = screen.UNSAFE_getByType(FlatList);
      expect(list.props).toMatchObject({ numColumns: columns });
      expect((list.props as { keyExtractor: (o: Order) => string }).keyExtractor({ id: 'o-3' })).toBe('o-3');
      expect(shownNumbers()).toEqual(['#1', '#2', '#3', '#4']);
      // Turning the tablet rebuilds the list for the new width.
      setWindow(360, 800);
      expect(screen.UNSAFE_getByType(FlatList).props).toMatchObject({ numColumns: 1 });
      expect(shownNumbers()).toEqual(['#1', '#2', '#3', '#4']);
    },
  );
});

describe('OrdersScreen due times and ages', () => {
  it('sorts the active tab by due time, soonest first, and edges the past-due cards in red', async () => {
    const now = Date.now();
    const created = (minutesAgo: number) => new Date(now - minutesAgo * MINUTE).toISOString();
    // Due time is creation plus estimate, in minutes from now: late −40 + 30 = −10, soon −20 + 25
    // = 5, later −5 + 45 = 40. An order without an estimate goes last. The submitted one is 40
    // minutes overdue, yet it gets no red edge on its tab.
    holdOrders([
      { id: 'late', orderNumber: '1', status: 'PREPARING', createdAt: created(40), estimatedMinutes: 30 },
      { id: 'later', orderNumber: '2', status: 'CONFIRMED', createdAt: created(5), estimatedMinutes: 45 },
      { id: 'none', orderNumber: '3', status: 'ACCEPTED', createdAt: created(1) },
      { id: 'soon', orderNumber: '4', status: 'READY', createdAt: created(20), estimatedMinutes: 25 },
      { id: 'new', orderNumber: '5', status: 'SUBMITTED', createdAt: created(50), estimatedMinutes: 10 },
    ]);
    // The screen reads this variable through the closure, so assigning to it moves ages and due
    // times, while advance() moves just the timers.
    let clock = now;
    render(<OrdersScreen onSettings={jest.fn()} now={() => clock} />);
    await until(loadsSettled(1), 'the first load');
    expect(shownNumbers()).toEqual(['#5']);
    // The new tab is not about due times: no red edge there.
    expect(screen.getByTestId('order-card-new')).not.toHaveStyle({ borderColor: '#f44336' });

    fireEvent.press(screen.getByTestId('tab-active'));
    expect(shownNumbers()).toEqual(['#1', '#4', '#2', '#3']);
    const red = (id: string) => {
      // The style may be nested arrays with false where a condition did not apply, so it is
      // flattened and those entries are skipped.
      const flat = [screen.getByTestId(`order-card-${id}`).props.style].flat(3) as (
        { borderColor?: string } | false
      )[];
      return flat.some((part) => part !== false && part?.borderColor === '#f44336');
    };
    expect(['late', 'soon', 'later', 'none'].map(red)).toEqual([true, false, false, false]);

    // Six minutes on, the next one is due too: the 10 s tick draws the cards anew.
    clock = now + 6 * MINUTE;
    await advance(10000);
    await until(loadsSettled(2), 'the reload');
    expect(['late', 'soon', 'later', 'none'].map(red)).toEqual([true, true, false, false]);
  });

  it('reads the clock when a card is drawn, not at the last tick', async () => {
    const start = Date.now();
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
    expect(screen.getByText(/· 2 Min\.$/)).toBeTruthy();

    // No tick yet: a redraw for any other reason (here a switch of tabs) shows the age by the clock.
    clock = start + 5 * MINUTE;
    fireEvent.press(screen.getByTestId('tab-active'));
    fireEvent.press(screen.getByTestId('tab-new'));
    expect(screen.getByText(/· 7 Min\.$/)).toBeTruthy();

    // The tick only forces the redraw.
    clock = start + 70 * MINUTE;
    await advance(10000);
    expect(screen.getByText(/· 1h 12m$/)).toBeTruthy();
    await until(loadsSettled(2), 'the reload');
  });

  it.each([
    [true, false],
    [false, true],
  ])('with the alarm sound on %p, the header shows the sound-off mark: %p', async (soundOn, marked) => {
    act(() => settingsStore.setState({ soundEnabled: soundOn }));
    await showScreen();
    expect(screen.queryByTestId('orders-sound-off') !== null).toBe(marked);
    if (marked) expect(screen.getByTestId('orders-sound-off')).toHaveTextContent(`🔕${t('sound_off')}`);
    // Flipped while the screen is mounted: the header has to follow the settings store without a
    // reload.
    act(() => settingsStore.setState({ soundEnabled: !soundOn }));
    expect(screen.queryByTestId('orders-sound-off') !== null).toBe(!marked);
  });
});

describe('OrdersScreen sound prompt', () => {
  it('shows its bar while the browser holds the sound back, and gives way while a popup carries its own', async () => {
    act(() => shiftStore.setState({ audio: 'suspended' }));
    await showScreen();
    expect(screen.getByTestId('sound-prompt')).toHaveTextContent(`🔈 ${t('sound_prompt')}`);

    // Injected after the first load and handed to the store by hand, so the popup opens at a known
    // moment and not through a timed reload.
    const order = backend.injectOrder({});
    act(() => ordersStore.getState().handleNewOrder(order));
    expect(screen.queryByTestId('sound-prompt')).toBeNull();

    // The audio is still suspended, so taking the popup away must bring the bar back.
    act(() => ordersStore.getState().dismissAlarm(order.id));
    expect(screen.getByTestId('sound-prompt')).toBeTruthy();
  });
});
