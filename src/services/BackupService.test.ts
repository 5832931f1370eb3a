/*
 * Exercises backup and restore against a database: alice's rows go out as JSON text, come back
 * through a restore, and are compared table by table with what was there before. Each test starts
 * from a new database in which only alice is filled with rows. The helpers read the shared `db`
 * handle when called, so the test that stands for a second device swaps it only after taking
 * alice's backup and dump. One snapshot helper masks the account id so that two accounts can be
 * matched; the other keeps raw rows, to show that a refused or failed restore wrote nothing.
 */
import { freshDatabase, insertUser } from '../../test/helpers/db';
import { pinClock } from '../../test/helpers/time';
import { BackupRepository, BACKUP_TABLES } from '../store/BackupRepository';
import type { SQLiteConnection } from '../store/connection';
import {
  BACKUP_TOO_NEW_ERROR,
  BackupService,
  NOT_A_BACKUP_ERROR,
  restoreSummary,
} from './BackupService';
import { insertCard, insertDeck } from './testing/cardFixtures';

/**
 * The repository is bound to one account id, so the same backup text can be restored as bob or
 * carol just by asking for another service.
 */
const serviceFor = (userId: string, username = userId) =>
  new BackupService(new BackupRepository(userId), username);

let db: SQLiteConnection;

/** Every row of every table but users, in a stable order, the owner's id replaced. */
async function dumpOf(userId: string) {
  const out: Record<string, unknown[]> = {};
  for (const spec of BACKUP_TABLES) {
    // Ownership is not stored alike everywhere: settings carry the account id inside the key,
    // shares name it on either the sending or the receiving side, and the remaining tables have a
    // user_id column.
    const rows =
      spec.table === 'settings'
        ? await db.getAllAsync('SELECT * FROM settings WHERE instr(key, ?) > 0 ORDER BY key', [
            userId,
          ])
        : spec.table === 'share_records'
          ? await db.getAllAsync(
              'SELECT * FROM share_records WHERE ? IN (from_user_id, to_user_id) ORDER BY id',
              [userId],
            )
          : await db.getAllAsync(`SELECT * FROM ${spec.table} WHERE user_id = ? ORDER BY id`, [
              userId,
            ]);
    // Masking works on the row's JSON text, so it reaches the id in any column: `appearance:alice`
    // becomes `appearance:{me}`, and the same row restored for carol masks to the same text.
    out[spec.table] = rows.map((row) => JSON.parse(JSON.stringify(row).split(userId).join('{me}')));
  }
  return out;
}

/** The whole database file's rows, to show that nothing changed. */
async function everything() {
  const out: Record<string, unknown[]> = {};
  // Rows are read without an account filter or masking, so a stray write to either account shows
  // up in the comparison.
  for (const spec of BACKUP_TABLES)
    out[spec.table] = await db.getAllAsync(`SELECT * FROM ${spec.table} ORDER BY rowid`);
  return out;
}

