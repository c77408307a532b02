import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket as NetSocket } from 'node:net';
import { fail, HttpAnswer, TEXT } from './backendAnswers';
import { createFaults } from './faults';
import type { FaultMode, FaultOptions } from './faults';
import {
  answerClientErrors,
  assertLoopbackHost,
  baseUrl,
  BODY_TIMEOUT_MS,
  BodyTimeoutError,
  bodySlots,
  BodyTooLargeError,
  hasBody,
  listen,
  MAX_BODY_BYTES,
  MAX_SIGN_IN_BODY_BYTES,
  omitKeepAliveHeaders,
  parseJson,
  readBody,
  requestPath,
  sendJson,
} from './http';
import type { ParsedBody } from './http';
import { createListCache, sendListAnswer } from './listAnswer';
import { createLiveSocket } from './liveSocket';
import type { LiveSocket } from './liveSocket';
import { createOrderBook } from './orderBook';
import type { InjectedOrder } from './orderBook';
import { createRequestLog, logBody } from './requestLog';
import type { RequestLogEntry } from './requestLog';
import { ADMITTED_ROLES, createSessions } from './sessions';
import type { NextTokenOutcome, Session } from './sessions';
import type { Region, ServerOrder } from './types';

export type { FaultMode, FaultOptions } from './faults';
export { MAX_ORDER_BYTES, MAX_ORDER_DEPTH } from './orderBook';
export type { InjectedOrder } from './orderBook';
export type { RequestLogEntry } from './requestLog';
export { MAX_WAITING_TOKENS } from './sessions';
export type { NextTokenOutcome } from './sessions';

export interface BackendOptions {
  /** Must lie in 127.0.0.0/8 or be ::1. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  region?: Region;
  /** Whether to start with the demo orders. */
  seed?: boolean;
  tokenTtlMs?: number;
  /** Inject a new web order every so many ms; 0 or undefined keeps the simulator off. */
  simulateEveryMs?: number;
  log?: (line: string) => void;
  /** ETags and gzip on the order list (default true); false answers as a backend without them. */
  conditionalLists?: boolean;
}

export interface Backend {
  url: string;
  port: number;
  region: Region;
  close(): Promise<void>;
  injectOrder(partial?: InjectedOrder): ServerOrder;
  updateOrder(id: string, patch: InjectedOrder): ServerOrder;
  emitRaw(event: string, payload: unknown, locationId?: string): void;
  orders(locationId?: string): ServerOrder[];
  getOrder(id: string): ServerOrder | undefined;
  expireToken(token?: string): void;
  /**
   * The next session opened gets this token instead of a random one: backends
   * in the field issue tokens of many shapes (JWTs, "id|secret", ...). Refused when
   * the token belongs to a live session or waits already, and when 16 tokens wait.
   */
  issueNextToken(token: string): NextTokenOutcome;
  failNext(mode: FaultMode, options?: FaultOptions): void;
  clearFaults(): void;
  stopSocket(): Promise<void>;
  startSocket(): Promise<void>;
  restartSocket(): Promise<void>;
  /** Ends every live socket from the server's side ("io server disconnect"); the sessions stay valid. */
  kickSockets(): void;
  /** The last 500 calls, oldest first. */
  requests: RequestLogEntry[];
  socketCount(): number;
  /** Sessions held, those past their lifetime and not yet swept included. */
  sessionCount(): number;
  /** Whether the token belongs to a live session of an admitted role (the print bridge asks). */
  isValidToken(token: string): boolean;
  /** Whether the token belongs to a live session of any role, or waits for the next sign-in. */
  holdsToken(token: string): boolean;
  setOrderSimulator(everyMs: number): void;
}

/**
 * 12 × 60 × 60 × 1000 = 43,200,000 ms.
 */
const DEFAULT_TTL_MS = 12 * 60 * 60 * 1000;

/** How often what has run out (sessions, two-factor steps) is forgotten. */
const SWEEP_EVERY_MS = 60 * 1000;

const SIGN_IN_PATHS: readonly string[] = ['/auth/login', '/auth/verify-2fa'];

/** Which pool a request's body is read in, if any: only these routes read one. */
function bodyRoute(path: string): 'sign-in' | 'owner' | null {
  if (SIGN_IN_PATHS.includes(path)) return 'sign-in';
  if (path === '/owner' || path.startsWith('/owner/')) return 'owner';
  return null;
}

/**
 * What every answer carries for a web client. The preflight's own headers go
 * with the preflight only: a list polled every 5 s would carry them to no
 * use, some hundred bytes a poll.
 */
