import type { SQLExecutor, SQLValue } from './connection';
import { getDatabase } from './database';
import { endOfTodayISO, nowISO, startOfTodayISO } from './dates';
import { parseStepsColumn } from './learningSteps';
import { newId } from './ids';
import { LIKE_ESCAPE, likeContains } from './likePattern';
import {
  FSRS_COLUMNS,
  fsrsColumnValues,
  mapRowToCard,
  mapRowToCardTexts,
  mapRowToFsrs,
  type Row,
} from './mappers';
import {
  DEFAULT_EASE_FACTOR,
  sideText,
  type Card,
  type CardAttachment,
  type CardContent,
  type CardTexts,
  type StoredFsrs,
} from './records';
import { Refusal } from '../services/refusal';

export interface CreateCardInput {
  deckId: string;
  name?: string;
  front: CardContent;
  back: CardContent;
  tags?: string[];
  files?: CardAttachment[];
  /** Instant text; now when absent or empty. */
  nextReviewAt?: string;
}

export interface UpdateCardInput {
  name?: string;
  front?: CardContent;
  back?: CardContent;
  tags?: string[];
  files?: CardAttachment[];
  nextReviewAt?: string;
}

/** The scheduling state written after a rating. */
export interface SRSUpdate {
  repetitions: number;
  intervalDays: number;
  easeFactor: number;
  nextReviewAt: string;
  lastReviewAt: string | null;
  lastRating: number | null;
  isNew: boolean;
  /** Times forgotten after being learnt; left as stored when absent. */
  lapses?: number;
  /** FSRS's memory after the change; absent or null clears it (SM-2 scheduled the card). */
  fsrs?: StoredFsrs | null;
}

/** The numbers the deck list shows for one deck: all its cards, and those due today. */
export interface DeckCardCounts {
  total: number;
  due: number;
  /** New cards whose first review falls today or earlier: today's new work. */
  new: number;
}

/** What a study session of one deck (or all decks) would take today. */
/** Where a page of a deck's card list ends: its last card's creation time and id. */
export interface CardCursor {
  createdAt: string;
  id: string;
}

export interface StudyCounts {
  due: number;
  new: number;
}

/**
 * Every scheduling column of a card as stored, with `updatedAt`: what a rating changes, so
 * that taking the rating back can put the row back exactly as it was.
 */
export interface StoredSchedule extends SRSUpdate {
  lastReviewAt: string | null;
  lastRating: number | null;
  lapses: number;
  updatedAt: string;
}

/**
 * One deck's study for today: its limits, what today's reviews have used of them, and the
 * cards it has ready. Counted in one statement for the deck list, the deck page and the
 * queue alike, so that their numbers agree.
 */
export interface DeckStudyPlan {
  deckId: string;
  newPerDay: number;
  reviewsPerDay: number;
  learningSteps: number[];
  /** New cards the deck may still start today (never below 0). */
  newLeft: number;
  /** Reviews the deck may still take today (never below 0). */
  reviewsLeft: number;
  /** Learnt cards due today, not set aside. */
  dueReady: number;
  /** Never-studied new cards whose first review falls today or earlier, not set aside. */
  freshReady: number;
  /** New cards already started (rated "重来" or still on a learning step), due today. */
  learningReady: number;
  total: number;
}

/** A deck id and how many cards of one kind the queue takes from it. */
export type DeckQuota = readonly [deckId: string, count: number];

/**
 * The condition every study read adds: a card set aside is not offered. Suspended cards
 * wait until resumed, buried ones until their instant has passed. Kept apart from the
 * other conditions of a study read, which it only narrows.
 */
function setAsideFilter(alias = ''): [string, SQLValue[]] {
  const a = alias ? `${alias}.` : '';
  return [
    ` AND ${a}suspended = 0 AND (${a}buried_until IS NULL OR ${a}buried_until <= ?)`,
    [nowISO()],
  ];
}

/**
 * The tags of the row `cards`, as rows of `json_each` (column `value`): a tag list that is
 * not JSON reads as no tags rather than failing the whole statement.
 */
const TAGS_OF_CARD = "json_each(CASE WHEN json_valid(cards.tags) THEN cards.tags ELSE '[]' END)";

/**
 * The conditions of a card search: the text in the name, a side or a tag (as typed:
 * `%` and `_` match only themselves), and the card carrying a tag.
 */
export function textFilter(query: string, tag: string | null): [string, SQLValue[]] {
  let sql = '';
  const params: SQLValue[] = [];
  if (query !== '') {
    const pattern = likeContains(query);
    sql += ` AND (name LIKE ? ${LIKE_ESCAPE} OR front LIKE ? ${LIKE_ESCAPE} OR back LIKE ? ${LIKE_ESCAPE}
              OR EXISTS (SELECT 1 FROM ${TAGS_OF_CARD} WHERE value LIKE ? ${LIKE_ESCAPE}))`;
    params.push(pattern, pattern, pattern, pattern);
  }
  if (tag !== null) {
    sql += ` AND EXISTS (SELECT 1 FROM ${TAGS_OF_CARD} WHERE value = ? COLLATE NOCASE)`;
    params.push(tag);
  }
  return [sql, params];
}

/** What the "全部卡片" browser narrows its cards to; an absent field narrows nothing. */
export interface BrowseFilter {
  /** In the name, a side or a tag, as typed. */
  query?: string;
  deckId?: string | null;
  tag?: string | null;
  status?: BrowseStatus | null;
  /** One of the flag colours; 0 for cards without a flag. */
  flag?: number | null;
}

/** 新卡 / 学习中 / 已掌握 (the stages of the statistics), 已暂停, 今天到期. */
export type BrowseStatus = 'new' | 'learning' | 'mastered' | 'suspended' | 'due';

export type BrowseSort = 'created' | 'due' | 'interval' | 'ease' | 'lapses';

