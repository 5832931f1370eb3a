import { SYNC_TABLES_SCRIPT, SYNC_TRIGGER_SCRIPT } from '../sync/schemaScript';
import type { SQLiteConnection } from './connection';

/**
 * Settings of the connection rather than the file: they are set at every opening.
 * Temporary files stay in memory: a statement that writes many rows (a restore, an import)
 * keeps a statement journal to undo just itself, and as a file that journal made such
 * statements 1.5–3× slower than writing the rows one by one. Only scratch data lives
 * there; what a commit stores is written to the database file as before.
 */
export const CONNECTION_SCRIPT = `
PRAGMA foreign_keys = ON;
PRAGMA busy_timeout = 5000;
PRAGMA temp_store = MEMORY;
`;

/** Set on the file, outside any transaction (it cannot change inside one). */
export const JOURNAL_SCRIPT = 'PRAGMA journal_mode = WAL;';

/** Tables and the indexes whose columns exist in every version of the file. */
export const CREATE_SCRIPT = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  username TEXT UNIQUE NOT NULL,
  password_hash TEXT NOT NULL,
  created_at TEXT DEFAULT (datetime('now'))
);

CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS decks (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT DEFAULT '',
  color TEXT DEFAULT '#4A90D9',
  created_at TEXT DEFAULT (datetime('now')),
  updated_at TEXT DEFAULT (datetime('now')),
  sort_order INTEGER DEFAULT 0
);

CREATE TABLE IF NOT EXISTS cards (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  deck_id TEXT NOT NULL REFERENCES decks(id) ON DELETE CASCADE,
  name TEXT DEFAULT '',
  front TEXT NOT NULL,
  back TEXT NOT NULL,
  tags TEXT DEFAULT '[]',
  files TEXT DEFAULT '[]',
  created_at TEXT DEFAULT (datetime('now')),
  updated_at TEXT DEFAULT (datetime('now')),
  repetitions INTEGER DEFAULT 0,
  interval_days REAL DEFAULT 0,
  ease_factor REAL DEFAULT 2.5,
  next_review_at TEXT DEFAULT (datetime('now')),
  last_review_at TEXT,
  last_rating INTEGER,
  is_new INTEGER DEFAULT 1
);

CREATE TABLE IF NOT EXISTS tags (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  created_at TEXT DEFAULT (datetime('now'))
);

