import { appendToLog, detachedText, isPlainObject } from './http';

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

const SECRET_FIELDS = new Set(['password', 'token', 'tempToken', 'code']);

/** Logged bodies are cut so the log stays small whatever is sent. */
const LOG_BODY_CHARS = 2048;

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

/**
 * What the log keeps of a body: a copy that shares no memory with the request. A cut of the
 * text, or a value parsed from it, could otherwise hold the whole body for as long as the
 * entry stays in the log.
 */
export function logBody(value: unknown): unknown {
  const text = JSON.stringify(redact(value)) as string | undefined;
  if (text === undefined) return undefined;
  if (text.length > LOG_BODY_CHARS) return `${detachedText(text.slice(0, LOG_BODY_CHARS))}…`;
  return JSON.parse(detachedText(text)) as unknown;
}

/** The backend's log of the app's calls, newest last; tests and the control surface read it. */
export interface RequestLog {
  entries: RequestLogEntry[];
  /** Starts the entry of a call; its body and status are filled in as the call goes on. */
  open(method: string, path: string, authorized: boolean): RequestLogEntry;
}

export function createRequestLog(): RequestLog {
  const entries: RequestLogEntry[] = [];
  return {
    entries,
    open: (method, path, authorized) => {
      const entry: RequestLogEntry = { method, path, authorized, body: undefined };
      appendToLog(entries, entry);
      return entry;
    },
  };
}