/** An account's rows of every kind; ids need not mention the account. */
async function fillAccount(userId: string) {
  // The ids are fixed and start with `x-`, which lets later tests tell a kept id from a newly made
  // one. Being fixed, they also suit only one filled account per database.
  await insertDeck(db, userId, `x-d1`, '单词', '2026-01-02T00:00:00.000Z');
  await insertDeck(db, userId, `x-d2`, '语法', '2026-01-03T00:00:00.000Z');
  await insertCard(db, {
    userId,
    deckId: `x-d1`,
    id: `x-c1`,
    front: 'apple',
    back: '苹果',
    tags: ['水果', '100%'],
    isNew: false,
    intervalDays: 6,
    createdAt: '2026-01-05T00:00:00.000Z',
  });
  await insertCard(db, {
    userId,
    deckId: `x-d2`,
    id: `x-c2`,
    front: 'was',
    back: 'be 的过去式',
    createdAt: '2026-01-06T00:00:00.000Z',
  });
  // This link to the attachment sits inside JSON text rather than in an id column, so a restore
  // that hands out new ids has to rewrite it there too.
  await db.runAsync(`UPDATE cards SET files = ? WHERE id = ?`, [
    JSON.stringify([{ name: 'a.txt', uri: `attachment:x-f1`, type: 'text/plain' }]),
    `x-c1`,
  ]);
  await db.runAsync(
    `INSERT INTO attachments (id, user_id, name, type, size, data, created_at)
     VALUES (?, ?, 'a.txt', 'text/plain', 5, 'data:text/plain;base64,aGVsbG8=', '2026-01-05T00:00:00.000Z')`,
    [`x-f1`, userId],
  );
  await db.runAsync(
    `INSERT INTO review_log (id, user_id, card_id, rating, reviewed_at, interval_before, interval_after)
     VALUES (?, ?, ?, 2, '2026-01-07T10:00:00.000Z', 1, 6)`,
    [`x-r1`, userId, `x-c1`],
  );
  await db.runAsync(
    `INSERT INTO tags (id, user_id, name, created_at) VALUES (?, ?, '水果', '2026-01-01')`,
    [`x-t1`, userId],
  );
  await db.runAsync(
    `INSERT INTO checkin_memos (id, user_id, title, sort_order, created_at, updated_at)
     VALUES (?, ?, '背单词', 0, '2026-01-01', '2026-01-01')`,
    [`x-m1`, userId],
  );
  await db.runAsync(
    `INSERT INTO checkin_records (id, user_id, memo_id, date, is_completed) VALUES (?, ?, ?, '2026-01-07', 1)`,
    [`x-k1`, userId, `x-m1`],
  );
  // Alice is the sender here, which is why restoring her file as bob or carol must not recreate
  // this row under their name.
  await db.runAsync(
    `INSERT INTO share_records (id, from_user_id, from_username, to_user_id, date, memo_snapshot, status, created_at, updated_at)
     VALUES (?, ?, ?, 'boss', '2026-01-07', '[{"title":"背单词"}]', 'approved', '2026-01-07', '2026-01-08')`,
    [`x-s1`, userId, userId],
  );
  await db.runAsync(`INSERT INTO settings (key, value) VALUES (?, 'dark')`, [
    `appearance:${userId}`,
  ]);
  // The two API key rows place the account id differently, once in the middle of the key and once
  // at its end, so leaving them out of a backup is tested for both shapes.
  await db.runAsync(`INSERT INTO settings (key, value) VALUES (?, 'sk-secret')`, [
    `ai:${userId}:apiKey`,
  ]);
  await db.runAsync(`INSERT INTO settings (key, value) VALUES (?, 'sk-web')`, [
    `secret.ai.apiKey.${userId}`,
  ]);
}

beforeEach(async () => {
  pinClock('2026-06-01T08:30:00.000Z');
  db = await freshDatabase();
  // The accounts come before the rows that name them; boss is needed as the receiver of alice's
  // share.
  for (const id of ['alice', 'bob', 'boss']) await insertUser(db, id);
  await fillAccount('alice');
});

afterEach(() => jest.useRealTimers());

