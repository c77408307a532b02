/**
 * What an order costs to ring, and what the poll costs to run.
 *
 * 1. Alarm delay from the backend taking an order in to `playAlert`, with the
 *    live socket up and with it down (the 5000 ms poll alone), 100 orders
 *    each; every alarm is dealt with at once, so each order sounds on its
 *    own. The orders of the socket-down run arrive at random moments, as
 *    customers order, not in step with the poll.
 * 2. Alarm delay from a restart of the service (a reload, a sign-in) to the
 *    sound of an order that was already waiting.
 * 3. Bytes the poll downloads per hour with 20, 200 and 2000 orders listed:
 *    the poll fetches the whole list every 5000 ms, the orders screen's
 *    reload every 10000 ms on top while it is shown.
 *
 * Real stand-in backend on 127.0.0.1, the app's real client, store and
 * service. Run: npx tsx tools/bench/alarm-truth.bench.ts
 */
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { quantile, signInDemoOwnerQuietly, sleep } from './benchKit';
import { benchPorts } from './standInStack';
import { installFakePlatform } from './fakePlatform';

const ORDERS = 100;
const RESTARTS = 20;
const LIST_SIZES = [20, 200, 2000];
const POLLS_PER_HOUR = 3600 / 5;
const RELOADS_PER_HOUR = 3600 / 10;

function report(label: string, samples: number[]): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const f = (n: number) => (n >= 100 ? `${(n / 1000).toFixed(2)} s` : `${n.toFixed(2)} ms`);
  console.log(
    `${label.padEnd(42)} n=${String(sorted.length).padStart(3)}  p50 ${f(quantile(sorted, 0.5))}  ` +
      `p99 ${f(quantile(sorted, 0.99))}  max ${f(sorted[sorted.length - 1] ?? NaN)}`,
  );
}

const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/** A small seeded generator (mulberry32): the same arrival moments on every run. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function main(): Promise<void> {
  installFakePlatform();
  const { createBackend } = await import('../../server/backend');
  const { demoAccount, demoLocationId } = await import('../../server/demoAccounts');
  const { config } = await import('../../src/backend/config');
  const { getSocket } = await import('../../src/backend/socket');
  const { installDevice } = await import('../../src/device');
  const { makeFakeSecureToken, makeFakeStorage, makeFakeVibration } = await import('../../src/device/fakes');
  const { authStore } = await import('../../src/session/AuthStore');
  const { ordersStore } = await import('../../src/alarm');
  const { endAlarmFor, startOrderAlarmService, stopOrderAlarmService } = await import('../../src/alarm');

  const ports = benchPorts(18000);
  const backend = await createBackend({ port: ports.backendCh, seed: false });
  config.apiUrl.ch = backend.url;

  const injectedAt = new Map<string, number>();
  const delays: number[] = [];
  installDevice({
    storage: makeFakeStorage().module,
    secureToken: makeFakeSecureToken().module,
    vibration: makeFakeVibration().module,
    sound: {
      playAlert: () => {
        const current = ordersStore.getState().currentAlarm;
        const at = current ? injectedAt.get(current.id) : undefined;
        if (current && at !== undefined) {
          delays.push(performance.now() - at);
          injectedAt.delete(current.id);
        }
        // Dealt with in a later event, as staff would: the next order meets a silent alarm.
        if (current) setImmediate(() => endAlarmFor(current.id));
      },
      stopSound: () => undefined,
      pickAlarmSound: () => Promise.resolve(null),
      preview: () => undefined,
    },
  });

  const restoreLog = await signInDemoOwnerQuietly();
  startOrderAlarmService();
  await sleep(300);

  const inject = (id: string) => {
    injectedAt.set(id, performance.now());
    backend.injectOrder({ id, source: 'WEB', status: 'SUBMITTED', createdAt: new Date().toISOString() });
  };
  const untilRung = async (limitMs: number) => {
    const end = Date.now() + limitMs;
    while (injectedAt.size > 0 && Date.now() < end) await sleep(10);
  };

  // 1a. Socket up: 20 orders a second.
  for (let i = 0; i < ORDERS; i++) {
    inject(`up-${i}`);
    await sleep(50);
  }
  await untilRung(5000);
  const socketUp = delays.splice(0);
  const missedUp = injectedAt.size;

  // 1b. Socket down: 100 orders at random moments over 30 s; the poll alone finds them.
  await backend.stopSocket();
  while (getSocket()?.connected) await sleep(5);
  const random = seededRandom(12);
  for (let i = 0; i < ORDERS; i++) {
    inject(`down-${i}`);
    await sleep(random() * 600);
  }
  await untilRung(12000);
  const socketDown = delays.splice(0);
  const missedDown = injectedAt.size;
  await backend.startSocket();
  while (!getSocket()?.connected) await sleep(20);

  // 2. A restart of the service with one order waiting: the first load rings it.
  const restarts: number[] = [];
  for (let i = 0; i < RESTARTS; i++) {
    stopOrderAlarmService();
    ordersStore.getState().clear();
    const id = `waiting-${i}`;
    backend.injectOrder({ id, source: 'WEB', status: 'SUBMITTED', createdAt: new Date().toISOString() });
    await sleep(20);
    injectedAt.set(id, performance.now());
    startOrderAlarmService();
    await untilRung(3000);
    restarts.push(...delays.splice(0));
    await sleep(20);
  }

  stopOrderAlarmService();
  await authStore.getState().logout();
  await backend.close();

  // 3. The list answer's size, as the stand-in sends it, with demo orders of the usual shape.
  const sizes: [number, number, number][] = [];
  for (const count of LIST_SIZES) {
    const listing = await createBackend({ port: ports.backendDe, seed: false });
    for (let i = 0; i < count; i++) {
      listing.injectOrder({
        status: i % 10 === 0 ? 'SUBMITTED' : 'COMPLETED',
        locationId: demoLocationId('ch'),
      });
    }
    const owner = demoAccount('owner');
    const login = await fetch(`${listing.url}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: owner.email, password: owner.password, source: 'mini' }),
    });
    const { token } = (await login.json()) as { token: string };
    const answer = await fetch(`${listing.url}/owner/orders`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const body = Buffer.from(await answer.arrayBuffer());
    sizes.push([count, body.length, gzipSync(body).length]);
    await listing.close();
  }
  restoreLog();

  console.log(`alarm delay, ${ORDERS} orders each (loopback)`);
  report('injection -> sound, socket up', socketUp);
  report('injection -> sound, socket down (poll)', socketDown);
  report('service start -> sound of a waiting order', restarts);
  if (missedUp + missedDown > 0) console.log(`orders that never rang: ${missedUp} up, ${missedDown} down`);
  console.log('\norder list downloads (the stand-in sends it uncompressed; gzip for comparison)');
  for (const [count, raw, gzip] of sizes) {
    console.log(
      `${String(count).padStart(5)} orders: answer ${(raw / 1024).toFixed(1)} KiB (gzip ${(gzip / 1024).toFixed(1)} KiB)` +
        `  poll ${megabytes(raw * POLLS_PER_HOUR)}/h (gzip ${megabytes(gzip * POLLS_PER_HOUR)}/h)` +
        `  poll + screen reload ${megabytes(raw * (POLLS_PER_HOUR + RELOADS_PER_HOUR))}/h`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
