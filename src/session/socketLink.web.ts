import { failureDetail, logEvent } from '../log/eventLog';
import { makeHandles } from '../state/makeHandles';

type SocketModule = typeof import('../backend/socket');

/** The socket client's chunk once asked for; a failed fetch is asked for again at the next sign-in. */
const chunk = makeHandles((): { loading: Promise<SocketModule> | null } => ({ loading: null }));

function failed(error: unknown): void {
  chunk.loading = null;
  logEvent('handler-failed', { detail: `socket client: ${failureDetail(error)}` });
}

/**
 * A browser fetches the socket client with the session's code, after the
 * sign-in screen. Opens and closes run in the order asked, once it is there.
 */
export function openSocket(token: string): void {
  chunk.loading ??= import('../backend/socket');
  chunk.loading.then((socket) => {
    socket.connectSocket(token);
  }, failed);
}

/** Closes the socket; a client never fetched holds none. */
export function closeSocket(): void {
  chunk.loading?.then((socket) => socket.disconnectSocket(), failed);
}
