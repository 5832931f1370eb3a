/*
 * Builds an SQLite file in an old table layout, with one linked row per table, so that opening it
 * exercises the upgrade of existing data. It runs synchronously and takes just a path, which fits
 * the `seed` callback of faultyDatabase.
 */
import Database from 'better-sqlite3';

/** The shape of a file written before cards had names and files and before accounts. */
export function writeOldFile(filename: string) {
  const db = new Database(filename);
  // The tables are created without IF NOT EXISTS, so a file that already has them makes this
  // throw. Parents go in before children, since better-sqlite3 enforces foreign keys by default:
  // d-old, then c-old, then l-old; m-old, then r-old. Columns left out take their defaults, so
  // c-old stays new with ease 2.5 and no last rating, though l-old logs a 2.
  db.exec(`
    CREATE TABLE decks (id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT DEFAULT '',
      color TEXT DEFAULT '#4A90D9', created_at TEXT, updated_at TEXT, sort_order INTEGER DEFAULT 0);
    CREATE TABLE cards (id TEXT PRIMARY KEY, deck_id TEXT NOT NULL REFERENCES decks(id) ON DELETE CASCADE,
      front TEXT NOT NULL, back TEXT NOT NULL, tags TEXT DEFAULT '[]', created_at TEXT, updated_at TEXT,
      repetitions INTEGER DEFAULT 0, interval_days REAL DEFAULT 0, ease_factor REAL DEFAULT 2.5,
      next_review_at TEXT, last_review_at TEXT, last_rating INTEGER, is_new INTEGER DEFAULT 1);
    CREATE TABLE tags (id TEXT PRIMARY KEY, name TEXT NOT NULL, created_at TEXT);
    CREATE TABLE review_log (id TEXT PRIMARY KEY, card_id TEXT NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
      rating INTEGER NOT NULL, reviewed_at TEXT, interval_before REAL DEFAULT 0, interval_after REAL DEFAULT 0);
    CREATE TABLE checkin_memos (id TEXT PRIMARY KEY, title TEXT NOT NULL, sort_order INTEGER DEFAULT 0,
      created_at TEXT, updated_at TEXT);
    CREATE TABLE checkin_records (id TEXT PRIMARY KEY, memo_id TEXT NOT NULL REFERENCES checkin_memos(id) ON DELETE CASCADE,
      date TEXT NOT NULL, is_completed INTEGER DEFAULT 0);
    INSERT INTO decks (id, name, created_at, updated_at) VALUES ('d-old', '旧卡组', 't', 't');
    INSERT INTO cards (id, deck_id, front, back, created_at, updated_at, next_review_at)
      VALUES ('c-old', 'd-old', 'Q', 'A', 't', 't', '2020-01-01T00:00:00.000Z');
    INSERT INTO tags (id, name, created_at) VALUES ('t-old', 'old', 't');
    INSERT INTO review_log (id, card_id, rating, reviewed_at) VALUES ('l-old', 'c-old', 2, '2020-01-01T00:00:00.000Z');
    INSERT INTO checkin_memos (id, title) VALUES ('m-old', '旧事项');
    INSERT INTO checkin_records (id, memo_id, date, is_completed) VALUES ('r-old', 'm-old', '2020-01-01', 1);
  `);
  // Releases the file before another connection opens it.
  db.close();
}
