/**
 * @jest-environment node
 */
import net from 'node:net';
import { PrintError, queryStatus, sendRaw } from '../../../netprint/nodeNetworkPrinter';
import type { PrinterState } from '../../../netprint/printerStatus';
import { startVirtualPrinter } from '../virtualPrinter';
import type { VirtualPrinter } from '../virtualPrinter';

/**
 * Shared by the tests here that need no limits or answers of their own; what they change on it is
 * put back before the next one.
 */
let printer: VirtualPrinter;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the tests read the real ones from tcpPort and
  // httpUrl.
  printer = await startVirtualPrinter({ tcpPort: 0, httpPort: 0 });
});

afterAll(() => printer.close());

// Clearing the jobs matters as much as the state: several tests expect the job list to be empty or
// to hold exactly one.
beforeEach(() => {
  printer.setState({ paper: 'ok', cover: 'closed', online: true });
  printer.setStatusAnswers(true);
  printer.clear();
});

/** Opens a job connection and gives a way to write on it and to read the next answer bytes. */
function connect(port = printer.tcpPort) {
  const socket = net.connect(port, '127.0.0.1');
  // Bytes that arrived but were not read yet. TCP may join or split the printer's answers, so a
  // read goes by count and not by chunk.
  let received = Buffer.alloc(0);
  // There is room for one waiting read, so a read has to be awaited before the next one is asked
  // for.
  let wanted: { count: number; resolve: (bytes: number[]) => void } | null = null;
  const check = () => {
    if (wanted && received.length >= wanted.count) {
      const bytes = [...received.subarray(0, wanted.count)];
      // What came beyond the count stays for the next read.
      received = received.subarray(wanted.count);
      const { resolve } = wanted;
      wanted = null;
      resolve(bytes);
    }
  };
  socket.on('data', (chunk: Buffer) => {
    received = Buffer.concat([received, chunk]);
    check();
  });
  // Made at the start, so that a close coming before end() is called is not missed.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  return {
    write: (bytes: Uint8Array | string) => socket.write(bytes),
    read: (count: number) =>
      new Promise<number[]>((resolve) => {
        wanted = { count, resolve };
        // The bytes may be here already, in which case no further data event would come to resolve
        // this read.
        check();
      }),
    end: async () => {
      // Ends this side, then waits for the full close, so a caller goes on once the connection is
      // over.
      socket.end();
      await closed;
    },
  };
}

/**
 * A small whole job: reset, one line of text, a cut.
 */
const JOB = Buffer.from('\x1b@Bon 42\n\x1dV\x00', 'latin1');

