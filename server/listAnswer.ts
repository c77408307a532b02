import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

export interface ListAnswerOptions {
  /** Send an `ETag` and answer a matching `If-None-Match` with 304; false acts as a backend that has none. */
  etags: boolean;
  /** Compress when the client accepts gzip. */
  gzip: boolean;
}

/** Below this a compressed body is hardly smaller and costs more to make than to send. */
const GZIP_FROM_BYTES = 1024;

/** Whether `If-None-Match` names the tag: a list of tags, `*`, weak or strong, compared weakly. */
export function matchesTag(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  const bare = (value: string) => value.trim().replace(/^W\//, '');
  return text.split(',').some((candidate) => candidate.trim() === '*' || bare(candidate) === bare(tag));
}

function acceptsGzip(header: string | string[] | undefined): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  return text.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** A list as it goes out, made once per change of the orders: its text, tag and compressed body. */
export interface PreparedList {
  text: Buffer;
  tag: string;
  /** Made on the first request that accepts it, then kept with the rest. */
  gzipped: Buffer | null;
}

export function prepareList(body: unknown): PreparedList {
  const text = Buffer.from(JSON.stringify(body), 'utf8');
  // Weak: the compressed and the plain body are the same list, not the same bytes.
  const tag = `W/"${createHash('sha1').update(text).digest('base64url')}"`;
  return { text, tag, gzipped: null };
}

interface ListSource {
  /** Counts every change of the orders: a list prepared at the same count is still the list. */
  revision(): number;
  listFor(locationId: string | undefined): unknown[];
}

/**
 * The lists of a backend, each kept until the next change of its orders: a poll that finds
 * nothing new costs the comparison of a tag, however many orders the book holds.
 */
export function createListCache(source: ListSource): { of(locationId: string | undefined): PreparedList } {
  const kept = new Map<string | undefined, { revision: number; list: PreparedList }>();
  return {
    of: (locationId) => {
      const revision = source.revision();
      const hit = kept.get(locationId);
      if (hit && hit.revision === revision) return hit.list;
      // Lists of an older revision are of no use to anyone any more.
      for (const [key, entry] of kept) if (entry.revision !== revision) kept.delete(key);
      const list = prepareList({ orders: source.listFor(locationId) });
      kept.set(locationId, { revision, list });
      return list;
    },
  };
}

/**
 * Sends a list as JSON the way a careful backend does: tagged with a digest
 * of its text, so a client that holds that very list gets a bodiless 304,
 * and compressed for a client that accepts gzip. Gives the status sent.
 *
 * `headers` go with a full answer only. A 304 carries the tag and the
 * caching rule, no CORS headers: a browser freshens the answer it keeps with
 * the 304's headers and hands the page that kept answer, whose CORS headers
 * came with its 200, and it is the kept answer that passes the CORS check
 * (Fetch, HTTP-network-or-cache fetch). So a page never meets the 304, and
 * the poll saves their seventy bytes twelve times a minute. A page that
 * named a tag of its own would meet it and be refused: the web build never
 * does, its browser's cache names the tag.
 */
export function sendListAnswer(
  req: IncomingMessage,
  res: ServerResponse,
  list: PreparedList,
  headers: Record<string, string>,
  options: ListAnswerOptions,
): number {
  const validators: Record<string, string> = options.etags
    ? { ETag: list.tag, 'Cache-Control': 'no-cache' }
    : {};
  if (options.etags && matchesTag(req.headers['if-none-match'], list.tag)) {
    res.writeHead(304, validators);
    res.end();
    return 304;
  }
  const out: Record<string, string> = { ...headers, ...validators };
  // A 304 has no body, and no type to name.
  out['Content-Type'] = 'application/json; charset=utf-8';
  let payload = list.text;
  if (options.gzip) {
    out.Vary = 'Accept-Encoding';
    if (payload.length >= GZIP_FROM_BYTES && acceptsGzip(req.headers['accept-encoding'])) {
      payload = list.gzipped ??= gzipSync(payload);
      out['Content-Encoding'] = 'gzip';
    }
  }
  out['Content-Length'] = String(payload.length);
  res.writeHead(200, out);
  res.end(payload);
  return 200;
}
