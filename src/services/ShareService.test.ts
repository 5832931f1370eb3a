/*
 * Plays out sharing between a learner and her supervisors, with three accounts on one database,
 * repeated for each zone in ZONES. Ticks are written through CheckinRepository, `shareToUser`
 * turns a day's ticks into a record with a snapshot, the recipient decides on it, and the sender
 * reads the outcome per day from `getStatusDates`. Each account acts through its own ShareService,
 * so permissions are tested by calling the same operation as someone else. The setup pins the
 * clock before it creates rows, and tests advance it by hand where a later timestamp matters.
 */
import { freshDatabase, insertUser } from '../../test/helpers/db';
import { local, pinClock, useTimeZone, ZONES } from '../../test/helpers/time';
import { CheckinRepository } from '../store/CheckinRepository';
import type { SQLiteConnection } from '../store/connection';
import { SettingsRepository } from '../store/SettingsRepository';
import { ShareRepository } from '../store/ShareRepository';
import { UserRepository } from '../store/UserRepository';
import { REMOTE_USER_MARK } from '../store/UserRepository';
import { FUTURE_DAY_SHARE, HIDE_PENDING, ShareService, WITHDRAW_DECIDED } from './ShareService';

/**
 * The spring-forward day in New York, so day handling is tried on a 23-hour day there.
 */
const DAY = '2026-03-08';
const YESTERDAY = '2026-03-07';

