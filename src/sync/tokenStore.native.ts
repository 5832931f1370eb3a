import * as SecureStore from 'expo-secure-store';

import type { SettingsRepository } from '../store/SettingsRepository';
import type { TokenStore } from './tokenStore';

export type { TokenStore } from './tokenStore';
export { SettingsTokenStore, syncTokenSettingKey } from './tokenStore';

// the store's keys may hold letters, digits, ".", "-" and "_"; account ids are of those
const secureKey = (userId: string) => `quennet.sync.token.${userId.replace(/[^\w.-]/g, '_')}`;

/** Phones: the token is held by the system's keychain / keystore. */
class SecureTokenStore implements TokenStore {
  get(userId: string): Promise<string | null> {
    return SecureStore.getItemAsync(secureKey(userId));
  }

  set(userId: string, token: string): Promise<void> {
    return SecureStore.setItemAsync(secureKey(userId), token);
  }

  delete(userId: string): Promise<void> {
    return SecureStore.deleteItemAsync(secureKey(userId));
  }

  reference(userId: string): string {
    return `secure-store:${secureKey(userId)}`;
  }
}

export function createTokenStore(_settings: SettingsRepository): TokenStore {
  return new SecureTokenStore();
}
