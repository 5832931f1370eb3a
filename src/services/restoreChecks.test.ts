/*
 * Restores hand-made backup files into a test database and checks what is stored, skipped or
 * refused. `backup` wraps fixture rows as JSON, `service` restores them as account "me", and the
 * tables are then read back; where a refusal is expected, a dump taken before must equal one taken
 * after. Each test starts with a new database, three accounts and the clock pinned to `NOW`, which
 * decides what counts as a future day. The last two groups work from `BACKUP_TABLES` itself,
 * comparing it with the live schema and using its rules to judge randomly changed files.
 */
import fc from 'fast-check';

import { freshDatabase, insertUser } from '../../test/helpers/db';
import { pinClock } from '../../test/helpers/time';
import { BACKUP_TABLES, BackupRepository } from '../store/BackupRepository';
import type { SQLiteConnection } from '../store/connection';
import {
  BACKUP_TOO_LARGE_ERROR,
  BACKUP_WOULD_BE_TOO_LARGE_ERROR,
  BackupService,
  restoreSummary,
  utf8Bytes,
} from './BackupService';

/** Restores into account "me"; "boss" and "peer" are other accounts on this device. */
const NOW = '2026-03-10T08:00:00.000Z';
/**
 * Replaced before each test, and again in each run of the property test at the end, so helpers
 * must read this variable when called and not keep an older connection.
 */
let db: SQLiteConnection;
/**
 * `limit` is the largest backup in UTF-8 bytes; only the size tests pass one.
 */
const service = (limit?: number) => new BackupService(new BackupRepository('me'), 'me', limit);

const deck = { id: 'd1', name: '单词' };
/**
 * The times agree with each other: reviewed on 6 March with an interval of 6 days, due on 12
 * March. The review row below records the same moment, rating and new interval.
 */
const card = {
  id: 'c1',
  deck_id: 'd1',
  front: 'apple',
  back: '苹果',
  repetitions: 3,
  interval_days: 6,
  ease_factor: 2.5,
  next_review_at: '2026-03-12T00:00:00.000Z',
  last_review_at: '2026-03-06T10:00:00.000Z',
  last_rating: 2,
  is_new: 0,
  created_at: '2026-01-01T00:00:00.000Z',
  updated_at: '2026-03-06T10:00:00.000Z',
};
const review = {
  id: 'r1',
  card_id: 'c1',
  rating: 2,
  reviewed_at: '2026-03-06T10:00:00.000Z',
  interval_before: 1,
  interval_after: 6,
};
const memo = { id: 'm1', title: '背单词' };
/**
 * The day before `NOW`, and so not a future day in any time zone.
 */
const tick = { id: 'k1', memo_id: 'm1', date: '2026-03-09', is_completed: 1 };
/**
 * The size has to match the data: eight base64 characters with one padding sign hold 8 / 4 × 3 − 1
 * = 5 bytes. A case below sets it to 4 and is refused.
 */
const attachment = {
  id: 'f1',
  name: 'a.txt',
  type: 'text/plain',
  size: 5,
  data: 'data:text/plain;base64,aGVsbG8=',
};
/**
 * `{account}` stands for the account the file is restored into; the first share test shows it
 * stored as "me". The default status is a decided one, so that a restore which kept the decision
 * would be noticed.
 */
const share = (extra: Record<string, unknown> = {}) => ({
  id: 's1',
  from_user_id: '{account}',
  from_username: 'me',
  to_user_id: 'boss',
  date: '2026-03-08',
  memo_snapshot: '[{"id":"m1","title":"背单词","isCompleted":true}]',
  status: 'approved',
  created_at: '2026-03-08T12:00:00.000Z',
  updated_at: '2026-03-09T12:00:00.000Z',
  ...extra,
});

type Rows = Record<string, Record<string, unknown>[]>;
const backup = (rows: Rows) => JSON.stringify({ kind: 'quennet-backup', version: 1, ...rows });
/**
 * A function, so that each caller gets its own arrays to push to or replace. The row objects
 * inside are shared by all tests, so change a row by spreading it into a new one.
 */
const valid = (): Rows => ({
  decks: [deck],
  cards: [card],
  reviewLog: [review],
  checkinMemos: [memo],
  checkinRecords: [tick],
  attachments: [attachment],
});

/** Every row of every table, to show that a refusal wrote nothing. */
async function everything() {
  const out: Record<string, unknown[]> = {};
  // Only the tables in `BACKUP_TABLES` are read, so a write to another table would go unnoticed.
  // Sorting by rowid keeps two dumps comparable.
  for (const spec of BACKUP_TABLES)
    out[spec.table] = await db.getAllAsync(`SELECT * FROM ${spec.table} ORDER BY rowid`);
  return out;
}

