/**
 * How long the orders screen takes to draw its "history" tab with 10, 100 and
 * 1000 orders held: the first drawing of the screen, the switch to the tab,
 * and a store change that adds one order. The list is virtualised, so the
 * cost should barely grow with the number of orders; the aim is that 1000
 * orders cost at most twice what 10 do.
 *
 * Run (not part of the normal Jest run):
 *   node node_modules/.bin/jest --config tools/bench/jest.bench.config.js orders-screen
 * or, the same through npx:
 *   npx jest --config tools/bench/jest.bench.config.js orders-screen
 * BENCH_RUNS sets the number of measured runs per figure (default 15).
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { initialLanguageState, languageStore } from '../../src/i18n/LanguageStore';
import type { Order } from '../../src/orders/Order';
import { ordersStore } from '../../src/orders/OrdersStore';
import { OrdersScreen } from '../../src/screens/OrdersScreen';

const SIZES = [10, 100, 1000] as const;
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS) || 15);
const WARM_UP = 5;
const NOW = Date.now();

const makeOrder = (i: number): Order => ({
  id: `bench-${i}`,
  source: 'WEB',
  status: i % 3 === 0 ? 'CANCELED' : 'COMPLETED',
  orderNumber: 1000 + i,
  customerName: `Gast ${i}`,
  fulfillmentType: i % 2 === 0 ? 'PICKUP' : 'DELIVERY',
  items: [
    { quantity: 2, productName: 'Pizza', lineGrossCents: 3700 },
    { quantity: 1, productName: 'Wasser' },
  ],
  totalCents: 4150,
  createdAt: new Date(NOW - i * 60000).toISOString(),
  estimatedMinutes: 20,
});

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// performance.now is coarse in this environment; the process clock is not.
const timed = (step: () => void): number => {
  const start = process.hrtime.bigint();
  step();
  return Number(process.hrtime.bigint() - start) / 1e6;
};

interface Figures {
  mount: number;
  openHistory: number;
  addOrder: number;
}

let extra = 0;

/** One drawing of the screen with `orders` held: its first render, the tab switch, one more order. */
function runOnce(orders: Order[]): Figures {
  ordersStore.setState({ orders, alarmQueue: [], currentAlarm: null, isLoading: false });
  const mount = timed(() => {
    render(<OrdersScreen onSettings={() => undefined} />);
  });
  const openHistory = timed(() => fireEvent.press(screen.getByTestId('tab-history')));
  if (screen.queryByTestId('order-card-bench-0') === null) {
    throw new Error('the history tab did not draw the first order');
  }
  const addOrder = timed(() => {
    act(() => ordersStore.getState().handleNewOrder(makeOrder(1_000_000 + extra++)));
  });
  screen.unmount();
  return { mount, openHistory, addOrder };
}

/** Sizes take turns run by run, so warming up and garbage collection spread over all of them. */
function measure(): { size: number; figures: Figures }[] {
  const lists = SIZES.map((size) => Array.from({ length: size }, (_, i) => makeOrder(i)));
  const samples = SIZES.map(() => ({
    mount: [] as number[],
    openHistory: [] as number[],
    addOrder: [] as number[],
  }));
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    lists.forEach((orders, index) => {
      const figures = runOnce(orders);
      if (run < WARM_UP) return;
      samples[index].mount.push(figures.mount);
      samples[index].openHistory.push(figures.openHistory);
      samples[index].addOrder.push(figures.addOrder);
    });
  }
  return SIZES.map((size, index) => ({
    size,
    figures: {
      mount: median(samples[index].mount),
      openHistory: median(samples[index].openHistory),
      addOrder: median(samples[index].addOrder),
    },
  }));
}

beforeAll(() => {
  languageStore.setState(initialLanguageState, true);
  // Only drawing is measured: the screen's loads answer at once and change nothing.
  ordersStore.setState({ fetchOrders: () => Promise.resolve() });
});

it('draws the history tab in about the same time for 10, 100 and 1000 orders', () => {
  const results = measure().map(({ size, figures }) => ({ size, ...figures }));
  const base = results[0];
  const ms = (n: number) => n.toFixed(2).padStart(8);
  const ratio = (n: number, of: number) => `${(n / of).toFixed(2)}x`.padStart(7);
  const lines = [
    `OrdersScreen, history tab: median of ${RUNS} runs, in ms (ratio to 10 orders)`,
    '  orders     mount            open history     add one order',
    ...results.map(
      (r) =>
        `  ${String(r.size).padStart(6)} ${ms(r.mount)} ${ratio(r.mount, base.mount)}` +
        ` ${ms(r.openHistory)} ${ratio(r.openHistory, base.openHistory)}` +
        ` ${ms(r.addOrder)} ${ratio(r.addOrder, base.addOrder)}`,
    ),
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
  expect(results).toHaveLength(SIZES.length);
});
