import { getDatabase } from './database';

/** Cards of each stage; learning is whatever is neither new nor mastered. */
export interface StageCounts {
  total: number;
  newCards: number;
  masteredCards: number;
  /** Due cards, when asked for (else 0). */
  due: number;
}

/** One rating as the day's figures need it. */
export interface RatingTime {
  reviewedAt: string;
  rating: number;
}

export interface CheckinItem {
  id: string;
  title: string;
  createdAt: string;
}

/** A check-in item done on a local day. */
export interface CheckinDone {
  memoId: string;
  date: string;
}

// Both bounds strict: a card at exactly 2.5 or 21 days is still learning. The same rule as
// `cardStage`; NULL columns read as the mapper's defaults (2.5 and 0), never mastered.
const MASTERED_SQL = 'is_new IS NOT 1 AND ease_factor > 2.5 AND interval_days > 21';

/**
 * Counts per interval of a sorted list of instant texts: interval i runs from bounds[i] up
 * to (not including) bounds[i + 1]. Each interval is one COUNT over a range of an index
 * whose leading columns the caller's filter fixes, so no row is read out and SQLite's
 * lack of local time never matters: the local midnights are worked out by the caller.
 */
function rangeCountsSql(table: string, column: string, filter: string): string {
  return `WITH bounds(i, lo, hi) AS (
      SELECT key, value, lead(value) OVER (ORDER BY key) FROM json_each(?)
    )
    SELECT (SELECT COUNT(*) FROM ${table}
            WHERE ${filter} AND ${column} >= lo AND ${column} < hi) AS n
    FROM bounds WHERE hi IS NOT NULL ORDER BY i`;
}

/** The grouped reads behind the statistics screen, for one user; it writes nothing. */
export class StatsRepository {
  constructor(private readonly userId: string) {}

  /**
   * Ratings per interval between consecutive `bounds` (sorted instant texts), optionally of
   * one deck's cards only.
   */
  async countReviews(bounds: readonly string[], deckId?: string): Promise<number[]> {
    if (bounds.length < 2) return [];
    const db = await getDatabase();
    if (!deckId) {
      const rows = await db.getAllAsync<{ n: number }>(
        rangeCountsSql('review_log', 'reviewed_at', 'user_id = ?'),
        [JSON.stringify(bounds), this.userId],
      );
      return rows.map((row) => row.n);
    }
    // A deck holds a small share of the reviews: they are found from its cards by the
    // card_id index and sorted into the days here, rather than passing over every review of
    // the user in each day's range. CROSS JOIN keeps the cards outside, and the unary + keeps
    // SQLite from taking the (user_id, reviewed_at) index for the inner loop, which would
    // walk the whole year once per card.
    const times = await db.getAllAsync<{ at: string }>(
      `SELECT r.reviewed_at AS at FROM cards c CROSS JOIN review_log r ON r.card_id = c.id
       WHERE c.user_id = ? AND c.deck_id = ? AND +r.user_id = ?
         AND +r.reviewed_at >= ? AND +r.reviewed_at < ?
       ORDER BY r.reviewed_at`,
      [this.userId, deckId, this.userId, bounds[0], bounds[bounds.length - 1]],
    );
    const counts = new Array<number>(bounds.length - 1).fill(0);
    let i = 0;
    for (const { at } of times) {
      while (at >= bounds[i + 1]) i++;
      counts[i]++;
    }
    return counts;
  }

  /** The ratings given from `from` (inclusive) to `to` (exclusive), in time order. */
  async getRatings(from: string, to: string, deckId?: string): Promise<RatingTime[]> {
    const db = await getDatabase();
    const deckSql = deckId
      ? ' AND card_id IN (SELECT id FROM cards WHERE user_id = ? AND deck_id = ?)'
      : '';
    const rows = await db.getAllAsync<{ reviewed_at: string; rating: number }>(
      `SELECT reviewed_at, rating FROM review_log
       WHERE user_id = ? AND reviewed_at >= ? AND reviewed_at < ?${deckSql}
       ORDER BY reviewed_at ASC`,
      [this.userId, from, to, ...(deckId ? [this.userId, deckId] : [])],
    );
    return rows.map((row) => ({ reviewedAt: row.reviewed_at, rating: row.rating }));
  }

