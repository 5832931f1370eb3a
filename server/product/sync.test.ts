/*
 * Exercises the sync server's rules for pushing, pulling, merging, attachments and deletion of an
 * account's cloud data. Small builders make valid changes with a stamp passed in, and tests then
 * shift stamps or spoil fields to reach a rule. Results are read from three sides: the push answer
 * tells what was taken or refused, state and dump show the live rows, and pullAll shows what a
 * device will receive, deletions included. The closing suite generates random changes and checks
 * that two accounts fed in different orders end up with equal data.
 */
import fc from 'fast-check';

import type { Change } from '../../src/sync/protocol';
import type { Account } from '../../test/helpers/serverSuite';
import { eachEngine, hlc, pullAll, push, signIn, signUp } from '../../test/helpers/serverSuite';
import type { RunningSyncServer } from '../../test/helpers/syncServer';
import { MESSAGES } from './accounts';
import { sha256Hex } from './passwords';
import { HLC_PATTERN } from './rules';

/**
 * The row repeats the key as its id, since a change whose key does not match its row is refused.
 * The name is a parameter because tests use it to break the length rule.
 */
const deck = (account: Account, id: string, stamp: string, name = '英语'): Change => ({
  table: 'decks',
  key: id,
  op: 'upsert',
  hlc: stamp,
  row: { id, user_id: account.userId, name, color: '#4A90D9', sort_order: 0 },
});

/**
 * front serves as the marker of a version: tests give each competing edit its own text and read
 * the winner from it, while the other columns stay the same.
 */
const card = (
  account: Account,
  id: string,
  deckId: string,
  stamp: string,
  front = 'apple',
): Change => ({
  table: 'cards',
  key: id,
  op: 'upsert',
  hlc: stamp,
  row: {
    id,
    user_id: account.userId,
    deck_id: deckId,
    front,
    back: '苹果',
    tags: '[]',
    files: '[]',
    repetitions: 0,
    interval_days: 0,
    ease_factor: 2.5,
    is_new: 1,
    last_rating: null,
  },
});

/**
 * The default rating 2 is a valid one; tests below also store 0 and 3, and have 7 refused.
 */
const review = (
  account: Account,
  id: string,
  cardId: string,
  stamp: string,
  rating = 2,
): Change => ({
  table: 'review_log',
  key: id,
  op: 'upsert',
  hlc: stamp,
  row: {
    id,
    user_id: account.userId,
    card_id: cardId,
    rating,
    reviewed_at: '2026-12-01T08:00:00.000Z',
  },
});

/**
 * Leaves the row out altogether, because a deletion that carries a row is refused.
 */
const tombstone = (table: Change['table'], key: string, stamp: string): Change => ({
  table,
  key,
  op: 'delete',
  hlc: stamp,
});

/** The server's live rows of the account as `table/key → row`. */
async function state(server: RunningSyncServer, account: Account) {
  // Deleted rows have no entry in the result, so a test checks a deletion by a missing key. To see
  // the deletion itself, with its stamp, it has to pull.
  const rows = await server.dump(account.userId);
  return Object.fromEntries(rows.map((r) => [`${r.table}/${r.key}`, r.row]));
}

