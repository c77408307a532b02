import fs from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket as NetSocket } from 'node:net';
import path from 'node:path';
import sirv from 'sirv';
import { answerClientErrors, assertLoopbackHost, baseUrl, listen } from './http';

export interface WebServerOptions {
  /** The built web app (index.html and its assets). */
  root: string;
  /** Must lie in 127.0.0.0/8 or be ::1. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
}

export interface WebServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * What every answer of the app's origin carries. The app holds a live
 * session: no other page may show it in a frame and steer its taps. And the
 * page hands the browser's brand and platform hints to no one: nothing it
 * calls asks for them, the user agent says the same, and the list poll would
 * carry them a hundred bytes at a time, twelve times a minute.
 */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Permissions-Policy': 'ch-ua=(), ch-ua-mobile=(), ch-ua-platform=()',
};

/**
 * The path and query a request names, or null for a target no URL parser reads as one of
 * this server's: origin-form ("/x"), or absolute-form over http(s) as a proxy would send it.
 */
export function servedTarget(target: string | undefined): string | null {
  if (target === undefined || target === '') return null;
  try {
    const url = target.startsWith('/') ? new URL(`http://web.invalid${target}`) : new URL(target);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    // A path whose escapes do not decode names no file.
    decodeURIComponent(url.pathname);
    return `${url.pathname}${url.search}`;
  } catch {
    return null;
  }
}

function answer(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
  });
  res.end(text);
}

/**
 * Serves the built web app on loopback, the way the demo and the browser tests meet it:
 * its files as built (hashed assets kept for good, the page asked again each time), any
 * other path as the app's page, every answer with the page headers. A request it cannot
 * read is that request's 400; nothing a client sends ends the server.
 */
export async function startWebServer(options: WebServerOptions): Promise<WebServer> {
  const host = options.host ?? '127.0.0.1';
  assertLoopbackHost(host);
  const root = path.resolve(options.root);
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    throw new Error(`No web build in ${root}: build it first (npx vite build --outDir ${options.root})`);
  }
  // The files are listed once, at start: no request names anything outside them.
  const files = sirv(root, {
    single: true,
    etag: true,
    dotfiles: false,
    setHeaders: (res, pathname) => {
      res.setHeader(
        'Cache-Control',
        pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  const connections = new Set<NetSocket>();

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    for (const [name, value] of Object.entries(PAGE_HEADERS)) res.setHeader(name, value);
    const target = servedTarget(req.url);
    if (target === null) {
      answer(res, 400, 'Bad request target\n', { Connection: 'close' });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      answer(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
      return;
    }
    req.url = target;
    // A file gone since the start (a rebuild meanwhile) fails that answer, not the server.
    res.once('pipe', (source: NodeJS.ReadableStream) => source.once('error', () => res.destroy()));
    files(req, res, () => answer(res, 404, 'Not found\n'));
  };

  const server = createServer((req, res) => {
    try {
      handle(req, res);
    } catch {
      if (!res.headersSent) answer(res, 500, 'Internal error\n');
      else res.destroy();
    }
  });
  answerClientErrors(server);
  server.on('connection', (socket: NetSocket) => {
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
  });
  const port = await listen(server, host, options.port ?? 0);

  let closing: Promise<void> | null = null;
  const shutDown = async (): Promise<void> => {
    const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const socket of connections) socket.destroy();
    await stopped;
  };
  return { url: baseUrl(host, port), port, close: () => (closing ??= shutDown()) };
}
