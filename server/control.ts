import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { Socket as NetSocket } from 'node:net';
import { MAX_WAITING_TOKENS } from './backend';
import type { Backend, FaultMode, InjectedOrder } from './backend';
import {
  answerClientErrors,
  assertLoopbackHost,
  baseUrl,
  BODY_TIMEOUT_MS,
  BodyTimeoutError,
  bodySlots,
  BodyTooLargeError,
  hasBody,
  hostAllowed,
  InputError,
  isPlainObject,
  listen,
  MAX_BODIES_AT_ONCE,
  MAX_BODY_BYTES,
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
  /** What every request must carry in `X-Control-Secret`; KELVORA_CONTROL_SECRET, else a random one. */
  secret?: string;
  /** Names besides loopback that a request's `Host` may give (KELVORA_CONTROL_HOSTS). */
  allowHosts?: readonly string[];
  /**
   * Without it, lines go to standard error with a `[control]` prefix.
   */
  log?: (line: string) => void;
}

export interface ControlServer {
  url: string;
  port: number;
  /** The value of the `X-Control-Secret` header that this control surface accepts. */
  secret: string;
  close(): Promise<void>;
}

export const CONTROL_SECRET_HEADER = 'X-Control-Secret';

/** The secret of a control surface started now: the environment's, else a fresh random one. */
export function controlSecret(env: string | undefined = process.env.KELVORA_CONTROL_SECRET): string {
  // A variable that is empty or only blanks counts as not set. The random fallback is 24 bytes,
  // written as 48 hex characters.
  return env !== undefined && env.trim() !== '' ? env.trim() : randomBytes(24).toString('hex');
}

// Digests first, so the comparison takes as long for any wrong value, whatever its length.
const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

function carriesSecret(req: IncomingMessage, expected: Buffer): boolean {
  // Node stores header names in lower case, so the constant has to be lowered for the lookup.
  const sent = req.headers[CONTROL_SECRET_HEADER.toLowerCase()];
  // A missing header is undefined and fails the type test. timingSafeEqual throws on unequal
  // lengths, which cannot happen here because a SHA-256 digest is 32 bytes for any text.
  return typeof sent === 'string' && timingSafeEqual(digest(sent), expected);
}

/** A body counts as JSON only when it says so; a browser's "simple" text/plain post does not. */
function isJsonRequest(req: IncomingMessage): boolean {
  // Cuts off parameters: `application/json; charset=utf-8` becomes `application/json`.
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json';
}

/**
 * A refusal with a status of its own. Its message goes to the caller as written, unless the status
 * is 500.
 */
class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * decodeURIComponent throws on a broken escape such as `%zz`; unconverted, that would be reported
 * as a 500 instead of the caller's mistake.
 */
function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new ControlError(400, `Malformed escape in the path segment "${segment}"`);
  }
}

/** Accepts the record itself or the record wrapped under `key`, as the demo scripts find handier. */
function unwrap(body: Record<string, unknown>, key: string): InjectedOrder {
  const inner = body[key];
  // `{ patch: { status: 'READY' } }` yields the inner object. With a second key beside `patch`, or
  // a `patch` that is not an object, the whole body is taken as the record.
  if (Object.keys(body).length === 1 && isPlainObject(inner)) return inner;
  return body;
}

function optionalNumber(value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined;
  // The finite test is needed even for JSON, where `1e999` parses to Infinity. An explicit null is
  // refused; only a missing field counts as absent.
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new ControlError(400, `${name} must be a number`);
  return value;
}

/**
 * Lets an empty text through, so a caller that needs content must check for that itself.
 */
function optionalText(value: unknown, name: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new ControlError(400, `${name} must be a text`);
  return value;
}

/**
 * The remote control of the stand-in for the demo and the browser tests: injects
 * orders, switches faults and outages and edits the update manifests. It has a port
 * of its own, so nothing of it is reachable through the backend's public routes.
 * It answers only callers that know its secret and send JSON, and it sends no CORS
 * headers: a web page in a browser on this machine can neither read nor steer it.
 */
