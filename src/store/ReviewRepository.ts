import type { SQLExecutor } from './connection';
import { getDatabase } from './database';
import { addLocalDays, localDayText } from './dates';
import { newId } from './ids';
import { mapRowToReviewLog, type Row } from './mappers';
import type { ReviewLog } from './records';
import { Refusal } from '../services/refusal';

export interface CreateReviewLogInput {
  cardId: string;
  rating: number;
  reviewedAt: string;
  intervalBefore: number;
  intervalAfter: number;
}

/** Reviews on one local calendar day. */
export interface DailyCount {
  date: string;
  count: number;
}

export const CREATE_REVIEW_LOG_ERROR = '创建复习记录失败';

/** The review log of one user; every statement carries the user id. */
export class ReviewRepository {
  constructor(private readonly userId: string) {}

  async create(input: CreateReviewLogInput): Promise<ReviewLog> {
    const id = newId();
    await this.insert(id, input);
    const db = await getDatabase();
    const row = await db.getFirstAsync<Row>(
      'SELECT * FROM review_log WHERE id = ? AND user_id = ?',
      [id, this.userId],
    );
    if (!row) throw new Refusal(CREATE_REVIEW_LOG_ERROR);
    return mapRowToReviewLog(row);
  }

  /**
   * Stores the row as `create` does, for a caller that has no use for it read back, and
   * returns its id. Given an `executor`, runs on the caller's transaction.
   */
  async append(input: CreateReviewLogInput, executor?: SQLExecutor): Promise<string> {
    const id = newId();
    const { changes } = await this.insert(id, input, executor);
    if (changes === 0) throw new Refusal(CREATE_REVIEW_LOG_ERROR);
    return id;
  }

  /**
   * The ratings of each of these cards, oldest first, keyed by card id (a card without
   * reviews has no entry). Cards of another user have none.
   */
  async historiesOf(
    cardIds: readonly string[],
    executor?: SQLExecutor,
  ): Promise<Map<string, { rating: number; reviewedAt: string }[]>> {
    const db = executor ?? (await getDatabase());
    const rows = await db.getAllAsync<{ card_id: string; rating: number; reviewed_at: string }>(
      `SELECT r.card_id, r.rating, r.reviewed_at
       FROM json_each(?) AS j
       CROSS JOIN review_log AS r ON r.card_id = j.value AND r.user_id = ?
       ORDER BY r.card_id, r.reviewed_at`,
      [JSON.stringify(cardIds), this.userId],
    );
    const histories = new Map<string, { rating: number; reviewedAt: string }[]>();
    for (const row of rows) {
      let history = histories.get(row.card_id);
      if (!history) histories.set(row.card_id, (history = []));
      history.push({ rating: Number(row.rating), reviewedAt: String(row.reviewed_at) });
    }
    return histories;
  }

  /** Deletes the user's log row with that id; true when there was one. */
  async remove(id: string, executor?: SQLExecutor): Promise<boolean> {
    const db = executor ?? (await getDatabase());
    const { changes } = await db.runAsync('DELETE FROM review_log WHERE id = ? AND user_id = ?', [
      id,
      this.userId,
    ]);
    return changes > 0;
  }

  private async insert(id: string, input: CreateReviewLogInput, executor?: SQLExecutor) {
    const db = executor ?? (await getDatabase());
    // Another account's card takes no log row (nothing changes, and the caller fails); a
    // card id that exists nowhere still reaches the foreign key and is rejected there.
    return db.runAsync(
      `INSERT INTO review_log (id, user_id, card_id, rating, reviewed_at, interval_before,
                               interval_after)
       SELECT ?, ?, ?, ?, ?, ?, ?
       WHERE NOT EXISTS (SELECT 1 FROM cards WHERE id = ? AND user_id <> ?)`,
      [
        id,
        this.userId,
        input.cardId,
        input.rating,
        input.reviewedAt,
        input.intervalBefore,
        input.intervalAfter,
        input.cardId,
        this.userId,
      ],
    );
  }

  async getByCardId(cardId: string): Promise<ReviewLog[]> {
    const db = await getDatabase();
    const rows = await db.getAllAsync<Row>(
      'SELECT * FROM review_log WHERE user_id = ? AND card_id = ? ORDER BY reviewed_at DESC',
      [this.userId, cardId],
    );
    return rows.map(mapRowToReviewLog);
  }

  /** Both ends inclusive, compared as instant text. */
  async getByDateRange(from: string, to: string): Promise<ReviewLog[]> {
    const db = await getDatabase();
    const rows = await db.getAllAsync<Row>(
      `SELECT * FROM review_log WHERE user_id = ? AND reviewed_at >= ? AND reviewed_at <= ?
       ORDER BY reviewed_at ASC`,
      [this.userId, from, to],
    );
    return rows.map(mapRowToReviewLog);
  }

  /**
   * Reviews per local day for today and the `days` days before it, oldest day first; days
   * without reviews are left out. SQLite only knows UTC, so the local midnights are worked
   * out here: a review at 07:30 in Shanghai is 23:30 UTC the day before, and belongs to the
   * local day. Each day is one count over a range of the (user_id, reviewed_at) index, so
   * no row has to be read out; reviews stamped after today are grouped one by one.
   */
  async getDailyStats(days: number): Promise<DailyCount[]> {
    const today = new Date();
    // day i runs from bounds[i] up to bounds[i + 1]; the last bound is tomorrow's midnight
    const bounds: string[] = [];
    for (let k = -days; k <= 1; k++) bounds.push(addLocalDays(today, k).toISOString());
    const db = await getDatabase();
    const perDay = await db.getAllAsync<{ day: number; count: number }>(
      `WITH bounds(day, lo, hi) AS (
         SELECT key, value, lead(value) OVER (ORDER BY key) FROM json_each(?)
       )
       SELECT day, (SELECT COUNT(*) FROM review_log
                    WHERE user_id = ? AND reviewed_at >= lo AND reviewed_at < hi) AS count
       FROM bounds WHERE hi IS NOT NULL`,
      [JSON.stringify(bounds), this.userId],
    );
    const counts = new Map<string, number>();
    for (const { day, count } of perDay) {
      if (count > 0) counts.set(localDayText(addLocalDays(today, day - days)), count);
    }
    const later = await db.getAllAsync<{ reviewed_at: string }>(
      'SELECT reviewed_at FROM review_log WHERE user_id = ? AND reviewed_at >= ?',
      [this.userId, bounds[bounds.length - 1]],
    );
    for (const { reviewed_at: at } of later) {
      const day = localDayText(new Date(at));
      counts.set(day, (counts.get(day) ?? 0) + 1);
    }
    return [...counts.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([date, count]) => ({ date, count }));
  }
}
