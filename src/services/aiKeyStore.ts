import type { SQLExecutor } from '../store/connection';
import { SECRET_SETTING_PREFIX } from '../store/secretSettings';
import type { SettingsRepository } from '../store/SettingsRepository';

/** Where an account's AI key is kept, apart from its other settings. */
export interface AIKeyStore {
  /** Whether the key stays on this device only in the browser's storage (the web). */
  readonly inBrowser: boolean;
  get(userId: string): Promise<string | null>;
  /** `executor` lets a store inside the database join the caller's transaction. */
  set(userId: string, key: string, executor?: SQLExecutor): Promise<void>;
  delete(userId: string, executor?: SQLExecutor): Promise<void>;
}

/** The settings key of an account's AI key; a secret row that exports and backups skip. */
export const aiKeySettingKey = (userId: string) => `${SECRET_SETTING_PREFIX}ai.apiKey.${userId}`;

/**
 * Browsers have no secure store: the key lives in the app's own database on this device,
 * in a row of its account only.
 */
export class SettingsAIKeyStore implements AIKeyStore {
  readonly inBrowser = true;

  constructor(private readonly settings: SettingsRepository) {}

  get(userId: string): Promise<string | null> {
    return this.settings.get(aiKeySettingKey(userId));
  }

  set(userId: string, key: string, executor?: SQLExecutor): Promise<void> {
    return this.settings.set(aiKeySettingKey(userId), key, executor);
  }

  delete(userId: string, executor?: SQLExecutor): Promise<void> {
    return this.settings.delete(aiKeySettingKey(userId), executor);
  }
}

export function createAIKeyStore(settings: SettingsRepository): AIKeyStore {
  return new SettingsAIKeyStore(settings);
}
