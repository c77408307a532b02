import http from 'node:http';
import net from 'node:net';
import { assertLoopbackHost, baseUrl, listen } from '../../netprint/loopback';
import { answerClientErrors, requestPath } from '../../netprint/httpGuards';
import { decodeEscPos } from './decoder';
import type { Paper } from './render';
import { renderPng, renderText } from './render';

export type Fault = 'refuse' | 'silent' | 'close-mid' | 'slow';

export interface Job {
  id: number;
  receivedAt: string;
  /** Exactly the bytes that arrived on the connection. */
  bytes: Uint8Array;
  /** False when the connection broke off before the client closed it. */
  complete: boolean;
  /** The paper as plain text lines. */
  text: string[];
}

export interface VirtualPrinterOptions {
  host?: string;
  tcpPort?: number;
  httpPort?: number;
  paper?: Paper;
  /** Jobs kept, newest first; older ones are dropped. */
  maxJobs?: number;
  log?: (line: string) => void;
}

export interface VirtualPrinter {
  tcpPort: number;
  httpUrl: string;
  /** Newest first. */
  jobs(): Job[];
  /** Resolves with the jobs once at least `count` have arrived. */
  waitForJobs(count: number, timeoutMs?: number): Promise<Job[]>;
  clear(): void;
  /**
   * Resolves once the printer behaves the new way. With `times`, a fault
   * that meets connections ("silent", "close-mid", "slow") takes that many
   * and then the printer works again: a printer that fails twice, then prints.
   */
  setFault(mode: Fault | null, options?: { times?: number }): Promise<void>;
  close(): Promise<void>;
}

// A printer that gave up mid-job keeps what it had read of the first chunk.
const CLOSE_MID_KEEP = 8;
// The slow printer drains a few bytes at a time, so large jobs back up into the sender.
const SLOW_CHUNK = 16;
const SLOW_TICK_MS = 25;
/** As much as the print bridge forwards; a job that goes on is kept as broken off at this length. */
export const MAX_JOB_BYTES = 1024 * 1024;
const DEFAULT_MAX_JOBS = 100;
const MAX_OPEN_JOBS = 32;
const JOB_IDLE_MS = 10_000;
// The receipts page shows the start of each job; the whole text and bytes are under /jobs.
const PAGE_TEXT_LINES = 200;
const PAGE_HEX_BYTES = 2048;

const escapeHtml = (value: string): string =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

const hexDump = (bytes: Uint8Array): string => {
  const rows: string[] = [];
  for (let at = 0; at < Math.min(bytes.length, PAGE_HEX_BYTES); at += 16) {
    const row = Array.from(bytes.subarray(at, at + 16), (b) => b.toString(16).toUpperCase().padStart(2, '0'));
    rows.push(`${at.toString(16).padStart(6, '0')}  ${row.join(' ')}`);
  }
  if (bytes.length > PAGE_HEX_BYTES) rows.push(`… ${bytes.length - PAGE_HEX_BYTES} more bytes`);
  return rows.join('\n');
};

/**
 * A network receipt printer on a raw TCP port, as port 9100 printers work:
 * one connection is one job, and the job ends when the client closes. Every
 * job is kept with its bytes, its text and a picture of the paper, shown on a
 * small web page.
 */
