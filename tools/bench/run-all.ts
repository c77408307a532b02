// Runs every benchmark in turn and lets each print its own figures.
import { spawnSync } from 'node:child_process';

const runs: [string, string, string[]][] = [
  ['Receipt builder', 'node_modules/.bin/tsx', ['tools/bench/receipt.bench.ts']],
  ['Orders store', 'node_modules/.bin/tsx', ['tools/bench/orders-store.bench.ts']],
  ['Alarm latency', 'node_modules/.bin/tsx', ['tools/bench/alarm-latency.bench.ts']],
  ['Alarm truth and poll cost', 'node_modules/.bin/tsx', ['tools/bench/alarm-truth.bench.ts']],
  [
    'Web build: chunk sizes, and what loads before the sign-in screen',
    'node_modules/.bin/tsx',
    ['tools/bench/web-bundle.ts'],
  ],
  ['Web cold start', 'node_modules/.bin/tsx', ['tools/bench/web-cold-start.ts']],
  ['Web page CPU, idle and ringing', 'node_modules/.bin/tsx', ['tools/bench/web-cpu.ts']],
  [
    'Order feed in the browser: list traffic, poll work, CPU, hidden tab, list drawing',
    'node_modules/.bin/tsx',
    ['tools/bench/web-feed.ts'],
  ],
  ['Stand-in and print bridge under load', 'node_modules/.bin/tsx', ['tools/bench/stand-in-load.ts']],
  ['Attacks on the local stack', 'node_modules/.bin/tsx', ['tools/bench/stand-in-attacks.ts']],
];

let failed = 0;
for (const [name, cmd, args] of runs) {
  console.log(`\n### ${name}`);
  // Blocks until the child ends, so benchmarks never compete with each other for the processor.
  const run = spawnSync(cmd, args, { stdio: 'inherit' });
  // The status is null when the command could not start or a signal ended it; that counts as
  // failed too, and the remaining benchmarks still run.
  if (run.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
