/*
 * Reads and writes the decks of a single account, fixed when the repository is built, so a deck of
 * another account is treated like one that does not exist. Rows become decks through mapRowToDeck,
 * and create and update answer what getById reads back, which brings in values the database filled
 * in. Only getById and create can join a caller's transaction; the other methods fetch the
 * database themselves.
 */
import type { SQLExecutor, SQLValue } from './connection';
import { getDatabase } from './database';
import { nowISO } from './dates';
import { newId } from './ids';
import { stepsColumn } from './learningSteps';
import { LIKE_ESCAPE, likeContains } from './likePattern';
import { mapRowToDeck, type Row } from './mappers';
import { DEFAULT_DECK_COLOR, type Deck } from './records';

export interface CreateDeckInput {
  name: string;
  description?: string;
  color?: string;
}

/**
 * A field left undefined keeps its stored value; an empty text or a 0 is written as given.
 */
export interface UpdateDeckInput {
  name?: string;
  description?: string;
  color?: string;
  sortOrder?: number;
  newPerDay?: number;
  reviewsPerDay?: number;
  /** Minutes of each learning step. */
  learningSteps?: readonly number[];
}

/** The decks of one user; every statement carries the user id. */
export class DeckRepository {
  constructor(private readonly userId: string) {}

  async getAll(): Promise<Deck[]> {
    const db = await getDatabase();
    // The newest deck comes first among equal sort orders, so a new deck, which starts at 0,
    // stands ahead of older ones at 0.
    const rows = await db.getAllAsync<Row>(
      'SELECT * FROM decks WHERE user_id = ? ORDER BY sort_order ASC, created_at DESC',
      [this.userId],
    );
    return rows.map(mapRowToDeck);
  }

  async getById(id: string, executor?: SQLExecutor): Promise<Deck | null> {
    const db = executor ?? (await getDatabase());
    const row = await db.getFirstAsync<Row>('SELECT * FROM decks WHERE id = ? AND user_id = ?', [
      id,
      this.userId,
    ]);
    return row ? mapRowToDeck(row) : null;
  }

  /** With `executor`, runs on it: an import writes a whole collection in one transaction. */
  async create(input: CreateDeckInput, executor?: SQLExecutor): Promise<Deck | null> {
    const db = executor ?? (await getDatabase());
    const id = newId();
    const now = nowISO();
    await db.runAsync(
      `INSERT INTO decks (id, user_id, name, description, color, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        this.userId,
        input.name,
        input.description || '',
        input.color || DEFAULT_DECK_COLOR,
        now,
        now,
      ],
    );
    // Reads on the same executor as the insert, so a row still inside the caller's open
    // transaction is found.
    return this.getById(id, db);
  }

  async update(id: string, changes: UpdateDeckInput): Promise<Deck | null> {
    const db = await getDatabase();
    // Each assignment is pushed together with its value, since the placeholders are bound by
    // position. The column names are fixed texts; only values come from the caller.
    const assignments: string[] = [];
    const params: SQLValue[] = [];
    if (changes.name !== undefined) {
      assignments.push('name = ?');
      params.push(changes.name);
    }
    if (changes.description !== undefined) {
      assignments.push('description = ?');
      params.push(changes.description);
    }
    if (changes.color !== undefined) {
      assignments.push('color = ?');
      params.push(changes.color);
    }
    if (changes.sortOrder !== undefined) {
      assignments.push('sort_order = ?');
      params.push(changes.sortOrder);
    }
    if (changes.newPerDay !== undefined) {
      assignments.push('new_per_day = ?');
      params.push(changes.newPerDay);
    }
    if (changes.reviewsPerDay !== undefined) {
      assignments.push('reviews_per_day = ?');
      params.push(changes.reviewsPerDay);
    }
    if (changes.learningSteps !== undefined) {
      assignments.push('learning_steps = ?');
      params.push(stepsColumn(changes.learningSteps));
    }
    // Added without a condition, so the SET list is never empty: a call with no changes still
    // moves the stamp.
    assignments.push('updated_at = ?');
    params.push(nowISO());
    await db.runAsync(`UPDATE decks SET ${assignments.join(', ')} WHERE id = ? AND user_id = ?`, [
      ...params,
      id,
      this.userId,
    ]);
    // When the UPDATE matched no row, this lookup uses the same id and user and answers null.
    return this.getById(id);
  }

  /** The deck's cards and their review log go with it (ON DELETE CASCADE). */
  async delete(id: string): Promise<void> {
    const db = await getDatabase();
    await db.runAsync('DELETE FROM decks WHERE id = ? AND user_id = ?', [id, this.userId]);
  }

  /** Names containing the text as it is: `%` and `_` are no wildcards. */
  async search(text: string): Promise<Deck[]> {
    // Built before the database is touched, so a text that is refused as too long runs no query.
    const pattern = likeContains(text);
    const db = await getDatabase();
    const rows = await db.getAllAsync<Row>(
      `SELECT * FROM decks WHERE user_id = ? AND name LIKE ? ${LIKE_ESCAPE} ORDER BY created_at DESC`,
      [this.userId, pattern],
    );
    return rows.map(mapRowToDeck);
  }
}