export async function createControlServer(options: ControlOptions): Promise<ControlServer> {
  const host = options.host ?? '127.0.0.1';
  assertLoopbackHost(host);
  const { backends, site } = options;
  const secret = options.secret ?? controlSecret();
  if (secret === '') throw new Error('The control secret must not be empty');
  const expected = digest(secret);
  const log = options.log ?? ((line: string): void => console.error(`[control] ${line}`));
  const connections = new Set<NetSocket>();
  // Every caller knows the secret before a body is read: no share per address is needed here.
  const bodies = bodySlots(MAX_BODIES_AT_ONCE, MAX_BODIES_AT_ONCE);
  const allowHosts = options.allowHosts ?? [];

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
      const id = decodedSegment(orderMatch[1]);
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
      // The print bridge takes either region's sessions: a token of one region handed out in the other
      // would let two sign-ins print as one.
      const elsewhere = Object.values(backends).some((b) => b !== backend && b.holdsToken(token));
      const outcome = elsewhere ? 'in-use' : backend.issueNextToken(token);
      if (outcome === 'in-use') throw new ControlError(409, 'That token belongs to a session already');
      if (outcome === 'queue-full') {
        throw new ControlError(409, `${MAX_WAITING_TOKENS} tokens wait already: sign in first`);
      }
      return [200, { ok: true }];
    }
    if (method === 'POST' && path === '/socket/stop') await backend.stopSocket();
    else if (method === 'POST' && path === '/socket/start') await backend.startSocket();
    else if (method === 'POST' && path === '/socket/restart') await backend.restartSocket();
    else if (method === 'POST' && path === '/socket/kick') backend.kickSockets();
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
    const run = async (): Promise<[number, unknown]> => {
      if (!hostAllowed(req, allowHosts)) throw new ControlError(421, 'This host name is not served here');
      if (!carriesSecret(req, expected)) {
        throw new ControlError(401, `Missing or wrong ${CONTROL_SECRET_HEADER} header`);
      }
      // A call without a body carries nothing to misread; one with a body must say it is JSON.
      if (hasBody(req) && !isJsonRequest(req)) {
        throw new ControlError(415, 'Send JSON with Content-Type: application/json');
      }
      const regionParam = query.get('region') ?? 'ch';
      if (!isRegion(regionParam)) throw new ControlError(400, `Unknown region "${regionParam}"`);
      const release = hasBody(req) ? bodies.enter() : (): void => undefined;
      if (release === null) throw new ControlError(503, 'Too many requests at once, try again');
      let text: string;
      try {
        text = await readBody(req, MAX_BODY_BYTES, BODY_TIMEOUT_MS);
      } finally {
        release();
      }
      const parsed = parseJson(text);
      if (!parsed.ok) throw new ControlError(400, 'Body is not JSON');
      const body = parsed.value === undefined ? {} : parsed.value;
      if (!isPlainObject(body)) throw new ControlError(400, 'Body must be a JSON object');
      return route(method, path, regionParam, body);
    };
    const answerError = (error: unknown): void => {
      const status =
        error instanceof ControlError
          ? error.status
          : error instanceof BodyTooLargeError
            ? 413
            : error instanceof BodyTimeoutError
              ? 408
              : error instanceof InputError
                ? 400
                : 500;
      const message = error instanceof Error ? error.message : String(error);
      if (status === 500) log(`${method} ${path} failed: ${message}`);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      sendJson(res, status, { error: status === 500 ? 'Internal error of the control surface' : message });
      // A refused body is not read on; the connection goes with the answer.
      if (!req.complete) res.once('finish', () => req.socket.destroy());
    };
    // Whatever a route or the answer's serialisation throws ends as this request's error, never the process's.
    run()
      .then(([status, answer]) => sendJson(res, status, answer))
      .catch(answerError)
      .catch((error: unknown) => {
        log(`${method} ${path} could not be answered: ${String(error)}`);
        res.destroy();
      });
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
  return { url: baseUrl(host, port), port, secret, close: () => (closing ??= shutDown()) };
}
