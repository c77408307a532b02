/**
 * What the web build weighs: every chunk's size, plain and gzipped, and the
 * JavaScript a fresh browser fetches before the sign-in screen shows (the
 * chunks the page asked for by then, gzipped). Goal: at most 140 kB gzipped
 * before the sign-in screen; the rest loads when its screen is first opened.
 *
 * Builds and serves its own copy on the browser tests' web port
 * (KELVORA_E2E_PORT_BASE moves it). Run: npx tsx tools/bench/web-bundle.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';
import { E2E_ENV, E2E_URLS } from '../../e2e/ports';
import { buildWeb, serveWeb } from './webStack';

const env = { ...process.env, ...E2E_ENV };
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const gzipped = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

async function main(): Promise<void> {
  const out = buildWeb(env, 'out/bench-bundle');
  const assets = path.join(out, 'assets');
  const chunks = fs
    .readdirSync(assets)
    .filter((file) => file.endsWith('.js') || file.endsWith('.css'))
    .map((file) => ({
      file,
      raw: fs.statSync(path.join(assets, file)).size,
      gzip: gzipped(path.join(assets, file)),
    }))
    .sort((a, b) => b.gzip - a.gzip);
  for (const chunk of chunks) {
    console.log(`${chunk.file.padEnd(40)} ${kB(chunk.raw).padStart(9)}, gzip ${kB(chunk.gzip).padStart(8)}`);
  }
  const js = chunks.filter((c) => c.file.endsWith('.js'));
  console.log(
    `all JavaScript: ${js.length} chunks, ${kB(js.reduce((s, c) => s + c.raw, 0))}, gzip ${kB(js.reduce((s, c) => s + c.gzip, 0))}`,
  );

  const stopWeb = await serveWeb(env, out);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    const fetched = new Set<string>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === E2E_URLS.web && url.pathname.endsWith('.js'))
        fetched.add(path.basename(url.pathname));
    });
    await page.goto(E2E_URLS.web);
    await page.getByTestId('login-submit').waitFor({ state: 'visible' });
    const before = js.filter((c) => fetched.has(c.file));
    console.log(
      `before the sign-in screen: ${before.length} chunks, ${kB(before.reduce((s, c) => s + c.raw, 0))}, ` +
        `gzip ${kB(before.reduce((s, c) => s + c.gzip, 0))} (${before.map((c) => c.file).join(', ')})`,
    );
  } finally {
    await browser.close();
    stopWeb();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
