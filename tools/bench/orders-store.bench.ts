/**
 * Orders store throughput: `handleNewOrder` and `handleOrderUpdated` per second
 * with 10, 1 000 and 10 000 orders held, one subscriber listening (as the
 * alarm service does). Each operation copies the list, so the cost grows with
 * the number of orders held; the figures show how far that goes.
 *
 * Run: npx tsx tools/bench/orders-store.bench.ts
 */
import { performance } from 'node:perf_hooks';
import { installFakePlatform } from './fakePlatform';
import type { Order } from '../../src/order/Order';

const SIZES = [10, 1_000, 10_000];
/** Each case runs for about this long after a short warm-up. */
const RUN_MS = 1_000;

const makeOrder = (id: string, status: string): Order => ({
  id,
  source: 'WEB',
  status,
  orderNumber: id,
  createdAt: '2024-03-05T16:07:09.000Z',
  customerName: 'Bench Kunde',
  fulfillmentType: 'PICKUP',
  items: [{ quantity: 2, productName: 'Margherita', lineGrossCents: 3200 }],
  totalCents: 3200,
});

/** Runs `op` repeatedly for about RUN_MS and gives operations per second. */
function opsPerSecond(op: (i: number) => void, reset?: () => void): number {
  for (let i = 0; i < 200; i++) {
    reset?.();
    op(i);
  }
  let count = 0;
  let spent = 0;
  while (spent < RUN_MS) {
    const batch = 100;
    let batchTime = 0;
    for (let i = 0; i < batch; i++) {
      reset?.();
      const started = performance.now();
      op(count + i);
      batchTime += performance.now() - started;
    }
    count += batch;
    spent += batchTime;
  }
  return (count / spent) * 1000;
}

async function main(): Promise<void> {
  installFakePlatform();
  const { ordersStore } = await import('../../src/alarm');

  let announced = 0;
  ordersStore.subscribe((state) => {
    if (state.currentAlarm) announced += 1;
  });

  const fmt = (n: number) => Math.round(n).toLocaleString('en-US').padStart(12);
  console.log('orders store, operations per second (one subscriber)');
  console.log(
    `${'orders held'.padEnd(12)}${'new (unheld)'.padStart(14)}${'new (held)'.padStart(14)}${'updated'.padStart(14)}`,
  );
  for (const size of SIZES) {
    // Mostly finished orders, a few still waiting: the shape of a busy evening's list.
    const base = Array.from({ length: size }, (_, i) =>
      makeOrder(`o-${i}`, i % 20 === 0 ? 'SUBMITTED' : 'COMPLETED'),
    );
    const queued = base.filter((o) => o.status === 'SUBMITTED').slice(0, 5);
    const start = () =>
      ordersStore.setState({ orders: base, alarmQueue: queued, currentAlarm: queued[0] ?? null });

    // A new order that is not held yet: goes in front and joins the queue.
    const fresh = opsPerSecond(
      (i) => ordersStore.getState().handleNewOrder(makeOrder(`n-${i}`, 'SUBMITTED')),
      start,
    );
    // A second "order:new" for an order already held: replaced in its place.
    start();
    const held = opsPerSecond((i) =>
      ordersStore.getState().handleNewOrder(makeOrder(`o-${(i * 7919) % size}`, 'SUBMITTED')),
    );
    // A status change from another device.
    start();
    const updated = opsPerSecond((i) =>
      ordersStore
        .getState()
        .handleOrderUpdated(makeOrder(`o-${(i * 7919) % size}`, i % 2 ? 'READY' : 'PREPARING')),
    );
    console.log(`${String(size).padEnd(12)}${fmt(fresh)}  ${fmt(held)}  ${fmt(updated)}`);
  }
  if (announced === 0) throw new Error('the store announced nothing');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
