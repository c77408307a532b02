import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { decodeBase64, isTcpPort, probe, scan, sendRaw } from '../netprint/nodeNetworkPrinter';
import {
  BodyTooLargeError,
  assertLoopbackHost,
  baseUrl,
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
  /** The only printer hosts the bridge connects to, compared exactly after lower-casing. */
  allowedHosts?: string[];
  /** The only hosts a scan probes. */
  scanHosts?: string[];
  /** Where "the built-in printer" of a browser goes, e.g. the virtual printer. */
  builtin?: PrintTarget;
  timeoutMs?: number;
  scanTimeoutMs?: number;
  scanConcurrency?: number;
}

export interface PrintBridge {
  url: string;
  close(): Promise<void>;
}

/** A receipt is a few kilobytes of Base64; this leaves room for logos without buffering floods. */
const MAX_BODY = 2 * 1024 * 1024;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

class BridgeError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const bearer = (req: IncomingMessage): string | null => {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return match ? match[1] : null;
};

/**
 * The browser build's way to printers: a browser cannot open TCP, so the web
 * app posts its ESC/POS jobs here. It listens on loopback only, serves only
 * signed-in sessions, and connects only to the hosts it was told to, so it
 * never relays to an arbitrary machine.
 */
export async function startPrintBridge(options: PrintBridgeOptions): Promise<PrintBridge> {
  const {
    host = '127.0.0.1',
    port = 4040,
    isValidToken,
    allowedHosts = ['127.0.0.1', 'localhost', '::1'],
    scanHosts = ['127.0.0.1'],
    builtin,
    timeoutMs = 5000,
    scanTimeoutMs = 300,
    scanConcurrency = 8,
  } = options;
  assertLoopbackHost(host);
  const allowed = new Set(allowedHosts.map((h) => h.toLowerCase()));
  const job = { connectTimeoutMs: timeoutMs, jobTimeoutMs: timeoutMs };

  const readJson = async (req: IncomingMessage): Promise<Record<string, unknown>> => {
    let text: string;
    try {
      text = await readBody(req, MAX_BODY);
    } catch (error) {
      if (error instanceof BodyTooLargeError) throw new BridgeError(413, 'Druckauftrag zu gross');
      throw error;
    }
    const parsed = parseJson(text);
    if (!parsed.ok || !isPlainObject(parsed.value))
      throw new BridgeError(400, 'Ungültige Anfrage: JSON-Objekt erwartet');
    return parsed.value;
  };

  const target = (body: Record<string, unknown>): PrintTarget => {
    const { host: printerHost, port: printerPort } = body;
    if (typeof printerHost !== 'string' || printerHost === '') {
      throw new BridgeError(400, 'Ungültige Anfrage: Drucker-Adresse fehlt');
    }
    if (!isTcpPort(printerPort)) throw new BridgeError(400, 'Ungültige Anfrage: Drucker-Port fehlt');
    if (!allowed.has(printerHost.toLowerCase())) {
      throw new BridgeError(403, `Drucker-Adresse ${printerHost} ist für die Druckbrücke nicht freigegeben`);
    }
    return { host: printerHost, port: printerPort };
  };

  const print = async (to: PrintTarget, data: unknown): Promise<void> => {
    const bytes = decodeBase64(data);
    if (!bytes) throw new BridgeError(400, 'Ungültige Anfrage: Druckdaten sind kein Base64');
    try {
      await sendRaw(to.host, to.port, bytes, job);
    } catch (error) {
      throw new BridgeError(502, error instanceof Error ? error.message : String(error));
    }
  };

  const needBuiltin = (): PrintTarget => {
    if (!builtin) throw new BridgeError(503, 'Kein integrierter Drucker eingerichtet');
    return builtin;
  };

  const route = async (req: IncomingMessage, method: string, path: string): Promise<unknown> => {
    if (method === 'POST' && path === '/print') {
      const body = await readJson(req);
      await print(target(body), body.data);
      return { ok: true };
    }
    if (method === 'POST' && path === '/test') {
      const { host: printerHost, port: printerPort } = target(await readJson(req));
      return { ok: await probe(printerHost, printerPort, timeoutMs) };
    }
    if (method === 'POST' && path === '/scan') {
      const body = await readJson(req);
      const scanPort = body.port === undefined ? 9100 : body.port;
      if (!isTcpPort(scanPort)) throw new BridgeError(400, 'Ungültige Anfrage: Port fehlt');
      return scan(scanHosts, scanPort, scanTimeoutMs, scanConcurrency);
    }
    if (method === 'POST' && path === '/builtin/print') {
      const body = await readJson(req);
      await print(needBuiltin(), body.data);
      return { ok: true };
    }
    if (method === 'GET' && path === '/builtin/status') {
      const ready = builtin ? await probe(builtin.host, builtin.port, timeoutMs) : false;
      return { status: ready ? 'READY' : 'NOT_FOUND' };
    }
    if (method === 'GET' && path === '/builtin/device-type') {
      return { deviceType: builtin ? 'PRINT_BRIDGE' : 'NONE' };
    }
    throw new BridgeError(404, `Unbekannter Pfad: ${method} ${path}`);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const method = req.method ?? 'GET';
    // Preflights carry no credentials by design; they only learn what the bridge accepts.
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    try {
      const token = bearer(req);
      if (token === null || !(await isValidToken(token))) throw new BridgeError(401, 'Nicht angemeldet');
      sendJson(res, 200, await route(req, method, requestPath(req).path), CORS);
    } catch (error) {
      const status = error instanceof BridgeError ? error.status : 500;
      const message = error instanceof Error ? error.message : 'Interner Fehler';
      sendJson(res, status, { error: status === 500 ? 'Interner Fehler der Druckbrücke' : message }, CORS);
      // A body refused before it was read is drained; an oversized one is not worth reading on.
      if (status === 413) res.once('finish', () => req.socket.destroy());
      else if (!req.complete) req.resume();
    }
  };

  const server = http.createServer((req, res) => {
    void handle(req, res);
  });
  const bound = await listen(server, host, port);
  return {
    url: baseUrl(host, bound),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
