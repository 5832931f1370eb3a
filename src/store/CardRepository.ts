import type { SQLExecutor, SQLValue } from './connection';
import { getDatabase } from './database';
import { endOfTodayISO, nowISO } from './dates';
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
  sideText,
  type Card,
  type CardAttachment,
  type CardContent,
  type CardTexts,
  type StoredFsrs,
} from './records';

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
  updatedAt: string;
}

export const CREATE_CARD_ERROR = '创建卡片失败';
export const UPDATE_CARD_ERROR = '更新卡片失败';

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
   * front or back contains it (ASCII letters in either case; %, _ and \\ as typed).
   */
  async getByDeckId(deckId: string, query = ''): Promise<Card[]> {
    const db = await getDatabase();
    if (query === '') {
      const rows = await db.getAllAsync<Row>(
        'SELECT * FROM cards WHERE user_id = ? AND deck_id = ? ORDER BY created_at DESC, id DESC',
        [this.userId, deckId],
      );
      return rows.map(mapRowToCard);
    }
    const pattern = likeContains(query);
    const rows = await db.getAllAsync<Row>(
      `SELECT * FROM cards WHERE user_id = ? AND deck_id = ?
         AND (name LIKE ? ${LIKE_ESCAPE} OR front LIKE ? ${LIKE_ESCAPE} OR back LIKE ? ${LIKE_ESCAPE})
       ORDER BY created_at DESC, id DESC`,
      [this.userId, deckId, pattern, pattern, pattern],
    );
    return rows.map(mapRowToCard);
  }

  /**
   * One page of the deck's cards in the list's order (newest first, the later id first
   * among cards created at the same instant), from the card after `after` on: the next page
   * starts after the last card of this one. `query` filters as in `getByDeckId`.
   */
  async getPageByDeckId(
    deckId: string,
    query: string,
    after: CardCursor | null,
    limit: number,
  ): Promise<Card[]> {
    const db = await getDatabase();
    const params: SQLValue[] = [this.userId, deckId];
    let filter = '';
    if (query !== '') {
      const pattern = likeContains(query);
      filter = ` AND (name LIKE ? ${LIKE_ESCAPE} OR front LIKE ? ${LIKE_ESCAPE} OR back LIKE ? ${LIKE_ESCAPE})`;
      params.push(pattern, pattern, pattern);
    }
    if (after) {
      filter += ' AND (created_at, id) < (?, ?)';
      params.push(after.createdAt, after.id);
    }
    const rows = await db.getAllAsync<Row>(
      `SELECT * FROM cards WHERE user_id = ? AND deck_id = ?${filter}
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
      `SELECT id, front, back, tags FROM cards WHERE user_id = ? AND deck_id = ?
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
    const rows = await db.getAllAsync<Row>(
      `SELECT * FROM cards WHERE user_id = ? AND is_new = 0 AND next_review_at <= ?${deckSql}
       ORDER BY next_review_at ASC LIMIT ?`,
      [this.userId, bound, ...deckParams, limit],
    );
    return rows.map(mapRowToCard);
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
    return db.getAllAsync<{ time: string; count: number }>(
      `SELECT next_review_at AS time, COUNT(*) AS count FROM (
         SELECT next_review_at FROM cards
         WHERE user_id = ? AND is_new = 0 AND next_review_at <= ?
         ORDER BY next_review_at ASC LIMIT ?
       ) GROUP BY next_review_at ORDER BY next_review_at ASC`,
      [this.userId, until, limit],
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
    const rows = await db.getAllAsync<Row>(
      `SELECT * FROM cards WHERE user_id = ? AND is_new = 1 AND +next_review_at <= ?${deckSql}
       ORDER BY created_at ASC LIMIT ?`,
      [this.userId, bound, ...deckParams, limit],
    );
    return rows.map(mapRowToCard);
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
    if (!row) throw new Error(CREATE_CARD_ERROR);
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
      const foreign = await executor.getFirstAsync(
        'SELECT 1 AS found FROM decks WHERE id = ? AND user_id <> ?',
        [deckId, this.userId],
      );
      if (foreign) throw new Error(CREATE_CARD_ERROR);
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
             WHERE NOT EXISTS (SELECT 1 FROM decks WHERE id = v.column3 AND user_id <> ?)`,
            [...values, this.userId],
          );
      if (changes < chunk.length) throw new Error(CREATE_CARD_ERROR);
    }
  }

  /** Stores all the cards or none: `insertMany` in a transaction of its own. */
  async createMany(inputs: readonly CreateCardInput[]): Promise<void> {
    if (inputs.length === 0) return;
    await (await getDatabase()).transaction((tx) => this.insertMany(inputs, tx));
  }

  private insertRow(id: string, input: CreateCardInput, tx: SQLExecutor) {
    // Another account's deck takes no card: nothing is inserted and the read-back fails.
    // A deck id that exists nowhere still reaches the foreign key and is rejected there.
    return tx.runAsync(
      `INSERT INTO cards (id, user_id, deck_id, name, front, back, tags, files,
                          created_at, updated_at, next_review_at)
       SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?
       WHERE NOT EXISTS (SELECT 1 FROM decks WHERE id = ? AND user_id <> ?)`,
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
    if (!row) throw new Error(UPDATE_CARD_ERROR);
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
              last_rating, is_new, updated_at, ${FSRS_COLUMNS.join(', ')}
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
      updatedAt: String(row.updated_at),
    };
    const fsrs = mapRowToFsrs(row);
    if (fsrs) stored.fsrs = fsrs;
    return stored;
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
                        last_review_at = ?, last_rating = ?, is_new = ?, updated_at = ?,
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
        updatedAt,
        ...fsrsColumnValues(update.fsrs),
        id,
        this.userId,
      ],
    );
    return result.changes > 0;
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
    const row = await db.getFirstAsync<{ count: number }>(
      `SELECT COUNT(*) AS count FROM cards
       WHERE user_id = ? AND is_new = 0 AND next_review_at <= ?${deckSql}`,
      [this.userId, endOfTodayISO(), ...deckParams],
    );
    return row?.count ?? 0;
  }

  /**
   * The due cards and today's new cards (in the deck), as a study session would find them,
   * counted without its limits.
   */
  async getStudyCounts(deckId?: string): Promise<StudyCounts> {
    const db = await getDatabase();
    const [deckSql, deckParams] = this.deckFilter(deckId);
    const row = await db.getFirstAsync<{ due: number | null; fresh: number | null }>(
      `SELECT COUNT(CASE WHEN is_new = 0 THEN 1 END) AS due,
              COUNT(CASE WHEN is_new = 1 THEN 1 END) AS fresh
       FROM cards WHERE user_id = ? AND next_review_at <= ?${deckSql}`,
      [this.userId, endOfTodayISO(), ...deckParams],
    );
    return { due: row?.due ?? 0, new: row?.fresh ?? 0 };
  }

  /**
   * `getCount` and `getDueCount` of every deck of the user at once, for the deck list: a
   * record from deck id to `{ total, due }`, with every deck of the user present (zeros
   * when it has no cards). The cards are grouped first and then joined to the decks; a
   * plain join grouped afterwards makes SQLite walk all of the user's cards once per deck.
   */
  async getCountsByDeck(): Promise<Record<string, DeckCardCounts>> {
    const db = await getDatabase();
    const today = endOfTodayISO();
    const rows = await db.getAllAsync<{
      deck_id: string;
      total: number;
      due: number;
      fresh: number;
    }>(
      `SELECT d.id AS deck_id, COALESCE(c.total, 0) AS total, COALESCE(c.due, 0) AS due,
              COALESCE(c.fresh, 0) AS fresh
       FROM decks d
       LEFT JOIN (
         SELECT deck_id,
                COUNT(*) AS total,
                COUNT(CASE WHEN is_new = 0 AND next_review_at <= ? THEN 1 END) AS due,
                COUNT(CASE WHEN is_new = 1 AND next_review_at <= ? THEN 1 END) AS fresh
         FROM cards
         WHERE user_id = ?
         GROUP BY deck_id
       ) c ON c.deck_id = d.id
       WHERE d.user_id = ?`,
      [today, today, this.userId, this.userId],
    );
    const counts: Record<string, DeckCardCounts> = {};
    for (const row of rows) {
      counts[row.deck_id] = { total: row.total, due: row.due, new: row.fresh };
    }
    return counts;
  }
}
