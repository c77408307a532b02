import http from 'node:http';
import net from 'node:net';
import { assertLoopbackHost, baseUrl, listen } from '../../netprint/loopback';
import { answerClientErrors, requestPath } from '../../netprint/httpGuards';
import { DLE, EOT, statusByte } from '../../netprint/printerStatus';
import type { PrinterState } from '../../netprint/printerStatus';
import { startPaperThread } from './paperThread';
import type { Paper } from './render';

export type { PrinterState } from '../../netprint/printerStatus';

/** Why a job that arrived did not come out. */
export type NotPrinted = 'paper-out' | 'cover-open' | 'offline';

export type Fault = 'refuse' | 'silent' | 'close-mid' | 'slow';

export interface Job {
  id: number;
  receivedAt: string;
  /** Exactly the bytes that arrived on the connection. */
  bytes: Uint8Array;
  /** False when the connection broke off before the client closed it. */
  complete: boolean;
  /** False when the printer took the bytes while it could not print: nothing came out. */
  printed: boolean;
  /** Why it did not print; null when it did. */
  reason: NotPrinted | null;
  /** The paper as plain text lines: empty for a job not printed, and while it is being read. */
  text: string[];
}

export interface VirtualPrinterOptions {
  host?: string;
  tcpPort?: number;
  httpPort?: number;
  paper?: Paper;
  /** Jobs kept, newest first; older ones are dropped. */
  maxJobs?: number;
  /** A job ends when its sender goes quiet this long (10 s when not given). */
  jobIdleMs?: number;
  /** A job ends after this long in all, however it trickles (30 s when not given). */
  jobTotalMs?: number;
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
  /** Paper, cover and online state, as the status answers and the page show them. */
  state(): PrinterState;
  setState(change: Partial<PrinterState>): PrinterState;
  /** Whether the printer answers real-time status requests; some printers do not. */
  setStatusAnswers(answers: boolean): void;
  /**
   * Resolves once the printer behaves the new way. With `times`, a fault
   * that meets connections ("silent", "slow") takes that many, "close-mid"
   * that many jobs (a status question alone is answered and not counted),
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
// A job ends when its sender goes quiet this long, and in any case after its whole time.
const JOB_IDLE_MS = 10_000;
const JOB_TOTAL_MS = 30_000;
/** Status answers waiting for a peer that does not read them: past this they are dropped. */
const MAX_UNREAD_ANSWERS = 64 * 1024;
const MAX_STATE_BODY = 4096;
const BASE64_PIECE = 3 * 16 * 1024;
/** Sent with every page of the printer: no other site may frame it. */
const FRAME_HEADERS = { 'Content-Security-Policy': "frame-ancestors 'none'", 'X-Frame-Options': 'DENY' };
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

const PAPER_STATES = ['ok', 'low', 'out'] as const;
const COVER_STATES = ['closed', 'open'] as const;

/** A state change as `PUT /state` takes it, or null when the body is anything else. */
export function stateChangeOf(value: unknown): Partial<PrinterState> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const change: Partial<PrinterState> = {};
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    if (key === 'paper' && PAPER_STATES.some((p) => p === member))
      change.paper = member as PrinterState['paper'];
    else if (key === 'cover' && COVER_STATES.some((c) => c === member))
      change.cover = member as PrinterState['cover'];
    else if (key === 'online' && typeof member === 'boolean') change.online = member;
    else return null;
  }
  return change;
}

const notPrinted = (state: PrinterState): NotPrinted | null =>
  state.paper === 'out'
    ? 'paper-out'
    : state.cover === 'open'
      ? 'cover-open'
      : state.online
        ? null
        : 'offline';

const NOT_PRINTED_TEXT: Record<NotPrinted, string> = {
  'paper-out': 'paper out',
  'cover-open': 'cover open',
  offline: 'offline',
};

/**
 * Finds the real-time status requests (DLE EOT n) in a job's stream as it arrives, also
 * across chunks, and where the job's own bytes begin and end: the requests before and
 * after a job are the sender's questions, not part of what it prints.
 */
