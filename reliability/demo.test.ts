/*
 * Runs scripts/demo.mjs as one child process on ports picked for the run and judges it from
 * outside: by HTTP answers, printed output and exit code. Both output streams gather in one
 * string, and process ids are read back out of it, so the tests depend on the wording of those
 * lines. The tests share that process and must run in order: the first expects a single start of
 * the web part, the next ones kill parts and wait for their return, and the last stops the whole
 * group.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../scripts/ports';
import { until as waitUntil } from './support/wait';

// Captured before anything can fake the clock: the demo's parts take real time to start.
const realSetTimeout = setTimeout;
const report = console.info.bind(console);

/** One raw request; the status of the answer, or "closed" without one. */
function rawStatus(port: number, requestTarget: string): Promise<string> {
  // Settles in the close handler alone, which follows an error, a destroy and a normal end alike,
  // so the promise never rejects.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    const timer = realSetTimeout(() => socket.destroy(), 5000);
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
    });
    // Without a listener Node would throw the error event as uncaught; close still follows and
    // gives the result.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      // "HTTP/1.1 400 Bad Request" gives "400"; an empty answer gives "closed".
      resolve(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 'closed');
    });
    // Written by hand because fetch would reject such a target before sending it. "Connection:
    // close" asks the server to end the connection, so close need not wait for the 5 s timer.
    socket.write(`GET ${requestTarget} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  });
}

/**
 * 0 means the call got no response, either refused or over the 3 s limit.
 */
const status = (url: string, headers: Record<string, string> = {}): Promise<number> =>
  fetch(url, { headers, signal: AbortSignal.timeout(3000) }).then(
    async (res) => {
      await res.arrayBuffer();
      return res.status;
    },
    () => 0,
  );

describe('the demo', () => {
  const secret = randomBytes(24).toString('hex');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-demo-'));
  let ports: Record<string, number>;
  let demo: ChildProcess;
  let output = '';

  const url = (name: string) => `http://127.0.0.1:${ports[name]}`;
  /** What each part answers to a plain call while it runs. */
  const answers = async (): Promise<Record<string, number>> => ({
    web: await status(url('web')),
    control: await status(`${url('control')}/health`, { 'X-Control-Secret': secret }),
    bridge: await status(`${url('bridge')}/builtin/status`),
  });
  // The bridge is called without credentials, so 401 is the sign that it is up.
  const RUNNING = { web: 200, control: 200, bridge: 401 };

  // In order of printing, so the last entry is the newest start: pids 41 and then 57 give [41,
  // 57].
  const pids = (part: string): number[] =>
    [...output.matchAll(new RegExp(`\\] ${part} started \\(pid (\\d+)\\)`, 'g'))].map((m) => Number(m[1]));

  /** Waits as the other suites do; a timeout shows what the demo printed so far. */
  const until = (check: () => boolean | Promise<boolean>, what: string, ms = 30_000): Promise<void> =>
    waitUntil(check, what, ms).catch((error: unknown) => {
      throw new Error(`${error instanceof Error ? error.message : String(error)}:\n${output}`);
    });

  beforeAll(async () => {
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kelvora Pager</title>\n');
    const names = ['ch', 'de', 'site', 'control', 'printer', 'printerHttp', 'bridge', 'web'];
    ports = {};
    for (const name of names) ports[name] = await freePort();
    demo = spawn(process.execPath, ['scripts/demo.mjs', '--serve', dir], {
      // A group of its own, so the test can stop it the way Ctrl-C does: a signal to the whole group.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        KELVORA_BACKEND_PORT_CH: String(ports.ch),
        KELVORA_BACKEND_PORT_DE: String(ports.de),
        KELVORA_SITE_PORT: String(ports.site),
        KELVORA_CONTROL_PORT: String(ports.control),
        KELVORA_PRINTER_PORT: String(ports.printer),
        KELVORA_PRINTER_HTTP_PORT: String(ports.printerHttp),
        KELVORA_BRIDGE_PORT: String(ports.bridge),
        KELVORA_WEB_PORT: String(ports.web),
        KELVORA_CONTROL_SECRET: secret,
        KELVORA_SIMULATE_MS: '0',
      },
    });
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
    };
    demo.stdout?.on('data', collect);
    demo.stderr?.on('data', collect);
    // This wait ends before the hook's 90 s limit, so a failed start is reported with the output
    // printed so far.
    await until(() => output.includes('Kelvora Pager (web build)'), 'the demo to start', 60_000);
  }, 90_000);

  afterAll(async () => {
    if (demo.exitCode === null && demo.pid !== undefined) {
      // A negative pid signals the whole process group, which exists because of detached.
      process.kill(-demo.pid, 'SIGKILL');
      await new Promise((resolve) => demo.once('exit', resolve));
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers request targets no URL parser reads with 400, and serves on', async () => {
    const targets = ['http://[', 'https://[', 'x://[', 'http://[::1'];
    const statuses = [];
    for (const target of targets) statuses.push(await rawStatus(ports.web, target));
    expect(statuses).toEqual(['400', '400', '400', '400']);
    expect(await answers()).toEqual(RUNNING);
    // A web part that crashed and was started again would also answer 200; a second start line
    // gives it away.
    expect(pids('web')).toHaveLength(1);
  });

  it.each([
    ['web', 'control', (a: Record<string, number>) => a.web === 200],
    ['stack', 'web', (a: Record<string, number>) => a.control === 200 && a.bridge === 401],
  ])(
    'starts the %s again after it is killed, while the %s answers throughout',
    async (part, other, isBack) => {
      const [pid] = pids(part).slice(-1);
      const killed = Date.now();
      process.kill(pid, 'SIGKILL');
      const others: number[] = [];
      let back = false;
      await until(async () => {
        const now = await answers();
        others.push(now[other]);
        // An answer alone is not enough, since the old process may have given it; a new pid must
        // have been printed too.
        back = isBack(now) && pids(part).length > 0 && pids(part).at(-1) !== pid;
        return back;
      }, `the ${part} to come back`);
      report(`[demo] ${part} killed, answering again after ${Date.now() - killed} ms`);
      expect(output).toContain(`${part} (pid ${pid}) exited (SIGKILL); starting it again`);
      // One entry was added per poll. [200, 200, 200] collapses to {200}, while a single missed
      // call adds 0 and fails.
      expect(new Set(others)).toEqual(new Set([RUNNING[other as keyof typeof RUNNING]]));
      expect(await answers()).toEqual(RUNNING);
    },
    60_000,
  );

  it('stops every part on Ctrl-C', async () => {
    const running = [pids('stack').at(-1), pids('web').at(-1)] as number[];
    // Listens before the signal goes out, so a quick exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => demo.once('exit', resolve));
    process.kill(-(demo.pid as number), 'SIGINT');
    expect(await exited).toBe(0);
    const alive = running.filter((pid) => {
      try {
        // Signal 0 delivers nothing and only tests that the process exists; it throws when the pid
        // is gone.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    });
    expect(alive).toEqual([]);
    expect(await answers()).toEqual({ web: 0, control: 0, bridge: 0 });
  }, 30_000);
});
