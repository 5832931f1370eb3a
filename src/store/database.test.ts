/*
 * Tests how the shared database is opened, given its schema and closed, and that its transactions
 * keep other statements out. Each test installs an opener for a file in its own temporary
 * directory, or for a driver altered to record or fail, then calls `getDatabase` and inspects the
 * result. The schema is mostly read through a separate read-only connection after closing, so the
 * checks see what the file really holds. The opened connection is shared state between calls,
 * which is why it is closed around each test.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { insertUser } from '../../test/helpers/db';
import { writeOldFile } from '../../test/helpers/oldSchema';
import type { RawDriver } from './connection';
import { closeDatabase, getDatabase, setDatabaseOpener } from './database';
import { BetterSqliteDriver, betterSqliteOpener } from './drivers/betterSqlite';
import { SCHEMA_VERSION } from './schema';

/**
 * Compared as a whole and in order with a list sorted by name, so a new table must be entered at
 * its sorted place.
 */
const TABLES = [
  'attachments',
  'cards',
  'checkin_memos',
  'checkin_records',
  'checkin_rest_days',
  'decks',
  'review_log',
  'settings',
  'share_records',
  'sync_accounts',
  'sync_applying',
  'sync_batches',
  'sync_clock',
  'sync_outbox',
  'sync_parked',
  'sync_row_state',
  'tags',
  'users',
];
/**
 * Also compared whole: a leftover index fails the tests just as a missing one does. The indexes
 * SQLite makes itself for keys are not listed, as their names begin with 'sqlite_'.
 */
const INDEXES = [
  'idx_attachments_user_id',
  'idx_cards_deck_id',
  'idx_cards_is_new',
  'idx_cards_next_review',
  'idx_cards_user_created',
  'idx_cards_user_deck_created',
  'idx_cards_user_deck_due',
  'idx_cards_user_deck_new_created_due',
  'idx_cards_user_due',
  'idx_cards_user_ease',
  'idx_cards_user_id',
  'idx_cards_user_interval',
  'idx_cards_user_lapses',
  'idx_cards_user_new_created_due',
  'idx_cards_user_next_review',
  'idx_checkin_memos_user_id',
  'idx_checkin_records_date',
  'idx_checkin_records_memo_date',
  'idx_checkin_records_user_id',
  'idx_checkin_rest_days_user_date',
  'idx_decks_user_id',
  'idx_review_log_card_id',
  'idx_review_log_reviewed_at',
  'idx_review_log_user_id',
  'idx_review_log_user_reviewed_at',
  'idx_share_date',
  'idx_share_from_user',
  'idx_share_to_user',
  'idx_sync_parked_parent',
  'idx_tags_user_id',
];

let dir: string;
let file: string;

beforeEach(async () => {
  // The connection is kept between calls, so one left open would be handed to the next test in
  // place of its own file.
  await closeDatabase();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quennet-db-'));
  file = path.join(dir, 'quennet.db');
});

