import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket as NetSocket } from 'node:net';
import { Server as SocketServer } from 'socket.io';
import type { DefaultEventsMap, Socket as IoServerSocket } from 'socket.io';
import type { Order } from '../src/orders/Order';
import { DEMO_2FA_CODE, DEMO_ACCOUNTS, demoLocationId } from './demoAccounts';
import type { DemoAccount, DemoUser } from './demoAccounts';
import {
  appendToLog,
  assertLoopbackHost,
  baseUrl,
  BodyTooLargeError,
  InputError,
  isPlainObject,
  listen,
  parseJson,
  readBody,
  requestPath,
  sendJson,
} from './http';
import type { ParsedBody } from './http';
import { makeDemoOrder, seedOrders } from './seed';
import { isKnownStatus } from './types';
import type { Region, ServerOrder } from './types';

export type FaultMode = '500' | 'hang' | 'close' | 'nonjson' | 'empty';

export interface FaultOptions {
  /** How many matching calls fail; 1 when omitted. */
  count?: number;
  /** Only calls whose path starts with this fail; every call when omitted. */
  path?: string;
}

export interface RequestLogEntry {
  method: string;
  /** The path without the query string. */
  path: string;
  /** Whether the call carried the bearer token of a live session. */
  authorized: boolean;
  /**
   * The parsed JSON body with passwords, codes and tokens blanked out; undefined when empty or
   * not JSON. A body longer than 2 KB as JSON is kept as its first 2 KB of text.
   */
  body: unknown;
  /** The status answered; undefined while the call hangs or when the connection was cut. */
  status?: number;
}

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
}

export type InjectedOrder = Partial<Order> & { locationId?: string };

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
   * in the field issue tokens of many shapes (JWTs, "id|secret", ...).
   */
  issueNextToken(token: string): void;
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
  /** Whether the token belongs to a live session of an admitted role (the print bridge asks). */
  isValidToken(token: string): boolean;
  setOrderSimulator(everyMs: number): void;
}

const DEFAULT_TTL_MS = 12 * 60 * 60 * 1000;
const TWO_FACTOR_TTL_MS = 5 * 60 * 1000;
const TWO_FACTOR_MAX_ATTEMPTS = 5;
/** Wrong codes an account may send within the window, however many sign-ins they are spread over. */
const TWO_FACTOR_ACCOUNT_ATTEMPTS = 5;
const TWO_FACTOR_WINDOW_MS = 15 * 60 * 1000;
const FAULT_MODES: readonly FaultMode[] = ['500', 'hang', 'close', 'nonjson', 'empty'];

const TEXT = {
  badLogin: 'E-Mail oder Passwort falsch',
  badCode: 'Code ungültig oder abgelaufen',
  tooManyCodes: 'Zu viele falsche Codes: bitte in 15 Minuten erneut versuchen',
  loginFields: 'E-Mail und Passwort erforderlich',
  unauthorized: 'Nicht angemeldet oder Sitzung abgelaufen',
  forbidden: 'Kein Zugriff',
  badJson: 'Ungültiger JSON-Body',
  tooLarge: 'Anfrage zu gross',
  badStatus: 'Unbekannter Status',
  finalStatus: 'Bestellung ist abgeschlossen oder storniert: nur Stornieren ist noch möglich',
  alreadyDecided: 'Bestellung ist nicht mehr offen: sie wurde schon angenommen oder storniert',
  badMinutes: 'estimatedMinutes muss eine ganze Zahl von 1 bis 240 sein',
  noOrder: 'Bestellung nicht gefunden',
  noRoute: 'Nicht gefunden',
  internal: 'Interner Fehler',
} as const;

const ADMITTED_ROLES: readonly string[] = ['RESTAURANT_OWNER', 'RESTAURANT_STAFF'];

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
};

/** Tokens are kept only as digests, so neither the session table nor a heap dump holds one that works. */
const digest = (secret: string): string => createHash('sha256').update(secret).digest('hex');

const newSecret = (): string => randomBytes(32).toString('hex');

const scryptKey = (password: string, salt: Buffer): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, 32, (error, key) => (error ? reject(error) : resolve(key)));
  });

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

const SECRET_FIELDS = new Set(['password', 'token', 'tempToken', 'code']);

/** Logged bodies are cut so the log stays small whatever is sent. */
const LOG_BODY_CHARS = 2048;

