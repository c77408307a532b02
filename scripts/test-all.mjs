#!/usr/bin/env node
// The whole test suite, in the order a failure is cheapest to find.
import { spawnSync } from 'node:child_process';

const steps = [
  ['TypeScript', 'npx', ['tsc', '--noEmit']],
  ['ESLint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['Prettier', 'npx', ['prettier', '--check', '.']],
  // KELVORA_JEST_WORKERS caps Jest's workers where several checkouts share one machine.
  [
    'Jest',
    'npx',
    [
      'jest',
      '--ci',
      ...(process.env.KELVORA_JEST_WORKERS ? [`--maxWorkers=${process.env.KELVORA_JEST_WORKERS}`] : []),
    ],
  ],
  // Its own folder and no lock: a demo serving dist/ from this checkout keeps running.
  ['Web build', 'npx', ['vite', 'build', '--bypass-lock', '--outDir', 'out/web-check']],
  [
    'Android bundle (Metro)',
    'npx',
    [
      'react-native',
      'bundle',
      '--platform',
      'android',
      '--dev',
      'false',
      '--entry-file',
      'index.js',
      '--bundle-output',
      'out/index.android.bundle',
      '--assets-dest',
      'out/res',
    ],
  ],
  ['Playwright (Chromium)', 'npx', ['playwright', 'test']],
];

const only = process.argv.slice(2);
const results = [];
for (const [name, cmd, args] of steps) {
  // Arguments pick steps by the start of their label, in any case: `je` runs Jest, `p` runs both
  // Prettier and Playwright.
  if (only.length > 0 && !only.some((o) => name.toLowerCase().startsWith(o.toLowerCase()))) continue;
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const started = Date.now();
  const run = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  const ok = run.status === 0;
  results.push({ name, ok, seconds: ((Date.now() - started) / 1000).toFixed(1) });
  if (!ok) break;
}

console.log('\n=== Summary');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds} s)`);
// An argument that matches no step leaves no results, and `every` holds on an empty list, so the
// length check makes that run fail.
process.exit(results.every((r) => r.ok) && results.length > 0 ? 0 : 1);