/** Where a page of the browser ends: its last card's sort value and id. */
export interface BrowseCursor {
  value: string | number;
  id: string;
}

/** The column and direction of each order; the id breaks ties the same way. */
const BROWSE_ORDER: Readonly<Record<BrowseSort, { column: string; descending: boolean }>> = {
  created: { column: 'created_at', descending: true },
  due: { column: 'next_review_at', descending: false },
  interval: { column: 'interval_days', descending: true },
  ease: { column: 'ease_factor', descending: false },
  lapses: { column: 'lapses', descending: true },
};

/** The sort value of a card, as its page's cursor carries it. */
export function browseCursorOf(card: Card, sort: BrowseSort): BrowseCursor {
  const value = {
    created: card.createdAt,
    due: card.nextReviewAt,
    interval: card.intervalDays,
    ease: card.easeFactor,
    lapses: card.lapses,
  }[sort];
  return { value, id: card.id };
}

// the bounds of cardStage, written here as numbers: the store does not reach up to services
const MASTERED_EASE = 2.5;
const MASTERED_INTERVAL = 21;
// the stages as the statistics count them (cardStage): a learnt card is mastered past
// these two bounds
const MASTERED = `is_new = 0 AND ease_factor > ${MASTERED_EASE} AND interval_days > ${MASTERED_INTERVAL}`;

function statusFilter(status: BrowseStatus): [string, SQLValue[]] {
  switch (status) {
    case 'new':
      return [' AND is_new = 1', []];
    case 'learning':
      return [` AND is_new = 0 AND NOT (${MASTERED})`, []];
    case 'mastered':
      return [` AND ${MASTERED}`, []];
    case 'suspended':
      return [' AND suspended = 1', []];
    case 'due':
      return [' AND is_new = 0 AND suspended = 0 AND next_review_at <= ?', [endOfTodayISO()]];
  }
}

export const CREATE_CARD_ERROR = '创建卡片失败';
export const UPDATE_CARD_ERROR = '更新卡片失败';
export const DECK_NOT_FOUND_ERROR = '卡组不存在';

const DUE_LIMIT = 100;
const NEW_LIMIT = 20;
/** Rows per statement of `insertMany`: 11 values each stays under SQLite's old limit of 999. */
const INSERT_CHUNK = 90;

/** The cards of one user; every statement carries the user id. */
export class CardRepository {
  constructor(private readonly userId: string) {}

  /** ' AND deck_id = ?' and its value when a deck is named; all decks otherwise. */
  private deckFilter(deckId: string | undefined): [string, SQLValue[]] {
    return deckId ? [' AND deck_id = ?', [deckId]] : ['', []];
  }

  /**
   * The deck's cards, newest first. With a non-empty `query`, only the cards whose name,
   * front, back or one of whose tags contains it (ASCII letters in either case; %, _ and \\
   * as typed).
   */
  async getByDeckId(deckId: string, query = ''): Promise<Card[]> {
    const db = await getDatabase();
    const [filter, params] = textFilter(query, null);
    const rows = await db.getAllAsync<Row>(
      `SELECT * FROM cards WHERE user_id = ? AND deck_id = ?${filter}
       ORDER BY created_at DESC, id DESC`,
      [this.userId, deckId, ...params],
    );
    return rows.map(mapRowToCard);
  }

  /**
   * One page of the deck's cards in the list's order (newest first, the later id first
   * among cards created at the same instant), from the card after `after` on: the next page
   * starts after the last card of this one. `query` filters as in `getByDeckId`; `tag`, when
   * given, keeps only the cards carrying that tag (ASCII case ignored).
   */
  async getPageByDeckId(
    deckId: string,
    query: string,
    after: CardCursor | null,
    limit: number,
    tag: string | null = null,
  ): Promise<Card[]> {
    const db = await getDatabase();
    const [filter, filterParams] = textFilter(query, tag);
    const params: SQLValue[] = [this.userId, deckId, ...filterParams];
    let page = '';
    if (after) {
      page = ' AND (created_at, id) < (?, ?)';
      params.push(after.createdAt, after.id);
    }
    const rows = await db.getAllAsync<Row>(
      `SELECT * FROM cards WHERE user_id = ? AND deck_id = ?${filter}${page}
       ORDER BY created_at DESC, id DESC LIMIT ?`,
      [...params, limit],
    );
    return rows.map(mapRowToCard);
  }

  /**
   * The texts and tags of a deck's cards in `getByDeckId` order, for an export: the other
   * columns are not read.
   */
  async getTextsByDeckId(deckId: string): Promise<CardTexts[]> {
    const db = await getDatabase();
    const rows = await db.getAllAsync<Row>(
      `SELECT id, name, front, back, tags, files FROM cards WHERE user_id = ? AND deck_id = ?
       ORDER BY created_at DESC, id DESC`,
      [this.userId, deckId],
    );
    return rows.map(mapRowToCardTexts);
  }

  async getById(id: string, executor?: SQLExecutor): Promise<Card | null> {
    const db = executor ?? (await getDatabase());
    const row = await db.getFirstAsync<Row>('SELECT * FROM cards WHERE id = ? AND user_id = ?', [
      id,
      this.userId,
    ]);
    return row ? mapRowToCard(row) : null;
  }

  /**
   * Cards already studied whose next review falls at or before the end of the local today
   * (or at or before `until`, a Date or instant text), most overdue first. New cards never
   * count as due, however early their next review time.
   */
  async getDueCards(deckId?: string, limit = DUE_LIMIT, until?: Date | string): Promise<Card[]> {
    const db = await getDatabase();
    const [deckSql, deckParams] = this.deckFilter(deckId);
    const bound =
      until === undefined ? endOfTodayISO() : until instanceof Date ? until.toISOString() : until;
    const [asideSql, asideParams] = setAsideFilter();
    const rows = await db.getAllAsync<Row>(
      `SELECT * FROM cards WHERE user_id = ? AND is_new = 0 AND next_review_at <= ?${deckSql}${asideSql}
       ORDER BY next_review_at ASC LIMIT ?`,
      [this.userId, bound, ...deckParams, ...asideParams, limit],
    );
    return rows.map(mapRowToCard);
  }

