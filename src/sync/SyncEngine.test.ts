/*
 * Runs the sync engine against a real database and a fake transport, from local writes to the wire
 * and back. Repository calls and raw SQL fill sync_outbox once an account is enabled; applyPage
 * merges remote changes by their stamps, and pushAll sends the outbox in batches. The tests share
 * one connection, replaced before each test, and build remote changes with helpers whose stamps
 * lie ahead of the local clock unless a test gives its own. An engine has to be enabled before
 * local writes are expected in the outbox.
 */
import { freshDatabase, insertUser } from '../../test/helpers/db';
import { SettingsAIKeyStore } from '../services/aiKeyStore';
import { hashPassword } from '../services/password';
import { CardRepository } from '../store/CardRepository';
import { CheckinRepository } from '../store/CheckinRepository';
import type { SQLiteConnection } from '../store/connection';
import { getDatabase } from '../store/database';
import { DeckRepository } from '../store/DeckRepository';
import { ReviewRepository } from '../store/ReviewRepository';
import { SettingsRepository } from '../store/SettingsRepository';
import { textSide } from '../store/records';
import { ShareRepository } from '../store/ShareRepository';
import { TagRepository } from '../store/TagRepository';
import { REMOTE_USER_MARK, UserRepository } from '../store/UserRepository';
import { AuthService } from '../services/AuthService';
import { SyncClient } from './client';
import { formatHlc } from './hlc';
import type { PulledChange, PushRequest } from './protocol';
import { MAX_BATCH_BYTES, MAX_BATCH_CHANGES, SyncEngine } from './SyncEngine';
import { SettingsTokenStore } from './tokenStore';

const ME = 'user-me';
const OTHER = 'user-other';
const NOW = '2026-12-26T02:00:00.000Z';

/** A stamp of a remote device, later than anything this device stamps now when `ahead`. */
const remote = (offsetMs: number, counter = 0) =>
  formatHlc({ wall: Date.now() + offsetMs, counter, deviceId: 'zz-remote' });

let db: SQLiteConnection;
/**
 * Not reset between tests: it feeds both the seq and the stamp counter of a built change, so two
 * changes made in the same millisecond still get different default stamps.
 */
let seq = 0;

/**
 * The engine gets the getDatabase function, not the connection, while the assertions read through
 * db; both have to reach the same database. A test that pulls or only records can leave fetch out.
 * The logger swallows warnings, so tests about refused rows look at engine.refused instead.
 */
function engineWith(fetch?: typeof globalThis.fetch, userId = ME) {
  return new SyncEngine({
    db: getDatabase,
    client: new SyncClient({ baseUrl: 'http://sync.test', fetch }),
    userId,
    logger: { warn: () => undefined },
  });
}

/**
 * markEnabled works on a transaction handed to it, so the caller has to open one. Tests call this
 * before the local writes they want recorded; a write made earlier reaches the outbox only through
 * enqueueAll.
 */
async function enable(engine: SyncEngine, username = 'me') {
  await db.transaction((tx) => engine.markEnabled(tx, username, 'ref'));
}

/**
 * Reads the entries of every account in queue order. Tests that compare whole arrays rely on this
 * order, and those with two syncing accounts query by user_id themselves.
 */
const outbox = () =>
  db.getAllAsync<{ tbl: string; key: string; op: string; hlc: string }>(
    'SELECT tbl, key, op, hlc FROM sync_outbox ORDER BY seq',
  );

/**
 * The partial is spread last, so a stamp given by the test replaces the default one. The default
 * lies a minute ahead of the device clock, which makes such a change newer than a local edit made
 * just before it.
 */
function change(partial: Omit<PulledChange, 'seq' | 'hlc'> & { hlc?: string }): PulledChange {
  seq += 1;
  return { hlc: remote(60_000, seq), seq, ...partial };
}

