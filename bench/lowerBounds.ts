import { randomUUID } from 'node:crypto';

import type Database from 'better-sqlite3';

import {
  learningStatement,
  mapRowToPlan,
  plannedCounts,
  quotaStatement,
  studyPlanStatement,
  type DeckCardCounts,
} from '../src/store/CardRepository';
import type { SQLValue } from '../src/store/connection';
import type { Row } from '../src/store/mappers';
import { queueOf, queueQuotas } from '../src/services/StudyService';
import { addLocalDays, endOfTodayISO, localDayText, nowISO } from '../src/store/dates';
import type { DailyCount } from '../src/store/ReviewRepository';
import { DEFAULT_DECK_COLOR, DEFAULT_EASE_FACTOR, type Card } from '../src/store/records';
import type { ExportedDeck, ImportResult } from '../src/services/ExportService';
import { calculateSRS, type SRSRating } from '../src/services/srs';
import type { CardSchedule, RatedSchedule } from '../src/services/SRSService';
import {
  MASTERED_MIN_EASE,
  MASTERED_MIN_INTERVAL_DAYS,
  type DeckStats,
} from '../src/services/StatsService';

interface CardRow {
  id: string;
  deck_id: string;
  name: string | null;
  front: string | null;
  back: string | null;
  tags: string | null;
  files: string | null;
  created_at: string | null;
  updated_at: string | null;
  repetitions: number | null;
  interval_days: number | null;
  ease_factor: number | null;
  next_review_at: string | null;
  last_review_at: string | null;
  last_rating: number | null;
  is_new: number | null;
  suspended: number | null;
  buried_until: string | null;
  flag: number | null;
  lapses: number | null;
}

function list<T>(value: string | null): T[] {
  if (value == null || value === '' || value === '[]') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? (parsed as T[]) : [];
  } catch {
    return [];
  }
}

/** The same card the app's mapper builds, written for speed (NULLs handled alike). */
function toCard(r: CardRow): Card {
  return {
    id: r.id,
    deckId: r.deck_id,
    name: r.name ?? '',
    front: { type: 'text', data: { text: r.front ?? '' } },
    back: { type: 'text', data: { text: r.back ?? '' } },
    tags: list(r.tags),
    files: list(r.files),
    createdAt: r.created_at ?? '',
    updatedAt: r.updated_at ?? '',
    repetitions: r.repetitions ?? 0,
    intervalDays: r.interval_days ?? 0,
    easeFactor: r.ease_factor || DEFAULT_EASE_FACTOR,
    nextReviewAt: r.next_review_at ?? '',
    lastReviewAt: r.last_review_at || null,
    lastRating: r.last_rating ?? null,
    isNew: r.is_new === 1,
    suspended: r.suspended === 1,
    buriedUntil: r.buried_until || null,
    flag: r.flag ?? 0,
    lapses: r.lapses ?? 0,
  };
}

/**
 * Several hand-written ways to the same result. The first call with a given key times each
 * way three times on the collection at hand and keeps the fastest for that key: which way
 * wins depends on the sizes (a table scan beats an index once most rows are read anyway).
 */
class Fastest<A extends unknown[], R> {
  private readonly chosen = new Map<string, (...args: A) => R>();

  constructor(private readonly ways: Array<(...args: A) => R>) {}

  call(key: string, ...args: A): R {
    let way = this.chosen.get(key);
    if (!way) {
      let best = Infinity;
      for (const candidate of this.ways) {
        for (let i = 0; i < 3; i++) {
          const start = performance.now();
          candidate(...args);
          const took = performance.now() - start;
          if (took < best) [best, way] = [took, candidate];
        }
      }
      this.chosen.set(key, way!);
    }
    return way!(...args);
  }
}

const DUE_LIMIT = 100;
const NEW_LIMIT = 20;

/**
 * The same results as the repositories and services, computed the fastest way found with
 * raw better-sqlite3 prepared statements on the same file. Each method must return exactly
 * what its counterpart returns: the bench checks that before timing.
 */
