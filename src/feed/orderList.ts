import { AxiosError, type AxiosResponse } from 'axios';
import { api } from '../backend/api';
import { getApiUrl } from '../backend/server';
import { device } from '../device';
import { readOrderList } from '../order';
import type { Order } from '../order';
import { makeHandles } from '../state/makeHandles';

/** The last list the backend tagged, with the backend it came from. */
interface TaggedList {
  url: string;
  tag: string;
  orders: Order[];
}

/** The tag cache: a reset forgets it, as a sign-out does. */
const cache = makeHandles((): { last: TaggedList | null } => ({ last: null }));

const NOT_MODIFIED = 304;
/**
 * A list request gives up this soon, not after the client's usual 15 s: the
 * list is asked every few seconds anyway, and a backend that hangs must show
 * on the banner while the kitchen can still act.
 */
export const LIST_TIMEOUT_MS = 4000;

function tagOf(headers: unknown): string | null {
  if (typeof headers !== 'object' || headers === null) return null;
  const value: unknown =
    typeof (headers as { get?: unknown }).get === 'function'
      ? (headers as { get: (name: string) => unknown }).get('etag')
      : (headers as Record<string, unknown>).etag;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** What the list poll hands its fetch besides the request: the tag of the list it holds. */
interface HeldTagOption {
  heldTag?: string | null;
}

/** Answers that have no body, and cannot be made with one. */
const BODILESS = new Set([204, 205, 304]);

/**
 * The browser's fetch for the list: an answer with the tag held is handed on
 * with an empty body, and its own is let go before the page reads a byte of
 * it. Left to the HTTP client, it would be read: with a time-out or a signal,
 * the client wraps every body in a stream of its own that pulls at once,
 * and after a 304 the body is the whole list the browser's cache kept, so an
 * unchanged poll would cost the page more the longer the list. One function
 * for every poll: the client keeps what it builds for each fetch it is given.
 */
async function fetchLettingHeldBodyGo(
  input: URL | Request | string,
  init?: RequestInit & HeldTagOption,
): Promise<Response> {
  const { heldTag = null, ...options } = init ?? {};
  const answer = await fetch(input, options);
  if (heldTag === null || answer.body === null || answer.headers.get('etag') !== heldTag) return answer;
  answer.body.cancel().catch(() => undefined);
  return new Response(BODILESS.has(answer.status) ? null : '', {
    status: answer.status,
    statusText: answer.statusText,
    headers: answer.headers,
  });
}

const requestThroughCache = (signal: AbortSignal, heldTag: string | null) =>
  api.get<ReadableStream<Uint8Array> | null>('/owner/orders', {
    adapter: 'fetch',
    responseType: 'stream',
    signal,
    // Every byte of a poll counts twelve times a minute: a GET has no body to type, the list
    // is JSON whatever the request accepts (the browser's own "*/*" says as much), and the
    // backend needs no page address.
    headers: { 'Content-Type': false, Accept: false },
    env: { fetch: fetchLettingHeldBodyGo },
    fetchOptions: { referrerPolicy: 'no-referrer', heldTag } satisfies RequestInit & HeldTagOption,
  });

/**
 * A browser's list request: sent plainly, with no header of the app's own
 * beyond the session's (an `If-None-Match` would cost a CORS preflight per
 * poll). The browser's cache holds the last answer and revalidates it with
 * its tag by itself, so an unchanged list still crosses the wire as a
 * bodiless 304, which the page sees as that cached answer again. When its
 * tag is the one held, the body is not even read: the held list is the
 * answer, the same array, and nothing is parsed or compared.
 */
async function requestThroughBrowserCache(url: string, known: TaggedList | null): Promise<Order[]> {
  // The browser holds every later request for this address behind one that
  // hangs, so a backend that does not answer is given up on as a phone's
  // request would be. Only the wait for the answer is bounded: a long list
  // that is arriving takes the client's usual time.
  const giveUp = new AbortController();
  const timer = setTimeout(() => giveUp.abort(), LIST_TIMEOUT_MS);
  let answer: AxiosResponse<ReadableStream<Uint8Array> | null>;
  try {
    answer = await requestThroughCache(giveUp.signal, known?.tag ?? null);
  } catch (error) {
    if (!giveUp.signal.aborted) throw error;
    throw new AxiosError(`no answer within ${LIST_TIMEOUT_MS} ms`, AxiosError.ETIMEDOUT);
  } finally {
    clearTimeout(timer);
  }
  const tag = tagOf(answer.headers);
  const body = answer.data;
  if (known !== null && tag === known.tag) {
    await body?.cancel().catch(() => undefined);
    return known.orders;
  }
  const text = body ? await new Response(body).text() : '';
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON: read as the text it is, which holds no list, as any other client reads it.
  }
  const orders = readOrderList(parsed);
  cache.last = tag === null ? null : { url, tag, orders };
  return orders;
}

/**
 * The backend's order list (its web orders). When the last list came with
 * an `ETag`, an unchanged list costs a few hundred bytes instead of the
 * whole list: a client without a cache of its own (the phone) names the tag
 * and gets a 304 that stands for that very list; a browser lets its cache
 * do the same. A backend that sends no tag is asked plainly each time.
 */
export async function requestOrderList(): Promise<Order[]> {
  const url = getApiUrl();
  // Taken at sending: an answer names the tag this request carried, whatever later answers brought.
  const known = cache.last !== null && cache.last.url === url ? cache.last : null;
  if (device().httpRevalidates) return requestThroughBrowserCache(url, known);
  const answer = await api.get<unknown>('/owner/orders', {
    timeout: LIST_TIMEOUT_MS,
    headers: known ? { 'If-None-Match': known.tag } : {},
    // A 304 means something only to a request that named a tag.
    validateStatus: (status) =>
      (status >= 200 && status < 300) || (known !== null && status === NOT_MODIFIED),
  });
  if (known !== null && answer.status === NOT_MODIFIED) return known.orders;
  const orders = readOrderList(answer.data);
  const tag = tagOf(answer.headers);
  cache.last = tag === null ? null : { url, tag, orders };
  return orders;
}

/** Forgets the tagged list: the next request asks for the whole list (at sign-out). */
export function forgetOrderList(): void {
  cache.last = null;
}