CREATE TABLE IF NOT EXISTS review_log (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  card_id TEXT NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
  rating INTEGER NOT NULL,
  reviewed_at TEXT DEFAULT (datetime('now')),
  interval_before REAL DEFAULT 0,
  interval_after REAL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS checkin_memos (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  sort_order INTEGER DEFAULT 0,
  created_at TEXT DEFAULT (datetime('now')),
  updated_at TEXT DEFAULT (datetime('now'))
);

CREATE TABLE IF NOT EXISTS checkin_records (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  memo_id TEXT NOT NULL REFERENCES checkin_memos(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  is_completed INTEGER DEFAULT 0
);

CREATE INDEX IF NOT EXISTS idx_cards_deck_id ON cards(deck_id);
CREATE INDEX IF NOT EXISTS idx_cards_next_review ON cards(next_review_at);
CREATE INDEX IF NOT EXISTS idx_cards_is_new ON cards(is_new);
CREATE INDEX IF NOT EXISTS idx_review_log_card_id ON review_log(card_id);
CREATE INDEX IF NOT EXISTS idx_review_log_reviewed_at ON review_log(reviewed_at);
CREATE INDEX IF NOT EXISTS idx_checkin_records_date ON checkin_records(date);
CREATE INDEX IF NOT EXISTS idx_checkin_records_memo_date ON checkin_records(memo_id, date);

CREATE TABLE IF NOT EXISTS share_records (
  id TEXT PRIMARY KEY,
  from_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  from_username TEXT NOT NULL,
  to_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  memo_snapshot TEXT NOT NULL DEFAULT '[]',
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT DEFAULT (datetime('now')),
  updated_at TEXT DEFAULT (datetime('now')),
  hidden_by_sender INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX IF NOT EXISTS idx_share_to_user ON share_records(to_user_id);
CREATE INDEX IF NOT EXISTS idx_share_from_user ON share_records(from_user_id);
CREATE INDEX IF NOT EXISTS idx_share_date ON share_records(date, to_user_id);

CREATE TABLE IF NOT EXISTS attachments (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  size INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL,
  created_at TEXT DEFAULT (datetime('now'))
);

CREATE INDEX IF NOT EXISTS idx_attachments_user_id ON attachments(user_id);

CREATE TABLE IF NOT EXISTS checkin_rest_days (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  created_at TEXT DEFAULT (datetime('now'))
);

CREATE INDEX IF NOT EXISTS idx_checkin_rest_days_user_date ON checkin_rest_days(user_id, date);

-- cloud sync: the device's bookkeeping tables
${SYNC_TABLES_SCRIPT}
`;

/**
 * Columns added after the first release. Each is attempted on every opening; on a current
 * file they fail because the column exists, and that failure is expected.
 */
export const COLUMN_MIGRATIONS: readonly string[] = [
  "ALTER TABLE cards ADD COLUMN name TEXT DEFAULT ''",
  "ALTER TABLE cards ADD COLUMN files TEXT DEFAULT '[]'",
  "ALTER TABLE decks ADD COLUMN user_id TEXT NOT NULL DEFAULT ''",
  "ALTER TABLE cards ADD COLUMN user_id TEXT NOT NULL DEFAULT ''",
  "ALTER TABLE tags ADD COLUMN user_id TEXT NOT NULL DEFAULT ''",
  "ALTER TABLE review_log ADD COLUMN user_id TEXT NOT NULL DEFAULT ''",
  "ALTER TABLE checkin_memos ADD COLUMN user_id TEXT NOT NULL DEFAULT ''",
  "ALTER TABLE checkin_records ADD COLUMN user_id TEXT NOT NULL DEFAULT ''",
  'ALTER TABLE share_records ADD COLUMN hidden_by_sender INTEGER NOT NULL DEFAULT 0',
  // FSRS's memory of a card (stability NULL while it has none; SM-2 ignores them)
  'ALTER TABLE cards ADD COLUMN fsrs_stability REAL',
  'ALTER TABLE cards ADD COLUMN fsrs_difficulty REAL',
  'ALTER TABLE cards ADD COLUMN fsrs_stage INTEGER',
  'ALTER TABLE cards ADD COLUMN fsrs_step INTEGER',
  'ALTER TABLE cards ADD COLUMN fsrs_reps INTEGER',
  'ALTER TABLE cards ADD COLUMN fsrs_lapses INTEGER',
  // check-in items' schedules and links to study; who ticked a record (a person or the study)
  "ALTER TABLE checkin_memos ADD COLUMN schedule TEXT NOT NULL DEFAULT 'daily'",
  "ALTER TABLE checkin_memos ADD COLUMN link TEXT NOT NULL DEFAULT ''",
  "ALTER TABLE checkin_records ADD COLUMN source TEXT NOT NULL DEFAULT 'hand'",
  // Control over study: daily limits and learning steps per deck (steps in minutes, blank
  // separated); cards set aside (suspended, buried until an instant), flagged, and their
  // lapse count.
  'ALTER TABLE decks ADD COLUMN new_per_day INTEGER NOT NULL DEFAULT 20',
  'ALTER TABLE decks ADD COLUMN reviews_per_day INTEGER NOT NULL DEFAULT 200',
  "ALTER TABLE decks ADD COLUMN learning_steps TEXT NOT NULL DEFAULT '10'",
  'ALTER TABLE cards ADD COLUMN suspended INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE cards ADD COLUMN buried_until TEXT',
  'ALTER TABLE cards ADD COLUMN flag INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE cards ADD COLUMN lapses INTEGER NOT NULL DEFAULT 0',
];

/** Only after the migrations: on an older file the user_id columns exist only from then on. */
export const USER_INDEX_SCRIPT = `
CREATE INDEX IF NOT EXISTS idx_cards_user_id ON cards(user_id);
CREATE INDEX IF NOT EXISTS idx_decks_user_id ON decks(user_id);
CREATE INDEX IF NOT EXISTS idx_tags_user_id ON tags(user_id);
CREATE INDEX IF NOT EXISTS idx_review_log_user_id ON review_log(user_id);
CREATE INDEX IF NOT EXISTS idx_checkin_records_user_id ON checkin_records(user_id);
CREATE INDEX IF NOT EXISTS idx_checkin_memos_user_id ON checkin_memos(user_id);
CREATE INDEX IF NOT EXISTS idx_cards_user_deck_due ON cards(user_id, deck_id, is_new, next_review_at);
CREATE INDEX IF NOT EXISTS idx_cards_user_due ON cards(user_id, is_new, next_review_at);
DROP INDEX IF EXISTS idx_cards_user_new_created;
DROP INDEX IF EXISTS idx_cards_user_deck_new_created;
CREATE INDEX IF NOT EXISTS idx_cards_user_new_created_due
  ON cards(user_id, is_new, created_at, next_review_at);
CREATE INDEX IF NOT EXISTS idx_cards_user_deck_new_created_due
  ON cards(user_id, deck_id, is_new, created_at, next_review_at);
CREATE INDEX IF NOT EXISTS idx_cards_user_deck_created ON cards(user_id, deck_id, created_at, id);
CREATE INDEX IF NOT EXISTS idx_review_log_user_reviewed_at ON review_log(user_id, reviewed_at);
-- Control over study: the orders of the "全部卡片" browser, each walked from its cursor
CREATE INDEX IF NOT EXISTS idx_cards_user_created ON cards(user_id, created_at, id);
CREATE INDEX IF NOT EXISTS idx_cards_user_next_review ON cards(user_id, next_review_at, id);
CREATE INDEX IF NOT EXISTS idx_cards_user_interval ON cards(user_id, interval_days, id);
CREATE INDEX IF NOT EXISTS idx_cards_user_ease ON cards(user_id, ease_factor, id);
CREATE INDEX IF NOT EXISTS idx_cards_user_lapses ON cards(user_id, lapses, id);

-- cloud sync: the outbox triggers, which name the user_id columns
${SYNC_TRIGGER_SCRIPT}
`;

/** FNV-1a of the text, as a positive 31-bit number (user_version is a signed 32-bit one). */
function fingerprint(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 1 || 1;
}

/**
 * The version of the schema, kept in the file's `PRAGMA user_version`: a file that already
 * carries it skips the scripts at the next start (one statement instead of dozens). It is
 * worked out from the scripts themselves, so any change to a table, a migration or an index
 * gives a new version and every file is brought up to date once more.
 */
export const SCHEMA_VERSION = fingerprint(
  [JOURNAL_SCRIPT, CREATE_SCRIPT, ...COLUMN_MIGRATIONS, USER_INDEX_SCRIPT].join('\n'),
);

/**
 * Sets the connection up and, unless the file already has this version of the schema,
 * creates or brings up to date its tables and indexes, all in one transaction: one commit
 * instead of one per statement, which in the browser's storage is most of a first start.
 * The version is written in the same transaction, so an opening that fails part-way
 * leaves the file as it was and runs the whole script again next time.
 */
export async function initTables(db: SQLiteConnection): Promise<void> {
  await db.execAsync(CONNECTION_SCRIPT);
  const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  if (row?.user_version === SCHEMA_VERSION) return;
  await db.execAsync(JOURNAL_SCRIPT);
  await db.transaction(async (tx) => {
    await tx.execAsync(CREATE_SCRIPT);
    for (const statement of COLUMN_MIGRATIONS) {
      try {
        await tx.runAsync(statement);
      } catch {
        // the column is already there; a failed statement leaves the transaction open
      }
    }
    await tx.execAsync(USER_INDEX_SCRIPT);
    await tx.execAsync(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}
