import { freshDatabase, insertUser } from '../../test/helpers/db';
import { local, pinClock, useTimeZone, ZONES } from '../../test/helpers/time';
import { CheckinRepository } from '../store/CheckinRepository';
import type { SQLiteConnection } from '../store/connection';
import type { MemoSnapshotItem } from '../store/shareRecords';
import { ShareRepository } from '../store/ShareRepository';
import { UserRepository } from '../store/UserRepository';
import { ShareService } from './ShareService';

const DAY = '2026-03-08';
const ITEMS: MemoSnapshotItem[] = [{ id: 'm1', title: '每日阅读', isCompleted: true }];

describe.each(ZONES)('sharing with a supervisor in %s', (zone) => {
  useTimeZone(zone);
  let db: SQLiteConnection;
  const shares = new ShareRepository();
  const serviceOf = (id: string, name: string) =>
    new ShareService(shares, new UserRepository(), id, name);
  let alice: ShareService;
  let bob: ShareService;
  let carol: ShareService;

  const allRows = () => db.getAllAsync('SELECT * FROM share_records ORDER BY id');

  beforeEach(async () => {
    pinClock(local(2026, 3, 8, 0, 10));
    db = await freshDatabase();
    await insertUser(db, 'id-alice', 'alice');
    await insertUser(db, 'id-bob', 'bob');
    await insertUser(db, 'id-carol', 'carol');
    alice = serviceOf('id-alice', 'alice');
    bob = serviceOf('id-bob', 'bob');
    carol = serviceOf('id-carol', 'carol');
  });

  afterEach(() => jest.useRealTimers());

  describe('shareToUser', () => {
    it.each([
      ['no such account, even with an empty list', 'nobody', [], '用户不存在'],
      ['a name differing only in case', 'Bob', ITEMS, '用户不存在'],
      ['an empty name', '   ', ITEMS, '用户不存在'],
      ['oneself, even with an empty list', ' alice ', [], '不能分享给自己'],
      ['an empty list', 'bob', [], '没有可分享的记录'],
    ])('refuses %s with its message and stores nothing', async (_, name, items, message) => {
      await expect(alice.shareToUser(name, DAY, items)).rejects.toThrow(message);
      expect(await allRows()).toEqual([]);
    });

    it('sends to the trimmed name a pending record from the signed-in user', async () => {
      const record = await alice.shareToUser('  bob\t', DAY, ITEMS);
      expect(record).toMatchObject({
        fromUserId: 'id-alice',
        fromUsername: 'alice',
        toUserId: 'id-bob',
        date: DAY,
        memoSnapshot: ITEMS,
        status: 'pending',
        createdAt: new Date().toISOString(),
      });
      expect(await bob.getIncoming()).toEqual([record]);
      expect(await alice.getOutgoing()).toEqual([record]);
    });

    it('adds a further record when the same day is sent again; nothing is merged', async () => {
      await alice.shareToUser('bob', DAY, ITEMS);
      await alice.shareToUser('bob', DAY, ITEMS);
      await alice.shareToUser('carol', DAY, ITEMS);
      expect(await alice.getOutgoing()).toHaveLength(3);
    });

    it('keeps the sent copy when the item is renamed or deleted afterwards', async () => {
      const memos = new CheckinRepository('id-alice');
      const memo = await memos.create({ title: '旧标题' });
      await alice.shareToUser('bob', DAY, [{ id: memo.id, title: memo.title, isCompleted: true }]);
      await memos.update(memo.id, { title: '新标题' });
      await memos.delete(memo.id);
      const [received] = await bob.getIncoming();
      expect(received.memoSnapshot).toEqual([{ id: memo.id, title: '旧标题', isCompleted: true }]);
    });
  });

  it.each([
    ['', []],
    ['   ', []],
    ['alice', []],
    ['BOB', []],
    ['nobody', []],
    [' bob ', [{ id: 'id-bob', username: 'bob' }]],
  ])('searchUsers(%p) finds %j', async (query, expected) => {
    expect(await alice.searchUsers(query)).toEqual(expected);
  });

  it('shows a re-sent day as rejected while the new record waits', async () => {
    const first = await alice.shareToUser('bob', DAY, ITEMS);
    const other = await alice.shareToUser('bob', '2026-03-07', ITEMS);
    await bob.reject(first.id);
    await bob.approve(other.id);
    await alice.shareToUser('bob', DAY, ITEMS);
    expect(await alice.getStatusDates()).toEqual({ [DAY]: 'rejected', '2026-03-07': 'approved' });
  });

  it('lets the supervisor approve, with a new updated_at', async () => {
    const record = await alice.shareToUser('bob', DAY, ITEMS);
    jest.advanceTimersByTime(5000);
    await bob.approve(record.id);
    expect(await alice.getOutgoing()).toEqual([
      { ...record, status: 'approved', updatedAt: new Date().toISOString() },
    ]);
  });

  it('clears only the records addressed to the signed-in user', async () => {
    await alice.shareToUser('bob', DAY, ITEMS);
    await carol.shareToUser('bob', DAY, ITEMS);
    const kept = await bob.shareToUser('alice', DAY, ITEMS);
    await bob.clearIncoming();
    expect(await bob.getIncoming()).toEqual([]);
    expect(await alice.getIncoming()).toEqual([kept]);
  });

  describe('records of other people', () => {
    let bobToCarol: string;
    let aliceToBob: string;

    beforeEach(async () => {
      bobToCarol = (await bob.shareToUser('carol', DAY, ITEMS)).id;
      aliceToBob = (await alice.shareToUser('bob', DAY, ITEMS)).id;
    });

    it.each([
      ['approve a record between two others', 'approve', (): string => bobToCarol],
      ['reject a record between two others', 'reject', (): string => bobToCarol],
      ['delete a record between two others', 'deleteRecord', (): string => bobToCarol],
      ['approve her own sent record', 'approve', (): string => aliceToBob],
      ['reject her own sent record', 'reject', (): string => aliceToBob],
      ['approve a record that does not exist', 'approve', (): string => 'missing'],
      ['delete a record that does not exist', 'deleteRecord', (): string => 'missing'],
    ] as const)('alice cannot %s: "记录不存在", nothing changed', async (_, operation, id) => {
      const before = await allRows();
      jest.advanceTimersByTime(1000);
      await expect(alice[operation](id())).rejects.toThrow('记录不存在');
      expect(await allRows()).toEqual(before);
    });

    it('the sender and the recipient may each delete a record', async () => {
      await alice.deleteRecord(aliceToBob);
      await carol.deleteRecord(bobToCarol);
      expect(await allRows()).toEqual([]);
    });

    it('the recipient decides on it', async () => {
      await carol.reject(bobToCarol);
      expect(await bob.getStatusDates()).toEqual({ [DAY]: 'rejected' });
    });
  });
});
