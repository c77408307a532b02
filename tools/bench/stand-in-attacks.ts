/**
 * The attack table on the local stack, re-run with each row's result, and the
 * figures behind its bounds: how fast the backend answers while the virtual
 * printer draws its largest picture, and the stack's memory after 300 and 1000
 * padded sign-ins and padded logged calls. Everything on 127.0.0.1.
 *
 * Starts its own stack (as `npm run demo` does, one Node process) on
 * KELVORA_BENCH_PORT_BASE (16500 when not set) + the demo ports' last three
 * digits, and a preview of a one-page build. Run: npx tsx tools/bench/stand-in-attacks.ts
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import { demoAccount } from '../../server/demoAccounts';
import { ATTACKS, startPreview } from '../../reliability/support/standInAttacks';
import type { AttackName, AttackTarget } from '../../reliability/support/standInAttacks';
import { quantile, sleep as pause } from './benchKit';

const base = Number(process.env.KELVORA_BENCH_PORT_BASE ?? 16500);
if (!Number.isInteger(base) || base < 1024 || base > 64000) {
  throw new Error('KELVORA_BENCH_PORT_BASE must be a whole number from 1024 to 64000');
}
const PORTS = {
  backend: base + 10,
  backendDe: base + 11,
  control: base + 19,
  site: base + 20,
  printerHttp: base + 30,
  bridge: base + 40,
  printerTcp: base + 100,
};
const url = (port: number) => `http://127.0.0.1:${port}`;
const SECRET = randomBytes(24).toString('hex');
const MB = 1024 * 1024;

const rssMiB = (pid: number): number => {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
};

async function pooled<T>(count: number, width: number, task: (index: number) => Promise<T>): Promise<T[]> {
  const results = new Array<T>(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        const index = next++;
        results[index] = await task(index);
      }
    }),
  );
  return results;
}

const tally = (values: (number | string)[]): string => {
  const counts = new Map<number | string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return [...counts.entries()].map(([value, n]) => `${n} x ${value}`).join(', ');
};

async function ownerToken(): Promise<string> {
  const owner = demoAccount('owner');
  const res = await fetch(`${url(PORTS.backend)}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: owner.email, password: owner.password, source: 'mini' }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** A status, or what the client saw instead of one (the server may close after refusing a body). */
