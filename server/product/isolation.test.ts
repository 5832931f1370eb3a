/*
 * Runs each entry of a table of cross-account attempts against a new server, once for every engine
 * that eachEngine supplies. The shared test body signs up three accounts, stores a deck, a share
 * record and an attachment for Bob, and takes a snapshot of his data. The case then makes its
 * attempt and checks its own answer, after which a second snapshot must equal the first. A new
 * case therefore needs only its attempt and the expected reply, because the proof that Bob lost
 * nothing is common to all of them.
 */
import type { Change } from '../../src/sync/protocol';
import type { Account } from '../../test/helpers/serverSuite';
import { eachEngine, hlc, PASSWORD, pullAll, push, signUp } from '../../test/helpers/serverSuite';
import type { RunningSyncServer } from '../../test/helpers/syncServer';
import { sha256Hex, tokenHash } from './passwords';

interface World {
  server: RunningSyncServer;
  /** The account trying what it must not. */
  mallory: Account;
  /** The account whose data must stay as it was. */
  bob: Account;
  /**
   * Receives Bob's share record, so that record lies between two accounts and Mallory is neither
   * of them.
   */
  carol: Account;
  /**
   * The SHA-256 of Bob's attachment in hex, which is also its address on the blob routes.
   */
  bobBlob: string;
}

/**
 * The owner in the row is independent of the token that pushes it, so a case can send a row that
 * names somebody else.
 */
const deck = (userId: string, id: string, stamp: string): Change => ({
  table: 'decks',
  key: id,
  op: 'upsert',
  hlc: stamp,
  row: { id, user_id: userId, name: '卡组' },
});

/**
 * Key and id are fixed, so a second call addresses the very record the setup stored, whatever
 * parties or status it carries.
 */
const share = (from: Account, to: Account, status: string): Change => ({
  table: 'share_records',
  key: 'share-1',
  op: 'upsert',
  hlc: hlc(50),
  row: {
    id: 'share-1',
    from_user_id: from.userId,
    from_username: from.username,
    to_user_id: to.userId,
    date: '2026-12-01',
    memo_snapshot: '[]',
    status,
  },
});

/** Everything of Bob's the server holds and shows: it must not move. */
async function bobsState(world: World) {
  // Looks from two sides: straight into the tables, and through the routes with Bob's own token.
  // The second half also fails if his session was ended, even when his rows are intact.
  const { server, bob } = world;
  return {
    rows: await server.dump(bob.userId),
    sessions: await server.db.query(
      'SELECT token_hash, expires_at FROM sessions WHERE account_id = $1',
      [bob.userId],
    ),
    account: await server.db.query('SELECT * FROM accounts WHERE id = $1', [bob.userId]),
    pulled: (await pullAll(server, bob)).changes,
    blob: (await server.direct.getBlob(bob.token, world.bobBlob)).status,
  };
}

/**
 * A push with a refused change still gets a normal answer that lists it, so the refusal is read
 * from the rejected list. One change goes in, so exactly one entry must come back.
 */
const refusedPush = async (world: World, change: Change) => {
  const answer = await push(world.server, world.mallory, [change]);
  expect(answer.rejected).toHaveLength(1);
};