export class LowerBounds {
  private readonly due;
  private readonly dueInDeck;
  private readonly fresh;
  private readonly freshInDeck;
  private readonly search;
  private readonly byTag;
  private readonly dayCounts;
  private readonly reviewsFrom;
  private readonly decksInOrder;
  private readonly exportCards;
  private readonly rateCard;
  private readonly insertReview;
  private readonly decksNamed;
  private readonly insertDeck;
  private readonly cardsNamed;
  private readonly insertCard;
  private readonly deckCards;
  private readonly deckPage;
  private readonly deckStats;
  private readonly totalCards;
  private readonly mastered;
  private readonly rateInOne;

  constructor(
    private readonly db: Database.Database,
    private readonly userId: string,
  ) {
    const dueSql = `SELECT * FROM cards WHERE user_id = ? AND is_new = 0 AND next_review_at <= ?`;
    this.due = db.prepare(`${dueSql} ORDER BY next_review_at ASC LIMIT ?`);
    this.dueInDeck = db.prepare(`${dueSql} AND deck_id = ? ORDER BY next_review_at ASC LIMIT ?`);
    // new cards walked in creation order, the due time checked in the index: the walk stops
    // at the NEW_LIMIT-th due card (ranging over the due-time index instead reads every due
    // new card and sorts them, which the planner picks without the +)
    const freshSql =
      'SELECT * FROM cards WHERE user_id = ? AND is_new = 1 AND +next_review_at <= ?';
    this.fresh = db.prepare(`${freshSql} ORDER BY created_at ASC LIMIT ?`);
    this.freshInDeck = db.prepare(`${freshSql} AND deck_id = ? ORDER BY created_at ASC LIMIT ?`);
    this.deckPage = db.prepare(
      'SELECT * FROM cards WHERE user_id = ? AND deck_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
    );
    this.deckCards = new Fastest(
      [
        'SELECT * FROM cards WHERE user_id = ? AND deck_id = ? ORDER BY created_at DESC, id DESC',
        'SELECT * FROM cards NOT INDEXED WHERE user_id = ? AND deck_id = ? ORDER BY created_at DESC, id DESC',
      ].map((sql) => {
        const statement = db.prepare(sql);
        return (deckId: string) => statement.all(this.userId, deckId) as CardRow[];
      }),
    );
    // the stage of a card as cardStage sees the mapped card: NULL ease is the default ease,
    // NULL interval is 0, and only is_new = 1 is new
    const mastered = `is_new IS NOT 1 AND COALESCE(NULLIF(ease_factor, 0), ${DEFAULT_EASE_FACTOR})
                        > ${MASTERED_MIN_EASE} AND COALESCE(interval_days, 0) > ${MASTERED_MIN_INTERVAL_DAYS}`;
    this.deckStats = db.prepare(
      `SELECT COUNT(*) AS total, COUNT(CASE WHEN is_new = 1 THEN 1 END) AS fresh,
              COUNT(CASE WHEN ${mastered} THEN 1 END) AS mastered,
              COUNT(CASE WHEN is_new = 0 AND next_review_at <= ? THEN 1 END) AS due
       FROM cards WHERE user_id = ? AND deck_id = ?`,
    );
    // cards of the user's decks: a card's deck is always its own user's
    this.totalCards = db.prepare('SELECT COUNT(*) FROM cards WHERE user_id = ?').pluck();
    this.mastered = db
      .prepare(`SELECT COUNT(*) FROM cards WHERE user_id = ? AND ${mastered}`)
      .pluck();
    // a text match reads every card of the user: straight through the table, or by way of
    // the user_id index when other accounts hold most of the rows
    const eitherWay = (sql: (from: string) => string) =>
      new Fastest(
        ['cards INDEXED BY idx_cards_user_id', 'cards NOT INDEXED'].map((from) => {
          const statement = db.prepare(sql(from));
          return (...params: string[]) => statement.all(...params) as CardRow[];
        }),
      );
    this.search = eitherWay(
      (from) => `SELECT * FROM ${from} WHERE user_id = ? AND (front LIKE ? OR back LIKE ?)
                 ORDER BY updated_at DESC`,
    );
    this.byTag = eitherWay(
      (from) => `SELECT * FROM ${from} WHERE user_id = ? AND tags LIKE ? ORDER BY created_at DESC`,
    );
    // one count per local day, each a range of the (user_id, reviewed_at) index: the day
    // bounds are local midnights worked out in JS, so daylight-saving days are right too
    this.dayCounts = db.prepare(
      `WITH bounds(i, lo, hi) AS (
         SELECT key, value, lead(value) OVER (ORDER BY key) FROM json_each(?)
       )
       SELECT i, (SELECT COUNT(*) FROM review_log
                  WHERE user_id = ? AND reviewed_at >= lo AND reviewed_at < hi) AS n
       FROM bounds WHERE hi IS NOT NULL ORDER BY i`,
    );
    this.reviewsFrom = db
      .prepare('SELECT reviewed_at FROM review_log WHERE user_id = ? AND reviewed_at >= ?')
      .pluck();
    this.decksInOrder = db.prepare(
      `SELECT id, name, description, color FROM decks WHERE user_id = ?
       ORDER BY sort_order ASC, created_at DESC`,
    );
    // row order within a deck is what getByDeckId gives: newest first. Reading the table
    // straight through and sorting beats walking the (user_id, deck_id, …) index here.
    this.exportCards = db.prepare(
      `SELECT id, deck_id, name, front, back, tags, files FROM cards NOT INDEXED WHERE user_id = ?
       ORDER BY deck_id, created_at DESC`,
    );
    this.rateCard = db.prepare(
      `UPDATE cards SET repetitions = ?, interval_days = ?, ease_factor = ?, next_review_at = ?,
                        last_review_at = ?, last_rating = ?, is_new = ?, updated_at = ?
       WHERE id = ? AND user_id = ?`,
    );
    this.insertReview = db.prepare(
      `INSERT INTO review_log (id, user_id, card_id, rating, reviewed_at, interval_before,
                               interval_after)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // each named id looked up by the primary key (CROSS JOIN fixes the order of the loops)
    const named = (table: string) =>
      db
        .prepare(
          `SELECT t.id FROM json_each(?) AS j CROSS JOIN ${table} AS t ON t.id = j.value
           WHERE t.user_id = ?`,
        )
        .pluck();
    this.decksNamed = db.prepare(
      `SELECT t.id, t.name FROM json_each(?) AS j CROSS JOIN decks AS t ON t.id = j.value
       WHERE t.user_id = ?`,
    );
    this.insertDeck = db.prepare(
      `INSERT INTO decks (id, user_id, name, description, color, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.cardsNamed = named('cards');
    this.rateInOne = db.transaction((cardId: string, rating: SRSRating, card: CardSchedule) =>
      this.rateStatements(cardId, rating, card),
    );
    this.insertCard = db.prepare(
      `INSERT INTO cards (id, user_id, deck_id, name, front, back, tags, files, created_at,
                          updated_at, next_review_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, '[]', ?, ?, ?)`,
    );
  }

  getDueCards(deckId?: string): Card[] {
    const rows = deckId
      ? this.dueInDeck.all(this.userId, endOfTodayISO(), deckId, DUE_LIMIT)
      : this.due.all(this.userId, endOfTodayISO(), DUE_LIMIT);
    return (rows as CardRow[]).map(toCard);
  }

  getNewCards(deckId?: string): Card[] {
    const rows = deckId
      ? this.freshInDeck.all(this.userId, endOfTodayISO(), deckId, NEW_LIMIT)
      : this.fresh.all(this.userId, endOfTodayISO(), NEW_LIMIT);
    return (rows as CardRow[]).map(toCard);
  }

  /**
   * Today's queue as the study service builds it, the same statements run straight on the
   * driver: the plans, the quotas' reviews, the cards being learnt, the quotas' new cards.
   */
  getStudyQueue(deckId?: string) {
    const plans = this.rows(studyPlanStatement(this.userId, deckId)).map(mapRowToPlan);
    const quotas = queueQuotas(plans);
    const take = (statement: [string, SQLValue[]] | null) =>
      statement ? (this.rows(statement) as unknown as CardRow[]).map(toCard) : [];
    const cards = [
      ...take(quotaStatement(this.userId, quotas.review, 'review')),
      ...(quotas.learning ? take(learningStatement(this.userId, deckId)) : []),
      ...take(quotaStatement(this.userId, quotas.new, 'new')),
    ];
    return queueOf(plans, cards);
  }

  private readonly statements = new Map<string, Database.Statement>();

  /** Runs a statement given as text and values, prepared once per text. */
  private rows([sql, params]: [string, SQLValue[]]): Row[] {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement.all(...params) as Row[];
  }

  /**
   * A page of the "全部卡片" browser written out for one case: the user's cards with the
   * conditions given, in the order given, a walk down that order's index.
   */
  browse(
    where: string,
    params: readonly (string | number)[],
    order: string,
    limit: number,
  ): Card[] {
    const sql = `SELECT * FROM cards WHERE user_id = ?${where} ORDER BY ${order} LIMIT ?`;
    return (this.rows([sql, [this.userId, ...params, limit]]) as unknown as CardRow[]).map(toCard);
  }

  /** The first page of the deck's list: a walk down the (user, deck, created, id) index. */
  listCardsPage(deckId: string, limit: number): Card[] {
    return (this.deckPage.all(this.userId, deckId, limit) as CardRow[]).map(toCard);
  }

  listCards(deckId: string): Card[] {
    return this.deckCards.call(deckId, deckId).map(toCard);
  }

  getDeckStats(deckId: string): DeckStats {
    const r = this.deckStats.get(endOfTodayISO(), this.userId, deckId) as {
      total: number;
      fresh: number;
      mastered: number;
      due: number;
    };
    return {
      deckId,
      totalCards: r.total,
      newCards: r.fresh,
      learningCards: r.total - r.fresh - r.mastered,
      masteredCards: r.mastered,
      dueToday: r.due,
    };
  }

  getTotalCards(): number {
    return this.totalCards.get(this.userId) as number;
  }

  getMasteredCount(): number {
    return this.mastered.get(this.userId) as number;
  }

  searchCards(text: string): Card[] {
    const pattern = `%${text}%`;
    return this.search.call(text, this.userId, pattern, pattern).map(toCard);
  }

  getByTag(tagName: string): Card[] {
    return this.byTag.call(tagName, this.userId, `%${JSON.stringify(tagName)}%`).map(toCard);
  }

  /**
   * Review counts of the local days `first`..0 (0 is today), as [day offset, count] for the
   * days that have reviews, oldest first. Reviews stamped after today are grouped by their
   * own local day, as the repository does.
   */
  private countsByDay(first: number): Array<[number, number]> {
    const today = new Date();
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    const bounds: string[] = [];
    for (let k = first; k <= 1; k++) bounds.push(addLocalDays(start, k).toISOString());
    bounds.push('9999');
    const rows = this.dayCounts.all(JSON.stringify(bounds), this.userId) as Array<{
      i: number;
      n: number;
    }>;
    const out: Array<[number, number]> = [];
    for (const { i, n } of rows) {
      if (n > 0 && i <= -first) out.push([first + i, n]);
    }
    const later = rows[rows.length - 1];
    if (later.n > 0) {
      const counts = new Map<number, number>();
      for (const at of this.reviewsFrom.all(this.userId, bounds[bounds.length - 2]) as string[]) {
        const days = calendarDays(start, new Date(at));
        counts.set(days, (counts.get(days) ?? 0) + 1);
      }
      for (const [k, n] of [...counts].sort((a, b) => a[0] - b[0])) out.push([k, n]);
    }
    return out;
  }

  getDailyStats(days: number): DailyCount[] {
    const today = new Date();
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    return this.countsByDay(-days).map(([k, count]) => ({
      date: localDayText(addLocalDays(start, k)),
      count,
    }));
  }

  exportAllToJSON(): string {
    const byDeck = new Map<string, ExportedDeck['cards']>();
    for (const row of this.exportCards.iterate(this.userId) as Iterable<CardRow>) {
      let cards = byDeck.get(row.deck_id);
      if (!cards) byDeck.set(row.deck_id, (cards = []));
      cards.push({
        id: row.id,
        front: row.front ?? '',
        back: row.back ?? '',
        tags: list(row.tags),
        name: row.name ?? '',
        attachments: list<{ name?: string }>(row.files).map((f) => String(f?.name ?? '')),
      });
    }
    const decks = (
      this.decksInOrder.all(this.userId) as Array<{
        id: string;
        name: string;
        description: string | null;
        color: string | null;
      }>
    ).map((d) => ({
      id: d.id,
      name: d.name,
      description: d.description || '',
      color: d.color || DEFAULT_DECK_COLOR,
      cards: byDeck.get(d.id) ?? [],
    }));
    return JSON.stringify({ version: 1, exportedAt: nowISO(), decks }, null, 2);
  }

  getCountsByDeck(): Record<string, DeckCardCounts> {
    const out: Record<string, DeckCardCounts> = {};
    for (const plan of this.rows(studyPlanStatement(this.userId)).map(mapRowToPlan)) {
      out[plan.deckId] = { total: plan.total, ...plannedCounts(plan) };
    }
    return out;
  }

  /** The update and the log row in one transaction: one commit, one wait for the disk. */
  rate(cardId: string, rating: SRSRating, card: CardSchedule): RatedSchedule {
    return this.rateInOne(cardId, rating, card);
  }

  private rateStatements(cardId: string, rating: SRSRating, card: CardSchedule): RatedSchedule {
    const result = calculateSRS(card, rating, new Date());
    const now = nowISO();
    const changed = this.rateCard.run(
      result.repetitions,
      result.intervalDays,
      result.easeFactor,
      result.nextReviewAt,
      now,
      rating,
      result.isNew ? 1 : 0,
      now,
      cardId,
      this.userId,
    ).changes;
    if (changed === 0) throw new Error('卡片不存在');
    this.insertReview.run(
      randomUUID(),
      this.userId,
      cardId,
      rating,
      now,
      card.intervalDays,
      result.intervalDays,
    );
    return { ...result, lastReviewAt: now, lastRating: rating };
  }

  /**
   * The same checks, decisions and rows as the import, as a raw bulk insert in one
   * transaction: the ids the file names are looked up once each, in two statements, and
   * every row is written by one prepared statement.
   */
  importFromJSON(text: string): ImportResult {
    type Entry = Record<string, unknown>;
    const isObject = (value: unknown): value is Entry =>
      typeof value === 'object' && value !== null && !Array.isArray(value);
    const data: unknown = JSON.parse(text);
    if (!isObject(data) || !Array.isArray(data.decks)) throw new Error('数据格式不正确');
    const decks = data.decks as Entry[];
    for (const deck of decks) {
      if (!isObject(deck) || !Array.isArray(deck.cards)) throw new Error('卡组数据缺少卡片列表');
      if (!(deck.cards as unknown[]).every(isObject)) throw new Error('数据格式不正确');
    }
    const named = (entries: Entry[]) =>
      JSON.stringify(entries.flatMap((e) => (typeof e.id === 'string' ? [e.id] : [])));
    return this.db.transaction(() => {
      // new rows get fresh ids, so nothing this import writes can be found by a later entry
      const knownDecks = new Map(
        (this.decksNamed.all(named(decks), this.userId) as Array<{ id: string; name: string }>).map(
          (d) => [d.id, d.name],
        ),
      );
      const knownCards = new Set(
        this.cardsNamed.all(
          named(decks.flatMap((d) => d.cards as Entry[])),
          this.userId,
        ) as string[],
      );
      const result: ImportResult = { decks: 0, imported: 0, skipped: 0, merged: [] };
      for (const entry of decks) {
        let deckId = typeof entry.id === 'string' && knownDecks.has(entry.id) ? entry.id : '';
        if (deckId) result.merged.push(knownDecks.get(deckId)!);
        else {
          result.decks++;
          deckId = randomUUID();
          const now = nowISO();
          this.insertDeck.run(
            deckId,
            this.userId,
            entry.name as string,
            (entry.description as string) || '',
            (entry.color as string) || DEFAULT_DECK_COLOR,
            now,
            now,
          );
        }
        for (const card of entry.cards as Entry[]) {
          if (typeof card.id === 'string' && knownCards.has(card.id)) {
            result.skipped++;
            continue;
          }
          const now = nowISO();
          this.insertCard.run(
            randomUUID(),
            this.userId,
            deckId,
            (card.name as string) ?? '',
            (card.front as string) ?? '',
            (card.back as string) ?? '',
            JSON.stringify(Array.isArray(card.tags) ? card.tags : []),
            now,
            now,
            now,
          );
          result.imported++;
        }
      }
      return result;
    })();
  }
}

function calendarDays(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86400000);
}
