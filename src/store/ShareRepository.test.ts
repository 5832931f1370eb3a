/*
 * Exercises share records from creation through listing, status changes and deletion, once per
 * zone of ZONES. Three users send to one another, so filters by sender and by recipient give
 * different answers. The clock moves only where a test advances it, which lets tests create
 * records with equal timestamps on purpose and predict the stored times exactly.
 */
import { freshDatabase, insertUser } from '../../test/helpers/db';
import { local, pinClock, useTimeZone, ZONES } from '../../test/helpers/time';
import type { SQLiteConnection } from './connection';
import { ShareRepository } from './ShareRepository';

const ITEMS = [
  { id: 'm1', title: '每日阅读', isCompleted: true },
  { id: 'm2', title: '每日运动', isCompleted: true },
];

describe.each(ZONES)('share repository in %s', (zone) => {
  useTimeZone(zone);
  let db: SQLiteConnection;
  const repo = new ShareRepository();
  // The day is passed in by the caller and is independent of the creation time, which comes from
  // the pinned clock.
  const send = (from: string, to: string, date: string) =>
    repo.create({ fromUserId: from, fromUsername: from, toUserId: to, date, memoSnapshot: ITEMS });

  beforeEach(async () => {
    // Ten minutes before local midnight; in New York the UTC date is already 9 March.
    pinClock(local(2026, 3, 8, 23, 50));
    db = await freshDatabase();
    for (const id of ['a', 'b', 'c']) await insertUser(db, id);
  });

  afterEach(() => jest.useRealTimers());

  it('stores a pending record with the snapshot as compact JSON and reads it back', async () => {
    const record = await repo.create({
      fromUserId: 'a',
      fromUsername: 'alice',
      toUserId: 'b',
      date: '2026-03-08',
      memoSnapshot: ITEMS,
    });
    // Equals both stored timestamps because the clock has not moved since `create` read it.
    const now = new Date().toISOString();
    expect(record).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      fromUserId: 'a',
      fromUsername: 'alice',
      toUserId: 'b',
      date: '2026-03-08',
      memoSnapshot: ITEMS,
      status: 'pending',
      createdAt: now,
      updatedAt: now,
    });
    // Reads the raw column, since the mapped record holds the parsed items and would not show the
    // stored text.
    const row = await db.getFirstAsync<{ memo_snapshot: string }>(
      'SELECT memo_snapshot FROM share_records WHERE id = ?',
      [record.id],
    );
    expect(row!.memo_snapshot).toBe(
      '[{"id":"m1","title":"每日阅读","isCompleted":true},' +
        '{"id":"m2","title":"每日运动","isCompleted":true}]',
    );
  });

  it('lists by recipient and by sender newest first, and by day for a recipient', async () => {
    const first = await send('a', 'b', '2026-03-07');
    // Sets the first record one second apart. The three sent after it share one `created_at`, so
    // their order rests on rowid, the later insert first.
    jest.advanceTimersByTime(1000);
    const second = await send('a', 'b', '2026-03-08');
    const sameMoment = await send('c', 'b', '2026-03-08');
    const toC = await send('a', 'c', '2026-03-08');
    const ids = (list: { id: string }[]) => list.map((r) => r.id);
    expect(ids(await repo.getByToUser('b'))).toEqual([sameMoment.id, second.id, first.id]);
    expect(ids(await repo.getByFromUser('a'))).toEqual([toC.id, second.id, first.id]);
    // The record for 7 March drops out by its `date` column, although it was created within a
    // second of the others.
    expect(ids(await repo.getByDate('2026-03-08', 'b'))).toEqual([sameMoment.id, second.id]);
  });

  it('builds the status map from the records the user sent, to anybody', async () => {
    const toB = await send('a', 'b', '2026-03-01');
    await send('a', 'c', '2026-03-01');
    const rejected = await send('a', 'b', '2026-03-02');
    // Sent to the user asked about, not by them, so 3 March must be absent from the map.
    await send('b', 'a', '2026-03-03');
    // Approving the record to b does not make it the newest of its day: the order follows
    // `created_at` and rowid, not `updated_at`, so the later send to c still decides.
    await repo.updateStatus(toB.id, 'approved');
    await repo.updateStatus(rejected.id, 'rejected');
    expect(await repo.getDatesWithStatus('a')).toEqual({
      // the newest send of the day, to c, still waits
      '2026-03-01': 'pending',
      // decided on items a never ticked in this store: the day's ticks differ from them
      '2026-03-02': 'outdated',
    });
  });

  it('sets status and updated_at, leaving the rest of the record', async () => {
    const record = await send('a', 'b', '2026-03-08');
    // Moves the clock so that the new `updatedAt` differs from the `createdAt` that has to stay.
    jest.advanceTimersByTime(90_000);
    await repo.updateStatus(record.id, 'approved');
    expect(await repo.getById(record.id)).toEqual({
      ...record,
      status: 'approved',
      updatedAt: new Date().toISOString(),
    });
  });

  it('deletes one record, or every record addressed to a user', async () => {
    const one = await send('a', 'b', '2026-03-08');
    const two = await send('c', 'b', '2026-03-08');
    // Runs the opposite way, from b to a, and so must survive the deletion of everything addressed
    // to b.
    const keep = await send('b', 'a', '2026-03-08');
    await repo.delete(one.id);
    expect((await repo.getByToUser('b')).map((r) => r.id)).toEqual([two.id]);
    await repo.deleteByToUser('b');
    expect(await repo.getByToUser('b')).toEqual([]);
    expect((await repo.getByToUser('a')).map((r) => r.id)).toEqual([keep.id]);
  });
});
