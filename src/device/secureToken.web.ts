import type { SecureTokenStore } from './types';

// A browser has no keystore. The token stays in this tab's sessionStorage, so
// it is gone when the tab closes and is never shared with other tabs.
const KEY = 'auth_token';

export const browserTokenStore: SecureTokenStore = {
  getToken: () => Promise.resolve(window.sessionStorage.getItem(KEY)),
  setToken: (token) => Promise.resolve(window.sessionStorage.setItem(KEY, token)),
  removeToken: () => Promise.resolve(window.sessionStorage.removeItem(KEY)),
};
