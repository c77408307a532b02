/**
 * Cold start of the web build: a fresh headless Chromium (new profile each
 * time, so nothing is cached and no service worker installed yet) opens the
 * app and waits for the sign-in button; median of 5, at full speed and with
 * the CPU slowed four times (CDP Emulation.setCPUThrottlingRate), as on a
 * slow wall tablet. Goal: under 1.5 s at x4.
 *
 * Builds and serves its own copy on the browser tests' web port
 * (KELVORA_E2E_PORT_BASE moves it). Run: npx tsx tools/bench/web-cold-start.ts
 */
import { chromium } from '@playwright/test';
import { E2E_ENV, E2E_URLS } from '../../e2e/ports';
import { buildWeb, serveWeb } from './webStack';

const RUNS = 5;
const env = { ...process.env, ...E2E_ENV };

async function coldStart(slowdown: number): Promise<number> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const started = performance.now();
    await page.goto(E2E_URLS.web);
    await page.getByTestId('login-submit').waitFor({ state: 'visible' });
    return performance.now() - started;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const out = buildWeb(env, 'out/bench-cold-start');
  const stopWeb = await serveWeb(env, out);
  try {
    for (const slowdown of [1, 4]) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await coldStart(slowdown));
      const sorted = [...times].sort((a, b) => a - b);
      console.log(
        `CPU x${slowdown}: new page to the sign-in screen, median ${sorted[Math.floor(RUNS / 2)].toFixed(0)} ms ` +
          `(runs ${times.map((t) => t.toFixed(0)).join(', ')} ms)`,
      );
    }
  } finally {
    stopWeb();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
