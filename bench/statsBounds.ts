/*
 * Works out the statistics screen's figures straight from SQLite, as a yardstick for how fast they
 * can arrive. The constructor writes several queries for the costlier figures, checks that they
 * agree, times them and keeps the quickest; simpler figures get one prepared statement. The
 * day-based methods then build fresh lists of local midnights and hand them to the chosen counter,
 * so the choice of query is fixed at construction while the day bounds follow the clock. Intervals
 * are half-open throughout, which lets neighbouring days share a bound without counting a row
 * twice.
 */
import { isDeepStrictEqual } from 'node:util';

import type Database from 'better-sqlite3';

import { FORECAST_DAYS, HEATMAP_DAYS } from '../src/screens/stats/statsSections';
import {
  STREAK_WINDOW_DAYS,
  type DueForecast,
  type HeatmapEntry,
  type StageStats,
  type Streak,
  type TodayStats,
} from '../src/services/StatsService';
import { accuracy, checkinStats, studyTimeMs, type CheckinStats } from '../src/services/statsRules';
import { addLocalDays, localDayText, todayISO } from '../src/store/dates';
import { median } from './measure';

/** The whole screen's data for 100k cards on the Node driver must arrive within this. */
export const SCREEN_BUDGET_MS = 100;

/**
 * Takes n ascending bounds and gives n − 1 counts, where count i covers bounds[i] up to but not
 * including bounds[i + 1].
 */
type Counter = (bounds: readonly string[]) => number[];

/** Local midnights from `first` to `last` days after today, as instant texts. */
function midnights(first: number, last: number): string[] {
  // Read once, so that a midnight passing during the loop cannot shift part of the list by a day.
  const now = new Date();
  const out: string[] = [];
  // Both ends are included: midnights(0, 1) gives today's and tomorrow's midnight, the two bounds
  // of one day. The ISO texts have one fixed UTC form, so comparing them as strings in SQL or JS
  // orders them by time.
  for (let k = first; k <= last; k++) out.push(addLocalDays(now, k).toISOString());
  return out;
}

/** Times each candidate (after checking they agree) and keeps the fastest. */
function fastest<T>(
  what: string,
  candidates: Record<string, () => T>,
  log: string[],
): { run: () => T; name: string } {
  const entries = Object.entries(candidates);
  const [firstName, first] = entries[0];
  // The first candidate sets the expected answer, and its untimed run also warms the page cache
  // for the others.
  const expected = first();
  const times: Array<[string, number]> = [];
  for (const [name, run] of entries) {
    // A faster query with different numbers would be no bound at all, so a disagreement stops the
    // bench instead of being logged.
    if (!isDeepStrictEqual(run(), expected)) {
      throw new Error(`lower bound for ${what}: ${name} disagrees with ${firstName}`);
    }
    // The median of 15 runs keeps a single slow sample, such as a garbage collection pause, from
    // deciding the order.
    const samples: number[] = [];
    for (let i = 0; i < 15; i++) {
      const start = performance.now();
      run();
      samples.push(performance.now() - start);
    }
    times.push([name, median(samples)]);
  }
  times.sort((a, b) => a[1] - b[1]);
  log.push(
    `  ${what}: ${times.map(([name, ms]) => `${name} ${ms.toFixed(3)} ms`).join(', ')} → ${times[0][0]}`,
  );
  // `run` is tied to the arguments it was timed with; callers that need other bounds later use
  // `name` to look up the general version.
  return { run: candidates[times[0][0]], name: times[0][0] };
}

/**
 * Range counts over a sorted list of bounds, three ways: a prepared COUNT per interval, a
 * join of the bounds with the index grouped per interval, or one walk of the index range
 * with the bounds followed in JS.
 */
