/*
 * Sends many pushes to one server at once and checks the sequence numbers each account ends up
 * with. Which push goes first is not fixed, so the tests check the run of numbers and the count of
 * changes, not which change got which number.
 */
import type { Change } from '../../src/sync/protocol';
import type { Account } from '../../test/helpers/serverSuite';
import { eachEngine, hlc, pullAll, push, signIn, signUp } from '../../test/helpers/serverSuite';

const deck = (account: Account, id: string, stamp: string): Change => ({
  table: 'decks',
  key: id,
  op: 'upsert',
  hlc: stamp,
  row: { id, user_id: account.userId, name: id },
});

const share = (from: Account, to: Account, id: string): Change => ({
  table: 'share_records',
  key: id,
  op: 'upsert',
  hlc: hlc(1, from.username),
  row: {
    id,
    from_user_id: from.userId,
    from_username: from.username,
    to_user_id: to.userId,
    date: '2026-12-01',
    memo_snapshot: '[]',
    status: 'pending',
  },
});

eachEngine((start) => {
  it("numbers an account's changes without gaps or repeats when its devices push at once", async () => {
    const server = await start();
    const phone = await signUp(server, 'alice');
    const devices = [
      phone,
      ...(await Promise.all([1, 2, 3].map((i) => signIn(server, 'alice', `d${i}`)))),
    ];
    // Four devices of one account take turns, six pushes each with two decks, which makes 48
    // changes competing for the numbers 1 to 48.
    await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        push(server, devices[i % devices.length], [
          deck(phone, `deck${i}a`, hlc(i)),
          deck(phone, `deck${i}b`, hlc(i)),
        ]),
      ),
    );
    const { changes, cursor } = await pullAll(server, phone);
    expect(cursor).toBe(48);
    expect(changes.map((c) => c.seq)).toEqual(Array.from({ length: 48 }, (_, i) => i + 1));
    expect(new Set(changes.map((c) => c.key)).size).toBe(48);
  });

  it('applies share records two accounts send each other at the same moment', async () => {
    const server = await start();
    const alice = await signUp(server, 'alice');
    const bob = await signUp(server, 'bob');
    // Each share reaches both accounts, and the pushes run in opposite directions. Locking the
    // sender first and the receiver second could leave two of them waiting for each other.
    await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        i % 2 === 0
          ? push(server, alice, [share(alice, bob, `a${i}`)])
          : push(server, bob, [share(bob, alice, `b${i}`)]),
      ),
    );
    for (const account of [alice, bob]) {
      const { changes, cursor } = await pullAll(server, account);
      // Eight sent and eight received make 16 for each account, numbered separately from 1.
      expect(changes).toHaveLength(16);
      expect(changes.map((c) => c.seq)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
      expect(cursor).toBe(16);
    }
  });
});
