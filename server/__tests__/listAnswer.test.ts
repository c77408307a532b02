/**
 * @jest-environment node
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { createBackend } from '../backend';
import type { Backend } from '../backend';
import { demoAccount } from '../demoAccounts';
import { matchesTag } from '../listAnswer';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Goes through node:http instead of fetch because fetch unpacks a gzip body by itself, and the
 * tests need the bytes as they were sent. Any HTTP status resolves, 304 and 401 included; a
 * request error rejects.
 */
function get(backend: Backend, path: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(`${backend.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Logs in over HTTP as the demo owner. The token comes from the backend that is passed in, so a
 * test that starts a second backend asks for a token there too.
 */
async function tokenOf(backend: Backend): Promise<string> {
  const owner = demoAccount('owner');
  const answer = await fetch(`${backend.url}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: owner.email, password: owner.password }),
  });
  return ((await answer.json()) as { token: string }).token;
}

describe('the order list answer', () => {
  let backend: Backend;
  let auth: Record<string, string>;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, and backend.url then carries the real one. The
    // login in the next line needs the running backend.
    backend = await createBackend({ port: 0 });
    auth = { Authorization: `Bearer ${await tokenOf(backend)}` };
  });
  afterAll(() => backend.close());

  it('is tagged; the tag it carries brings a bodiless 304 until the list changes', async () => {
    const first = await get(backend, '/owner/orders', auth);
    expect(first.status).toBe(200);
    const tag = first.headers.etag as string;
    // The W/ prefix makes it a weak tag: it stands for equal content, not for equal bytes, which
    // suits a list that may go out plain or gzipped.
    expect(tag).toMatch(/^W\/".+"$/);
    expect(first.headers['access-control-expose-headers']).toBe('ETag');

    const same = await get(backend, '/owner/orders', { ...auth, 'If-None-Match': tag });
    expect([same.status, same.body.length, same.headers.etag]).toEqual([304, 0, tag]);
    // Reads the newest entry of the request log, so it has to run before the next get adds another
    // one.
    expect(backend.requests[backend.requests.length - 1].status).toBe(304);
    // The tag and the caching rule; the CORS headers the browser checks came with the 200 it keeps.
    expect(first.headers['access-control-allow-origin']).toBe('*');
    expect(same.headers['cache-control']).toBe('no-cache');
    expect(Object.keys(same.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);

    // Shows that the tag is really compared: a backend that answered 304 to just any If-None-Match
    // would fail here.
    const other = await get(backend, '/owner/orders', { ...auth, 'If-None-Match': 'W/"another"' });
    expect(other.status).toBe(200);

    // The order stays in the shared backend after this test. The compression test below therefore
    // fetches its own plain list to compare with and expects no fixed number of orders.
    backend.injectOrder({ source: 'WEB', status: 'SUBMITTED' });
    const changed = await get(backend, '/owner/orders', { ...auth, 'If-None-Match': tag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect((JSON.parse(changed.body.toString('utf8')) as { orders: unknown[] }).orders).toHaveLength(
      (JSON.parse(first.body.toString('utf8')) as { orders: unknown[] }).orders.length + 1,
    );
  });

  // The second row prefers br, yet gzip is the coding expected. In the third, q=0 means that the
  // client refuses gzip, so naming it must not be enough to get it.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['br;q=1, gzip;q=0.5', 'gzip'],
    ['gzip;q=0', undefined],
    ['identity', undefined],
  ])('with Accept-Encoding %p is sent as %p, the same list either way', async (accept, coding) => {
    // The reference for this row, fetched right before the answer under test so that both show the
    // same orders.
    const plain = await get(backend, '/owner/orders', { ...auth, 'Accept-Encoding': 'identity' });
    const answer = await get(backend, '/owner/orders', { ...auth, 'Accept-Encoding': accept });
    expect(answer.headers['content-encoding']).toBe(coding);
    // The length has to count the bytes sent, not those of the unpacked list; with a larger number
    // the client would wait for bytes that do not come.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const text = coding === 'gzip' ? gunzipSync(answer.body) : answer.body;
    expect(text.equals(plain.body)).toBe(true);
    // Compression has to pay off: a plain list of 20000 bytes must arrive in fewer than 5000.
    if (coding === 'gzip') expect(answer.body.length).toBeLessThan(plain.body.length / 4);
  });

  it('a refused list is neither tagged nor compressed', async () => {
    // No Authorization header is sent. If-None-Match: * fits any existing tag, so a tag check made
    // ahead of the token check would show up as a 304 instead of the 401.
    const answer = await get(backend, '/owner/orders', { 'Accept-Encoding': 'gzip', 'If-None-Match': '*' });
    expect([answer.status, answer.headers.etag, answer.headers['content-encoding']]).toEqual([
      401,
      undefined,
      undefined,
    ]);
  });

  it('a backend without tags answers every list in full and plain', async () => {
    const plainBackend = await createBackend({ port: 0, conditionalLists: false });
    try {
      const headers = { Authorization: `Bearer ${await tokenOf(plainBackend)}`, 'Accept-Encoding': 'gzip' };
      const first = await get(plainBackend, '/owner/orders', headers);
      // The star would bring a 304 if tags were still compared; with conditionalLists off it has
      // to be ignored.
      const again = await get(plainBackend, '/owner/orders', { ...headers, 'If-None-Match': '*' });
      for (const answer of [first, again]) {
        expect([answer.status, answer.headers.etag, answer.headers['content-encoding']]).toEqual([
          200,
          undefined,
          undefined,
        ]);
      }
    } finally {
      // Runs even when an expectation above fails; a server left open could keep the test process
      // alive.
      await plainBackend.close();
    }
  });

  // After the name, each row gives the Connection value sent, the statuses expected in order, the
  // Connection value of the answers (null for no such header) and whether the server ends the
  // socket.
  it.each([
    ['a kept connection', 'keep-alive', [200, 200], null, false],
    ['a connection the client closes', 'close', [200], 'close', true],
  ])(
    '%s: the answers say nothing of it unless it closes',
    async (_what, connection, statuses, said, closes) => {
      // A bare socket shows the header lines as sent and lets two requests go out in one write,
      // which an HTTP client would manage by itself.
      const socket = connect(Number(new URL(backend.url).port), '127.0.0.1');
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Resolves true when the server ends its side and false after 1.5 seconds of waiting, so the
      // kept row takes that long by design.
      const ended = new Promise<boolean>((resolve) => {
        socket.once('end', () => resolve(true));
        timer = setTimeout(() => resolve(false), 1500);
      });
      const ask = `GET /owner/orders HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${auth.Authorization}\r\nConnection: ${connection}\r\n\r\n`;
      // On a kept connection a second request follows at once, as a pipelining client sends it.
      socket.write(connection === 'close' ? ask : ask + ask);
      const closed = await ended;
      clearTimeout(timer);
      socket.destroy();
      // The piece before the first status line is empty and dropped. Each remaining piece begins
      // with its status code, so "200 OK" gives 200 from its first three characters.
      const heads = text.split('HTTP/1.1 ').slice(1);
      expect(heads.map((head) => Number(head.slice(0, 3)))).toEqual(statuses);
      for (const head of heads) {
        const fields = head.split('\r\n\r\n')[0].toLowerCase();
        // With the m flag, ^ and $ work per line and the dot stops before the carriage return, so
        // the captured value is just "close".
        expect(/^connection: (.*)$/m.exec(fields)?.[1] ?? null).toBe(said);
        expect(fields).not.toMatch(/^keep-alive:/m);
      }
      expect(closed).toBe(closes);
    },
  );

  // A strong "a" matches the weak one because the comparison ignores W/. The "ab" row rules out a
  // match by prefix, and an empty header matches nothing.
  it.each([
    ['W/"a"', 'W/"a"', true],
    ['"a"', 'W/"a"', true],
    ['W/"b", W/"a"', 'W/"a"', true],
    ['*', 'W/"a"', true],
    ['W/"ab"', 'W/"a"', false],
    ['', 'W/"a"', false],
  ])('If-None-Match %p matches %p: %p', (header, tag, matches) => {
    expect(matchesTag(header, tag)).toBe(matches);
  });
});
