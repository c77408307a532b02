import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  decodeBase64,
  isTcpPort,
  PrintError,
  probe,
  queryStatus,
  scan,
  sendRaw,
} from '../netprint/nodeNetworkPrinter';
import type { PrintErrorKind, PrinterStatus, PrintResult } from '../netprint/nodeNetworkPrinter';
import {
  answerClientErrors,
  BodyTimeoutError,
  BodyTooLargeError,
  assertLoopbackHost,
  baseUrl,
  hostAllowed,
  isPlainObject,
  listen,
  parseJson,
  readBody,
  requestPath,
  sendJson,
} from './http';

export interface PrintTarget {
  host: string;
  port: number;
}

export interface PrintBridgeOptions {
  host?: string;
  port?: number;
  /** Whether a bearer token belongs to a signed-in session. */
  isValidToken: (token: string) => boolean | Promise<boolean>;
  /**
   * The network printers the bridge forwards to, as host and port; a host is compared
   * exactly after lower-casing. The demo's printers on loopback when not given.
   */
  printers?: PrintTarget[];
  /** Names besides loopback ones that requests may give as their `Host`. */
  hostNames?: string[];
  /** Further ports allowed on the printers' hosts: an explicit choice of whoever runs the bridge. */
  allowPorts?: number[];
  /**
   * Ports never relayed to, whatever the lists say: the servers sharing this machine's
   * loopback with the printers (the stand-in's own). The bridge's own port is always one.
   */
  refusePorts?: number[];
  /** The only hosts a scan probes, and each only at a port allowed for it. */
  scanHosts?: string[];
  /** Where "the built-in printer" of a browser goes, e.g. the virtual printer. */
  builtin?: PrintTarget;
  /** Time allowed for a whole job: reading the request, connecting, sending. */
  timeoutMs?: number;
  /** Time a printer has to answer the status request; one that does not is printed to unconfirmed. */
  statusTimeoutMs?: number;
  scanTimeoutMs?: number;
  scanConcurrency?: number;
  /**
   * Jobs that may run at once for one session, and for all together. The last
   * `maxJobsPerToken` places of the whole go only to sessions that hold none, so sessions
   * that park theirs never keep another device out.
   */
  maxJobsPerToken?: number;
  maxJobs?: number;
}

export interface PrintBridge {
  url: string;
  close(): Promise<void>;
}

/** Printers at these ports of this machine, by each of its loopback names. */
export const loopbackPrinters = (ports: readonly number[]): PrintTarget[] =>
  ports.flatMap((port) => ['127.0.0.1', 'localhost', '::1'].map((host) => ({ host, port })));

/** The printers of a bridge left unconfigured: the demo's receipt and kitchen printers. */
export const DEFAULT_PRINTERS: readonly PrintTarget[] = loopbackPrinters([9100, 9101]);

/**
 * Why a bridge call failed, beside its message: the printer's own refusals and faults
 * (`PrintErrorKind`), and the bridge's.
 */
export type BridgeErrorKind =
  | PrintErrorKind
  | 'unauthorized'
  | 'wrong-host'
  | 'bad-request'
  | 'not-allowed'
  | 'unknown-route'
  | 'body-timeout'
  | 'too-large'
  | 'busy'
  | 'no-builtin'
  | 'internal';

/** What `/status` answers: "ready", the state that keeps the printer from printing, or "no-answer". */
export type BridgeStatus =
  | {
      answered: true;
      status: 'ready' | 'paper-low' | 'paper-out' | 'cover-open' | 'printer-offline';
      paper: 'ok' | 'low' | 'out';
      cover: 'closed' | 'open';
      online: boolean;
    }
  | { answered: false; status: 'no-answer' };

export function bridgeStatusOf(status: PrinterStatus): BridgeStatus {
  if (!status.answered) return { answered: false, status: 'no-answer' };
  const { state, refusal } = status;
  return {
    answered: true,
    status: refusal ?? (state.paper === 'low' ? 'paper-low' : 'ready'),
    ...state,
  };
}