  /**
   * The earliest next review time after the end of the local today (or `after`) of the
   * deck's cards (all decks without an id), new or reviewed; null when there is none.
   */
  async getNextDueAt(deckId?: string, after: string = endOfTodayISO()): Promise<string | null> {
    const db = await getDatabase();
    const [deckSql, deckParams] = this.deckFilter(deckId);
    const row = await db.getFirstAsync<{ at: string | null }>(
      `SELECT MIN(next_review_at) AS at FROM cards
       WHERE user_id = ? AND next_review_at > ?${deckSql}`,
      [this.userId, after, ...deckParams],
    );
    return row?.at ?? null;
  }

  /**
   * Of the cards `getDueCards` (all decks) would return for `until` and `limit`, how many
   * fall due at each next review time, earliest time first. No card is read out.
   */
  async getDueTimeCounts(
    until: string,
    limit: number,
  ): Promise<Array<{ time: string; count: number }>> {
    const db = await getDatabase();
    const [asideSql, asideParams] = setAsideFilter();
    return db.getAllAsync<{ time: string; count: number }>(
      `SELECT next_review_at AS time, COUNT(*) AS count FROM (
         SELECT next_review_at FROM cards
         WHERE user_id = ? AND is_new = 0 AND next_review_at <= ?${asideSql}
         ORDER BY next_review_at ASC LIMIT ?
       ) GROUP BY next_review_at ORDER BY next_review_at ASC`,
      [this.userId, until, ...asideParams, limit],
    );
  }

  /**
   * Never-rated cards whose first review falls at or before the end of the local today (or
   * `until`), oldest first. A card whose first review was set to a later day waits for it.
   */
  async getNewCards(deckId?: string, limit = NEW_LIMIT, until?: Date | string): Promise<Card[]> {
    const db = await getDatabase();
    const [deckSql, deckParams] = this.deckFilter(deckId);
    const bound =
      until === undefined ? endOfTodayISO() : until instanceof Date ? until.toISOString() : until;
    // New cards are walked in creation order on the *_new_created_due index, which also
    // holds the due time: the first `limit` due ones end the walk, and a card not yet due is
    // passed over in the index without reading its row. The unary + keeps the planner from
    // ranging over the due-time index instead, which reads every due new card and sorts them.
    const [asideSql, asideParams] = setAsideFilter();
    const rows = await db.getAllAsync<Row>(
      `SELECT * FROM cards WHERE user_id = ? AND is_new = 1 AND +next_review_at <= ?${deckSql}${asideSql}
       ORDER BY created_at ASC LIMIT ?`,
      [this.userId, bound, ...deckParams, ...asideParams, limit],
    );
    return rows.map(mapRowToCard);
  }

  /**
   * Today's study plan of every deck of the user (or of the one deck): limits, what today's
   * ratings used of them, and the cards ready. A new card counts against the day on which
   * it was first rated, in whichever session; a review counts once per card and day. Both
   * are read from the review log, so an undone rating gives its place back.
   */
  async getStudyPlans(deckId?: string): Promise<DeckStudyPlan[]> {
    const db = await getDatabase();
    const [sql, params] = studyPlanStatement(this.userId, deckId);
    return (await db.getAllAsync<Row>(sql, params)).map(mapRowToPlan);
  }

  /**
   * Due learnt cards for a study queue, at most the quota of each deck, the most overdue
   * first within each deck and over all of them.
   */
  async getQueueReviews(quotas: readonly DeckQuota[]): Promise<Card[]> {
    return this.takeByQuota(quotas, 'review');
  }

  /** Never-studied new cards ready today, at most the quota of each deck, oldest first. */
  async getQueueNewCards(quotas: readonly DeckQuota[]): Promise<Card[]> {
    return this.takeByQuota(quotas, 'new');
  }

  /** New cards already started and due today (in the deck): no daily limit holds them back. */
  async getLearningCards(deckId?: string): Promise<Card[]> {
    const db = await getDatabase();
    return (await db.getAllAsync<Row>(...learningStatement(this.userId, deckId))).map(mapRowToCard);
  }

  private async takeByQuota(quotas: readonly DeckQuota[], kind: QuotaKind): Promise<Card[]> {
    const statement = quotaStatement(this.userId, quotas, kind);
    if (!statement) return [];
    const db = await getDatabase();
    return (await db.getAllAsync<Row>(...statement)).map(mapRowToCard);
  }

  /**
   * Inserts the card and reads it back in one transaction. Given an `executor`, the caller
   * is already inside a transaction and both statements run on it.
   */
  async create(input: CreateCardInput, executor?: SQLExecutor): Promise<Card> {
    const id = newId();
    const insertAndRead = async (tx: SQLExecutor): Promise<Row | null> => {
      await this.insertRow(id, input, tx);
      return tx.getFirstAsync<Row>('SELECT * FROM cards WHERE id = ? AND user_id = ?', [
        id,
        this.userId,
      ]);
    };
    const row = executor
      ? await insertAndRead(executor)
      : await (await getDatabase()).transaction(insertAndRead);
    if (!row) throw new Refusal(CREATE_CARD_ERROR);
    return mapRowToCard(row);
  }

