/**
 * CPU time of the signed-in web page, read from the Performance domain of
 * CDP: main-thread task time per second of wall time, while the orders
 * screen sits idle and while an alarm popup pulses. Goals: idle under 1% of
 * one core, a pulsing alarm under 5%.
 *
 * Starts its own stack, build and web server on the browser tests' ports
 * (KELVORA_E2E_PORT_BASE moves them). Run: npx tsx tools/bench/web-cpu.ts
 * KELVORA_BENCH_SECONDS shortens the 60 s windows for a quick look.
 */
import { randomBytes } from 'node:crypto';
import { chromium } from '@playwright/test';
import type { CDPSession, Page } from '@playwright/test';
import { demoAccount } from '../../server/demoAccounts';
import { E2E_ENV, E2E_URLS } from '../../e2e/ports';
import { startWebStack } from './webStack';

const SECONDS = Number(process.env.KELVORA_BENCH_SECONDS ?? 60);
const SECRET = randomBytes(24).toString('hex');
const env = { ...process.env, ...E2E_ENV, KELVORA_SIMULATE_MS: '0', KELVORA_CONTROL_SECRET: SECRET };
const controlHeaders = { 'Content-Type': 'application/json', 'X-Control-Secret': SECRET };

/** Up once it answers at all: the print bridge, started last, says 401 to a caller without a token. */
interface Sample {
  wall: number;
  task: number;
  script: number;
  layout: number;
  style: number;
}

async function sample(cdp: CDPSession): Promise<Sample> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    wall: value('Timestamp'),
    task: value('TaskDuration'),
    script: value('ScriptDuration'),
    layout: value('LayoutDuration'),
    style: value('RecalcStyleDuration'),
  };
}

async function measure(cdp: CDPSession, label: string): Promise<void> {
  const before = await sample(cdp);
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  const after = await sample(cdp);
  const wall = after.wall - before.wall;
  const share = (key: keyof Sample) => (((after[key] - before[key]) / wall) * 100).toFixed(2);
  console.log(
    `${label.padEnd(16)} ${wall.toFixed(1)} s: main-thread tasks ${share('task')}% of one core ` +
      `(script ${share('script')}%, style ${share('style')}%, layout ${share('layout')}%)`,
  );
}

async function signedIn(page: Page): Promise<void> {
  const owner = demoAccount('owner');
  await page.goto(E2E_URLS.web);
  await page.getByTestId('login-email').fill(owner.email);
  await page.getByTestId('login-password').fill(owner.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('shift-check-close').click();
  await page.getByTestId('tab-new').waitFor();
}

async function main(): Promise<void> {
  const stopStack = await startWebStack(env);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    await fetch(`${E2E_URLS.control}/faults?region=ch`, { method: 'DELETE', headers: controlHeaders });
    // Orders still waiting ring at sign-in: decided first, so idle is idle.
    const listed = (await (
      await fetch(`${E2E_URLS.control}/orders?region=ch`, { headers: controlHeaders })
    ).json()) as {
      orders: { id: string; status: string }[];
    };
    for (const order of listed.orders.filter((o) => o.status === 'SUBMITTED')) {
      await fetch(`${E2E_URLS.control}/orders/${encodeURIComponent(order.id)}?region=ch`, {
        method: 'POST',
        headers: controlHeaders,
        body: JSON.stringify({ patch: { status: 'CONFIRMED', estimatedMinutes: 20 } }),
      });
    }
    const page = await browser.newPage({ viewport: { width: 420, height: 860 } });
    await signedIn(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    // Let the first loads and the sign-in's redraws settle.
    await new Promise((r) => setTimeout(r, 3000));
    await measure(cdp, 'signed in, idle');

    await fetch(`${E2E_URLS.control}/orders?region=ch`, {
      method: 'POST',
      headers: controlHeaders,
      body: JSON.stringify({ partial: { customerName: 'Bench Alarm' } }),
    });
    await page.getByTestId('overlay').waitFor({ timeout: 10000 });
    await measure(cdp, 'alarm pulsing');
    await page.getByTestId('overlay-reject').click({ force: true });
  } finally {
    await browser.close();
    stopStack();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
