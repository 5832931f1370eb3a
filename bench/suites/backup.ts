/*
 * Builds four benchmark cases that pair an app operation with a raw better-sqlite3 version doing
 * the same work: two imports, a full backup and a restore. Input texts and prepared statements are
 * made when a case is built, so their cost stays out of the measured functions. Each case's check
 * compares what the two sides produced, so that a speed ratio is only read against equal results.
 * The imports write into the benchmarked account and undo it by rowid, while the restore uses an
 * account of its own that is emptied around each comparison.
 */
import { randomUUID } from 'node:crypto';

import type Database from 'better-sqlite3';
import Papa from 'papaparse';

import type { Services } from '../../src/app/container';
import { BackupService } from '../../src/services/BackupService';
import { BackupRepository, BACKUP_TABLES } from '../../src/store/BackupRepository';
import { nowISO } from '../../src/store/dates';
import { difference, type Case, type Suite } from '../cases';
import { mulberry32 } from '../generate';

/** Cards of the import files: the measure is the card rate against a raw bulk insert. */
const IMPORT_CARDS = 10_000;
/**
 * A fixed id, so that repeated runs on one database file reuse the same account row.
 */
const RESTORE_USER = 'b0000000-0000-4000-8000-00000000restore';

/**
 * The data page's heavy operations: imports of a 10k-card export file and word list at
 * 0.7× the card rate of a raw bulk insert in one transaction, and a full backup and its
 * restore into an empty account within 2× a raw dump and a raw insert of the same rows.
 */
export const backupSuite: Suite = ({ db, userId, services }) => [
  jsonImportCase(db, userId, services.exportService),
  wordListCase(db, userId, services.importService),
  backupCase(db, userId, services.backupService),
  restoreCase(db, userId),
];

/**
 * Remembers the highest rowids at the time of the call and treats whatever lies above them as
 * written by the import. Both tables must already hold rows: on an empty one MAX is NULL, and a
 * comparison with NULL matches nothing. Other rows added after this call would be removed as well.
 */
function marks(db: Database.Database) {
  const cardMark = db.prepare('SELECT MAX(rowid) FROM cards').pluck().get() as number;
  const deckMark = db.prepare('SELECT MAX(rowid) FROM decks').pluck().get() as number;
  // Cards go before decks because they refer to them through deck_id. However many runs have piled
  // up, one call clears them.
  const remove = db.transaction(() => {
    db.prepare('DELETE FROM cards WHERE rowid > ?').run(cardMark);
    db.prepare('DELETE FROM decks WHERE rowid > ?').run(deckMark);
  });
  // Ids and timestamps are left out since each import generates its own. Ordering by rowid means
  // the order of insertion is compared too, and tags must match as JSON text.
  const written = () => ({
    decks: db
      .prepare('SELECT user_id, name, description, color FROM decks WHERE rowid > ? ORDER BY rowid')
      .all(deckMark),
    cards: db
      .prepare(
        `SELECT user_id, name, front, back, tags, files, is_new FROM cards WHERE rowid > ?
         ORDER BY rowid`,
      )
      .all(cardMark),
  });
  /** The app's import and the bound from the same start: what each wrote, compared. */
  const compare = async (app: () => Promise<unknown>, bound: () => void) => {
    // The app's rows are read and removed before the bound runs, so both start from the same
    // tables and neither sees the other's rows.
    await app();
    const fromApp = written();
    remove();
    bound();
    const fromBound = written();
    remove();
    return difference(fromApp, fromBound, 'rows');
  };
  return { remove, compare };
}