  /**
   * Stores the cards as `create` does, many to a statement and without reading them back:
   * for an import. Runs on the caller's transaction, which is to be rolled back when this
   * fails; a card refused for another account's deck fails the whole call.
   */
  async insertMany(inputs: readonly CreateCardInput[], executor: SQLExecutor): Promise<void> {
    // one deck for all (an import's usual case): its owner is checked once, not per row
    const deckId = inputs[0]?.deckId;
    const oneDeck = inputs.every((input) => input.deckId === deckId);
    if (oneDeck && inputs.length > 0) {
      const own = await executor.getFirstAsync(
        'SELECT 1 AS found FROM decks WHERE id = ? AND user_id = ?',
        [deckId, this.userId],
      );
      if (!own) throw new Refusal(CREATE_CARD_ERROR);
    }
    // the cards of one call are created at one instant
    const now = nowISO();
    for (let start = 0; start < inputs.length; start += INSERT_CHUNK) {
      const chunk = inputs.slice(start, start + INSERT_CHUNK);
      const rows = chunk.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ');
      const values: SQLValue[] = [];
      for (const input of chunk) this.pushRowValues(values, newId(), input, now);
      const { changes } = oneDeck
        ? await executor.runAsync(
            `INSERT INTO cards (id, user_id, deck_id, name, front, back, tags, files,
                                created_at, updated_at, next_review_at)
             VALUES ${rows}`,
            values,
          )
        : await executor.runAsync(
            `INSERT INTO cards (id, user_id, deck_id, name, front, back, tags, files,
                                created_at, updated_at, next_review_at)
             SELECT * FROM (VALUES ${rows}) AS v
             WHERE EXISTS (SELECT 1 FROM decks WHERE id = v.column3 AND user_id = ?)`,
            [...values, this.userId],
          );
      if (changes < chunk.length) throw new Refusal(CREATE_CARD_ERROR);
    }
  }

  /** Stores all the cards or none: `insertMany` in a transaction of its own. */
  async createMany(inputs: readonly CreateCardInput[]): Promise<void> {
    if (inputs.length === 0) return;
    await (await getDatabase()).transaction((tx) => this.insertMany(inputs, tx));
  }

  private insertRow(id: string, input: CreateCardInput, tx: SQLExecutor) {
    // Only the account's own deck takes a card: for another account's deck and for an id
    // that exists nowhere alike nothing is inserted and the read-back fails, so the refusal
    // is the same and says nothing about other accounts.
    return tx.runAsync(
      `INSERT INTO cards (id, user_id, deck_id, name, front, back, tags, files,
                          created_at, updated_at, next_review_at)
       SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?
       WHERE EXISTS (SELECT 1 FROM decks WHERE id = ? AND user_id = ?)`,
      [...this.rowValues(id, input), input.deckId, this.userId],
    );
  }

  /** The values of a new card's row, in the column order of the inserts above. */
  private rowValues(id: string, input: CreateCardInput): SQLValue[] {
    return this.pushRowValues([], id, input, nowISO());
  }

  /** Appends the row's values to `values` one by one: an import adds thousands of rows. */
  private pushRowValues(
    values: SQLValue[],
    id: string,
    input: CreateCardInput,
    now: string,
  ): SQLValue[] {
    const files = input.files;
    values.push(
      id,
      this.userId,
      input.deckId,
      input.name ?? '',
      sideText(input.front),
      sideText(input.back),
      JSON.stringify(input.tags ?? []),
      files === undefined || files.length === 0 ? '[]' : JSON.stringify(files),
      now,
      now,
      input.nextReviewAt || now,
    );
    return values;
  }

  /** The texts of both sides of every card of a deck, for an import to compare with. */
  async getSidePairs(deckId: string, executor?: SQLExecutor): Promise<Array<[string, string]>> {
    const db = executor ?? (await getDatabase());
    const rows = await db.getAllAsync<{ front: string; back: string }>(
      'SELECT front, back FROM cards WHERE user_id = ? AND deck_id = ?',
      [this.userId, deckId],
    );
    return rows.map((row) => [row.front, row.back]);
  }

  /** Those of `ids` that are ids of the user's cards, looked up in one statement. */
  async getExistingIds(ids: readonly string[], executor?: SQLExecutor): Promise<Set<string>> {
    if (ids.length === 0) return new Set();
    const db = executor ?? (await getDatabase());
    // each id looked up by the primary key: left to itself, SQLite walks all of the user's
    // cards through idx_cards_user_id instead. In sorted order the lookups walk the key's
    // pages from first to last rather than jumping about them.
    const rows = await db.getAllAsync<{ id: string }>(
      `SELECT c.id FROM json_each(?) AS j CROSS JOIN cards AS c ON c.id = j.value
       WHERE c.user_id = ?`,
      [JSON.stringify([...ids].sort()), this.userId],
    );
    return new Set(rows.map((row) => row.id));
  }

  /**
   * Changes only the fields present. With none present nothing is written, so `updatedAt`
   * keeps telling when the card really changed last. The deck and the scheduling state
   * (apart from the next review time) are not changeable here.
   */
  async update(id: string, changes: UpdateCardInput): Promise<Card | null> {
    const assignments: string[] = [];
    const params: SQLValue[] = [];
    const set = (column: string, value: SQLValue) => {
      assignments.push(`${column} = ?`);
      params.push(value);
    };
    if (changes.name !== undefined) set('name', changes.name);
    if (changes.front !== undefined) set('front', sideText(changes.front));
    if (changes.back !== undefined) set('back', sideText(changes.back));
    if (changes.tags !== undefined) set('tags', JSON.stringify(changes.tags));
    if (changes.files !== undefined) set('files', JSON.stringify(changes.files));
    if (changes.nextReviewAt !== undefined) set('next_review_at', changes.nextReviewAt);
    if (assignments.length === 0) return this.getById(id);
    set('updated_at', nowISO());

    const db = await getDatabase();
    const row = await db.transaction(async (tx) => {
      await tx.runAsync(`UPDATE cards SET ${assignments.join(', ')} WHERE id = ? AND user_id = ?`, [
        ...params,
        id,
        this.userId,
      ]);
      return tx.getFirstAsync<Row>('SELECT * FROM cards WHERE id = ? AND user_id = ?', [
        id,
        this.userId,
      ]);
    });
    if (!row) throw new Refusal(UPDATE_CARD_ERROR);
    return mapRowToCard(row);
  }

