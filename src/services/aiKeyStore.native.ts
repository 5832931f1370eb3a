import * as SecureStore from 'expo-secure-store';

import type { SettingsRepository } from '../store/SettingsRepository';
import type { AIKeyStore } from './aiKeyStore';

export type { AIKeyStore } from './aiKeyStore';
export { aiKeySettingKey, SettingsAIKeyStore } from './aiKeyStore';

// the store's keys may hold letters, digits, ".", "-" and "_"; account ids are of those
const secureKey = (userId: string) => `quennet.ai.apiKey.${userId.replace(/[^\w.-]/g, '_')}`;

/** Phones: the key is held by the system's keychain / keystore through expo-secure-store. */
class SecureAIKeyStore implements AIKeyStore {
  readonly inBrowser = false;

  get(userId: string): Promise<string | null> {
    return SecureStore.getItemAsync(secureKey(userId));
  }

  set(userId: string, key: string): Promise<void> {
    return SecureStore.setItemAsync(secureKey(userId), key);
  }

  delete(userId: string): Promise<void> {
    return SecureStore.deleteItemAsync(secureKey(userId));
  }
}

export function createAIKeyStore(_settings: SettingsRepository): AIKeyStore {
  return new SecureAIKeyStore();
}
