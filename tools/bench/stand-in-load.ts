/**
 * The local stack under the loads that once broke it, all on 127.0.0.1 and
 * bounded in count: its memory before and after 1000 padded sign-ins and a
 * read of the request log, a sweep of 6001 ports through the print bridge, and
 * the time of a normal print while 100 jobs hang on a printer that never reads.
 *
 * Starts its own stack on KELVORA_BENCH_PORT_BASE (16000 when not set) + the
 * demo ports' last three digits. Run: npx tsx tools/bench/stand-in-load.ts
 */
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { sleep as pause } from './benchKit';
import { benchPorts, ownerToken, pooled, rssMiB, startStandIn, url } from './standInStack';
import { tally as tallyInOrder } from './standInStack';

const PORTS = benchPorts(16000);
const SECRET = randomBytes(24).toString('hex');
const MB = 1024 * 1024;

/** Statuses counted, lowest first. */
const tally = (statuses: number[]): string => tallyInOrder([...statuses].sort((a, b) => a - b));

/** A printer that takes the connection and never reads: every job to it hangs until the bridge gives up. */
async function silentPrinter(): Promise<{ port: number; close(): void }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.pause();
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

const bridge = (path: string, token: string, body: object) =>
  fetch(`${url(PORTS.bridge)}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  }).then(
    async (res) => {
      await res.arrayBuffer();
      return res.status;
    },
    () => 0,
  );

async function main(): Promise<void> {
  const silent = await silentPrinter();
  const stack = await startStandIn(PORTS, SECRET, { KELVORA_BRIDGE_ALLOW_PORTS: String(silent.port) });
  const { pid } = stack;
  try {
    const token = await ownerToken(PORTS);
    await pause(500);
    console.log(`stack RSS at start: ${rssMiB(pid).toFixed(1)} MiB`);

    // Twice 1000 sign-ins, each padded to just under the 1 MB body limit: were anything kept,
    // the second round would add to the first.
    const padding = 'p'.repeat(MB - 200);
    const body = JSON.stringify({ email: 'padded@demo.kelvora.ch', password: padding, source: 'mini' });
    for (const round of [1, 2]) {
      let peak = 0;
      const started = performance.now();
      const logins = await pooled(1000, 16, async () => {
        const res = await fetch(`${url(PORTS.backendCh)}/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
        });
        await res.arrayBuffer();
        peak = Math.max(peak, rssMiB(pid));
        return res.status;
      });
      await pause(2000);
      console.log(
        `1000 padded sign-ins (1 MB each), round ${round}: ${tally(logins)} in ` +
          `${((performance.now() - started) / 1000).toFixed(1)} s, RSS peak ${peak.toFixed(1)} MiB,` +
          ` 2 s later ${rssMiB(pid).toFixed(1)} MiB`,
      );
    }
    const log = await fetch(`${url(PORTS.control)}/requests`, { headers: { 'X-Control-Secret': SECRET } });
    const logText = await log.text();
    const entries = (JSON.parse(logText) as { requests: unknown[] }).requests.length;
    console.log(
      `GET /requests: ${log.status}, ${entries} entries, ${(logText.length / 1024).toFixed(0)} KiB;` +
        ` RSS ${rssMiB(pid).toFixed(1)} MiB; stack alive: ${!stack.exited()}`,
    );

    // The port sweep that once listed the open ports of this machine.
    const sweepStart = performance.now();
    const sweep = await pooled(6001, 4, (i) => bridge('/test', token, { host: '127.0.0.1', port: 1000 + i }));
    console.log(
      `/test on ports 1000..7000: ${tally(sweep)} in ${((performance.now() - sweepStart) / 1000).toFixed(1)} s`,
    );

    // 100 jobs of 1 MB to a printer that never reads, from one session, then from 25 sessions.
    const job = randomBytes(MB).toString('base64');
    const receipt = Buffer.from('\x1b@Kelvora\n\n\x1dV\x00', 'latin1').toString('base64');
    for (const sessions of [1, 25]) {
      const tokens = await Promise.all(Array.from({ length: sessions }, () => ownerToken(PORTS)));
      const other = await ownerToken(PORTS);
      const before = rssMiB(pid);
      const hanging = Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          bridge('/print', tokens[i % sessions], { host: '127.0.0.1', port: silent.port, data: job }),
        ),
      );
      await pause(1000);
      const during = rssMiB(pid);
      const printStart = performance.now();
      const print = () =>
        bridge('/print', other, { host: '127.0.0.1', port: PORTS.printerTcp, data: receipt });
      const first = await print();
      const firstMs = performance.now() - printStart;
      // A refused print is tried again, as a user would tap again, until a slot is free.
      let tries = 1;
      let last = first;
      while (last === 429 && tries < 40) {
        await pause(250);
        last = await print();
        tries++;
      }
      const doneMs = performance.now() - printStart;
      const statuses = await hanging;
      console.log(
        `100 hanging 1 MB jobs from ${sessions} session(s): ${tally(statuses)};` +
          ` RSS ${before.toFixed(1)} -> ${during.toFixed(1)} MiB while hanging;` +
          ` a normal print from another session meanwhile: ${first} in ${firstMs.toFixed(1)} ms` +
          (tries > 1 ? `, printed (${last}) after ${tries} tries, ${(doneMs / 1000).toFixed(2)} s` : ''),
      );
    }
    console.log(`stack RSS at the end: ${rssMiB(pid).toFixed(1)} MiB; stack alive: ${!stack.exited()}`);
  } finally {
    silent.close();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
