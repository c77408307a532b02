import { isAxiosError } from 'axios';
import { api, backendErrorText } from '../backend/api';
import { registerSessionHooks, runSignOutListeners } from '../backend/sessionHooks';
import { AUTH_TOKEN_KEY, AUTH_USER_KEY, removeStoredSession } from '../backend/sessionStorage';
import { device } from '../device';
import { isRecord } from '../device/records';
import { failureDetail, logEvent } from '../log/eventLog';
import { makeStore } from '../state/makeStore';
import { closeSocket, openSocket } from './socketLink';
import {
  SESSION_ENDED,
  STORAGE_KEYS,
  readAuthUser,
  readLastEmail,
  readSessionEnded,
  writeAuthUser,
} from '../storage/storedRecords';

/** The signed-in user as the backend sent it; stored whole so unknown fields survive a restore. */
export interface User {
  role?: unknown;
  locationId?: unknown;
  email?: unknown;
  restaurant?: { name?: unknown } | null;
  location?: { name?: unknown } | null;
  [field: string]: unknown;
}

/**
 * Why a sign-in step failed: no answer at all (`offline`), the backend said
 * no (`refused`, with its own text as `detail` when it sent one), it failed
 * (`server-error`, likewise), it admitted no one this app serves
 * (`no-access`, `no-location`), it answered what no backend should
 * (`bad-answer`), the second step was asked for without a first
 * (`no-pending-step`), or the device could not keep the session (`storage`).
 */
export type SignInFailure =
  | 'offline'
  | 'refused'
  | 'server-error'
  | 'no-access'
  | 'no-location'
  | 'bad-answer'
  | 'no-pending-step'
  | 'storage';

/** The texts of a refused or failed step, German in every language, as the backend's own are shown as they came. */
export const SIGN_IN_TEXTS = {
  loginFailed: 'Anmeldung fehlgeschlagen',
  noAccess: 'Kein Zugriff. Nur Owner/Staff.',
  noLocation: 'Keine Location zugeordnet.',
  codeInvalid: 'Code ungueltig',
  noPendingStep: 'Kein 2FA-Vorgang aktiv.',
} as const;

export interface SignInFailed {
  success: false;
  /** The backend's own text where it sent one, else the fixed text of the step. */
  error: string;
  /** Why, for the screen's wording and the log: the text alone cannot tell a dead line from a refusal. */
  kind: SignInFailure;
}

/**
 * What a sign-in step answers: `success`, or why not (`error` with its
 * `kind`), or `requires2FA` when the backend asks for the code first.
 */
export type AuthResult = { success: true } | { success: false; requires2FA: true } | SignInFailed;

/** The device could not keep the session: not the backend's fault, so it is told apart. */
class SessionNotStored extends Error {}

/**
 * What a failed sign-in request comes to; the backend's own text is kept to
 * be shown, else the step's `fallback`.
 */
function signInFailure(error: unknown, fallback: string): SignInFailed {
  if (error instanceof SessionNotStored) return { success: false, kind: 'storage', error: fallback };
  if (isAxiosError(error)) {
    const status = error.response?.status;
    const text = backendErrorText(error) || fallback;
    if (status !== undefined && status >= 500) return { success: false, kind: 'server-error', error: text };
    if (status !== undefined && status >= 400) return { success: false, kind: 'refused', error: text };
    // No answer, or one cut off on the way: the line, not the backend, failed.
    return { success: false, kind: 'offline', error: fallback };
  }
  return { success: false, kind: 'bad-answer', error: fallback };
}

function failed(kind: SignInFailure, error: string, step: string): SignInFailed {
  logEvent('sign-in-failed', { detail: `${step}${kind}` });
  return { success: false, kind, error };
}

interface AuthState {
  user: User | null;
  token: string | null;
  isLoading: boolean;
  isLoggedIn: boolean;
  pending2FA: { tempToken: string } | null;
  /**
   * The last session ended without the user choosing it (a 401 answer, or a
   * sign-out in another tab): the sign-in screen says so until the next
   * successful sign-in, since no order alarm sounds meanwhile.
   */
  sessionEnded: boolean;
  /** The e-mail of the last session, for the sign-in form: a kitchen should not retype it. */
  lastEmail: string;
  login(email: string, password: string): Promise<AuthResult>;
  verify2FA(code: string): Promise<AuthResult>;
  cancel2FA(): void;
  logout(): Promise<void>;
  restoreSession(): Promise<void>;
}

const ADMITTED_ROLES: readonly unknown[] = ['RESTAURANT_OWNER', 'RESTAURANT_STAFF'];