/** The built-in printer's status text, as the device layer's `getPrinterStatus` gives it. */
const BUILTIN_STATUS: Record<BridgeStatus['status'], string> = {
  ready: 'READY',
  'paper-low': 'PAPER_LOW',
  'paper-out': 'PAPER_OUT',
  'cover-open': 'COVER_OPEN',
  'printer-offline': 'OFFLINE',
  'no-answer': 'NO_ANSWER',
};

/** A receipt is a few kilobytes; a megabyte leaves room for logos without buffering floods. */
export const MAX_JOB_BYTES = 1024 * 1024;
// The job travels as Base64 in a JSON body, next to a host and a port.
const MAX_BODY = Math.ceil(MAX_JOB_BYTES / 3) * 4 + 16 * 1024;

/**
 * Reads the explicit port allow-list, comma-separated ("9101,9102"): decimal port numbers
 * from 1 to 65535, nothing else ("0x56c3", "1e4" or "9100.0" would each name a port other
 * than the one written). A bad entry stops the start: a silently dropped or misread port
 * would look like a printer fault, or open a port nobody meant to.
 */
export function allowPortsFrom(raw: string | undefined, name = 'KELVORA_BRIDGE_ALLOW_PORTS'): number[] {
  if (raw === undefined || raw.trim() === '') return [];
  return raw.split(',').map((part) => {
    const entry = part.trim();
    const value = /^[1-9][0-9]{0,4}$/.test(entry) ? Number(entry) : NaN;
    if (!(value >= 1 && value <= 65535)) {
      throw new Error(
        `${name} must list TCP port numbers from 1 to 65535 in decimal, separated by commas: "${entry}" in "${raw}" is not one`,
      );
    }
    return value;
  });
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

class BridgeError extends Error {
  constructor(
    readonly status: number,
    readonly kind: BridgeErrorKind,
    message: string,
  ) {
    super(message);
  }
}

const bearer = (req: IncomingMessage): string | null => {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return match ? match[1] : null;
};

/** Routes that open a connection to a printer, and so count against the job limits. */
const JOB_ROUTES = new Set([
  'POST /print',
  'POST /test',
  'POST /scan',
  'POST /status',
  'POST /builtin/print',
  'GET /builtin/status',
]);

/**
 * The browser build's way to printers: a browser cannot open TCP, so the web
 * app posts its ESC/POS jobs here. It listens on loopback only, serves only
 * signed-in sessions, and connects only to the printers it was told of, so it
 * relays neither to an arbitrary machine nor to another service on this one.
 * Jobs are bounded in size, time and number, so a flood costs a few megabytes
 * and leaves room for the next session's printout.
 */
export async function startPrintBridge(options: PrintBridgeOptions): Promise<PrintBridge> {
  const {
    host = '127.0.0.1',
    port = 4040,
    isValidToken,
    printers = DEFAULT_PRINTERS,
    hostNames: configuredHosts = [],
    allowPorts = [],
    refusePorts = [],
    scanHosts = ['127.0.0.1'],
    builtin,
    timeoutMs = 5000,
    statusTimeoutMs = 1000,
    scanTimeoutMs = 300,
    scanConcurrency = 8,
    maxJobsPerToken = 4,
    maxJobs = 16,
  } = options;
  assertLoopbackHost(host);
  const hostNames = configuredHosts.map((name) => name.toLowerCase());
  const key = (to: PrintTarget): string => `${to.host.toLowerCase()} ${to.port}`;
  const allowedPairs = new Set(printers.map(key));
  const printerHosts = new Set(printers.map((p) => p.host.toLowerCase()));
  const extraPorts = new Set(allowPorts);
  const refused = new Set(refusePorts);
  const allowed = (to: PrintTarget): boolean =>
    !refused.has(to.port) &&
    (allowedPairs.has(key(to)) || (printerHosts.has(to.host.toLowerCase()) && extraPorts.has(to.port)));
  const job = { connectTimeoutMs: timeoutMs, jobTimeoutMs: timeoutMs, statusTimeoutMs };

  const running = new Map<string, number>();
  let runningAll = 0;
  const takeSlot = (token: string): (() => void) => {
    const mine = running.get(token) ?? 0;
    if (mine >= maxJobsPerToken) {
      throw new BridgeError(
        429,
        'busy',
        `Zu viele Druckaufträge gleichzeitig: höchstens ${maxJobsPerToken} pro Sitzung, bitte warten`,
      );
    }
    if (runningAll >= maxJobs) {
      throw new BridgeError(
        429,
        'busy',
        `Die Druckbrücke ist ausgelastet (höchstens ${maxJobs} Druckaufträge gleichzeitig), bitte warten`,
      );
    }
    // The last places are kept for sessions that hold none: a device's first print always finds one.
    if (mine > 0 && maxJobs - runningAll <= Math.min(maxJobsPerToken, maxJobs - 1)) {
      throw new BridgeError(
        429,
        'busy',
        'Die Druckbrücke ist ausgelastet: die letzten Plätze bleiben anderen Geräten, bitte warten',
      );
    }
    running.set(token, mine + 1);
    runningAll += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      runningAll -= 1;
      const left = (running.get(token) ?? 1) - 1;
      if (left > 0) running.set(token, left);
      else running.delete(token);
    };
  };

  const readJson = async (req: IncomingMessage): Promise<Record<string, unknown>> => {
    let text: string;
    try {
      text = await readBody(req, MAX_BODY, timeoutMs);
    } catch (error) {
      if (error instanceof BodyTooLargeError)
        throw new BridgeError(413, 'too-large', 'Druckauftrag zu gross (höchstens 1 MB)');
      if (error instanceof BodyTimeoutError)
        throw new BridgeError(408, 'body-timeout', 'Druckauftrag kam nicht rechtzeitig an');
      throw error;
    }
    const parsed = parseJson(text);
    if (!parsed.ok || !isPlainObject(parsed.value))
      throw new BridgeError(400, 'bad-request', 'Ungültige Anfrage: JSON-Objekt erwartet');
    return parsed.value;
  };

  const target = (body: Record<string, unknown>): PrintTarget => {
    const { host: printerHost, port: printerPort } = body;
    if (typeof printerHost !== 'string' || printerHost === '') {
      throw new BridgeError(400, 'bad-request', 'Ungültige Anfrage: Drucker-Adresse fehlt');
    }
    if (!isTcpPort(printerPort))
      throw new BridgeError(400, 'bad-request', 'Ungültige Anfrage: Drucker-Port fehlt');
    const to = { host: printerHost, port: printerPort };
    if (!allowed(to)) {
      throw new BridgeError(
        403,
        'not-allowed',
        `Drucker-Adresse ${printerHost}:${printerPort} ist für die Druckbrücke nicht freigegeben`,
      );
    }
    return to;
  };

  const printerFailure = (error: unknown): BridgeError =>
    error instanceof PrintError
      ? new BridgeError(502, error.kind, error.message)
      : new BridgeError(502, 'unreachable', error instanceof Error ? error.message : String(error));

  const print = async (to: PrintTarget, data: unknown): Promise<{ ok: true; result: PrintResult }> => {
    const bytes = decodeBase64(data);
    if (!bytes) throw new BridgeError(400, 'bad-request', 'Ungültige Anfrage: Druckdaten sind kein Base64');
    if (bytes.length > MAX_JOB_BYTES)
      throw new BridgeError(413, 'too-large', 'Druckauftrag zu gross (höchstens 1 MB)');
    try {
      return { ok: true, result: await sendRaw(to.host, to.port, bytes, job) };
    } catch (error) {
      throw printerFailure(error);
    }
  };

  const status = async (to: PrintTarget): Promise<BridgeStatus> => {
    try {
      return bridgeStatusOf(await queryStatus(to.host, to.port, job));
    } catch (error) {
      throw printerFailure(error);
    }
  };

  const needBuiltin = (): PrintTarget => {
    if (!builtin) throw new BridgeError(503, 'no-builtin', 'Kein integrierter Drucker eingerichtet');
    return builtin;
  };

  const route = async (req: IncomingMessage, method: string, path: string): Promise<unknown> => {
    if (method === 'POST' && path === '/print') {
      const body = await readJson(req);
      return print(target(body), body.data);
    }
    if (method === 'POST' && path === '/status') {
      return status(target(await readJson(req)));
    }
    if (method === 'POST' && path === '/test') {
      const { host: printerHost, port: printerPort } = target(await readJson(req));
      return { ok: await probe(printerHost, printerPort, timeoutMs) };
    }
    if (method === 'POST' && path === '/scan') {
      const body = await readJson(req);
      const scanPort = body.port === undefined ? 9100 : body.port;
      if (!isTcpPort(scanPort)) throw new BridgeError(400, 'bad-request', 'Ungültige Anfrage: Port fehlt');
      const hosts = scanHosts.filter((h) => allowed({ host: h, port: scanPort }));
      if (hosts.length === 0) {
        throw new BridgeError(
          403,
          'not-allowed',
          `Port ${scanPort} ist für die Druckbrücke nicht freigegeben`,
        );
      }
      return scan(hosts, scanPort, scanTimeoutMs, scanConcurrency);
    }
    if (method === 'POST' && path === '/builtin/print') {
      const body = await readJson(req);
      return print(needBuiltin(), body.data);
    }
    if (method === 'GET' && path === '/builtin/status') {
      if (!builtin) return { status: 'NOT_FOUND' };
      try {
        const printer = bridgeStatusOf(await queryStatus(builtin.host, builtin.port, job));
        return { status: BUILTIN_STATUS[printer.status], printer };
      } catch {
        return { status: 'NOT_FOUND' };
      }
    }
    if (method === 'GET' && path === '/builtin/device-type') {
      return { deviceType: builtin ? 'PRINT_BRIDGE' : 'NONE' };
    }
    throw new BridgeError(404, 'unknown-route', `Unbekannter Pfad: ${method} ${path}`);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const method = req.method ?? 'GET';
    // A page elsewhere that has rebound its name to this machine still sends its own name.
    if (!hostAllowed(req, hostNames)) {
      sendJson(res, 421, { error: 'Unbekannter Host für die Druckbrücke', kind: 'wrong-host' });
      if (!req.complete) res.once('finish', () => req.socket.destroy());
      return;
    }
    // Preflights carry no credentials by design; they only learn what the bridge accepts.
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    let release = (): void => undefined;
    try {
      const token = bearer(req);
      if (token === null || !(await isValidToken(token)))
        throw new BridgeError(401, 'unauthorized', 'Nicht angemeldet');
      const { path } = requestPath(req);
      // Taken before the body is read: a refused job is never buffered.
      if (JOB_ROUTES.has(`${method} ${path}`)) release = takeSlot(token);
      sendJson(res, 200, await route(req, method, path), CORS);
    } catch (error) {
      const known = error instanceof BridgeError ? error : null;
      const status = known?.status ?? 500;
      sendJson(
        res,
        status,
        known
          ? { error: known.message, kind: known.kind }
          : { error: 'Interner Fehler der Druckbrücke', kind: 'internal' },
        CORS,
      );
      // A body refused before it was read is drained; an oversized one is not worth reading on.
      if (status === 413 || status === 408) res.once('finish', () => req.socket.destroy());
      else if (!req.complete) req.resume();
    } finally {
      release();
    }
  };

  const server = http.createServer((req, res) => {
    void handle(req, res);
  });
  answerClientErrors(server);
  const bound = await listen(server, host, port);
  refused.add(bound);
  return {
    url: baseUrl(host, bound),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