  /**
   * True when a card of this user was updated: rating a foreign or deleted card is refused.
   * Given an `executor`, runs on the caller's transaction.
   */
  async updateSRS(id: string, update: SRSUpdate, executor?: SQLExecutor): Promise<boolean> {
    return this.writeSchedule(id, update, nowISO(), executor);
  }

  /** The card's scheduling columns and `updatedAt` as stored, or null when it is not the user's. */
  async getSchedule(id: string, executor?: SQLExecutor): Promise<StoredSchedule | null> {
    const db = executor ?? (await getDatabase());
    const row = await db.getFirstAsync<Row>(
      `SELECT repetitions, interval_days, ease_factor, next_review_at, last_review_at,
              last_rating, is_new, lapses, updated_at, ${FSRS_COLUMNS.join(', ')}
       FROM cards WHERE id = ? AND user_id = ?`,
      [id, this.userId],
    );
    if (!row) return null;
    const stored: StoredSchedule = {
      repetitions: Number(row.repetitions),
      intervalDays: Number(row.interval_days),
      easeFactor: Number(row.ease_factor),
      nextReviewAt: String(row.next_review_at),
      lastReviewAt: row.last_review_at == null ? null : String(row.last_review_at),
      lastRating: row.last_rating == null ? null : Number(row.last_rating),
      isNew: Number(row.is_new) === 1,
      lapses: Number(row.lapses ?? 0),
      updatedAt: String(row.updated_at),
    };
    const fsrs = mapRowToFsrs(row);
    if (fsrs) stored.fsrs = fsrs;
    return stored;
  }

  /** The learning steps of the deck the user's card is in; null when it is not the user's. */
  async getLearningStepsOf(id: string, executor?: SQLExecutor): Promise<number[] | null> {
    const db = executor ?? (await getDatabase());
    const row = await db.getFirstAsync<Row>(
      `SELECT d.learning_steps FROM cards c JOIN decks d ON d.id = c.deck_id
       WHERE c.id = ? AND c.user_id = ?`,
      [id, this.userId],
    );
    return row ? parseStepsColumn(row.learning_steps) : null;
  }

  /**
   * The scheduling state of the user's studied cards after `after` in id order, at most
   * `limit` of them: what a prediction of recall reads.
   */
  async studiedPage(
    after: string,
    limit: number,
  ): Promise<
    {
      id: string;
      repetitions: number;
      intervalDays: number;
      easeFactor: number;
      isNew: boolean;
      nextReviewAt: string;
      lastReviewAt: string | null;
      fsrs: StoredFsrs | null;
    }[]
  > {
    const db = await getDatabase();
    const rows = await db.getAllAsync<Row>(
      `SELECT id, repetitions, interval_days, ease_factor, next_review_at, last_review_at,
              ${FSRS_COLUMNS.join(', ')}
       FROM cards WHERE user_id = ? AND is_new = 0 AND id > ? ORDER BY id LIMIT ?`,
      [this.userId, after, limit],
    );
    return rows.map((row) => ({
      id: String(row.id),
      repetitions: Number(row.repetitions),
      intervalDays: Number(row.interval_days),
      easeFactor: Number(row.ease_factor),
      isNew: false,
      nextReviewAt: String(row.next_review_at),
      lastReviewAt: row.last_review_at == null ? null : String(row.last_review_at),
      fsrs: mapRowToFsrs(row),
    }));
  }

  /** The ids of the user's cards after `after` in id order, at most `limit` of them. */
  async idPage(after: string, limit: number, executor?: SQLExecutor): Promise<string[]> {
    const db = executor ?? (await getDatabase());
    const rows = await db.getAllAsync<{ id: string }>(
      'SELECT id FROM cards WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?',
      [this.userId, after, limit],
    );
    return rows.map((row) => row.id);
  }

  /**
   * Sets FSRS's memory of a card and nothing else (its due time and interval stay): what a
   * switch of scheduler writes. True when the card is the user's.
   */
  async writeFsrs(id: string, fsrs: StoredFsrs | null, executor?: SQLExecutor): Promise<boolean> {
    const db = executor ?? (await getDatabase());
    const result = await db.runAsync(
      `UPDATE cards SET ${FSRS_COLUMNS.map((c) => `${c} = ?`).join(', ')}
       WHERE id = ? AND user_id = ?`,
      [...fsrsColumnValues(fsrs), id, this.userId],
    );
    return result.changes > 0;
  }

  /** Puts back a schedule read by `getSchedule`, `updatedAt` included. True when written. */
  async restoreSchedule(
    id: string,
    stored: StoredSchedule,
    executor?: SQLExecutor,
  ): Promise<boolean> {
    return this.writeSchedule(id, stored, stored.updatedAt, executor);
  }

  private async writeSchedule(
    id: string,
    update: SRSUpdate,
    updatedAt: string,
    executor?: SQLExecutor,
  ): Promise<boolean> {
    const db = executor ?? (await getDatabase());
    const result = await db.runAsync(
      `UPDATE cards SET repetitions = ?, interval_days = ?, ease_factor = ?, next_review_at = ?,
                        last_review_at = ?, last_rating = ?, is_new = ?,
                        lapses = COALESCE(?, lapses), updated_at = ?,
                        ${FSRS_COLUMNS.map((c) => `${c} = ?`).join(', ')}
       WHERE id = ? AND user_id = ?`,
      [
        update.repetitions,
        update.intervalDays,
        update.easeFactor,
        update.nextReviewAt,
        update.lastReviewAt,
        update.lastRating,
        update.isNew ? 1 : 0,
        update.lapses ?? null,
        updatedAt,
        ...fsrsColumnValues(update.fsrs),
        id,
        this.userId,
      ],
    );
    return result.changes > 0;
  }