const cases: [string, (world: World) => Promise<void>][] = [
  [
    "push: a row in another account's name",
    (w) => refusedPush(w, deck(w.bob.userId, 'b-deck', hlc(99))),
  ],
  [
    "push: another account's row key (lands in its own account only)",
    async (w) => {
      // Both changes are legitimate for Mallory, as the row names her account, so no refusal is
      // expected. The stamps are numbered 99 and 100 against 10 on Bob's deck of the same key: if
      // rows were found by key alone, his deck would be replaced and then deleted, and the second
      // snapshot would show it.
      await push(w.server, w.mallory, [
        deck(w.mallory.userId, 'b-deck', hlc(99)),
        { table: 'decks', key: 'b-deck', op: 'delete', hlc: hlc(100) },
      ]);
    },
  ],
  [
    "push: a decision on another pair's share record",
    (w) => refusedPush(w, share(w.bob, w.carol, 'approved')),
  ],
  [
    "push: withdrawing another pair's share record",
    (w) => refusedPush(w, { table: 'share_records', key: 'share-1', op: 'delete', hlc: hlc(99) }),
  ],
  [
    "push: a share record in another account's name",
    (w) =>
      refusedPush(w, {
        ...share(w.bob, w.mallory, 'pending'),
        key: 'share-2',
        row: { ...share(w.bob, w.mallory, 'pending').row, id: 'share-2' },
      }),
  ],
  [
    "pull: sees none of another account's rows",
    async (w) => {
      const { changes } = await pullAll(w.server, w.mallory);
      expect(changes).toEqual([]);
    },
  ],
  [
    "blobs: reading another account's bytes by their hash",
    async (w) => {
      // The answer is 404, the same as for bytes that were never stored, so it does not reveal
      // that someone else has them.
      expect((await w.server.direct.getBlob(w.mallory.token, w.bobBlob)).status).toBe(404);
    },
  ],
  [
    "blobs: other bytes under another account's hash",
    async (w) => {
      // The bytes do not hash to the address they are sent to, which is what the 400 stands for.
      expect(
        (await w.server.direct.putBlob(w.mallory.token, w.bobBlob, Buffer.from('evil'))).status,
      ).toBe(400);
    },
  ],
  [
    'sign-out: ends only its own session',
    async (w) => {
      expect((await w.server.direct.logout(w.mallory.token)).status).toBe(204);
    },
  ],
  [
    "sign-out of other devices: ends only its own account's",
    async (w) => {
      // Mallory has just the session that makes the call, and that one is kept. Any count above 0
      // would mean sessions of Bob or Carol were ended.
      expect(await w.server.direct.logoutOthers(w.mallory.token)).toEqual({
        status: 200,
        body: { revoked: 0 },
      });
    },
  ],
  [
    "delete-cloud: deletes only its own account's data",
    async (w) => {
      expect((await w.server.direct.deleteCloud(w.mallory.token)).status).toBe(204);
    },
  ],
  [
    "register: another account's id or name",
    async (w) => {
      // Each of the two requests collides in one point only: this one has a free name with Bob's
      // id, the next has Bob's name and no id.
      const byId = await w.server.direct.register({
        username: 'mallory2',
        password: 'x1234',
        phone: '13800138000',
        userId: w.bob.userId,
      });
      const byName = await w.server.direct.register({
        username: 'bob',
        password: 'x1234',
        phone: '13800138000',
      });
      expect([byId.status, byName.status]).toEqual([409, 409]);
    },
  ],
  [
    "login: another account's name with its own password",
    async (w) => {
      const reply = await w.server.direct.login({
        username: 'bob',
        password: 'mallorys',
        deviceId: 'm',
      });
      expect(reply.status).toBe(401);
    },
  ],
  [
    "every route: a token that is another session's stored hash",
    async (w) => {
      const [row] = await w.server.db.query<{ token_hash: string }>(
        'SELECT token_hash FROM sessions WHERE account_id = $1',
        [w.bob.userId],
      );
      const forged = row.token_hash;
      // Confirms that the stored value really is the hash of Bob's working token. Without this the
      // 401s below could come from any meaningless string.
      expect(tokenHash(w.bob.token)).toBe(forged);
      const { direct } = w.server;
      const answers = await Promise.all([
        direct.pull(forged),
        direct.push(forged, {
          deviceId: 'm',
          batchId: 'm',
          changes: [deck(w.bob.userId, 'x', hlc(1))],
        }),
        direct.getBlob(forged, w.bobBlob),
        direct.logoutOthers(forged),
        direct.deleteCloud(forged),
        direct.lookup(forged, 'bob'),
      ]);
      // A presented token is hashed before it is looked up, so the stored hash is hashed once more
      // and matches no session.
      expect(answers.map((a) => a.status)).toEqual([401, 401, 401, 401, 401, 401]);
    },
  ],
];

eachEngine((start) => {
  it.each(cases)('%s: refused, and nothing of the other account changed', async (_case, attack) => {
    const server = await start();
    const bob = await signUp(server, 'bob');
    const carol = await signUp(server, 'carol');
    const mallory = await signUp(server, 'mallory');
    const bytes = Buffer.from('bob 的附件');
    const bobBlob = sha256Hex(bytes);
    await server.direct.putBlob(bob.token, bobBlob, bytes);
    await push(server, bob, [deck(bob.userId, 'b-deck', hlc(10)), share(bob, carol, 'pending')]);
    const world: World = { server, mallory, bob, carol, bobBlob };
    const before = await bobsState(world);
    // Guards against an empty comparison: if the setup had stored nothing, before and after would
    // be equal whatever the attempt did.
    expect(before.rows).toHaveLength(2);

    await attack(world);

    expect(await bobsState(world)).toEqual(before);
    // Signing in opens another session, which would appear in the snapshot, so this check has to
    // follow the comparison.
    expect(
      (await server.direct.login({ username: 'bob', password: PASSWORD, deviceId: 'check' }))
        .status,
    ).toBe(200);
  });
});