afterEach(async () => {
  // Closed before the directory goes, since some platforms refuse to delete a file that is still
  // open.
  await closeDatabase();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads tables and indexes with their SQL text, leaving out SQLite's own objects. `columns` runs
 * its query only when called, so the caller must call `close` after the last use of it, not
 * before.
 */
function schemaOf(filename: string) {
  const db = new Database(filename, { readonly: true });
  const rows = db
    .prepare(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as { type: string; name: string; sql: string }[];
  const columns = (table: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
  const result = { rows, columns };
  return { ...result, close: () => db.close() };
}

describe('getDatabase', () => {
  it('creates every table and index on a fresh file', async () => {
    setDatabaseOpener(betterSqliteOpener(file));
    const db = await getDatabase();
    expect(await db.getFirstAsync('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    expect(await db.getFirstAsync('PRAGMA busy_timeout')).toEqual({ timeout: 5000 });
    // 2 is SQLite's value for keeping temporary tables and indexes in memory.
    expect(await db.getFirstAsync('PRAGMA temp_store')).toEqual({ temp_store: 2 });
    expect(await db.getFirstAsync('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    await closeDatabase();

    const schema = schemaOf(file);
    expect(schema.rows.filter((r) => r.type === 'table').map((r) => r.name)).toEqual(TABLES);
    expect(schema.rows.filter((r) => r.type === 'index').map((r) => r.name)).toEqual(INDEXES);
    // `table_info` lists columns in the order the table holds them, so this checks their order as
    // well as their names.
    expect(schema.columns('cards')).toEqual([
      'id',
      'user_id',
      'deck_id',
      'name',
      'front',
      'back',
      'tags',
      'files',
      'created_at',
      'updated_at',
      'repetitions',
      'interval_days',
      'ease_factor',
      'next_review_at',
      'last_review_at',
      'last_rating',
      'is_new',
      'fsrs_stability',
      'fsrs_difficulty',
      'fsrs_stage',
      'fsrs_step',
      'fsrs_reps',
      'fsrs_lapses',
      'suspended',
      'buried_until',
      'flag',
      'lapses',
    ]);
    schema.close();
  });

  it('brings an older file up to date, its rows owned by nobody', async () => {
    writeOldFile(file);
    setDatabaseOpener(betterSqliteOpener(file));
    const db = await getDatabase();

    const card = await db.getFirstAsync('SELECT name, files, user_id FROM cards');
    expect(card).toEqual({ name: '', files: '[]', user_id: '' });
    for (const table of ['decks', 'tags', 'review_log', 'checkin_memos', 'checkin_records']) {
      const cols = (await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${table})`)).map(
        (c) => c.name,
      );
      expect(cols).toContain('user_id');
    }
    expect(await db.getFirstAsync("SELECT user_id FROM decks WHERE id = 'd-old'")).toEqual({
      user_id: '',
    });
    // a signed-in account filters on its own id and so never sees the old rows
    await insertUser(db, 'u1');
    expect(await db.getAllAsync("SELECT id FROM decks WHERE user_id = 'u1'")).toEqual([]);
    expect(await db.getAllAsync("SELECT id FROM cards WHERE user_id = 'u1'")).toEqual([]);
    await closeDatabase();

    const schema = schemaOf(file);
    // The same list as for a fresh file: an upgraded file must end with exactly the same indexes.
    expect(schema.rows.filter((r) => r.type === 'index').map((r) => r.name)).toEqual(INDEXES);
    schema.close();
  });

  it('changes nothing when an up-to-date file is opened again', async () => {
    setDatabaseOpener(betterSqliteOpener(file));
    await getDatabase();
    await closeDatabase();
    const first = schemaOf(file);
    const before = first.rows;
    first.close();

    // The opener set above outlives `closeDatabase`, so this opens the same file a second time.
    await getDatabase();
    await closeDatabase();
    const second = schemaOf(file);
    // The rows carry each object's SQL, so a table or index rebuilt with another definition would
    // show here, not just an added or dropped one.
    expect(second.rows).toEqual(before);
    second.close();
  });

  it('sets the connection up but skips the schema when the file carries its version', async () => {
    setDatabaseOpener(betterSqliteOpener(file));
    expect(await (await getDatabase()).getFirstAsync('PRAGMA user_version')).toEqual({
      user_version: SCHEMA_VERSION,
    });
    await closeDatabase();

    const statements: string[] = [];
    setDatabaseOpener(async () => {
      const driver = new BetterSqliteDriver(file);
      // Bound before the method is replaced: the wrapper must call the original with its own
      // `this`, and looking it up later would make the wrapper call itself.
      const exec = driver.execAsync.bind(driver);
      driver.execAsync = async (sql) => {
        statements.push(sql);
        return exec(sql);
      };
      return driver;
    });
    const db = await getDatabase();
    // Only this second opening is recorded. The first one, through the plain opener, has already
    // created the schema and stored its version.
    expect(statements.some((sql) => /CREATE (TABLE|INDEX)/.test(sql))).toBe(false);
    expect(await db.getFirstAsync('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    expect(await db.getFirstAsync('PRAGMA busy_timeout')).toEqual({ timeout: 5000 });
  });

  it('runs the schema again on a file of another schema version', async () => {
    setDatabaseOpener(betterSqliteOpener(file));
    await getDatabase();
    await closeDatabase();
    const raw = new Database(file);
    // a file of an older version: one index missing, one that has since been replaced
    raw.exec(
      `DROP INDEX idx_cards_user_deck_new_created_due;
       CREATE INDEX idx_cards_user_new_created ON cards(user_id, is_new, created_at);
       PRAGMA user_version = 7`,
    );
    raw.close();

    // The stored version 7 differs from the current one, so the schema runs again. It has to
    // create the dropped index and remove the replaced one for the list below to match.
    await getDatabase();
    await closeDatabase();
    const schema = schemaOf(file);
    expect(schema.rows.filter((r) => r.type === 'index').map((r) => r.name)).toEqual(INDEXES);
    schema.close();
    const check = new Database(file, { readonly: true });
    expect(check.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    check.close();
  });

  it('creates the schema in one transaction: a failure part-way leaves the file untouched', async () => {
    const broken = new BetterSqliteDriver(file);
    const exec = broken.execAsync.bind(broken);
    broken.execAsync = async (sql) => {
      // Thrown before the text reaches SQLite, and only for text naming this index; everything
      // else runs as usual.
      if (sql.includes('idx_cards_user_id')) throw new Error('disk full');
      return exec(sql);
    };
    setDatabaseOpener(async () => broken);
    await expect(getDatabase()).rejects.toThrow('disk full');

    const after = schemaOf(file);
    expect(after.rows).toEqual([]);
    after.close();
    const check = new Database(file, { readonly: true });
    // 0 is what SQLite reports for a file whose version was never set. A half-made schema carrying
    // the current version would be skipped at the next opening.
    expect(check.pragma('user_version', { simple: true })).toBe(0);
    check.close();
  });

  it('opens once for concurrent first callers and hands them one connection', async () => {
    let opened = 0;
    setDatabaseOpener(async () => {
      opened += 1;
      // Keeps the first opening pending while the other callers ask, so they must share an opening
      // that has not finished yet.
      await new Promise((r) => setTimeout(r, 5));
      return new BetterSqliteDriver(file);
    });
    const all = await Promise.all([getDatabase(), getDatabase(), getDatabase()]);
    expect(opened).toBe(1);
    // `toBe` compares identity: two connections to the same file would each have their own queue,
    // and transactions would no longer exclude the other's statements.
    expect(all[1]).toBe(all[0]);
    expect(all[2]).toBe(all[0]);
    expect(await getDatabase()).toBe(all[0]);
  });

  it('keeps a failed opening as the answer for every later call', async () => {
    let attempts = 0;
    setDatabaseOpener(async () => {
      attempts += 1;
      throw new Error('disk is gone');
    });
    await expect(getDatabase()).rejects.toThrow('disk is gone');
    await expect(getDatabase()).rejects.toThrow('disk is gone');
    await closeDatabase();
    // Closing does not clear a failed opening. The opener is not called again, so `attempts` stays
    // at 1 over all three calls.
    await expect(getDatabase()).rejects.toThrow('disk is gone');
    expect(attempts).toBe(1);
  });

  it('fails the opening when the schema script fails', async () => {
    // Here the opener succeeds and the failure comes later, from the schema; callers must see that
    // error too. An in-memory database is enough, as no file is inspected.
    const broken: RawDriver = new BetterSqliteDriver(':memory:');
    const exec = broken.execAsync.bind(broken);
    broken.execAsync = async (sql) => {
      if (sql.includes('CREATE TABLE')) throw new Error('no space left');
      return exec(sql);
    };
    setDatabaseOpener(async () => broken);
    await expect(getDatabase()).rejects.toThrow('no space left');
  });

  it('opens and initialises afresh after closeDatabase', async () => {
    let opened = 0;
    setDatabaseOpener(async () => {
      opened += 1;
      return new BetterSqliteDriver(file);
    });
    const first = await getDatabase();
    await closeDatabase();
    const second = await getDatabase();
    expect(opened).toBe(2);
    // Unlike a failed opening, a successful one is forgotten on closing, so the opener runs a
    // second time and gives a new connection.
    expect(second).not.toBe(first);
  });

  it('deletes a deck with its cards and their review-log rows', async () => {
    setDatabaseOpener(betterSqliteOpener(file));
    const db = await getDatabase();
    await insertUser(db, 'u1');
    await db.runAsync("INSERT INTO decks (id, user_id, name) VALUES ('d1', 'u1', 'D')");
    await db.runAsync(
      "INSERT INTO cards (id, user_id, deck_id, front, back) VALUES ('c1', 'u1', 'd1', 'Q', 'A')",
    );
    await db.runAsync(
      "INSERT INTO review_log (id, user_id, card_id, rating) VALUES ('l1', 'u1', 'c1', 2)",
    );
    // Names the deck only. The card and its log row must go through the schema's own rules, with
    // foreign keys enforced on this connection.
    await db.runAsync("DELETE FROM decks WHERE id = 'd1'");
    expect(await db.getFirstAsync('SELECT COUNT(*) AS n FROM cards')).toEqual({ n: 0 });
    expect(await db.getFirstAsync('SELECT COUNT(*) AS n FROM review_log')).toEqual({ n: 0 });
  });
});

describe('transaction', () => {
  it('keeps statements issued meanwhile out of the transaction', async () => {
    setDatabaseOpener(betterSqliteOpener(file));
    const db = await getDatabase();
    await insertUser(db, 'u1');
    // Assigned inside the Promise constructor, which runs its callback at once; the `!` tells the
    // type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));

    const failing = db.transaction(async (tx) => {
      await tx.runAsync("INSERT INTO decks (id, user_id, name) VALUES ('in-tx', 'u1', 'A')");
      // Holds the transaction open after its insert until `release` is called, leaving time for
      // the other write to be issued.
      await gate;
      throw new Error('abort');
    });
    // issued while the transaction is open: must not be rolled back with it
    const outside = db.runAsync(
      "INSERT INTO decks (id, user_id, name) VALUES ('outside', 'u1', 'B')",
    );
    // Must come before either promise is awaited: the transaction waits for the gate and the
    // outside write waits for the transaction, so awaiting first would hang.
    release();
    await expect(failing).rejects.toThrow('abort');
    await outside;

    const ids = await db.getAllAsync<{ id: string }>('SELECT id FROM decks ORDER BY id');
    // Had the outside write joined the transaction, the rollback would have removed it too and the
    // list would be empty.
    expect(ids.map((r) => r.id)).toEqual(['outside']);
  });
});
