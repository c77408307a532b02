/**
 * What the order feed costs a signed-in web page in Chromium, against the
 * local stack with the orders the backend lists topped up step by step:
 *
 * - the backend's traffic at 20, 200 and 2000 listed orders, with nothing
 *   changing and with one new order a minute, counted by a TCP tap in front
 *   of the backend: requests a minute of every method (preflights included)
 *   and bytes an hour both ways, headers and bodies as they cross the wire,
 *   with the size of a list request's head and of its answer's (and, for the
 *   first count, both heads as sent, the session's token masked);
 * - main-thread task time per poll period at the same counts (CDP
 *   Performance TaskDuration, the renderer's main thread only);
 * - CPU of every browser process (CDP SystemInfo.getProcessInfo), the orders
 *   screen idle and with an alarm ringing;
 * - the poll's period in a hidden tab with the live socket stopped, past a
 *   10 s intensive-throttling grace (raw CDP: the automation Playwright does
 *   keeps every page visible);
 * - the orders list: load to drawn list and a fast scroll's worst frame at 12,
 *   1000 and 5000 orders (requestAnimationFrame gaps in the page).
 *
 * Starts its own stack, build and web server on the browser tests' ports
 * (KELVORA_E2E_PORT_BASE moves them). Run: npx tsx tools/bench/web-feed.ts
 * KELVORA_BENCH_SECONDS sets each measuring window (60 s); KELVORA_BENCH_PARTS
 * picks parts (list,cpu,hidden,bytes).
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import WebSocket from 'ws';
import { demoAccount } from '../../server/demoAccounts';
import { E2E_ENV, E2E_PORTS, E2E_URLS } from '../../e2e/ports';
import { quantile, sleep } from './benchKit';
import { startWebStack, waitFor } from './webStack';
import { startWireTap } from './wireTap';

type WireTap = Awaited<ReturnType<typeof startWireTap>>;

const SECONDS = Number(process.env.KELVORA_BENCH_SECONDS ?? 60);
const HIDDEN_SECONDS = Number(process.env.KELVORA_BENCH_HIDDEN_SECONDS ?? 150);
const PARTS = new Set((process.env.KELVORA_BENCH_PARTS ?? 'list,cpu,hidden,bytes').split(','));
const SECRET = randomBytes(24).toString('hex');
const env = { ...process.env, ...E2E_ENV, KELVORA_SIMULATE_MS: '0', KELVORA_CONTROL_SECRET: SECRET };
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const DEVTOOLS_PORT = E2E_PORTS.web + 118;
const GRACE_FLAG = '--enable-features=IntensiveWakeUpThrottling:grace_period_seconds/10';

async function control(path: string, init: { method?: string; body?: unknown } = {}): Promise<unknown> {
  const answer = await fetch(`${E2E_URLS.control}${path}${path.includes('?') ? '&' : '?'}region=ch`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: { 'Content-Type': 'application/json', 'X-Control-Secret': SECRET },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  if (!answer.ok) throw new Error(`control ${path}: ${answer.status}`);
  return answer.json();
}

interface ListedOrder {
  id: string;
  status: string;
}

const heldOrders = async () => ((await control('/orders')) as { orders: ListedOrder[] }).orders;

/** Tops the backend's orders up to `count`, all decided, so nothing rings. */
async function holdOrders(count: number, status = 'READY'): Promise<number> {
  const orders = await heldOrders();
  for (const order of orders.filter((o) => o.status === 'SUBMITTED')) {
    await control(`/orders/${encodeURIComponent(order.id)}`, {
      body: { patch: { status: 'CONFIRMED', estimatedMinutes: 20 } },
    });
  }
  for (let i = orders.length; i < count; i++) {
    await control('/orders', { body: { partial: { status, estimatedMinutes: 5 + (i % 50) } } });
  }
  return Math.max(count, orders.length);
}

