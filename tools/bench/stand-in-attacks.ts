/**
 * The attack table on the local stack, re-run with each row's result, and the
 * figures behind its bounds: how fast the backend answers while 32 jobs of 1 MB
 * of control bytes arrive at the virtual printer and while it draws its largest
 * picture, the stack's memory through 30 000 socket handshakes that show no
 * session, and after 300 and 1000 padded sign-ins and padded logged calls.
 * Everything on 127.0.0.1.
 *
 * Starts its own stack (as `npm run demo` does, one Node process) on
 * KELVORA_BENCH_PORT_BASE (16500 when not set) + the demo ports' last three
 * digits, and a one-page build on the stack's own web server. Run: npx tsx tools/bench/stand-in-attacks.ts
 */
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { ATTACKS, startServedPage, stillAnswering } from '../../reliability/support/standInAttacks';
import type { AttackName, AttackTarget } from '../../reliability/support/standInAttacks';
import { quantile, sleep as pause } from './benchKit';
import { benchPorts, ownerToken, pooled, rssMiB, startStandIn, tally, url } from './standInStack';

const PORTS = benchPorts(16500);
const SECRET = randomBytes(24).toString('hex');
const MB = 1024 * 1024;

/** A status, or what the client saw instead of one (the server may close after refusing a body). */
const post = (path: string, body: string, token?: string): Promise<number | string> =>
  fetch(`${url(PORTS.backendCh)}${path}`, {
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
    const res = await fetch(`${url(PORTS.backendCh)}/owner/orders`, {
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
  const stack = await startStandIn(PORTS, SECRET, {
    // Listed on purpose: the bridge must refuse the stand-in's own ports all the same.
    KELVORA_BRIDGE_ALLOW_PORTS: `${PORTS.backendCh},${PORTS.control}`,
  });
  const { pid } = stack;
  const page = await startServedPage();
  try {
    const target: AttackTarget = {
      backendUrl: url(PORTS.backendCh),
      backendDeUrl: url(PORTS.backendDe),
      controlUrl: url(PORTS.control),
      controlSecret: SECRET,
      siteUrl: url(PORTS.site),
      bridgeUrl: url(PORTS.bridge),
      printerHttpUrl: url(PORTS.printerHttp),
      printerTcpPort: PORTS.printerTcp,
      kitchenPrinterTcpPort: PORTS.kitchenPrinterTcp,
      listedStandInPorts: [PORTS.backendCh, PORTS.control],
      webUrl: page.url,
    };

    console.log('Attack table (each row run once against the running stack):');
    for (const name of Object.keys(ATTACKS) as AttackName[]) {
      try {
        const { outcome, figures } = await ATTACKS[name](target);
        console.log(`  ${name}: ${JSON.stringify(outcome)}${figures ? `; ${figures}` : ''}`);
        console.log(`    the stack after it: ${JSON.stringify(await stillAnswering(target))}`);
      } catch (error) {
        console.log(`  ${name}: FAILED ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    console.log(`  stack alive after the table: ${!stack.exited()}`);

    // The largest picture there is: paper to the length cap, every line full, bold and double height.
    const token = await ownerToken(PORTS);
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

    // Handshakes that never show a session: each holds an engine socket until its 10 s are up.
    await pause(1000);
    const polling = `${url(PORTS.backendCh)}/socket.io/?EIO=4&transport=polling`;
    const handshakesBefore = rssMiB(pid);
    let handshakesPeak = handshakesBefore;
    const handshaken = performance.now();
    const sids = await pooled(30_000, 64, async (index) => {
      const text = await (await fetch(polling)).text();
      if (index % 500 === 0) handshakesPeak = Math.max(handshakesPeak, rssMiB(pid));
      return (JSON.parse(text.slice(1)) as { sid: string }).sid;
    });
    const handshakeSeconds = (performance.now() - handshaken) / 1000;
    handshakesPeak = Math.max(handshakesPeak, rssMiB(pid));
    await pause(12_000);
    // A closed one answers its next poll with 400 (unknown id) or the close packet.
    const sample = sids.filter((_, index) => index % 300 === 0);
    const closed = await pooled(sample.length, 16, async (index) => {
      const res = await fetch(`${polling}&sid=${sample[index]}`, { signal: AbortSignal.timeout(2000) }).catch(
        () => null,
      );
      if (res === null) return false;
      return res.status === 400 || (await res.text()).split('\x1e').includes('1');
    });
    console.log(
      `\n30000 polling handshakes without a session in ${handshakeSeconds.toFixed(1)} s: RSS ` +
        `${handshakesBefore.toFixed(1)} MiB before, peak ${handshakesPeak.toFixed(1)} MiB, ` +
        `${rssMiB(pid).toFixed(1)} MiB 12 s later; ${closed.filter(Boolean).length} of ${sample.length} ` +
        `sampled handshakes closed by then`,
    );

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
        `${(logText.length / 1024).toFixed(0)} KiB; stack alive: ${!stack.exited()}`,
    );
  } finally {
    await page.close();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