const post = (path: string, body: string, token?: string): Promise<number | string> =>
  fetch(`${url(PORTS.backend)}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body,
  }).then(
    async (res) => {
      await res.arrayBuffer();
      return res.status;
    },
    () => 'cut off',
  );

function printRaw(bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(PORTS.printerTcp, '127.0.0.1', () => socket.end(bytes));
    socket.on('error', reject);
    socket.on('close', () => resolve());
  });
}

/** Backend answer times (ms) while `busy` runs, one call after the other. */
async function answerTimes(token: string, busy: Promise<unknown> | null, calls = 0): Promise<number[]> {
  const times: number[] = [];
  let done = busy === null;
  void busy?.finally(() => {
    done = true;
  });
  while (busy === null ? times.length < calls : !done) {
    const started = performance.now();
    const res = await fetch(`${url(PORTS.backend)}/owner/orders`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    await res.arrayBuffer();
    times.push(performance.now() - started);
  }
  return times;
}

function spread(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return (
    `${times.length} calls, median ${quantile(sorted, 0.5).toFixed(1)} ms, ` +
    `p99 ${quantile(sorted, 0.99).toFixed(1)} ms, slowest ${(sorted.at(-1) ?? NaN).toFixed(1)} ms`
  );
}

async function main(): Promise<void> {
  const env = {
    ...process.env,
    KELVORA_BACKEND_PORT_CH: String(PORTS.backend),
    KELVORA_BACKEND_PORT_DE: String(PORTS.backendDe),
    KELVORA_CONTROL_PORT: String(PORTS.control),
    KELVORA_SITE_PORT: String(PORTS.site),
    KELVORA_PRINTER_HTTP_PORT: String(PORTS.printerHttp),
    KELVORA_PRINTER_PORT: String(PORTS.printerTcp),
    KELVORA_BRIDGE_PORT: String(PORTS.bridge),
    // Listed on purpose: the bridge must refuse the stand-in's own ports all the same.
    KELVORA_BRIDGE_ALLOW_PORTS: `${PORTS.backend},${PORTS.control}`,
    KELVORA_CONTROL_SECRET: SECRET,
    KELVORA_SIMULATE_MS: '0',
  };
  // Node itself runs the stack, so the PID measured is the stack's own process.
  const stack = spawn(process.execPath, ['--import', 'tsx', 'scripts/stack.ts'], {
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const pid = stack.pid;
  if (pid === undefined) throw new Error('the stack did not start');
  let exited = false;
  stack.on('exit', () => {
    exited = true;
  });
  const preview = await startPreview();
  try {
    for (let i = 0; ; i++) {
      const up = await fetch(`${url(PORTS.bridge)}/builtin/status`).then(
        () => true,
        () => false,
      );
      if (up) break;
      if (i > 200 || exited) throw new Error('the stack did not come up');
      await pause(100);
    }
    const target: AttackTarget = {
      backendUrl: url(PORTS.backend),
      controlUrl: url(PORTS.control),
      controlSecret: SECRET,
      siteUrl: url(PORTS.site),
      bridgeUrl: url(PORTS.bridge),
      printerHttpUrl: url(PORTS.printerHttp),
      printerTcpPort: PORTS.printerTcp,
      listedStandInPorts: [PORTS.backend, PORTS.control],
      webUrl: preview.url,
    };

    console.log('Attack table (each row run once against the running stack):');
    for (const name of Object.keys(ATTACKS) as AttackName[]) {
      try {
        const { outcome, figures } = await ATTACKS[name](target);
        console.log(`  ${name}: ${JSON.stringify(outcome)}${figures ? `; ${figures}` : ''}`);
      } catch (error) {
        console.log(`  ${name}: FAILED ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    console.log(`  stack alive after the table: ${!exited}`);

    // The largest picture there is: paper to the length cap, every line full, bold and double height.
    const token = await ownerToken();
    const line = `\x1b!\x18${'W'.repeat(32)}\n`;
    await printRaw(Buffer.from(line.repeat(Math.floor(MB / line.length)), 'latin1'));
    await pause(300);
    const listed = (await (await fetch(`${url(PORTS.printerHttp)}/jobs`)).json()) as { id: number }[];
    const idle = await answerTimes(token, null, 200);
    const drawStart = performance.now();
    const drawing = fetch(`${url(PORTS.printerHttp)}/jobs/${listed[0].id}.png`).then((res) =>
      res.arrayBuffer(),
    );
    const during = await answerTimes(token, drawing);
    const png = await drawing;
    console.log(`\nBackend GET /owner/orders, idle: ${spread(idle)}`);
    console.log(
      `While the printer draws its largest picture (1 MB job, ${(png.byteLength / 1024).toFixed(0)} KiB PNG, ` +
        `${(performance.now() - drawStart).toFixed(0)} ms): ${spread(during)}`,
    );
    const cached = performance.now();
    await fetch(`${url(PORTS.printerHttp)}/jobs/${listed[0].id}.png`).then((res) => res.arrayBuffer());
    console.log(`The same picture again, from the cache: ${(performance.now() - cached).toFixed(1)} ms`);

    // Padded calls: sign-ins of 1 MB (refused at 16 KB) and 1 MB bodies the request log keeps a cut of.
    await pause(1000);
    const start = rssMiB(pid);
    console.log(`\nStack RSS before the padded calls: ${start.toFixed(1)} MiB`);
    const padding = 'p'.repeat(MB - 200);
    const signIn = JSON.stringify({ email: 'padded@demo.kelvora.ch', password: padding, source: 'mini' });
    const logged = JSON.stringify({ note: padding });
    let done = 0;
    for (const upTo of [300, 1000]) {
      let peak = 0;
      const count = upTo - done;
      const started = performance.now();
      const signIns = await pooled(count, 16, async () => {
        const status = await post('/auth/login', signIn);
        peak = Math.max(peak, rssMiB(pid));
        return status;
      });
      const calls = await pooled(count, 16, async () => {
        const status = await post('/owner/orders', logged, token);
        peak = Math.max(peak, rssMiB(pid));
        return status;
      });
      done = upTo;
      await pause(3000);
      const soon = rssMiB(pid);
      await pause(7000);
      const idleRss = rssMiB(pid);
      console.log(
        `After ${upTo} padded sign-ins and ${upTo} padded logged calls in all (this round ${tally(signIns)}; ` +
          `${tally(calls)}) in ${((performance.now() - started) / 1000).toFixed(1)} s: peak ${peak.toFixed(1)} MiB, ` +
          `idle 3 s later ${soon.toFixed(1)} MiB, 10 s later ${idleRss.toFixed(1)} MiB ` +
          `(${(idleRss - start).toFixed(1)} MiB over the start)`,
      );
    }
    const log = await fetch(`${url(PORTS.control)}/requests`, { headers: { 'X-Control-Secret': SECRET } });
    const logText = await log.text();
    console.log(
      `GET /requests: ${log.status}, ${(JSON.parse(logText) as { requests: unknown[] }).requests.length} entries, ` +
        `${(logText.length / 1024).toFixed(0)} KiB; stack alive: ${!exited}`,
    );
  } finally {
    preview.close();
    if (!exited) stack.kill('SIGTERM');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