beforeEach(async () => {
  pinClock(NOW);
  db = await freshDatabase();
  // The accounts must exist for a share between them to be restored; "gone", used further down, is
  // left out on purpose.
  for (const id of ['me', 'boss', 'peer']) await insertUser(db, id);
});

afterEach(() => jest.useRealTimers());

describe('values a backup leaves out', () => {
  it('take the column default, so the card is due, new and listed', async () => {
    // Just the ids and the two texts. The times can be compared exactly with `NOW` because the
    // clock is pinned.
    const bare = { id: 'c1', deck_id: 'd1', front: 'apple', back: '苹果' };
    const result = await service().restoreBackup(backup({ decks: [deck], cards: [bare] }));
    expect(restoreSummary(result)).toBe('已恢复 1 个卡组、1 张卡片');
    expect(
      await db.getFirstAsync(
        `SELECT name, tags, files, repetitions, interval_days, ease_factor, next_review_at,
                last_review_at, last_rating, is_new, created_at, updated_at
           FROM cards WHERE id = 'c1'`,
      ),
    ).toEqual({
      name: '',
      tags: '[]',
      files: '[]',
      repetitions: 0,
      interval_days: 0,
      ease_factor: 2.5,
      next_review_at: NOW,
      last_review_at: null,
      last_rating: null,
      is_new: 1,
      created_at: NOW,
      updated_at: NOW,
    });
  });
});

