import { getDatabase } from './database';
import { addLocalDays, localDayText } from './dates';
import { newId } from './ids';
import { mapRowToReviewLog, type Row } from './mappers';
import type { ReviewLog } from './records';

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
    const db = await getDatabase();
    const id = newId();
    // Another account's card takes no log row (the read-back below then fails); a card id
    // that exists nowhere still reaches the foreign key and is rejected there.
    await db.runAsync(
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
    const row = await db.getFirstAsync<Row>(
      'SELECT * FROM review_log WHERE id = ? AND user_id = ?',
      [id, this.userId],
    );
    if (!row) throw new Error(CREATE_REVIEW_LOG_ERROR);
    return mapRowToReviewLog(row);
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
   * without reviews are left out. SQLite only knows UTC, so the rows are grouped here on
   * the device's local calendar day: a review at 07:30 in Shanghai is 23:30 UTC the day
   * before, and belongs to the local day.
   */
  async getDailyStats(days: number): Promise<DailyCount[]> {
    const from = addLocalDays(new Date(), -days).toISOString();
    const db = await getDatabase();
    const rows = await db.getAllAsync<{ reviewed_at: string }>(
      'SELECT reviewed_at FROM review_log WHERE user_id = ? AND reviewed_at >= ?',
      [this.userId, from],
    );
    const counts = new Map<string, number>();
    for (const { reviewed_at: at } of rows) {
      const day = localDayText(new Date(at));
      counts.set(day, (counts.get(day) ?? 0) + 1);
    }
    return [...counts.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([date, count]) => ({ date, count }));
  }
}
