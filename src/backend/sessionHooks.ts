import { failureDetail, logEvent } from '../log/eventLog';
import { createListenerRegistry } from '../state/listeners';

/**
 * The backend client must end the session on a 401 answer, but the session
 * store sits above it. The session store registers these at load time: a
 * wiring made once, not state of a session.
 */
interface SessionHooks {
  isLoggedIn(): boolean;
  logout(): Promise<void>;
}

const wiring: { hooks: SessionHooks | null } = { hooks: null };

export function registerSessionHooks(next: SessionHooks): void {
  wiring.hooks = next;
}

export const sessionHooks = (): SessionHooks | null => wiring.hooks;

// Whatever the app holds for one session and must not carry into the next
// (the orders, their alarms, the link state) forgets it here at sign-out,
// by the user or by a 401. A failing listener does not keep the others from
// running: the sign-out goes on.
const signOutListeners = createListenerRegistry((error) =>
  logEvent('handler-failed', { detail: `sign-out: ${failureDetail(error)}` }),
);

export const onSignOut = (listener: () => void): (() => void) => signOutListeners.add(listener);

/** Called by the session store as a session ends. */
export const runSignOutListeners = (): void => signOutListeners.emit();