describe.each(ZONES)('sharing with a supervisor in %s', (zone) => {
  useTimeZone(zone);
  let db: SQLiteConnection;
  const shares = new ShareRepository();
  // Accounts differ only in the id and name given here. All services use the same `shares`, so
  // what separates one account's records from another's is the id passed in.
  const serviceOf = (id: string, name: string) =>
    new ShareService(
      shares,
      new UserRepository(),
      new CheckinRepository(id),
      new SettingsRepository(),
      id,
      name,
    );
  let alice: ShareService;
  let bob: ShareService;
  let carol: ShareService;
  const aliceMemos = new CheckinRepository('id-alice');
  /** Alice's items, in the order of her list. */
  let reading: string;
  let running: string;

  // The whole table in a fixed order, so comparing two reads shows a change to any column of any
  // record, whoever it belongs to.
  const allRows = () => db.getAllAsync('SELECT * FROM share_records ORDER BY id');

  beforeEach(async () => {
    // ten past midnight: "today" is the local DAY, whatever the zone
    pinClock(local(2026, 3, 8, 0, 10));
    db = await freshDatabase();
    await insertUser(db, 'id-alice', 'alice');
    await insertUser(db, 'id-bob', 'bob');
    await insertUser(db, 'id-carol', 'carol');
    alice = serviceOf('id-alice', 'alice');
    bob = serviceOf('id-bob', 'bob');
    carol = serviceOf('id-carol', 'carol');
    running = (await aliceMemos.create({ title: '每日运动' })).id;
    // One millisecond gives the two items distinct creation times, so their order in the list does
    // not rest on a tie.
    jest.advanceTimersByTime(1);
    reading = (await aliceMemos.create({ title: '每日阅读' })).id;
    // Ticked in the reverse of creation order: a snapshot that lists running first therefore
    // cannot owe its order to the ticks.
    await aliceMemos.toggleRecord(reading, DAY);
    await aliceMemos.toggleRecord(running, DAY);
    // Yesterday gets reading alone, which keeps its snapshot to one item.
    await aliceMemos.toggleRecord(reading, YESTERDAY);
  });

  afterEach(() => jest.useRealTimers());

  describe('shareToUser', () => {
    // Some cases break two rules at once to fix which message wins: the recipient is checked
    // before the day's items, so 'nobody' on an empty day still reads 用户不存在, and a future day is
    // named before its lack of items.
    it.each([
      ['no such account, even on a day with nothing done', 'nobody', '2026-03-01', '用户不存在'],
      ['a name differing only in case', 'Bob', DAY, '用户不存在'],
      ['an empty name', '   ', DAY, '用户不存在'],
      ['oneself, even on a day with nothing done', ' alice ', '2026-03-01', '不能分享给自己'],
      ['a future day, before looking at its items', 'bob', '2026-03-09', FUTURE_DAY_SHARE],
      ['a day with nothing done', 'bob', '2026-03-01', '没有可分享的记录'],
    ])('refuses %s with its message and stores nothing', async (_, name, date, message) => {
      // Passing an Error makes Jest compare the full message, where a plain string would accept
      // any message containing it.
      await expect(alice.shareToUser(name, date)).rejects.toThrow(new Error(message));
      expect(await allRows()).toEqual([]);
    });

    it('sends to an account the server found, which this device need not have', async () => {
      // the sync engine's placeholder for it, which the record refers to
      await db.runAsync(
        "INSERT INTO users (id, username, password_hash, created_at) VALUES ('id-dave', 'dave', ?, '')",
        [REMOTE_USER_MARK],
      );
      // the search of this device's accounts does not offer it
      expect(await alice.searchUsers('dave')).toEqual([]);
      // Given as an id and username, the recipient is accepted although the search just above
      // finds nobody of that name.
      const record = await alice.shareToUser({ id: 'id-dave', username: 'dave' }, DAY);
      expect(record).toMatchObject({ fromUserId: 'id-alice', toUserId: 'id-dave', date: DAY });
      // found on the server or not, oneself is still no supervisor
      await expect(alice.shareToUser({ id: 'id-alice', username: 'alice' }, DAY)).rejects.toThrow(
        new Error('不能分享给自己'),
      );
    });

    it('sends a rest day with nothing ticked, which the supervisor sees as 请假', async () => {
      await aliceMemos.addRestDay('2026-03-01', () => true);
      const record = await alice.shareToUser('bob', '2026-03-01');
      // The rest day stands in the snapshot as an item of its own, with a fixed id and completed,
      // so a day without ticks is not refused as empty.
      expect(record.memoSnapshot).toEqual([{ id: 'rest-day', title: '请假', isCompleted: true }]);
      const [incoming] = await bob.getIncoming();
      expect(incoming.memoSnapshot.map((item) => item.title)).toEqual(['请假']);
      // the rest day counts as that day's record: deciding on it leaves it current
      await bob.approve(record.id);
      expect(await alice.getStatusDates()).toEqual({ '2026-03-01': 'approved' });
      await aliceMemos.removeRestDay('2026-03-01');
      // With the rest day removed, the day no longer matches the approved snapshot, so the
      // decision reads outdated and not approved.
      expect(await alice.getStatusDates()).toEqual({ '2026-03-01': 'outdated' });
    });

    it("sends the sender's stored ticks of that day, in the order of her list", async () => {
      // Spaces and the tab around the name are trimmed before the lookup.
      const record = await alice.shareToUser('  bob\t', DAY);
      expect(record).toMatchObject({
        fromUserId: 'id-alice',
        fromUsername: 'alice',
        toUserId: 'id-bob',
        date: DAY,
        memoSnapshot: [
          { id: running, title: '每日运动', isCompleted: true },
          { id: reading, title: '每日阅读', isCompleted: true },
        ],
        status: 'pending',
        createdAt: new Date().toISOString(),
      });
      // Both sides read back exactly what the send returned, so the returned record matches the
      // stored one in every field, including those not listed above.
      expect(await bob.getIncoming()).toEqual([record]);
      expect(await alice.getOutgoing()).toEqual([record]);
    });

    it('leaves out items ticked and then unticked, and items of other days', async () => {
      // The setup already ticked this item, so a second toggle unticks it.
      await aliceMemos.toggleRecord(running, DAY);
      const record = await alice.shareToUser('bob', DAY);
      expect(record.memoSnapshot).toEqual([{ id: reading, title: '每日阅读', isCompleted: true }]);
    });

    it("never sends another account's items, whatever that account ticked", async () => {
      const bobsMemo = await new CheckinRepository('id-bob').create({ title: 'B 的事' });
      // Alice has nothing on 1 March. If ticks were read without regard to the account, Bob's item
      // would make this day shareable for her.
      await new CheckinRepository('id-bob').toggleRecord(bobsMemo.id, '2026-03-01');
      await expect(alice.shareToUser('carol', '2026-03-01')).rejects.toThrow('没有可分享的记录');
      const record = await alice.shareToUser('carol', DAY);
      expect(record.memoSnapshot.map((item) => item.id)).not.toContain(bobsMemo.id);
    });

    it('keeps the sent copy when the item is renamed or deleted afterwards', async () => {
      await alice.shareToUser('bob', YESTERDAY);
      await aliceMemos.update(reading, { title: '新标题' });
      // The snapshot holds its own copy of the title, so neither the rename nor the deletion
      // reaches what Bob received.
      await aliceMemos.delete(reading);
      const [received] = await bob.getIncoming();
      expect(received.memoSnapshot).toEqual([
        { id: reading, title: '每日阅读', isCompleted: true },
      ]);
    });

    it('replaces a pending record of that day to that supervisor, keeping one pending', async () => {
      const first = await alice.shareToUser('bob', DAY);
      // Unticking running makes the two sends differ: two items in the first, one in the second,
      // which tells them apart below.
      await aliceMemos.toggleRecord(running, DAY);
      const again = await alice.shareToUser('bob', DAY);

      expect(await bob.getIncoming()).toEqual([again]);
      expect(again.memoSnapshot).toHaveLength(1);
      // The replacement has a new id and the old one is gone, so a decision made from a stale list
      // fails and cannot land on content the supervisor never saw.
      await expect(bob.approve(first.id)).rejects.toThrow('记录不存在');
      await bob.approve(again.id);
      // the approved copy is the only one: the day no longer reads "审批中"
      expect(await alice.getStatusDates()).toEqual({ [DAY]: 'approved' });
    });

    it('adds a record beside decided ones, and beside those to other supervisors', async () => {
      const first = await alice.shareToUser('bob', DAY);
      await bob.reject(first.id);
      await alice.shareToUser('bob', DAY);
      await alice.shareToUser('carol', DAY);
      await alice.shareToUser('bob', YESTERDAY);
      // Four records: the rejected one, the new one to Bob for the same day, the one to Carol and
      // the one for yesterday. Only a pending record is replaced.
      expect(await alice.getOutgoing()).toHaveLength(4);
      // a day sent again after a rejection shows its newest send
      expect(await alice.getStatusDates()).toEqual({ [DAY]: 'pending', [YESTERDAY]: 'pending' });
    });

    it('marks a decided day changed afterwards, and a new send supersedes the decision', async () => {
      const first = await alice.shareToUser('bob', DAY);
      await bob.approve(first.id);
      expect(await alice.getStatusDates()).toEqual({ [DAY]: 'approved' });

      // the learner's record stays hers: the tick changes, the decision reads outdated
      await aliceMemos.toggleRecord(running, DAY);
      // Nothing was sent or decided here. The status comes from comparing the day's present ticks
      // with the decided snapshot, which is why undoing the change below restores 'approved'.
      expect(await alice.getStatusDates()).toEqual({ [DAY]: 'outdated' });
      // ticking it again makes the day what was decided
      await aliceMemos.toggleRecord(running, DAY);
      expect(await alice.getStatusDates()).toEqual({ [DAY]: 'approved' });

      await aliceMemos.toggleRecord(running, DAY);
      // Moves the clock so the second send is clearly later than the first, which the newest-first
      // order of the incoming list below relies on.
      jest.advanceTimersByTime(1000);
      const again = await alice.shareToUser('bob', DAY);
      expect(again.status).toBe('pending');
      expect(again.memoSnapshot.map((item) => item.id)).toEqual([reading]);
      expect(await alice.getStatusDates()).toEqual({ [DAY]: 'pending' });
      // the supervisor sees each snapshot as it was decided, the new one beside it
      const incoming = await bob.getIncoming();
      expect(incoming.map((r) => [r.status, r.memoSnapshot.map((item) => item.id)])).toEqual([
        ['pending', [reading]],
        ['approved', [running, reading]],
      ]);
    });

    it('lets two sends of one day racing each other leave one pending record', async () => {
      // Both sends start before either has finished. If looking for a pending record and inserting
      // one could interleave, each send would find none and two would remain.
      await Promise.all([alice.shareToUser('bob', DAY), alice.shareToUser('bob', DAY)]);
      expect(await bob.getIncoming()).toHaveLength(1);
      expect(await bob.countPendingIncoming()).toBe(1);
    });
  });

  // Blank input, the searcher's own name and a name in another case find nobody, while outer
  // spaces are ignored. The exact match also shows that a result carries just the id and username.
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

  it('lets the supervisor approve, with a new updated_at', async () => {
    const record = await alice.shareToUser('bob', DAY);
    // Five seconds pass so that the new `updatedAt` differs from the one set at sending. Spreading
    // `record` then proves that the status and this time are all that changed.
    jest.advanceTimersByTime(5000);
    await bob.approve(record.id);
    expect(await alice.getOutgoing()).toEqual([
      { ...record, status: 'approved', updatedAt: new Date().toISOString() },
    ]);
  });

  it('counts the pending records addressed to the signed-in user only', async () => {
    const toBob = await alice.shareToUser('bob', DAY);
    await alice.shareToUser('bob', YESTERDAY);
    await alice.shareToUser('carol', DAY);
    expect(await bob.countPendingIncoming()).toBe(2);
    // A decided record stops counting though it stays in the list: Bob goes from 2 to 1, and
    // Carol's count is untouched.
    await bob.reject(toBob.id);
    expect(await bob.countPendingIncoming()).toBe(1);
    expect(await carol.countPendingIncoming()).toBe(1);
    // Alice sent all three records, and sent ones do not count for her.
    expect(await alice.countPendingIncoming()).toBe(0);
  });

  it('clears only the records addressed to the signed-in user', async () => {
    await alice.shareToUser('bob', DAY);
    // Sent by the same person for the same day, so only the recipient distinguishes this record
    // from the one that gets cleared.
    const kept = await alice.shareToUser('carol', DAY);
    await bob.clearIncoming();
    expect(await bob.getIncoming()).toEqual([]);
    expect(await carol.getIncoming()).toEqual([kept]);
  });

  describe("the sender's own list", () => {
    it('lets the sender withdraw a record while it is pending', async () => {
      const record = await alice.shareToUser('bob', DAY);
      await alice.deleteRecord(record.id);
      expect(await allRows()).toEqual([]);
      expect(await alice.getStatusDates()).toEqual({});
    });

    // The two decisions run as separate cases, because a guard on just one status would let the
    // other be withdrawn.
    it.each([
      ['rejected', 'reject'],
      ['approved', 'approve'],
    ] as const)('refuses to withdraw a %s record: the decision stays', async (status, decide) => {
      const record = await alice.shareToUser('bob', DAY);
      await bob[decide](record.id);
      const before = await allRows();
      await expect(alice.deleteRecord(record.id)).rejects.toThrow(new Error(WITHDRAW_DECIDED));
      expect(await allRows()).toEqual(before);
      expect(await alice.getStatusDates()).toEqual({ [DAY]: status });
    });

    it('hides a decided record from her list while its decision keeps counting', async () => {
      const record = await alice.shareToUser('bob', DAY);
      await bob.reject(record.id);
      await alice.hideRecord(record.id);

      expect(await alice.getOutgoing()).toEqual([]);
      // Hiding affects the sender's list alone. If the status were computed from that list, the
      // day would lose its rejection here.
      expect(await alice.getStatusDates()).toEqual({ [DAY]: 'rejected' });
      // the supervisor's list is the supervisor's
      expect(await bob.getIncoming()).toEqual([
        { ...record, status: 'rejected', updatedAt: expect.any(String) },
      ]);
    });

    it('refuses to hide a pending record, which can be withdrawn instead', async () => {
      const record = await alice.shareToUser('bob', DAY);
      // Hiding a pending record would leave the supervisor with a request its sender no longer
      // sees, so the two operations split by status: withdraw while pending, hide once decided.
      await expect(alice.hideRecord(record.id)).rejects.toThrow(new Error(HIDE_PENDING));
      expect(await alice.getOutgoing()).toHaveLength(1);
    });
  });

  describe('records of other people', () => {
    let bobToCarol: string;
    let aliceToBob: string;

    // Runs after the outer setup, so Alice's ticks exist already. Bob needs a ticked item of his
    // own before he can send.
    beforeEach(async () => {
      const bobsMemo = await new CheckinRepository('id-bob').create({ title: 'B 的事' });
      await new CheckinRepository('id-bob').toggleRecord(bobsMemo.id, DAY);
      bobToCarol = (await bob.shareToUser('carol', DAY)).id;
      aliceToBob = (await alice.shareToUser('bob', DAY)).id;
    });

    // The ids are wrapped in functions because Jest reads this table while collecting tests,
    // before the setup has assigned them; plain values would be undefined.
    it.each([
      ['approve a record between two others', 'approve', (): string => bobToCarol],
      ['reject a record between two others', 'reject', (): string => bobToCarol],
      ['delete a record between two others', 'deleteRecord', (): string => bobToCarol],
      ['hide a record between two others', 'hideRecord', (): string => bobToCarol],
      ['approve her own sent record', 'approve', (): string => aliceToBob],
      ['reject her own sent record', 'reject', (): string => aliceToBob],
      ['approve a record that does not exist', 'approve', (): string => 'missing'],
      ['delete a record that does not exist', 'deleteRecord', (): string => 'missing'],
    ] as const)('alice cannot %s: "记录不存在", nothing changed', async (_, operation, id) => {
      const before = await allRows();
      // Moves the clock so that a refused call which still touched an update time would show in
      // the comparison.
      jest.advanceTimersByTime(1000);
      // Someone else's record and a missing one give the same message, so the caller cannot tell
      // from it whether the id exists.
      await expect(alice[operation](id())).rejects.toThrow('记录不存在');
      expect(await allRows()).toEqual(before);
    });

    it('the supervisor cannot hide a record from its sender', async () => {
      // Approved first, because a pending record is refused for another reason. This way the
      // refusal below depends on who is asking.
      await bob.approve(aliceToBob);
      await expect(bob.hideRecord(aliceToBob)).rejects.toThrow('记录不存在');
      expect(await alice.getOutgoing()).toHaveLength(1);
    });

    it('the sender of a pending record and its recipient may each delete it', async () => {
      await alice.deleteRecord(aliceToBob);
      // Both records are still pending; here the recipient removes one, where the line above had
      // the sender do it.
      await carol.deleteRecord(bobToCarol);
      expect(await allRows()).toEqual([]);
    });

    it('the recipient decides on it', async () => {
      await carol.reject(bobToCarol);
      // The decision comes back to Bob as sender, although he is a supervisor in the other record.
      expect(await bob.getStatusDates()).toEqual({ [DAY]: 'rejected' });
    });
  });

  it('keeps the "审批通知" switch per account, off until turned on', async () => {
    expect(await bob.getApprovalsEnabled()).toBe(false);
    await bob.setApprovalsEnabled(true);
    // A newly built service reads the switch as on, so the value is stored and not held in the
    // instance that set it.
    expect(await serviceOf('id-bob', 'bob').getApprovalsEnabled()).toBe(true);
    expect(await carol.getApprovalsEnabled()).toBe(false);
    await bob.setApprovalsEnabled(false);
    expect(await bob.getApprovalsEnabled()).toBe(false);
  });
});
