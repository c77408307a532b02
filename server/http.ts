import type { IncomingMessage, ServerResponse } from 'node:http';

export { assertLoopbackHost, baseUrl, listen } from '../netprint/loopback';
export {
  allowedHostsFrom,
  answerClientErrors,
  BODY_TIMEOUT_MS,
  hostAllowed,
  requestPath,
} from '../netprint/httpGuards';

export class BodyTooLargeError extends Error {}

/** A fault of the caller's input: answered with 400 and its message, unlike a fault of the server. */
export class InputError extends Error {}

/** Bodies are small JSON documents; anything larger is a client fault, not something to buffer. */
export const MAX_BODY_BYTES = 1024 * 1024;

/** Sign-in and two-factor bodies are a few fields: anything near this is not a sign-in. */
export const MAX_SIGN_IN_BODY_BYTES = 16 * 1024;

/** Bodies one server reads at the same time; a caller beyond them is turned away at once. */
export const MAX_BODIES_AT_ONCE = 64;

/** Request logs are read by tests and the control surface; each keeps only its newest entries, whatever is sent. */
const REQUEST_LOG_ENTRIES = 500;

export function appendToLog<T>(log: T[], entry: T): void {
  log.push(entry);
  if (log.length > REQUEST_LOG_ENTRIES) log.splice(0, log.length - REQUEST_LOG_ENTRIES);
}

export class BodyTimeoutError extends Error {}

/** Reads the whole body, refusing one over `limit` bytes or, when a time is given, one that takes longer. */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES, timeoutMs?: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => fail(new BodyTimeoutError('Request body too slow')), timeoutMs);
    const fail = (error: Error): void => {
      if (failed) return;
      failed = true;
      clearTimeout(timer);
      chunks.length = 0;
      reject(error);
    };
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        fail(new BodyTooLargeError('Request body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (failed) return;
      clearTimeout(timer);
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', fail);
  });
}

/** Whether the request announces a body at all; one without takes no reading slot. */
export const hasBody = (req: IncomingMessage): boolean =>
  req.headers['transfer-encoding'] !== undefined ||
  (req.headers['content-length'] !== undefined && req.headers['content-length'] !== '0');

/** A quarter of a pool is all one client address may hold: a few senders never take all of it. */
export const CLIENT_SHARE_OF_POOL = 4;

/**
 * Counts the bodies being read; `enter` gives the release, or null when all slots are taken
 * or the client's address holds its share of them already.
 */
export function bodySlots(
  limit = MAX_BODIES_AT_ONCE,
  perClient = Math.max(1, Math.floor(limit / CLIENT_SHARE_OF_POOL)),
): { enter(client?: string): (() => void) | null; inUse(): number } {
  let used = 0;
  const byClient = new Map<string, number>();
  return {
    enter: (client = '') => {
      const held = byClient.get(client) ?? 0;
      if (used >= limit || held >= perClient) return null;
      used += 1;
      byClient.set(client, held + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        used -= 1;
        const left = (byClient.get(client) ?? 1) - 1;
        if (left === 0) byClient.delete(client);
        else byClient.set(client, left);
      };
    },
    inUse: () => used,
  };
}

/**
 * A copy of a text that shares no memory with the text it was cut from: a slice of a
 * string keeps its whole source alive for as long as the slice lives.
 */
export const detachedText = (text: string): string => Buffer.from(text, 'utf8').toString('utf8');

export type ParsedBody = { ok: true; value: unknown } | { ok: false };

/** An empty body reads as absent; text that is not JSON is reported, never guessed at. */
export function parseJson(text: string): ParsedBody {
  if (text.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Leaves out what Node says of a kept connection by itself (`Connection:
 * keep-alive` and a `Keep-Alive` timeout, 47 bytes an answer): HTTP/1.1 keeps
 * a connection unless either side says otherwise, and the timeout is a hint
 * only; the server closes an idle connection after it as before. An answer
 * that sets `Connection` itself (a close) still sends it.
 */
export function omitKeepAliveHeaders(req: IncomingMessage, res: ServerResponse): void {
  if (req.httpVersion === '1.1' && res.shouldKeepAlive) res.removeHeader('Connection');
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
  });
  res.end(text);
}
