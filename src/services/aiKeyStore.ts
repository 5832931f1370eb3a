import type { AIProvider } from '../ai/settings';
import type { SQLExecutor } from '../store/connection';
import { SECRET_SETTING_PREFIX } from '../store/secretSettings';
import type { SettingsRepository } from '../store/SettingsRepository';

/**
 * Which of an account's AI keys: one per provider, or `null` for the single key that
 * earlier versions kept for whatever provider was chosen (read once, to move it).
 */
export type AIKeySlot = AIProvider | null;

/** Where an account's AI keys are kept, apart from its other settings. */
export interface AIKeyStore {
  /** Whether the key stays on this device only in the browser's storage (the web). */
  readonly inBrowser: boolean;
  get(userId: string, slot: AIKeySlot): Promise<string | null>;
  /** `executor` lets a store inside the database join the caller's transaction. */
  set(userId: string, slot: AIKeySlot, key: string, executor?: SQLExecutor): Promise<void>;
  delete(userId: string, slot: AIKeySlot, executor?: SQLExecutor): Promise<void>;
}

/** The settings key of an account's AI key; a secret row that exports and backups skip. */
export const aiKeySettingKey = (userId: string, slot: AIKeySlot) =>
  `${SECRET_SETTING_PREFIX}ai.apiKey.${slot === null ? '' : `${slot}.`}${userId}`;

/**
 * Browsers have no secure store: the key lives in the app's own database on this device,
 * in a row of its account only.
 */
export class SettingsAIKeyStore implements AIKeyStore {
  readonly inBrowser = true;

  constructor(private readonly settings: SettingsRepository) {}

  get(userId: string, slot: AIKeySlot): Promise<string | null> {
    return this.settings.get(aiKeySettingKey(userId, slot));
  }

  set(userId: string, slot: AIKeySlot, key: string, executor?: SQLExecutor): Promise<void> {
    return this.settings.set(aiKeySettingKey(userId, slot), key, executor);
  }

  delete(userId: string, slot: AIKeySlot, executor?: SQLExecutor): Promise<void> {
    return this.settings.delete(aiKeySettingKey(userId, slot), executor);
  }
}

export function createAIKeyStore(settings: SettingsRepository): AIKeyStore {
  return new SettingsAIKeyStore(settings);
}
