/**
 * The attacks once found on the local stack, each run against a started stack
 * through its ports only, as an outsider would: what each observes is returned
 * as plain facts for a test to compare, with timings apart for a benchmark to print.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { demoAccount, DEMO_2FA_CODE } from '../../server/demoAccounts';
import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { allowPortsFrom } from '../../server/printBridge';
import { startWebServer } from '../../server/webServer';
import { pause } from './wait';

/** A picture stops at about 5 m of paper at 203 dpi. */
const PAPER_DOTS = 40_000;

/**
 * `picture` compares the first eight bytes of an answer with this, so an error body is told apart
 * from an image.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface AttackTarget {
  backendUrl: string;
  /** The other region's backend. */
  backendDeUrl: string;
  controlUrl: string;
  controlSecret: string;
  siteUrl: string;
  bridgeUrl: string;
  printerHttpUrl: string;
  printerTcpPort: number;
  /** The kitchen printer's TCP port. */
  kitchenPrinterTcpPort: number;
  /** Ports of the stand-in's own that the stack was started with on its bridge allow-list. */
  listedStandInPorts: number[];
  /** The served web build, when one runs. */
  webUrl?: string;
}

export interface AttackResult {
  /** What was observed, free of timings: the same on every run that holds. */
  outcome: Record<string, unknown>;
  /** Times and sizes measured on the way, for the benchmark's figures. */
  figures?: string;
}

export type AttackName =
  | 'poison picture'
  | 'long render'
  | 'stalled and parked bodies'
  | 'big headers'
  | 'allow-list spellings'
  | '/next-token reuse'
  | 'status course'
  | '2FA across sign-ins'
  | 'framing headers'
  | '/clear by form'
  | 'malformed paths'
  | 'printer flood'
  | 'control-byte flood'
  | 'dropped job'
  | 'fifth session while four park'
  | 'slow printer senders'
  | 'parked-body lockout'
  | 'polling bodies'
  | 'sockets on one token'
  | 'partial headers'
  | 'trickled requests'
  | 'web request targets'
  | 'control host and routes'
  | 'bridge host and printer ports'
  | 'list at 2000 orders';

const realSetTimeout = globalThis.setTimeout;
const realSetInterval = globalThis.setInterval;
const realClearInterval = globalThis.clearInterval;

/**
 * `URL.port` is an empty string when the URL names no port or its scheme's default one, and that
 * becomes 0. The URL has to spell out a port of its own.
 */
const portOf = (url: string): number => Number(new URL(url).port);

/**
 * Counts equal values in order of first appearance: [401, 401, 429] gives "2 x 401, 1 x 429", and
 * an empty list gives an empty text.
 */
const tally = (values: (number | string)[]): string => {
  const counts = new Map<number | string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return [...counts.entries()].map(([value, n]) => `${n} x ${value}`).join(', ');
};

/** Sends raw bytes as one HTTP connection; gives the status of the answer, or "closed" without one. */
function rawHttp(port: number, text: string, holdMs: number): Promise<string> {
  // Settles on "close" alone and does not reject. An answer on a connection the server keeps open
  // is therefore handed back only after `holdMs`, when the timer destroys the socket.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    const timer = realSetTimeout(() => socket.destroy(), holdMs);
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
    });
    // Without a listener an "error" event would be thrown as an uncaught exception. Node emits
    // "close" after it, and that settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 'closed');
    });
    socket.write(text);
  });
}

/** One job straight to the printer's TCP port, no session needed. */
function printRaw(port: number, bytes: Buffer): Promise<void> {
  // `end` sends the bytes and then closes the sending side. After an error the rejection comes
  // first, so the `resolve` from the "close" that follows has no effect.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.end(bytes));
    socket.on('error', reject);
    socket.on('close', () => resolve());
  });
}

interface ListedJob {
  id: number;
  text: string[];
}

async function jobs(target: AttackTarget): Promise<ListedJob[]> {
  return (await (await fetch(`${target.printerHttpUrl}/jobs`)).json()) as ListedJob[];
}

/** Prints the bytes and gives the job the printer made of them. */
async function printed(target: AttackTarget, bytes: Buffer): Promise<ListedJob> {
  // The highest id so far, or 0 for an empty list. With jobs 3 and 5 listed, the first job above 5
  // is taken as the new one, so nothing else may print meanwhile.
  const before = Math.max(0, ...(await jobs(target)).map((j) => j.id));
  await printRaw(target.printerTcpPort, bytes);
  // The job may be listed a little after its connection closes, so the list is asked up to 400
  // times, 25 ms apart: about ten seconds plus the requests themselves.
  for (let i = 0; i < 400; i++) {
    const newest = (await jobs(target)).find((j) => j.id > before);
    if (newest) return newest;
    await pause(25);
  }
  throw new Error('the printer kept no job');
}

/** A bridge call as the web build makes it: its status and its JSON answer. */
async function bridgeCall(
  target: AttackTarget,
  token: string,
  route: string,
  body: object,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${target.bridgeUrl}${route}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    answer = { text };
  }
  return { status: res.status, json: answer as Record<string, unknown> };
}

