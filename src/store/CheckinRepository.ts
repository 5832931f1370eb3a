import type { SQLExecutor, SQLValue } from './connection';
import { getDatabase } from './database';
import { nowISO } from './dates';
import { newId } from './ids';
import { mapRowToCheckinMemo, mapRowToCheckinMemoWithStatus, type Row } from './mappers';
import {
  DAILY,
  formatLink,
  formatSchedule,
  NO_LINK,
  type MemoLink,
  type MemoSchedule,
} from './checkinSchedule';
import type { CheckinMemo, CheckinMemoWithStatus } from './records';

export interface CreateMemoInput {
  title: string;
  schedule?: MemoSchedule;
  link?: MemoLink;
}

export interface UpdateMemoInput {
  title?: string;
  sortOrder?: number;
  schedule?: MemoSchedule;
  link?: MemoLink;
}

/** A tick the study wrote, as an undo of that study takes it back. */
export interface AutoTick {
  recordId: string;
  /** The row was made by this tick (else it was an unticked automatic row, ticked again). */
  inserted: boolean;
}

/** What today's study has done, for the items linked to it. */
export interface StudyProgress {
  ratings: number;
  /** Reviewed cards due by the end of the day that are still waiting. */
  dueLeft: number;
  /** New cards that could still be studied today. */
  newLeft: number;
  /** Cards studied today for the first time. */
  newStudied: number;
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
      `SELECT m.*, COALESCE(r.is_completed, 0) AS is_completed, r.source AS source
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
      `INSERT INTO checkin_memos (id, user_id, title, sort_order, created_at, updated_at,
                                  schedule, link)
       VALUES (?, ?, ?, 0, ?, ?, ?, ?)`,
      [
        id,
        this.userId,
        input.title,
        now,
        now,
        formatSchedule(input.schedule ?? DAILY),
        formatLink(input.link ?? NO_LINK),
      ],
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
    if (changes.schedule !== undefined) {
      sets.push('schedule = ?');
      values.push(formatSchedule(changes.schedule));
    }
    if (changes.link !== undefined) {
      sets.push('link = ?');
      values.push(formatLink(changes.link));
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
          `INSERT INTO checkin_records (id, user_id, memo_id, date, is_completed, source)
           VALUES (?, ?, ?, ?, 1, 'hand')`,
          [newId(), this.userId, memoId, date],
        );
        return true;
      }
      const next = row.is_completed === 1 ? 0 : 1;
      // a tick or untick by hand is the person's: the study never overrides it that day
      await tx.runAsync(
        "UPDATE checkin_records SET is_completed = ?, source = 'hand' WHERE id = ?",
        [next, row.id],
      );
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

  /** Every day on which each item is done: item id → days. */
  async getCompletedDaysByMemo(): Promise<Map<string, Set<string>>> {
    const db = await getDatabase();
    const rows = await db.getAllAsync<{ memo_id: string; date: string }>(
      'SELECT memo_id, date FROM checkin_records WHERE user_id = ? AND is_completed = 1',
      [this.userId],
    );
    const days = new Map<string, Set<string>>();
    for (const row of rows) {
      let set = days.get(row.memo_id);
      if (!set) days.set(row.memo_id, (set = new Set()));
      set.add(row.date);
    }
    return days;
  }

  /** The user's rest days, ascending. */
  async getRestDays(): Promise<string[]> {
    const db = await getDatabase();
    const rows = await db.getAllAsync<{ date: string }>(
      'SELECT DISTINCT date FROM checkin_rest_days WHERE user_id = ? ORDER BY date',
      [this.userId],
    );
    return rows.map((row) => row.date);
  }

  /**
   * Makes `date` a rest day unless it is one, the check and the insert in one transaction;
   * `allowed` decides on the rest days of the month already taken. True when it was added.
   */
  async addRestDay(date: string, allowed: (taken: string[]) => boolean): Promise<boolean> {
    const db = await getDatabase();
    return db.transaction(async (tx) => {
      const rows = await tx.getAllAsync<{ date: string }>(
        'SELECT DISTINCT date FROM checkin_rest_days WHERE user_id = ? AND date LIKE ?',
        [this.userId, `${date.slice(0, 7)}-%`],
      );
      const taken = rows.map((row) => row.date);
      if (taken.includes(date) || !allowed(taken)) return false;
      await tx.runAsync(
        'INSERT INTO checkin_rest_days (id, user_id, date, created_at) VALUES (?, ?, ?, ?)',
        [newId(), this.userId, date, nowISO()],
      );
      return true;
    });
  }

  async isRestDay(date: string): Promise<boolean> {
    const db = await getDatabase();
    const row = await db.getFirstAsync<{ found: number }>(
      'SELECT 1 AS found FROM checkin_rest_days WHERE user_id = ? AND date = ? LIMIT 1',
      [this.userId, date],
    );
    return row != null;
  }

  async removeRestDay(date: string): Promise<void> {
    const db = await getDatabase();
    await db.runAsync('DELETE FROM checkin_rest_days WHERE user_id = ? AND date = ?', [
      this.userId,
      date,
    ]);
  }

  /** The user's items that the study ticks, on the caller's transaction. */
  async getLinked(tx: SQLExecutor): Promise<CheckinMemo[]> {
    const rows = await tx.getAllAsync<Row>(
      `SELECT m.* FROM checkin_memos m WHERE m.user_id = ? AND m.link <> '' ${MEMO_ORDER}`,
      [this.userId],
    );
    return rows.map(mapRowToCheckinMemo);
  }

  /**
   * What the user's study has done on the local day that runs from `start` up to `end`
   * (instant texts; `end` is the next day's midnight, when cards due tomorrow fall due),
   * read on the caller's transaction.
   */
  async studyProgress(tx: SQLExecutor, start: string, end: string): Promise<StudyProgress> {
    const cards = await tx.getFirstAsync<{ due: number | null; fresh: number | null }>(
      `SELECT COUNT(CASE WHEN is_new = 0 THEN 1 END) AS due,
              COUNT(CASE WHEN is_new = 1 THEN 1 END) AS fresh
       FROM cards WHERE user_id = ? AND next_review_at < ?`,
      [this.userId, end],
    );
    const log = await tx.getFirstAsync<{ ratings: number | null; first: number | null }>(
      `SELECT COUNT(*) AS ratings,
              COUNT(DISTINCT CASE WHEN NOT EXISTS (
                SELECT 1 FROM review_log p WHERE p.card_id = r.card_id AND p.reviewed_at < ?
              ) THEN r.card_id END) AS first
       FROM review_log r WHERE r.user_id = ? AND r.reviewed_at >= ? AND r.reviewed_at < ?`,
      [start, this.userId, start, end],
    );
    return {
      ratings: log?.ratings ?? 0,
      dueLeft: cards?.due ?? 0,
      newLeft: cards?.fresh ?? 0,
      newStudied: log?.first ?? 0,
    };
  }

  /**
   * Ticks the item on `date` for the study, on the caller's transaction: a day with no
   * row gets one, an automatic row left unticked is ticked again, and a row the person
   * ticked or unticked by hand is left as it is. Answers the tick made, or null.
   */
  async autoTick(memoId: string, date: string, tx: SQLExecutor): Promise<AutoTick | null> {
    const row = await tx.getFirstAsync<{ id: string; is_completed: number; source: string }>(
      `SELECT id, is_completed, source FROM checkin_records
        WHERE user_id = ? AND memo_id = ? AND date = ? LIMIT 1`,
      [this.userId, memoId, date],
    );
    if (!row) {
      const recordId = newId();
      await tx.runAsync(
        `INSERT INTO checkin_records (id, user_id, memo_id, date, is_completed, source)
         VALUES (?, ?, ?, ?, 1, 'auto')`,
        [recordId, this.userId, memoId, date],
      );
      return { recordId, inserted: true };
    }
    if (row.is_completed === 1 || row.source === 'hand') return null;
    await tx.runAsync('UPDATE checkin_records SET is_completed = 1 WHERE id = ?', [row.id]);
    return { recordId: row.id, inserted: false };
  }

  /** Takes back a tick of `autoTick`, unless the person has since changed it by hand. */
  async undoAutoTick(tick: AutoTick, tx: SQLExecutor): Promise<void> {
    if (tick.inserted) {
      await tx.runAsync(
        "DELETE FROM checkin_records WHERE id = ? AND user_id = ? AND source = 'auto'",
        [tick.recordId, this.userId],
      );
    } else {
      await tx.runAsync(
        `UPDATE checkin_records SET is_completed = 0
          WHERE id = ? AND user_id = ? AND source = 'auto'`,
        [tick.recordId, this.userId],
      );
    }
  }
}