describe('the virtual printer’s real-time status', () => {
  // 0x12 is the answer with nothing to report, and the states add bits to it. Paper out turns the
  // printer byte into 0x12 + 0x08 = 0x1a, as an open cover and being offline do; the cause byte
  // tells the three apart: 0x32 adds 0x20, 0x16 adds 0x04 and 0x52 adds 0x40. Low paper changes
  // the paper byte alone, so such a printer still counts as ready.
  it.each<[string, Partial<PrinterState>, number, number, number]>([
    // state, then the answers to DLE EOT 1 (printer), 2 (offline cause) and 4 (roll paper)
    ['ready', {}, 0x12, 0x12, 0x12],
    ['paper near its end', { paper: 'low' }, 0x12, 0x12, 0x1e],
    ['paper out', { paper: 'out' }, 0x1a, 0x32, 0x7e],
    ['cover open', { cover: 'open' }, 0x1a, 0x16, 0x12],
    ['offline', { online: false }, 0x1a, 0x52, 0x12],
  ])('answers DLE EOT 1, 2 and 4 at once when %s', async (_name, state, printerByte, cause, paper) => {
    printer.setState(state);
    const conn = connect();
    // Three separate requests on one connection; the answers come back in the order asked, so they
    // are read as one run of three bytes.
    for (const n of [1, 2, 4]) conn.write(Uint8Array.of(0x10, 0x04, n));
    expect(await conn.read(3)).toEqual([printerByte, cause, paper]);
    // Every answer has bits 1 and 4 set and bits 0 and 7 clear.
    for (const byte of [printerByte, cause, paper]) expect(byte & 0x93).toBe(0x12);
    await conn.end();
    // A connection that only asked is no job.
    expect(printer.jobs()).toEqual([]);
  });

  it('answers in the middle of a job, before the job ends, and keeps the request out of the print', async () => {
    const conn = connect();
    conn.write('\x1b@Erste Zeile\n');
    printer.setState({ paper: 'low' });
    conn.write(Uint8Array.of(0x10, 0x04, 0x04));
    // The connection is still open and the second line not yet written, so this answer cannot have
    // waited for the end of the job.
    expect(await conn.read(1)).toEqual([0x1e]);
    conn.write('Zweite Zeile\n');
    await conn.end();
    // The list may still lack the job when the connection closes on this side, so the test waits
    // for it.
    const [job] = await printer.waitForJobs(1);
    // The request's three bytes would show up as a hex mark here if they had reached the decoder
    // as print data.
    expect(job.text).toEqual(['Erste Zeile', 'Zweite Zeile']);
    expect(job).toMatchObject({ printed: true, complete: true });
  });

  it('takes a job while its paper is out and prints nothing, listing it as not printed with the reason', async () => {
    printer.setState({ paper: 'out' });
    const conn = connect();
    conn.write(JOB);
    await conn.end();
    await printer.waitForJobs(1);
    const listed = (await (await fetch(`${printer.httpUrl}/jobs`)).json()) as unknown[];
    // complete and printed are separate: the job arrived whole, yet nothing of it went on paper.
    // Other members, such as the id used below, are left open.
    expect(listed).toEqual([
      expect.objectContaining({ printed: false, reason: 'paper-out', text: [], complete: true }),
    ]);
    const { id } = listed[0] as { id: number };
    // Nothing was printed, so there is no picture to give.
    expect((await fetch(`${printer.httpUrl}/jobs/${id}.png`)).status).toBe(404);
    expect(await (await fetch(printer.httpUrl)).text()).toContain('not printed: paper out');
  });
});

describe('the virtual printer’s job limits', () => {
  it('ends a job that trickles past its whole time, as broken off with what arrived', async () => {
    // The idle limit is set far above the whole-job limit, so the two cannot be confused: at a
    // byte every 50 ms, about 12 bytes fit into 600 ms, while 5000 ms of silence never come about.
    const strict = await startVirtualPrinter({ tcpPort: 0, httpPort: 0, jobIdleMs: 5000, jobTotalMs: 600 });
    try {
      const socket = net.connect(strict.tcpPort, '127.0.0.1');
      // A write can fail once the printer has dropped the connection, and an error event without a
      // listener would throw.
      socket.on('error', () => undefined);
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      // A byte every 50 ms: never quiet long enough for the idle limit.
      const timer = setInterval(() => socket.write('x'), 50);
      // Only the printer's whole-job limit ends this connection.
      await closed;
      // Left running, the timer would go on writing to the closed socket.
      clearInterval(timer);
      const [job] = await strict.waitForJobs(1);
      expect(job.complete).toBe(false);
      // How many bytes got through depends on timing, so the test asks for some, and for nothing
      // but "x" in the text.
      expect(job.bytes.length).toBeGreaterThan(0);
      expect(job.text.join('')).toMatch(/^x+$/);
    } finally {
      await strict.close();
    }
  });
});

describe('the virtual printer’s state page', () => {
  // The content type can be set, so that the refusals below can send a good body under a wrong
  // type.
  const put = (body: string, type = 'application/json') =>
    fetch(`${printer.httpUrl}/state`, { method: 'PUT', headers: { 'Content-Type': type }, body });

  it('shows and changes the state, any member on its own', async () => {
    await expect((await fetch(`${printer.httpUrl}/state`)).json()).resolves.toEqual({
      paper: 'ok',
      cover: 'closed',
      online: true,
    });
    const res = await put('{"cover":"open"}');
    expect(res.status).toBe(200);
    await expect(res.json()).resolves.toEqual({ paper: 'ok', cover: 'open', online: true });
    // The cover is left out here and stays open from the request before.
    await put('{"paper":"low","online":false}');
    expect(printer.state()).toEqual({ paper: 'low', cover: 'open', online: false });
    const page = await (await fetch(printer.httpUrl)).text();
    // The printer is offline as well by now, yet the page names the open cover as the reason.
    expect(page).toContain('not printing (cover open)');
    for (const label of ['out', 'closed', 'online']) expect(page).toContain(`>${label}</button>`);
  });

  // 415 goes by the content type and 400 by the body: the last row's body would be accepted as
  // application/json.
  it.each([
    ['an unknown member', '{"paper":"ok","jam":true}', 'application/json', 400],
    ['an unknown value', '{"paper":"empty"}', 'application/json', 400],
    ['online as text', '{"online":"false"}', 'application/json', 400],
    ['a list', '[]', 'application/json', 400],
    ['text that is no JSON', '{"paper":', 'application/json', 400],
    ['a form', 'paper=out', 'application/x-www-form-urlencoded', 415],
    ['JSON sent as text', '{"paper":"out"}', 'text/plain', 415],
  ])('refuses %s and keeps its state', async (_name, body, type, status) => {
    expect((await put(body, type)).status).toBe(status);
    expect(printer.state()).toEqual({ paper: 'ok', cover: 'closed', online: true });
  });

  // An unknown path is in the list, so the headers have to be on error answers too.
  it.each(['/', '/jobs', '/state', '/nowhere'])('sends the frame headers with %s', async (path) => {
    const res = await fetch(`${printer.httpUrl}${path}`);
    await res.arrayBuffer();
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });
});

