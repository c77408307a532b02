/**
 * @jest-environment node
 */
import net from 'node:net';
import { startVirtualPrinter } from '../../tools/virtual-printer/virtualPrinter';
import type { VirtualPrinter } from '../../tools/virtual-printer/virtualPrinter';
import { DEFAULT_PRINTERS, loopbackPrinters, startPrintBridge } from '../printBridge';
import type { PrintBridge } from '../printBridge';

/**
 * The one token that the shared bridge accepts; call sends it unless a test names another.
 */
const TOKEN = 'valid-session';
/**
 * The Base64 form in which a job travels in the JSON body. Tests encode the bytes that reached the
 * printer the same way and compare the two strings.
 */
const JOB = Buffer.from([0x1b, 0x40, 0x48, 0x69, 0x0a, 0x1d, 0x56, 0x00]).toString('base64');

let printer: VirtualPrinter;
let bridge: PrintBridge;
let bare: PrintBridge;

beforeAll(async () => {
  // The printer has to start first: its port is picked by the system, and the bridge needs it for
  // its list of allowed printers and its built-in target.
  printer = await startVirtualPrinter({ tcpPort: 0, httpPort: 0 });
  bridge = await startPrintBridge({
    port: 0,
    isValidToken: (token) => token === TOKEN,
    printers: loopbackPrinters([printer.tcpPort]),
    hostNames: ['pager.local'],
    scanHosts: ['127.0.0.1', '127.0.0.3'],
    builtin: { host: '127.0.0.1', port: printer.tcpPort },
    timeoutMs: 400,
  });
  // No built-in target and no printers configured: the demo's printer ports only, and any token passes.
  bare = await startPrintBridge({ port: 0, isValidToken: () => true });
});

afterAll(async () => {
  await Promise.all([bridge.close(), bare.close(), printer.close()]);
});

beforeEach(async () => {
  // Tests leave faults, printer states and jobs behind. Each one starts with a ready printer that
  // answers status questions and with an empty job list, so job counts concern that test alone.
  await printer.setFault(null);
  printer.setState({ paper: 'ok', cover: 'closed', online: true });
  printer.setStatusAnswers(true);
  printer.clear();
});

/**
 * The wording of the error is left open, but the kind must match exactly. Used with toEqual, it
 * also rejects further fields in the answer.
 */
const failure = (kind: string) => ({ error: expect.any(String) as string, kind });

/**
 * A token of null leaves the Authorization header out, while an absent one means the valid token.
 * The raw text is sent unchanged and wins over body, which is turned into JSON.
 */
interface Call {
  method?: string;
  token?: string | null;
  body?: unknown;
  raw?: string;
  base?: PrintBridge;
}

