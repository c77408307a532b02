import { logEvent } from '../log/eventLog';
import { makeStore } from '../state/makeStore';

/**
 * What staff must be able to see at any moment: whether the live socket
 * carries events, and whether the order list can be fetched at all. The
 * socket reports the first, every load and poll of the list the second.
 * This store is the one place the link state is held.
 */
export interface ConnectionState {
  /** The live socket is known not to be connected (it dropped, failed, or did not connect in time). */
  socketDown: boolean;
  /** The live socket is connected right now (false while it is still coming up). */
  socketConnected: boolean;
  /** The last list request to answer, taken in the order they were sent, failed. */
  listFailed: boolean;
  /** When a list request last succeeded (ms since the epoch), or none in this session. */
  lastUpdateAt: number | null;
  /**
   * List requests are numbered as they are sent. A slow answer (a 15 s
   * time-out) that comes in after a later request has answered says nothing
   * about now.
   */
  listSent: number;
  listAnswered: number;
}

const initialConnection: ConnectionState = {
  socketDown: false,
  socketConnected: false,
  listFailed: false,
  lastUpdateAt: null,
  listSent: 0,
  listAnswered: 0,
};

export const [connectionStore, useConnectionStore] = makeStore<ConnectionState>(
  () => ({ ...initialConnection }),
  () => connectionStore.setState({ ...initialConnection }, true),
);

/** Numbers a list request at the moment it is sent; give the number to `noteListAnswer`. */
export function noteListRequest(): number {
  const sent = connectionStore.getState().listSent + 1;
  connectionStore.setState({ listSent: sent });
  return sent;
}

export function noteListAnswer(request: number, ok: boolean): void {
  const state = connectionStore.getState();
  if (request <= state.listAnswered) return;
  if (ok) connectionStore.setState({ listAnswered: request, listFailed: false, lastUpdateAt: Date.now() });
  else connectionStore.setState({ listAnswered: request, listFailed: true });
}

/**
 * Where the live socket stands: coming up (neither down nor connected yet),
 * up, down (dropped, failed, or not up in time), or closed at sign-out.
 */
export type SocketLink = 'connecting' | 'up' | 'down' | 'closed';

/** `detail` says why it went down, in the socket client's own words ("transport close", ...). */
export function noteSocketLink(link: SocketLink, detail?: string): void {
  const state = connectionStore.getState();
  const socketConnected = link === 'up';
  // A closed socket says nothing about the link: the banner keeps what it knew until the sign-out resets it.
  const socketDown = link === 'closed' ? state.socketDown : link === 'down';
  if (state.socketConnected === socketConnected && state.socketDown === socketDown) return;
  if (socketConnected) logEvent('socket-up');
  else if (socketDown && !state.socketDown) logEvent('socket-down', { detail });
  connectionStore.setState({ socketConnected, socketDown });
}

/** Back to the start at sign-out; answers to requests of the ended session are not counted any more. */
export function resetConnectionState(): void {
  const { listSent } = connectionStore.getState();
  connectionStore.setState({ ...initialConnection, listSent, listAnswered: listSent });
}

type ConnectionBannerState = 'hidden' | 'polling' | 'unreachable';

/** What the banner shows: a failing list above all, else a socket that is down. */
export function bannerState(state: ConnectionState): ConnectionBannerState {
  if (state.listFailed) return 'unreachable';
  if (state.socketDown) return 'polling';
  return 'hidden';
}
