/**
 * Alarm latency: from the stand-in backend's "order:new" emit to the alarm.
 *
 * The backend runs in this process on 127.0.0.1, the app's real store, socket
 * client and alarm service receive its orders, and a SoundModule stand-in
 * notes the moment `playAlert` is called. 50 orders a second for 10 s:
 *   - first half: each alarm is dismissed at once, so every order starts a new
 *     alarm and the figure is emit -> `playAlert`;
 *   - second half: nobody dismisses, so every order joins a growing queue and
 *     the figure is emit -> the order's first appearance in `alarmQueue`.
 *
 * Run: npx tsx tools/bench/alarm-latency.bench.ts
 */
import { performance } from 'node:perf_hooks';
import { quantile, signInDemoOwnerQuietly, sleep } from './benchKit';
import { benchPorts } from './standInStack';
import { installFakePlatform } from './fakePlatform';

const RATE_PER_SECOND = 50;
const DURATION_MS = 10_000;
/** The first orders only warm up the code paths; they are sent but not timed. */
const WARM_UP = 10;

function report(label: string, samples: number[]): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const f = (n: number) => `${n.toFixed(3)} ms`;
  console.log(
    `${label.padEnd(34)} n=${String(sorted.length).padStart(4)}  p50 ${f(quantile(sorted, 0.5))}  p99 ${f(
      quantile(sorted, 0.99),
    )}  max ${f(sorted[sorted.length - 1] ?? NaN)}`,
  );
}

async function main(): Promise<void> {
  installFakePlatform();
  const { createBackend } = await import('../../server/backend');
  const { config } = await import('../../src/backend/config');
  const { installDevice } = await import('../../src/device');
  const { makeFakeSecureToken, makeFakeStorage, makeFakeVibration } = await import('../../src/device/fakes');
  const { authStore } = await import('../../src/session/AuthStore');
  const { ordersStore } = await import('../../src/alarm');
  const { startOrderAlarmService, stopOrderAlarmService } = await import('../../src/alarm');

  // When the stand-in answers a list request: it builds the whole list in this very
  // process, and the client parses it here too, so that work delays any emit near it.
  const listAnswers: number[] = [];
  const backend = await createBackend({
    port: benchPorts(17500).backendCh,
    seed: false,
    log: (line) => {
      if (line.startsWith('GET /owner/orders ')) listAnswers.push(performance.now());
    },
  });
  config.apiUrl.ch = backend.url;

  const emittedAt = new Map<string, number>();
  const alarmStarts: { sent: number; latency: number }[] = [];
  let lastQueuedId: string | null = null;
  installDevice({
    storage: makeFakeStorage().module,
    secureToken: makeFakeSecureToken().module,
    vibration: makeFakeVibration().module,
    sound: {
      playAlert: () => {
        const at = performance.now();
        const sent = lastQueuedId === null ? undefined : emittedAt.get(lastQueuedId);
        if (sent !== undefined) alarmStarts.push({ sent, latency: at - sent });
      },
      stopSound: () => undefined,
      pickAlarmSound: () => Promise.resolve(null),
      preview: () => undefined,
    },
  });

  const restoreLog = await signInDemoOwnerQuietly();

  const queuedLatency: { sent: number; latency: number }[] = [];
  const seen = new Set<string>();
  let dismissEach = true;
  // Registered before the service subscribes, so this runs first and `lastQueuedId` is set
  // when the service's subscription calls `playAlert` within the same change.
  const unsubscribe = ordersStore.subscribe((state) => {
    const now = performance.now();
    for (const queued of state.alarmQueue) {
      if (seen.has(queued.id)) continue;
      seen.add(queued.id);
      lastQueuedId = queued.id;
      const sent = emittedAt.get(queued.id);
      if (sent !== undefined && !dismissEach) queuedLatency.push({ sent, latency: now - sent });
    }
  });
  startOrderAlarmService();
  await sleep(200);

  let emitted = 0;
  const total = (RATE_PER_SECOND * DURATION_MS) / 1000;
  const dismisser = ordersStore.subscribe((state) => {
    // Dismiss in a later event, as a user would, so each new order meets a silent alarm.
    if (dismissEach && state.currentAlarm) setImmediate(() => ordersStore.getState().dismissAlarm());
  });
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      if (emitted === total / 2) dismissEach = false;
      if (emitted >= total) {
        clearInterval(timer);
        resolve();
        return;
      }
      emitted += 1;
      const id = `bench-${emitted}`;
      if (emitted > WARM_UP) emittedAt.set(id, performance.now());
      backend.injectOrder({ id, source: 'WEB', status: 'SUBMITTED' });
    }, 1000 / RATE_PER_SECOND);
  });
  await sleep(300);

  dismisser();
  unsubscribe();
  stopOrderAlarmService();
  await authStore.getState().logout();
  await backend.close();
  restoreLog();

  console.log(
    `alarm latency, ${emitted} orders at ${RATE_PER_SECOND}/s over ${DURATION_MS / 1000} s (loopback)`,
  );
  // The stand-in builds the list answer in this very process for some 30 ms before it logs it.
  const nearListAnswer = (sent: number) => listAnswers.some((at) => Math.abs(at - sent) < 50);
  for (const [label, samples] of [
    ['emit -> playAlert (alarm silent)', alarmStarts],
    ['emit -> queued (alarm running)', queuedLatency],
  ] as const) {
    report(
      label,
      samples.map((s) => s.latency),
    );
    report(
      '  of these, away from a list answer',
      samples.filter((s) => !nearListAnswer(s.sent)).map((s) => s.latency),
    );
  }
  console.log(`list answers (start load and polls): ${listAnswers.length}`);
  const lost = emitted - seen.size;
  if (lost > 0) console.log(`orders that never reached the queue: ${lost}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
