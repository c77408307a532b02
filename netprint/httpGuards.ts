import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

/** Every request body has this long to arrive whole: a stalled sender holds nothing for longer. */
export const BODY_TIMEOUT_MS = 5000;

/** A whole request, headers and body, arrives within this; a trickle that keeps each part in time ends here. */
export const REQUEST_TIMEOUT_MS = 30_000;

const CONNECTIONS_CHECK_MS = 1000;

/**
 * Headers past Node's limit get their 431, other unreadable requests a 400, instead of a
 * silently dropped connection; the connection ends either way.
 */
export function answerClientErrors(server: Server): void {
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (socket.writable && !socket.destroyed) {
      const status =
        error.code === 'HPE_HEADER_OVERFLOW'
          ? '431 Request Header Fields Too Large'
          : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? '408 Request Timeout'
            : '400 Bad Request';
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      // The answer goes out first; a peer that does not read it loses the connection all the same.
      (socket as Socket).setTimeout(1000, () => socket.destroy());
    } else {
      socket.destroy();
    }
  });
  // Headers and whole requests arrive within their time, like bodies; idle keep-alive connections are not affected.
  server.headersTimeout = BODY_TIMEOUT_MS;
  server.requestTimeout = REQUEST_TIMEOUT_MS;
  // Node checks both limits only this often (30 s unless told): a partial request would otherwise outlive them.
  // Read when the server starts listening, so it holds for servers set up before `listen`.
  (server as Server & { connectionsCheckingInterval: number }).connectionsCheckingInterval =
    CONNECTIONS_CHECK_MS;
}

export function requestPath(req: IncomingMessage): { path: string; query: URLSearchParams } {
  const target = req.url ?? '/';
  try {
    // Read as a path below a fixed origin: "//host" or "http://..." in a request line names no
    // other host, and the Host header is never trusted for anything.
    const url = new URL(`http://stand-in.invalid${target.startsWith('/') ? '' : '/'}${target}`);
    return { path: url.pathname, query: url.searchParams };
  } catch {
    // A target no URL parser takes reaches no route.
    return { path: '', query: new URLSearchParams() };
  }
}

const LOOPBACK_NAMES = new Set(['localhost', '[::1]']);

/** Names from a comma-separated setting, as `Host` values are compared: lower case, no port. */
export function allowedHostsFrom(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
}

/**
 * Whether the request's `Host` names this machine (localhost, 127.0.0.0/8, [::1]) or one of
 * the names given, with any port. A web page whose own name a rebinding resolver points here
 * sends that name, so it is refused however the address was reached.
 */
export function hostAllowed(req: IncomingMessage, allowed: readonly string[] = []): boolean {
  const header = req.headers.host;
  // A bare name or address with a port: user info, a path or anything else is no Host at all.
  const match =
    typeof header === 'string' ? /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i.exec(header) : null;
  if (match === null) return false;
  const name = match[1].toLowerCase();
  return (
    LOOPBACK_NAMES.has(name) || /^127(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/.test(name) || allowed.includes(name)
  );
}
