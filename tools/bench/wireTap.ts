import net from 'node:net';

/** What went over the tap's connections, split into plain HTTP and the live socket. */
export interface WireTally {
  /** HTTP requests, counted by their request lines: every method, preflights included. */
  requests: number;
  /** Requests by method and path, as `OPTIONS /owner/orders`. */
  byRoute: Map<string, number>;
  /** Bytes of plain HTTP connections, from the browser and to it. */
  httpUp: number;
  httpDown: number;
  /** Bytes of the live socket's connections (everything after a `GET /socket.io/` start). */
  socketUp: number;
  socketDown: number;
  /**
   * The last request head of each route and the head of the answer it got,
   * by `route status` (as `GET /owner/orders 304`): what a request costs
   * before any body, as the wire carried it.
   */
  heads: Map<string, { request: string; answer: string }>;
}

const REQUEST_LINE = /(?:^|\r\n)(GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS) (\S+) HTTP\/1\.[01]\r\n/g;

const emptyTally = (): WireTally => ({
  requests: 0,
  byRoute: new Map(),
  httpUp: 0,
  httpDown: 0,
  socketUp: 0,
  socketDown: 0,
  heads: new Map(),
});

/** The head of a message (through the blank line), or null while it is still coming. */
function headOf(text: string): string | null {
  const end = text.indexOf('\r\n\r\n');
  return end < 0 ? null : text.slice(0, end + 4);
}

/**
 * A TCP tap between the browser and a server: counts every byte both ways
 * and every request line, as they cross the wire (headers, bodies,
 * preflights, the socket's frames). `take()` gives what was counted since the
 * last take.
 */
export async function startWireTap(
  listenPort: number,
  targetPort: number,
): Promise<{ take(): WireTally; stop(): void }> {
  let tally = emptyTally();
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    let kind: 'http' | 'socket' | null = null;
    let carry = '';
    // Chromium sends one request at a time on a connection: the next answer head is this one's.
    let asked: { route: string; head: string } | null = null;
    let answerText = '';
    client.on('data', (chunk: Buffer) => {
      kind ??= chunk.toString('latin1', 0, 16).startsWith('GET /socket.io/') ? 'socket' : 'http';
      if (kind === 'socket') {
        tally.socketUp += chunk.length;
      } else {
        tally.httpUp += chunk.length;
        // Request lines may be cut across chunks: keep the end of the last one.
        const text = carry + chunk.toString('latin1');
        for (const match of text.matchAll(REQUEST_LINE)) {
          tally.requests += 1;
          const route = `${match[1]} ${match[2].split('?')[0]}`;
          tally.byRoute.set(route, (tally.byRoute.get(route) ?? 0) + 1);
          const head = headOf(text.slice(match.index + (match[0].startsWith('\r\n') ? 2 : 0)));
          if (head !== null) {
            asked = { route, head };
            answerText = '';
          }
        }
        carry = text.slice(Math.max(text.lastIndexOf('\r\n'), text.length - 256));
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (kind === 'socket') tally.socketDown += chunk.length;
      else {
        tally.httpDown += chunk.length;
        if (asked !== null) {
          answerText += chunk.toString('latin1');
          const head = headOf(answerText);
          if (head !== null) {
            const status = /^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? '?';
            tally.heads.set(`${asked.route} ${status}`, { request: asked.head, answer: head });
            asked = null;
          } else if (answerText.length > 65536) asked = null;
        }
      }
      client.write(chunk);
    });
    const close = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', close).on('error', close);
    upstream.on('close', close).on('error', close);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(listenPort, '127.0.0.1', resolve);
  });
  return {
    take() {
      const taken = tally;
      tally = emptyTally();
      return taken;
    },
    stop() {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}
