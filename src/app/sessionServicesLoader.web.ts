import { failureDetail, logEvent } from '../log/eventLog';
import { makeHandles } from '../state/makeHandles';

type SessionServices = typeof import('./sessionServices');

/** The services' chunk once asked for; a failed fetch is asked for again by the next session. */
const chunk = makeHandles((): { loading: Promise<SessionServices> | null } => ({ loading: null }));

function failed(error: unknown): void {
  chunk.loading = null;
  logEvent('handler-failed', { detail: `session services: ${failureDetail(error)}` });
}

/**
 * A browser fetches the session's services (alarm, feed, socket, printing)
 * after the sign-in screen, when a session starts; they start once they are
 * there, unless the session has ended meanwhile.
 */
export function startSession(fromLoginScreen: { current: boolean }, stillWanted: () => boolean): void {
  chunk.loading ??= import('./sessionServices');
  chunk.loading.then((services) => {
    if (stillWanted()) services.startSessionServices(fromLoginScreen);
  }, failed);
}

/** Stops what a start began, after it; services never fetched have nothing to stop. */
export function stopSession(): void {
  chunk.loading?.then((services) => services.stopSessionServices(), failed);
}