function statusReader() {
  // 0: reading, 1: after DLE, 2: after DLE EOT.
  let step = 0;
  let pendingAt = 0;
  let first = -1;
  let end = 0;
  const mark = (from: number, to: number) => {
    if (to <= from) return;
    if (first < 0) first = from;
    end = to;
  };
  return {
    /** The n of every request in the chunk, which starts at `offset` of the stream; marks the job's bytes. */
    scan(chunk: Uint8Array, offset: number): number[] {
      const asked: number[] = [];
      let i = 0;
      while (i < chunk.length) {
        if (step === 0) {
          const dle = chunk.indexOf(DLE, i);
          if (dle < 0) {
            mark(offset + i, offset + chunk.length);
            break;
          }
          mark(offset + i, offset + dle);
          step = 1;
          pendingAt = offset + dle;
          i = dle + 1;
        } else if (step === 1) {
          if (chunk[i] === EOT) {
            step = 2;
            i++;
          } else {
            mark(pendingAt, pendingAt + 1);
            step = 0;
          }
        } else {
          const n = chunk[i];
          if (n >= 1 && n <= 4) {
            asked.push(n);
            i++;
          } else {
            mark(pendingAt, pendingAt + 2);
          }
          step = 0;
        }
      }
      return asked;
    },
    /** The job's bytes of the whole stream; null when it held nothing but requests. */
    job(stream: Buffer, limit = Infinity): Buffer | null {
      // A request cut off by the end of the stream is the job's.
      if (step !== 0) mark(pendingAt, pendingAt + step);
      step = 0;
      return first < 0 ? null : stream.subarray(first, Math.min(end, stream.length, first + limit));
    },
    hasJobBytes: () => first >= 0,
  };
}

/**
 * A network receipt printer on a raw TCP port, as port 9100 printers work:
 * one connection is one job, and the job ends when the client closes. It answers
 * the real-time status requests at once, and with its paper out, its cover open
 * or offline it takes a job's bytes and prints nothing. Every job is kept with
 * its bytes, its text and a picture of the paper, shown on a small web page;
 * the reading and drawing run in a thread of their own.
 */
