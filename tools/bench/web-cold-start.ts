/**
 * Cold start of the web build: a fresh headless Chromium (new profile each
 * time) opens the app and waits for the sign-in button; median of 5. Also the
 * gzip size of the built JavaScript.
 *
 * Builds its own copy first, pointed at the benchmark's ports, so the page
 * meets no running demo. Run: npx tsx tools/bench/web-cold-start.ts
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';
import { startWebServer } from '../../server/webServer';
import { stackEnv } from '../../scripts/ports';
import { benchPorts } from './standInStack';

const RUNS = 5;

async function main(): Promise<void> {
  const ports = benchPorts(17000);
  const root = path.join(__dirname, '..', '..', 'out', 'bench-cold-start');
  const build = spawnSync('node_modules/.bin/vite', ['build', '--outDir', root, '--logLevel', 'warn'], {
    env: { ...process.env, ...stackEnv(ports) },
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the web build failed');
  const assets = path.join(root, 'assets');
  const js = fs.readdirSync(assets).filter((f) => f.endsWith('.js'));
  for (const file of js) {
    const raw = fs.readFileSync(path.join(assets, file));
    console.log(
      `${file}: ${(raw.length / 1024).toFixed(1)} KiB, gzip ${(zlib.gzipSync(raw, { level: 9 }).length / 1024).toFixed(1)} KiB`,
    );
  }

  // Served as the demo serves it, on the benchmark's own port.
  const server = await startWebServer({
    root,
    port: ports.web,
  });
  const URL = server.url;
  try {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const started = performance.now();
      const browser = await chromium.launch({
        executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      });
      const launched = performance.now();
      const page = await browser.newPage();
      await page.goto(URL);
      await page.getByTestId('login-submit').waitFor({ state: 'visible' });
      const shown = performance.now();
      const inPage = await page.evaluate(() => performance.now());
      times.push(shown - launched);
      console.log(
        `run ${i + 1}: browser launch ${(launched - started).toFixed(0)} ms, page to sign-in ${(shown - launched).toFixed(0)} ms (in-page clock ${inPage.toFixed(0)} ms)`,
      );
      await browser.close();
    }
    times.sort((a, b) => a - b);
    console.log(`median from new page to the sign-in screen: ${times[Math.floor(RUNS / 2)].toFixed(0)} ms`);
  } finally {
    await server.close();
  }
}

void main();