describe('values the app never writes refuse the file, naming the row and field', () => {
  // The bad card comes second, after a good one. That makes the row number in the message matter
  // (第 2 张), and it shows that the deck and the first card are not left behind when a later row is
  // refused.
  const cardWith = (extra: Record<string, unknown>) => ({
    ...valid(),
    cards: [card, { ...card, id: 'c2', ...extra }],
  });
  const big = 25 * 1024 * 1024;
  it.each<[string, Rows, string]>([
    [
      'a due time "tomorrow"',
      cardWith({ next_review_at: 'tomorrow' }),
      '第 2 张卡片的下次复习时间无效',
    ],
    [
      'a due time in 2300',
      cardWith({ next_review_at: '2300-01-01T00:00:00.000Z' }),
      '第 2 张卡片的下次复习时间无效',
    ],
    [
      'a due time on 30 February',
      cardWith({ next_review_at: '2026-02-30T00:00:00.000Z' }),
      '第 2 张卡片的下次复习时间无效',
    ],
    ['is_new 7', cardWith({ is_new: 7 }), '第 2 张卡片的新卡标记无效'],
    ['an interval of −5 days', cardWith({ interval_days: -5 }), '第 2 张卡片的间隔天数无效'],
    ['an interval of 1e308 days', cardWith({ interval_days: 1e308 }), '第 2 张卡片的间隔天数无效'],
    ['an ease of −3', cardWith({ ease_factor: -3 }), '第 2 张卡片的难度系数无效'],
    ['an ease of 11', cardWith({ ease_factor: 11 }), '第 2 张卡片的难度系数无效'],
    ['−2 repetitions', cardWith({ repetitions: -2 }), '第 2 张卡片的复习次数无效'],
    ['a last rating of 9', cardWith({ last_rating: 9 }), '第 2 张卡片的上次评分无效'],
    ['an FSRS stability of 0', cardWith({ fsrs_stability: 0 }), '第 2 张卡片的记忆稳定性无效'],
    ['an FSRS difficulty of 11', cardWith({ fsrs_difficulty: 11 }), '第 2 张卡片的记忆难度无效'],
    ['an FSRS stage 4', cardWith({ fsrs_stage: 4 }), '第 2 张卡片的学习阶段无效'],
    [
      'a creation time that does not parse',
      cardWith({ created_at: 'x' }),
      '第 2 张卡片的创建时间无效',
    ],
    ['tags that are not a list', cardWith({ tags: '{"a":1}' }), '第 2 张卡片的标签无效'],
    [
      'a javascript: attachment address',
      cardWith({ files: '[{"name":"a","uri":"javascript:alert(1)","type":"text/html"}]' }),
      '第 2 张卡片的附件无效',
    ],
    [
      'an http: attachment address',
      cardWith({ files: '[{"name":"a","uri":"http://example.com/a","type":"text/plain"}]' }),
      '第 2 张卡片的附件无效',
    ],
    [
      'a review rated 42',
      { ...valid(), reviewLog: [{ ...review, rating: 42 }] },
      '第 1 条复习记录的评分无效',
    ],
    [
      'a review time that does not parse',
      { ...valid(), reviewLog: [{ ...review, reviewed_at: 'yesterday' }] },
      '第 1 条复习记录的复习时间无效',
    ],
    [
      'a tick on 2026-02-30',
      { ...valid(), checkinRecords: [{ ...tick, date: '2026-02-30' }] },
      '第 1 条打卡记录的日期无效',
    ],
    [
      'a tick on 2026-3-1',
      { ...valid(), checkinRecords: [{ ...tick, date: '2026-3-1' }] },
      '第 1 条打卡记录的日期无效',
    ],
    [
      'attachment bytes that do not decode',
      { ...valid(), attachments: [{ ...attachment, data: 'data:text/plain;base64,@@@' }] },
      '第 1 个附件的内容无效',
    ],
    [
      'an attachment of size −1',
      { ...valid(), attachments: [{ ...attachment, size: -1 }] },
      '第 1 个附件的大小无效',
    ],
    [
      'an attachment of size 1e15',
      { ...valid(), attachments: [{ ...attachment, size: 1e15 }] },
      '第 1 个附件的大小无效',
    ],
    [
      'a size that is not its bytes',
      { ...valid(), attachments: [{ ...attachment, size: 4 }] },
      '第 1 个附件的大小无效',
    ],
    [
      'a 25 MB attachment',
      {
        ...valid(),
        attachments: [
          { ...attachment, size: big, data: `data:text/plain;base64,${'A'.repeat((big / 3) * 4)}` },
        ],
      },
      '第 1 个附件的大小无效',
    ],
    [
      'a share status "hacked"',
      { shareRecords: [share({ status: 'hacked' })] },
      '第 1 条分享记录的状态无效',
    ],
    ['a share of day "x"', { shareRecords: [share({ date: 'x' })] }, '第 1 条分享记录的日期无效'],
  ])('%s', async (_label, rows, message) => {
    const before = await everything();
    await expect(service().restoreBackup(backup(rows))).rejects.toThrow(
      `备份文件格式不正确：${message}`,
    );
    expect(await everything()).toEqual(before);
  });

  // An impossible day such as 2026-02-30 refuses the whole file, but a well-formed day still to
  // come costs only that tick: it is left out and counted in `futureTicks`, and the rest is
  // restored.
  it('accepts the valid file they were made from, and ticks only up to today', async () => {
    const rows = valid();
    rows.checkinRecords.push({ ...tick, id: 'k2', date: '2099-01-01' });
    const result = await service().restoreBackup(backup(rows));
    expect(result).toMatchObject({ decks: 1, cards: 1, futureTicks: 1 });
    expect(restoreSummary(result)).toBe('已恢复 1 个卡组、1 张卡片，跳过 1 条未来日期的打卡记录');
    expect(await db.getAllAsync('SELECT date FROM checkin_records')).toEqual([
      { date: '2026-03-09' },
    ]);
  });
});

