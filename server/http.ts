import type { IncomingMessage, ServerResponse } from 'node:http';

export { assertLoopbackHost, baseUrl, listen } from '../netprint/loopback';

export class BodyTooLargeError extends Error {}

/** A fault of the caller's input: answered with 400 and its message, unlike a fault of the server. */
export class InputError extends Error {}

/** Bodies are small JSON documents; anything larger is a client fault, not something to buffer. */
export const MAX_BODY_BYTES = 1024 * 1024;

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

export function requestPath(req: IncomingMessage): { path: string; query: URLSearchParams } {
  // The base only serves to parse a path; the Host header is never trusted for anything.
  const url = new URL(req.url ?? '/', 'http://stand-in.invalid');
  return { path: url.pathname, query: url.searchParams };
}