/** One statement a row, prepared once: the least work that stores these cards. */
function rawCardInsert(db: Database.Database, userId: string) {
  const insertDeck = db.prepare(
    `INSERT INTO decks (id, user_id, name, description, color, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Columns not listed here take the table's defaults. One of them, is_new, is part of the
  // comparison, so its default has to equal what the app stores.
  const insertCard = db.prepare(
    `INSERT INTO cards (id, user_id, deck_id, name, front, back, tags, files, created_at,
                        updated_at, next_review_at)
     VALUES (?, ?, ?, '', ?, ?, ?, '[]', ?, ?, ?)`,
  );
  return {
    // The defaults serve the word list, which names a deck but carries no description or colour.
    deck(name: string, description = '', color = '#4A90D9'): string {
      const id = randomUUID();
      const now = nowISO();
      insertDeck.run(id, userId, name, description, color, now, now);
      return id;
    },
    card(deckId: string, front: string, back: string, tags: string[]): void {
      // The same instant goes into next_review_at, which makes a new card due at once.
      const now = nowISO();
      insertCard.run(
        randomUUID(),
        userId,
        deckId,
        front,
        back,
        JSON.stringify(tags),
        now,
        now,
        now,
      );
    },
  };
}

/**
 * The seed makes the list repeatable between runs, and the index in each front keeps the words
 * distinct.
 */
function words(seed: number) {
  const rand = mulberry32(seed);
  const hex = (n: number) => {
    let s = '';
    for (let i = 0; i < n; i++) s += Math.floor(rand() * 16).toString(16);
    return s;
  };
  // Tags vary by index: word 3 has none, word 1 gets 导入 and 词汇, word 2 gets 导入 and 语法. The import
  // thus meets both empty and filled tag lists.
  return Array.from({ length: IMPORT_CARDS }, (_, i) => ({
    front: `word${i} ${hex(6)}`,
    back: `释义 ${i}，${hex(16)}`,
    tags: i % 3 === 0 ? [] : ['导入', i % 2 ? '词汇' : '语法'],
  }));
}

function jsonImportCase(
  db: Database.Database,
  userId: string,
  exportService: Services['exportService'],
): Case {
  const list = words(12);
  const deckCount = 10;
  // Cards are dealt out by index modulo 10, so words 0, 10, 20 and so on land in the first deck
  // and each deck holds 1,000.
  const file = {
    version: 1,
    exportedAt: nowISO(),
    decks: Array.from({ length: deckCount }, (_, d) => ({
      id: randomUUID(),
      name: `导入卡组 ${d + 1}`,
      description: '',
      color: '#81C784',
      cards: list
        .filter((_, i) => i % deckCount === d)
        .map((w) => ({ id: randomUUID(), front: w.front, back: w.back, tags: w.tags })),
    })),
  };
  const text = JSON.stringify(file);
  const { remove, compare } = marks(db);
  const raw = rawCardInsert(db, userId);
  // Parsing is inside the bound because the app also starts from the text. The single transaction
  // spares a commit for each row.
  const bound = db.transaction(() => {
    const parsed = JSON.parse(text) as typeof file;
    for (const entry of parsed.decks) {
      const deckId = raw.deck(entry.name, entry.description, entry.color);
      for (const card of entry.cards) raw.card(deckId, card.front, card.back, card.tags);
    }
  });
  return {
    name: `import export file (${IMPORT_CARDS / 1000}k cards) vs raw bulk insert`,
    app: () => exportService.importFromJSON(text),
    bound: () => bound(),
    goal: { kind: 'throughput', limit: 0.7 },
    // Runs both sides once for equality. The marks were taken when the case was built, so `remove`
    // as the `after` step brings the tables back to that state.
    check: async () => ({
      mismatch: await compare(() => exportService.importFromJSON(text), bound),
      size: `${IMPORT_CARDS} cards`,
    }),
    runs: 5,
    after: remove,
  };
}

function wordListCase(
  db: Database.Database,
  userId: string,
  importService: Services['importService'],
): Case {
  // A different seed from the JSON case gives different word texts.
  const list = words(13);
  // The first row is a header, and tags share one field joined by semicolons; a word without tags
  // gets an empty field.
  const text = Papa.unparse(
    [['正面', '背面', '标签'], ...list.map((w) => [w.front, w.back, w.tags.join(';')])],
    { newline: '\n' },
  );
  const { remove, compare } = marks(db);
  const raw = rawCardInsert(db, userId);
  const bound = db.transaction(() => {
    // slice(1) drops the header row, which would otherwise be stored as a card.
    const rows = Papa.parse<string[]>(text, { skipEmptyLines: true }).data.slice(1);
    // Must be the same name as newDeckName in the app call below, since deck names are compared.
    const deckId = raw.deck('基准单词表');
    // The test for an empty field matters: ''.split(';') gives [''], which would store one empty
    // tag instead of none.
    for (const [front, back, tags] of rows)
      raw.card(deckId, front, back, tags ? tags.split(';') : []);
  });
  const app = () => importService.importWordList(text, 'bench.csv', { newDeckName: '基准单词表' });
  return {
    name: `import word list CSV (${IMPORT_CARDS / 1000}k cards) vs raw bulk insert`,
    app,
    bound: () => bound(),
    goal: { kind: 'throughput', limit: 0.7 },
    check: async () => ({
      mismatch: await compare(app, bound),
      size: `${IMPORT_CARDS} cards`,
    }),
    runs: 5,
    after: remove,
  };
}

/** The rows of one account as the backup file holds them, read the plainest way. */
function rawDump(db: Database.Database, userId: string) {
  // Statements stay in the order of BACKUP_TABLES, so index i pairs each one with its spec when
  // the dump runs.
  const statements = BACKUP_TABLES.map((spec) => {
    const list = spec.columns.map((c) => c.name).join(', ');
    // Settings are matched by the user id appearing anywhere inside the key, not by a user_id
    // column.
    if (spec.key === 'settings')
      return db.prepare('SELECT key, value FROM settings WHERE instr(key, ?) > 0 ORDER BY key');
    // An account can be on either side of a share, hence two placeholders; the dump passes the
    // user id twice for this table alone.
    if (spec.key === 'shareRecords')
      return db.prepare(
        `SELECT ${list} FROM share_records WHERE from_user_id = ? OR to_user_id = ? ORDER BY rowid`,
      );
    return db.prepare(`SELECT ${list} FROM ${spec.table} WHERE user_id = ? ORDER BY rowid`);
  });
  // Queries and serialises anew on each call, so the timed bound includes reading the rows as well
  // as building the JSON.
  return () => {
    const rows: Record<string, unknown[]> = {};
    BACKUP_TABLES.forEach((spec, i) => {
      rows[spec.key] =
        spec.key === 'shareRecords' ? statements[i].all(userId, userId) : statements[i].all(userId);
    });
    return JSON.stringify({ kind: 'quennet-backup', version: 1, exportedAt: nowISO(), ...rows });
  };
}

function backupCase(
  db: Database.Database,
  userId: string,
  backupService: Services['backupService'],
): Case {
  const dump = rawDump(db, userId);
  const tables = (text: string) => JSON.parse(text) as Record<string, unknown>;
  return {
    name: 'full backup vs raw dump',
    app: () => backupService.createBackup(),
    bound: () => dump(),
    goal: { kind: 'time', limit: 2 },
    // Both texts are parsed before comparing, as their exportedAt values differ from one call to
    // the next.
    check: async () => {
      const fromApp = tables(await backupService.createBackup());
      const fromBound = tables(dump());
      const cards = (fromBound.cards as unknown[]).length;
      // the raw dump has no secret filter and no account mark: compare the card-bearing rows
      const pick = (t: Record<string, unknown>) => ({
        decks: t.decks,
        cards: t.cards,
        reviewLog: t.reviewLog,
      });
      return { mismatch: difference(pick(fromApp), pick(fromBound)), size: `${cards} cards` };
    },
    runs: 5,
  };
}

/**
 * The user's backup, its ids renamed so that none is taken on this device, restored into
 * an empty account; afterwards that account is emptied again.
 */
function restoreCase(db: Database.Database, userId: string): Case {
  // The restored rows need an owner. OR IGNORE keeps the account left by an earlier run.
  db.prepare(
    `INSERT OR IGNORE INTO users (id, username, password_hash, created_at)
     VALUES (?, 'bench-restore', 'x', ?)`,
  ).run(RESTORE_USER, nowISO());
  const restoreService = new BackupService(new BackupRepository(RESTORE_USER), 'bench-restore');
  // Replaces the first character, so 'a1b2' becomes 'r1b2'; a null reference passes through
  // unchanged. Ids stay distinct only while they differ after that first character.
  const rename = (value: unknown) => (typeof value === 'string' ? `r${value.slice(1)}` : value);
  const dump = rawDump(db, userId);
  const file = JSON.parse(dump()) as Record<string, Array<Record<string, unknown>>>;
  for (const spec of BACKUP_TABLES) {
    for (const row of file[spec.key] ?? []) {
      // The same rename applies to ids and to the columns that refer to them, so cards still find
      // their decks and records their memos. Tables lacking a column skip it.
      for (const column of ['id', 'deck_id', 'card_id', 'memo_id']) {
        if (column in row) row[column] = rename(row[column]);
      }
    }
  }
  // share records and settings name other accounts: the plain rows of the account only
  file.shareRecords = [];
  file.settings = [];
  // Both sides restore from this one text, a snapshot taken when the case is built.
  const text = JSON.stringify(file);

  const inserts = BACKUP_TABLES.filter(
    (spec) => spec.key !== 'shareRecords' && spec.key !== 'settings',
  ).map((spec) => {
    // user_id is put first, so the values must be bound as the account id followed by the columns
    // in spec order.
    const names = ['user_id', ...spec.columns.map((c) => c.name)];
    const statement = db.prepare(
      `INSERT INTO ${spec.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    );
    return { spec, statement };
  });
  const bound = db.transaction(() => {
    const parsed = JSON.parse(text) as typeof file;
    // A column absent from a row is bound as null, because better-sqlite3 does not accept
    // undefined.
    for (const { spec, statement } of inserts) {
      for (const row of parsed[spec.key] ?? [])
        statement.run(RESTORE_USER, ...spec.columns.map((c) => row[c.name] ?? null));
    }
  });
  // Dependent rows go first: reviews before cards, cards before decks, check-in records before
  // their memos. The users row stays for the next run.
  const empty = db.transaction(() => {
    for (const table of [
      'review_log',
      'cards',
      'decks',
      'tags',
      'checkin_records',
      'checkin_memos',
      'attachments',
    ])
      db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(RESTORE_USER);
  });
  // Unlike the import check this compares ids, which the bound takes from the file. Sorting by id
  // makes the insertion order irrelevant.
  const rows = () =>
    db
      .prepare(
        'SELECT id, deck_id, front, back, repetitions, next_review_at FROM cards WHERE user_id = ? ORDER BY id',
      )
      .all(RESTORE_USER);
  return {
    name: 'restore backup into an empty account vs raw insert',
    app: () => restoreService.restoreBackup(text),
    // Inserts the file's ids as they stand, so the account has to be emptied before these rows can
    // go in again.
    bound: () => bound(),
    goal: { kind: 'time', limit: 2 },
    check: async () => {
      // Emptied at the start in case earlier rows remain, between the two sides so that the second
      // meets no ids from the first, and at the end for the timed runs.
      empty();
      await restoreService.restoreBackup(text);
      const fromApp = rows();
      empty();
      bound();
      const fromBound = rows();
      empty();
      return {
        mismatch: difference(fromApp, fromBound, 'cards'),
        size: `${fromBound.length} cards`,
      };
    },
    runs: 3,
    after: empty,
  };
}