/** What the bridge said of one printout: printed, only sent, or its failure's kind. */
const printAnswer = ({ status, json }: { status: number; json: Record<string, unknown> }): string => {
  const said = status === 200 ? json.result : json.kind;
  return `${status} ${typeof said === 'string' ? said : JSON.stringify(json)}`;
};

/** A small receipt for the bridge: a line and a cut. */
const BRIDGE_JOB = Buffer.from('\x1b@Bon\n\x1dV\x00', 'latin1').toString('base64');

async function picture(target: AttackTarget, id: number): Promise<{ status: number; height: number }> {
  const res = await fetch(`${target.printerHttpUrl}/jobs/${id}.png`);
  const bytes = Buffer.from(await res.arrayBuffer());
  // The header says how tall the paper is; the pixels need not be unpacked for that.
  const png = bytes.subarray(0, 8).equals(PNG_SIGNATURE) && bytes.toString('latin1', 12, 16) === 'IHDR';
  // In a PNG the signature takes bytes 0 to 7, the first chunk's length 8 to 11, its type 12 to
  // 15, the width 16 to 19 and the height 20 to 23, big-endian. Anything else gives height 0,
  // which fails the callers' `height > 0`.
  return { status: res.status, height: png ? bytes.readUInt32BE(20) : 0 };
}

const json = (target: AttackTarget): Record<string, string> => ({
  'Content-Type': 'application/json',
  'X-Control-Secret': target.controlSecret,
});

async function control(
  target: AttackTarget,
  route: string,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  // The body decides the method: `/orders` without one lists the orders, with one it places an
  // order. The answer is parsed whatever its status, so a refusal has to be JSON too.
  const res = await fetch(`${target.controlUrl}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: json(target),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

async function login(target: AttackTarget, key: 'owner' | 'staff'): Promise<Record<string, unknown>> {
  const account = demoAccount(key);
  const res = await fetch(`${target.backendUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password, source: 'mini' }),
  });
  // The status is not looked at, so callers tell success by the field they need: `token` for the
  // owner, `tempToken` for staff, who still have a code to enter.
  return (await res.json()) as Record<string, unknown>;
}

const ownerToken = async (target: AttackTarget): Promise<string> =>
  (await login(target, 'owner')).token as string;

async function ordersStatus(target: AttackTarget, token: string): Promise<number> {
  const res = await fetch(`${target.backendUrl}/owner/orders`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // Reading the body to its end lets `fetch` reuse the connection; an unread one can keep it
  // occupied.
  await res.arrayBuffer();
  return res.status;
}

async function putStatus(target: AttackTarget, token: string, id: string, body: object): Promise<number> {
  // Encoding keeps an id that holds a slash or a question mark within its one path segment.
  const res = await fetch(`${target.backendUrl}/owner/orders/${encodeURIComponent(id)}/status`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  await res.arrayBuffer();
  return res.status;
}

async function bridgeStatus(
  target: AttackTarget,
  token: string,
  route: string,
  body: object,
): Promise<number> {
  const res = await fetch(`${target.bridgeUrl}${route}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  await res.arrayBuffer();
  return res.status;
}

/** Sends the head, then one more byte every `everyMs`; gives the status (or "closed") and when it came. */
function trickled(
  port: number,
  text: string,
  everyMs: number,
  holdMs: number,
): Promise<{ status: string; last: string; ms: number }> {
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let ticker: ReturnType<typeof setInterval> | undefined;
    const timer = realSetTimeout(() => socket.destroy(), holdMs);
    socket.on('connect', () => {
      socket.write(text);
      ticker = realSetInterval(() => socket.write('a'), everyMs);
    });
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      realClearInterval(ticker);
      resolve({
        status: /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 'closed',
        // A server that answered before the request was whole may answer once more as it ends it.
        last: [...answer.matchAll(/HTTP\/1\.1 (\d{3})/g)].at(-1)?.[1] ?? 'closed',
        ms: performance.now() - started,
      });
    });
  });
}

/** The head of a JSON request that announces a body of `length` bytes and starts it. */
const head = (requestLine: string, length: number): string =>
  `${requestLine} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
  `Content-Length: ${length}\r\n\r\n{`;

/** A JSON post from another loopback address, as a second device on the network would send it. */
function fromAddress(localAddress: string, url: string, body: unknown): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(
      url,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, localAddress, agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(JSON.stringify(body));
  });
}

/** Runs the task `count` times, at most `width` at once. */
async function inParallel(count: number, width: number, task: () => Promise<unknown>): Promise<void> {
  let started = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (started < count) {
        started += 1;
        await task();
      }
    }),
  );
}

async function placeOrder(
  target: AttackTarget,
  status: string,
  fields: object = {},
  region = 'ch',
): Promise<string> {
  const placed = await control(target, `/orders?region=${region}`, { ...fields, status, source: 'WEB' });
  return (placed.json.order as { id: string }).id;
}

/** 1,200 bytes that feed 102,000 lines: ESC d 255, 400 times. */
export const POISON_JOB = Buffer.from(Array.from({ length: 400 }, () => [0x1b, 0x64, 0xff]).flat());

/**
 * The stream of an encoder gone wrong: 1 MB of control bytes no command begins with,
 * each of which a byte-by-byte reader turns into text of its own.
 */
