import type { SQLExecutor } from './connection';
import { getDatabase } from './database';

/** Device-wide key/value settings, shared by every account on the device. */
export class SettingsRepository {
  async get(key: string, executor?: SQLExecutor): Promise<string | null> {
    const db = executor ?? (await getDatabase());
    const row = await db.getFirstAsync<{ value: string }>(
      'SELECT value FROM settings WHERE key = ?',
      [key],
    );
    return row ? row.value : null;
  }

  async set(key: string, value: string, executor?: SQLExecutor): Promise<void> {
    const db = executor ?? (await getDatabase());
    await db.runAsync('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, value]);
  }

  async getAll(): Promise<Record<string, string>> {
    const db = await getDatabase();
    const rows = await db.getAllAsync<{ key: string; value: string }>(
      'SELECT key, value FROM settings',
    );
    // fromEntries makes every key an own property, even one named like a built-in
    return Object.fromEntries(rows.map((row) => [row.key, row.value]));
  }

  /** A missing key is no error. `executor` lets the write join a caller's transaction. */
  async delete(key: string, executor?: SQLExecutor): Promise<void> {
    const db = executor ?? (await getDatabase());
    await db.runAsync('DELETE FROM settings WHERE key = ?', [key]);
  }
}