async function session(): Promise<{ token: string; user: unknown }> {
  const owner = demoAccount('owner');
  const answer = await fetch(`${E2E_URLS.backendCh}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: owner.email, password: owner.password }),
  });
  return (await answer.json()) as { token: string; user: unknown };
}

/** A page whose session is restored from storage: no sign-in screen, no shift check. */
async function signedInPage(browser: Browser, size = { width: 420, height: 860 }): Promise<Page> {
  const context: BrowserContext = await browser.newContext({ viewport: size });
  const stored = await session();
  await context.addInitScript(({ token, user }) => {
    localStorage.setItem('kelvora.pager.auth_token', token);
    localStorage.setItem('auth_user', JSON.stringify(user));
  }, stored);
  return context.newPage();
}

const textOf = (data: WebSocket.RawData): string =>
  (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)).toString('utf8');

const perHour = (value: number, seconds: number) => (value * 3600) / seconds;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(bytes < 1e7 ? 2 : 1)} MB`;

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/**
 * The backend's traffic as the wire carries it (through the tap): requests a
 * minute of every method, bytes an hour each way, and the page's main-thread
 * time per poll period.
 */
async function bytesAt(browser: Browser, tap: WireTap, count: number): Promise<void> {
  const listed = await holdOrders(count);
  for (const changing of [false, true]) {
    const page = await signedInPage(browser);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await page.goto(E2E_URLS.web);
    await page.getByTestId('tab-new').waitFor();
    // Past the first poll, which takes in the list the start loaded, and the start's garbage: from
    // then on every poll is one unchanged.
    await sleep(30000);
    const before = await taskSeconds(cdp);
    tap.take();
    if (!changing) await sleep(SECONDS * 1000);
    else {
      // One new order a minute, spread over the window; decided at once, so nothing rings.
      const every = 60;
      for (let t = 0; t < SECONDS; t += every) {
        await sleep((Math.min(every, SECONDS - t) * 1000) / 2);
        await control('/orders', { body: { partial: { status: 'CONFIRMED', estimatedMinutes: 20 } } });
        await sleep((Math.min(every, SECONDS - t) * 1000) / 2);
      }
    }
    const wire = tap.take();
    const mainMs = ((await taskSeconds(cdp)) - before) * 1000;
    const periods = SECONDS / 5;
    const routes = [...wire.byRoute]
      .map(([route, n]) => `${route} ${((n * 60) / SECONDS).toFixed(1)}`)
      .join(', ');
    console.log(
      `${String(listed).padStart(5)} orders, ${changing ? 'one new a minute' : 'nothing changing'}: ` +
        `${((wire.requests * 60) / SECONDS).toFixed(1)} requests/min (${routes}); HTTP ` +
        `${mb(perHour(wire.httpUp, SECONDS))}/h up, ${mb(perHour(wire.httpDown, SECONDS))}/h down, ` +
        `${mb(perHour(wire.httpUp + wire.httpDown, SECONDS))}/h both ways; live socket ` +
        `${mb(perHour(wire.socketUp + wire.socketDown, SECONDS))}/h; ` +
        `main thread ${(mainMs / periods).toFixed(1)} ms per 5 s poll period`,
    );
    for (const [route, { request, answer }] of wire.heads) {
      if (!route.startsWith('GET /owner/orders ')) continue;
      console.log(`      ${route}: request head ${request.length} bytes, answer head ${answer.length} bytes`);
      if (!changing && !headsShown) console.log(`${shownHead(request)}\n${shownHead(answer)}`);
    }
    if (!changing) headsShown = true;
    await page.context().close();
  }
}

/** The heads are printed once, for the first count: the rest differ only in the tag. */
let headsShown = false;

/** A head as it crossed the wire, indented, with the session's token masked (its length kept). */
const shownHead = (head: string) =>
  head
    .replace(
      /^(Authorization: Bearer )(\S+)/im,
      (_, name: string, token: string) => name + '*'.repeat(token.length),
    )
    .split('\r\n')
    .map((line) => `        | ${line}`)
    .join('\n');

async function allProcessCpu(browserCdp: CDPSession): Promise<number> {
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { cpuTime: number }[];
  };
  return processInfo.reduce((sum, p) => sum + p.cpuTime, 0);
}

async function cpu(browser: Browser): Promise<void> {
  await holdOrders(0);
  const page = await signedInPage(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  const browserCdp = await browser.newBrowserCDPSession();
  await page.goto(E2E_URLS.web);
  await page.getByTestId('tab-new').waitFor();
  // A tap, as staff give at the start of a shift: the browser then lets the tone play.
  await page.mouse.click(5, 400);
  await sleep(3000);
  const window = async (label: string) => {
    const [task0, cpu0, t0] = [await taskSeconds(cdp), await allProcessCpu(browserCdp), Date.now()];
    await sleep(SECONDS * 1000);
    const [task1, cpu1, t1] = [await taskSeconds(cdp), await allProcessCpu(browserCdp), Date.now()];
    const wall = (t1 - t0) / 1000;
    console.log(
      `${label.padEnd(15)} every browser process ${(((cpu1 - cpu0) / wall) * 100).toFixed(2)}% of one core; ` +
        `renderer main thread ${(((task1 - task0) / wall) * 100).toFixed(2)}%`,
    );
  };
  await window('idle');
  await control('/orders', { body: { partial: { customerName: 'Bench Alarm' } } });
  await page.getByTestId('overlay').waitFor({ timeout: 10000 });
  await window('alarm ringing');
  await page.getByTestId('overlay-reject').click({ force: true });
  await page.context().close();
}

/** The poll's period with the page hidden and the socket stopped, on Chromium driven over raw CDP. */
async function hiddenPeriod(): Promise<void> {
  await holdOrders(0);
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-bench-'));
  const browser = spawn(
    CHROMIUM,
    [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      `--user-data-dir=${profile}`,
      `--remote-debugging-port=${DEVTOOLS_PORT}`,
      GRACE_FLAG,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const devtools = `http://127.0.0.1:${DEVTOOLS_PORT}`;
  try {
    await waitFor(`${devtools}/json/version`, 'Chromium');
    const targets = (await (await fetch(`${devtools}/json/list`)).json()) as {
      type: string;
      webSocketDebuggerUrl: string;
    }[];
    const ws = new WebSocket(targets.find((t) => t.type === 'page')!.webSocketDebuggerUrl);
    await new Promise((resolve) => ws.once('open', resolve));
    let id = 0;
    const send = (method: string, params: object = {}) =>
      new Promise<unknown>((resolve) => {
        const mine = ++id;
        const onMessage = (data: WebSocket.RawData) => {
          const message = JSON.parse(textOf(data)) as { id?: number; result?: unknown };
          if (message.id !== mine) return;
          ws.off('message', onMessage);
          resolve(message.result);
        };
        ws.on('message', onMessage);
        ws.send(JSON.stringify({ id: mine, method, params }));
      });
    const sentAt: number[] = [];
    ws.on('message', (data) => {
      const message = JSON.parse(textOf(data)) as {
        method?: string;
        params?: { timestamp: number; request: { url: string; method: string } };
      };
      if (message.method !== 'Network.requestWillBeSent' || !message.params) return;
      const { request, timestamp } = message.params;
      if (request.method === 'GET' && request.url.includes('/owner/orders')) sentAt.push(timestamp);
    });
    const stored = await session();
    await send('Page.enable');
    await send('Network.enable');
    await send('Page.addScriptToEvaluateOnNewDocument', {
      source: `localStorage.setItem('kelvora.pager.auth_token', ${JSON.stringify(stored.token)});
        localStorage.setItem('auth_user', ${JSON.stringify(JSON.stringify(stored.user))});`,
    });
    await send('Page.navigate', { url: E2E_URLS.web });
    await sleep(5000);
    await control('/socket/stop', { body: {} });
    await sleep(2000);
    // A second tab comes to the front: the app's tab is hidden from now on.
    await fetch(`${devtools}/json/new?about:blank`, { method: 'PUT' });
    const hiddenFrom = (sentAt[sentAt.length - 1] ?? 0) + 1;
    const { result } = (await send('Runtime.evaluate', {
      expression: 'document.visibilityState',
      returnByValue: true,
    })) as { result: { value: string } };
    await sleep(HIDDEN_SECONDS * 1000);
    // Past the grace and the first throttled minute boundary: the steady period.
    const steady = sentAt.filter((t) => t > hiddenFrom + 20);
    const gaps = steady.slice(1).map((t, i) => t - steady[i]);
    const sorted = [...gaps].sort((a, b) => a - b);
    console.log(
      `hidden tab (${result.value}), socket stopped, ${HIDDEN_SECONDS} s: ${steady.length} list GETs after the grace; ` +
        `period p50 ${quantile(sorted, 0.5).toFixed(2)} s, max ${Math.max(...gaps).toFixed(2)} s; ` +
        `gaps ${gaps.map((g) => g.toFixed(1)).join(' ')}`,
    );
    ws.close();
  } finally {
    await control('/socket/start', { body: {} });
    browser.kill('SIGTERM');
    await sleep(500);
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Load to drawn list, and the worst frame of a fast scroll across a poll, on the active tab. */
async function listAt(browser: Browser, count: number): Promise<void> {
  const listed = await holdOrders(count);
  const page = await signedInPage(browser);
  const start = Date.now();
  await page.goto(E2E_URLS.web);
  await page.getByTestId('tab-active').click();
  await page.locator('[data-testid^="order-card-"]').first().waitFor();
  const drawn = Date.now() - start;
  await sleep(2000);
  // A text, not a function: the bundler's helpers do not exist in the page.
  await page.evaluate(`(() => {
    const frames = [];
    window.__frames = frames;
    const step = (t) => {
      frames.push(t);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })()`);
  const box = (await page.getByTestId('orders-list').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Twelve seconds of flinging down and up: more than two poll periods, a ten-second reload included.
  const end = Date.now() + 12000;
  let down = true;
  let flings = 0;
  while (Date.now() < end) {
    await page.mouse.wheel(0, down ? 1600 : -1600);
    await sleep(30);
    flings += 1;
    if (flings % 40 === 0) down = !down;
  }
  const frames = await page.evaluate<number[]>('window.__frames');
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  const sorted = [...gaps].sort((a, b) => a - b);
  console.log(
    `${String(listed).padStart(5)} orders: load to drawn list ${drawn} ms; fast scroll ${gaps.length} frames, ` +
      `p50 ${quantile(sorted, 0.5).toFixed(1)} ms, p99 ${quantile(sorted, 0.99).toFixed(1)} ms, ` +
      `worst ${Math.max(...gaps).toFixed(1)} ms`,
  );
  await page.context().close();
}

/** Where the backend really listens: the build calls the tap on the backend's usual port. */
const BACKEND_BEHIND_TAP = E2E_PORTS.backendCh + 2;

async function main(): Promise<void> {
  const stopStack = await startWebStack(env, { ...env, KELVORA_BACKEND_PORT_CH: String(BACKEND_BEHIND_TAP) });
  const tap = await startWireTap(E2E_PORTS.backendCh, BACKEND_BEHIND_TAP);
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    await control('/faults', { method: 'DELETE' });
    if (PARTS.has('list')) await listAt(browser, 12);
    if (PARTS.has('cpu')) await cpu(browser);
    if (PARTS.has('hidden')) await hiddenPeriod();
    for (const count of [20, 200, 1000, 2000, 5000]) {
      if (PARTS.has('bytes') && count !== 1000 && count !== 5000) await bytesAt(browser, tap, count);
      if (PARTS.has('list') && (count === 1000 || count === 5000)) await listAt(browser, count);
    }
  } finally {
    await browser.close();
    tap.stop();
    stopStack();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