/** Orders are stored only within these bounds, so every later read and emit of them stays cheap. */
export const MAX_ORDER_DEPTH = 8;
export const MAX_ORDER_BYTES = 64 * 1024;

class HttpAnswer {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

const fail = (status: number, error: string): HttpAnswer => new HttpAnswer(status, { error });

const FINAL_STATUSES: readonly string[] = ['COMPLETED', 'CANCELED', 'CANCELLED'];
const CANCEL_STATUSES: readonly string[] = ['CANCELED', 'CANCELLED'];

/**
 * Where an order may go from each status, as a careful platform allows it. Cancelling
 * is open from every status: the app deletes an order of any status by cancelling it.
 */
const COURSE: Readonly<Record<string, readonly string[]>> = {
  SUBMITTED: ['CONFIRMED'],
  CONFIRMED: ['PREPARING', 'READY', 'COMPLETED'],
  PREPARING: ['READY', 'COMPLETED'],
  READY: ['COMPLETED'],
};

/** Why the order may not take the status, as the answer to send; null when it may. */
function refusedChange(from: unknown, to: string): HttpAnswer | null {
  if (CANCEL_STATUSES.includes(to)) return null;
  // A second accept is not a malformed call: another device was there first.
  if (to === 'CONFIRMED' && from !== 'SUBMITTED') return fail(409, TEXT.alreadyDecided);
  const current = String(from);
  if (FINAL_STATUSES.includes(current)) return fail(400, TEXT.finalStatus);
  const next = Object.prototype.hasOwnProperty.call(COURSE, current) ? COURSE[current] : [];
  if (next.includes(to)) return null;
  return fail(400, `Status ${current} kann nicht zu ${to} wechseln`);
}

function redact(value: unknown, depth = 0): unknown {
  if (depth > 8) return '[…]';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (!isPlainObject(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    copy[key] = SECRET_FIELDS.has(key) ? '[redacted]' : redact(field, depth + 1);
  }
  return copy;
}

function logBody(value: unknown): unknown {
  const redacted = redact(value);
  const text = JSON.stringify(redacted) as string | undefined;
  return text !== undefined && text.length > LOG_BODY_CHARS ? `${text.slice(0, LOG_BODY_CHARS)}…` : redacted;
}

/** How deeply arrays and objects nest, counting the value itself; stops looking past `limit`. */
function nestingDepth(value: unknown, limit: number): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop() as [unknown, number];
    if (typeof current !== 'object' || current === null) continue;
    deepest = Math.max(deepest, depth);
    if (deepest > limit) return deepest;
    for (const child of Object.values(current)) stack.push([child, depth + 1]);
  }
  return deepest;
}

/**
 * A copy of an order record from outside, as JSON would carry it, or an InputError.
 * Checked and copied before anything is stored, so a refused record leaves no trace
 * and the caller keeps no handle on what is stored.
 */
function checkedRecord(value: unknown, what: string): Record<string, unknown> {
  if (!isPlainObject(value)) throw new InputError(`${what} must be a JSON object`);
  if (nestingDepth(value, MAX_ORDER_DEPTH) > MAX_ORDER_DEPTH) {
    throw new InputError(`${what} nests deeper than ${MAX_ORDER_DEPTH} levels`);
  }
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    throw new InputError(`${what} is not plain JSON data`);
  }
  if (Buffer.byteLength(text) > MAX_ORDER_BYTES) {
    throw new InputError(`${what} is larger than ${MAX_ORDER_BYTES / 1024} KB as JSON`);
  }
  return JSON.parse(text) as Record<string, unknown>;
}

function storedOrder(value: Record<string, unknown>, what: string): ServerOrder {
  const record = checkedRecord(value, what);
  if (typeof record.id !== 'string' || typeof record.locationId !== 'string') {
    throw new InputError(`${what} needs a text id and locationId`);
  }
  return { ...record, id: record.id, locationId: record.locationId };
}

const copyOf = (order: ServerOrder): ServerOrder => structuredClone(order);

const room = (locationId: string): string => `location:${locationId}`;

interface Credential {
  account: DemoAccount;
  salt: Buffer;
  key: Buffer;
}

interface Session {
  tokenHash: string;
  user: DemoUser;
  expiresAt: number;
}

interface PendingTwoFactor {
  account: DemoAccount;
  expiresAt: number;
  attempts: number;
}

