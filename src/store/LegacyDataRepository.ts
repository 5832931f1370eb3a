import type { SQLExecutor } from './connection';
import { getDatabase } from './database';
import { Refusal } from '../services/refusal';

/**
 * The tables whose rows belong to an account. A file from the version before accounts
 * gets the column with '' for every old row, and no account owns those.
 */
export const OWNED_TABLES = [
  'decks',
  'cards',
  'tags',
  'review_log',
  'checkin_memos',
  'checkin_records',
] as const;

/** Set once the old rows have been offered to an account, whatever the answer was. */
export const LEGACY_OFFERED_KEY = 'legacyDataOffered';

/** The rows of the version before accounts, and whether they were offered yet. */
export class LegacyDataRepository {
  /** How many rows no account owns, over every owned table. */
  async countUnowned(executor?: SQLExecutor): Promise<number> {
    const db = executor ?? (await getDatabase());
    let total = 0;
    for (const table of OWNED_TABLES) {
      const row = await db.getFirstAsync<{ n: number }>(
        `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ''`,
      );
      total += row?.n ?? 0;
    }
    return total;
  }

  async wasOffered(executor?: SQLExecutor): Promise<boolean> {
    const db = executor ?? (await getDatabase());
    const row = await db.getFirstAsync<{ value: string }>(
      'SELECT value FROM settings WHERE key = ?',
      [LEGACY_OFFERED_KEY],
    );
    return row?.value === '1';
  }

  async markOffered(executor?: SQLExecutor): Promise<void> {
    const db = executor ?? (await getDatabase());
    await db.runAsync("INSERT OR REPLACE INTO settings (key, value) VALUES (?, '1')", [
      LEGACY_OFFERED_KEY,
    ]);
  }

  /** Whether an account of that id exists on this device. */
  async accountExists(userId: string, executor: SQLExecutor): Promise<boolean> {
    if (!userId) return false;
    const row = await executor.getFirstAsync('SELECT 1 AS found FROM users WHERE id = ?', [userId]);
    return row !== null;
  }

  /**
   * Gives every unowned row to the account being signed in and notes the offer as made, in
   * one transaction, unless the offer was made meanwhile. The account is named by the
   * caller, never read from the stored session, which another sign-in may have changed
   * meanwhile. Answers how many rows changed hands.
   */
  async adoptInto(userId: string): Promise<number> {
    const db = await getDatabase();
    return db.transaction(async (tx) => {
      if (!(await this.accountExists(userId, tx))) throw new Refusal('请先登录');
      if (await this.wasOffered(tx)) return 0;
      let adopted = 0;
      for (const table of OWNED_TABLES) {
        const result = await tx.runAsync(`UPDATE ${table} SET user_id = ? WHERE user_id = ''`, [
          userId,
        ]);
        adopted += result.changes;
      }
      await this.markOffered(tx);
      return adopted;
    });
  }
}
