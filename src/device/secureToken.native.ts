import * as Keychain from 'react-native-keychain';
import type { SecureTokenStore } from './types';

// The session token is a bearer secret: on the phone it lives in the
// keystore-backed keychain, never in plain async-storage.
const SERVICE = 'kelvora.pager.auth_token';

export const keychainTokenStore: SecureTokenStore = {
  async getToken() {
    const entry = await Keychain.getGenericPassword({ service: SERVICE });
    return entry ? entry.password : null;
  },
  async setToken(token) {
    await Keychain.setGenericPassword('auth_token', token, {
      service: SERVICE,
      accessible: Keychain.ACCESSIBLE.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
  },
  async removeToken() {
    await Keychain.resetGenericPassword({ service: SERVICE });
  },
};