interface Fault {
  mode: FaultMode;
  remaining: number;
  path: string;
}

interface SocketData {
  tokenHash: string;
  expiresAt: number;
  locationId?: string;
}

type Io = SocketServer<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>;
type IoSocket = IoServerSocket<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>;

export async function createBackend(options: BackendOptions = {}): Promise<Backend> {
  const host = options.host ?? '127.0.0.1';
  assertLoopbackHost(host);
  const region: Region = options.region ?? 'ch';
  if (region !== 'ch' && region !== 'de') throw new Error(`Unknown region "${String(region)}"`);
  const tokenTtlMs = options.tokenTtlMs ?? DEFAULT_TTL_MS;
  if (!(tokenTtlMs > 0)) throw new Error('tokenTtlMs must be a positive number');
  const log = options.log ?? ((): void => {});

  // The demo passwords are turned into keys once; requests are checked against the keys only.
  const credentials = new Map<string, Credential>();
  await Promise.all(
    DEMO_ACCOUNTS.map(async (account) => {
      const salt = randomBytes(16);
      credentials.set(account.email, { account, salt, key: await scryptKey(account.password, salt) });
    }),
  );
  // Unknown e-mails are checked against this, so they take as long to refuse as a wrong password.
  const decoySalt = randomBytes(16);
  const decoyKey = await scryptKey(newSecret(), decoySalt);

  const orders = new Map<string, ServerOrder>();
  if (options.seed ?? true) {
    for (const order of seedOrders(region)) orders.set(order.id, order);
  }

  const sessions = new Map<string, Session>();
  const pending2FA = new Map<string, PendingTwoFactor>();
  // Wrong codes per account e-mail, as the times they came: a fresh sign-in starts no fresh count.
  const wrongCodes = new Map<string, number[]>();
  let faults: Fault[] = [];
  const requests: RequestLogEntry[] = [];
  const hanging = new Set<ServerResponse>();
  const connections = new Set<NetSocket>();
  let socketsOpen = true;
  let closed = false;
  let closing: Promise<void> | null = null;
  let simulator: ReturnType<typeof setInterval> | null = null;
  const nextTokens: string[] = [];

  function liveSession(token: string): Session | null {
    const tokenHash = digest(token);
    const session = sessions.get(tokenHash);
    if (!session) return null;
    if (Date.now() >= session.expiresAt) {
      sessions.delete(tokenHash);
      return null;
    }
    return session;
  }

  function bearerSession(req: IncomingMessage): Session | null {
    const header = req.headers.authorization;
    if (typeof header !== 'string') return null;
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    return match ? liveSession(match[1]) : null;
  }

  function openSession(account: DemoAccount): { token: string; user: DemoUser } {
    const token = nextTokens.shift() ?? newSecret();
    const user = account.user(region);
    const tokenHash = digest(token);
    sessions.set(tokenHash, { tokenHash, user, expiresAt: Date.now() + tokenTtlMs });
    return { token, user };
  }

  async function login(body: ParsedBody): Promise<HttpAnswer> {
    if (!body.ok) return fail(400, TEXT.badJson);
    const value = body.value;
    if (!isPlainObject(value) || typeof value.email !== 'string' || typeof value.password !== 'string') {
      return fail(400, TEXT.loginFields);
    }
    const credential = credentials.get(value.email.trim().toLowerCase());
    const key = await scryptKey(value.password, credential?.salt ?? decoySalt);
    const matches = timingSafeEqual(key, credential?.key ?? decoyKey);
    if (!credential || !matches) return fail(401, TEXT.badLogin);
    if (credential.account.requires2FA) {
      const tempToken = newSecret();
      pending2FA.set(digest(tempToken), {
        account: credential.account,
        expiresAt: Date.now() + TWO_FACTOR_TTL_MS,
        attempts: 0,
      });
      return new HttpAnswer(200, { requires2FA: true, tempToken });
    }
    return new HttpAnswer(200, openSession(credential.account));
  }

  function verify2FA(body: ParsedBody): HttpAnswer {
    if (!body.ok) return fail(400, TEXT.badJson);
    const value = body.value;
    if (!isPlainObject(value) || typeof value.tempToken !== 'string' || typeof value.code !== 'string') {
      return fail(400, TEXT.badCode);
    }
    const id = digest(value.tempToken);
    const step = pending2FA.get(id);
    if (!step || Date.now() >= step.expiresAt) {
      pending2FA.delete(id);
      return fail(400, TEXT.badCode);
    }
    const email = step.account.email;
    const now = Date.now();
    const recent = (wrongCodes.get(email) ?? []).filter((at) => now - at < TWO_FACTOR_WINDOW_MS);
    if (recent.length >= TWO_FACTOR_ACCOUNT_ATTEMPTS) {
      wrongCodes.set(email, recent);
      return fail(429, TEXT.tooManyCodes);
    }
    if (!sameText(value.code, DEMO_2FA_CODE)) {
      // A six-digit code is guessable: a step allows a few tries, then a new sign-in is needed.
      step.attempts += 1;
      if (step.attempts >= TWO_FACTOR_MAX_ATTEMPTS) pending2FA.delete(id);
      wrongCodes.set(email, [...recent, now]);
      return fail(400, TEXT.badCode);
    }
    wrongCodes.delete(email);
    pending2FA.delete(id);
    return new HttpAnswer(200, openSession(step.account));
  }

  function ordersOf(locationId: string | undefined): ServerOrder[] {
    if (locationId === undefined) return [];
    return [...orders.values()]
      .filter((o) => o.locationId === locationId)
      .sort((a, b) => String(b.createdAt ?? '').localeCompare(String(a.createdAt ?? '')))
      .map(copyOf);
  }

  function changeStatus(session: Session, rawId: string, body: ParsedBody): HttpAnswer {
    if (!body.ok || !isPlainObject(body.value)) return fail(400, TEXT.badJson);
    const { status, estimatedMinutes } = body.value;
    if (!isKnownStatus(status)) return fail(400, TEXT.badStatus);
    const minutesValid =
      typeof estimatedMinutes === 'number' &&
      Number.isInteger(estimatedMinutes) &&
      estimatedMinutes >= 1 &&
      estimatedMinutes <= 240;
    if (status === 'CONFIRMED' && !minutesValid) return fail(400, TEXT.badMinutes);
    let id: string;
    try {
      id = decodeURIComponent(rawId);
    } catch {
      return fail(404, TEXT.noOrder);
    }
    const order = orders.get(id);
    // Another location's order is answered like a missing one: its existence is not the caller's business.
    if (!order || order.locationId !== session.user.locationId) return fail(404, TEXT.noOrder);
    const refused = refusedChange(order.status, status);
    if (refused) return refused;
    const next: ServerOrder = { ...order, status, updatedAt: new Date().toISOString() };
    if (status === 'CONFIRMED') next.estimatedMinutes = estimatedMinutes as number;
    orders.set(id, next);
    // Every device of the location hears of the change, the one that made it too.
    emitTo(next.locationId, 'order:updated', { order: copyOf(next) });
    return new HttpAnswer(200, { order: copyOf(next) });
  }

  async function route(
    method: string,
    path: string,
    session: Session | null,
    body: ParsedBody,
  ): Promise<HttpAnswer> {
    if (path === '/auth/login' && method === 'POST') return login(body);
    if (path === '/auth/verify-2fa' && method === 'POST') return verify2FA(body);
    if (path === '/owner' || path.startsWith('/owner/')) {
      if (!session) return fail(401, TEXT.unauthorized);
      if (!ADMITTED_ROLES.includes(session.user.role)) return fail(403, TEXT.forbidden);
      if (path === '/owner/orders' && method === 'GET') {
        return new HttpAnswer(200, { orders: ordersOf(session.user.locationId) });
      }
      const match = /^\/owner\/orders\/([^/]+)\/status$/.exec(path);
      if (match && method === 'PUT') return changeStatus(session, match[1], body);
    }
    return fail(404, TEXT.noRoute);
  }

  function takeFault(path: string): FaultMode | null {
    const fault = faults.find((f) => path.startsWith(f.path));
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) faults = faults.filter((f) => f !== fault);
    return fault.mode;
  }

  function answerFault(mode: FaultMode, res: ServerResponse, entry: RequestLogEntry): void {
    switch (mode) {
      case '500':
        entry.status = 500;
        sendJson(res, 500, { error: TEXT.internal }, CORS_HEADERS);
        return;
      case 'hang':
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
      case 'close': {
        // Headers and the start of a body go out, then the line drops: the client sees a cut answer.
        res.writeHead(200, {
          ...CORS_HEADERS,
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': '256',
        });
        res.write('{"orders":[{"id":"', () => res.destroy());
        return;
      }
      case 'nonjson': {
        entry.status = 200;
        const page = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';
        res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' });
        res.end(page);
        return;
      }
      case 'empty':
        entry.status = 200;
        res.writeHead(200, {
          ...CORS_HEADERS,
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': '0',
        });
        res.end();
        return;
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (closed) {
      res.destroy();
      return;
    }
    const method = req.method ?? 'GET';
    const { path } = requestPath(req);
    if (method === 'OPTIONS') {
      res.writeHead(204, { ...CORS_HEADERS, 'Access-Control-Max-Age': '600' });
      res.end();
      return;
    }
    const session = bearerSession(req);
    const entry: RequestLogEntry = { method, path, authorized: session !== null, body: undefined };
    appendToLog(requests, entry);

    let body: ParsedBody;
    try {
      body = parseJson(await readBody(req));
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        entry.status = 413;
        res.setHeader('Connection', 'close');
        sendJson(res, 413, { error: TEXT.tooLarge }, CORS_HEADERS);
        log(`${method} ${path} 413`);
      } else {
        res.destroy();
      }
      return;
    }
    if (body.ok) entry.body = logBody(body.value);

    const fault = takeFault(path);
    if (fault) {
      log(`${method} ${path} fault:${fault}`);
      answerFault(fault, res, entry);
      return;
    }

    const answer = await route(method, path, session, body);
    entry.status = answer.status;
    log(`${method} ${path} ${answer.status}`);
    sendJson(res, answer.status, answer.body, CORS_HEADERS);
  }

  const httpServer = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(
        `${req.method ?? '?'} ${requestPath(req).path} failed: ${error instanceof Error ? error.message : 'error'}`,
      );
      if (!res.headersSent) sendJson(res, 500, { error: TEXT.internal }, CORS_HEADERS);
      else res.destroy();
    });
  });
  // A fault in one call is that call's 500, never the end of the process.
  httpServer.on('clientError', (_error, socket) => socket.destroy());
  httpServer.on('connection', (socket: NetSocket) => {
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
  });

  const io: Io = new SocketServer(httpServer, {
    cors: { origin: '*' },
    serveClient: false,
    // While the socket server is "down" the handshake fails at the transport, as it would with the
    // server process gone, so clients keep retrying instead of treating it as a refusal.
    allowRequest: (_req, callback) =>
      callback(socketsOpen ? null : 'Socket-Server nicht erreichbar', socketsOpen),
  });

  io.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token = isPlainObject(auth) && typeof auth.token === 'string' ? auth.token : null;
    const session = token === null ? null : liveSession(token);
    if (!session) {
      next(new Error(TEXT.unauthorized));
      return;
    }
    if (!ADMITTED_ROLES.includes(session.user.role)) {
      next(new Error(TEXT.forbidden));
      return;
    }
    socket.data.tokenHash = session.tokenHash;
    socket.data.expiresAt = session.expiresAt;
    socket.data.locationId = session.user.locationId;
    next();
  });

  io.on('connection', (socket) => {
    // Events are sent per location: a socket hears only its own location's orders.
    const locationId = socket.data.locationId;
    if (locationId !== undefined) void socket.join(room(locationId));
  });

  const port = await listen(httpServer, host, options.port ?? 0);
  const url = baseUrl(host, port);
  log(`backend ${region} listening on ${url}`);

  const socketCount = (): number => io.of('/').sockets.size;

  async function untilNoSockets(limitMs: number): Promise<void> {
    const deadline = Date.now() + limitMs;
    while (socketCount() > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /**
   * A socket whose session ended loses its connection; its client's reconnection then meets
   * the handshake's own refusal. A refusal sent down the open socket instead would leave the
   * client believing it is still connected.
   */
  function refuse(socket: IoSocket): void {
    socket.conn.close();
  }

  function dropEndedSessions(): void {
    const now = Date.now();
    for (const socket of io.of('/').sockets.values()) {
      const session = sessions.get(socket.data.tokenHash);
      if (!session || now >= session.expiresAt || now >= socket.data.expiresAt) refuse(socket);
    }
  }

  /** Every emit first drops sockets whose session has ended, so none of them hears another order. */
  function emitTo(locationId: string | undefined, event: string, payload: unknown): void {
    dropEndedSessions();
    if (locationId === undefined) io.emit(event, payload);
    else io.to(room(locationId)).emit(event, payload);
  }

  function locationOf(value: unknown, fallback: string): string {
    if (value === undefined) return fallback;
    if (typeof value !== 'string' || value === '') throw new InputError('locationId must be a text');
    return value;
  }

  function injectOrder(partial: InjectedOrder = {}): ServerOrder {
    const { locationId, ...fields } = checkedRecord(partial, 'The order');
    const fresh = makeDemoOrder({}, region);
    const order = storedOrder(
      {
        ...fresh,
        ...fields,
        id: typeof fields.id === 'string' && fields.id !== '' ? fields.id : fresh.id,
        locationId: locationOf(locationId, demoLocationId(region)),
      },
      'The order',
    );
    if (orders.has(order.id)) throw new InputError(`Order ${order.id} exists already`);
    orders.set(order.id, order);
    emitTo(order.locationId, 'order:new', { order: copyOf(order) });
    return copyOf(order);
  }

  function updateOrder(id: string, patch: InjectedOrder): ServerOrder {
    const existing = orders.get(id);
    if (!existing) throw new InputError(`No order ${id}`);
    const fields = checkedRecord(patch, 'The change');
    const next = storedOrder(
      {
        ...existing,
        updatedAt: new Date().toISOString(),
        ...fields,
        id,
        locationId: locationOf(fields.locationId, existing.locationId),
      },
      'The changed order',
    );
    orders.set(id, next);
    emitTo(next.locationId, 'order:updated', { order: copyOf(next) });
    return copyOf(next);
  }

  function expireToken(token?: string): void {
    const expired = new Set<string>();
    if (token === undefined) {
      for (const hash of sessions.keys()) expired.add(hash);
      sessions.clear();
    } else {
      const hash = digest(token);
      if (sessions.delete(hash)) expired.add(hash);
    }
    for (const socket of io.of('/').sockets.values()) {
      if (expired.has(socket.data.tokenHash)) refuse(socket);
    }
  }

  function failNext(mode: FaultMode, faultOptions: FaultOptions = {}): void {
    if (!FAULT_MODES.includes(mode)) throw new InputError(`Unknown fault mode "${String(mode)}"`);
    const count = faultOptions.count ?? 1;
    if (!Number.isInteger(count) || count < 1)
      throw new InputError('Fault count must be a whole number of at least 1');
    faults.push({ mode, remaining: count, path: faultOptions.path ?? '' });
  }

  async function stopSocket(): Promise<void> {
    socketsOpen = false;
    // Closing the transport (not a Socket.IO disconnect) looks to clients like a lost server: they reconnect.
    for (const socket of io.of('/').sockets.values()) socket.conn.close();
    await untilNoSockets(2000);
  }

  function startSocket(): Promise<void> {
    if (!closed) socketsOpen = true;
    return Promise.resolve();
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

  // Sessions also end by the clock alone: a socket idle past its token's end is refused all the same.
  const sweep = setInterval(dropEndedSessions, 1000);

  async function shutDown(): Promise<void> {
    closed = true;
    clearInterval(sweep);
    socketsOpen = false;
    setOrderSimulator(0);
    const stopped = new Promise<void>((resolve) => httpServer.close(() => resolve()));
    for (const res of hanging) res.destroy();
    hanging.clear();
    httpServer.closeIdleConnections();
    await io.close();
    for (const socket of connections) socket.destroy();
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
    updateOrder,
    emitRaw: (event, payload, locationId) => emitTo(locationId, event, payload),
    orders: (locationId) =>
      [...orders.values()].filter((o) => locationId === undefined || o.locationId === locationId).map(copyOf),
    getOrder: (id) => {
      const order = orders.get(id);
      return order ? copyOf(order) : undefined;
    },
    expireToken,
    issueNextToken: (token) => {
      nextTokens.push(token);
    },
    failNext,
    clearFaults: () => {
      faults = [];
    },
    stopSocket,
    startSocket,
    restartSocket: async () => {
      await stopSocket();
      await startSocket();
    },
    kickSockets: () => {
      for (const socket of io.of('/').sockets.values()) socket.disconnect(true);
    },
    requests,
    socketCount,
    isValidToken: (token) => {
      const session = liveSession(token);
      return session !== null && ADMITTED_ROLES.includes(session.user.role);
    },
    setOrderSimulator,
  };
}