  /**
   * Sets the given columns on every listed card of the user in one statement, `updated_at`
   * to now; the number of cards changed. Ids of other accounts' cards change nothing.
   */
  private async setOnCards(
    ids: readonly string[],
    assignments: string,
    values: readonly SQLValue[],
    executor?: SQLExecutor,
  ): Promise<number> {
    if (ids.length === 0) return 0;
    const db = executor ?? (await getDatabase());
    const { changes } = await db.runAsync(
      `UPDATE cards SET ${assignments}, updated_at = ?
       WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))`,
      [...values, nowISO(), this.userId, JSON.stringify(ids)],
    );
    return changes;
  }

  /** Suspends (true) or resumes (false) the cards; a suspended card is never offered. */
  setSuspended(ids: readonly string[], suspended: boolean, executor?: SQLExecutor) {
    return this.setOnCards(ids, 'suspended = ?', [suspended ? 1 : 0], executor);
  }

  /** Keeps the cards out of study until `until` (instant text); null ends it now. */
  setBuriedUntil(ids: readonly string[], until: string | null, executor?: SQLExecutor) {
    return this.setOnCards(ids, 'buried_until = ?', [until], executor);
  }

  setFlag(ids: readonly string[], flag: number, executor?: SQLExecutor) {
    return this.setOnCards(ids, 'flag = ?', [flag], executor);
  }

  /**
   * Puts the cards back to new, due now, as if never studied; their review log stays.
   * The lapse count goes with the rest of the schedule.
   */
  resetProgress(ids: readonly string[], executor?: SQLExecutor) {
    return this.setOnCards(
      ids,
      `is_new = 1, repetitions = 0, interval_days = 0, ease_factor = ?, next_review_at = ?,
       last_review_at = NULL, last_rating = NULL, lapses = 0, buried_until = NULL`,
      [DEFAULT_EASE_FACTOR, nowISO()],
      executor,
    );
  }

  /** Whether the card is set aside, as stored, for taking an action on it back. */
  async getAside(
    id: string,
    executor?: SQLExecutor,
  ): Promise<{ suspended: boolean; buriedUntil: string | null } | null> {
    const db = executor ?? (await getDatabase());
    const row = await db.getFirstAsync<Row>(
      'SELECT suspended, buried_until FROM cards WHERE id = ? AND user_id = ?',
      [id, this.userId],
    );
    if (!row) return null;
    return {
      suspended: Number(row.suspended) === 1,
      buriedUntil: row.buried_until == null ? null : String(row.buried_until),
    };
  }

  /** Puts back what `getAside` read: both columns in one statement. */
  async restoreAside(
    id: string,
    aside: { suspended: boolean; buriedUntil: string | null },
    executor?: SQLExecutor,
  ): Promise<boolean> {
    const changed = await this.setOnCards(
      [id],
      'suspended = ?, buried_until = ?',
      [aside.suspended ? 1 : 0, aside.buriedUntil],
      executor,
    );
    return changed > 0;
  }

  /** Its review log goes with it (ON DELETE CASCADE). */
  async delete(id: string): Promise<void> {
    const db = await getDatabase();
    await db.runAsync('DELETE FROM cards WHERE id = ? AND user_id = ?', [id, this.userId]);
  }

  async deleteMany(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await getDatabase();
    const marks = ids.map(() => '?').join(', ');
    await db.runAsync(`DELETE FROM cards WHERE id IN (${marks}) AND user_id = ?`, [
      ...ids,
      this.userId,
    ]);
  }

  /**
   * One page of the user's cards across decks for the "全部卡片" browser, narrowed by the
   * filter, in the order asked for, from the card after `after` on. The cursor is the last
   * card's sort value and id, so 300 000 cards page as quickly at the end as at the start.
   */
  async browse(
    filter: BrowseFilter,
    sort: BrowseSort,
    after: BrowseCursor | null,
    limit: number,
  ): Promise<Card[]> {
    const db = await getDatabase();
    const [textSql, textParams] = textFilter(filter.query ?? '', filter.tag ?? null);
    let sql = textSql;
    const params: SQLValue[] = [this.userId, ...textParams];
    if (filter.deckId) {
      sql += ' AND deck_id = ?';
      params.push(filter.deckId);
    }
    if (filter.status) {
      const [statusSql, statusParams] = statusFilter(filter.status);
      sql += statusSql;
      params.push(...statusParams);
    }
    if (filter.flag != null) {
      sql += ' AND flag = ?';
      params.push(filter.flag);
    }
    const { column, descending } = BROWSE_ORDER[sort];
    const direction = descending ? 'DESC' : 'ASC';
    if (after) {
      sql += ` AND (${column}, id) ${descending ? '<' : '>'} (?, ?)`;
      params.push(after.value, after.id);
    }
    const rows = await db.getAllAsync<Row>(
      `SELECT * FROM cards WHERE user_id = ?${sql}
       ORDER BY ${column} ${direction}, id ${direction} LIMIT ?`,
      [...params, limit],
    );
    return rows.map(mapRowToCard);
  }

  /**
   * Moves the cards to another deck of the user, on the caller's transaction; the number
   * moved. Refused with "卡组不存在" when the deck is not the user's.
   */
  async moveToDeck(ids: readonly string[], deckId: string, executor: SQLExecutor) {
    const deck = await executor.getFirstAsync(
      'SELECT 1 AS found FROM decks WHERE id = ? AND user_id = ?',
      [deckId, this.userId],
    );
    if (!deck) throw new Refusal(DECK_NOT_FOUND_ERROR);
    return this.setOnCards(ids, 'deck_id = ?', [deckId], executor);
  }