  /**
   * Non-new cards falling due in each interval between consecutive `bounds`; make the first
   * bound '' to count everything due before the second.
   */
  async countDue(bounds: readonly string[], deckId?: string): Promise<number[]> {
    if (bounds.length < 2) return [];
    const db = await getDatabase();
    const rows = await db.getAllAsync<{ n: number }>(
      rangeCountsSql(
        'cards',
        'next_review_at',
        `user_id = ? AND is_new = 0${deckId ? ' AND deck_id = ?' : ''}`,
      ),
      [JSON.stringify(bounds), this.userId, ...(deckId ? [deckId] : [])],
    );
    return rows.map((row) => row.n);
  }

  /** Non-new cards due at or before `until`, of one deck or all. */
  async countDueUntil(until: string, deckId?: string): Promise<number> {
    const db = await getDatabase();
    const row = await db.getFirstAsync<{ n: number }>(
      `SELECT COUNT(*) AS n FROM cards
       WHERE user_id = ? AND is_new = 0 AND next_review_at <= ?${deckId ? ' AND deck_id = ?' : ''}`,
      [this.userId, until, ...(deckId ? [deckId] : [])],
    );
    return row?.n ?? 0;
  }

  /** New cards whose first review falls at or before `until`, of one deck or all. */
  async countNewUntil(until: string, deckId?: string): Promise<number> {
    const db = await getDatabase();
    const row = await db.getFirstAsync<{ n: number }>(
      `SELECT COUNT(*) AS n FROM cards
       WHERE user_id = ? AND is_new = 1 AND next_review_at <= ?${deckId ? ' AND deck_id = ?' : ''}`,
      [this.userId, until, ...(deckId ? [deckId] : [])],
    );
    return row?.n ?? 0;
  }

  /**
   * Stage counts of one deck's cards, or of all the user's cards, in one pass; with `dueUntil`
   * also the non-new cards due at or before it.
   */
  async getStageCounts(deckId?: string, dueUntil?: string): Promise<StageCounts> {
    const db = await getDatabase();
    const row = await db.getFirstAsync<{
      total: number;
      fresh: number;
      mastered: number;
      due: number | null;
    }>(
      `SELECT COUNT(*) AS total,
              COUNT(CASE WHEN is_new = 1 THEN 1 END) AS fresh,
              COUNT(CASE WHEN ${MASTERED_SQL} THEN 1 END) AS mastered,
              ${dueUntil ? 'COUNT(CASE WHEN is_new = 0 AND next_review_at <= ? THEN 1 END)' : 'NULL'} AS due
       FROM cards WHERE user_id = ?${deckId ? ' AND deck_id = ?' : ''}`,
      [...(dueUntil ? [dueUntil] : []), this.userId, ...(deckId ? [deckId] : [])],
    );
    return {
      total: row?.total ?? 0,
      newCards: row?.fresh ?? 0,
      masteredCards: row?.mastered ?? 0,
      due: row?.due ?? 0,
    };
  }

  /** All the user's cards; a count over the user index alone, no row read. */
  async countCards(): Promise<number> {
    const db = await getDatabase();
    const row = await db.getFirstAsync<{ n: number }>(
      'SELECT COUNT(*) AS n FROM cards WHERE user_id = ?',
      [this.userId],
    );
    return row?.n ?? 0;
  }

  async countMastered(): Promise<number> {
    const db = await getDatabase();
    const row = await db.getFirstAsync<{ n: number }>(
      `SELECT COUNT(*) AS n FROM cards WHERE user_id = ? AND ${MASTERED_SQL}`,
      [this.userId],
    );
    return row?.n ?? 0;
  }

  /** The user's check-in items in the order the check-in screen lists them. */
  async getCheckinItems(): Promise<CheckinItem[]> {
    const db = await getDatabase();
    const rows = await db.getAllAsync<{ id: string; title: string; created_at: string | null }>(
      `SELECT id, title, created_at FROM checkin_memos WHERE user_id = ?
       ORDER BY sort_order ASC, created_at ASC`,
      [this.userId],
    );
    return rows.map((row) => ({ id: row.id, title: row.title, createdAt: row.created_at ?? '' }));
  }

  /** Each (item, day) that is done, of the user's current items, oldest day first. */
  async getCheckinsDone(): Promise<CheckinDone[]> {
    const db = await getDatabase();
    const rows = await db.getAllAsync<{ memo_id: string; date: string }>(
      `SELECT DISTINCT r.memo_id, r.date FROM checkin_records r
       JOIN checkin_memos m ON m.id = r.memo_id AND m.user_id = r.user_id
       WHERE r.user_id = ? AND r.is_completed = 1
       ORDER BY r.date ASC`,
      [this.userId],
    );
    return rows.map((row) => ({ memoId: row.memo_id, date: row.date }));
  }
}
