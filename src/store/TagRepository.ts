import type { SQLExecutor } from './connection';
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

  /**
   * Every tag name of the user with the number of cards carrying it: the names on cards
   * (one entry for names equal but for the case of ASCII letters, spelled as the tag store
   * or else the first card has it) and the stored tags no card carries (count 0).
   */
  async getUsage(): Promise<Array<{ name: string; count: number }>> {
    const db = await getDatabase();
    return db.getAllAsync<{ name: string; count: number }>(
      `WITH used AS (
         SELECT j.value AS name, COUNT(DISTINCT c.id) AS count
         FROM cards c,
              json_each(CASE WHEN json_valid(c.tags) THEN c.tags ELSE '[]' END) j
         WHERE c.user_id = ? AND j.type = 'text'
         GROUP BY j.value COLLATE NOCASE
       )
       SELECT COALESCE(
                (SELECT t.name FROM tags t WHERE t.user_id = ? AND t.name = used.name COLLATE NOCASE
                 ORDER BY t.created_at LIMIT 1),
                used.name) AS name,
              used.count AS count
       FROM used
       UNION ALL
       SELECT t.name, 0 FROM tags t
       WHERE t.user_id = ? AND NOT EXISTS (SELECT 1 FROM used WHERE used.name = t.name COLLATE NOCASE)
       ORDER BY name`,
      [this.userId, this.userId, this.userId],
    );
  }

  /**
   * The name as the user's tag store spells it, the tag made there when it is new; on the
   * caller's transaction.
   */
  async ensure(name: string, now: string, tx: SQLExecutor): Promise<string> {
    const trimmed = name.trim();
    const row = await tx.getFirstAsync<{ name: string }>(
      'SELECT name FROM tags WHERE user_id = ? AND name = ? COLLATE NOCASE ORDER BY created_at LIMIT 1',
      [this.userId, trimmed],
    );
    if (row) return row.name;
    await tx.runAsync('INSERT INTO tags (id, user_id, name, created_at) VALUES (?, ?, ?, ?)', [
      newId(),
      this.userId,
      trimmed,
      now,
    ]);
    return trimmed;
  }

  /**
   * Renames the tag on every card of the user and in the tag store; a card that carries
   * both names ends with one. Names are matched ignoring the case of ASCII letters. Runs
   * on the caller's transaction; the number of cards changed.
   */
  async renameEverywhere(from: string, to: string, now: string, tx: SQLExecutor): Promise<number> {
    const { changes } = await tx.runAsync(
      `UPDATE cards SET updated_at = ?, tags = (
         SELECT json_group_array(name) FROM (
           SELECT name FROM (
             SELECT CASE WHEN j.value = ? COLLATE NOCASE THEN ? ELSE j.value END AS name,
                    j.key AS place
             FROM json_each(cards.tags) j
           ) GROUP BY name ORDER BY MIN(place)
         )
       )
       WHERE user_id = ? AND json_valid(tags)
         AND EXISTS (SELECT 1 FROM json_each(cards.tags) WHERE value = ? COLLATE NOCASE)`,
      [now, from, to, this.userId, from],
    );
    const target = await tx.getFirstAsync<{ id: string }>(
      'SELECT id FROM tags WHERE user_id = ? AND name = ? COLLATE NOCASE AND name <> ? COLLATE NOCASE',
      [this.userId, to, from],
    );
    if (target) {
      // merged into a tag that exists: the old entry goes
      await tx.runAsync('DELETE FROM tags WHERE user_id = ? AND name = ? COLLATE NOCASE', [
        this.userId,
        from,
      ]);
    } else {
      const renamed = await tx.runAsync(
        'UPDATE tags SET name = ? WHERE user_id = ? AND name = ? COLLATE NOCASE',
        [to, this.userId, from],
      );
      if (renamed.changes === 0) {
        await tx.runAsync('INSERT INTO tags (id, user_id, name, created_at) VALUES (?, ?, ?, ?)', [
          newId(),
          this.userId,
          to,
          now,
        ]);
      }
    }
    return changes;
  }

  /**
   * Takes the tag off every card of the user and out of the tag store, on the caller's
   * transaction; the number of cards changed.
   */
  async deleteEverywhere(name: string, now: string, tx: SQLExecutor): Promise<number> {
    const { changes } = await tx.runAsync(
      `UPDATE cards SET updated_at = ?, tags = (
         SELECT json_group_array(value) FROM (
           SELECT value FROM json_each(cards.tags) WHERE value <> ? COLLATE NOCASE ORDER BY key
         )
       )
       WHERE user_id = ? AND json_valid(tags)
         AND EXISTS (SELECT 1 FROM json_each(cards.tags) WHERE value = ? COLLATE NOCASE)`,
      [now, name, this.userId, name],
    );
    await tx.runAsync('DELETE FROM tags WHERE user_id = ? AND name = ? COLLATE NOCASE', [
      this.userId,
      name,
    ]);
    return changes;
  }
}