describe('share records in a backup', () => {
  const restoreShares = async (...records: Record<string, unknown>[]) =>
    service().restoreBackup(backup({ shareRecords: records }));
  const shares = () =>
    db.getAllAsync(
      'SELECT id, from_user_id, from_username, to_user_id, date, status FROM share_records ORDER BY id',
    );

  it('re-creates a missing send of the restoring account as pending, never its decision', async () => {
    const result = await restoreShares(share());
    expect(result.rows).toBe(1);
    expect(restoreSummary(result)).toBe('已恢复 0 个卡组、0 张卡片，1 条分享记录已恢复为待审批');
    expect(await shares()).toEqual([
      {
        id: 's1',
        from_user_id: 'me',
        from_username: 'me',
        to_user_id: 'boss',
        date: '2026-03-08',
        status: 'pending',
      },
    ]);
  });

  // The pinned clock says 10 March, so 11 March is the nearest future day. In the last case the
  // sender id still resolves to the restoring account; only the username "peer" gives the file
  // away, so the name has to be compared as well as the id.
  it.each<[string, Record<string, unknown>]>([
    ['the restoring account is the supervisor', { from_user_id: 'boss', to_user_id: '{account}' }],
    ['a send of a future day', { date: '2026-03-11' }],
    ['a send to oneself', { to_user_id: '{account}' }],
    // the backup of another account restored into this one
    ["another account's send", { from_username: 'peer' }],
  ])('skips %s and counts it', async (_label, extra) => {
    const result = await restoreShares(share(extra));
    expect(await shares()).toEqual([]);
    // A refused share is no error: the restore succeeds, and refused and absent shares have
    // separate counters because the summary explains them in different words.
    expect(result).toMatchObject({ rows: 0, sharesRefused: 1, sharesAbsent: 0 });
    expect(restoreSummary(result)).toBe(
      '已恢复 0 个卡组、0 张卡片，跳过 1 条分享记录（非本账号发出，或当天已有待审批的分享）',
    );
  });

  // At most one pending share may exist for a sender, supervisor and day. On 8 March the row on
  // the device blocks s1. For 7 March s2 is stored as pending and then blocks s3, so the check has
  // to see rows written earlier in the same restore: one row stored, two refused.
  it('skips a day already waiting for that supervisor, from the device or the file', async () => {
    await db.runAsync(
      `INSERT INTO share_records (id, from_user_id, from_username, to_user_id, date, memo_snapshot, status)
       VALUES ('resent', 'me', 'me', 'boss', '2026-03-08', '[]', 'pending')`,
    );
    const result = await restoreShares(
      share(),
      share({ id: 's2', date: '2026-03-07' }),
      share({ id: 's3', date: '2026-03-07' }),
    );
    expect(result).toMatchObject({ rows: 1, sharesRefused: 2 });
    expect((await shares()).map((row) => (row as { id: string }).id)).toEqual(['resent', 's2']);
  });

  // The missing account is the receiver in one share and the sender in the other. The second was
  // not sent by the restoring account either, yet it is reported as absent, so absence takes
  // precedence over refusal.
  it('names the shares whose other account is not on this device', async () => {
    const result = await restoreShares(
      share({ to_user_id: 'gone' }),
      share({ id: 's2', from_user_id: 'gone', to_user_id: '{account}' }),
    );
    expect(await shares()).toEqual([]);
    expect(restoreSummary(result)).toBe(
      '已恢复 0 个卡组、0 张卡片，跳过 2 条分享记录（对方账号不在本设备上）',
    );
  });

  // The id alone decides that the record exists: the device's s1 belongs to another sender and has
  // another status. It counts as `skipped`, not refused, and the odd `updated_at` of 'then' would
  // show even a touch that altered nothing else.
  it('never changes a record the device has, whoever holds it', async () => {
    await db.runAsync(
      `INSERT INTO share_records (id, from_user_id, from_username, to_user_id, date, memo_snapshot, status, updated_at)
       VALUES ('s1', 'peer', 'peer', 'boss', '2026-03-08', '[]', 'rejected', 'then')`,
    );
    const before = await everything();
    const result = await restoreShares(share({ status: 'approved' }));
    expect(result).toMatchObject({ rows: 0, skipped: 1 });
    expect(await everything()).toEqual(before);
  });
});

