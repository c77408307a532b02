import type { SecureTokenStore } from './types';

// A browser has no keystore and no way to keep a secret from the page's own
// scripts. The token lives in the origin's localStorage, so a session lasts
// through a reload, a closed tab and a second tab, as it does on the phone.
// Plain storage is localStorage too, under bare keys: a key of its own keeps
// the move of an older install's plain "auth_token" from taking this one.
const KEY = 'kelvora.pager.auth_token';
// Builds before this one kept the token in the tab's sessionStorage.
const LEGACY_KEY = 'auth_token';

/** A storage that throws (quota, privacy mode) then fails the call as the keychain's would. */
const settle = <T>(work: () => T): Promise<T> => new Promise((resolve) => resolve(work()));

/**
 * The browser facade over the given storage; `events` is where the browser
 * reports changes that other tabs make to it, and `legacy` the tab's own
 * storage where builds before this one kept the token.
 */
export function createBrowserTokenStore(
  storage: () => Storage,
  events: () => Pick<Window, 'addEventListener' | 'removeEventListener'>,
  legacy: () => Storage | null = () => null,
): SecureTokenStore {
  return {
    getToken: () =>
      settle(() => {
        const old = legacy();
        const oldToken = old?.getItem(LEGACY_KEY) ?? null;
        if (old && oldToken !== null) {
          if (oldToken !== '' && storage().getItem(KEY) === null) storage().setItem(KEY, oldToken);
          old.removeItem(LEGACY_KEY);
        }
        return storage().getItem(KEY);
      }),
    setToken: (token) => settle(() => storage().setItem(KEY, token)),
    removeToken: () =>
      settle(() => {
        storage().removeItem(KEY);
        legacy()?.removeItem(LEGACY_KEY);
      }),
    onRemovedElsewhere(listener) {
      // The browser fires "storage" only in the other tabs of the origin; a
      // null key is a clear() of the whole store.
      const onStorage = (event: StorageEvent) => {
        if (event.storageArea !== storage()) return;
        if ((event.key === KEY || event.key === null) && storage().getItem(KEY) === null) listener();
      };
      events().addEventListener('storage', onStorage);
      return () => events().removeEventListener('storage', onStorage);
    },
  };
}

export const browserTokenStore = createBrowserTokenStore(
  () => window.localStorage,
  () => window,
  () => window.sessionStorage,
);