describe('full backup', () => {
  it('carries every row of the account with a version, but no secret', async () => {
    const text = await serviceFor('alice').createBackup();
    const file = JSON.parse(text);
    expect(file).toMatchObject({ kind: 'quennet-backup', version: 1, username: 'alice' });
    expect(file.decks).toHaveLength(2);
    expect(file.cards).toHaveLength(2);
    expect(file.reviewLog).toHaveLength(1);
    expect(file.shareRecords).toHaveLength(1);
    expect(file.attachments[0].data).toBe('data:text/plain;base64,aGVsbG8=');
    // The file holds `{account}` where the id stood in the key, so a restore can put its own
    // account's id there. The exact match also shows that neither API key row was exported.
    expect(file.settings).toEqual([{ key: 'appearance:{account}', value: 'dark' }]);
    expect(text).not.toContain('sk-secret');
    expect(text).not.toContain('sk-web');
    expect(text).not.toContain('"bob');
  });

  it('restores into an empty account on another device row for row', async () => {
    const text = await serviceFor('alice').createBackup();
    const source = await dumpOf('alice');
    // From here on alice does not exist in the database, so nothing clashes with the ids in the
    // file and they can be kept as they are.
    db = await freshDatabase();
    for (const id of ['carol', 'boss']) await insertUser(db, id);
    const result = await serviceFor('carol').restoreBackup(text);
    // alice's send is not carol's to make: it stays behind, named in the summary
    expect(result).toMatchObject({ decks: 2, cards: 2, rows: 10, skipped: 0, sharesRefused: 1 });
    const restored = await dumpOf('carol');
    source.share_records = [];
    // the secret never left alice's device
    expect(source.settings.map((s) => (s as { key: string }).key)).toEqual([
      'ai:{me}:apiKey',
      'appearance:{me}',
      'secret.ai.apiKey.{me}',
    ]);
    // Settings are sorted by key, so index 1 is the appearance row, the only one of the three that
    // travels. The rest must match with ids and timestamps unchanged.
    expect(restored).toEqual({ ...source, settings: [source.settings[1]] });
  });

  it('restores what was deleted and keeps what is there, into the same account', async () => {
    const text = await serviceFor('alice').createBackup();
    const source = await dumpOf('alice');
    // Deleting the deck takes its card x-c1 along, hence one deck and one card restored below,
    // while x-c2 in the other deck stays and keeps its edit.
    await db.runAsync("DELETE FROM decks WHERE id = 'x-d1'");
    await db.runAsync("UPDATE cards SET front = 'changed since' WHERE id = 'x-c2'");
    const result = await serviceFor('alice').restoreBackup(text);
    expect(result).toMatchObject({ decks: 1, cards: 1 });
    expect(restoreSummary(result)).toBe(
      `已恢复 1 个卡组、1 张卡片，跳过 ${result.skipped} 条已存在的记录`,
    );
    const after = await dumpOf('alice');
    expect(after.decks).toEqual(source.decks);
    expect(after.review_log).toEqual(source.review_log);
    // the newer change of a card still there is kept
    expect(
      (after.cards as Array<{ id: string; front: string }>).find((c) => c.id === 'x-c2')?.front,
    ).toBe('changed since');
    // a second restore finds everything there
    expect(await serviceFor('alice').restoreBackup(text)).toMatchObject({
      decks: 0,
      cards: 0,
      rows: 0,
    });
  });

  it('restores into another account on the same device with fresh ids that follow each other', async () => {
    const text = await serviceFor('alice').createBackup();
    const aliceBefore = await dumpOf('alice');
    // The `x-` ids are still taken by alice's rows in this database, so bob's copies need new
    // ones, and each reference between them has to move to the new id.
    const result = await serviceFor('bob').restoreBackup(text);
    // alice's share is hers: it is neither copied nor changed
    expect(result).toMatchObject({ decks: 2, cards: 2, skipped: 1 });
    expect(await dumpOf('alice')).toEqual(aliceBefore);
    const cards = await db.getAllAsync<{ id: string; deck_id: string; files: string }>(
      "SELECT id, deck_id, files FROM cards WHERE user_id = 'bob'",
    );
    const decks = await db.getAllAsync<{ id: string }>(
      "SELECT id FROM decks WHERE user_id = 'bob'",
    );
    for (const card of cards) {
      expect(card.id.startsWith('x-')).toBe(false);
      expect(decks.map((d) => d.id)).toContain(card.deck_id);
    }
    const log = await db.getFirstAsync<{ card_id: string }>(
      "SELECT card_id FROM review_log WHERE user_id = 'bob'",
    );
    expect(cards.map((c) => c.id)).toContain(log!.card_id);
    const file = await db.getFirstAsync<{ id: string }>(
      "SELECT id FROM attachments WHERE user_id = 'bob'",
    );
    // The new attachment id must appear in a card's files text; a link left at `attachment:x-f1`
    // would point to alice's attachment.
    expect(cards.some((c) => c.files.includes(`attachment:${file!.id}`))).toBe(true);
    expect(
      await db.getAllAsync(
        "SELECT id FROM share_records WHERE 'bob' IN (from_user_id, to_user_id)",
      ),
    ).toEqual([]);
    expect(
      await db.getFirstAsync("SELECT value FROM settings WHERE key = 'appearance:bob'"),
    ).toEqual({ value: 'dark' });
  });

  it('is atomic: an injected fault part-way leaves every table as it was', async () => {
    const text = await serviceFor('alice').createBackup();
    // The trigger is set after the backup is taken. In SQLite, RAISE(ABORT) undoes only the
    // failing statement, so rows inserted earlier in the restore disappear only if the restore
    // rolls back its whole transaction.
    await db.execAsync(`CREATE TRIGGER fault BEFORE INSERT ON checkin_records
                        BEGIN SELECT RAISE(ABORT, 'injected fault'); END`);
    const before = await everything();
    // The failed restore is expected to log an error, which is silenced to keep the test output
    // readable.
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(serviceFor('bob').restoreBackup(text)).rejects.toThrow('恢复失败，数据未改动');
    log.mockRestore();
    expect(await everything()).toEqual(before);
  });

  // Each case is restored as bob, so x-d1 exists but belongs to alice, and a share between alice
  // and boss does not involve him. Positions in the messages count from 1. Lists absent from a
  // file are no error in themselves: the card cases get as far as the complaint about their card.
  it.each([
    ['a newer version', { kind: 'quennet-backup', version: 2, decks: [] }, BACKUP_TOO_NEW_ERROR],
    ['no kind', { version: 1, decks: [] }, NOT_A_BACKUP_ERROR],
    ['a deck export instead', { version: 1, exportedAt: '', decks: [] }, NOT_A_BACKUP_ERROR],
    ['a version that is text', { kind: 'quennet-backup', version: '1' }, '备份文件格式不正确'],
    [
      'decks that are not a list',
      { kind: 'quennet-backup', version: 1, decks: {} },
      '备份文件格式不正确',
    ],
    [
      'a card side that is a number',
      {
        kind: 'quennet-backup',
        version: 1,
        cards: [{ id: 'x', deck_id: 'x-d1', front: 42, back: '' }],
      },
      '备份文件格式不正确：卡片第 1 条',
    ],
    [
      'a deck name of 51 characters',
      { kind: 'quennet-backup', version: 1, decks: [{ id: 'n', name: '长'.repeat(51) }] },
      '卡组名称长度需为 1-50 个字符：卡组第 1 条',
    ],
    [
      'a card of a deck that exists nowhere',
      {
        kind: 'quennet-backup',
        version: 1,
        cards: [{ id: 'x', deck_id: 'nowhere', front: 'a', back: '' }],
      },
      '备份文件不完整：有记录指向不存在的数据',
    ],
    [
      "a card of another account's deck",
      {
        kind: 'quennet-backup',
        version: 1,
        cards: [{ id: 'x', deck_id: 'x-d1', front: 'a', back: '' }],
      },
      '备份文件不完整：有记录指向不存在的数据',
    ],
    [
      'a share between two other accounts',
      {
        kind: 'quennet-backup',
        version: 1,
        shareRecords: [
          {
            id: 's',
            from_user_id: 'alice',
            from_username: 'a',
            to_user_id: 'boss',
            date: '2026-01-07',
            memo_snapshot: '[{"title":"读书"}]',
            status: 'pending',
          },
        ],
      },
      '备份文件格式不正确：分享记录第 1 条',
    ],
  ])('refuses %s and writes nothing', async (_label, file, message) => {
    const before = await everything();
    // `toThrow` with a string accepts a message that contains it, so the bare format message would
    // also match one that goes on to name a record.
    await expect(serviceFor('bob').restoreBackup(JSON.stringify(file))).rejects.toThrow(message);
    expect(await everything()).toEqual(before);
  });

  // `currentUserId` is where AuthService keeps the session, so accepting it from a file would
  // change who is signed in.
  it('never takes a setting of another key or one holding a secret', async () => {
    const file = {
      kind: 'quennet-backup',
      version: 1,
      settings: [
        { key: 'currentUserId', value: 'bob' },
        { key: 'ai:{account}:apiKey', value: 'sk-x' },
        { key: 'reminder:{account}', value: '08:00' },
      ],
    };
    await serviceFor('bob').restoreBackup(JSON.stringify(file));
    // The search goes by value, so a refused setting would be found even if it had been stored
    // under a different key.
    expect(
      await db.getAllAsync("SELECT * FROM settings WHERE value IN ('bob', 'sk-x', '08:00')"),
    ).toEqual([{ key: 'reminder:bob', value: '08:00' }]);
  });

  it('reports progress ending at the number of rows in the file', async () => {
    const text = await serviceFor('alice').createBackup();
    const seen: number[] = [];
    await serviceFor('bob').restoreBackup(text, (done, total) => {
      // The total is two decks, two cards and one row each of attachments, review log, tags,
      // check-in memos, check-in records, shares and settings: 2 + 2 + 7 = 11. The share that bob
      // does not receive is counted too.
      expect(total).toBe(11);
      seen.push(done);
    });
    // If progress were never reported, `at(-1)` would give undefined and the test would fail.
    expect(seen.at(-1)).toBe(11);
  });
});