/**
 * The owner is a parameter so that the refused rows can include a deck of another account; the
 * other callers keep the syncing account.
 */
const deckRow = (id: string, name = '远端卡组', user = ME) => ({
  id,
  user_id: user,
  name,
  description: '',
  color: '#4A90D9',
  created_at: NOW,
  updated_at: NOW,
  sort_order: 0,
});

const cardRow = (id: string, deckId: string, front = '正面') => ({
  id,
  user_id: ME,
  deck_id: deckId,
  name: '',
  front,
  back: '背面',
  tags: '[]',
  files: '[]',
  created_at: NOW,
  updated_at: NOW,
  repetitions: 0,
  interval_days: 0,
  ease_factor: 2.5,
  next_review_at: NOW,
  last_review_at: null,
  last_rating: null,
  is_new: 1,
});

// Both accounts exist before each test because the share tests need a sender and a receiver. Sync
// is still off for both at this point.
beforeEach(async () => {
  db = await freshDatabase();
  await insertUser(db, ME, 'me');
  await insertUser(db, OTHER, 'other');
});

describe('outbox', () => {
  it('records nothing for an account without sync', async () => {
    await new DeckRepository(ME).create({ name: '本地' });
    expect(await outbox()).toEqual([]);
  });

  // Only the deck is deleted by hand; the card's entry has to come from the cascade. The deck goes
  // through create, update and delete but ends as a single delete entry, so the outbox holds two
  // rows in all.
  it('records creations, edits and deletions, cascaded ones included, with rising stamps', async () => {
    await enable(engineWith());
    const decks = new DeckRepository(ME);
    const deck = (await decks.create({ name: '卡组' }))!;
    const card = await new CardRepository(ME).create({
      deckId: deck.id,
      front: textSide('问'),
      back: textSide('答'),
    });
    await decks.update(deck.id, { name: '新名' });
    await decks.delete(deck.id);

    const entries = await outbox();
    // one entry per row: the latest change of each
    expect(entries.map((e) => [e.tbl, e.key, e.op])).toEqual([
      ['cards', card.id, 'delete'],
      ['decks', deck.id, 'delete'],
    ]);
    // Stamps are compared as plain strings, here and in the tests below, so their text form has to
    // sort in the order of time.
    expect(entries[1].hlc > entries[0].hlc).toBe(true);
    // The row state outlives the row: after the deletion it still holds the key with deleted set
    // to 1, which leaves something to compare a late remote edit with.
    const states = await db.getAllAsync<{ key: string; deleted: number }>(
      'SELECT key, deleted FROM sync_row_state ORDER BY key',
    );
    expect(states.every((s) => s.deleted === 1)).toBe(true);
  });

  // The insert and its outbox entry have to share one transaction. An entry that survived the
  // rollback would announce a deck that was never stored.
  it('keeps nothing of a write whose transaction rolled back', async () => {
    await enable(engineWith());
    await expect(
      db.transaction(async (tx) => {
        await tx.runAsync(
          "INSERT INTO decks (id, user_id, name, created_at, updated_at) VALUES ('d1', ?, 'x', ?, ?)",
          [ME, NOW, NOW],
        );
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await outbox()).toEqual([]);
  });

  it('keys natural rows by their natural key; a renamed tag deletes the old name', async () => {
    await enable(engineWith());
    const checkin = new CheckinRepository(ME);
    const memo = await checkin.create({ title: '阅读' });
    await checkin.toggleRecord(memo.id, '2026-12-25');
    const tag = (await new TagRepository(ME).create('Word'))!;
    // Plain SQL without a repository, and an entry is still expected. The row keeps its id, but
    // its sync key is the name, so this one update has to yield two entries: a delete of Word and
    // an upsert of Grammar.
    await db.runAsync("UPDATE tags SET name = 'Grammar' WHERE id = ?", [tag.id]);
    await new SettingsRepository().set(`account:${ME}:appearance`, 'dark');

    // The list may hold more than the four entries named, such as the memo's own, so the match is
    // by containment. The settings key loses its account prefix: account:user-me:appearance is
    // recorded as plain appearance.
    const keys = (await outbox()).map((e) => `${e.tbl} ${e.key} ${e.op}`);
    expect(keys).toEqual(
      expect.arrayContaining([
        `checkin_records ${memo.id}|2026-12-25 upsert`,
        'tags Word delete',
        'tags Grammar upsert',
        'account_settings appearance upsert',
      ]),
    );
  });

  // One share record belongs to two accounts, and an outbox entry belongs to one, so a single
  // create has to leave an entry for the sender and another for the receiver.
  it('records a share record for both accounts when both sync here', async () => {
    await enable(engineWith());
    await enable(engineWith(undefined, OTHER), 'other');
    await new ShareRepository().create({
      fromUserId: ME,
      fromUsername: 'me',
      toUserId: OTHER,
      date: '2026-12-25',
      memoSnapshot: [{ id: 'm', title: '阅读', isCompleted: true }],
    });
    const rows = await db.getAllAsync<{ user_id: string }>(
      "SELECT user_id FROM sync_outbox WHERE tbl = 'share_records' ORDER BY user_id",
    );
    expect(rows.map((r) => r.user_id)).toEqual([ME, OTHER]);
  });
});

describe('applying pulled changes', () => {
  it('writes them without recording them again and moves the cursor', async () => {
    const engine = engineWith();
    await enable(engine);
    // The second argument is the cursor to store once the page is applied. It is independent of
    // the seq values inside the changes: 7 is expected back whatever the shared counter stands at.
    await engine.applyPage(
      [
        change({ table: 'decks', key: 'd1', op: 'upsert', row: deckRow('d1') }),
        change({ table: 'cards', key: 'c1', op: 'upsert', row: cardRow('c1', 'd1') }),
      ],
      7,
    );
    expect(await db.getFirstAsync("SELECT front FROM cards WHERE id = 'c1'")).toEqual({
      front: '正面',
    });
    // Recording an applied row would send the server's own change back to it. The local rename
    // further down shows that this suppression ends with the page.
    expect(await outbox()).toEqual([]);
    expect((await engine.account())?.cursor).toBe(7);
    expect(await db.getAllAsync('SELECT * FROM sync_applying')).toEqual([]);
    // local writes after the page are recorded again
    await new DeckRepository(ME).update('d1', { name: '本地改名' });
    expect((await outbox()).map((e) => e.key)).toEqual(['d1']);
  });

  it('keeps the later edit by the clock, whatever order the changes come in', async () => {
    const engine = engineWith();
    await enable(engine);
    const deck = (await new DeckRepository(ME).create({ name: '本地' }))!;
    const [local] = await outbox();
    // An hour behind the local edit, so it loses although it arrives later. The local entry has to
    // stay in the outbox, since the server has yet to hear of the winning edit.
    const older = formatHlc({ wall: Date.now() - 3_600_000, counter: 0, deviceId: 'zz' });
    await engine.applyPage(
      [
        change({
          table: 'decks',
          key: deck.id,
          op: 'upsert',
          row: deckRow(deck.id, '更早'),
          hlc: older,
        }),
      ],
      1,
    );
    expect((await new DeckRepository(ME).getById(deck.id))?.name).toBe('本地');
    expect(await outbox()).toHaveLength(1);

    const newer = remote(3_600_000);
    await engine.applyPage(
      [
        change({
          table: 'decks',
          key: deck.id,
          op: 'upsert',
          row: deckRow(deck.id, '更晚'),
          hlc: newer,
        }),
      ],
      2,
    );
    expect((await new DeckRepository(ME).getById(deck.id))?.name).toBe('更晚');
    // the local change lost: it is no longer sent
    expect(await outbox()).toEqual([]);
    expect(local.hlc < newer).toBe(true);
    // the clock moved past the remote stamp: the next local edit wins over it
    await new DeckRepository(ME).update(deck.id, { name: '再改' });
    // The wall clock is still about an hour behind the remote stamp, so a stamp taken from it
    // alone would lose. The new one has to build on the highest stamp seen, or the user's next
    // edit would be overruled by an older one.
    expect((await outbox())[0].hlc > newer).toBe(true);
  });

  // Offsets in milliseconds tell the story: the edit at 1000 beats the deletion at 500 in the same
  // page, the deletion at 2000 removes the deck, and the edit at 1500 comes too late to bring it
  // back. The last step works only if the deletion's stamp is kept after the row is gone.
  it('a deletion wins over older edits and loses to newer ones', async () => {
    const engine = engineWith();
    await enable(engine);
    await engine.applyPage(
      [
        change({ table: 'decks', key: 'd1', op: 'upsert', row: deckRow('d1'), hlc: remote(1000) }),
        change({ table: 'decks', key: 'd1', op: 'delete', hlc: remote(500) }),
      ],
      2,
    );
    expect(await new DeckRepository(ME).getById('d1')).not.toBeNull();
    await engine.applyPage(
      [change({ table: 'decks', key: 'd1', op: 'delete', hlc: remote(2000) })],
      3,
    );
    expect(await new DeckRepository(ME).getById('d1')).toBeNull();
    await engine.applyPage(
      [change({ table: 'decks', key: 'd1', op: 'upsert', row: deckRow('d1'), hlc: remote(1500) })],
      4,
    );
    expect(await new DeckRepository(ME).getById('d1')).toBeNull();
  });

  // The remote rows carry other ids but the same natural keys as the local ones. Their stamps are
  // newer, so the remote id has to replace the local one; matching by id would leave two ticks for
  // one day and two tags of one name.
  it('merges a check-in record and a tag by their natural key, never duplicating', async () => {
    const engine = engineWith();
    await enable(engine);
    const checkin = new CheckinRepository(ME);
    const memo = await checkin.create({ title: '阅读' });
    await checkin.toggleRecord(memo.id, '2026-12-25');
    await new TagRepository(ME).create('word');
    await engine.applyPage(
      [
        change({
          table: 'checkin_records',
          key: `${memo.id}|2026-12-25`,
          op: 'upsert',
          row: {
            id: 'r-remote',
            user_id: ME,
            memo_id: memo.id,
            date: '2026-12-25',
            is_completed: 1,
          },
        }),
        change({
          table: 'tags',
          key: 'word',
          op: 'upsert',
          row: { id: 't-remote', user_id: ME, name: 'word', created_at: NOW },
        }),
      ],
      2,
    );
    expect(
      await db.getAllAsync('SELECT id FROM checkin_records WHERE memo_id = ?', [memo.id]),
    ).toEqual([{ id: 'r-remote' }]);
    expect(await db.getAllAsync('SELECT id, name FROM tags WHERE user_id = ?', [ME])).toEqual([
      { id: 't-remote', name: 'word' },
    ]);
  });

  it('a deck deleted elsewhere takes the cards added to it here and elsewhere meanwhile', async () => {
    const engine = engineWith();
    await enable(engine);
    await engine.applyPage(
      [change({ table: 'decks', key: 'd1', op: 'upsert', row: deckRow('d1'), hlc: remote(0) })],
      1,
    );
    const mine = await new CardRepository(ME).create({
      deckId: 'd1',
      front: textSide('本地'),
      back: textSide(''),
    });
    // Adds a third level below the deck, so that its deletion has to reach the review log through
    // the card.
    await new ReviewRepository(ME).append({
      cardId: mine.id,
      rating: 2,
      reviewedAt: NOW,
      intervalBefore: 0,
      intervalAfter: 1,
    });
    // another device deleted the deck; a third added a card to it meanwhile
    await engine.applyPage(
      [
        change({
          table: 'cards',
          key: 'c2',
          op: 'upsert',
          row: cardRow('c2', 'd1'),
          hlc: remote(5_000),
        }),
        change({ table: 'decks', key: 'd1', op: 'delete', hlc: remote(10_000) }),
      ],
      3,
    );
    // Adds up cards and log entries in one number; zero means the local card, its review and the
    // card from the third device are all gone.
    const left = await db.getFirstAsync<{ n: number }>(
      'SELECT (SELECT COUNT(*) FROM cards) + (SELECT COUNT(*) FROM review_log) AS n',
    );
    expect(left?.n).toBe(0);
    // nothing of it is sent back as this device's own change
    expect((await outbox()).filter((e) => e.op === 'delete')).toEqual([]);
  });

  // The card names deck d9, which is unknown when the first page is applied. It must be neither
  // written nor lost: it waits in sync_parked, and the page that brings the deck also writes the
  // card and empties that table.
  it('a card arriving before its deck waits for it', async () => {
    const engine = engineWith();
    await enable(engine);
    await engine.applyPage(
      [change({ table: 'cards', key: 'c1', op: 'upsert', row: cardRow('c1', 'd9') })],
      1,
    );
    expect(await new CardRepository(ME).getById('c1')).toBeNull();
    await engine.applyPage(
      [change({ table: 'decks', key: 'd9', op: 'upsert', row: deckRow('d9') })],
      2,
    );
    expect(await new CardRepository(ME).getById('c1')).not.toBeNull();
    expect(await db.getAllAsync('SELECT * FROM sync_parked')).toEqual([]);
  });

  // Each entry gives a label, a table, a key and a row broken in the way the label says. The other
  // values are kept plausible so that the named defect is what gets refused: the key m0|2026-02-30
  // does match its row, and only the day is impossible.
  const badRows: [string, PulledChange['table'], string, Record<string, unknown>][] = [
    ['another account as owner', 'decks', 'd1', deckRow('d1', 'x', OTHER)],
    ['a deck name over 50 characters', 'decks', 'd2', deckRow('d2', '长'.repeat(51))],
    ['an empty front', 'cards', 'c1', { ...cardRow('c1', 'd0'), front: '  ' }],
    ['an ease below the floor', 'cards', 'c2', { ...cardRow('c2', 'd0'), ease_factor: 0.5 }],
    [
      'a rating of 7',
      'review_log',
      'l1',
      { id: 'l1', user_id: ME, card_id: 'c0', rating: 7, reviewed_at: NOW },
    ],
    [
      'a day that does not exist',
      'checkin_records',
      'm0|2026-02-30',
      { id: 'r1', user_id: ME, memo_id: 'm0', date: '2026-02-30', is_completed: 1 },
    ],
    [
      'a key that is not the row’s',
      'checkin_records',
      'm0|2026-01-01',
      { id: 'r2', user_id: ME, memo_id: 'm0', date: '2026-01-02', is_completed: 1 },
    ],
    [
      'a share record between two other accounts',
      'share_records',
      's1',
      {
        id: 's1',
        from_user_id: OTHER,
        from_username: 'other',
        to_user_id: 'third',
        date: '2026-12-25',
        memo_snapshot: '[{"id":"m","title":"t","isCompleted":true}]',
        status: 'pending',
      },
    ],
    [
      'a share record with an unknown status',
      'share_records',
      's2',
      {
        id: 's2',
        from_user_id: OTHER,
        from_username: 'other',
        to_user_id: ME,
        date: '2026-12-25',
        memo_snapshot: '[{"id":"m","title":"t","isCompleted":true}]',
        status: 'done',
      },
    ],
    [
      'a setting that holds a secret',
      'account_settings',
      'apiKey',
      { key: 'apiKey', value: 'sk', user_id: ME },
    ],
  ];

  it.each(badRows)('skips %s and goes on with the page', async (_name, table, key, row) => {
    const engine = engineWith();
    await enable(engine);
    // d0 and m0 come first so that the bad cards and check-in records have their parent and cannot
    // be held back merely for lack of it. d3 follows the bad row to show that the page goes on.
    await engine.applyPage(
      [
        change({ table: 'decks', key: 'd0', op: 'upsert', row: deckRow('d0') }),
        change({
          table: 'checkin_memos',
          key: 'm0',
          op: 'upsert',
          row: { id: 'm0', user_id: ME, title: '阅读' },
        }),
        change({ table, key, op: 'upsert', row }),
        change({ table: 'decks', key: 'd3', op: 'upsert', row: deckRow('d3') }),
      ],
      9,
    );
    expect(engine.refused.map((r) => r.key)).toEqual([key]);
    expect(await new DeckRepository(ME).getById('d3')).not.toBeNull();
    // The cursor moves on although a row was refused; otherwise one bad row would hold the account
    // at the same page.
    expect((await engine.account())?.cursor).toBe(9);
    // Counts the tables the valid changes of this page do not touch. Decks and memos are left out
    // because d0, d3 and m0 are written; for the bad decks the refused list is the evidence.
    const written = await db.getFirstAsync<{ n: number }>(
      `SELECT (SELECT COUNT(*) FROM cards) + (SELECT COUNT(*) FROM review_log)
            + (SELECT COUNT(*) FROM checkin_records) + (SELECT COUNT(*) FROM share_records)
            + (SELECT COUNT(*) FROM settings WHERE key LIKE 'account:%') AS n`,
    );
    expect(written?.n).toBe(0);
  });

  it('skips unknown tables, stamps and operations without failing the page', async () => {
    const engine = engineWith();
    await enable(engine);
    // The broken field is set after the spread and so replaces the valid one. The casts let values
    // through that the types would reject, as data from the network could hold them.
    await engine.applyPage(
      [
        {
          ...change({ table: 'decks', key: 'd1', op: 'upsert', row: deckRow('d1') }),
          table: 'users' as never,
        },
        {
          ...change({ table: 'decks', key: 'd2', op: 'upsert', row: deckRow('d2') }),
          hlc: 'yesterday',
        },
        {
          ...change({ table: 'decks', key: 'd3', op: 'upsert', row: deckRow('d3') }),
          op: 'drop' as never,
        },
        change({ table: 'decks', key: 'd4', op: 'upsert', row: deckRow('d4') }),
      ],
      4,
    );
    expect((await db.getAllAsync<{ id: string }>('SELECT id FROM decks')).map((r) => r.id)).toEqual(
      ['d4'],
    );
    expect(engine.refused).toHaveLength(3);
  });

  it('keeps a share record from a sender who has no account here', async () => {
    const engine = engineWith();
    await enable(engine);
    await engine.applyPage(
      [
        change({
          table: 'share_records',
          key: 's1',
          op: 'upsert',
          row: {
            id: 's1',
            from_user_id: 'far-away',
            from_username: 'learner',
            to_user_id: ME,
            date: '2026-12-25',
            memo_snapshot: '[{"id":"m","title":"阅读","isCompleted":true}]',
            status: 'pending',
            created_at: NOW,
            updated_at: NOW,
            hidden_by_sender: 0,
          },
        }),
      ],
      1,
    );
    const incoming = await new ShareRepository().getByToUser(ME);
    expect(incoming.map((r) => [r.fromUsername, r.status])).toEqual([['learner', 'pending']]);
    // The sender has no user row before the page is applied. Afterwards one exists under that id,
    // with a marker where a password hash would be.
    const placeholder = await db.getFirstAsync<{ password_hash: string }>(
      "SELECT password_hash FROM users WHERE id = 'far-away'",
    );
    expect(placeholder?.password_hash).toBe(REMOTE_USER_MARK);
    // the placeholder is no account of this device: its name does not sign in here
    const auth = new AuthService(
      new UserRepository(),
      new SettingsRepository(),
      new DeckRepository(''),
      new CardRepository(''),
      new CheckinRepository(''),
      { accountServerBaseUrl: 'http://127.0.0.1:9', legacyPasswordSalt: '' },
    );
    // Even the marker itself, given as the password, does not sign in: the name is answered as
    // unknown.
    await expect(auth.login('learner', REMOTE_USER_MARK)).rejects.toThrow('用户名不存在');
  });
});

/** A server stand-in at the transport: records what was sent and answers as told. */
function recordingFetch(answer: (body: PushRequest) => Response | Error) {
  // Bodies are recorded before the answer is worked out, so a request whose answer gets lost still
  // counts as sent. An Error returned by the callback is thrown, as fetch rejects when the network
  // fails.
  const pushes: PushRequest[] = [];
  const fetch = (async (_url: string, init?: RequestInit) => {
    const body = JSON.parse(String(init?.body)) as PushRequest;
    pushes.push(body);
    const result = answer(body);
    if (result instanceof Error) throw result;
    return result;
  }) as unknown as typeof globalThis.fetch;
  return { fetch, pushes };
}

const ok = (body: PushRequest) =>
  new Response(JSON.stringify({ accepted: body.changes.length, rejected: [], cursor: 1 }), {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  });

describe('pushing', () => {
  // The first pushAll sends the batch twice and fails; the second sends it a third time and then a
  // new batch, which makes four requests. Indexes 0 to 2 share an id, and index 3 has its own.
  it('sends a batch whose answer was lost again under the same id, then clears the outbox', async () => {
    // the request and its one immediate retry both lose their answer
    let lose = 2;
    const { fetch, pushes } = recordingFetch((body) => {
      if (lose > 0) {
        lose -= 1;
        return new TypeError('network gone');
      }
      return ok(body);
    });
    const engine = engineWith(fetch);
    await enable(engine);
    await new DeckRepository(ME).create({ name: '卡组' });
    await expect(engine.pushAll('t')).rejects.toThrow();
    // A change stays in the outbox until an answer confirms it. Clearing it on sending would lose
    // it here.
    expect(await engine.pendingCount()).toBe(1);
    // a change made while the answer was lost goes in the next batch
    await new DeckRepository(ME).create({ name: '第二个' });
    await engine.pushAll('t');
    expect(pushes.map((p) => p.batchId)).toEqual([
      pushes[0].batchId,
      pushes[0].batchId,
      pushes[0].batchId,
      pushes[3].batchId,
    ]);
    // The repeated batch has to equal the first one in full, not just in its id: under an
    // unchanged id, the second deck would have slipped into a batch the server may already have
    // taken.
    expect(pushes[2]).toEqual(pushes[0]);
    expect(pushes[3].changes.map((c) => c.row?.name)).toEqual(['第二个']);
    expect(await engine.pendingCount()).toBe(0);
  });

  it('keeps batches within the change count and size limits', async () => {
    const { fetch, pushes } = recordingFetch(ok);
    const engine = engineWith(fetch);
    await enable(engine);
    const deck = (await new DeckRepository(ME).create({ name: '大卡组' }))!;
    // Twenty cards carry this text, about 8,000,000 bytes in all, so batches have to be split by
    // size as well as by count.
    const big = 'x'.repeat(400_000);
    await db.transaction(async (tx) => {
      for (let i = 0; i < MAX_BATCH_CHANGES + 10; i++) {
        await tx.runAsync(
          `INSERT INTO cards (id, user_id, deck_id, front, back, created_at, updated_at, next_review_at)
           VALUES (?, ?, ?, ?, '', ?, ?, ?)`,
          [`c${i}`, ME, deck.id, i < 20 ? big : `卡 ${i}`, NOW, NOW, NOW],
        );
      }
    });
    await engine.pushAll('t');
    // Measured as UTF-8 bytes of the whole body, envelope included. String length would count a
    // Chinese character as one where it takes three bytes.
    const sizes = pushes.map((p) => new TextEncoder().encode(JSON.stringify(p)).length);
    expect(pushes.length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...pushes.map((p) => p.changes.length))).toBeLessThanOrEqual(MAX_BATCH_CHANGES);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(MAX_BATCH_BYTES);
    // The deck plus the limit and ten more cards: splitting must neither drop a change nor send
    // one twice.
    expect(pushes.reduce((n, p) => n + p.changes.length, 0)).toBe(MAX_BATCH_CHANGES + 11);
  });

  it('never sends a secret: no AI key, token, password or its hash', async () => {
    const { fetch, pushes } = recordingFetch(ok);
    const engine = engineWith(fetch);
    const settings = new SettingsRepository();
    const hash = await hashPassword('pw-secret-1');
    await db.runAsync('UPDATE users SET password_hash = ? WHERE id = ?', [hash, ME]);
    await new SettingsAIKeyStore(settings).set(ME, 'deepseek', 'sk-ai-secret-2');
    await new SettingsTokenStore(settings).set(ME, 'token-secret-3');
    await settings.set(`account:${ME}:apiKey`, 'sk-account-secret-4');
    await settings.set(`account:${ME}:appearance`, 'dark');
    await new DeckRepository(ME).create({ name: '卡组' });
    await enable(engine);
    // Queues what was stored before sync was enabled, so the earlier secrets get their chance to
    // leak. The token set on the next line tests the other way in, the recording of a live write.
    await engine.enqueueAll();
    await settings.set(`account:${ME}:token`, 'token-secret-5');
    await engine.pushAll('t');

    const sent = JSON.stringify(pushes);
    // Shows that account settings did go out; without it, the missing secrets below could simply
    // mean that no settings were sent.
    expect(sent).toContain('dark');
    for (const secret of [
      hash,
      'sk-ai-secret-2',
      'token-secret-3',
      'sk-account-secret-4',
      'token-secret-5',
      'password_hash',
    ]) {
      expect(sent).not.toContain(secret);
    }
    // Nothing may stay queued on account of a withheld secret, or the account would show pending
    // changes for good.
    expect(await engine.pendingCount()).toBe(0);
  });

  it('sends attachment bytes once by content hash, before the row that names them', async () => {
    const calls: string[] = [];
    const fetch = (async (url: string, init?: RequestInit) => {
      calls.push(`${init?.method} ${new URL(url).pathname}`);
      // HEAD asks whether the content is already stored. The 404 says it is not, which is what
      // makes the upload necessary.
      if (init?.method === 'HEAD') return new Response(null, { status: 404 });
      if (init?.method === 'PUT') return new Response(null, { status: 204 });
      return ok(JSON.parse(String(init?.body)) as PushRequest);
    }) as unknown as typeof globalThis.fetch;
    const engine = engineWith(fetch);
    await enable(engine);
    await db.runAsync(
      `INSERT INTO attachments (id, user_id, name, type, size, data, created_at)
       VALUES ('a1', ?, 'a.txt', 'text/plain', 5, 'data:text/plain;base64,aGVsbG8=', ?)`,
      [ME, NOW],
    );
    await engine.pushAll('t');
    // sha256("hello")
    const sha = '2cf24dba5fb0a30e26e83b2ac5b9e29e1b161e5c1fa7425e73043362938b9824';
    // The blob path holds the hash of the file's decoded bytes, not of the data URL in the column.
    // The upload has to come before the push, so that the server never receives a row naming
    // content it lacks.
    expect(calls).toEqual([
      `HEAD /api/sync/blobs/${sha}`,
      `PUT /api/sync/blobs/${sha}`,
      'POST /api/sync/push',
    ]);
  });
});