export async function startVirtualPrinter(options: VirtualPrinterOptions = {}): Promise<VirtualPrinter> {
  const host = options.host ?? '127.0.0.1';
  const paper: Paper = options.paper ?? '58mm';
  assertLoopbackHost(host);
  const maxJobs = options.maxJobs ?? DEFAULT_MAX_JOBS;
  const log = options.log ?? ((line: string): void => console.error(`[virtual printer] ${line}`));
  let jobs: Job[] = [];
  let nextId = 1;
  let fault: Fault | null = null;
  // Connections the fault still takes; null while it lasts until changed.
  let faultLeft: number | null = null;
  // Each picture is drawn once, one at a time: a page that asks for all of them waits in line.
  const pictures = new Map<number, Promise<Buffer>>();
  let drawing: Promise<unknown> = Promise.resolve();
  const sockets = new Set<net.Socket>();
  const waiters = new Set<{ check(): void; cancel(): void }>();

  const record = (bytes: Uint8Array, complete: boolean) => {
    if (bytes.length === 0) return; // a connection test, not a job
    const text = renderText(decodeEscPos(bytes), paper);
    jobs = [{ id: nextId++, receivedAt: new Date().toISOString(), bytes, complete, text }, ...jobs];
    for (const dropped of jobs.splice(maxJobs)) pictures.delete(dropped.id);
    waiters.forEach((waiter) => waiter.check());
  };

  const onConnection = (socket: net.Socket) => {
    // Each open job holds up to 1 MB: past this many at once a connection is turned away.
    if (sockets.size >= MAX_OPEN_JOBS) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A client that resets the connection is the client's affair.
    socket.on('error', () => undefined);
    const mode = fault;
    if (mode !== null && faultLeft !== null && --faultLeft <= 0) {
      fault = null;
      faultLeft = null;
    }
    if (mode === 'silent') {
      socket.pause();
      return;
    }
    if (mode === 'close-mid') {
      socket.once('data', (chunk: Buffer) => {
        record(Uint8Array.from(chunk.subarray(0, CLOSE_MID_KEEP)), false);
        socket.resetAndDestroy();
      });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const take = (chunk: Buffer) => {
      if (done) return;
      const room = MAX_JOB_BYTES - size;
      chunks.push(chunk.length > room ? chunk.subarray(0, room) : chunk);
      size += Math.min(chunk.length, room);
      if (chunk.length > room) {
        // Nothing past the bound is read: the job is kept as far as it went, as broken off.
        done = true;
        record(Uint8Array.from(Buffer.concat(chunks)), false);
        socket.destroy();
      }
    };
    if (mode === 'slow') {
      socket.pause();
      const timer = setInterval(() => {
        const chunk = (socket.read(SLOW_CHUNK) ?? socket.read()) as Buffer | null;
        if (chunk) take(chunk);
      }, SLOW_TICK_MS);
      socket.on('close', () => clearInterval(timer));
    } else {
      socket.on('data', take);
      // A sender that goes quiet has ended its job, as far as it got.
      socket.setTimeout(JOB_IDLE_MS, () => socket.destroy());
    }
    socket.on('end', () => {
      if (done) return;
      done = true;
      record(Uint8Array.from(Buffer.concat(chunks)), true);
      socket.end();
    });
    socket.on('close', () => {
      if (!done) record(Uint8Array.from(Buffer.concat(chunks)), false);
    });
  };

  const tcpServers = new Set<net.Server>();
  let tcp: net.Server | null = null;
  const openTcp = async (port: number): Promise<number> => {
    const server = net.createServer(onConnection);
    tcpServers.add(server);
    const bound = await listen(server, host, port);
    tcp = server;
    return bound;
  };
  const tcpPort = await openTcp(options.tcpPort ?? 9100);

  const png = (job: Job): Promise<Buffer> => {
    let picture = pictures.get(job.id);
    if (!picture) {
      picture = drawing.then(async () => {
        const decoded = decodeEscPos(job.bytes);
        // Reading the job and drawing it are two pieces of work: the other servers get a turn between.
        await new Promise<void>((resolve) => setImmediate(resolve));
        return renderPng(decoded, paper);
      });
      drawing = picture.catch(() => undefined);
      pictures.set(job.id, picture);
      // A picture that failed is not kept: the next request tries again, and is logged again.
      picture.catch(() => pictures.delete(job.id));
    }
    return picture;
  };

  /** The job list as JSON, written one job at a time, so a full printer does not hold up the others. */
  const writeJobs = async (res: http.ServerResponse): Promise<void> => {
    const list = [...jobs];
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('[');
    for (const [index, job] of list.entries()) {
      const entry = JSON.stringify({
        id: job.id,
        receivedAt: job.receivedAt,
        byteLength: job.bytes.length,
        complete: job.complete,
        text: job.text,
        base64: Buffer.from(job.bytes).toString('base64'),
      });
      if (!res.write(`${index === 0 ? '' : ','}${entry}`)) {
        await new Promise<void>((resolve) => {
          res.once('drain', resolve);
          res.once('close', resolve);
        });
      } else {
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      if (res.destroyed) return;
    }
    res.end(']');
  };

  const page = (): string => {
    const entries = jobs.map(
      (job) => `<section>
<h2>Job ${job.id} · ${escapeHtml(job.receivedAt)} · ${job.bytes.length} bytes${job.complete ? '' : ' · broken off'}</h2>
<div class="job"><img src="/jobs/${job.id}.png" alt="Job ${job.id}">
<div><pre>${escapeHtml(job.text.slice(0, PAGE_TEXT_LINES).join('\n'))}${
        job.text.length > PAGE_TEXT_LINES ? `\n… ${job.text.length - PAGE_TEXT_LINES} more lines` : ''
      }</pre>
<details><summary>Hex</summary><pre>${hexDump(job.bytes)}</pre></details></div></div>
</section>`,
    );
    return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta http-equiv="refresh" content="5">
<title>Virtual receipt printer</title>
<style>
body{font-family:system-ui,sans-serif;margin:24px;background:#eee}
.job{display:flex;gap:24px;align-items:flex-start}
img{background:#fff;box-shadow:0 1px 4px #0004}
pre{background:#fff;padding:8px;font-size:12px}
</style></head><body>
<h1>Virtual receipt printer</h1>
<p>${paper} paper · TCP ${escapeHtml(host)}:${tcpPort} · ${jobs.length} job(s)
<button id="clear">Clear</button></p>
<script>
document.getElementById('clear').onclick = () =>
  fetch('/clear', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })
    .then(() => location.reload());
</script>
${entries.join('\n') || '<p>No jobs yet.</p>'}
</body></html>`;
  };

  const clear = (): void => {
    jobs = [];
    pictures.clear();
  };

  const answer = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const { path } = requestPath(req);
    const picture = /^\/jobs\/(\d+)\.png$/.exec(path);
    if (req.method === 'GET' && path === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page());
    } else if (req.method === 'GET' && path === '/jobs') {
      await writeJobs(res);
    } else if (req.method === 'GET' && picture) {
      const job = jobs.find((j) => j.id === Number(picture[1]));
      if (job) {
        const bytes = await png(job);
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': bytes.length }).end(bytes);
      } else res.writeHead(404).end();
    } else if (req.method === 'POST' && path === '/clear') {
      // JSON only: a page elsewhere can post a form here, but not JSON without asking first.
      const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (type !== 'application/json') {
        res.writeHead(415, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
        res.end('Send JSON with Content-Type: application/json\n');
        return;
      }
      clear();
      res.writeHead(204, { Connection: 'close' }).end();
    } else {
      res.writeHead(404).end();
    }
  };

  const web = http.createServer((req, res) => {
    // The body of a request is never needed beyond its headers.
    req.resume();
    answer(req, res).catch((error: unknown) => {
      log(
        `${req.method ?? '?'} ${req.url ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      if (!res.headersSent)
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Internal error\n');
      else res.destroy();
    });
  });
  answerClientErrors(web);
  let httpPort: number;
  try {
    httpPort = await listen(web, host, options.httpPort ?? 4030);
  } catch (error) {
    // The job port is open already: a printer that cannot start keeps none of its ports.
    await Promise.all([...tcpServers].map((server) => new Promise((resolve) => server.close(resolve))));
    throw error;
  }

  return {
    tcpPort,
    httpUrl: baseUrl(host, httpPort),
    jobs: () => [...jobs],
    waitForJobs: (count, timeoutMs = 5000) =>
      new Promise((resolve, reject) => {
        const fail = (why: string) => {
          clearTimeout(timer);
          waiters.delete(waiter);
          reject(new Error(`virtual printer: ${jobs.length} of ${count} job(s) ${why}`));
        };
        const waiter = {
          check: () => {
            if (jobs.length < count) return;
            clearTimeout(timer);
            waiters.delete(waiter);
            resolve([...jobs]);
          },
          cancel: () => fail('when it was closed'),
        };
        const timer = setTimeout(() => fail(`after ${timeoutMs} ms`), timeoutMs);
        waiters.add(waiter);
        waiter.check();
      }),
    clear,
    setFault: async (mode, { times } = {}) => {
      const was = fault;
      fault = mode;
      faultLeft = mode !== null && mode !== 'refuse' && times !== undefined && times > 0 ? times : null;
      if (mode === 'refuse' && was !== 'refuse') {
        // Stop listening: new connections are refused, open ones run to their end.
        tcp?.close();
        tcp = null;
      } else if (mode !== 'refuse' && was === 'refuse') {
        await openTcp(tcpPort);
      }
    },
    close: async () => {
      waiters.forEach((waiter) => waiter.cancel());
      sockets.forEach((socket) => socket.destroy());
      const closing = [...tcpServers].map(
        (server) =>
          new Promise<void>((resolve) => (server.listening ? server.close(() => resolve()) : resolve())),
      );
      tcpServers.clear();
      web.closeAllConnections();
      closing.push(new Promise<void>((resolve) => web.close(() => resolve())));
      await Promise.all(closing);
    },
  };
}
