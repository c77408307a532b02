/**
 * A stand-in for socket.io-client that runs on the (fake) timers alone, for
 * a shift of hours simulated in seconds: a real socket needs real network
 * time for every handshake and heartbeat, which fake timers cannot give.
 *
 * It keeps to what the app relies on from the client: `io(url, options)`
 * gives a socket that connects on its own, hands the server's events to the
 * handlers registered with `on`, reconnects after a lost connection with the
 * delays it was given (first delay, doubled up to the longest, no jitter)
 * and stays closed after `disconnect()`. The "server" side is `FakeSocketHub`.
 */

type Handler = (...args: unknown[]) => void;

export interface FakeIoOptions {
  auth?: { token?: unknown };
  reconnection?: boolean;
  reconnectionDelay?: number;
  reconnectionDelayMax?: number;
}

let nextId = 1;

export class FakeClientSocket {
  id: string | undefined = undefined;
  connected = false;
  /** Closed for good by `disconnect()`: no more reconnection. */
  closed = false;
  private handlers = new Map<string, Handler[]>();
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly url: string,
    readonly options: FakeIoOptions,
    private readonly hub: FakeSocketHub,
  ) {
    this.schedule(0);
  }

  on(event: string, handler: Handler): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }

  off(event: string, handler?: Handler): this {
    const kept = handler ? (this.handlers.get(event) ?? []).filter((h) => h !== handler) : [];
    this.handlers.set(event, kept);
    return this;
  }

  removeAllListeners(): this {
    this.handlers.clear();
    return this;
  }

  /** How many handlers each event has, for leak checks. */
  listenerCounts(): Record<string, number> {
    return Object.fromEntries([...this.handlers].map(([event, list]) => [event, list.length]));
  }

  disconnect(): this {
    this.closed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const was = this.connected;
    this.connected = false;
    this.hub.leave(this);
    if (was) this.fire('disconnect', 'io client disconnect');
    return this;
  }

  /** The server side dropped the line: reconnect as the options say. */
  lost(): void {
    if (!this.connected) return;
    this.connected = false;
    this.hub.leave(this);
    this.fire('disconnect', 'transport close');
    if (this.options.reconnection !== false) this.schedule(this.delay());
  }

  deliver(event: string, payload: unknown): void {
    if (this.connected) this.fire(event, payload);
  }

  private delay(): number {
    const first = this.options.reconnectionDelay ?? 1000;
    const longest = this.options.reconnectionDelayMax ?? 5000;
    return Math.min(longest, first * 2 ** this.attempt++);
  }

  private schedule(ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      this.tryConnect();
    }, ms);
  }

  private tryConnect(): void {
    if (this.closed) return;
    const refusal = this.hub.admit(this);
    if (refusal === null) {
      this.attempt = 0;
      this.connected = true;
      this.id = `fake-${nextId++}`;
      this.fire('connect');
      return;
    }
    this.fire('connect_error', new Error(refusal));
    if (this.options.reconnection !== false) this.schedule(this.delay());
  }

  private fire(event: string, ...args: unknown[]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(...args);
  }
}

/** The server end: who is connected, whether the socket server is up, and what it sends. */
export class FakeSocketHub {
  up = true;
  private sockets = new Set<FakeClientSocket>();
  /** Every socket ever opened, closed or not. */
  readonly opened: FakeClientSocket[] = [];

  constructor(private readonly isValidToken: (token: unknown) => boolean) {}

  open(url: string, options: FakeIoOptions): FakeClientSocket {
    const socket = new FakeClientSocket(url, options, this);
    this.opened.push(socket);
    return socket;
  }

  /** Null when the handshake is taken, else the error the client hears. */
  admit(socket: FakeClientSocket): string | null {
    if (!this.up) return 'websocket error';
    if (!this.isValidToken(socket.options.auth?.token)) return 'Nicht angemeldet oder Sitzung abgelaufen';
    this.sockets.add(socket);
    return null;
  }

  leave(socket: FakeClientSocket): void {
    this.sockets.delete(socket);
  }

  emit(event: string, payload: unknown): void {
    for (const socket of [...this.sockets]) socket.deliver(event, payload);
  }

  /** The socket server goes away: every client loses its line and retries until `start`. */
  stop(): void {
    this.up = false;
    for (const socket of [...this.sockets]) socket.lost();
  }

  start(): void {
    this.up = true;
  }

  connectedCount(): number {
    return this.sockets.size;
  }
}

/** The hub that `io` of the mocked module opens its sockets on; a test sets it before the first `io`. */
export const fakeIo: { hub: FakeSocketHub | null } = { hub: null };

export function io(url: string, options: FakeIoOptions = {}): FakeClientSocket {
  if (!fakeIo.hub) throw new Error('no fake socket hub set');
  return fakeIo.hub.open(url, options);
}