function counters(
  db: Database.Database,
  table: string,
  column: string,
  /** The filter's columns, each behind the given table prefix ('' or 't.'). */
  filter: (prefix: string) => string,
  params: readonly (string | number)[],
): Record<string, Counter> {
  // Placeholders bind in text order: the filter's parameters first, then the lower and the upper
  // bound.
  const countOne = db
    .prepare(
      `SELECT COUNT(*) FROM ${table} WHERE ${filter('')} AND ${column} >= ? AND ${column} < ?`,
    )
    .pluck();
  // The bounds' JSON is the first placeholder here, ahead of the filter's parameters. The filter
  // sits in ON, not WHERE, so an interval without rows survives the LEFT JOIN, and COUNT of its
  // NULL column gives 0 instead of a missing entry.
  const joined = db.prepare(
    `SELECT b.key AS i, COUNT(t.${column}) AS n
     FROM json_each(?) AS b
     LEFT JOIN ${table} AS t
       ON ${filter('t.')}
      AND t.${column} >= json_extract(b.value, '$[0]') AND t.${column} < json_extract(b.value, '$[1]')
     GROUP BY b.key ORDER BY b.key`,
  );
  // The ORDER BY is essential: the JS loop that reads these rows only moves forward through the
  // bounds.
  const walk = db
    .prepare(
      `SELECT ${column} FROM ${table} WHERE ${filter('')} AND ${column} >= ? AND ${column} < ?
       ORDER BY ${column}`,
    )
    .pluck();
  return {
    'COUNT per interval': (bounds) => {
      const out: number[] = [];
      for (let i = 0; i + 1 < bounds.length; i++) {
        out.push(countOne.get(...params, bounds[i], bounds[i + 1]) as number);
      }
      return out;
    },
    'bounds joined, grouped': (bounds) => {
      // Turns bounds [a, b, c] into the pairs [a, b] and [b, c]; the array index becomes b.key,
      // which puts the counts back in order.
      const pairs = bounds.slice(0, -1).map((lo, i) => [lo, bounds[i + 1]]);
      const rows = joined.all(JSON.stringify(pairs), ...params) as Array<{ n: number }>;
      return rows.map((r) => r.n);
    },
    'one index walk': (bounds) => {
      const out = new Array<number>(bounds.length - 1).fill(0);
      let i = 0;
      for (const at of walk.iterate(
        ...params,
        bounds[0],
        bounds[bounds.length - 1],
      ) as Iterable<string>) {
        // Skips intervals that have no rows. The query admits only values below the last bound, so
        // i cannot run past the last interval.
        while (at >= bounds[i + 1]) i++;
        out[i]++;
      }
      return out;
    },
  };
}

/**
 * The statistics screen's figures from raw better-sqlite3 on the same file, each through
 * the fastest of several hand-written ways to the same numbers (timed once, at start).
 */
export class StatsBounds {
  readonly log: string[] = [];
  private readonly reviewsPerDay: Counter;
  private readonly duePerDay: Counter;
  private readonly overdue;
  private readonly newBefore;
  private readonly stageCounts: () => StageStats;
  private readonly todayRatings;
  private readonly items;
  private readonly done;

  constructor(
    db: Database.Database,
    private readonly userId: string,
  ) {
    // Reaches from the start of the streak window to tomorrow's midnight, so the last count is
    // today's.
    const year = midnights(-STREAK_WINDOW_DAYS, 1);
    const reviewWays = counters(db, 'review_log', 'reviewed_at', (t) => `${t}user_id = ?`, [
      userId,
    ]);
    // Keeps the winner by name because heatmap() and streak() call it with their own bounds, not
    // just with the year timed here.
    this.reviewsPerDay =
      reviewWays[
        fastest(
          'reviews per local day, a year',
          mapValues(reviewWays, (c) => () => c(year)),
          this.log,
        ).name
      ];
    // FORECAST_DAYS + 1 bounds give FORECAST_DAYS counts, the first being today's.
    const window = midnights(0, FORECAST_DAYS);
    const dueWays = counters(
      db,
      'cards',
      'next_review_at',
      (t) => `${t}user_id = ? AND ${t}is_new = 0`,
      [userId],
    );
    this.duePerDay =
      dueWays[
        fastest(
          'cards due per local day, 30 days',
          mapValues(dueWays, (c) => () => c(window)),
          this.log,
        ).name
      ];
    // Ends strictly before the bound it is given; forecast() passes today's midnight, where the
    // per-day counts begin.
    this.overdue = db
      .prepare('SELECT COUNT(*) FROM cards WHERE user_id = ? AND is_new = 0 AND next_review_at < ?')
      .pluck();
    this.newBefore = db
      .prepare('SELECT COUNT(*) FROM cards WHERE user_id = ? AND is_new = 1 AND next_review_at < ?')
      .pluck();

    // `IS NOT 1` also holds for NULL, so such a row can count as mastered, while SUM(is_new = 1)
    // ignores it.
    const stageSql = (from: string) =>
      db.prepare(
        `SELECT COUNT(*) AS total, SUM(is_new = 1) AS fresh,
                SUM(is_new IS NOT 1 AND ease_factor > 2.5 AND interval_days > 21) AS mastered
         FROM ${from} WHERE user_id = ?`,
      );
    // NOT INDEXED and INDEXED BY force the access path, so each candidate really measures a
    // different plan. Preparing fails if a named index does not exist.
    const scan = stageSql('cards NOT INDEXED');
    const byUser = stageSql('cards INDEXED BY idx_cards_user_id');
    // new and total from a covering index, mastered from the studied cards' rows only
    const countNew = db
      .prepare('SELECT COUNT(*) FROM cards WHERE user_id = ? AND is_new = 1')
      .pluck();
    const countAll = db.prepare('SELECT COUNT(*) FROM cards WHERE user_id = ?').pluck();
    const countMastered = db
      .prepare(
        `SELECT COUNT(*) FROM cards INDEXED BY idx_cards_user_due
         WHERE user_id = ? AND is_new = 0 AND ease_factor > 2.5 AND interval_days > 21`,
      )
      .pluck();
    // SUM over no rows is NULL while COUNT is 0, so an account without cards needs the fallback to
    // 0.
    const fromRow = (row: { total: number; fresh: number | null; mastered: number | null }) =>
      stages(row.total, row.fresh ?? 0, row.mastered ?? 0);
    // Unlike the counters, this can keep `run` itself: the user is the only parameter, and each
    // call queries afresh.
    this.stageCounts = fastest(
      'stage counts',
      {
        'table scan': () => fromRow(scan.get(userId) as never),
        'user index': () => fromRow(byUser.get(userId) as never),
        'three counts': () =>
          stages(
            countAll.get(userId) as number,
            countNew.get(userId) as number,
            countMastered.get(userId) as number,
          ),
      },
      this.log,
    ).run;

    this.todayRatings = db.prepare(
      `SELECT reviewed_at, rating FROM review_log
       WHERE user_id = ? AND reviewed_at >= ? AND reviewed_at < ? ORDER BY reviewed_at`,
    );
    this.items = db.prepare(
      `SELECT id, title, created_at AS createdAt FROM checkin_memos WHERE user_id = ?
       ORDER BY sort_order, created_at`,
    );
    // The join drops records whose memo no longer exists for this user, and DISTINCT counts a memo
    // once per date.
    this.done = db.prepare(
      `SELECT DISTINCT r.memo_id AS memoId, r.date FROM checkin_records r
       JOIN checkin_memos m ON m.id = r.memo_id AND m.user_id = r.user_id
       WHERE r.user_id = ? AND r.is_completed = 1 ORDER BY r.date`,
    );
  }

