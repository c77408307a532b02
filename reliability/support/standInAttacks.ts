/**
 * The attacks once found on the local stack, each run against a started stack
 * through its ports only, as an outsider would: what each observes is returned
 * as plain facts for a test to compare, with timings apart for a benchmark to print.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { demoAccount, DEMO_2FA_CODE } from '../../server/demoAccounts';
import { allowPortsFrom } from '../../server/printBridge';
import { MAX_PICTURE_DOTS } from '../../tools/virtual-printer/render';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface AttackTarget {
  backendUrl: string;
  controlUrl: string;
  controlSecret: string;
  siteUrl: string;
  bridgeUrl: string;
  printerHttpUrl: string;
  printerTcpPort: number;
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
  | 'slow printer senders';

const realSetTimeout = globalThis.setTimeout;
const pause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

const portOf = (url: string): number => Number(new URL(url).port);

const tally = (values: (number | string)[]): string => {
  const counts = new Map<number | string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return [...counts.entries()].map(([value, n]) => `${n} x ${value}`).join(', ');
};

/** Sends raw bytes as one HTTP connection; gives the status of the answer, or "closed" without one. */
function rawHttp(port: number, text: string, holdMs: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    const timer = realSetTimeout(() => socket.destroy(), holdMs);
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
    });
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
  const before = Math.max(0, ...(await jobs(target)).map((j) => j.id));
  await printRaw(target.printerTcpPort, bytes);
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
  return (await res.json()) as Record<string, unknown>;
}

const ownerToken = async (target: AttackTarget): Promise<string> =>
  (await login(target, 'owner')).token as string;

async function ordersStatus(target: AttackTarget, token: string): Promise<number> {
  const res = await fetch(`${target.backendUrl}/owner/orders`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  await res.arrayBuffer();
  return res.status;
}

async function putStatus(target: AttackTarget, token: string, id: string, body: object): Promise<number> {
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
        withinPaper: height > 0 && height <= MAX_PICTURE_DOTS,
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
        withinPaper: height > 0 && height <= MAX_PICTURE_DOTS,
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
    const res = await fetch(target.webUrl);
    await res.arrayBuffer();
    return {
      outcome: {
        page: res.status,
        csp: res.headers.get('content-security-policy'),
        frameOptions: res.headers.get('x-frame-options'),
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

export interface Preview {
  url: string;
  close(): void;
}

/**
 * Serves a one-page build with this checkout's Vite config, as the demo's preview serves
 * the real one: what the config sends with a page is what both send.
 */
export async function startPreview(): Promise<Preview> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-preview-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kelvora Pager</title>\n');
  const child = spawn(
    'node_modules/.bin/vite',
    ['preview', '--bypass-lock', '--outDir', dir, '--host', '127.0.0.1', '--port', '0'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const close = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = realSetTimeout(() => reject(new Error(`vite preview did not start: ${out}`)), 20_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // eslint-disable-next-line no-control-regex
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(out.replace(/\u001b\[[0-9;]*m/g, ''));
      if (found) {
        clearTimeout(timer);
        resolve(found[0]);
      }
    });
    child.on('exit', () => reject(new Error(`vite preview ended: ${out}`)));
  }).catch((error: unknown) => {
    close();
    throw error;
  });
  return { url, close };
}
