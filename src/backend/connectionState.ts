import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

/**
 * What staff must be able to see at any moment: whether the live socket
 * carries events, and whether the order list can be fetched at all. The
 * socket reports the first, every load and poll of the list the second.
 */
export interface ConnectionState {
  /** The live socket is known not to be connected (it dropped, failed, or did not connect in time). */
  socketDown: boolean;
  /** The last list request to answer, taken in the order they were sent, failed. */
  listFailed: boolean;
  /** When a list request last succeeded (ms since the epoch), or none in this session. */
  lastUpdateAt: number | null;
}

const initialConnection: ConnectionState = { socketDown: false, listFailed: false, lastUpdateAt: null };

export const connectionStore = createStore<ConnectionState>()(() => ({ ...initialConnection }));

export const useConnectionStore = <T>(pick: (state: ConnectionState) => T): T =>
  useStore(connectionStore, pick);

// List requests are numbered as they are sent. A slow answer (a 15 s time-out)
// that comes in after a later request has answered says nothing about now.
const listRequests = { sent: 0, answered: 0 };

/** Numbers a list request at the moment it is sent; give the number to `noteListAnswer`. */
export function noteListRequest(): number {
  listRequests.sent += 1;
  return listRequests.sent;
}

export function noteListAnswer(request: number, ok: boolean): void {
  if (request <= listRequests.answered) return;
  listRequests.answered = request;
  const state = connectionStore.getState();
  if (ok) connectionStore.setState({ listFailed: false, lastUpdateAt: Date.now() });
  else if (!state.listFailed) connectionStore.setState({ listFailed: true });
}

export function noteSocketDown(down: boolean): void {
  if (connectionStore.getState().socketDown !== down) connectionStore.setState({ socketDown: down });
}

/** Back to the start at sign-out; answers to requests of the ended session are not counted any more. */
export function resetConnectionState(): void {
  listRequests.answered = listRequests.sent;
  connectionStore.setState({ ...initialConnection });
}

type ConnectionBannerState = 'hidden' | 'polling' | 'unreachable';

/** What the banner shows: a failing list above all, else a socket that is down. */
export function bannerState(state: ConnectionState): ConnectionBannerState {
  if (state.listFailed) return 'unreachable';
  if (state.socketDown) return 'polling';
  return 'hidden';
}
