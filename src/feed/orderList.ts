import { api } from '../backend/api';
import { getApiUrl } from '../backend/server';
import { readOrderList } from '../order';
import type { Order } from '../order';

/** The last list the backend tagged, with the backend it came from. */
interface TaggedList {
  url: string;
  tag: string;
  orders: Order[];
}

let last: TaggedList | null = null;

const NOT_MODIFIED = 304;

function tagOf(headers: unknown): string | null {
  if (typeof headers !== 'object' || headers === null) return null;
  const tag: unknown = (headers as Record<string, unknown>).etag;
  return typeof tag === 'string' && tag !== '' ? tag : null;
}

/**
 * The backend's order list (its web orders). When the last list came with
 * an `ETag`, the request names it, and a 304 stands for that very list, so
 * an unchanged list costs a few hundred bytes instead of the whole list. A
 * backend that sends no tag is asked plainly each time.
 */
export async function requestOrderList(): Promise<Order[]> {
  const url = getApiUrl();
  // Taken at sending: an answer names the tag this request carried, whatever later answers brought.
  const known = last !== null && last.url === url ? last : null;
  const answer = await api.get<unknown>('/owner/orders', {
    headers: known ? { 'If-None-Match': known.tag } : {},
    // A 304 means something only to a request that named a tag.
    validateStatus: (status) =>
      (status >= 200 && status < 300) || (known !== null && status === NOT_MODIFIED),
  });
  if (known !== null && answer.status === NOT_MODIFIED) return known.orders;
  const orders = readOrderList(answer.data);
  const tag = tagOf(answer.headers);
  last = tag === null ? null : { url, tag, orders };
  return orders;
}

/** Forgets the tagged list: the next request asks for the whole list (at sign-out). */
export function forgetOrderList(): void {
  last = null;
}