/** Set while the last session ended without the user choosing it: the notice outlives a reload. */
export const SESSION_ENDED_KEY = STORAGE_KEYS.sessionEnded;
export const LAST_EMAIL_KEY = STORAGE_KEYS.lastEmail;

/** Plain device storage that may fail: the notice and the e-mail are a help, never a reason to fail. */
async function keep(key: string, value: string | null): Promise<void> {
  try {
    if (value === null) await device().storage.removeItems([key]);
    else await device().storage.setItem(key, value);
  } catch (error) {
    // Held in memory for this run all the same.
    logEvent('storage-failed', { detail: `${key}: ${failureDetail(error)}` });
  }
}

/** After a successful sign-in: the notice goes, the e-mail is kept. */
function rememberSignIn(email: string): void {
  void keep(SESSION_ENDED_KEY, null);
  if (email !== '') void keep(LAST_EMAIL_KEY, email);
}

/**
 * A token that a bearer header can carry as it is: printable ASCII without
 * space, as backends issue them (hex, JWTs, "id|secret", percent-escaped or
 * Base64 texts). One with a control character, a line break, a space or a
 * non-ASCII letter, or one longer than any server takes in a header (a corrupt
 * store), would never reach the backend, so no 401 would ever end the session
 * and no socket would ever connect: it counts as no session at all.
 */
const isUsableToken = (token: unknown): token is string =>
  typeof token === 'string' && /^[\x21-\x7E]{1,8192}$/.test(token);

/** The token of a sign-in answer whose user has been admitted; none usable fails the sign-in. */
function readToken(data: Record<string, unknown>): string {
  if (!isUsableToken(data.token)) throw new Error('answer without a usable token');
  return data.token;
}

/** Token first, then the user; a half-written session is taken back so a restore never finds one. */
async function storeSession(token: string, user: User): Promise<void> {
  try {
    await device().secureToken.setToken(token);
    await device().storage.setItem(AUTH_USER_KEY, writeAuthUser(user));
  } catch (error) {
    logEvent('storage-failed', { detail: `session: ${failureDetail(error)}` });
    await removeStoredSession().catch((removal: unknown) =>
      logEvent('storage-failed', { detail: `session removal: ${failureDetail(removal)}` }),
    );
    throw new SessionNotStored(failureDetail(error));
  }
}

export const initialAuthState = {
  user: null,
  token: null,
  isLoading: true,
  isLoggedIn: false,
  pending2FA: null,
  sessionEnded: false,
  lastEmail: '',
} satisfies Partial<AuthState>;

export const [authStore, useAuthStore] = makeStore<AuthState>((set, get) => ({
  ...initialAuthState,

  async login(email, password) {
    try {
      const answer = await api.post<unknown>('/auth/login', { email, password, source: 'mini' });
      const data = answer.data;
      if (isRecord(data) && data.requires2FA === true) {
        if (typeof data.tempToken !== 'string' || data.tempToken === '')
          throw new Error('answer without tempToken');
        set({ pending2FA: { tempToken: data.tempToken }, lastEmail: email });
        return { success: false, requires2FA: true };
      }
      if (!isRecord(data) || !isRecord(data.user)) throw new Error('answer without user');
      if (!ADMITTED_ROLES.includes(data.user.role)) return failed('no-access', SIGN_IN_TEXTS.noAccess, '');
      const locationId = data.user.locationId;
      if (locationId === undefined || locationId === null || locationId === '') {
        return failed('no-location', SIGN_IN_TEXTS.noLocation, '');
      }
      const user: User = data.user;
      const token = readToken(data);
      await storeSession(token, user);
      set({ user, token, isLoggedIn: true, sessionEnded: false, lastEmail: email });
      rememberSignIn(email);
      logEvent('signed-in');
      openSocket(token);
      return { success: true };
    } catch (error) {
      logEvent('sign-in-failed', { detail: failureDetail(error) });
      return signInFailure(error, SIGN_IN_TEXTS.loginFailed);
    }
  },

  async verify2FA(code) {
    const pending = get().pending2FA;
    if (!pending) return failed('no-pending-step', SIGN_IN_TEXTS.noPendingStep, 'second step: ');
    try {
      const answer = await api.post<unknown>('/auth/verify-2fa', { tempToken: pending.tempToken, code });
      const data = answer.data;
      if (!isRecord(data) || !isRecord(data.user)) throw new Error('answer without user');
      // The user is judged before the token: a refused role ends the step
      // whatever else the answer holds.
      const user: User = data.user;
      if (!ADMITTED_ROLES.includes(user.role)) {
        set({ pending2FA: null });
        return failed('no-access', SIGN_IN_TEXTS.noAccess, 'second step: ');
      }
      const token = readToken(data);
      await storeSession(token, user);
      set({ user, token, isLoggedIn: true, pending2FA: null, sessionEnded: false });
      rememberSignIn(get().lastEmail);
      logEvent('signed-in', { detail: 'second step' });
      openSocket(token);
      return { success: true };
    } catch (error) {
      logEvent('sign-in-failed', { detail: `second step: ${failureDetail(error)}` });
      return signInFailure(error, SIGN_IN_TEXTS.codeInvalid);
    }
  },

  cancel2FA() {
    set({ pending2FA: null });
  },

  logout: () => signOut({ removeStored: true, ended: false }),

  async restoreSession() {
    await restoreSignInHelp();
    try {
      let token = await device().secureToken.getToken();
      // An older install kept the token in plain storage: move it into the
      // secure store and leave no plain copy behind.
      const plainToken = await device().storage.getItem(AUTH_TOKEN_KEY);
      if (plainToken !== null) {
        if (!token && plainToken !== '') {
          await device().secureToken.setToken(plainToken);
          token = plainToken;
        }
        await device().storage.removeItems([AUTH_TOKEN_KEY]);
      }
      const userText = await device().storage.getItem(AUTH_USER_KEY);
      if (typeof token === 'string' && token !== '' && !isUsableToken(token)) {
        throw new Error('stored token cannot be sent');
      }
      if (typeof token === 'string' && token !== '' && typeof userText === 'string' && userText !== '') {
        const user = readAuthUser(userText);
        set({ user: user, token, isLoggedIn: true, isLoading: false });
        logEvent('signed-in', { detail: 'restored' });
        openSocket(token);
        return;
      }
      set({ isLoading: false });
    } catch (error) {
      logEvent('storage-failed', { detail: `restore: ${failureDetail(error)}` });
      try {
        await removeStoredSession();
      } catch (removal) {
        // The app must still leave its loading view.
        logEvent('storage-failed', { detail: `session removal: ${failureDetail(removal)}` });
      }
      set({ isLoading: false });
    }
  },
}));

