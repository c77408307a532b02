import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

/** Every request body has this long to arrive whole: a stalled sender holds nothing for longer. */
export const BODY_TIMEOUT_MS = 5000;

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
  server.requestTimeout = 2 * BODY_TIMEOUT_MS;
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
