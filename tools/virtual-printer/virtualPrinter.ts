import http from 'node:http';
import net from 'node:net';
import { assertLoopbackHost, baseUrl, listen } from '../../netprint/loopback';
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

const escapeHtml = (value: string): string =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

const hexDump = (bytes: Uint8Array): string => {
  const rows: string[] = [];
  for (let at = 0; at < bytes.length; at += 16) {
    const row = Array.from(bytes.subarray(at, at + 16), (b) => b.toString(16).toUpperCase().padStart(2, '0'));
    rows.push(`${at.toString(16).padStart(6, '0')}  ${row.join(' ')}`);
  }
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
  let jobs: Job[] = [];
  let nextId = 1;
  let fault: Fault | null = null;
  // Connections the fault still takes; null while it lasts until changed.
  let faultLeft: number | null = null;
  const pictures = new Map<number, Buffer>();
  const sockets = new Set<net.Socket>();
  const waiters = new Set<{ check(): void; cancel(): void }>();

  const record = (bytes: Uint8Array, complete: boolean) => {
    if (bytes.length === 0) return; // a connection test, not a job
    const text = renderText(decodeEscPos(bytes), paper);
    jobs = [{ id: nextId++, receivedAt: new Date().toISOString(), bytes, complete, text }, ...jobs];
    waiters.forEach((waiter) => waiter.check());
  };

  const onConnection = (socket: net.Socket) => {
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
    let done = false;
    const take = (chunk: Buffer) => chunks.push(chunk);
    if (mode === 'slow') {
      socket.pause();
      const timer = setInterval(() => {
        const chunk = (socket.read(SLOW_CHUNK) ?? socket.read()) as Buffer | null;
        if (chunk) take(chunk);
      }, SLOW_TICK_MS);
      socket.on('close', () => clearInterval(timer));
    } else {
      socket.on('data', take);
    }
    socket.on('end', () => {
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

  const png = (job: Job): Buffer => {
    let picture = pictures.get(job.id);
    if (!picture) {
      picture = renderPng(decodeEscPos(job.bytes), paper);
      pictures.set(job.id, picture);
    }
    return picture;
  };

  const page = (): string => {
    const entries = jobs.map(
      (job) => `<section>
<h2>Job ${job.id} · ${escapeHtml(job.receivedAt)} · ${job.bytes.length} bytes${job.complete ? '' : ' · broken off'}</h2>
<div class="job"><img src="/jobs/${job.id}.png" alt="Job ${job.id}">
<div><pre>${escapeHtml(job.text.join('\n'))}</pre>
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
form{display:inline}
</style></head><body>
<h1>Virtual receipt printer</h1>
<p>${paper} paper · TCP ${escapeHtml(host)}:${tcpPort} · ${jobs.length} job(s)
<form method="post" action="/clear"><button>Clear</button></form></p>
${entries.join('\n') || '<p>No jobs yet.</p>'}
</body></html>`;
  };

  const web = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://printer');
    const picture = /^\/jobs\/(\d+)\.png$/.exec(url.pathname);
    if (req.method === 'GET' && url.pathname === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page());
    } else if (req.method === 'GET' && url.pathname === '/jobs') {
      const list = jobs.map((job) => ({
        id: job.id,
        receivedAt: job.receivedAt,
        byteLength: job.bytes.length,
        complete: job.complete,
        text: job.text,
        base64: Buffer.from(job.bytes).toString('base64'),
      }));
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(list));
    } else if (req.method === 'GET' && picture) {
      const job = jobs.find((j) => j.id === Number(picture[1]));
      if (job) res.writeHead(200, { 'Content-Type': 'image/png' }).end(png(job));
      else res.writeHead(404).end();
    } else if (req.method === 'POST' && url.pathname === '/clear') {
      jobs = [];
      pictures.clear();
      // A form post comes back to the list; a script gets its answer.
      if ((req.headers.accept ?? '').includes('text/html')) res.writeHead(303, { Location: '/' }).end();
      else res.writeHead(204).end();
    } else {
      res.writeHead(404).end();
    }
  });
  const httpPort = await listen(web, host, options.httpPort ?? 4030);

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
    clear: () => {
      jobs = [];
      pictures.clear();
    },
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
