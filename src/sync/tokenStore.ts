import type { SQLExecutor } from '../store/connection';
import { SECRET_SETTING_PREFIX } from '../store/secretSettings';
import type { SettingsRepository } from '../store/SettingsRepository';

/** Where an account's sync token is kept, apart from everything that syncs or is exported. */
export interface TokenStore {
  get(userId: string): Promise<string | null>;
  set(userId: string, token: string, executor?: SQLExecutor): Promise<void>;
  delete(userId: string, executor?: SQLExecutor): Promise<void>;
  /** The name the token is kept under, recorded in the account's sync state. */
  reference(userId: string): string;
}

/** A secret settings row: exports, backups and sync all leave it out. */
export const syncTokenSettingKey = (userId: string) =>
  `${SECRET_SETTING_PREFIX}sync.token.${userId}`;

/** Browsers have no secure store: the token lives in the app's database on this device. */
export class SettingsTokenStore implements TokenStore {
  constructor(private readonly settings: SettingsRepository) {}

  get(userId: string): Promise<string | null> {
    return this.settings.get(syncTokenSettingKey(userId));
  }

  set(userId: string, token: string, executor?: SQLExecutor): Promise<void> {
    return this.settings.set(syncTokenSettingKey(userId), token, executor);
  }

  delete(userId: string, executor?: SQLExecutor): Promise<void> {
    return this.settings.delete(syncTokenSettingKey(userId), executor);
  }

  reference(userId: string): string {
    return syncTokenSettingKey(userId);
  }
}

export function createTokenStore(settings: SettingsRepository): TokenStore {
  return new SettingsTokenStore(settings);
}