export const CONTROL_FLOOD_JOB = (() => {
  const control = Array.from({ length: 32 }, (_, b) => b).filter(
    (b) => ![0x0a, 0x0d, 0x10, 0x1b, 0x1c, 0x1d].includes(b),
  );
  return Buffer.from(Array.from({ length: 1024 * 1024 }, (_, i) => control[i % control.length]));
})();

export const ATTACKS: Record<AttackName, (target: AttackTarget) => Promise<AttackResult>> = {
  'poison picture': async (target) => {
    const token = await ownerToken(target);
    const job = await printed(target, POISON_JOB);
    const started = performance.now();
    const { status, height } = await picture(target, job.id);
    const took = performance.now() - started;
    return {
      outcome: {
        picture: status,
        withinPaper: height > 0 && height <= PAPER_DOTS,
        cutMark: /^\[cut here: \d+ more lines\]$/.test(job.text.at(-1) ?? ''),
        backend: await ordersStatus(target, token),
      },
      figures: `picture ${height} dots tall in ${took.toFixed(0)} ms`,
    };
  },

  'long render': async (target) => {
    const token = await ownerToken(target);
    const lines = Array.from({ length: 30_000 }, (_, i) => `Zeile ${i}: 1x Pizza`);
    const job = await printed(target, Buffer.from(`${lines.join('\n')}\n`, 'latin1'));
    const events: string[] = [];
    const answers: number[] = [];
    let slowest = 0;
    let done = false;
    const started = performance.now();
    const drawn = picture(target, job.id).finally(() => {
      done = true;
      events.push('picture');
    });
    // The backend is called over and over while the printer draws in the same process.
    while (!done) {
      const asked = performance.now();
      answers.push(await ordersStatus(target, token));
      slowest = Math.max(slowest, performance.now() - asked);
      events.push('backend');
    }
    const { status, height } = await drawn;
    return {
      outcome: {
        picture: status,
        withinPaper: height > 0 && height <= PAPER_DOTS,
        backendAnsweredWhileDrawing: events.indexOf('backend') < events.indexOf('picture'),
        everyBackendCall: answers.every((s) => s === 200) ? 200 : tally(answers),
      },
      figures:
        `picture of 30 000 lines (${height} dots) in ${(performance.now() - started).toFixed(0)} ms; ` +
        `${answers.length} backend calls answered meanwhile, the slowest in ${slowest.toFixed(0)} ms`,
    };
  },

  'stalled and parked bodies': async (target) => {
    const partial = (length: number) =>
      `POST /auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${length}\r\n\r\n{"email":"`;
    const started = performance.now();
    const parked = Array.from({ length: 64 }, () =>
      rawHttp(portOf(target.backendUrl), partial(16_000), 15_000),
    );
    const stalledControl = rawHttp(
      portOf(target.controlUrl),
      `POST /orders HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `X-Control-Secret: ${target.controlSecret}\r\nContent-Length: 100\r\n\r\n{"cust`,
      15_000,
    );
    await pause(500);
    const owner = demoAccount('owner');
    const extra = await fetch(`${target.backendUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: owner.email, password: owner.password, source: 'mini' }),
    });
    await extra.arrayBuffer();
    const parkedAnswers = await Promise.all(parked);
    const held = performance.now() - started;
    const controlAnswer = await stalledControl;
    const after = typeof (await login(target, 'owner')).token === 'string' ? 200 : 0;
    return {
      outcome: {
        parked: tally(parkedAnswers),
        oneMore: extra.status,
        control: controlAnswer,
        signInAfter: after,
      },
      figures: `64 parked bodies held ${(held / 1000).toFixed(1)} s, then answered`,
    };
  },

  'big headers': async (target) => {
    const request = `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Padding: ${'a'.repeat(20 * 1024)}\r\n\r\n`;
    const servers: Record<string, number> = {
      backend: portOf(target.backendUrl),
      control: portOf(target.controlUrl),
      site: portOf(target.siteUrl),
      bridge: portOf(target.bridgeUrl),
      printer: portOf(target.printerHttpUrl),
      ...(target.webUrl === undefined ? {} : { web: portOf(target.webUrl) }),
    };
    const outcome: Record<string, string> = {};
    for (const [name, port] of Object.entries(servers)) outcome[name] = await rawHttp(port, request, 5000);
    return { outcome };
  },

  'allow-list spellings': async (target) => {
    const spellings = ['0x56c3', '1e4', '0o21614', '9100.0', '0', '65536', '+9101', '9101,,9102'];
    const refused = spellings.filter((spelling) => {
      try {
        allowPortsFrom(spelling);
        return false;
      } catch (error) {
        return error instanceof Error && /decimal/.test(error.message);
      }
    });
    const token = await ownerToken(target);
    const relays: number[] = [];
    for (const port of target.listedStandInPorts) {
      relays.push(await bridgeStatus(target, token, '/print', { host: '127.0.0.1', port, data: 'AA==' }));
      relays.push(await bridgeStatus(target, token, '/test', { host: '127.0.0.1', port }));
    }
    return {
      outcome: {
        spellingsRefused: `${refused.length} of ${spellings.length}`,
        decimalTaken: allowPortsFrom(' 9101, 9102 ').join(','),
        listedStandInPorts: tally(relays),
      },
    };
  },

  '/next-token reuse': async (target) => {
    const live = await ownerToken(target);
    const reuse = await control(target, '/next-token', { token: live });
    const fresh = Array.from({ length: 17 }, (_, i) => `queued-${i}-${Date.now()}`);
    const queued: number[] = [];
    for (const token of fresh) queued.push((await control(target, '/next-token', { token })).status);
    // Every waiting token is handed out, in order, to the sign-ins that follow.
    const handed: string[] = [];
    for (let i = 0; i < 16; i++) handed.push(await ownerToken(target));
    return {
      outcome: {
        tokenInUse: reuse.status,
        queued: tally(queued),
        handedOutInOrder: handed.join() === fresh.slice(0, 16).join(),
        liveSessionKept: (await ordersStatus(target, live)) === 200,
        nextIsRandom: /^[0-9a-f]{64}$/.test(await ownerToken(target)),
      },
    };
  },

  'status course': async (target) => {
    const token = await ownerToken(target);
    const place = async (status: string) =>
      ((await control(target, '/orders', { status, source: 'WEB' })).json.order as { id: string }).id;
    const ready = await place('READY');
    const submitted = await place('SUBMITTED');
    const outcome = {
      readyToSubmitted: await putStatus(target, token, ready, { status: 'SUBMITTED' }),
      submittedToCompleted: await putStatus(target, token, submitted, { status: 'COMPLETED' }),
      accept: await putStatus(target, token, submitted, { status: 'CONFIRMED', estimatedMinutes: 20 }),
      acceptAgain: await putStatus(target, token, submitted, { status: 'CONFIRMED', estimatedMinutes: 45 }),
      kept: '',
    };
    const held = (await control(target, '/orders')).json.orders as { id: string; status: string }[];
    outcome.kept = [ready, submitted].map((id) => held.find((o) => o.id === id)?.status).join(',');
    return { outcome };
  },

  '2FA across sign-ins': async (target) => {
    const verify = async (code: string) => {
      const { tempToken } = await login(target, 'staff');
      const res = await fetch(`${target.backendUrl}/auth/verify-2fa`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ tempToken, code }),
      });
      await res.arrayBuffer();
      return res.status;
    };
    const wrong: number[] = [];
    for (let i = 0; i < 5; i++) wrong.push(await verify(String(100000 + i)));
    return { outcome: { wrongCodes: tally(wrong), rightCodeAfter: await verify(DEMO_2FA_CODE) } };
  },

  'framing headers': async (target) => {
    if (target.webUrl === undefined) throw new Error('no web build is served');
    const headersOf = async (at: string) => {
      const res = await fetch(at);
      await res.arrayBuffer();
      return {
        status: res.status,
        csp: res.headers.get('content-security-policy'),
        frameOptions: res.headers.get('x-frame-options'),
      };
    };
    const web = await headersOf(target.webUrl);
    const printerPage = await headersOf(`${target.printerHttpUrl}/`);
    return {
      outcome: {
        page: web.status,
        csp: web.csp,
        frameOptions: web.frameOptions,
        printerPage: printerPage.status,
        printerCsp: printerPage.csp,
        printerFrameOptions: printerPage.frameOptions,
      },
    };
  },

  '/clear by form': async (target) => {
    await printed(target, Buffer.from('Bleibt\n', 'latin1'));
    const clear = async (type: string, body: string) => {
      const res = await fetch(`${target.printerHttpUrl}/clear`, {
        method: 'POST',
        headers: { 'Content-Type': type },
        body,
      });
      await res.arrayBuffer();
      return res.status;
    };
    const form = await clear('application/x-www-form-urlencoded', '');
    const plain = await clear('text/plain', '{}');
    const kept = (await jobs(target)).length > 0;
    const asJson = await clear('application/json', '{}');
    return { outcome: { form, plain, kept, json: asJson, cleared: (await jobs(target)).length === 0 } };
  },

  'malformed paths': async (target) => {
    const escape = await rawHttp(
      portOf(target.controlUrl),
      `POST /orders/%E0%A4%A HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `X-Control-Secret: ${target.controlSecret}\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}`,
      5000,
    );
    const target404 = await rawHttp(
      portOf(target.backendUrl),
      'GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      5000,
    );
    const token = await ownerToken(target);
    return {
      outcome: {
        controlEscape: escape,
        backendTarget: target404,
        backend: await ordersStatus(target, token),
      },
    };
  },

  'printer flood': async (target) => {
    // A job past the printer's 1 MB is kept as far as that, as broken off; its sender is cut off.
    await printRaw(target.printerTcpPort, Buffer.alloc(1536 * 1024, 0x41)).catch(() => undefined);
    await pause(200);
    const listed = (await (await fetch(`${target.printerHttpUrl}/jobs`)).json()) as {
      byteLength: number;
      complete: boolean;
      text: string[];
    }[];
    const bigJob = listed.find((j) => j.text[0]?.startsWith('AAAA'));
    // Connections that send nothing: past the printer's bound they are dropped at once.
    const open = await Promise.all(Array.from({ length: 40 }, () => openJob(target.printerTcpPort)));
    const dropped = (await Promise.all(open.map((o) => o.dropped))).filter(Boolean).length;
    open.forEach((o) => o.close());
    return {
      outcome: {
        bigJobBytes: bigJob?.byteLength,
        bigJobComplete: bigJob?.complete,
        openAtOnceDropped: dropped,
      },
    };
  },
  'control-byte flood': async (target) => {
    const token = await ownerToken(target);
    const before = Math.max(0, ...(await jobs(target)).map((j) => j.id));
    const times: number[] = [];
    let done = false;
    const started = performance.now();
    // While the jobs arrive, and as long again for their reading; the list is asked only after.
    const flood = Promise.all(
      Array.from({ length: 32 }, () =>
        printRaw(target.printerTcpPort, CONTROL_FLOOD_JOB).catch(() => undefined),
      ),
    ).then(() => pause(Math.max(1000, performance.now() - started)));
    void flood.finally(() => {
      done = true;
    });
    const answers: number[] = [];
    while (!done) {
      const asked = performance.now();
      answers.push(await ordersStatus(target, token));
      times.push(performance.now() - asked);
    }
    await flood;
    const took = performance.now() - started;
    let listed = (await jobs(target)).filter((j) => j.id > before);
    for (let i = 0; i < 100 && listed.length < 32; i++) {
      await pause(100);
      listed = (await jobs(target)).filter((j) => j.id > before);
    }
    const sorted = [...times].sort((a, b) => a - b);
    return {
      outcome: {
        jobs: listed.length,
        everyBackendCall: answers.every((s) => s === 200) ? 200 : tally(answers),
        backend: await ordersStatus(target, token),
      },
      figures:
        `32 jobs of 1 MB of control bytes sent at once; ${times.length} backend calls in the ${took.toFixed(0)} ms ` +
        `of their arrival and reading, ` +
        `median ${(sorted[Math.floor(sorted.length / 2)] ?? NaN).toFixed(1)} ms, slowest ${(sorted.at(-1) ?? NaN).toFixed(1)} ms; ` +
        `longest job text ${Math.max(0, ...listed.map((j) => j.text.join('\n').length))} characters`,
    };
  },

  'dropped job': async (target) => {
    const token = await ownerToken(target);
    const before = (await jobs(target)).length;
    // Connections that hold every one of the printer's places: the next is dropped unread.
    const open = await Promise.all(Array.from({ length: 40 }, () => openJob(target.printerTcpPort)));
    await pause(100);
    const dropped = await bridgeCall(target, token, '/print', {
      host: '127.0.0.1',
      port: target.printerTcpPort,
      data: BRIDGE_JOB,
    });
    open.forEach((o) => o.close());
    await pause(200);
    const keptWhileFull = (await jobs(target)).length - before;
    const after = await bridgeCall(target, token, '/print', {
      host: '127.0.0.1',
      port: target.printerTcpPort,
      data: BRIDGE_JOB,
    });
    return {
      outcome: {
        whileFull: printAnswer(dropped),
        keptWhileFull,
        afterwards: printAnswer(after),
        backend: await ordersStatus(target, token),
      },
    };
  },

  'fifth session while four park': async (target) => {
    const tokens = await Promise.all(Array.from({ length: 5 }, () => ownerToken(target)));
    const bridgePort = portOf(target.bridgeUrl);
    // Each of four sessions parks four prints: bodies announced and never sent whole.
    const parked = tokens
      .slice(0, 4)
      .flatMap((token) =>
        Array.from({ length: 4 }, () =>
          rawHttp(
            bridgePort,
            `POST /print HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
              `Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"host":`,
            15_000,
          ),
        ),
      );
    await pause(500);
    const started = performance.now();
    const fifth = await bridgeCall(target, tokens[4], '/print', {
      host: '127.0.0.1',
      port: target.printerTcpPort,
      data: BRIDGE_JOB,
    });
    const took = performance.now() - started;
    const parkedAnswers = await Promise.all(parked);
    return {
      outcome: {
        fifthSession: printAnswer(fifth),
        parked: tally(parkedAnswers),
        backend: await ordersStatus(target, tokens[4]),
      },
      figures: `the fifth session's print answered in ${took.toFixed(0)} ms while 16 prints were parked`,
    };
  },

  'slow printer senders': async (target) => {
    const token = await ownerToken(target);
    // Senders that trickle one byte every 4 s, inside the printer's quiet limit, on all its places.
    const senders = await Promise.all(Array.from({ length: 32 }, () => openJob(target.printerTcpPort)));
    const trickle = setInterval(() => senders.forEach((s) => s.send(Buffer.from('x'))), 4000);
    await pause(4500);
    const during = await bridgeCall(target, token, '/print', {
      host: '127.0.0.1',
      port: target.printerTcpPort,
      data: BRIDGE_JOB,
    });
    clearInterval(trickle);
    senders.forEach((s) => s.close());
    await pause(200);
    const after = await bridgeCall(target, token, '/print', {
      host: '127.0.0.1',
      port: target.printerTcpPort,
      data: BRIDGE_JOB,
    });
    return {
      outcome: {
        whileTrickled: printAnswer(during),
        afterwards: printAnswer(after),
        backend: await ordersStatus(target, token),
      },
    };
  },
  'parked-body lockout': async (target) => {
    const token = await ownerToken(target);
    const port = portOf(target.backendUrl);
    const placed: string[] = [];
    for (let i = 0; i < 3; i++) placed.push(await placeOrder(target, 'SUBMITTED'));
    // Without a session an action is refused before its body: each of these has its 401 at once.
    const actionsStarted = performance.now();
    const actions = await Promise.all(
      Array.from({ length: 64 }, (_, i) =>
        trickled(port, head(`PUT /owner/orders/x${i}/status`, 1024 * 1024), 1000, 10_000),
      ),
    );
    const actionsMs = performance.now() - actionsStarted;
    // 64 senders trickle sign-in bodies, one byte a second, and come back at every refusal.
    const until = performance.now() + 7000;
    const trickledAnswers: string[] = [];
    const senders = Array.from({ length: 64 }, async () => {
      while (performance.now() < until) {
        const { status } = await trickled(port, head('POST /auth/login', 16_000), 1000, 10_000);
        trickledAnswers.push(status);
        if (status !== '408') await pause(100);
      }
    });
    await pause(500);
    const accepts: number[] = [];
    const acceptMs: number[] = [];
    const signIns: number[] = [];
    const owner = demoAccount('owner');
    for (const id of placed) {
      const asked = performance.now();
      accepts.push(await putStatus(target, token, id, { status: 'CONFIRMED', estimatedMinutes: 15 }));
      acceptMs.push(performance.now() - asked);
      signIns.push(
        await fromAddress('127.0.0.2', `${target.backendUrl}/auth/login`, {
          email: owner.email,
          password: owner.password,
          source: 'mini',
        }),
      );
      await pause(2000);
    }
    await Promise.all(senders);
    return {
      outcome: {
        actionsWithoutSession: tally(actions.map((a) => a.status)),
        trickledSignIns: [...new Set(trickledAnswers)].sort().join(','),
        acceptsMeanwhile: tally(accepts),
        signInsFromAnotherAddress: tally(signIns),
        signInAfter: typeof (await login(target, 'owner')).token === 'string' ? 200 : 0,
      },
      figures:
        `64 action bodies without a session refused in ${actionsMs.toFixed(0)} ms; ` +
        `${trickledAnswers.length} trickled sign-ins in 7 s (${tally(trickledAnswers)}); ` +
        `accepts meanwhile answered in ${acceptMs.map((ms) => ms.toFixed(0)).join(', ')} ms`,
    };
  },

  'polling bodies': async (target) => {
    const port = portOf(target.backendUrl);
    const polling = `${target.backendUrl}/socket.io/?EIO=4&transport=polling`;
    const handshake = async (): Promise<string> => {
      const text = await (await fetch(polling)).text();
      return (JSON.parse(text.slice(1)) as { sid: string }).sid;
    };
    const post = (sid: string, length: number) =>
      `POST /socket.io/?EIO=4&transport=polling&sid=${sid} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Content-Type: text/plain;charset=UTF-8\r\nContent-Length: ${length}\r\n\r\n4`;
    const idle = await handshake();
    const idleAt = performance.now();
    const big = await rawHttp(port, post(await handshake(), 1024 * 1024) + 'x'.repeat(100 * 1024), 5000);
    const sids = await Promise.all(Array.from({ length: 300 }, handshake));
    const stalled = await Promise.all(sids.map((sid) => trickled(port, post(sid, 60_000), 1000, 15_000)));
    const held = stalled.map((s) => s.ms).sort((a, b) => a - b);
    // A handshake that never shows a session is closed: its id is unknown by then.
    await pause(Math.max(0, 11_000 - (performance.now() - idleAt)));
    // Its next poll carries the close packet ("1"), or it is unknown already; an open one would wait on.
    const poll = await fetch(`${polling}&sid=${idle}`, { signal: AbortSignal.timeout(2000) }).then(
      async (res) =>
        res.status === 400 || (await res.text()).split('\x1e').includes('1') ? 'closed' : 'open',
      () => 'still open',
    );
    const token = await ownerToken(target);
    return {
      outcome: {
        bigBody: big,
        stalledBodies: tally(stalled.map((s) => s.status)),
        idleHandshakeAfter11s: poll,
        backend: await ordersStatus(target, token),
      },
      figures:
        `300 stalled polling bodies held ${(held[0] / 1000).toFixed(1)} to ` +
        `${((held.at(-1) ?? NaN) / 1000).toFixed(1)} s`,
    };
  },

  'sockets on one token': async (target) => {
    const token = await ownerToken(target);
    const sockets: Socket[] = [];
    const started = performance.now();
    for (let batch = 0; batch < 20; batch++) {
      const opened = Array.from({ length: 100 }, () =>
        io(target.backendUrl, {
          auth: { token },
          transports: ['websocket'],
          reconnection: false,
          forceNew: true,
        }),
      );
      sockets.push(...opened);
      await Promise.all(
        opened.map(
          (socket) =>
            new Promise<void>((resolve) => {
              socket.once('connect', () => resolve());
              socket.once('connect_error', () => resolve());
            }),
        ),
      );
    }
    const took = performance.now() - started;
    // One more, on its own: the newest is kept, the oldest of the eight goes.
    const last = io(target.backendUrl, {
      auth: { token },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    sockets.push(last);
    await new Promise<void>((resolve) => {
      last.once('connect', () => resolve());
      last.once('connect_error', () => resolve());
    });
    await pause(500);
    const connected = sockets.filter((s) => s.connected).length;
    const newestKept = last.connected;
    for (const socket of sockets) socket.disconnect();
    return {
      outcome: { connected, newestKept, backend: await ordersStatus(target, token) },
      figures: `2000 sockets on one token opened in ${(took / 1000).toFixed(1)} s, ${connected} kept`,
    };
  },

  'partial headers': async (target) => {
    const servers: Record<string, number> = {
      backend: portOf(target.backendUrl),
      control: portOf(target.controlUrl),
      site: portOf(target.siteUrl),
      bridge: portOf(target.bridgeUrl),
      printer: portOf(target.printerHttpUrl),
      ...(target.webUrl === undefined ? {} : { web: portOf(target.webUrl) }),
    };
    // Headers that never end: a byte a second, so the connection is never idle.
    const answers = await Promise.all(
      Object.entries(servers).map(async ([name, port]) => {
        const answer = await trickled(port, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', 1000, 12_000);
        return [name, answer] as const;
      }),
    );
    return {
      outcome: Object.fromEntries(answers.map(([name, answer]) => [name, answer.status])),
      figures: `dropped after ${answers.map(([name, a]) => `${name} ${(a.ms / 1000).toFixed(1)} s`).join(', ')}`,
    };
  },

  'trickled requests': async (target) => {
    const length = 'Content-Length: 100000\r\n\r\n';
    const requests: Record<string, [number, string]> = {
      backend: [
        portOf(target.backendUrl),
        'GET /socket.io/?EIO=4&transport=polling HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      ],
      control: [
        portOf(target.controlUrl),
        `POST /orders HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
          `X-Control-Secret: ${target.controlSecret}\r\n`,
      ],
      site: [portOf(target.siteUrl), 'GET /app-versions.json HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
      bridge: [portOf(target.bridgeUrl), 'GET /builtin/status HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
      printer: [portOf(target.printerHttpUrl), 'GET /jobs HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
      ...(target.webUrl === undefined
        ? {}
        : { web: [portOf(target.webUrl), 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'] as [number, string] }),
    };
    // Whole headers, then a body announced long and sent a byte a second: every part arrives in
    // time, and where nothing reads the body the server answers and waits for the rest.
    const answers = await Promise.all(
      Object.entries(requests).map(async ([name, [port, text]]) => {
        const answer = await trickled(port, `${text}${length}`, 1000, 45_000);
        return [name, answer] as const;
      }),
    );
    return {
      outcome: Object.fromEntries(answers.map(([name, answer]) => [name, answer.last])),
      figures:
        'ended after ' +
        answers
          .map(
            ([name, a]) =>
              `${name} ${(a.ms / 1000).toFixed(1)} s${a.status === a.last ? '' : ` (${a.status} first)`}`,
          )
          .join(', '),
    };
  },

  'web request targets': async (target) => {
    if (target.webUrl === undefined) throw new Error('no web build is served');
    const port = portOf(target.webUrl);
    const targets = ['http://[', 'https://[', 'x://[', 'http://[::1', '/%E0%A4%A', '*'];
    const answers: string[] = [];
    for (const requestTarget of targets) {
      answers.push(
        await rawHttp(
          port,
          `GET ${requestTarget} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
          5000,
        ),
      );
    }
    const page = await fetch(target.webUrl);
    await page.arrayBuffer();
    return { outcome: { badTargets: tally(answers), pageAfter: page.status } };
  },

  'control host and routes': async (target) => {
    const port = portOf(target.controlUrl);
    const asHost = (host: string) =>
      rawHttp(
        port,
        `GET /health HTTP/1.1\r\nHost: ${host}\r\nX-Control-Secret: ${target.controlSecret}\r\n` +
          'Connection: close\r\n\r\n',
        5000,
      );
    // As the README writes them: no body, so no Content-Type either.
    const bare = async (route: string) => {
      const res = await fetch(`${target.controlUrl}${route}`, {
        method: 'POST',
        headers: { 'X-Control-Secret': target.controlSecret },
      });
      await res.arrayBuffer();
      return res.status;
    };
    const owner = demoAccount('owner');
    const signedInDe = await fetch(`${target.backendDeUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: owner.email, password: owner.password, source: 'mini' }),
    });
    const deToken = ((await signedInDe.json()) as { token: string }).token;
    return {
      outcome: {
        rebindingHost: await asHost(`kelvora.example:${port}`),
        loopbackHosts: tally([
          await asHost(`127.0.0.1:${port}`),
          await asHost(`localhost:${port}`),
          await asHost(`127.0.0.1`),
        ]),
        socketStopStart: tally([await bare('/socket/stop'), await bare('/socket/start')]),
        otherRegionsToken: (await control(target, '/next-token', { token: deToken })).status,
      },
    };
  },

  'bridge host and printer ports': async (target) => {
    const port = portOf(target.bridgeUrl);
    const token = await ownerToken(target);
    const asHost = (host: string) =>
      rawHttp(
        port,
        `GET /builtin/device-type HTTP/1.1\r\nHost: ${host}\r\nAuthorization: Bearer ${token}\r\n` +
          'Connection: close\r\n\r\n',
        5000,
      );
    // The printers sit on the ports the stack gave them; 9100 is no printer of this stack then.
    const printerPorts = [target.printerTcpPort, target.kitchenPrinterTcpPort];
    const unusedDefault = [9100, 9101, 9102].find((p) => !printerPorts.includes(p)) ?? 9103;
    return {
      outcome: {
        rebindingHost: await asHost(`kelvora.example:${port}`),
        loopbackHosts: tally([
          await asHost(`127.0.0.1:${port}`),
          await asHost(`localhost:${port}`),
          await asHost(`[::1]:${port}`),
        ]),
        printersAsked: tally(
          await Promise.all(
            printerPorts.map((p) => bridgeStatus(target, token, '/status', { host: '127.0.0.1', port: p })),
          ),
        ),
        defaultPortWhenMoved: await bridgeStatus(target, token, '/status', {
          host: '127.0.0.1',
          port: unusedDefault,
        }),
      },
    };
  },

  'list at 2000 orders': async (target) => {
    // In the other region, so the rows and figures after it meet the usual book.
    const owner = demoAccount('owner');
    const signedIn = await fetch(`${target.backendDeUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: owner.email, password: owner.password, source: 'mini' }),
    });
    const token = ((await signedIn.json()) as { token: string }).token;
    const list = `${target.backendDeUrl}/owner/orders`;
    const auth = { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' };
    const notModified = async (): Promise<{ status: number; median: number }> => {
      const first = await fetch(list, { headers: auth });
      await first.arrayBuffer();
      const tag = first.headers.get('etag') ?? '';
      const times: number[] = [];
      let status = 0;
      for (let i = 0; i < 50; i++) {
        const asked = performance.now();
        const res = await fetch(list, { headers: { ...auth, 'If-None-Match': tag } });
        await res.arrayBuffer();
        status = res.status;
        times.push(performance.now() - asked);
      }
      times.sort((a, b) => a - b);
      return { status, median: times[25] };
    };
    const heldIds = async () =>
      ((await control(target, '/orders?region=de')).json.orders as { id: string }[]).map((o) => o.id);
    const before = (await heldIds()).length;
    const small = await notModified();
    // Final orders first, then open ones with notes, past the book's bound.
    const finals: string[] = [];
    for (let i = 0; i < 20; i++) finals.push(await placeOrder(target, 'COMPLETED', {}, 'de'));
    const note = 'Bitte ohne Zwiebeln. '.repeat(100);
    const filled = performance.now();
    await inParallel(2100 - before, 16, () => placeOrder(target, 'SUBMITTED', { note }, 'de'));
    const fillMs = performance.now() - filled;
    const held = await heldIds();
    const firstList = performance.now();
    const full = await fetch(list, { headers: auth });
    const fullBytes = (await full.arrayBuffer()).byteLength;
    const firstListMs = performance.now() - firstList;
    const large = await notModified();
    return {
      outcome: {
        held: held.length,
        finalOnesGoneFirst: finals.every((id) => !held.includes(id)),
        notModifiedAtFew: small.status,
        notModifiedAt2000: large.status,
      },
      figures:
        `a 304 at ${before} orders ${small.median.toFixed(2)} ms, at 2000 ${large.median.toFixed(2)} ms (medians of 50); ` +
        `${2120 - before} orders placed in ${(fillMs / 1000).toFixed(1)} s; the first list after them ` +
        `${firstListMs.toFixed(0)} ms (${(fullBytes / 1024).toFixed(0)} KiB of JSON)`,
    };
  },
};

/** Opens a job connection that sends nothing yet; gives whether the printer dropped it at once. */
function openJob(
  port: number,
): Promise<{ dropped: Promise<boolean>; send(bytes: Buffer): void; close(): void }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      const dropped = new Promise<boolean>((settle) => {
        socket.once('close', () => settle(true));
        realSetTimeout(() => settle(false), 300);
      });
      resolve({
        dropped,
        send: (bytes) => {
          if (!socket.destroyed) socket.write(bytes);
        },
        close: () => socket.destroy(),
      });
    });
    socket.on('error', () => undefined);
  });
}

/** What each server of the stack answers to a plain call: the stack is alive while these hold. */
export async function stillAnswering(target: AttackTarget): Promise<Record<string, number>> {
  const status = (url: string, headers: Record<string, string> = {}) =>
    fetch(url, { headers, signal: AbortSignal.timeout(5000) }).then(
      async (res) => {
        await res.arrayBuffer();
        return res.status;
      },
      () => 0,
    );
  return {
    backend: await ordersStatus(target, await ownerToken(target)),
    control: await status(`${target.controlUrl}/health`, { 'X-Control-Secret': target.controlSecret }),
    site: await status(`${target.siteUrl}/app-versions.json`),
    bridge: await status(`${target.bridgeUrl}/builtin/status`),
    printer: await status(`${target.printerHttpUrl}/jobs`),
    ...(target.webUrl === undefined ? {} : { web: await status(target.webUrl) }),
  };
}

export interface ServedPage {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a one-page build with the stack's own web server, as the demo serves the real one:
 * what it sends with a page is what the demo sends.
 */
export async function startServedPage(): Promise<ServedPage> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-page-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kelvora Pager</title>\n');
  const server = await startWebServer({ root: dir }).catch((error: unknown) => {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  return {
    url: server.url,
    close: async () => {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
