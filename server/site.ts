import { createServer } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type { Socket as NetSocket } from 'node:net';
import {
  answerClientErrors,
  appendToLog,
  assertLoopbackHost,
  baseUrl,
  InputError,
  isPlainObject,
  listen,
  requestPath,
  sendJson,
} from './http';
import type { Region } from './types';

export interface ManifestEntry {
  version: string;
  size: string;
  url: string;
}

export interface SiteRequest {
  method: string;
  path: string;
  /** As received, names in lower case; an Authorization value is blanked out but kept as present. */
  headers: IncomingHttpHeaders;
}

export interface SiteOptions {
  host?: string;
  port?: number;
  /** The "mini" version published in both manifests at start. */
  miniVersion?: string;
}

export interface Site {
  url: string;
  port: number;
  setManifest(region: Region, body: unknown): void;
  /** Replaces the "mini" entry of the region's manifest; null removes it. */
  setMini(region: Region, entry: ManifestEntry | null): void;
  /** Answers the manifest with this status; 200 serves it again. */
  setStatus(region: Region, status: number): void;
  /** Serves this text in place of the manifest, for answers that are not JSON. */
  setRawBody(region: Region, text: string): void;
  /** Back to the manifests of a fresh site. */
  reset(): void;
  requests: SiteRequest[];
  close(): Promise<void>;
}

export const DEFAULT_MINI_VERSION = '1.0.8';

export const manifestPath: Record<Region, string> = {
  ch: '/app-versions.json',
  de: '/app-versions.de.json',
};

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
};

interface RegionState {
  body: unknown;
  status: number;
  raw: string | null;
}

/** The entry for an app build, with its download on this site so that a demo never leaves the machine. */
export function miniEntry(siteUrl: string, version: string, size = '24 MB'): ManifestEntry {
  return { version, size, url: `${siteUrl}/downloads/kelvora-pager-${version}.apk` };
}

function defaultManifest(siteUrl: string, miniVersion: string): Record<string, unknown> {
  return {
    mini: miniEntry(siteUrl, miniVersion),
    pos: { version: '2.4.1', size: '61 MB', url: `${siteUrl}/downloads/kelvora-pos-2.4.1.apk` },
  };
}

/** The platform's public web site, as far as the apps read it: the update manifests of both regions. */
export async function createSite(options: SiteOptions = {}): Promise<Site> {
  const host = options.host ?? '127.0.0.1';
  assertLoopbackHost(host);
  const miniVersion = options.miniVersion ?? DEFAULT_MINI_VERSION;
  const requests: SiteRequest[] = [];
  const connections = new Set<NetSocket>();
  let url = '';
  const state: Record<Region, RegionState> = {
    ch: { body: {}, status: 200, raw: null },
    de: { body: {}, status: 200, raw: null },
  };

  const reset = (): void => {
    state.ch = { body: defaultManifest(url, miniVersion), status: 200, raw: null };
    state.de = { body: defaultManifest(url, miniVersion), status: 200, raw: null };
  };

  const server = createServer((req, res) => {
    const method = req.method ?? 'GET';
    const { path } = requestPath(req);
    if (method === 'OPTIONS') {
      // The app's cache-bypassing headers make browsers ask first; a public file may be read with any.
      const asked = req.headers['access-control-request-headers'];
      res.writeHead(204, {
        ...CORS_HEADERS,
        ...(typeof asked === 'string' ? { 'Access-Control-Allow-Headers': asked } : {}),
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const headers = { ...req.headers };
    if (headers.authorization !== undefined) headers.authorization = '[redacted]';
    appendToLog(requests, { method, path, headers });
    req.resume();

    const region = (Object.keys(manifestPath) as Region[]).find((r) => manifestPath[r] === path);
    if (region && (method === 'GET' || method === 'HEAD')) {
      const current = state[region];
      // Published like a CDN would: a client that does not bypass caches reads a stale manifest.
      const cache = { ...CORS_HEADERS, 'Cache-Control': 'public, max-age=300' };
      if (current.status !== 200) {
        sendJson(res, current.status, { error: `HTTP ${current.status}` }, CORS_HEADERS);
      } else if (current.raw !== null) {
        res.writeHead(200, { ...cache, 'Content-Type': 'application/json; charset=utf-8' });
        res.end(current.raw);
      } else {
        sendJson(res, 200, current.body, cache);
      }
      return;
    }
    if (path.startsWith('/downloads/') && path.endsWith('.apk') && method === 'GET') {
      res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Demo-Download: hier läge das Installationspaket der App.\n');
      return;
    }
    sendJson(res, 404, { error: 'Nicht gefunden' }, CORS_HEADERS);
  });
  answerClientErrors(server);
  server.on('connection', (socket: NetSocket) => {
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
  });

  const port = await listen(server, host, options.port ?? 0);
  url = baseUrl(host, port);
  reset();

  let closing: Promise<void> | null = null;
  const shutDown = async (): Promise<void> => {
    const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const socket of connections) socket.destroy();
    await stopped;
  };

  return {
    url,
    port,
    setManifest: (region, body) => {
      state[region].body = body;
      state[region].raw = null;
    },
    setMini: (region, entry) => {
      const current = state[region];
      const base = isPlainObject(current.body) ? { ...current.body } : {};
      if (entry === null) delete base.mini;
      else base.mini = entry;
      current.body = base;
      current.raw = null;
    },
    setStatus: (region, status) => {
      if (!Number.isInteger(status) || status < 100 || status > 599)
        throw new InputError(`Bad HTTP status ${status}`);
      state[region].status = status;
    },
    setRawBody: (region, text) => {
      state[region].raw = text;
    },
    reset,
    requests,
    close: () => (closing ??= shutDown()),
  };
}