const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  // A web client must read the list's tag: an answer with the tag it holds is the list it holds.
  'Access-Control-Expose-Headers': 'ETag',
};

const PREFLIGHT_HEADERS: Record<string, string> = {
  ...CORS_HEADERS,
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, If-None-Match',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
  // As long as Chromium keeps a preflight at most (two hours): the answer never changes, and a
  // shorter time costs the poll a preflight more every few minutes.
  'Access-Control-Max-Age': '7200',
};

/**
 * The stand-in of the platform's regional backend: the app's REST routes and its live
 * socket, over an order book, the sessions, the switchable faults and a log of the calls.
 */
export async function createBackend(options: BackendOptions = {}): Promise<Backend> {
  const host = options.host ?? '127.0.0.1';
  assertLoopbackHost(host);
  const region: Region = options.region ?? 'ch';
  if (region !== 'ch' && region !== 'de') throw new Error(`Unknown region "${String(region)}"`);
  const tokenTtlMs = options.tokenTtlMs ?? DEFAULT_TTL_MS;
  if (!(tokenTtlMs > 0)) throw new Error('tokenTtlMs must be a positive number');
  const log = options.log ?? ((): void => {});

  const sessions = await createSessions(region, tokenTtlMs);
  // The socket comes with the HTTP server below; orders are emitted only after both are up.
  let live: LiveSocket | null = null;
  const emitTo = (locationId: string | undefined, event: string, payload: unknown): void =>
    live?.emitTo(locationId, event, payload);
  const book = createOrderBook(region, options.seed ?? true, emitTo);
  const faults = createFaults(CORS_HEADERS);
  const requestLog = createRequestLog();
  // Sign-ins have a pool of their own: whoever cannot sign in fills that one, never the devices'.
  const bodies = bodySlots();
  const signInBodies = bodySlots();
  const lists = createListCache(book);
  const sweeper = setInterval(() => sessions.sweep(), SWEEP_EVERY_MS);
  const connections = new Set<NetSocket>();
  let closed = false;
  let closing: Promise<void> | null = null;
  let simulator: ReturnType<typeof setInterval> | null = null;

  async function route(
    method: string,
    path: string,
    session: Session | null,
    body: ParsedBody,
  ): Promise<HttpAnswer> {
    if (path === '/auth/login' && method === 'POST') return sessions.login(body);
    if (path === '/auth/verify-2fa' && method === 'POST') return sessions.verify2FA(body);
    if (path === '/owner' || path.startsWith('/owner/')) {
      if (!session) return fail(401, TEXT.unauthorized);
      if (!ADMITTED_ROLES.includes(session.user.role)) return fail(403, TEXT.forbidden);
      const match = /^\/owner\/orders\/([^/]+)\/status$/.exec(path);
      if (match && method === 'PUT') return book.changeStatus(session.user.locationId, match[1], body);
    }
    return fail(404, TEXT.noRoute);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (closed) {
      res.destroy();
      return;
    }
    const method = req.method ?? 'GET';
    const { path } = requestPath(req);
    if (method === 'OPTIONS') {
      res.writeHead(204, PREFLIGHT_HEADERS);
      res.end();
      return;
    }
    const session = sessions.bearer(req);
    const entry = requestLog.open(method, path, session !== null);

    const refuseBody = (status: number, error: string): void => {
      entry.status = status;
      // The rest of a refused body is not read: the connection goes with the answer.
      const unread = hasBody(req) && !req.complete;
      if (unread) res.setHeader('Connection', 'close');
      sendJson(res, status, { error }, CORS_HEADERS);
      if (unread) res.once('finish', () => req.socket.destroy());
      log(`${method} ${path} ${status}`);
    };
    const kind = bodyRoute(path);
    if (kind === null) {
      refuseBody(404, TEXT.noRoute);
      return;
    }
    // An action is for a live session only, and a caller without one learns so before a byte of its body is read.
    if (kind === 'owner' && !session) {
      refuseBody(401, TEXT.unauthorized);
      return;
    }
    if (kind === 'owner' && session && !ADMITTED_ROLES.includes(session.user.role)) {
      refuseBody(403, TEXT.forbidden);
      return;
    }
    const pool = kind === 'sign-in' ? signInBodies : bodies;
    const release = hasBody(req) ? pool.enter(req.socket.remoteAddress) : (): void => undefined;
    if (release === null) {
      refuseBody(503, TEXT.busy);
      return;
    }
    let body: ParsedBody;
    try {
      body = parseJson(
        await readBody(req, kind === 'sign-in' ? MAX_SIGN_IN_BODY_BYTES : MAX_BODY_BYTES, BODY_TIMEOUT_MS),
      );
    } catch (error) {
      if (error instanceof BodyTooLargeError) refuseBody(413, TEXT.tooLarge);
      else if (error instanceof BodyTimeoutError) refuseBody(408, TEXT.tooSlow);
      else res.destroy();
      return;
    } finally {
      release();
    }
    if (body.ok) entry.body = logBody(body.value);

    const fault = faults.take(path);
    if (fault) {
      log(`${method} ${path} fault:${fault}`);
      faults.answer(fault, res, entry);
      return;
    }

    if (method === 'GET' && path === '/owner/orders' && session) {
      const conditional = options.conditionalLists ?? true;
      const opts = { etags: conditional, gzip: conditional };
      entry.status = sendListAnswer(req, res, lists.of(session.user.locationId), CORS_HEADERS, opts);
      log(`${method} ${path} ${entry.status}`);
      return;
    }
    const answer = await route(method, path, session, body);
    entry.status = answer.status;
    log(`${method} ${path} ${answer.status}`);
    sendJson(res, answer.status, answer.body, CORS_HEADERS);
  }

  const httpServer = createServer((req, res) => {
    omitKeepAliveHeaders(req, res);
    handle(req, res).catch((error: unknown) => {
      log(
        `${req.method ?? '?'} ${requestPath(req).path} failed: ${error instanceof Error ? error.message : 'error'}`,
      );
      if (!res.headersSent) sendJson(res, 500, { error: TEXT.internal }, CORS_HEADERS);
      else res.destroy();
    });
  });
  // A fault in one call is that call's 500, never the end of the process.
  answerClientErrors(httpServer);
  httpServer.on('connection', (socket: NetSocket) => {
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
  });

  const socket = createLiveSocket(httpServer, sessions);
  live = socket;

  let port: number;
  try {
    port = await listen(httpServer, host, options.port ?? 0);
  } catch (error) {
    // A port taken already: the sweeps started above would keep the process alive for nothing.
    clearInterval(sweeper);
    socket.halt();
    await socket.close();
    throw error;
  }
  const url = baseUrl(host, port);
  log(`backend ${region} listening on ${url}`);

  function injectOrder(partial: InjectedOrder = {}): ServerOrder {
    return book.inject(partial);
  }

  function setOrderSimulator(everyMs: number): void {
    if (simulator) clearInterval(simulator);
    simulator = null;
    if (!(everyMs > 0) || closed) return;
    simulator = setInterval(() => {
      try {
        const order = injectOrder();
        log(`simulated order #${String(order.orderNumber)}`);
      } catch (error) {
        log(`simulated order failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }, everyMs);
  }

  async function shutDown(): Promise<void> {
    closed = true;
    clearInterval(sweeper);
    socket.halt();
    setOrderSimulator(0);
    const stopped = new Promise<void>((resolve) => httpServer.close(() => resolve()));
    faults.release();
    httpServer.closeIdleConnections();
    await socket.close();
    for (const connection of connections) connection.destroy();
    await stopped;
    log(`backend ${region} closed`);
  }

  if (options.simulateEveryMs) setOrderSimulator(options.simulateEveryMs);

  return {
    url,
    port,
    region,
    close: () => (closing ??= shutDown()),
    injectOrder,
    updateOrder: (id, patch) => book.update(id, patch),
    emitRaw: (event, payload, locationId) => emitTo(locationId, event, payload),
    orders: (locationId) => book.all(locationId),
    getOrder: (id) => book.get(id),
    expireToken: (token) => socket.refuseSessions(sessions.expire(token)),
    issueNextToken: (token): NextTokenOutcome => sessions.issueNextToken(token),
    failNext: (mode: FaultMode, faultOptions?: FaultOptions) => faults.failNext(mode, faultOptions),
    clearFaults: () => faults.clear(),
    stopSocket: () => socket.stop(),
    startSocket: () => {
      socket.start();
      return Promise.resolve();
    },
    restartSocket: async () => {
      await socket.stop();
      socket.start();
    },
    kickSockets: () => socket.kick(),
    requests: requestLog.entries,
    socketCount: () => socket.count(),
    sessionCount: () => sessions.size(),
    isValidToken: (token) => sessions.isValidToken(token),
    holdsToken: (token) => sessions.holds(token),
    setOrderSimulator,
  };
}
