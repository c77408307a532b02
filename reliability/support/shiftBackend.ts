import { AxiosError, AxiosHeaders } from 'axios';
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { makeDemoOrder } from '../../server/seed';
import type { Order } from '../../src/order';
import { FakeSocketHub } from './fakeSocketIo';

/**
 * The ordering backend of a long shift, in memory: the calls the app makes
 * (sign-in, the order list, status changes) answered as the stand-in backend
 * answers them, JSON text and all, through an axios adapter, so every request
 * still goes through the app's own client with its token and 401 handling;
 * and the live events through `FakeSocketHub`. Nothing here waits for real
 * time, so twelve hours on fake timers take seconds.
 */
export class ShiftBackend {
  readonly hub: FakeSocketHub;
  private readonly orders = new Map<string, Order>();
  private readonly tokens = new Set<string>();
  private listText: string | null = null;
  private listMinute = 0;
  private nextToken = 1;
  /** Status changes received, by order id. */
  readonly statusChanges = new Map<string, string[]>();
  requestCount = 0;

  /**
   * `listWindowMs`: the order list holds the orders placed within that span
   * before now, as a backend lists the day's recent business, not all time.
   */
  constructor(
    readonly owner: { email: string; password: string },
    private readonly listWindowMs = Infinity,
  ) {
    this.hub = new FakeSocketHub((token) => typeof token === 'string' && this.tokens.has(token));
  }

  /** A new web order, held and pushed to every connected socket. */
  injectOrder(): Order {
    const order = makeDemoOrder({ source: 'WEB', createdAt: new Date().toISOString() });
    this.orders.set(order.id, order);
    this.listText = null;
    this.hub.emit('order:new', { order: JSON.parse(JSON.stringify(order)) as Order });
    return order;
  }

  held(): Order[] {
    return [...this.orders.values()];
  }

  /** What GET "/owner/orders" lists now. */
  listed(): Order[] {
    const since = Date.now() - this.listWindowMs;
    return this.held().filter((o) => Date.parse(o.createdAt ?? '') >= since);
  }

  readonly adapter: AxiosAdapter = (config: InternalAxiosRequestConfig) => {
    this.requestCount += 1;
    const method = (config.method ?? 'get').toUpperCase();
    const path = config.url ?? '';
    const bearer = /^Bearer (\S+)$/.exec(
      String(AxiosHeaders.from(config.headers).get('Authorization') ?? ''),
    );
    const authorized = bearer !== null && this.tokens.has(bearer[1]);
    const body: unknown = typeof config.data === 'string' ? JSON.parse(config.data) : config.data;
    const [status, data] = this.route(method, path, authorized, body as Record<string, unknown>);
    const response: AxiosResponse = {
      data,
      status,
      statusText: String(status),
      headers: { 'content-type': 'application/json' },
      config,
    };
    if (status >= 200 && status < 300) return Promise.resolve(response);
    return Promise.reject(
      new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, null, response),
    );
  };

  private route(
    method: string,
    path: string,
    authorized: boolean,
    body: Record<string, unknown>,
  ): [number, string] {
    if (method === 'POST' && path === '/auth/login') {
      if (body.email !== this.owner.email || body.password !== this.owner.password) {
        return [401, '{"error":"E-Mail oder Passwort falsch"}'];
      }
      const token = `shift-token-${this.nextToken++}`;
      this.tokens.add(token);
      const user = { email: this.owner.email, role: 'RESTAURANT_OWNER', locationId: 'loc-shift' };
      return [200, JSON.stringify({ token, user })];
    }
    if (!authorized) return [401, '{"error":"Nicht angemeldet oder Sitzung abgelaufen"}'];
    if (method === 'GET' && path === '/owner/orders') {
      // Serialised again only after a change (or each minute, for the window): a poll
      // every 5 s over the list is the costly part.
      const minute = Math.floor(Date.now() / 60_000);
      if (this.listText === null || this.listMinute !== minute) {
        this.listText = JSON.stringify({ orders: this.listed().reverse() });
        this.listMinute = minute;
      }
      return [200, this.listText];
    }
    const match = /^\/owner\/orders\/([^/]+)\/status$/.exec(path);
    const order = match ? this.orders.get(decodeURIComponent(match[1])) : undefined;
    if (method === 'PUT' && order && typeof body.status === 'string') {
      const next: Order = { ...order, status: body.status };
      if (body.status === 'CONFIRMED') next.estimatedMinutes = body.estimatedMinutes as number;
      this.orders.set(order.id, next);
      this.listText = null;
      this.statusChanges.set(order.id, [...(this.statusChanges.get(order.id) ?? []), body.status]);
      // Every device of the location hears of it, the one that made it first among them.
      this.hub.emit('order:updated', { order: JSON.parse(JSON.stringify(next)) as Order });
      return [200, JSON.stringify({ order: next })];
    }
    return [404, '{"error":"Nicht gefunden"}'];
  }
}

/** A small seeded generator (mulberry32): the same delays on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