describe('the size of a backup', () => {
  it('writes and reads back a file of exactly the limit, and refuses one byte more up front', async () => {
    await service().restoreBackup(backup(valid()));
    const text = await service().createBackup();
    const size = utf8Bytes(text);
    expect(size).toBeGreaterThan(text.length); // the Chinese texts take three bytes each
    // `toHaveLength` counts UTF-16 units, so it is compared with the text's length and not with
    // `size`, which is in bytes.
    expect(await service(size).createBackup()).toHaveLength(text.length);
    await expect(service(size - 1).createBackup()).rejects.toThrow(BACKUP_WOULD_BE_TOO_LARGE_ERROR);
    // what the limit let out is read back by the same limit
    await db.runAsync("DELETE FROM decks WHERE id = 'd1'");
    // The deck was deleted first so that the restore has something to put back.
    await expect(service(size).restoreBackup(text)).resolves.toMatchObject({ cards: 1 });
    // The byte size is larger than the character count, so a limit one below that count is
    // exceeded however the text is measured.
    await expect(service(text.length - 1).restoreBackup(text)).rejects.toThrow(
      BACKUP_TOO_LARGE_ERROR,
    );
  });

  // The emoji is two UTF-16 units but one character of four bytes. Counting each half on its own
  // as three bytes would give 6, so the pair has to be taken together.
  it.each([
    ['plain Latin', 'abc', 3],
    ['Chinese', '苹果', 6],
    ['a character outside the basic plane', '😀', 4],
    ['a two-byte letter', 'é', 2],
  ])('counts UTF-8 bytes of %s', (_label, text, bytes) => {
    expect(utf8Bytes(text)).toBe(bytes);
    // Node's own encoder confirms the figures typed into the table.
    expect(utf8Bytes(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });
});

describe('the one description of backed-up columns', () => {
  // columns that stay on the device: the owner is the restoring account, and hiding a
  // decided share is the sender's own view of it
  const DEVICE_ONLY = new Set(['user_id', 'hidden_by_sender']);

  // Reads the columns from the live schema, so a column added to a backed-up table fails here
  // until it is described in `BACKUP_TABLES` or listed as staying on the device. Without that,
  // backups would silently lose it.
  it('covers every column of every backed-up table, with the same defaults', async () => {
    for (const spec of BACKUP_TABLES) {
      const info = await db.getAllAsync<{ name: string; dflt_value: string | null }>(
        `PRAGMA table_info(${spec.table})`,
      );
      const described = new Map(spec.columns.map((c) => [c.name, c]));
      for (const column of info) {
        if (DEVICE_ONLY.has(column.name)) continue;
        const entry = described.get(column.name);
        // Table and column are part of the compared value so that a failure names them.
        expect([spec.table, column.name, entry !== undefined]).toEqual([
          spec.table,
          column.name,
          true,
        ]);
        const fallback = entry!.fallback;
        // a value every row must carry needs no default of ours
        if (column.dflt_value === null || entry!.required || typeof fallback === 'symbol') continue;
        // the schema's default, as SQLite reads it
        const row = await db.getFirstAsync<{ v: unknown }>(`SELECT ${column.dflt_value} AS v`);
        expect([spec.table, column.name, fallback]).toEqual([spec.table, column.name, row!.v]);
      }
    }
  });
});

describe('any one value of a valid backup changed', () => {
  // Columns whose names end in "id" are left out, as they identify or link rows and do not hold a
  // value with a range. Each remaining column is paired with its table, so one draw picks both.
  const mutable = BACKUP_TABLES.flatMap((spec) =>
    ['cards', 'reviewLog', 'checkinRecords', 'attachments'].includes(spec.key)
      ? spec.columns.filter((c) => !c.name.endsWith('id')).map((c) => [spec, c] as const)
      : [],
  );
  // Values JSON can carry: NaN and infinity are excluded because stringify would turn them into
  // null, and −0 reaches the file as 0. Exact neighbours such as 36500 and 36501 are listed since
  // random draws would seldom hit them.
  const json = fc.oneof(
    fc.integer({ min: -1e6, max: 1e6 }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom(0, 1, 2, 3, 4, -1, 1.3, 1.29, 36500, 36501, 1e308, -0, 100000, 100001),
    fc.string(),
    fc.constantFrom('2026-03-06T10:00:00.000Z', '2026-02-30', '1999-01-01', 'x', '[]', '[1]'),
    fc.boolean(),
    fc.constant(null),
  );

  it('is refused with nothing written, or stored within the ranges the app writes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...mutable), json, async ([spec, column], value) => {
        // beforeEach runs once for the whole property, not for each generated case. Without a new
        // database here, rows stored by one case would meet the same ids in the next.
        db = await freshDatabase();
        for (const id of ['me', 'boss', 'peer']) await insertUser(db, id);
        const rows = valid();
        const key = spec.key as keyof ReturnType<typeof valid>;
        // One row with one field replaced; the other tables stay valid, so a refusal can only come
        // from this value.
        rows[key] = [{ ...rows[key][0], [column.name]: value }];
        const before = await everything();
        let refused = false;
        await service()
          .restoreBackup(backup(rows))
          .catch((error: Error) => {
            refused = true;
            // The message must begin as the service's own refusals do. An error from the database
            // engine would fail this check, and the failed expectation rejects the property.
            expect(error.message).toMatch(/^备份文件/);
          });
        if (refused) {
          expect(await everything()).toEqual(before);
          return;
        }
        for (const table of BACKUP_TABLES) {
          const stored = await db.getAllAsync<Record<string, unknown>>(
            `SELECT * FROM ${table.table}`,
          );
          for (const row of stored)
            for (const c of table.columns) {
              // An accepted value may have been stored in another form, so the rule is applied to
              // what the table holds. Null is let through only where it is the column's own
              // fallback.
              if (c.rule && !(c.fallback === null && row[c.name] === null))
                expect([table.table, c.name, c.rule(row[c.name])]).toEqual([
                  table.table,
                  c.name,
                  true,
                ]);
            }
        }
      }),
      { numRuns: 150 },
    );
  });
});