export async function startVirtualPrinter(options: VirtualPrinterOptions = {}): Promise<VirtualPrinter> {
  const host = options.host ?? '127.0.0.1';
  const paper: Paper = options.paper ?? '58mm';
  assertLoopbackHost(host);
  const maxJobs = options.maxJobs ?? DEFAULT_MAX_JOBS;
  const jobIdleMs = options.jobIdleMs ?? JOB_IDLE_MS;
  const jobTotalMs = options.jobTotalMs ?? JOB_TOTAL_MS;
  const log = options.log ?? ((line: string): void => console.error(`[virtual printer] ${line}`));
  const thread = startPaperThread();
  let jobs: Job[] = [];
  let nextId = 1;
  let fault: Fault | null = null;
  // Connections the fault still takes; null while it lasts until changed.
  let faultLeft: number | null = null;
  let state: PrinterState = { paper: 'ok', cover: 'closed', online: true };
  let answersStatus = true;
  let closed = false;
  // Each picture is drawn once: a page that asks for all of them waits in line.
  const pictures = new Map<number, Promise<Buffer>>();
  // The text of each job still being read.
  const reading = new Map<number, Promise<void>>();
  const sockets = new Set<net.Socket>();
  const waiters = new Set<{ check(): void; cancel(): void }>();
  const wake = () => waiters.forEach((waiter) => waiter.check());

  const record = (bytes: Buffer | null, complete: boolean, reason: NotPrinted | null) => {
    if (bytes === null || bytes.length === 0) return; // a connection test or a status query, not a job
    const job: Job = {
      id: nextId++,
      receivedAt: new Date().toISOString(),
      // A copy of its own, made in one go: the stream it came from is let go.
      bytes: new Uint8Array(bytes),
      complete,
      printed: reason === null,
      reason,
      text: [],
    };
    jobs = [job, ...jobs];
    for (const dropped of jobs.splice(maxJobs)) {
      pictures.delete(dropped.id);
      reading.delete(dropped.id);
    }
    if (reason === null) {
      const read = thread.text(job.bytes, paper).then(
        (text) => {
          job.text = text;
        },
        (error: unknown) => {
          job.text = [`[not read: ${error instanceof Error ? error.message : String(error)}]`];
          if (!closed) log(`job ${job.id} could not be read: ${job.text[0]}`);
        },
      );
      reading.set(
        job.id,
        read.finally(() => {
          reading.delete(job.id);
          wake();
        }),
      );
    }
    wake();
  };

  const onConnection = (socket: net.Socket) => {
    // Each open job holds up to 1 MB: past this many at once a connection is turned away.
    if (sockets.size >= MAX_OPEN_JOBS) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    // Status answers go out at once, as a printer's do.
    socket.setNoDelay(true);
    // However it trickles, a job has its whole time and no more.
    const whole = setTimeout(() => socket.destroy(), jobTotalMs);
    socket.on('close', () => {
      clearTimeout(whole);
      sockets.delete(socket);
    });
    // A client that resets the connection is the client's affair.
    socket.on('error', () => undefined);
    const mode = fault;
    const spend = () => {
      if (fault !== null && faultLeft !== null && --faultLeft <= 0) {
        fault = null;
        faultLeft = null;
      }
    };
    // A job broken off counts, not a connection that only asked the status: one breaks none.
    if (mode !== 'close-mid') spend();
    if (mode === 'silent') {
      socket.pause();
      return;
    }
    const reader = statusReader();
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    let reason: NotPrinted | null = null;
    const stream = () => Buffer.concat(chunks, size);
    const take = (chunk: Buffer) => {
      if (done) return;
      const room = MAX_JOB_BYTES - size;
      const kept = chunk.length > room ? chunk.subarray(0, room) : chunk;
      const hadJob = reader.hasJobBytes();
      const asked = reader.scan(kept, size);
      chunks.push(kept);
      size += kept.length;
      // A printer that cannot print takes what comes and drops it.
      if (reader.hasJobBytes()) reason ??= notPrinted(state);
      const givesUp = mode === 'close-mid' && fault === 'close-mid' && !hadJob && reader.hasJobBytes();
      if (givesUp) spend();
      if (asked.length > 0 && answersStatus && !givesUp && socket.writableLength < MAX_UNREAD_ANSWERS) {
        socket.write(Uint8Array.from(asked, (n) => statusByte(state, n) ?? 0));
      }
      if (givesUp) {
        // Gives up on the job's first bytes, keeping what it had read of them.
        done = true;
        record(reader.job(stream(), CLOSE_MID_KEEP), false, reason);
        socket.resetAndDestroy();
      } else if (chunk.length > room) {
        // Nothing past the bound is read: the job is kept as far as it went, as broken off.
        done = true;
        record(reader.job(stream()), false, reason);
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
      socket.setTimeout(jobIdleMs, () => socket.destroy());
    }
    socket.on('end', () => {
      if (done) return;
      done = true;
      record(reader.job(stream()), true, reason);
      socket.end();
    });
    socket.on('close', () => {
      if (done) return;
      done = true;
      record(reader.job(stream()), false, reason);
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
      picture = thread.png(job.bytes, paper);
      pictures.set(job.id, picture);
      // A picture that failed is not kept: the next request tries again, and is logged again.
      picture.catch(() => pictures.delete(job.id));
    }
    return picture;
  };

  const untilRead = async (job: Job): Promise<void> => {
    await reading.get(job.id);
  };

  /** Resolves when the response can take more, or is gone. */
  const drained = (res: http.ServerResponse): Promise<void> =>
    new Promise<void>((resolve) => {
      const done = () => {
        res.off('drain', done);
        res.off('close', done);
        resolve();
      };
      res.on('drain', done);
      res.on('close', done);
    });

  /**
   * The job list as JSON, written a piece at a time with the other servers' turn between:
   * a full printer's megabytes of bytes never make one long piece of work.
   */
  const writeJobs = async (res: http.ServerResponse): Promise<void> => {
    const list = [...jobs];
    const out = async (text: string) => {
      if (!res.write(text)) await drained(res);
      else await new Promise<void>((resolve) => setImmediate(resolve));
    };
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('[');
    for (const [index, job] of list.entries()) {
      await untilRead(job);
      const head = JSON.stringify({
        id: job.id,
        receivedAt: job.receivedAt,
        byteLength: job.bytes.length,
        complete: job.complete,
        printed: job.printed,
        reason: job.reason,
        text: job.text,
      });
      await out(`${index === 0 ? '' : ','}${head.slice(0, -1)},"base64":"`);
      const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
      // Whole groups of three bytes per piece, so the pieces join into one Base64 text.
      for (let at = 0; at < bytes.length && !res.destroyed; at += BASE64_PIECE) {
        await out(bytes.toString('base64', at, Math.min(bytes.length, at + BASE64_PIECE)));
      }
      if (res.destroyed) return;
      await out('"}');
    }
    res.end(']');
  };

  const button = (label: string, change: Partial<PrinterState>, on: boolean): string =>
    `<button data-state='${escapeHtml(JSON.stringify(change))}'${on ? ' class="on" disabled' : ''}>${escapeHtml(label)}</button>`;

  const page = (): string => {
    const entries = jobs.map((job) => {
      const heading = `Job ${job.id} · ${escapeHtml(job.receivedAt)} · ${job.bytes.length} bytes${
        job.complete ? '' : ' · broken off'
      }${job.reason ? ` · not printed: ${NOT_PRINTED_TEXT[job.reason]}` : ''}`;
      const hex = `<details><summary>Hex</summary><pre>${hexDump(job.bytes)}</pre></details>`;
      if (!job.printed) return `<section>\n<h2>${heading}</h2>\n${hex}\n</section>`;
      const text = reading.has(job.id)
        ? '(reading …)'
        : `${escapeHtml(job.text.slice(0, PAGE_TEXT_LINES).join('\n'))}${
            job.text.length > PAGE_TEXT_LINES ? `\n… ${job.text.length - PAGE_TEXT_LINES} more lines` : ''
          }`;
      return `<section>
<h2>${heading}</h2>
<div class="job"><img src="/jobs/${job.id}.png" alt="Job ${job.id}">
<div><pre>${text}</pre>
${hex}</div></div>
</section>`;
    });
    const ready = notPrinted(state);
    return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta http-equiv="refresh" content="5">
<title>Virtual receipt printer</title>
<style>
body{font-family:system-ui,sans-serif;margin:24px;background:#eee}
.job{display:flex;gap:24px;align-items:flex-start}
img{background:#fff;box-shadow:0 1px 4px #0004}
pre{background:#fff;padding:8px;font-size:12px}
.state button.on{font-weight:bold}
.state .down{color:#b00020}
</style></head><body>
<h1>Virtual receipt printer</h1>
<p>${paper} paper · TCP ${escapeHtml(host)}:${tcpPort} · ${jobs.length} job(s)
<button id="clear">Clear</button></p>
<p class="state" id="state">State: <strong class="${ready ? 'down' : ''}">${
      ready ? `not printing (${NOT_PRINTED_TEXT[ready]})` : 'ready'
    }</strong> · paper ${state.paper} · cover ${state.cover} · ${state.online ? 'online' : 'offline'}<br>
Paper ${button('ok', { paper: 'ok' }, state.paper === 'ok')}${button('low', { paper: 'low' }, state.paper === 'low')}${button(
      'out',
      { paper: 'out' },
      state.paper === 'out',
    )}
· Cover ${button('closed', { cover: 'closed' }, state.cover === 'closed')}${button('open', { cover: 'open' }, state.cover === 'open')}
· ${button('online', { online: true }, state.online)}${button('offline', { online: false }, !state.online)}</p>
<script>
const post = (path, method, body) =>
  fetch(path, { method, headers: { 'Content-Type': 'application/json' }, body }).then(() => location.reload());
document.getElementById('clear').onclick = () => post('/clear', 'POST', '{}');
for (const b of document.querySelectorAll('[data-state]')) b.onclick = () => post('/state', 'PUT', b.dataset.state);
</script>
${entries.join('\n') || '<p>No jobs yet.</p>'}
</body></html>`;
  };

  const clear = (): void => {
    jobs = [];
    pictures.clear();
    reading.clear();
  };

  const setState = (change: Partial<PrinterState>): PrinterState => {
    state = { ...state, ...change };
    return { ...state };
  };

  /** A small JSON body, or why not: 415 for another type, 413 past the bound, 400 for text that is no JSON. */
  const readState = (req: http.IncomingMessage): Promise<{ status: number; value?: unknown }> => {
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') return Promise.resolve({ status: 415 });
    return new Promise((resolve) => {
      const parts: Buffer[] = [];
      let length = 0;
      const timer = setTimeout(() => {
        resolve({ status: 408 });
        req.destroy();
      }, 5000);
      req.on('data', (chunk: Buffer) => {
        length += chunk.length;
        if (length > MAX_STATE_BODY) {
          clearTimeout(timer);
          resolve({ status: 413 });
          req.destroy();
        } else parts.push(chunk);
      });
      req.on('end', () => {
        clearTimeout(timer);
        try {
          resolve({ status: 200, value: JSON.parse(Buffer.concat(parts).toString('utf8')) as unknown });
        } catch {
          resolve({ status: 400 });
        }
      });
      req.on('error', () => {
        clearTimeout(timer);
        resolve({ status: 400 });
      });
    });
  };

  const sendJson = (res: http.ServerResponse, status: number, value: unknown): void => {
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
  };

  const answer = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const { path } = requestPath(req);
    const picture = /^\/jobs\/(\d+)\.png$/.exec(path);
    if (req.method === 'PUT' && path === '/state') {
      const body = await readState(req);
      const change = body.status === 200 ? stateChangeOf(body.value) : null;
      if (body.status === 200 && change === null) {
        sendJson(res, 400, {
          error: 'Send {"paper":"ok"|"low"|"out","cover":"closed"|"open","online":true|false}, any of them',
        });
      } else if (change === null) {
        res.writeHead(body.status, { Connection: 'close' }).end();
      } else {
        sendJson(res, 200, setState(change));
      }
      return;
    }
    if (req.method === 'PUT' && path === '/status-answers') {
      const body = await readState(req);
      const answers = (body.value as { answers?: unknown } | undefined)?.answers;
      if (body.status !== 200) res.writeHead(body.status, { Connection: 'close' }).end();
      else if (typeof answers !== 'boolean' || Object.keys(body.value as object).length !== 1) {
        sendJson(res, 400, { error: 'Send {"answers":true|false}' });
      } else {
        answersStatus = answers;
        sendJson(res, 200, { answers });
      }
      return;
    }
    // The body of any other request is never needed beyond its headers.
    req.resume();
    if (req.method === 'GET' && path === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page());
    } else if (req.method === 'GET' && path === '/state') {
      sendJson(res, 200, state);
    } else if (req.method === 'GET' && path === '/status-answers') {
      sendJson(res, 200, { answers: answersStatus });
    } else if (req.method === 'GET' && path === '/jobs') {
      await writeJobs(res);
    } else if (req.method === 'GET' && picture) {
      const job = jobs.find((j) => j.id === Number(picture[1]) && j.printed);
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
    for (const [name, value] of Object.entries(FRAME_HEADERS)) res.setHeader(name, value);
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
    // The job port is open already: a printer that cannot start keeps none of its ports, nor its thread.
    await Promise.all([
      ...[...tcpServers].map((server) => new Promise((resolve) => server.close(resolve))),
      thread.close(),
    ]);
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
            // Once there are enough, and each is read.
            if (jobs.length < count || reading.size > 0) return;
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
    state: () => ({ ...state }),
    setState,
    setStatusAnswers: (answers) => {
      answersStatus = answers;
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
      closed = true;
      waiters.forEach((waiter) => waiter.cancel());
      sockets.forEach((socket) => socket.destroy());
      const closing = [...tcpServers].map(
        (server) =>
          new Promise<void>((resolve) => (server.listening ? server.close(() => resolve()) : resolve())),
      );
      tcpServers.clear();
      web.closeAllConnections();
      closing.push(new Promise<void>((resolve) => web.close(() => resolve())));
      closing.push(thread.close());
      await Promise.all(closing);
    },
  };
}