// Tests call start themselves and sign up 'alice' anew, so they rely on a server that holds no
// accounts from the test before.
eachEngine((start) => {
  describe('push and pull', () => {
    it('numbers changes per account and pulls them after a cursor, page by page', async () => {
      const server = await start();
      const alice = await signUp(server, 'alice');
      const bob = await signUp(server, 'bob');
      const first = await push(server, alice, [
        deck(alice, 'd1', hlc(1)),
        card(alice, 'c1', 'd1', hlc(1)),
      ]);
      expect(first).toEqual({ accepted: 2, rejected: [], cursor: 2 });
      // another account's numbers start on their own
      expect((await push(server, bob, [deck(bob, 'd9', hlc(1))])).cursor).toBe(1);
      // These two take numbers 3 and 4. That makes one change more than the page size of 3 used
      // below, which forces a second page.
      await push(server, alice, [card(alice, 'c2', 'd1', hlc(2)), card(alice, 'c3', 'd1', hlc(3))]);

      const pages: unknown[] = [];
      let cursor = 0;
      // Reads as a device does: the returned cursor goes into the next request until more is
      // false. Four changes at three per page move the cursor from 0 to 3 to 4.
      for (;;) {
        const reply = await server.direct.pull(alice.token, cursor, 3);
        const page = reply.body as {
          changes: { seq: number; key: string }[];
          cursor: number;
          more: boolean;
        };
        pages.push(page.changes.map((c) => [c.seq, c.key]));
        cursor = page.cursor;
        if (!page.more) break;
      }
      expect(pages).toEqual([
        [
          [1, 'd1'],
          [2, 'c1'],
          [3, 'c2'],
        ],
        [[4, 'c3']],
      ]);
      // after the newest cursor: nothing, and the cursor stays
      expect((await server.direct.pull(alice.token, 4)).body).toEqual({
        changes: [],
        cursor: 4,
        more: false,
      });
      // a changed row comes again after the cursor that had seen it, with a new number
      await push(server, alice, [card(alice, 'c1', 'd1', hlc(5), 'pear')]);
      // c1 moves from number 2 to number 5. Had it kept its first number, a device that had
      // already read up to 4 would never receive the edit.
      const { changes } = await pullAll(server, alice, 4);
      expect(changes).toEqual([
        expect.objectContaining({
          key: 'c1',
          seq: 5,
          hlc: hlc(5),
          row: expect.objectContaining({ front: 'pear' }),
        }),
      ]);
    });

    it.each([
      ['a negative cursor', '-1', null],
      ['a cursor that is no number', 'abc', null],
      ['a page size of 0', '0', '0'],
    ])('refuses %s with 400', async (_case, after, limit) => {
      const server = await start();
      const alice = await signUp(server, 'alice');
      // The raw strings go straight into sync.pull, so a value such as 'abc' reaches its parsing
      // unchanged. The Bearer prefix has to be written out here.
      const reply = await server.product.sync.pull(`Bearer ${alice.token}`, after, limit);
      expect(reply.status).toBe(400);
    });

    it('applies a batch sent again once, and answers it as the first time', async () => {
      const server = await start();
      const alice = await signUp(server, 'alice');
      const changes = [deck(alice, 'd1', hlc(1)), card(alice, 'c1', 'd1', hlc(1))];
      const first = await push(server, alice, changes, 'same-batch');
      // meanwhile another device's edit
      await push(server, alice, [card(alice, 'c1', 'd1', hlc(2), 'pear')]);
      const again = await push(server, alice, changes, 'same-batch');
      // Worked out afresh, the batch would give accepted 0 and cursor 3, since its stamps no
      // longer win. It gets the first answer again, accepted 2 and cursor 2, so a device that lost
      // the reply can carry on as if it had arrived.
      expect(again).toEqual(first);
      expect((await state(server, alice))['cards/c1']).toEqual(
        expect.objectContaining({ front: 'pear' }),
      );
      // Number 1 is the deck, 2 the first c1 and 3 the other device's edit. The repeated batch
      // used up no number.
      expect((await pullAll(server, alice)).cursor).toBe(3);
      // the same changes in a new batch win nothing: the server already holds them
      expect(await push(server, alice, [card(alice, 'c1', 'd1', hlc(2), 'pear')])).toEqual({
        accepted: 0,
        rejected: [],
        cursor: 3,
      });
    });
  });

  describe('conflicts', () => {
    it('keeps the later edit by clock stamp, whatever order the devices push in', async () => {
      const server = await start();
      const alice = await signUp(server, 'alice');
      await push(server, alice, [deck(alice, 'd1', hlc(1))]);
      // The later edit is pushed first on purpose: if the last arrival won, 'earlier' would
      // overwrite it.
      const later = card(alice, 'c1', 'd1', hlc(200, 'devB'), 'later');
      const earlier = card(alice, 'c1', 'd1', hlc(100, 'devA'), 'earlier');
      expect((await push(server, alice, [later])).accepted).toBe(1);
      expect((await push(server, alice, [earlier])).accepted).toBe(0);
      expect((await state(server, alice))['cards/c1']).toEqual(
        expect.objectContaining({ front: 'later' }),
      );
      // equal wall time and counter: the device id decides
      await push(server, alice, [card(alice, 'c2', 'd1', hlc(300, 'devB'), 'B')]);
      await push(server, alice, [card(alice, 'c2', 'd1', hlc(300, 'devA'), 'A')]);
      // 'devB' sorts above 'devA' and was also pushed first, so B stands because of its stamp.
      // Without a fixed rule for ties, the result would depend on which device reached the server
      // first.
      expect((await state(server, alice))['cards/c2']).toEqual(
        expect.objectContaining({ front: 'B' }),
      );
    });

    it('lets a deletion win over older edits and lose to newer ones', async () => {
      const server = await start();
      const alice = await signUp(server, 'alice');
      await push(server, alice, [deck(alice, 'd1', hlc(1)), card(alice, 'c1', 'd1', hlc(1))]);
      // The deletion at hlc(10) lies between the edits: hlc(5) must lose to it and hlc(20) must
      // beat it. The second deletion, at hlc(15), is newer than the first one but still older than
      // the card restored at hlc(20).
      await push(server, alice, [tombstone('cards', 'c1', hlc(10))]);
      expect(
        (await push(server, alice, [card(alice, 'c1', 'd1', hlc(5), 'old edit')])).accepted,
      ).toBe(0);
      expect(await state(server, alice)).not.toHaveProperty('cards/c1');
      // The deletion stays in the stream with its own stamp. Devices need it to drop their copy,
      // and old edits are measured against that stamp.
      const { changes } = await pullAll(server, alice);
      expect(changes.find((c) => c.key === 'c1')).toEqual(
        expect.objectContaining({ op: 'delete', hlc: hlc(10) }),
      );
      expect(changes.find((c) => c.key === 'c1')).not.toHaveProperty('row');

      expect(
        (await push(server, alice, [card(alice, 'c1', 'd1', hlc(20), 'newer edit')])).accepted,
      ).toBe(1);
      expect((await state(server, alice))['cards/c1']).toEqual(
        expect.objectContaining({ front: 'newer edit' }),
      );
      // an older deletion arriving late changes nothing
      expect((await push(server, alice, [tombstone('cards', 'c1', hlc(15))])).accepted).toBe(0);
      expect(await state(server, alice)).toHaveProperty('cards/c1');
    });

    it('merges rows with a natural key by that key, never duplicating them', async () => {
      const server = await start();
      const alice = await signUp(server, 'alice');
      // The key joins memo_id and date, while the id differs per device. Two rows with different
      // ids therefore meet under the one key 'memo1|2026-12-01'.
      const record = (id: string, stamp: string, done: number): Change => ({
        table: 'checkin_records',
        key: 'memo1|2026-12-01',
        op: 'upsert',
        hlc: stamp,
        row: {
          id,
          user_id: alice.userId,
          memo_id: 'memo1',
          date: '2026-12-01',
          is_completed: done,
        },
      });
      const tag = (id: string, stamp: string): Change => ({
        table: 'tags',
        key: '动词',
        op: 'upsert',
        hlc: stamp,
        row: { id, user_id: alice.userId, name: '动词' },
      });
      // two devices ticked the same item on the same day, each with its own row id
      await push(server, alice, [
        record('phone-row', hlc(2, 'phone'), 1),
        tag('phone-tag', hlc(2, 'phone')),
      ]);
      await push(server, alice, [
        record('laptop-row', hlc(1, 'laptop'), 0),
        tag('laptop-tag', hlc(3, 'laptop')),
      ]);
      const rows = await state(server, alice);
      expect(Object.keys(rows).sort()).toEqual(['checkin_records/memo1|2026-12-01', 'tags/动词']);
      // The phone wins the record with hlc(2) over hlc(1), and the laptop wins the tag with hlc(3)
      // over hlc(2). The winning row brings its own id along, so a row's id can change while its
      // key stays.
      expect(rows['checkin_records/memo1|2026-12-01']).toEqual(
        expect.objectContaining({ id: 'phone-row', is_completed: 1 }),
      );
      expect(rows['tags/动词']).toEqual(expect.objectContaining({ id: 'laptop-tag' }));
      // a key that is not the row's natural key is refused
      const wrong = { ...record('x', hlc(9), 1), key: 'x' };
      // hlc(9) is the newest stamp here, so only the key can be at fault. Stored under 'x', the
      // same item and day would exist twice and later edits would not meet.
      expect((await push(server, alice, [wrong])).rejected).toEqual([
        { table: 'checkin_records', key: 'x', reason: '键与数据不符' },
      ]);
    });
  });

  describe('the review log', () => {
    it('keeps every rating of a card from every device, and never replaces or deletes one', async () => {
      const server = await start();
      const alice = await signUp(server, 'alice');
      await push(server, alice, [deck(alice, 'd1', hlc(1)), card(alice, 'c1', 'd1', hlc(1))]);
      // both devices rated c1 offline; each also wrote its own card state
      await push(server, alice, [
        card(alice, 'c1', 'd1', hlc(50, 'phone')),
        review(alice, 'r-phone', 'c1', hlc(50, 'phone'), 3),
      ]);
      await push(server, alice, [
        card(alice, 'c1', 'd1', hlc(40, 'laptop')),
        review(alice, 'r-laptop', 'c1', hlc(40, 'laptop'), 0),
      ]);
      // The laptop's card state loses, hlc(40) against hlc(50), but its rating is kept. Ratings
      // have ids of their own, so they do not compete as the two card states do.
      const rows = await state(server, alice);
      expect(rows['review_log/r-phone']).toEqual(expect.objectContaining({ rating: 3 }));
      expect(rows['review_log/r-laptop']).toEqual(expect.objectContaining({ rating: 0 }));

      // a row of the same id cannot overwrite it, even with a newer stamp
      expect(
        (await push(server, alice, [review(alice, 'r-phone', 'c1', hlc(99), 1)])).accepted,
      ).toBe(0);
      // Taken before the refused deletion, so that the pull after it shows just what the refusal
      // sends back.
      const before = (await pullAll(server, alice)).cursor;
      const refused = await push(server, alice, [tombstone('review_log', 'r-laptop', hlc(99))]);
      expect(refused.rejected).toEqual([
        { table: 'review_log', key: 'r-laptop', reason: '评分记录只增不删' },
      ]);
      const rowsAfter = await state(server, alice);
      expect(rowsAfter['review_log/r-phone']).toEqual(expect.objectContaining({ rating: 3 }));
      expect(rowsAfter).toHaveProperty('review_log/r-laptop');
      // the device that deleted it gets it back at its next pull
      const { changes } = await pullAll(server, alice, before);
      expect(changes).toEqual([expect.objectContaining({ key: 'r-laptop', op: 'upsert' })]);
      // The device removed its copy with hlc(99). The row that comes back must have a higher
      // stamp, or the device's own deletion would win there.
      expect(changes[0].hlc > hlc(99)).toBe(true);
    });
    it('lets the ratings of a card go with it when the card is deleted, in the same batch too', async () => {
      const server = await start();
      const alice = await signUp(server, 'alice');
      await push(server, alice, [
        deck(alice, 'd1', hlc(1)),
        card(alice, 'c1', 'd1', hlc(1)),
        review(alice, 'r0', 'c1', hlc(1)),
      ]);
      // r0 is already stored, while r1 arrives in the very batch that deletes its card. Both must
      // vanish, although a push cannot delete a rating directly.
      await push(server, alice, [
        review(alice, 'r1', 'c1', hlc(2)),
        tombstone('cards', 'c1', hlc(3)),
      ]);
      expect(Object.keys(await state(server, alice))).toEqual(['decks/d1']);
    });
  });

  describe('a deleted deck', () => {
    it('removes its cards, their ratings, and cards another device added to it meanwhile', async () => {
      const server = await start();
      const alice = await signUp(server, 'alice');
      // d2 and its card c9 are there for contrast: deleting d1 must leave them alone.
      await push(server, alice, [
        deck(alice, 'd1', hlc(1)),
        deck(alice, 'd2', hlc(1)),
        card(alice, 'c1', 'd1', hlc(1)),
        card(alice, 'c9', 'd2', hlc(1)),
        review(alice, 'r1', 'c1', hlc(2)),
      ]);
      // the laptop edited c1 after the phone deleted the deck (its clock is ahead)
      await push(server, alice, [card(alice, 'c1', 'd1', hlc(30, 'laptop'), 'edited')]);
      // hlc(20) is older than the edit of c1 at hlc(30), so by stamps alone c1 would survive and
      // point to a deck that is gone. Deleting a deck therefore takes its cards whatever their
      // stamps.
      await push(server, alice, [tombstone('decks', 'd1', hlc(20, 'phone'))]);
      let rows = await state(server, alice);
      expect(Object.keys(rows).sort()).toEqual(['cards/c9', 'decks/d2']);

      // a card the laptop added to the deck offline, pushed later with a newer stamp
      const late = await push(server, alice, [
        card(alice, 'c2', 'd1', hlc(40, 'laptop')),
        review(alice, 'r2', 'c2', hlc(41, 'laptop')),
      ]);
      // c2 is not among the rejected: it is taken and removed at once, which is why its deletion
      // appears in the stream below. r2, next in the same batch, then finds its card deleted.
      expect(late.rejected).toEqual([{ table: 'review_log', key: 'r2', reason: '卡片已删除' }]);
      rows = await state(server, alice);
      expect(Object.keys(rows).sort()).toEqual(['cards/c9', 'decks/d2']);

      // every device learns each card's removal with a stamp above the one it holds
      const { changes } = await pullAll(server, alice);
      const removals = changes.filter((c) => c.table === 'cards' && c.op === 'delete');
      expect(removals.map((c) => c.key).sort()).toEqual(['c1', 'c2']);
      // Passing on the deck's hlc(20) would not do: a device that holds c1 with hlc(30) would keep
      // its edit. The server has to give each removal a stamp above the card's own.
      expect(removals.find((c) => c.key === 'c1')!.hlc > hlc(30, 'laptop')).toBe(true);
      expect(removals.find((c) => c.key === 'c2')!.hlc > hlc(40, 'laptop')).toBe(true);
      // A rating removed with its card leaves no deletion in the stream, so a device has to
      // conclude from c1's removal that r1 is gone too.
      expect(changes.some((c) => c.key === 'r1')).toBe(false);
    });
  });

  describe('what a push may carry', () => {
    // The builders return unknown because a result need not be a Change at all, as the plain
    // string in the closing case shows. The third entry is the exact reason the server must give.
    it.each<[string, (a: Account) => unknown, string]>([
      [
        'a row of another account',
        (a) => ({
          ...deck(a, 'd1', hlc(1)),
          row: { id: 'd1', user_id: 'someone-else', name: 'x' },
        }),
        '数据不属于当前账号',
      ],
      ['an unknown table', (a) => ({ ...deck(a, 'd1', hlc(1)), table: 'users' }), '未知的数据表'],
      [
        'a malformed stamp',
        (a) => ({ ...deck(a, 'd1', hlc(1)), hlc: '2026-12-01' }),
        '时间戳格式有误',
      ],
      ['a rating out of range', (a) => review(a, 'r1', 'c1', hlc(1), 7), '字段 rating 有误'],
      [
        'an ease factor of 0',
        (a) => ({
          ...card(a, 'c1', 'd1', hlc(1)),
          row: { ...card(a, 'c1', 'd1', hlc(1)).row, ease_factor: 0 },
        }),
        '字段 ease_factor 有误',
      ],
      [
        'a deck name of 51 characters',
        (a) => deck(a, 'd1', hlc(1), 'x'.repeat(51)),
        '字段 name 有误',
      ],
      [
        'a missing front',
        (a) => ({
          ...card(a, 'c1', 'd1', hlc(1)),
          row: { id: 'c1', user_id: a.userId, deck_id: 'd1', back: '' },
        }),
        '缺少字段 front',
      ],
      [
        'a deletion with a row',
        (a) => ({ ...deck(a, 'd1', hlc(1)), op: 'delete' }),
        '删除不应带有数据',
      ],
      [
        'a password hash',
        (a) => ({
          ...deck(a, 'd1', hlc(1)),
          row: { id: 'd1', user_id: a.userId, name: 'x', password_hash: 'h' },
        }),
        '数据中不能含有密钥或密码',
      ],
      [
        'the AI key as a setting',
        (a) => ({
          table: 'account_settings',
          key: 'ai_api_key',
          op: 'upsert',
          hlc: hlc(1),
          row: { key: 'ai_api_key', user_id: a.userId, value: 'sk-1' },
        }),
        '密钥不会同步',
      ],
      [
        'a column holding an object',
        (a) => ({
          ...deck(a, 'd1', hlc(1)),
          row: { id: 'd1', user_id: a.userId, name: 'x', extra: { a: 1 } },
        }),
        '字段 extra 有误',
      ],
      ['a change that is no object', () => 'nonsense', '修改格式有误'],
    ])('refuses %s and stores nothing', async (_case, make, reason) => {
      const server = await start();
      const alice = await signUp(server, 'alice');
      const answer = await push(server, alice, [make(alice) as Change]);
      expect(answer.accepted).toBe(0);
      // Only the reason is compared, since a change that is a bare string has no table or key to
      // report.
      expect(answer.rejected).toEqual([expect.objectContaining({ reason })]);
      expect(await server.dump(alice.userId)).toEqual([]);
      // With nothing stored under the key there is no version to send back, so a refusal uses no
      // number.
      expect(answer.cursor).toBe(0);
    });

    it('sends a refused change back as the server holds it, with a sound stamp', async () => {
      const server = await start();
      const alice = await signUp(server, 'alice');
      await push(server, alice, [deck(alice, 'd1', hlc(1))]);
      const cursor = (await pullAll(server, alice)).cursor;
      await push(server, alice, [
        { ...deck(alice, 'd1', 'zzzz'), row: { id: 'd1', user_id: alice.userId, name: '' } },
      ]);
      const { changes } = await pullAll(server, alice, cursor);
      expect(changes).toEqual([
        expect.objectContaining({ key: 'd1', row: expect.objectContaining({ name: '英语' }) }),
      ]);
      // The refused change carried 'zzzz'. A stamp built from that would pass a malformed value on
      // to devices, so the server must make a valid one that is still above hlc(1), the stamp d1
      // was stored with.
      expect(changes[0].hlc).toMatch(HLC_PATTERN);
      expect(changes[0].hlc > hlc(1)).toBe(true);
    });

    it('carries columns that later versions add, as plain values', async () => {
      const server = await start();
      const alice = await signUp(server, 'alice');
      const change = card(alice, 'c1', 'd1', hlc(1));
      change.row = { ...change.row, stability: 3.25, note: '新列', suspended: null };
      // The card builder has none of these three columns. A number, a string and null are accepted
      // as values of unknown columns, whereas an object is refused in the cases above.
      expect((await push(server, alice, [deck(alice, 'd1', hlc(1)), change])).accepted).toBe(2);
      expect((await state(server, alice))['cards/c1']).toEqual(
        expect.objectContaining({ stability: 3.25, note: '新列' }),
      );
    });

    // A malformed envelope fails the whole request with 400, while a malformed change inside a
    // sound envelope is listed in rejected and the push itself is answered.
    it.each([
      ['no batch id', { deviceId: 'd', changes: [] }],
      ['changes that are no list', { deviceId: 'd', batchId: 'b', changes: {} }],
    ])('refuses a push with %s with 400', async (_case, body) => {
      const server = await start();
      const alice = await signUp(server, 'alice');
      expect((await server.product.sync.push(`Bearer ${alice.token}`, body)).status).toBe(400);
    });

    it('refuses more than 5000 changes with 413, applying none', async () => {
      const server = await start();
      const alice = await signUp(server, 'alice');
      // 5001 is one above the limit. The same list cut to 5000 is accepted in full at the end,
      // which would fail if the refused push had stored rows, because equal stamps win nothing.
      const many = Array.from({ length: 5001 }, (_, i) => deck(alice, `d${i}`, hlc(1)));
      const reply = await server.direct.push(alice.token, {
        deviceId: 'd',
        batchId: 'big',
        changes: many,
      });
      expect(reply).toEqual({ status: 413, body: { error: MESSAGES.tooLarge } });
      expect(await server.dump(alice.userId)).toEqual([]);
      expect((await push(server, alice, many.slice(0, 5000))).accepted).toBe(5000);
    });
  });

  describe('attachments', () => {
    // Seven characters of three UTF-8 bytes each make 21 bytes. The hash and the size in the
    // attachment row are both taken from this buffer, so they agree with what is uploaded.
    const bytes = Buffer.from('一张图片的字节');
    const hash = sha256Hex(bytes);

    it('stores bytes once by their hash, and gives them only to accounts that uploaded them', async () => {
      const server = await start();
      const alice = await signUp(server, 'alice');
      const bob = await signUp(server, 'bob');
      const carol = await signUp(server, 'carol');
      expect(await server.direct.putBlob(alice.token, hash, bytes)).toEqual({ status: 204 });
      expect(await server.direct.putBlob(bob.token, hash, bytes)).toEqual({ status: 204 });
      // Two uploads leave a single row: the content is shared, while the right to read it is kept
      // per account.
      expect(await server.db.query('SELECT sha256 FROM blobs')).toEqual([{ sha256: hash }]);
      const got = await server.direct.getBlob(bob.token, hash);
      expect(got.status).toBe(200);
      expect(got.bytes?.equals(bytes)).toBe(true);
      // knowing the hash is not enough
      expect((await server.direct.getBlob(carol.token, hash)).status).toBe(404);
    });

    it('refuses bytes whose hash is not the one named', async () => {
      const server = await start();
      const alice = await signUp(server, 'alice');
      const other = sha256Hex(Buffer.from('else'));
      // The first name is a well-formed hash of other bytes, the second is no hash at all. Letting
      // the first one in would serve the wrong content to anyone asking for that hash.
      expect((await server.direct.putBlob(alice.token, other, bytes)).status).toBe(400);
      expect((await server.direct.putBlob(alice.token, 'not-a-hash', bytes)).status).toBe(400);
      expect(await server.db.query('SELECT sha256 FROM blobs')).toEqual([]);
    });

    it('takes an attachment row only once its bytes are uploaded', async () => {
      const server = await start();
      const alice = await signUp(server, 'alice');
      const row: Change = {
        table: 'attachments',
        key: 'a1',
        op: 'upsert',
        hlc: hlc(1),
        row: {
          id: 'a1',
          user_id: alice.userId,
          name: 'p.png',
          type: 'image/png',
          size: bytes.length,
          data: '',
          sha256: hash,
        },
      };
      expect((await push(server, alice, [row])).rejected).toEqual([
        { table: 'attachments', key: 'a1', reason: '附件内容尚未上传' },
      ]);
      await server.direct.putBlob(alice.token, hash, bytes);
      // The very same change, stamp included, is accepted after the upload. The earlier refusal
      // must have left nothing behind, since a row already held with hlc(1) would make this count
      // 0.
      expect((await push(server, alice, [row])).accepted).toBe(1);
    });
  });

  describe('deleting the cloud data', () => {
    it("removes the account's data and ends its sessions; the name stays taken", async () => {
      const server = await start();
      const phone = await signUp(server, 'alice');
      // A second session on the same account, to show that a deletion made on the phone also ends
      // the laptop's access.
      const laptop = await signIn(server, 'alice', 'laptop');
      const bob = await signUp(server, 'bob');
      await push(server, phone, [deck(phone, 'd1', hlc(1))]);
      await push(server, bob, [deck(bob, 'b1', hlc(1))]);
      const bytes = Buffer.from('x');
      await server.direct.putBlob(phone.token, sha256Hex(bytes), bytes);

      expect(await server.direct.deleteCloud(phone.token)).toEqual({ status: 204 });
      expect(await server.dump(phone.userId)).toEqual([]);
      // alice alone had uploaded these bytes, so they go together with her data.
      expect(await server.db.query('SELECT * FROM blobs')).toEqual([]);
      // Both sessions get this same answer for a pull and for a push. The code lets a device tell
      // a deleted account from other failures, and the late push must not recreate any data, which
      // the dump after the loop confirms.
      const deleted = { status: 410, body: { error: MESSAGES.cloudDeleted, code: 'deleted' } };
      for (const token of [phone.token, laptop.token]) {
        expect(await server.direct.pull(token)).toEqual(deleted);
        expect(
          await server.direct.push(token, {
            deviceId: 'x',
            batchId: 'late',
            changes: [deck(phone, 'd2', hlc(2))],
          }),
        ).toEqual(deleted);
      }
      expect(await server.dump(phone.userId)).toEqual([]);
      // another account is untouched; the name cannot be registered again
      expect(await server.dump(bob.userId)).toHaveLength(1);
      const again = await server.direct.register({
        username: 'alice',
        password: 'other1',
        phone: '13800138000',
      });
      expect(again.status).toBe(409);

      // signing in again turns sync on: an empty account, numbers never going back
      const fresh = await signIn(server, 'alice', 'laptop');
      // The cursor of an empty stream reads 0, although the account's numbering goes on from where
      // it was.
      expect(await pullAll(server, fresh)).toEqual({ changes: [], cursor: 0 });
      // d1 had number 1 before the deletion. If numbering began at 1 again, a device still holding
      // cursor 1 would ask for what comes after it and miss d3.
      expect((await push(server, fresh, [deck(fresh, 'd3', hlc(3))])).cursor).toBeGreaterThan(1);
      // Signing in again opens a new session and does not revive the old one.
      expect((await server.direct.pull(laptop.token)).status).toBe(410);
    });
  });

  describe('order independence', () => {
    it('ends in the same state whatever order and batching the changes arrive in', async () => {
      const server = await start();
      const alice = await signUp(server, 'alice');
      const keys = ['c1', 'c2', 'c3'];
      // Three keys for up to twelve changes: as soon as there are four, at least two must compete
      // for the same card. Walls start at 1, so card stamps lie above the deck's hlc(0).
      const changeArb = fc.record({
        key: fc.constantFrom(...keys),
        wall: fc.integer({ min: 1, max: 50 }),
        device: fc.constantFrom('devA', 'devB', 'devC'),
        del: fc.boolean(),
      });
      // All runs share one server, so this number gives later runs new account names. Rows left
      // from one run would otherwise spoil the comparison in the next.
      let run = 0;
      // The fixed seed generates the same inputs each time, so a failing case can be repeated.
      await fc.assert(
        fc.asyncProperty(
          // a device never gives two changes one stamp
          fc.uniqueArray(changeArb, {
            minLength: 1,
            maxLength: 12,
            // The key is left out, so a pair such as 5 and devA occurs once across all cards. Two
            // different edits with equal stamps would have no defined winner, and the result would
            // depend on arrival.
            selector: (s) => `${s.wall}|${s.device}`,
          }),
          fc.integer({ min: 1, max: 4 }),
          async (specs, chunk) => {
            run++;
            const account = run === 1 ? alice : await signUp(server, `u${run}`);
            // The front text joins wall and device, so wall 7 on devB gives '7devB'. That names
            // one change of the run and later shows which edit won.
            const changes: Change[] = [
              deck(account, 'd1', hlc(0)),
              ...specs.map((s) =>
                s.del
                  ? tombstone('cards', s.key, hlc(s.wall, s.device))
                  : card(account, s.key, 'd1', hlc(s.wall, s.device), `${s.wall}${s.device}`),
              ),
            ];
            // Reversing puts the deck last, so on the other account the cards and deletions arrive
            // before the deck they belong to.
            const shuffled = [...changes].reverse();
            const other = await signUp(server, `v${run}`);
            // Rows must name the account that pushes them, or they would be refused as another
            // account's data. Deletions have no row and pass through unchanged.
            const mirrored = shuffled.map((c) =>
              c.row ? { ...c, row: { ...c.row, user_id: other.userId } } : c,
            );
            // One account gets batches, the other single changes. With 13 changes and a chunk of 4
            // the batches hold 4, 4, 4 and 1.
            for (let i = 0; i < changes.length; i += chunk)
              await push(server, account, changes.slice(i, i + chunk));
            for (const c of mirrored) await push(server, other, [c]);
            // The owner differs by design, and toEqual treats an undefined property as absent. The
            // lists are compared in order, so this relies on dump returning rows in an order that
            // does not depend on arrival.
            const strip = (rows: Awaited<ReturnType<RunningSyncServer['dump']>>) =>
              rows.map((r) => ({ ...r, row: { ...r.row, user_id: undefined } }));
            expect(strip(await server.dump(other.userId))).toEqual(
              strip(await server.dump(account.userId)),
            );
            // the winner of each key is its greatest stamp
            for (const key of keys) {
              const mine = specs.filter((s) => s.key === key);
              if (mine.length === 0) continue;
              // Works out the expected winner without the server, by comparing stamps as strings:
              // hlc(7, 'devB') beats hlc(7, 'devA'). reduce has no start value and would throw on
              // an empty list, which the check above rules out.
              const best = mine.reduce((a, b) =>
                hlc(a.wall, a.device) >= hlc(b.wall, b.device) ? a : b,
              );
              const row = (await state(server, account))[`cards/${key}`];
              // When the greatest stamp is a deletion, no older edit may bring the card back, so
              // it must be missing from the live rows.
              if (best.del) expect(row).toBeUndefined();
              else
                expect(row).toEqual(
                  expect.objectContaining({ front: `${best.wall}${best.device}` }),
                );
            }
          },
        ),
        { numRuns: 15, seed: 20261226 },
      );
    });
  });
});
