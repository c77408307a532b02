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