describe('sending a job with the printer’s status', () => {
  const send = () => sendRaw('127.0.0.1', printer.tcpPort, JOB, { jobTimeoutMs: 2000, statusTimeoutMs: 300 });

  it('is printed when the printer answers ready after the job', async () => {
    await expect(send()).resolves.toBe('printed');
    // Exactly the job's own bytes, in a single job: status requests sent along with it neither
    // appear in the bytes nor count as a job.
    expect(printer.jobs().map((job) => Buffer.from(job.bytes))).toEqual([JOB]);
  });

  it('is only sent to a printer that answers no status', async () => {
    const off = await fetch(`${printer.httpUrl}/status-answers`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: '{"answers":false}',
    });
    expect(off.status).toBe(200);
    // Without any answer the job still goes out, but the result claims no more than "sent".
    await expect(send()).resolves.toBe('sent');
    await expect(queryStatus('127.0.0.1', printer.tcpPort, { statusTimeoutMs: 300 })).resolves.toEqual({
      answered: false,
    });
    // The one job is from send(); the status query added none.
    expect(printer.jobs()).toHaveLength(1);
  });

  it.each<[Partial<PrinterState>, string]>([
    [{ paper: 'out' }, 'paper-out'],
    [{ cover: 'open' }, 'cover-open'],
    [{ online: false }, 'printer-offline'],
  ])('is not sent to a printer in state %j', async (state, kind) => {
    printer.setState(state);
    await expect(send()).rejects.toMatchObject({ kind });
    // The refusal comes before any of the job is sent, so the printer has nothing to list.
    expect(printer.jobs()).toEqual([]);
  });

  /** A printer that answers the first status request and then never again. */
  async function onceAnswering(): Promise<{ port: number; close(): Promise<void> }> {
    const sockets = new Set<net.Socket>();
    const server = net.createServer((socket) => {
      sockets.add(socket);
      // Kept per connection, so a new connection gets its one answer too.
      let answered = false;
      socket.on('data', () => {
        // Three ready bytes at once, the same as the "ready" row above gives for its three
        // requests.
        if (!answered) socket.write(Uint8Array.of(0x12, 0x12, 0x12));
        answered = true;
      });
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return {
      port: (server.address() as net.AddressInfo).port,
      close: () =>
        new Promise<void>((resolve) => {
          // server.close() calls back once the open connections are gone, so they are destroyed
          // first.
          sockets.forEach((socket) => socket.destroy());
          server.close(() => resolve());
        }),
    };
  }

  it('is never printed without the status answer after it', async () => {
    const quiet = await onceAnswering();
    try {
      // The catch turns the rejection into a value. Had the job resolved instead, the value would
      // be a string and the PrintError check would fail.
      const error = (await sendRaw('127.0.0.1', quiet.port, JOB, { jobTimeoutMs: 500 }).catch(
        (e: unknown) => e,
      )) as PrintError;
      expect(error).toBeInstanceOf(PrintError);
      // Differs from the printer that answers nothing at all, where the result is "sent": this one
      // answered before the job, so its silence afterwards is an error.
      expect(error.kind).toBe('no-answer');
    } finally {
      await quiet.close();
    }
  });
});
