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
}

const REQUEST_LINE = /(?:^|\r\n)(GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS) (\S+) HTTP\/1\.[01]\r\n/g;

const emptyTally = (): WireTally => ({
  requests: 0,
  byRoute: new Map(),
  httpUp: 0,
  httpDown: 0,
  socketUp: 0,
  socketDown: 0,
});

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
        }
        carry = text.slice(Math.max(text.lastIndexOf('\r\n'), text.length - 256));
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (kind === 'socket') tally.socketDown += chunk.length;
      else tally.httpDown += chunk.length;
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
