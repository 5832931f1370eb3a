import { getDatabase } from './database';

/** Device-wide key/value settings, shared by every account on the device. */
export class SettingsRepository {
  async get(key: string): Promise<string | null> {
    const db = await getDatabase();
    const row = await db.getFirstAsync<{ value: string }>(
      'SELECT value FROM settings WHERE key = ?',
      [key],
    );
    return row ? row.value : null;
  }

  async set(key: string, value: string): Promise<void> {
    const db = await getDatabase();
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

  /** A missing key is no error. */
  async delete(key: string): Promise<void> {
    const db = await getDatabase();
    await db.runAsync('DELETE FROM settings WHERE key = ?', [key]);
  }
}
