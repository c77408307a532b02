import { randomBytes } from 'node:crypto';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './e2e/chromium';
import { E2E_ENV, E2E_PORTS, E2E_URLS } from './e2e/ports';

// The stack's control surface takes this secret; the config is read again in every
// worker, which then finds the runner's value in its environment and keeps it.
process.env.KELVORA_CONTROL_SECRET ||= randomBytes(24).toString('hex');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  timeout: 120000,
  expect: { timeout: 15000 },
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: E2E_URLS.web,
    launchOptions: { executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS },
    screenshot: 'only-on-failure',
  },
  // The walk-through runs at phone size and again on a landscape tablet; the
  // tablet pictures are named tablet-*.
  projects: [
    { name: 'phone', use: { viewport: { width: 420, height: 860 } }, testIgnore: '**/tablet.e2e.ts' },
    { name: 'tablet', use: { viewport: { width: 1024, height: 768 } } },
  ],
  webServer: [
    {
      // Stand-in backend (both regions), site, control surface, virtual printer and print bridge.
      command: 'npx tsx scripts/stack.ts',
      // The print bridge starts last; its 401 to a caller without a token counts as up.
      url: `${E2E_ENV.KELVORA_PRINT_BRIDGE_URL}/builtin/status`,
      env: {
        ...E2E_ENV,
        KELVORA_SIMULATE_MS: '0',
        KELVORA_CONTROL_SECRET: process.env.KELVORA_CONTROL_SECRET,
      },
      reuseExistingServer: false,
      timeout: 60000,
    },
    {
      // Built into its own folder, so the demo's dist/ stays as the demo built it, without Vite's lock,
      // which would refuse a second build of this checkout while the demo builds; served by the
      // stack's own web server, as the demo serves it.
      command:
        'npx vite build --bypass-lock --outDir out/e2e-web && node --import tsx scripts/web.ts out/e2e-web',
      url: E2E_URLS.web,
      env: { ...E2E_ENV, KELVORA_WEB_PORT: String(E2E_PORTS.web) },
      reuseExistingServer: false,
      timeout: 180000,
    },
  ],
});
