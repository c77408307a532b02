/**
 * The backend client must end the session on a 401 answer, but the session
 * store sits above it. The session store registers these at load time.
 */
interface SessionHooks {
  isLoggedIn(): boolean;
  logout(): Promise<void>;
}

let hooks: SessionHooks | null = null;

export function registerSessionHooks(next: SessionHooks): void {
  hooks = next;
}

export const sessionHooks = (): SessionHooks | null => hooks;

// Whatever the app holds for one session and must not carry into the next
// (the orders, their alarms, the link state) forgets it here at sign-out,
// by the user or by a 401.
let signOutListeners: readonly (() => void)[] = [];

export function onSignOut(listener: () => void): () => void {
  signOutListeners = [...signOutListeners, listener];
  return () => {
    signOutListeners = signOutListeners.filter((l) => l !== listener);
  };
}

/** Called by the session store as a session ends; a failing listener does not keep the others from running. */
export function runSignOutListeners(): void {
  for (const listener of signOutListeners) {
    try {
      listener();
    } catch {
      // The sign-out goes on.
    }
  }
}
