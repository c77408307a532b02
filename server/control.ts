import { createServer } from 'node:http';
import type { Socket as NetSocket } from 'node:net';
import type { Backend, FaultMode, InjectedOrder } from './backend';
import {
  assertLoopbackHost,
  baseUrl,
  BodyTooLargeError,
  isPlainObject,
  listen,
  parseJson,
  readBody,
  requestPath,
  sendJson,
} from './http';
import { miniEntry } from './site';
import type { Site } from './site';
import { isRegion } from './types';
import type { Region } from './types';

export interface ControlOptions {
  backends: Record<Region, Backend>;
  site: Site;
  host?: string;
  port?: number;
}

export interface ControlServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
};

class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Accepts the record itself or the record wrapped under `key`, as the demo scripts find handier. */
function unwrap(body: Record<string, unknown>, key: string): InjectedOrder {
  const inner = body[key];
  if (Object.keys(body).length === 1 && isPlainObject(inner)) return inner;
  return body;
}

function optionalNumber(value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new ControlError(400, `${name} must be a number`);
  return value;
}

function optionalText(value: unknown, name: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new ControlError(400, `${name} must be a text`);
  return value;
}

/**
 * The remote control of the stand-in for the demo and the browser tests: injects
 * orders, switches faults and outages and edits the update manifests. It has a port
 * of its own, so nothing of it is reachable through the backend's public routes.
 */
export async function createControlServer(options: ControlOptions): Promise<ControlServer> {
  const host = options.host ?? '127.0.0.1';
  assertLoopbackHost(host);
  const { backends, site } = options;
  const connections = new Set<NetSocket>();

  async function route(
    method: string,
    path: string,
    region: Region,
    body: Record<string, unknown>,
  ): Promise<[number, unknown]> {
    const backend = backends[region];
    if (method === 'GET' && path === '/health') return [200, { ok: true }];
    if (method === 'GET' && path === '/orders') return [200, { orders: backend.orders() }];
    if (method === 'POST' && path === '/orders')
      return [201, { order: backend.injectOrder(unwrap(body, 'partial')) }];
    const orderMatch = /^\/orders\/([^/]+)$/.exec(path);
    if (method === 'POST' && orderMatch) {
      const id = decodeURIComponent(orderMatch[1]);
      if (!backend.getOrder(id)) throw new ControlError(404, `No order ${id}`);
      return [200, { order: backend.updateOrder(id, unwrap(body, 'patch')) }];
    }
    if (method === 'GET' && path === '/requests') return [200, { requests: backend.requests }];
    if (method === 'GET' && path === '/site/requests') return [200, { requests: site.requests }];
    if (path === '/faults' && method === 'POST') {
      const prefix = optionalText(body.path, 'path');
      const count = optionalNumber(body.count, 'count');
      backend.failNext(body.mode as FaultMode, { path: prefix, count });
      return [200, { ok: true }];
    }
    if (path === '/faults' && method === 'DELETE') {
      backend.clearFaults();
      return [200, { ok: true }];
    }
    if (method === 'POST' && path === '/expire-token') {
      backend.expireToken(optionalText(body.token, 'token'));
      return [200, { ok: true }];
    }
    if (method === 'POST' && path === '/next-token') {
      const token = optionalText(body.token, 'token');
      if (token === undefined || token === '') throw new ControlError(400, 'token must be a text');
      backend.issueNextToken(token);
      return [200, { ok: true }];
    }
    if (method === 'POST' && path === '/socket/stop') await backend.stopSocket();
    else if (method === 'POST' && path === '/socket/start') await backend.startSocket();
    else if (method === 'POST' && path === '/socket/restart') await backend.restartSocket();
    else if (method === 'POST' && path === '/simulator') {
      backend.setOrderSimulator(optionalNumber(body.everyMs, 'everyMs') ?? 0);
    } else if (method === 'POST' && path === '/manifest') editManifest(region, body);
    else throw new ControlError(404, 'Nicht gefunden');
    return [200, { ok: true }];
  }

  function editManifest(region: Region, body: Record<string, unknown>): void {
    if (body.reset === true) site.reset();
    const status = optionalNumber(body.status, 'status');
    if (status !== undefined) site.setStatus(region, status);
    if (typeof body.raw === 'string') site.setRawBody(region, body.raw);
    if ('mini' in body && body.mini === null) site.setMini(region, null);
    const version = optionalText(body.version, 'version');
    if (version !== undefined) {
      const entry = miniEntry(site.url, version, optionalText(body.size, 'size'));
      site.setMini(region, { ...entry, url: optionalText(body.url, 'url') ?? entry.url });
      if (status === undefined) site.setStatus(region, 200);
    }
  }

  const server = createServer((req, res) => {
    const method = req.method ?? 'GET';
    const { path, query } = requestPath(req);
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    const run = async (): Promise<[number, unknown]> => {
      const regionParam = query.get('region') ?? 'ch';
      if (!isRegion(regionParam)) throw new ControlError(400, `Unknown region "${regionParam}"`);
      const parsed = parseJson(await readBody(req));
      if (!parsed.ok) throw new ControlError(400, 'Body is not JSON');
      const body = parsed.value === undefined ? {} : parsed.value;
      if (!isPlainObject(body)) throw new ControlError(400, 'Body must be a JSON object');
      return route(method, path, regionParam, body);
    };
    run().then(
      ([status, answer]) => sendJson(res, status, answer, CORS_HEADERS),
      (error: unknown) => {
        const status =
          error instanceof ControlError ? error.status : error instanceof BodyTooLargeError ? 413 : 400;
        sendJson(res, status, { error: error instanceof Error ? error.message : 'Fehler' }, CORS_HEADERS);
      },
    );
  });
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
