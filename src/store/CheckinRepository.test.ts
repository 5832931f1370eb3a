/*
 * Runs CheckinRepository against a real SQLite schema, repeating the whole suite for each entry in
 * ZONES. Before each test the clock is pinned, the database is recreated with users A and B, and a
 * repository bound to A is built. The repository takes only a user id, so the tests depend on it
 * working on the same database that freshDatabase returned. Results are checked through the
 * repository's own methods and, where the stored rows matter, by raw SQL on that connection.
 */
import { freshDatabase, insertUser } from '../../test/helpers/db';
import { local, pinClock, useTimeZone, ZONES } from '../../test/helpers/time';
import { CheckinRepository } from './CheckinRepository';
import type { SQLiteConnection } from './connection';

const A = 'user-a';
const B = 'user-b';

/** The rows of one item on one day, as stored. */
async function rowsOf(db: SQLiteConnection, memoId: string, date: string) {
  // There is no filter on user_id, so a row written under the wrong user, or a second row for the
  // same day, shows up in the result.
  return db.getAllAsync<{ user_id: string; is_completed: number }>(
    'SELECT user_id, is_completed FROM checkin_records WHERE memo_id = ? AND date = ?',
    [memoId, date],
  );
}

/** A seeded item as registration writes it (sort order 1, 2, 3). */
async function insertSeeded(
  db: SQLiteConnection,
  userId: string,
  id: string,
  title: string,
  sortOrder: number,
) {
  // Earlier than the pinned clock, so sorting by creation time alone would put seeded items ahead
  // of the ones a test creates.
  const at = '2026-01-01T00:00:00.000Z';
  await db.runAsync(
    `INSERT INTO checkin_memos (id, user_id, title, sort_order, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [id, userId, title, sortOrder, at, at],
  );
}

describe.each(ZONES)('check-in repository in %s', (zone) => {
  useTimeZone(zone);
  let db: SQLiteConnection;
  let repo: CheckinRepository;

  beforeEach(async () => {
    // Time moves only when a test advances it, which lets stamps be compared with new Date()
    // exactly.
    pinClock(local(2026, 3, 8, 1, 30));
    db = await freshDatabase();
    await insertUser(db, A);
    await insertUser(db, B);
    repo = new CheckinRepository(A);
  });

  afterEach(() => jest.useRealTimers());

  describe('items', () => {
    it('stores the title as given with order 0 and both stamps at now', async () => {
      const memo = await repo.create({ title: '  背单词 ' });
      expect(memo).toEqual({
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        title: '  背单词 ',
        sortOrder: 0,
        createdAt: new Date().toISOString(),
        updatedAt: new Date().toISOString(),
      });
      expect(await repo.getById(memo.id)).toEqual(memo);
    });

    it('lists created items before the seeded ones, oldest created first', async () => {
      // Inserted as 2, 1, 3 so that insertion order cannot pass for sort order.
      await insertSeeded(db, A, 's2', '每日运动', 2);
      await insertSeeded(db, A, 's1', '每日阅读', 1);
      await insertSeeded(db, A, 's3', '每日复习', 3);
      await repo.create({ title: '先建' });
      // Both created items have order 0, so the creation stamp has to separate them; without this
      // second they would tie.
      jest.advanceTimersByTime(1000);
      await repo.create({ title: '后建' });
      const titles = ['先建', '后建', '每日阅读', '每日运动', '每日复习'];
      expect((await repo.getAll()).map((m) => m.title)).toEqual(titles);
      expect((await repo.getByDate('2026-03-08')).map((m) => m.title)).toEqual(titles);
    });

    // Each row gives a label, the changes passed in, and the value both fields must hold
    // afterwards, so a field left out must keep its old value.
    it.each([
      ['title only', { title: '新标题' }, { title: '新标题', sortOrder: 0 }],
      ['sortOrder only', { sortOrder: 5 }, { title: '旧标题', sortOrder: 5 }],
      ['both', { title: '新标题', sortOrder: 2 }, { title: '新标题', sortOrder: 2 }],
    ])('update with %s writes those fields and a new updated_at', async (_, changes, expected) => {
      const memo = await repo.create({ title: '旧标题' });
      // Moves now away from the creation time. The spread of memo below still carries the old
      // createdAt, so an update that touched it would fail.
      jest.advanceTimersByTime(60_000);
      const updated = await repo.update(memo.id, changes);
      expect(updated).toEqual({
        ...memo,
        ...expected,
        updatedAt: new Date().toISOString(),
      });
    });

    it('update with neither field writes nothing and answers the item as stored', async () => {
      const memo = await repo.create({ title: '不变' });
      // With the clock a minute on, a rewritten updated_at would no longer equal the one in memo.
      jest.advanceTimersByTime(60_000);
      expect(await repo.update(memo.id, {})).toEqual(memo);
      expect(await repo.getById(memo.id)).toEqual(memo);
    });

    it('update of a missing item answers null and raises nothing', async () => {
      await expect(repo.update('missing', { title: 'x' })).resolves.toBeNull();
    });

    it('delete removes the item and its rows on every day, and only this user’s', async () => {
      const memo = await repo.create({ title: '跑步' });
      const other = await repo.create({ title: '读书' });
      await repo.toggleRecord(memo.id, '2026-03-01');
      await repo.toggleRecord(memo.id, '2026-03-02');
      // Shares 2026-03-02 with the deleted item, so that day must stay marked while 2026-03-01
      // disappears.
      await repo.toggleRecord(other.id, '2026-03-02');
      await repo.delete(memo.id);
      expect(await repo.getById(memo.id)).toBeNull();
      expect(
        await db.getAllAsync('SELECT * FROM checkin_records WHERE memo_id = ?', [memo.id]),
      ).toEqual([]);
      expect(await repo.getDatesWithCompletedRecords()).toEqual(['2026-03-02']);
    });
  });

  describe('toggling', () => {
    it('creates the row at the first tick, then flips it, keeping one row', async () => {
      const memo = await repo.create({ title: '跑步' });
      const day = '2026-03-08';
      // Pairs each answer with the is_completed values of all rows for the day. A one-element list
      // proves that no second row was added, and [0] after the second toggle shows that unticking
      // keeps the row.
      const seen: [boolean, number[]][] = [];
      for (let i = 0; i < 3; i++) {
        const done = await repo.toggleRecord(memo.id, day);
        seen.push([done, (await rowsOf(db, memo.id, day)).map((r) => r.is_completed)]);
      }
      expect(seen).toEqual([
        [true, [1]],
        [false, [0]],
        [true, [1]],
      ]);
    });

    it('lists a day without rows, and a day ticked then unticked, as not done', async () => {
      const memo = await repo.create({ title: '跑步' });
      // Two toggles leave a stored row holding 0, while 2026-03-06 has no row at all; both must
      // read as not done.
      await repo.toggleRecord(memo.id, '2026-03-07');
      await repo.toggleRecord(memo.id, '2026-03-07');
      await repo.toggleRecord(memo.id, '2026-03-08');
      expect((await repo.getByDate('2026-03-06'))[0].isCompleted).toBe(false);
      expect((await repo.getByDate('2026-03-07'))[0].isCompleted).toBe(false);
      expect((await repo.getByDate('2026-03-08'))[0].isCompleted).toBe(true);
    });

    it('ticks a future day like any other and marks it', async () => {
      const memo = await repo.create({ title: '跑步' });
      expect(await repo.toggleRecord(memo.id, '2027-01-01')).toBe(true);
      expect(await repo.getDatesWithCompletedRecords()).toEqual(['2027-01-01']);
    });

    // An even number of toggles ends where it began, at 0, and an odd number ends at 1.
    it.each([
      [100, 0],
      [7, 1],
    ])(
      '%i overlapping toggles of one item and day leave one row holding %i',
      async (count, value) => {
        const memo = await repo.create({ title: '跑步' });
        // All calls start before any is awaited. If two of them read the same state before
        // writing, they would give the same answer or leave the wrong final value. Promise.all
        // keeps call order, so answers[i] belongs to call i.
        const answers = await Promise.all(
          Array.from({ length: count }, () => repo.toggleRecord(memo.id, '2026-03-08')),
        );
        expect(await rowsOf(db, memo.id, '2026-03-08')).toEqual([
          { user_id: A, is_completed: value },
        ]);
        // each toggle saw the one before it: true, false, true, …
        expect(answers).toEqual(Array.from({ length: count }, (_, i) => i % 2 === 0));
      },
    );

    it('marks only days with a completed row, distinct and ascending', async () => {
      const one = await repo.create({ title: '一' });
      const two = await repo.create({ title: '二' });
      // Two items ticked on 2026-03-09 must give one entry, 2026-02-28 is added later but must
      // come first, and 2026-03-01 is ticked and unticked, so it must be absent.
      await repo.toggleRecord(one.id, '2026-03-09');
      await repo.toggleRecord(two.id, '2026-03-09');
      await repo.toggleRecord(one.id, '2026-02-28');
      await repo.toggleRecord(two.id, '2026-03-01');
      await repo.toggleRecord(two.id, '2026-03-01');
      expect(await repo.getDatesWithCompletedRecords()).toEqual(['2026-02-28', '2026-03-09']);
    });
  });

  describe('another user on the same device', () => {
    let theirs: string;
    let repoB: CheckinRepository;

    // Runs after the outer beforeEach, which has already created the database and user B.
    beforeEach(async () => {
      repoB = new CheckinRepository(B);
      theirs = (await repoB.create({ title: 'B 的事项' })).id;
      await repoB.toggleRecord(theirs, '2026-03-08');
    });

    it('reads none of their items, rows or marked days', async () => {
      expect(await repo.getAll()).toEqual([]);
      expect(await repo.getByDate('2026-03-08')).toEqual([]);
      expect(await repo.getById(theirs)).toBeNull();
      expect(await repo.getDatesWithCompletedRecords()).toEqual([]);
    });

    it('cannot toggle their item: no row is written or changed', async () => {
      // Unticking also answers false, so the stored rows are checked too. The first day already
      // has B's row and the second has none, covering both a change and an insert.
      expect(await repo.toggleRecord(theirs, '2026-03-08')).toBe(false);
      expect(await repo.toggleRecord(theirs, '2026-03-09')).toBe(false);
      expect(await rowsOf(db, theirs, '2026-03-08')).toEqual([{ user_id: B, is_completed: 1 }]);
      expect(await rowsOf(db, theirs, '2026-03-09')).toEqual([]);
    });

    it('cannot update or delete their item or its rows', async () => {
      expect(await repo.update(theirs, { title: '改掉' })).toBeNull();
      await repo.delete(theirs);
      // Read through B's repository, because A's answers null for this item whether or not it
      // still exists.
      expect(await repoB.getById(theirs)).toMatchObject({ title: 'B 的事项' });
      expect(await repoB.getDatesWithCompletedRecords()).toEqual(['2026-03-08']);
    });
  });

  it('rolls the deletion back when the item cannot be removed', async () => {
    const memo = await repo.create({ title: '跑步' });
    await repo.toggleRecord(memo.id, '2026-03-08');
    // a child row that refuses the item's removal, so the second statement fails
    await db.execAsync(
      'CREATE TABLE memo_lock (memo_id TEXT REFERENCES checkin_memos(id) ON DELETE RESTRICT)',
    );
    // SQLite enforces this reference only while foreign keys are switched on for the connection,
    // so the test relies on that setting.
    await db.runAsync('INSERT INTO memo_lock VALUES (?)', [memo.id]);
    // by message: the driver's error class may belong to another suite's realm
    await expect(repo.delete(memo.id)).rejects.toMatchObject({
      message: 'FOREIGN KEY constraint failed',
    });
    // The ticked row must survive along with the item, which shows that the two deletions succeed
    // or fail together.
    expect(await rowsOf(db, memo.id, '2026-03-08')).toEqual([{ user_id: A, is_completed: 1 }]);
    expect(await repo.getById(memo.id)).not.toBeNull();
  });
});
