import type { Server as HttpServer } from 'node:http';
import { Server as SocketServer } from 'socket.io';
import type { DefaultEventsMap, Socket as IoServerSocket } from 'socket.io';
import { TEXT } from './backendAnswers';
import { BODY_TIMEOUT_MS, isPlainObject } from './http';
import { ADMITTED_ROLES } from './sessions';
import type { Sessions } from './sessions';

interface SocketData {
  tokenHash: string;
  expiresAt: number;
  locationId?: string;
}

type Io = SocketServer<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>;
type IoSocket = IoServerSocket<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>;
/** The engine's connection beneath a socket: it exists from the handshake on, joined or not. */
type EngineSocket = IoSocket['conn'];

const room = (locationId: string): string => `location:${locationId}`;

/** Sockets one session keeps at once; a ninth closes the oldest, so a loop of connects holds no more. */
export const MAX_SOCKETS_PER_SESSION = 8;

/** A long-polling body is one packet batch of an app that emits nothing: far below this. */
export const MAX_POLLING_BODY_BYTES = 64 * 1024;

/** A connection that has not shown a live session by then goes: it holds an engine socket meanwhile. */
export const HANDSHAKE_TIMEOUT_MS = 10_000;

/** The Socket.IO side of the backend: who may listen, who hears which order, and its outages. */
export interface LiveSocket {
  /** Every emit first drops sockets whose session has ended, so none of them hears another order. */
  emitTo(locationId: string | undefined, event: string, payload: unknown): void;
  /** Drops the sockets of these sessions (token digests). */
  refuseSessions(tokenHashes: Set<string>): void;
  stop(): Promise<void>;
  start(): void;
  kick(): void;
  count(): number;
  /** No new socket from now on, for good; the open ones go with `close`. */
  halt(): void;
  close(): Promise<void>;
}

export function createLiveSocket(httpServer: HttpServer, sessions: Sessions): LiveSocket {
  let open = true;
  let closed = false;

  const io: Io = new SocketServer(httpServer, {
    cors: { origin: '*' },
    serveClient: false,
    maxHttpBufferSize: MAX_POLLING_BODY_BYTES,
    // A polling body has the time any other body has (408 after it), so a stalled sender holds nothing longer.
    httpRequestBodyTimeout: BODY_TIMEOUT_MS,
    // Only a fallback: the engine's own connections are ended at HANDSHAKE_TIMEOUT_MS below.
    connectTimeout: HANDSHAKE_TIMEOUT_MS + 1000,
    // While the socket server is "down" the handshake fails at the transport, as it would with the
    // server process gone, so clients keep retrying instead of treating it as a refusal.
    allowRequest: (_req, callback) => callback(open ? null : 'Socket-Server nicht erreichbar', open),
  });

  // A connection that never joined with a live session is dropped outright: closed the orderly way,
  // a long-polling one would be kept another 30 s for a poll that is never coming.
  const joined = new WeakSet<object>();
  io.engine.on('connection', (raw: EngineSocket) => {
    const timer = setTimeout(() => {
      if (!joined.has(raw)) raw.close(true);
    }, HANDSHAKE_TIMEOUT_MS);
    raw.once('close', () => clearTimeout(timer));
  });

  io.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token = isPlainObject(auth) && typeof auth.token === 'string' ? auth.token : null;
    const session = token === null ? null : sessions.live(token);
    if (!session) {
      next(new Error(TEXT.unauthorized));
      return;
    }
    if (!ADMITTED_ROLES.includes(session.user.role)) {
      next(new Error(TEXT.forbidden));
      return;
    }
    socket.data.tokenHash = session.tokenHash;
    socket.data.expiresAt = session.expiresAt;
    socket.data.locationId = session.user.locationId;
    joined.add(socket.conn);
    next();
  });

  io.on('connection', (socket) => {
    // Events are sent per location: a socket hears only its own location's orders.
    const locationId = socket.data.locationId;
    if (locationId !== undefined) void socket.join(room(locationId));
    // Sockets are listed in the order they connected: the first ones of the session are its oldest.
    const ofSession = [...sockets()].filter((other) => other.data.tokenHash === socket.data.tokenHash);
    for (const oldest of ofSession.slice(0, Math.max(0, ofSession.length - MAX_SOCKETS_PER_SESSION))) {
      oldest.disconnect(true);
    }
  });

  const sockets = (): IterableIterator<IoSocket> => io.of('/').sockets.values();
  const count = (): number => io.of('/').sockets.size;

  async function untilNoSockets(limitMs: number): Promise<void> {
    const deadline = Date.now() + limitMs;
    while (count() > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /**
   * A socket whose session ended loses its connection; its client's reconnection then meets
   * the handshake's own refusal. A refusal sent down the open socket instead would leave the
   * client believing it is still connected.
   */
  function refuse(socket: IoSocket): void {
    socket.conn.close();
  }

  function dropEndedSessions(): void {
    const now = Date.now();
    for (const socket of sockets()) {
      const session = sessions.byHash(socket.data.tokenHash);
      if (!session || now >= session.expiresAt || now >= socket.data.expiresAt) refuse(socket);
    }
  }

  // Sessions also end by the clock alone: a socket idle past its token's end is refused all the same.
  const sweep = setInterval(dropEndedSessions, 1000);

  return {
    emitTo: (locationId, event, payload) => {
      dropEndedSessions();
      if (locationId === undefined) io.emit(event, payload);
      else io.to(room(locationId)).emit(event, payload);
    },
    refuseSessions: (tokenHashes) => {
      for (const socket of sockets()) if (tokenHashes.has(socket.data.tokenHash)) refuse(socket);
    },
    stop: async () => {
      open = false;
      // Closing the transport (not a Socket.IO disconnect) looks to clients like a lost server: they reconnect.
      for (const socket of sockets()) socket.conn.close();
      await untilNoSockets(2000);
    },
    start: () => {
      if (!closed) open = true;
    },
    kick: () => {
      for (const socket of sockets()) socket.disconnect(true);
    },
    count,
    halt: () => {
      closed = true;
      open = false;
      clearInterval(sweep);
    },
    close: () => io.close(),
  };
}
