import { getDatabase } from './database';
import { LIKE_ESCAPE, likeContains } from './likePattern';
import { nowISO } from './dates';
import { newId } from './ids';
import { mapRowToTag, type Row } from './mappers';
import type { Tag } from './records';

/**
 * The tag names of one user. Names are unique per user, ignoring the case of ASCII letters
 * (SQLite NOCASE); the table has no constraint for it, so this repository keeps it.
 */
export class TagRepository {
  constructor(private readonly userId: string) {}

  async getAll(): Promise<Tag[]> {
    const db = await getDatabase();
    const rows = await db.getAllAsync<Row>('SELECT * FROM tags WHERE user_id = ? ORDER BY name', [
      this.userId,
    ]);
    return rows.map(mapRowToTag);
  }

  async getById(id: string): Promise<Tag | null> {
    const db = await getDatabase();
    const row = await db.getFirstAsync<Row>('SELECT * FROM tags WHERE id = ? AND user_id = ?', [
      id,
      this.userId,
    ]);
    return row ? mapRowToTag(row) : null;
  }

  async getByName(name: string): Promise<Tag | null> {
    const db = await getDatabase();
    const row = await db.getFirstAsync<Row>(
      'SELECT * FROM tags WHERE user_id = ? AND name = ? COLLATE NOCASE ORDER BY created_at LIMIT 1',
      [this.userId, name.trim()],
    );
    return row ? mapRowToTag(row) : null;
  }

  /** The user's tag of that name, made (with the trimmed name) when there is none. */
  async create(name: string): Promise<Tag | null> {
    const existing = await this.getByName(name);
    if (existing) return existing;
    const db = await getDatabase();
    const id = newId();
    const trimmed = name.trim();
    // checked again inside the insert: two callers asking for the same new tag at once
    // (a card saved with its tags in parallel) must still end with one row
    const result = await db.runAsync(
      `INSERT INTO tags (id, user_id, name, created_at)
       SELECT ?, ?, ?, ?
       WHERE NOT EXISTS (SELECT 1 FROM tags WHERE user_id = ? AND name = ? COLLATE NOCASE)`,
      [id, this.userId, trimmed, nowISO(), this.userId, trimmed],
    );
    return result.changes > 0 ? this.getById(id) : this.getByName(trimmed);
  }

  /** Cards keep their tag names: deleting the tag leaves their lists as they are. */
  async delete(id: string): Promise<void> {
    const db = await getDatabase();
    await db.runAsync('DELETE FROM tags WHERE id = ? AND user_id = ?', [id, this.userId]);
  }

  /** Names containing the text as it is: `%` and `_` are no wildcards. */
  async search(text: string): Promise<Tag[]> {
    const pattern = likeContains(text);
    const db = await getDatabase();
    const rows = await db.getAllAsync<Row>(
      `SELECT * FROM tags WHERE user_id = ? AND name LIKE ? ${LIKE_ESCAPE} ORDER BY name`,
      [this.userId, pattern],
    );
    return rows.map(mapRowToTag);
  }
}