async function call(path: string, { method = 'POST', token = TOKEN, body, raw, base = bridge }: Call = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // Compares with null rather than testing for truth, so that an empty token still sends the
  // header. The 401 test relies on this to tell a missing header from an empty token.
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(base.url + path, {
    method,
    headers,
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  // Read as text first because parsing an empty body as JSON would throw; json is then undefined.
  const text = await res.text();
  return { status: res.status, headers: res.headers, json: text ? (JSON.parse(text) as unknown) : undefined };
}

/**
 * A function, since printer.tcpPort is known only once beforeAll has run.
 */
const at = () => ({ host: '127.0.0.1', port: printer.tcpPort });

describe('print bridge', () => {
  it.each<[string, string]>([
    ['POST', '/print'],
    ['POST', '/test'],
    ['POST', '/scan'],
    ['POST', '/builtin/print'],
    ['GET', '/builtin/status'],
    ['GET', '/builtin/device-type'],
    ['GET', '/no-such-route'],
  ])('answers %s %s with 401 and no work done without a valid token', async (method, path) => {
    for (const token of [null, 'forged', '']) {
      // fetch throws on a GET with a body. The other routes get a complete job for an allowed
      // printer, so the token is the sole reason left for a refusal.
      const body = method === 'GET' ? undefined : { ...at(), data: JOB };
      const res = await call(path, { method, token, body });
      // The unknown route in the table also gets 401, not 404: the token is checked before the
      // route is looked up.
      expect(res.status).toBe(401);
      expect(res.json).toEqual(failure('unauthorized'));
      // Without this header a browser would hide the refusal from the page, which could then not
      // tell a 401 from a dead connection.
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
    }
    expect(printer.jobs()).toEqual([]);
  });

  it('answers a CORS preflight without a token', async () => {
    // Browsers send the preflight without the Authorization header, so it has to be answered ahead
    // of the token check. Its answer must name Authorization, or the browser would not send the
    // real request.
    const res = await fetch(`${bridge.url}/print`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(res.headers.get('access-control-allow-methods')).toMatch(/POST/);
  });

  it('writes the decoded bytes to the printer and answers printed once the printer confirms it', async () => {
    const res = await call('/print', { body: { ...at(), data: JOB } });
    expect(res).toMatchObject({ status: 200, json: { ok: true, result: 'printed' } });
    // The answer waited for the printer to close the job: it is there already, without the status questions.
    expect(printer.jobs().map((job) => Buffer.from(job.bytes).toString('base64'))).toEqual([JOB]);
    expect(printer.jobs()[0]).toMatchObject({ complete: true, printed: true });
  });

  it('prints to a printer that answers no status as before, and says the job was only sent', async () => {
    // The bridge can then neither check the printer beforehand nor have the job confirmed. It
    // still prints, but the result is "sent" instead of "printed".
    printer.setStatusAnswers(false);
    await expect(call('/print', { body: { ...at(), data: JOB } })).resolves.toMatchObject({
      status: 200,
      json: { ok: true, result: 'sent' },
    });
    expect(printer.jobs()).toHaveLength(1);
    // A printer that keeps silent about its state is a valid finding for /status, so the HTTP
    // status stays 200 and the body says it.
    await expect(call('/status', { body: at() })).resolves.toMatchObject({
      status: 200,
      json: { answered: false, status: 'no-answer' },
    });
  });

  it.each<[string, { paper?: 'ok' | 'low' | 'out'; cover?: 'closed' | 'open'; online?: boolean }, string]>([
    ['paper out', { paper: 'out' }, 'paper-out'],
    ['cover open', { cover: 'open' }, 'cover-open'],
    ['offline', { online: false }, 'printer-offline'],
    ['paper out with the cover open', { paper: 'out', cover: 'open' }, 'paper-out'],
  ])('does not send a job to a printer with its %s, and says why', async (_name, state, kind) => {
    // In the last row two states hold at once, and paper-out is the one reported: it takes
    // precedence over cover-open.
    printer.setState(state);
    const res = await call('/print', { body: { ...at(), data: JOB } });
    expect(res).toEqual({ status: 502, headers: expect.anything() as unknown, json: failure(kind) });
    expect(printer.jobs()).toEqual([]);
    // The built-in route takes no host or port, but its configured target is the same printer, so
    // the same state has to stop the job there.
    const builtin = await call('/builtin/print', { body: { data: JOB } });
    expect(builtin.json).toEqual(failure(kind));
  });

  it.each<
    [string, { paper?: 'ok' | 'low' | 'out'; cover?: 'closed' | 'open'; online?: boolean }, object, string]
  >([
    ['ready', {}, { status: 'ready', paper: 'ok', cover: 'closed', online: true }, 'READY'],
    ['near its paper end', { paper: 'low' }, { status: 'paper-low', paper: 'low' }, 'PAPER_LOW'],
    ['out of paper', { paper: 'out' }, { status: 'paper-out', paper: 'out' }, 'PAPER_OUT'],
    ['open', { cover: 'open' }, { status: 'cover-open', cover: 'open', online: true }, 'COVER_OPEN'],
    ['offline', { online: false }, { status: 'printer-offline', online: false }, 'OFFLINE'],
  ])('tells the state of a printer %s, and the built-in status text', async (_name, state, answer, text) => {
    // An empty state changes nothing, so the first row sees the ready printer that beforeEach set
    // up.
    printer.setState(state);
    await expect(call('/status', { body: at() })).resolves.toMatchObject({
      status: 200,
      json: { answered: true, ...answer },
    });
    // The same state told twice: status is the upper-case text for the built-in printer, and the
    // printer field carries the detailed answer that /status gives.
    await expect(call('/builtin/status', { method: 'GET' })).resolves.toMatchObject({
      json: { status: text, printer: answer },
    });
    // Asking prints nothing.
    expect(printer.jobs()).toEqual([]);
  });

  it('never calls a job printed that the printer dropped before taking it', async () => {
    // Connections that hold every place of the printer: the next one is closed unread.
    const held = await Promise.all(
      Array.from(
        { length: 32 },
        () =>
          new Promise<net.Socket>((resolve) => {
            // Resolves once connected, so Promise.all continues only when all 32 connections
            // stand.
            const socket = net.connect(printer.tcpPort, '127.0.0.1', () => resolve(socket));
            // Node throws when a socket emits an error that nobody listens for, and that would
            // break the test run.
            socket.on('error', () => undefined);
          }),
      ),
    );
    try {
      // A connect can finish on this side before the printer has counted the connection; the pause
      // lets it catch up, so that its places really are taken.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The connection itself succeeds and is then closed, so the kind is broken-off, not
      // unreachable. A bridge that judged by its own successful write could wrongly report
      // success.
      const res = await call('/print', { body: { ...at(), data: JOB } });
      expect(res.json).toEqual(failure('broken-off'));
      await expect(call('/status', { body: at() })).resolves.toMatchObject({
        status: 502,
        json: failure('broken-off'),
      });
    } finally {
      held.forEach((socket) => socket.destroy());
    }
    // Gives the printer time to notice the closed sockets and free their places before the next
    // job has to succeed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect(call('/print', { body: { ...at(), data: JOB } })).resolves.toMatchObject({
      json: { result: 'printed' },
    });
  });

  // The name must match as a whole: a prefix test would let localhost.evil.example through. Case
  // and port do not count, as Pager.Local:4040 passes for the configured pager.local.
  it.each([
    ['a rebound name', 421, 'evil.example'],
    ['a rebound name with its port', 421, 'evil.example:4040'],
    ['a look-alike of localhost', 421, 'localhost.evil.example'],
    ['no name at all', 421, ''],
    ['localhost', 200, 'localhost:4040'],
    ['a loopback address', 200, '127.0.0.1'],
    ['the IPv6 loopback', 200, '[::1]:4040'],
    ['a configured name', 200, 'Pager.Local:4040'],
  ])('answers a request that names %s as its Host with %i', async (_name, status, hostHeader) => {
    const { port } = new URL(bridge.url);
    const answer = await new Promise<string>((resolve) => {
      // The Host header is written by hand on a bare socket because fetch sets it from the URL.
      const socket = net.connect(Number(port), '127.0.0.1');
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      // Connection: close in the request makes the bridge close after its answer, so the text is
      // complete at this point.
      socket.on('close', () => resolve(text));
      socket.end(
        `GET /builtin/device-type HTTP/1.1\r\nHost: ${hostHeader}\r\nAuthorization: Bearer ${TOKEN}\r\n` +
          'Connection: close\r\n\r\n',
      );
    });
    // "HTTP/1.1 " has nine characters and the code three, so twelve characters hold exactly the
    // protocol and the status.
    expect(answer.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
    if (status === 421) expect(answer).toContain('"kind":"wrong-host"');
  });

  it.each([
    ['a loopback address not on the list', '127.0.0.2', () => printer.tcpPort],
    ['a name not on the list', 'printer.example', () => printer.tcpPort],
    ['a look-alike with a trailing dot', 'localhost.', () => printer.tcpPort],
    ['an allowed host at a port not on the list', '127.0.0.1', () => printer.tcpPort + 1],
  ])('never relays to %s', async (_name, host, port) => {
    // Both routes open a connection to a host and port taken from the request, so both have to
    // check the list.
    for (const path of ['/print', '/test']) {
      const res = await call(path, { body: { host, port: port(), data: JOB } });
      expect(res.status).toBe(403);
      expect(res.json).toEqual({
        error: expect.stringContaining(`${host}:${port()}`) as string,
        kind: 'not-allowed',
      });
    }
    expect(printer.jobs()).toEqual([]);
  });

  it('allows the demo printers’ ports by default, and a port on the explicit list, on the printers’ hosts only', async () => {
    expect(DEFAULT_PRINTERS).toEqual(loopbackPrinters([9100, 9101]));
    const listed = await startPrintBridge({
      port: 0,
      isValidToken: () => true,
      allowPorts: [printer.tcpPort],
    });
    try {
      for (const [host, status] of [
        ['127.0.0.1', 200],
        ['localhost', 200],
        ['127.0.0.2', 403],
      ] as const) {
        const res = await call('/print', { base: listed, body: { host, port: printer.tcpPort, data: JOB } });
        expect([host, res.status]).toEqual([host, status]);
      }
      expect(printer.jobs()).toHaveLength(2);
      // The bare bridge has the same defaults without the extra port, so the port that passed
      // above gets 403 here.
      await expect(
        call('/test', { base: bare, body: { host: '127.0.0.1', port: printer.tcpPort } }),
      ).resolves.toMatchObject({ status: 403 });
    } finally {
      await listed.close();
    }
  });

  it('compares allowed hosts regardless of case', async () => {
    const res = await call('/test', { body: { host: 'LocalHost', port: printer.tcpPort } });
    expect(res.status).toBe(200);
  });

  // The patterns match the German text meant for the user, while kind is the fixed word that a
  // program can act on.
  it.each<[string, 'refuse' | 'silent' | 'close-mid', RegExp, string]>([
    ['refused', 'refuse', /Verbindung abgelehnt/, 'unreachable'],
    ['never read', 'silent', /nicht angenommen/, 'not-taken'],
    ['closed mid-job', 'close-mid', /abgebrochen/, 'broken-off'],
  ])('answers 502 with the reason when the job is %s', async (_name, fault, reason, kind) => {
    await printer.setFault(fault);
    const res = await call('/print', { body: { ...at(), data: JOB } });
    expect(res.status).toBe(502);
    expect(res.json).toEqual({ error: expect.stringMatching(reason) as string, kind });
  });

  it('tests and scans only where it is told to', async () => {
    await expect(call('/test', { body: at() })).resolves.toMatchObject({ json: { ok: true } });
    await expect(call('/scan', { body: { port: printer.tcpPort } })).resolves.toMatchObject({
      status: 200,
      json: [{ ip: '127.0.0.1', port: printer.tcpPort }],
    });
    await printer.setFault('refuse');
    // A printer that cannot be reached is a result, not an error: /test says ok: false and /scan
    // leaves it out of its list.
    await expect(call('/test', { body: at() })).resolves.toMatchObject({ json: { ok: false } });
    await expect(call('/scan', { body: { port: printer.tcpPort } })).resolves.toMatchObject({ json: [] });
    await expect(call('/scan', { body: { port: printer.tcpPort + 1 } })).resolves.toMatchObject({
      status: 403,
      json: { error: `Port ${printer.tcpPort + 1} ist für die Druckbrücke nicht freigegeben` },
    });
  });

  it('runs at most 4 jobs per session and 16 in all, keeps the last places for sessions holding none, and takes the next when one ends', async () => {
    // A silent printer keeps every print open until the bridge gives up, so the places stay taken
    // while the test counts them.
    await printer.setFault('silent');
    // A bridge of its own, where any token counts as a valid session. Its 800 ms have to outlast
    // the five pauses of 100 ms before the last refusal, or the first places would be free again
    // too early.
    const busy = await startPrintBridge({
      port: 0,
      isValidToken: () => true,
      printers: [at()],
      timeoutMs: 800,
    });
    const job = (token: string) => call('/print', { base: busy, token, body: { ...at(), data: JOB } });
    const settle = () => new Promise((resolve) => setTimeout(resolve, 100));
    try {
      // Four sessions park four prints each: the first three get theirs, the fourth only its first.
      const hanging: ReturnType<typeof job>[] = [];
      // The sessions go one after another so that the places fill in a known order: a, b and c
      // take 4 each, which makes 12, and d takes the 13th. The 3 places left are kept for sessions
      // holding none, so d's other prints are refused.
      for (const token of ['a', 'b', 'c', 'd']) {
        for (let k = 0; k < 4; k++) hanging.push(job(token));
        await settle();
      }
      // Session a already holds four and meets its own limit. Session d holds one, so it is
      // refused for the other reason, the last places.
      const refused = await Promise.all([job('a'), job('d')]);
      // Sessions holding none still get a place, up to the whole limit.
      const others = ['e', 'f', 'g'].map(job);
      await settle();
      // With e, f and g the count is 13 + 3 = 16. Session h holds nothing, yet no place is left.
      refused.push(await job('h'));
      expect(refused.map((r) => [r.status, (r.json as { error: string }).error])).toEqual([
        [429, expect.stringContaining('höchstens 4 pro Sitzung')],
        [429, expect.stringContaining('die letzten Plätze bleiben anderen Geräten')],
        [429, expect.stringContaining('höchstens 16 Druckaufträge gleichzeitig')],
      ]);
      // Promise.all keeps the order of the calls: 13 prints that got a place and ended in 502 at
      // the silent printer, then the 3 of session d that were refused at once.
      const parked = await Promise.all(hanging);
      expect(parked.map((r) => r.status)).toEqual([
        ...new Array<number>(13).fill(502),
        ...new Array<number>(3).fill(429),
      ]);
      expect((await Promise.all(others)).map((r) => r.status)).toEqual([502, 502, 502]);
      // All parked prints have ended by now, so h, refused before, must get a place.
      await printer.setFault(null);
      await expect(job('h')).resolves.toMatchObject({ status: 200 });
    } finally {
      await busy.close();
    }
  });

  it('gives a job that never finishes arriving its time, then answers 408 and frees the slot', async () => {
    const { port } = new URL(bridge.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
    });
    // Announces 1000 bytes and sends 8, so the bridge is left waiting for the remaining 992.
    socket.write(
      `POST /print HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${TOKEN}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"host":',
    );
    // The promise resolves on close, so the bridge has to close the connection after its 408 as
    // well; otherwise the test would run into its time limit.
    expect(await answer).toMatch(/^HTTP\/1\.1 408 /);
    await expect(call('/print', { body: { ...at(), data: JOB } })).resolves.toMatchObject({ status: 200 });
  });

  it('refuses a job over 1 MB, whole or as decoded bytes', async () => {
    // One byte over the limit: 1048577 bytes, which become 1398104 Base64 characters. The second
    // value has 2097152 characters and would decode to 1572864 bytes.
    const big = Buffer.alloc(1024 * 1024 + 1, 0x41).toString('base64');
    for (const data of [big, 'A'.repeat(2 * 1024 * 1024)]) {
      const res = await call('/print', { body: { ...at(), data } });
      expect(res.status).toBe(413);
    }
    expect(printer.jobs()).toEqual([]);
  });

  it('sends built-in printouts to its configured target, and says when it has none', async () => {
    // The body carries only the data; host and port come from the builtin option of the bridge.
    await expect(call('/builtin/print', { body: { data: JOB } })).resolves.toMatchObject({ status: 200 });
    expect(printer.jobs()).toHaveLength(1);
    await expect(call('/builtin/status', { method: 'GET' })).resolves.toMatchObject({
      json: { status: 'READY' },
    });
    await expect(call('/builtin/device-type', { method: 'GET' })).resolves.toMatchObject({
      json: { deviceType: 'PRINT_BRIDGE' },
    });

    // Without a built-in target, printing is an error with 503, while the status route below names
    // the lack as a status of its own.
    await expect(call('/builtin/print', { base: bare, body: { data: JOB } })).resolves.toMatchObject({
      status: 503,
      json: { error: 'Kein integrierter Drucker eingerichtet' },
    });
    await expect(call('/builtin/status', { base: bare, method: 'GET' })).resolves.toMatchObject({
      json: { status: 'NOT_FOUND' },
    });
  });

  // Each row is a function because several need the printer's port, which does not exist yet when
  // the table is built.
  it.each<[string, () => Call]>([
    ['text that is not JSON', () => ({ raw: '{"host":' })],
    ['JSON that is no object', () => ({ body: ['127.0.0.1', printer.tcpPort] })],
    ['no host', () => ({ body: { port: printer.tcpPort, data: JOB } })],
    ['port 0', () => ({ body: { host: '127.0.0.1', port: 0, data: JOB } })],
    ['a port above 65535', () => ({ body: { host: '127.0.0.1', port: 70000, data: JOB } })],
    [
      'a port given as text',
      () => ({ body: { host: '127.0.0.1', port: String(printer.tcpPort), data: JOB } }),
    ],
    ['data that is not Base64', () => ({ body: { ...at(), data: 'not base64!' } })],
    ['no data', () => ({ body: at() })],
  ])('answers 400 to %s', async (_name, request) => {
    const res = await call('/print', request());
    // The form of the request is checked before the printer list: ports 0 and 70000 are on no list
    // either, but bring 400 rather than 403.
    expect(res.status).toBe(400);
    expect(res.json).toEqual(failure('bad-request'));
    expect(printer.jobs()).toEqual([]);
  });

  it('answers 404 to an unknown route', async () => {
    // Sent with the valid token; without one the same kind of request gets 401, as the first test
    // shows.
    await expect(call('/jobs', { method: 'GET' })).resolves.toMatchObject({
      status: 404,
      json: failure('unknown-route'),
    });
  });

  it('will not listen beyond this machine', async () => {
    await expect(startPrintBridge({ host: '0.0.0.0', port: 0, isValidToken: () => true })).rejects.toThrow(
      /only 127\.0\.0\.0\/8/,
    );
  });
});