  /**
   * Adds the tag to the cards that lack it (ASCII case ignored), at the end of their lists,
   * on the caller's transaction; the number of cards changed.
   */
  async addTag(ids: readonly string[], tag: string, executor: SQLExecutor): Promise<number> {
    if (ids.length === 0) return 0;
    const { changes } = await executor.runAsync(
      `UPDATE cards SET updated_at = ?,
         tags = json_insert(CASE WHEN json_valid(tags) THEN tags ELSE '[]' END, '$[#]', ?)
       WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))
         AND NOT EXISTS (SELECT 1 FROM ${TAGS_OF_CARD} WHERE value = ? COLLATE NOCASE)`,
      [nowISO(), tag, this.userId, JSON.stringify(ids), tag],
    );
    return changes;
  }

  /** Takes the tag off the cards (ASCII case ignored), on the caller's transaction. */
  async removeTag(ids: readonly string[], tag: string, executor: SQLExecutor): Promise<number> {
    if (ids.length === 0) return 0;
    const { changes } = await executor.runAsync(
      `UPDATE cards SET updated_at = ?, tags = (
         SELECT json_group_array(value) FROM (
           SELECT value FROM json_each(cards.tags) WHERE value <> ? COLLATE NOCASE ORDER BY key
         )
       )
       WHERE user_id = ? AND id IN (SELECT value FROM json_each(?)) AND json_valid(tags)
         AND EXISTS (SELECT 1 FROM json_each(cards.tags) WHERE value = ? COLLATE NOCASE)`,
      [nowISO(), tag, this.userId, JSON.stringify(ids), tag],
    );
    return changes;
  }

  /** Deletes the listed cards of the user on the caller's transaction; the number deleted. */
  async deleteIn(ids: readonly string[], executor: SQLExecutor): Promise<number> {
    if (ids.length === 0) return 0;
    const { changes } = await executor.runAsync(
      'DELETE FROM cards WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))',
      [this.userId, JSON.stringify(ids)],
    );
    return changes;
  }

  /** Front and back only, the text taken as it is: `%` and `_` are no wildcards. */
  async search(text: string): Promise<Card[]> {
    const pattern = likeContains(text);
    const db = await getDatabase();
    const rows = await db.getAllAsync<Row>(
      `SELECT * FROM cards WHERE user_id = ? AND (front LIKE ? ${LIKE_ESCAPE} OR back LIKE ? ${LIKE_ESCAPE})
       ORDER BY updated_at DESC`,
      [this.userId, pattern, pattern],
    );
    return rows.map(mapRowToCard);
  }

  /**
   * Matches the name as a whole JSON string of the tag list: "ab" does not find "abc".
   * The name is encoded as the list stores it, so a name with a quote or a backslash in
   * it still finds its cards; `%` and `_` in it match only themselves.
   */
  async getByTag(tagName: string, deckId?: string): Promise<Card[]> {
    const db = await getDatabase();
    const [deckSql, deckParams] = this.deckFilter(deckId);
    const pattern = likeContains(JSON.stringify(tagName));
    const rows = await db.getAllAsync<Row>(
      `SELECT * FROM cards WHERE user_id = ? AND tags LIKE ? ${LIKE_ESCAPE}${deckSql}
       ORDER BY created_at DESC`,
      [this.userId, pattern, ...deckParams],
    );
    return rows.map(mapRowToCard);
  }

  async getCount(deckId?: string): Promise<number> {
    const db = await getDatabase();
    const [deckSql, deckParams] = this.deckFilter(deckId);
    const row = await db.getFirstAsync<{ count: number }>(
      `SELECT COUNT(*) AS count FROM cards WHERE user_id = ?${deckSql}`,
      [this.userId, ...deckParams],
    );
    return row?.count ?? 0;
  }

  async getDueCount(deckId?: string): Promise<number> {
    const db = await getDatabase();
    const [deckSql, deckParams] = this.deckFilter(deckId);
    const [asideSql, asideParams] = setAsideFilter();
    const row = await db.getFirstAsync<{ count: number }>(
      `SELECT COUNT(*) AS count FROM cards
       WHERE user_id = ? AND is_new = 0 AND next_review_at <= ?${deckSql}${asideSql}`,
      [this.userId, endOfTodayISO(), ...deckParams, ...asideParams],
    );
    return row?.count ?? 0;
  }

  /**
   * The due cards and today's new cards (in the deck, or in all decks), as a study session
   * would take them today: within each deck's daily limits.
   */
  async getStudyCounts(deckId?: string): Promise<StudyCounts> {
    const sum: StudyCounts = { due: 0, new: 0 };
    for (const plan of await this.getStudyPlans(deckId)) {
      const counts = plannedCounts(plan);
      sum.due += counts.due;
      sum.new += counts.new;
    }
    return sum;
  }

  /**
   * The numbers of every deck of the user at once, for the deck list: a record from deck id
   * to `{ total, due, new }`, with every deck of the user present (zeros when it has no
   * cards); due and new as today's limits let a session take them.
   */
  async getCountsByDeck(): Promise<Record<string, DeckCardCounts>> {
    const counts: Record<string, DeckCardCounts> = {};
    for (const plan of await this.getStudyPlans()) {
      counts[plan.deckId] = { total: plan.total, ...plannedCounts(plan) };
    }
    return counts;
  }
}

/**
 * The statement of today's study plans (`getStudyPlans`), for one deck or all: the bench
 * runs the same text straight on the driver.
 */
