/*
 * Exercises how share records travel between a sender and a supervisor through the sync server:
 * who may create, decide, hide or withdraw one, and what the accounts then pull. Each test starts
 * a server through setUp, pushes changes built from one pending template, and checks both the push
 * answer and the accounts' own streams. Stamps are chosen by hand, so that a test can let either
 * side's clock run ahead and show that the role of the pushing account and the state of the record
 * decide, not just the newest stamp.
 */
import type { Change } from '../../src/sync/protocol';
import type { Account } from '../../test/helpers/serverSuite';
import { eachEngine, hlc, PASSWORD, pullAll, push, signUp } from '../../test/helpers/serverSuite';
import type { RunningSyncServer } from '../../test/helpers/syncServer';

type Row = Record<string, unknown>;

/**
 * Overrides are spread last, so they replace any default. The fixed id and dates make two calls
 * with the same accounts equal, which lets tests compare a streamed row with a fresh
 * shareRow(sender, supervisor).
 */
const shareRow = (from: Account, to: Account, overrides: Row = {}): Row => ({
  id: 's1',
  from_user_id: from.userId,
  from_username: from.username,
  to_user_id: to.userId,
  date: '2026-12-01',
  memo_snapshot: '[{"id":"m1","title":"每日阅读","isCompleted":true}]',
  status: 'pending',
  created_at: '2026-12-01T08:00:00.000Z',
  updated_at: '2026-12-01T08:00:00.000Z',
  hidden_by_sender: 0,
  ...overrides,
});

/**
 * The key comes from the row itself, so shareRow with { id: 's2' } yields a change for key 's2'
 * without a second argument.
 */
const upsert = (row: Row, stamp: string): Change => ({
  table: 'share_records',
  key: String(row.id),
  op: 'upsert',
  hlc: stamp,
  row,
});

/** The share record as each account's stream last carries it. */
async function streamed(server: RunningSyncServer, account: Account, id = 's1') {
  // Pulls the whole stream and takes the last match; pop gives undefined when the account has no
  // such record, hence the ?. at the call sites.
  const { changes } = await pullAll(server, account);
  return changes.filter((c) => c.table === 'share_records' && c.key === id).pop();
}

async function setUp(start: () => Promise<RunningSyncServer>) {
  const server = await start();
  const sender = await signUp(server, 'alice');
  const supervisor = await signUp(server, 'teacher');
  const stranger = await signUp(server, 'mallory');
  return { server, sender, supervisor, stranger };
}

