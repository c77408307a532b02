import { device } from '../device';
import { STORAGE_KEYS } from '../storage/storedRecords';

export const AUTH_TOKEN_KEY = STORAGE_KEYS.authToken;
export const AUTH_USER_KEY = STORAGE_KEYS.authUser;

/**
 * Removes the stored session: the token from the secure store and the user
 * record from plain storage. "auth_token" is removed from plain storage too,
 * where an older install may still hold it.
 */
export async function removeStoredSession(): Promise<void> {
  await Promise.all([
    device().secureToken.removeToken(),
    device().storage.removeItems([AUTH_TOKEN_KEY, AUTH_USER_KEY]),
  ]);
}

export const readStoredToken = (): Promise<string | null> => device().secureToken.getToken();