export function studyPlanStatement(userId: string, deckId?: string): [string, SQLValue[]] {
  const today = endOfTodayISO();
  const [asideSql, asideParams] = setAsideFilter();
  const deckSql = deckId ? ' AND d.id = ?' : '';
  const sql = `WITH done AS (
       -- a first rating of a never-studied card is the one made at interval 0; a review
       -- is a rating of a learnt card, whose interval is a day or more
       SELECT c.deck_id,
              COUNT(DISTINCT CASE WHEN r.interval_before = 0 THEN r.card_id END) AS new_done,
              COUNT(DISTINCT CASE WHEN r.interval_before >= 1 THEN r.card_id END) AS reviews_done
       FROM review_log r JOIN cards c ON c.id = r.card_id
       WHERE r.user_id = ? AND r.reviewed_at >= ? AND r.reviewed_at <= ?
       GROUP BY c.deck_id
     ),
     ready AS (
       SELECT deck_id, COUNT(*) AS total,
              COUNT(CASE WHEN is_new = 0 AND next_review_at <= ?${asideSql} THEN 1 END) AS due,
              COUNT(CASE WHEN is_new = 1 AND last_review_at IS NULL AND next_review_at <= ?${asideSql}
                         THEN 1 END) AS fresh,
              COUNT(CASE WHEN is_new = 1 AND last_review_at IS NOT NULL AND next_review_at <= ?${asideSql}
                         THEN 1 END) AS learning
       FROM cards WHERE user_id = ? GROUP BY deck_id
     )
     SELECT d.id AS deck_id, d.new_per_day, d.reviews_per_day, d.learning_steps,
            MAX(0, d.new_per_day - COALESCE(done.new_done, 0)) AS new_left,
            MAX(0, d.reviews_per_day - COALESCE(done.reviews_done, 0)) AS reviews_left,
            COALESCE(ready.due, 0) AS due, COALESCE(ready.fresh, 0) AS fresh,
            COALESCE(ready.learning, 0) AS learning, COALESCE(ready.total, 0) AS total
     FROM decks d
     LEFT JOIN done ON done.deck_id = d.id
     LEFT JOIN ready ON ready.deck_id = d.id
     WHERE d.user_id = ?${deckSql}`;
  const params: SQLValue[] = [
    userId,
    startOfTodayISO(),
    today,
    today,
    ...asideParams,
    today,
    ...asideParams,
    today,
    ...asideParams,
    userId,
    userId,
    ...(deckId ? [deckId] : []),
  ];
  return [sql, params];
}

export function mapRowToPlan(row: Row): DeckStudyPlan {
  return {
    deckId: String(row.deck_id),
    newPerDay: Number(row.new_per_day),
    reviewsPerDay: Number(row.reviews_per_day),
    learningSteps: parseStepsColumn(row.learning_steps),
    newLeft: Number(row.new_left),
    reviewsLeft: Number(row.reviews_left),
    dueReady: Number(row.due),
    freshReady: Number(row.fresh),
    learningReady: Number(row.learning),
    total: Number(row.total),
  };
}

/** Learnt cards due for review, or never-studied new cards. */
export type QuotaKind = 'review' | 'new';

const QUOTA_KINDS: Readonly<Record<QuotaKind, { where: string; order: string }>> = {
  review: { where: 'is_new = 0', order: 'next_review_at' },
  new: { where: 'is_new = 1 AND last_review_at IS NULL', order: 'created_at' },
};

/**
 * The statement taking at most each deck's quota of ready cards of one kind, in the
 * kind's order; null when no deck has a quota left.
 */
export function quotaStatement(
  userId: string,
  quotas: readonly DeckQuota[],
  kind: QuotaKind,
): [string, SQLValue[]] | null {
  const wanted = quotas.filter(([, n]) => n > 0);
  if (wanted.length === 0) return null;
  const { where, order } = QUOTA_KINDS[kind];
  const [asideSql, asideParams] = setAsideFilter();
  const ready = `user_id = ? AND ${where} AND +next_review_at <= ?${asideSql}`;
  const readyParams = [userId, endOfTodayISO(), ...asideParams];
  if (wanted.length === 1) {
    // one deck: a walk down its index that stops at the quota
    const [[deckId, n]] = wanted;
    return [
      `SELECT * FROM cards WHERE ${ready} AND deck_id = ? ORDER BY ${order} ASC LIMIT ?`,
      [...readyParams, deckId, n],
    ];
  }
  return [
    `SELECT c.* FROM (
       SELECT *, ROW_NUMBER() OVER (PARTITION BY deck_id ORDER BY ${order}, rowid) AS place,
              rowid AS card_rowid
       FROM cards WHERE ${ready}
     ) c
     JOIN (SELECT json_extract(value, '$[0]') AS deck_id, json_extract(value, '$[1]') AS quota
           FROM json_each(?)) q ON q.deck_id = c.deck_id
     WHERE c.place <= q.quota
     ORDER BY c.${order} ASC, c.card_rowid ASC`,
    [...readyParams, JSON.stringify(wanted)],
  ];
}

/** New cards already started and due today (in the deck), being relearnt first. */
export function learningStatement(userId: string, deckId?: string): [string, SQLValue[]] {
  const [asideSql, asideParams] = setAsideFilter();
  return [
    `SELECT * FROM cards WHERE user_id = ? AND is_new = 1 AND last_review_at IS NOT NULL
       AND next_review_at <= ?${deckId ? ' AND deck_id = ?' : ''}${asideSql}
     ORDER BY next_review_at ASC, id ASC`,
    [userId, endOfTodayISO(), ...(deckId ? [deckId] : []), ...asideParams],
  ];
}

/** What a session takes of a deck today: reviews and new cards within the limits. */
export function plannedCounts(plan: DeckStudyPlan): StudyCounts {
  return {
    due: Math.min(plan.dueReady, plan.reviewsLeft),
    new: Math.min(plan.freshReady, plan.newLeft) + plan.learningReady,
  };
}