  heatmap(days = HEATMAP_DAYS): HeatmapEntry[] {
    // With days = 7 the bounds run from 6 days ago to tomorrow, 8 in all, giving 7 counts: index 0
    // is dated today − 6 and index 6 today.
    const counts = this.reviewsPerDay(midnights(1 - days, 1));
    const today = new Date();
    return counts.map((reviewCount, i) => ({
      date: localDayText(addLocalDays(today, i + 1 - days)),
      reviewCount,
    }));
  }

  /**
   * For counts [1, 1, 0, 2, 3, 0], the last being today, the longest run is 2, the review days are
   * 4 and the current streak is 2.
   */
  streak(): Streak {
    const counts = this.reviewsPerDay(midnights(-STREAK_WINDOW_DAYS, 1));
    let longest = 0;
    let run = 0;
    let days = 0;
    for (const n of counts) {
      run = n > 0 ? run + 1 : 0;
      if (n > 0) days++;
      if (run > longest) longest = run;
    }
    let end = counts.length - 1;
    // A today without reviews does not end the streak yet; counting then starts from yesterday.
    if (counts[end] === 0) end--;
    let current = 0;
    while (end >= 0 && counts[end] > 0) {
      current++;
      end--;
    }
    return { currentStreak: current, longestStreak: longest, reviewDays: days };
  }

  forecast(days = FORECAST_DAYS): DueForecast {
    // One list serves both queries, so a card due exactly at today's midnight falls into the first
    // day and not into the overdue count.
    const bounds = midnights(0, days);
    return {
      overdue: this.overdue.get(this.userId, bounds[0]) as number,
      days: this.duePerDay(bounds),
    };
  }

  /** New cards whose first review falls before tomorrow's midnight. */
  newToday(): number {
    return this.newBefore.get(this.userId, midnights(1, 1)[0]) as number;
  }

  stages(): StageStats {
    return this.stageCounts();
  }

  today(): TodayStats {
    const [from, to] = midnights(0, 1);
    // Sorted by time in the query, so studyTimeMs receives the review instants in ascending order.
    const rows = this.todayRatings.all(this.userId, from, to) as Array<{
      reviewed_at: string;
      rating: number;
    }>;
    return {
      reviews: rows.length,
      studyMs: studyTimeMs(rows.map((r) => Date.parse(r.reviewed_at))),
      accuracy: accuracy(rows.map((r) => r.rating)),
    };
  }

  checkin(): CheckinStats {
    const items = this.items.all(this.userId) as Array<{
      id: string;
      title: string;
      createdAt: string;
    }>;
    const done = this.done.all(this.userId) as Array<{ memoId: string; date: string }>;
    return checkinStats(items, done, todayISO());
  }

  /** Everything the screen shows, in the order the screen asks for it. */
  screen(): unknown[] {
    return [
      this.heatmap(),
      this.streak(),
      this.today(),
      { ...this.forecast(), newToday: this.newToday() },
      this.stages(),
      this.checkin(),
    ];
  }
}

/**
 * Learning is what remains: 100 cards with 20 new and 30 mastered leave 50. This holds only if the
 * mastered count excludes new cards, as the queries above do.
 */
function stages(total: number, fresh: number, mastered: number): StageStats {
  return {
    totalCards: total,
    newCards: fresh,
    learningCards: total - fresh - mastered,
    masteredCards: mastered,
  };
}

/**
 * Keys are kept, so a name picked by fastest() from the mapped record also indexes the original
 * one.
 */
function mapValues<A, B>(record: Record<string, A>, f: (a: A) => B): Record<string, B> {
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, f(v)]));
}