/**
 * Every sign-out: the user's (`logout`), a 401's and another tab's. `ended`
 * marks one the user did not choose, in the same change, so the sign-in screen
 * says so; `removeStored` false leaves storage to whoever ended the session.
 */
async function signOut(how: { removeStored: boolean; ended: boolean }): Promise<void> {
  logEvent('signed-out', { reason: how.ended ? 'session-ended' : 'user' });
  closeSocket();
  runSignOutListeners();
  if (how.removeStored) await removeStoredSession();
  // Written before the change, so a reload right after it still says why nothing rings.
  await keep(SESSION_ENDED_KEY, how.ended ? SESSION_ENDED : null);
  authStore.setState({
    user: null,
    token: null,
    isLoggedIn: false,
    pending2FA: null,
    ...(how.ended ? { sessionEnded: true } : {}),
  });
}

/** The notice of a session that ended by itself, and the last e-mail, as an earlier run left them. */
async function restoreSignInHelp(): Promise<void> {
  try {
    const [ended, email] = await Promise.all([
      device().storage.getItem(SESSION_ENDED_KEY),
      device().storage.getItem(LAST_EMAIL_KEY),
    ]);
    const lastEmail = readLastEmail(email);
    authStore.setState({
      ...(readSessionEnded(ended) ? { sessionEnded: true } : {}),
      ...(lastEmail !== undefined ? { lastEmail } : {}),
    });
  } catch (error) {
    // Without them the sign-in screen is only less helpful.
    logEvent('storage-failed', { detail: `sign-in help: ${failureDetail(error)}` });
  }
}

registerSessionHooks({
  isLoggedIn: () => authStore.getState().isLoggedIn,
  // A failed removal keeps the session; nobody waits for this call to report it.
  logout: () =>
    signOut({ removeStored: true, ended: true }).catch((error: unknown) =>
      logEvent('storage-failed', { detail: `sign-out: ${failureDetail(error)}` }),
    ),
});

/**
 * Signs this instance out when another one that shares its token store (a
 * second browser tab) removes the token, by sign-out or after a 401. Storage is
 * left alone: that instance has cleared it, and may already hold a new
 * session. Gives the stop.
 */
export function watchSessionElsewhere(): () => void {
  const stop = device().secureToken.onRemovedElsewhere?.(() => {
    if (authStore.getState().isLoggedIn) void signOut({ removeStored: false, ended: true });
  });
  return stop ?? (() => undefined);
}

/** The name of the user's place: the restaurant's, else the location's, else empty. */
export function placeName(user: User | null): string {
  const name = (record: unknown): string | null =>
    isRecord(record) && typeof record.name === 'string' && record.name !== '' ? record.name : null;
  return name(user?.restaurant) ?? name(user?.location) ?? '';
}
