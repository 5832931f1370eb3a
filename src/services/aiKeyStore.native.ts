import * as SecureStore from 'expo-secure-store';

import type { SettingsRepository } from '../store/SettingsRepository';
import type { AIKeySlot, AIKeyStore } from './aiKeyStore';

export type { AIKeySlot, AIKeyStore } from './aiKeyStore';
export { aiKeySettingKey, SettingsAIKeyStore } from './aiKeyStore';

// the store's keys may hold letters, digits, ".", "-" and "_"; account ids are of those
const secureKey = (userId: string, slot: AIKeySlot) =>
  `quennet.ai.apiKey.${slot === null ? '' : `${slot}.`}${userId.replace(/[^\w.-]/g, '_')}`;

/** Phones: the key is held by the system's keychain / keystore through expo-secure-store. */
class SecureAIKeyStore implements AIKeyStore {
  readonly inBrowser = false;

  get(userId: string, slot: AIKeySlot): Promise<string | null> {
    return SecureStore.getItemAsync(secureKey(userId, slot));
  }

  set(userId: string, slot: AIKeySlot, key: string): Promise<void> {
    return SecureStore.setItemAsync(secureKey(userId, slot), key);
  }

  delete(userId: string, slot: AIKeySlot): Promise<void> {
    return SecureStore.deleteItemAsync(secureKey(userId, slot));
  }
}

export function createAIKeyStore(_settings: SettingsRepository): AIKeyStore {
  return new SecureAIKeyStore();
}
