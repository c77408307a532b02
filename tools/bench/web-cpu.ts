/**
 * CPU of the signed-in web page while the orders screen sits idle and while
 * an alarm rings (the popup's pulse and the tone; once more with the ring
 * held still by reduced motion, the pulse apart): every process of the
 * browser together (read from /proc: browser, renderer, GPU, audio and the
 * other utility processes), and the renderer's main thread from the
 * Performance domain of CDP. Goals: at most 1% of one core idle and 3%
 * ringing, every process together.
 *
 * With KELVORA_BENCH_BASELINE set to another checkout of the app (say, a
 * copy of the last release with its node_modules), that one is built and
 * measured first in the same run, so before and after meet the same
 * machine at the same time.
 *
 * Starts its own stack, build and web server on the browser tests' ports
 * (KELVORA_E2E_PORT_BASE moves them). Run: npx tsx tools/bench/web-cpu.ts
 * KELVORA_BENCH_SECONDS shortens the 60 s windows for a quick look.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { chromium } from '@playwright/test';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { demoAccount } from '../../server/demoAccounts';
import { E2E_ENV, E2E_URLS } from '../../e2e/ports';
import { sleep } from './benchKit';
import { buildWeb, serveWeb, startStack } from './webStack';

const SECONDS = Number(process.env.KELVORA_BENCH_SECONDS ?? 60);
const BASELINE = process.env.KELVORA_BENCH_BASELINE;
const SECRET = randomBytes(24).toString('hex');
const env = { ...process.env, ...E2E_ENV, KELVORA_SIMULATE_MS: '0', KELVORA_CONTROL_SECRET: SECRET };
const controlHeaders = { 'Content-Type': 'application/json', 'X-Control-Secret': SECRET };
/** Linux counts process CPU time in ticks of 1/100 s (`getconf CLK_TCK`). */
const TICKS_PER_SECOND = 100;

/** What a browser process is: its `--type` (renderer, gpu-process, utility with its service), else the browser. */
function processKind(pid: number): string {
  let args: string[];
  try {
    args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
  } catch {
    return 'ended';
  }
  const flag = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
  const type = flag('type') ?? 'browser';
  const service = flag('utility-sub-type');
  return service ? `${type} ${service.split('.')[0]}` : type;
}

/** CPU seconds so far of every browser process below `root` (this process), threads included, by kind. */
function browserCpuSeconds(root = process.pid): Map<string, number> {
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // The command name sits in parentheses and may hold spaces: read the fields after it.
    const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    parents.set(Number(entry), Number(fields[1]));
    // The stand-in stack is this process's child too: only the browser's processes count.
    if (name.startsWith('chrom')) ticks.set(Number(entry), Number(fields[11]) + Number(fields[12]));
  }
  const byKind = new Map<string, number>();
  for (const [pid, cpu] of ticks) {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at)) {
      if (at === root) {
        const kind = processKind(pid);
        byKind.set(kind, (byKind.get(kind) ?? 0) + cpu / TICKS_PER_SECOND);
        break;
      }
    }
  }
  return byKind;
}

const total = (byKind: Map<string, number>) => [...byKind.values()].reduce((a, b) => a + b, 0);

async function mainThreadSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

async function measure(cdp: CDPSession, label: string): Promise<void> {
  const [all0, main0, t0] = [browserCpuSeconds(), await mainThreadSeconds(cdp), performance.now()];
  await sleep(SECONDS * 1000);
  const [all1, main1, t1] = [browserCpuSeconds(), await mainThreadSeconds(cdp), performance.now()];
  const wall = (t1 - t0) / 1000;
  const share = (seconds: number) => `${((seconds / wall) * 100).toFixed(2)}%`;
  const kinds = [...all1]
    .map(([kind, seconds]) => [kind, seconds - (all0.get(kind) ?? 0)] as const)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, seconds]) => `${kind} ${share(seconds)}`)
    .join(', ');
  console.log(
    `${label.padEnd(22)} ${wall.toFixed(0)} s: every browser process ${share(total(all1) - total(all0))} of one core ` +
      `(${kinds}); renderer main thread ${share(main1 - main0)}`,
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

async function decideWaiting(): Promise<void> {
  const listed = (await (
    await fetch(`${E2E_URLS.control}/orders?region=ch`, { headers: controlHeaders })
  ).json()) as { orders: { id: string; status: string }[] };
  for (const order of listed.orders.filter((o) => o.status === 'SUBMITTED')) {
    await fetch(`${E2E_URLS.control}/orders/${encodeURIComponent(order.id)}?region=ch`, {
      method: 'POST',
      headers: controlHeaders,
      body: JSON.stringify({ patch: { status: 'CONFIRMED', estimatedMinutes: 20 } }),
    });
  }
}

async function measureBuild(label: string, outDir: string): Promise<void> {
  const stopWeb = await serveWeb(env, outDir);
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
    });
    // Orders still waiting ring at sign-in: decided first, so idle is idle.
    await decideWaiting();
    const page = await browser.newPage({ viewport: { width: 420, height: 860 } });
    await signedIn(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    // Let the first loads and the sign-in's redraws settle.
    await sleep(3000);
    await measure(cdp, `${label}, idle`);

    await fetch(`${E2E_URLS.control}/orders?region=ch`, {
      method: 'POST',
      headers: controlHeaders,
      body: JSON.stringify({ partial: { customerName: 'Bench Alarm' } }),
    });
    await page.getByTestId('overlay').waitFor({ timeout: 10000 });
    await measure(cdp, `${label}, ringing`);
    // The same alarm with the ring held still: the tone and the rest, the pulse apart.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await sleep(500);
    await measure(cdp, `${label}, ringing, still`);
    await page.getByTestId('overlay-reject').click({ force: true });
    await page.getByTestId('app-alert-button-1').click();
  } finally {
    await browser?.close();
    stopWeb();
  }
}

async function main(): Promise<void> {
  const builds: [string, string][] = [];
  if (BASELINE) builds.push(['baseline', buildWeb(env, 'out/bench-web-baseline', BASELINE)]);
  builds.push(['this build', buildWeb(env)]);
  const stopStack = await startStack(env);
  try {
    await fetch(`${E2E_URLS.control}/faults?region=ch`, { method: 'DELETE', headers: controlHeaders });
    for (const [label, outDir] of builds) await measureBuild(label, outDir);
  } finally {
    stopStack();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
