import type { SQLExecutor, SQLValue } from './connection';
import { getDatabase } from './database';
import { nowISO } from './dates';
import { newId } from './ids';
import { mapRowToCheckinMemo, mapRowToCheckinMemoWithStatus, type Row } from './mappers';
import type { CheckinMemo, CheckinMemoWithStatus } from './records';

export interface CreateMemoInput {
  title: string;
}

export interface UpdateMemoInput {
  title?: string;
  sortOrder?: number;
}

// new items (order 0) stand before the seeded ones (1, 2, 3); equal orders oldest first
const MEMO_ORDER = 'ORDER BY m.sort_order ASC, m.created_at ASC';

/** The check-in items of one user and their completion per local day. */
export class CheckinRepository {
  constructor(private readonly userId: string) {}

  /** Every item with its completion on `date`; a missing row means not done. */
  async getByDate(date: string): Promise<CheckinMemoWithStatus[]> {
    const db = await getDatabase();
    const rows = await db.getAllAsync<Row>(
      `SELECT m.*, COALESCE(r.is_completed, 0) AS is_completed
         FROM checkin_memos m
         LEFT JOIN checkin_records r
           ON r.memo_id = m.id AND r.date = ? AND r.user_id = ?
        WHERE m.user_id = ?
        ${MEMO_ORDER}`,
      [date, this.userId, this.userId],
    );
    return rows.map(mapRowToCheckinMemoWithStatus);
  }

  async getAll(): Promise<CheckinMemo[]> {
    const db = await getDatabase();
    const rows = await db.getAllAsync<Row>(
      `SELECT m.* FROM checkin_memos m WHERE m.user_id = ? ${MEMO_ORDER}`,
      [this.userId],
    );
    return rows.map(mapRowToCheckinMemo);
  }

  async getById(id: string, executor?: SQLExecutor): Promise<CheckinMemo | null> {
    const db = executor ?? (await getDatabase());
    const row = await db.getFirstAsync<Row>(
      'SELECT * FROM checkin_memos WHERE id = ? AND user_id = ?',
      [id, this.userId],
    );
    return row ? mapRowToCheckinMemo(row) : null;
  }

  /** Stores the title as given: the editor trims and refuses empty titles before this. */
  async create(input: CreateMemoInput): Promise<CheckinMemo> {
    const db = await getDatabase();
    const id = newId();
    const now = nowISO();
    await db.runAsync(
      `INSERT INTO checkin_memos (id, user_id, title, sort_order, created_at, updated_at)
       VALUES (?, ?, ?, 0, ?, ?)`,
      [id, this.userId, input.title, now, now],
    );
    const memo = await this.getById(id);
    if (!memo) throw new Error('新建的备忘未能读回');
    return memo;
  }

  /**
   * Writes only the fields given, with a new `updated_at`; with none given it writes
   * nothing. An item of another user, or none at all, answers null.
   */
  async update(id: string, changes: UpdateMemoInput): Promise<CheckinMemo | null> {
    const sets: string[] = [];
    const values: SQLValue[] = [];
    if (changes.title !== undefined) {
      sets.push('title = ?');
      values.push(changes.title);
    }
    if (changes.sortOrder !== undefined) {
      sets.push('sort_order = ?');
      values.push(changes.sortOrder);
    }
    if (sets.length === 0) return this.getById(id);
    const db = await getDatabase();
    await db.runAsync(
      `UPDATE checkin_memos SET ${sets.join(', ')}, updated_at = ? WHERE id = ? AND user_id = ?`,
      [...values, nowISO(), id, this.userId],
    );
    return this.getById(id);
  }

  /** The item and its rows on every day go together or not at all. */
  async delete(id: string): Promise<void> {
    const db = await getDatabase();
    await db.transaction(async (tx) => {
      await tx.runAsync('DELETE FROM checkin_records WHERE memo_id = ? AND user_id = ?', [
        id,
        this.userId,
      ]);
      await tx.runAsync('DELETE FROM checkin_memos WHERE id = ? AND user_id = ?', [
        id,
        this.userId,
      ]);
    });
  }

  /**
   * Flips the item's completion on `date` and answers the new value. The read and the
   * write run in one exclusive transaction, so two toggles of the same item and day can
   * never both find the row missing and both insert. An id that is not one of this user's
   * items changes nothing and answers false.
   */
  async toggleRecord(memoId: string, date: string): Promise<boolean> {
    const db = await getDatabase();
    return db.transaction(async (tx) => {
      const memo = await this.getById(memoId, tx);
      if (!memo) return false;
      const row = await tx.getFirstAsync<{ id: string; is_completed: number | null }>(
        `SELECT id, is_completed FROM checkin_records
          WHERE user_id = ? AND memo_id = ? AND date = ?
          LIMIT 1`,
        [this.userId, memoId, date],
      );
      if (!row) {
        await tx.runAsync(
          `INSERT INTO checkin_records (id, user_id, memo_id, date, is_completed)
           VALUES (?, ?, ?, ?, 1)`,
          [newId(), this.userId, memoId, date],
        );
        return true;
      }
      const next = row.is_completed === 1 ? 0 : 1;
      await tx.runAsync('UPDATE checkin_records SET is_completed = ? WHERE id = ?', [next, row.id]);
      return next === 1;
    });
  }

  /** Distinct days, ascending, on which at least one of the user's items is done. */
  async getDatesWithCompletedRecords(): Promise<string[]> {
    const db = await getDatabase();
    const rows = await db.getAllAsync<{ date: string }>(
      `SELECT DISTINCT date FROM checkin_records
        WHERE user_id = ? AND is_completed = 1
        ORDER BY date ASC`,
      [this.userId],
    );
    return rows.map((row) => row.date);
  }
}