eachEngine((start) => {
  it("puts a sent record into both the sender's and the supervisor's streams", async () => {
    const { server, sender, supervisor, stranger } = await setUp(start);
    const answer = await push(server, sender, [upsert(shareRow(sender, supervisor), hlc(1))]);
    expect(answer).toEqual({ accepted: 1, rejected: [], cursor: 1 });
    for (const account of [sender, supervisor]) {
      expect(await streamed(server, account)).toEqual(
        expect.objectContaining({
          op: 'upsert',
          row: expect.objectContaining({ status: 'pending' }),
        }),
      );
    }
    // An account with no part in the record sees no trace of it, not even a moved cursor.
    expect(await pullAll(server, stranger)).toEqual({ changes: [], cursor: 0 });
  });

  // Each case holds a name, a builder called with sender, supervisor and stranger in that order,
  // and the exact reason expected. The sender is the one who pushes, so a record built from the
  // stranger is one in somebody else's name.
  it.each<[string, (s: Account, t: Account, m: Account) => Row, string]>([
    ["in another account's name", (s, t, m) => shareRow(m, t), '无权修改该分享记录'],
    [
      'already approved',
      (s, t) => shareRow(s, t, { status: 'approved' }),
      '新的分享记录必须是待审批状态',
    ],
    [
      'to an account the server does not know',
      (s) => shareRow(s, { userId: 'nobody', username: 'x', token: '' }),
      '监督人不存在',
    ],
    [
      'under another sender name',
      (s, t) => shareRow(s, t, { from_username: 'teacher' }),
      '发送人与当前账号不符',
    ],
    ['to oneself', (s) => shareRow(s, s), '不能分享给自己'],
  ])('refuses a new record %s, storing nothing', async (_case, make, reason) => {
    const { server, sender, supervisor, stranger } = await setUp(start);
    const answer = await push(server, sender, [upsert(make(sender, supervisor, stranger), hlc(1))]);
    expect(answer.rejected).toEqual([{ table: 'share_records', key: 's1', reason }]);
    // A refused record must not reach the people it names either. The server holds nothing under
    // s1, so there is no version to send back and the cursors stay at 0.
    for (const account of [sender, supervisor, stranger]) {
      expect(await pullAll(server, account)).toEqual({ changes: [], cursor: 0 });
    }
  });

  it("takes the supervisor's decision and brings it to the sender", async () => {
    const { server, sender, supervisor } = await setUp(start);
    await push(server, sender, [upsert(shareRow(sender, supervisor), hlc(1, 'phone'))]);
    const decision = shareRow(sender, supervisor, {
      status: 'approved',
      updated_at: '2026-12-01T09:00:00.000Z',
    });
    // the supervisor's clock is behind the sender's: the decision counts all the same
    expect((await push(server, supervisor, [upsert(decision, hlc(0, 'tablet'))])).accepted).toBe(1);
    for (const account of [sender, supervisor]) {
      const change = await streamed(server, account);
      expect(change?.row).toEqual(
        expect.objectContaining({ status: 'approved', updated_at: '2026-12-01T09:00:00.000Z' }),
      );
      // The decision was pushed with hlc(0, 'tablet') but is streamed with a stamp above hlc(1,
      // 'phone'), so the server raised it. With the lower stamp, a sender's device that keeps the
      // newest version would ignore the approval.
      expect(change!.hlc > hlc(1, 'phone')).toBe(true);
    }
  });

  it("refuses the sender's own decision, and gives the sender the record back as it stands", async () => {
    const { server, sender, supervisor } = await setUp(start);
    await push(server, sender, [upsert(shareRow(sender, supervisor), hlc(1))]);
    // Read before the refused push, so that the next pull shows only what the refusal adds to the
    // stream.
    const cursor = (await pullAll(server, sender)).cursor;
    const forged = await push(server, sender, [
      upsert(shareRow(sender, supervisor, { status: 'approved' }), hlc(5)),
    ]);
    expect(forged.rejected).toEqual([
      { table: 'share_records', key: 's1', reason: '只有监督人可以审批' },
    ]);
    const { changes } = await pullAll(server, sender, cursor);
    expect(changes).toEqual([
      expect.objectContaining({ key: 's1', row: expect.objectContaining({ status: 'pending' }) }),
    ]);
    // The sender's device holds its own approved copy under hlc(5). The pending row sent back
    // needs a higher stamp to replace it there.
    expect(changes[0].hlc > hlc(5)).toBe(true);
    expect((await streamed(server, supervisor))?.row).toEqual(
      expect.objectContaining({ status: 'pending' }),
    );
  });

  it('lets the sender hide a decided record; a stale copy of the sender changes no decision', async () => {
    const { server, sender, supervisor } = await setUp(start);
    await push(server, sender, [upsert(shareRow(sender, supervisor), hlc(1))]);
    // Hiding requires a decision first, so even the sender is refused while the record is pending.
    const early = await push(server, sender, [
      upsert(shareRow(sender, supervisor, { hidden_by_sender: 1 }), hlc(2)),
    ]);
    expect(early.rejected).toEqual([
      { table: 'share_records', key: 's1', reason: '待审批的记录不能隐藏' },
    ]);

    await push(server, supervisor, [
      upsert(shareRow(sender, supervisor, { status: 'rejected' }), hlc(3)),
    ]);
    // the sender's device has not pulled the decision yet: its copy still says pending
    expect(
      (
        await push(server, sender, [
          upsert(shareRow(sender, supervisor, { hidden_by_sender: 1 }), hlc(4)),
        ])
      ).accepted,
    ).toBe(1);
    // The accepted copy said pending and hidden 1, yet the result is rejected and hidden 1: the
    // flag is taken from the sender's copy while the status stays as the supervisor set it.
    for (const account of [sender, supervisor]) {
      expect((await streamed(server, account))?.row).toEqual(
        expect.objectContaining({ status: 'rejected', hidden_by_sender: 1 }),
      );
    }
    // the supervisor's copy cannot unhide it, nor can its pending copy undo the decision
    await push(server, supervisor, [
      upsert(shareRow(sender, supervisor, { hidden_by_sender: 0 }), hlc(9)),
    ]);
    // The supervisor's copy had hlc(9), the newest stamp in this test, and still changed neither
    // field. A merge by stamp alone would have reset both.
    expect((await streamed(server, sender))?.row).toEqual(
      expect.objectContaining({ status: 'rejected', hidden_by_sender: 1 }),
    );
  });

  it('lets only the sender withdraw a record, and only while it is pending', async () => {
    const { server, sender, supervisor } = await setUp(start);
    // Two records are needed: s1 is withdrawn while pending, s2 is kept for the attempt after a
    // decision.
    await push(server, sender, [
      upsert(shareRow(sender, supervisor), hlc(1)),
      upsert(shareRow(sender, supervisor, { id: 's2' }), hlc(1)),
    ]);
    const bySupervisor = await push(server, supervisor, [
      { table: 'share_records', key: 's1', op: 'delete', hlc: hlc(2) },
    ]);
    expect(bySupervisor.rejected).toEqual([
      { table: 'share_records', key: 's1', reason: '只有发送人可以撤回待审批的记录' },
    ]);
    expect(
      (
        await push(server, sender, [
          { table: 'share_records', key: 's1', op: 'delete', hlc: hlc(3) },
        ])
      ).accepted,
    ).toBe(1);
    for (const account of [sender, supervisor])
      expect((await streamed(server, account))?.op).toBe('delete');
    // a withdrawn record does not come back
    const revived = await push(server, sender, [upsert(shareRow(sender, supervisor), hlc(4))]);
    // Going by stamps, hlc(4) would beat the deletion at hlc(3). For share records a withdrawal is
    // final.
    expect(revived.rejected).toEqual([
      { table: 'share_records', key: 's1', reason: '该分享记录已撤回' },
    ]);

    await push(server, supervisor, [
      upsert(shareRow(sender, supervisor, { id: 's2', status: 'approved' }), hlc(5)),
    ]);
    const late = await push(server, sender, [
      { table: 'share_records', key: 's2', op: 'delete', hlc: hlc(6) },
    ]);
    // The right person in the wrong state gets the same reason as the wrong person did for s1.
    expect(late.rejected).toEqual([
      { table: 'share_records', key: 's2', reason: '只有发送人可以撤回待审批的记录' },
    ]);
    expect((await streamed(server, supervisor, 's2'))?.row).toEqual(
      expect.objectContaining({ status: 'approved' }),
    );
  });

  // The sender pushes each altered copy with a newer stamp, so the refusal stems neither from the
  // account nor from an old stamp.
  it.each([
    ['the day', { date: '2026-12-02' }],
    ['the snapshot', { memo_snapshot: '[]' }],
    ['the supervisor', { to_user_id: 'someone-else' }],
  ])('refuses a change of %s after sending', async (_case, overrides) => {
    const { server, sender, supervisor } = await setUp(start);
    await push(server, sender, [upsert(shareRow(sender, supervisor), hlc(1))]);
    const answer = await push(server, sender, [
      upsert(shareRow(sender, supervisor, overrides), hlc(2)),
    ]);
    expect(answer.rejected).toEqual([
      { table: 'share_records', key: 's1', reason: '分享记录的内容不可修改' },
    ]);
    // Compares the whole row, not just the field that was tried, so a partly applied change would
    // show.
    expect((await streamed(server, supervisor))?.row).toEqual(shareRow(sender, supervisor));
  });

  it("keeps a third account out: it can neither decide, withdraw nor read another pair's record", async () => {
    const { server, sender, supervisor, stranger } = await setUp(start);
    await push(server, sender, [upsert(shareRow(sender, supervisor), hlc(1))]);
    // Both carry hlc(5), above the record's hlc(1), so neither can lose merely for being old.
    const tries: Change[] = [
      upsert(shareRow(sender, supervisor, { status: 'approved' }), hlc(5)),
      { table: 'share_records', key: 's1', op: 'delete', hlc: hlc(5) },
    ];
    for (const change of tries) {
      const answer = await push(server, stranger, [change]);
      expect(answer.rejected).toEqual([
        { table: 'share_records', key: 's1', reason: expect.any(String) },
      ]);
    }
    // A refusal sends the stored record back to its sender, but not to this account: that would
    // hand over the row it may not read.
    expect(await pullAll(server, stranger)).toEqual({ changes: [], cursor: 0 });
    expect((await streamed(server, supervisor))?.row).toEqual(shareRow(sender, supervisor));
  });

  it('gives the record back to a sender who deleted the cloud data and pushes it again', async () => {
    const { server, sender, supervisor } = await setUp(start);
    await push(server, sender, [upsert(shareRow(sender, supervisor), hlc(1))]);
    await server.direct.deleteCloud(sender.token);
    // The supervisor can still decide while the sender's cloud data is deleted, and the sender
    // finds this approval on return.
    await push(server, supervisor, [
      upsert(shareRow(sender, supervisor, { status: 'approved' }), hlc(2)),
    ]);
    const again = await signUpAgain(server, sender);
    expect(await streamed(server, again)).toEqual(
      expect.objectContaining({ row: expect.objectContaining({ status: 'approved' }) }),
    );
    // The device still has its old pending copy and pushes it with the newest stamp, hlc(3) over
    // hlc(2). The approval has to stand.
    await push(server, again, [upsert(shareRow(sender, supervisor), hlc(3))]);
    expect((await streamed(server, again))?.row).toEqual(
      expect.objectContaining({ status: 'approved' }),
    );
  });
});

/**
 * Logs in instead of registering, because the username stays taken after the cloud data is
 * deleted. The given userId is kept and just the token replaced, so this relies on the login
 * leading back to the same account.
 */
async function signUpAgain(server: RunningSyncServer, account: Account): Promise<Account> {
  const reply = await server.direct.login({
    username: account.username,
    password: PASSWORD,
    deviceId: 'again',
  });
  return { ...account, token: (reply.body as { token: string }).token };
}
