/*
 * Runs CardRepository against a real SQLite schema, starting each test from a fresh database that
 * holds two accounts and their decks. The first suite repeats in several time zones because what
 * counts as due depends on where the local day ends; the second covers lookups and deletion once.
 * The clock is pinned before any row is written, so stamps can be compared exactly and move on
 * only when a test advances them. Cards are mostly made through the repository and read back
 * through it, with plain SQL used where a test must see past its account filter or set columns
 * itself.
 */
import { freshDatabase, insertUser } from '../../test/helpers/db';
import { local, pinClock, useTimeZone, ZONES } from '../../test/helpers/time';
import { CardRepository, type CardCursor, type CreateCardInput } from './CardRepository';
import type { SQLiteConnection } from './connection';
import { DeckRepository } from './DeckRepository';
import { SEARCH_TOO_LONG_ERROR } from './likePattern';
import { textSide } from './records';

// by message: the driver's error class may belong to another suite's realm

const A = 'user-a';
/**
 * The second account owns rows that calls made for the first must neither return nor change.
 */
const B = 'user-b';

/** Moves the pinned clock on, so rows created one after another get distinct stamps. */
const later = (ms = 1000) => jest.setSystemTime(Date.now() + ms);

/**
 * The extra fields are spread last, so they can add tags or a review time and can also replace any
 * default set here.
 */
const card = (deckId: string, front: string, extra: Partial<CreateCardInput> = {}) => ({
  deckId,
  front: textSide(front),
  back: textSide(`${front} back`),
  ...extra,
});

/** Makes the card a reviewed one, due at `at`. */
async function studied(repo: CardRepository, id: string, at: Date) {
  // The isNew flag turned off here is what moves a card from the new list to the due list. The
  // boolean result is dropped, so calling this with a repository of the wrong account would leave
  // the card new without any error.
  await repo.updateSRS(id, {
    repetitions: 1,
    intervalDays: 1,
    easeFactor: 2.5,
    nextReviewAt: at.toISOString(),
    lastReviewAt: new Date().toISOString(),
    lastRating: 2,
    isNew: false,
  });
}

/**
 * Reads the table directly, so a check on what was deleted or rolled back doesn't lean on the
 * repository under test. Sorting by id gives a stable order whatever the insertion order was.
 */
async function cardIds(db: SQLiteConnection, userId: string): Promise<string[]> {
  const rows = await db.getAllAsync<{ id: string }>(
    'SELECT id FROM cards WHERE user_id = ? ORDER BY id',
    [userId],
  );
  return rows.map((r) => r.id);
}

// The whole suite runs once per zone, since the end of today is a different instant in each and
// the due queries must follow the local one.
describe.each(ZONES)('CardRepository in %s', (zone) => {
  useTimeZone(zone);
  let db: SQLiteConnection;
  let cards: CardRepository;
  let deckA: string;
  let deckA2: string;
  let deckB: string;

  // The order matters: the clock is pinned first so the rows carry the pinned time, and the decks
  // come last because they belong to the users inserted before them. The non-null assertions check
  // nothing at run time; a null deck would make the read of its id throw and fail the setup.
  beforeEach(async () => {
    // Eight in the morning leaves room on both sides for times earlier and later the same day. US
    // daylight saving time also starts on this date, so in a zone that follows it the local day
    // has 23 hours.
    pinClock(local(2026, 3, 8, 8, 0));
    db = await freshDatabase();
    await insertUser(db, A);
    await insertUser(db, B);
    cards = new CardRepository(A);
    const decks = new DeckRepository(A);
    deckA = (await decks.create({ name: 'A1' }))!.id;
    deckA2 = (await decks.create({ name: 'A2' }))!.id;
    deckB = (await new DeckRepository(B).create({ name: 'B1' }))!.id;
  });

  // Puts the real timers back so the pinned clock doesn't carry over into whatever runs next.
  afterEach(() => jest.useRealTimers());

  describe('create', () => {
    it('stores side texts, JSON lists and defaults, and returns the stored card', async () => {
      // The image side comes back as an empty text side, its own text dropped. The quote inside
      // the second tag checks that the JSON list is escaped when written and restored when read.
      const created = await cards.create({
        deckId: deckA,
        front: textSide('问题'),
        back: { type: 'image', data: { text: 'ignored' } },
        tags: ['语文', 'a"b'],
        files: [{ name: 'f.pdf', uri: 'file:///f.pdf', type: 'application/pdf' }],
      });
      // Reading the clock after the call still gives the stamp the card received, because pinned
      // time stands still.
      const now = new Date().toISOString();
      expect(created).toEqual({
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        deckId: deckA,
        name: '',
        front: textSide('问题'),
        back: textSide(''),
        tags: ['语文', 'a"b'],
        files: [{ name: 'f.pdf', uri: 'file:///f.pdf', type: 'application/pdf' }],
        createdAt: now,
        updatedAt: now,
        repetitions: 0,
        intervalDays: 0,
        easeFactor: 2.5,
        nextReviewAt: now,
        lastReviewAt: null,
        lastRating: null,
        isNew: true,
        suspended: false,
        buriedUntil: null,
        flag: 0,
        lapses: 0,
      });
      // A second read shows that the returned object matches the stored row and not merely the
      // input.
      expect(await cards.getById(created.id)).toEqual(created);
    });

    // The expected values are functions because this table is built while the suite is being
    // defined, before the clock is pinned. A plain value here would hold the real time of loading.
    it.each([
      ['absent', undefined, () => new Date().toISOString()],
      ['empty', '', () => new Date().toISOString()],
      ['given', '2026-04-01T00:00:00.000Z', () => '2026-04-01T00:00:00.000Z'],
    ])('takes the next review time %s', async (_label, nextReviewAt, expected) => {
      const created = await cards.create(card(deckA, 'q', { nextReviewAt }));
      expect(created.nextReviewAt).toBe(expected());
      expect(created.isNew).toBe(true);
    });

    // the same words for both, so the refusal tells nothing about other accounts' decks
    it.each([
      ["another account's deck", () => deckB],
      ['a deck that exists nowhere', () => 'no-such-deck'],
    ])('puts no card into %s, with the same refusal', async (_label, target) => {
      // The target is called inside the test because deckB gets its value only in the setup step.
      // Passing an Error object makes toThrow compare the full message, where a string would
      // accept a partial match.
      await expect(cards.create(card(target(), 'q'))).rejects.toThrow(new Error('创建卡片失败'));
      // No user filter here, so a card wrongly stored under either account would show up.
      expect(await db.getAllAsync('SELECT id FROM cards')).toEqual([]);
    });

    it('runs on the caller transaction when given one, so a rollback takes the card too', async () => {
      const decks = new DeckRepository(A);
      let seen: string | undefined;
      await expect(
        db.transaction(async (tx) => {
          // Both creates and the read below take the same transaction. The read has to happen
          // inside it, as the card is gone once the rollback is done.
          const deck = await decks.create({ name: 'import' }, tx);
          const made = await cards.create(card(deck!.id, 'q'), tx);
          seen = (await cards.getById(made.id, tx))?.front.data.text;
          throw new Error('abort');
        }),
      ).rejects.toThrow('abort');
      // Proves the card did exist before the abort; without this, the empty results below could
      // also mean that nothing was ever inserted.
      expect(seen).toBe('q');
      expect(await cardIds(db, A)).toEqual([]);
      expect(await decks.search('import')).toEqual([]);
    });
  });

  describe('insertMany and getExistingIds (import)', () => {
    it('stores the cards as create does, in order, over several statements', async () => {
      // Odd indexes go to deckA and even ones to deckA2, so consecutive cards differ in deck and a
      // mix-up between rows would show in the comparison.
      const inputs = Array.from({ length: 200 }, (_, i) =>
        card(i % 2 ? deckA : deckA2, `q${i}`, { tags: [`t${i}`] }),
      );
      await db.transaction((tx) => cards.insertMany(inputs, tx));
      // A card made the ordinary way serves as the template: its defaults are spread into every
      // expected card, so the bulk path must fill the same values as create does.
      const made = await cards.create(card(deckA, 'q', { tags: ['t'] }));
      // Sorting by rowid gives insertion order. The creation stamps can't do that here, since all
      // the cards share one pinned instant.
      const rows = await db.getAllAsync<{ id: string }>(
        'SELECT id FROM cards WHERE user_id = ? ORDER BY rowid',
        [A],
      );
      const stored = await Promise.all(rows.map((r) => cards.getById(r.id)));
      const now = new Date().toISOString();
      expect(stored.slice(0, 200)).toEqual(
        inputs.map((input, i) => ({
          ...made,
          id: expect.stringMatching(/^[0-9a-f-]{36}$/),
          deckId: input.deckId,
          front: textSide(`q${i}`),
          back: textSide(`q${i} back`),
          tags: [`t${i}`],
          createdAt: now,
        })),
      );
      // 200 bulk cards plus the single one make 201 rows, so a set of 201 means no id was used
      // twice.
      expect(new Set(rows.map((r) => r.id)).size).toBe(201);
    });

    it.each([
      ["another account's deck", () => deckB],
      ['a deck that does not exist', () => 'no-such-deck'],
    ])('fails for a card in %s with the same refusal', async (_label, target) => {
      // Two shapes of bad batch: one stray card between two valid ones, and a batch made up of
      // strays alone. In the first, the valid cards must vanish along with the failed transaction.
      for (const inputs of [
        [card(deckA, 'mine'), card(target(), 'stray'), card(deckA, 'mine too')],
        [card(target(), 'all of one deck'), card(target(), 'too')],
      ]) {
        await expect(db.transaction((tx) => cards.insertMany(inputs, tx))).rejects.toThrow(
          new Error('创建卡片失败'),
        );
      }
      expect(await db.getAllAsync('SELECT id FROM cards')).toEqual([]);
    });

    it("finds only the user's own ids among those asked for", async () => {
      const mine = (await cards.create(card(deckA, 'q'))).id;
      const theirs = (await new CardRepository(B).create(card(deckB, 'q'))).id;
      // The id asked for twice appears once, while the foreign and unknown ids are left out
      // without an error.
      expect(await cards.getExistingIds([theirs, 'nothing', mine, mine])).toEqual(new Set([mine]));
      expect(await cards.getExistingIds([])).toEqual(new Set());
    });
  });

  describe('update', () => {
    it('changes only the fields given and stamps updatedAt', async () => {
      const before = await cards.create(card(deckA, 'q', { name: 'n', tags: ['t'] }));
      later();
      // An empty tag list counts as a given value and clears the tags; only fields absent from the
      // argument keep their old content.
      const after = await cards.update(before.id, { back: textSide('新答案'), tags: [] });
      expect(after).toEqual({
        ...before,
        back: textSide('新答案'),
        tags: [],
        updatedAt: new Date().toISOString(),
      });
    });

    it('writes nothing when no field is given', async () => {
      const before = await cards.create(card(deckA, 'q'));
      later();
      // The clock has moved on a second, so equality with the earlier card shows that updatedAt
      // wasn't touched.
      expect(await cards.update(before.id, {})).toEqual(before);
    });

    it("refuses another account's card and leaves it as it was", async () => {
      const theirs = await new CardRepository(B).create(card(deckB, 'theirs'));
      await expect(cards.update(theirs.id, { front: textSide('mine now') })).rejects.toThrow(
        '更新卡片失败',
      );
      expect(await new CardRepository(B).getById(theirs.id)).toEqual(theirs);
    });
  });

  describe('updateSRS', () => {
    it('writes the schedule and says whether a card of this user changed', async () => {
      const mine = await cards.create(card(deckA, 'q'));
      const theirs = await new CardRepository(B).create(card(deckB, 'theirs'));
      // The same object is the input and, through toMatchObject below, the expected content, so
      // every schedule field has to survive the round trip.
      const update = {
        repetitions: 2,
        intervalDays: 6,
        easeFactor: 2.6,
        nextReviewAt: '2026-03-14T16:00:00.000Z',
        lastReviewAt: new Date().toISOString(),
        lastRating: 3,
        isNew: false,
      };
      expect(await cards.updateSRS(mine.id, update)).toBe(true);
      // Unlike update, which throws for a card it may not change, this reports false, and does so
      // alike for a foreign card and for a missing one.
      expect(await cards.updateSRS(theirs.id, update)).toBe(false);
      expect(await cards.updateSRS('missing', update)).toBe(false);
      expect(await cards.getById(mine.id)).toMatchObject(update);
      expect(await new CardRepository(B).getById(theirs.id)).toEqual(theirs);
    });
  });

  describe('due and new cards', () => {
    it('counts a card due later today as due, but not one due tomorrow or a new card', async () => {
      const lateToday = await cards.create(card(deckA, 'late today'));
      await studied(cards, lateToday.id, local(2026, 3, 8, 23, 30));
      const tomorrow = await cards.create(card(deckA, 'tomorrow'));
      // Midnight is the first instant of tomorrow and must already fall outside today, which
      // catches a bound that is one step too wide.
      await studied(cards, tomorrow.id, local(2026, 3, 9, 0, 0));
      // new, with a next review long past: still only offered as a new card
      const fresh = await cards.create(
        card(deckA, 'new', { nextReviewAt: '2020-01-01T00:00:00.000Z' }),
      );

      expect((await cards.getDueCards(deckA)).map((c) => c.id)).toEqual([lateToday.id]);
      expect(await cards.getDueCount(deckA)).toBe(1);
      expect((await cards.getNewCards(deckA)).map((c) => c.id)).toEqual([fresh.id]);
    });

    it('orders due cards most overdue first, across all decks when no deck is named', async () => {
      const ids: string[] = [];
      for (const [deck, day] of [
        [deckA, 5],
        [deckA2, 3],
        [deckA, 7],
      ] as const) {
        const made = await cards.create(card(deck, `day ${day}`));
        await studied(cards, made.id, local(2026, 3, day, 12, 0));
        ids.push(made.id);
      }
      const theirs = await new CardRepository(B).create(card(deckB, 'theirs'));
      await studied(new CardRepository(B), theirs.id, local(2026, 3, 1));

      // Cards were created for days 5, 3 and 7, so the most overdue first means the second, the
      // first, then the third. An order by creation would give a different list.
      const expected = [ids[1], ids[0], ids[2]];
      expect((await cards.getDueCards()).map((c) => c.id)).toEqual(expected);
      expect((await cards.getDueCards('')).map((c) => c.id)).toEqual(expected);
      expect((await cards.getDueCards(deckA)).map((c) => c.id)).toEqual([ids[0], ids[2]]);
      expect(await cards.getDueCount()).toBe(3);
    });

    it('takes a later bound as a Date or as instant text', async () => {
      const next = await cards.create(card(deckA, 'in two days'));
      await studied(cards, next.id, local(2026, 3, 10, 9, 0));
      expect(await cards.getDueCards(deckA)).toEqual([]);
      // The bound is inclusive and taken as an exact instant: a card due at 9:00 is found with a
      // bound of 9:00 but not with 8:59, so a given bound isn't stretched to the end of its day.
      expect(await cards.getDueCards(deckA, 100, local(2026, 3, 10, 9, 0))).toHaveLength(1);
      expect(await cards.getDueCards(deckA, 100, local(2026, 3, 10, 8, 59))).toHaveLength(0);
      expect(
        await cards.getDueCards(deckA, 100, local(2026, 3, 10, 23, 59).toISOString()),
      ).toHaveLength(1);
    });

    it('limits due cards to 100 and new cards to 20 by default, new ones oldest first', async () => {
      const made: string[] = [];
      // 101 cards is one more than the default limit for due cards. The step of one second gives
      // each its own creation time, which makes oldest first well defined for the new cards.
      for (let k = 0; k < 101; k++) {
        made.push((await cards.create(card(deckA, `c${k}`))).id);
        later();
      }
      expect((await cards.getNewCards(deckA)).map((c) => c.id)).toEqual(made.slice(0, 20));
      expect(await cards.getNewCards(deckA, 5)).toHaveLength(5);
      for (const id of made) await studied(cards, id, local(2026, 3, 8, 1, 0));
      expect(await cards.getDueCards(deckA)).toHaveLength(100);
      // The count isn't capped by the list limit: 101 cards are due although the list above stops
      // at 100.
      expect(await cards.getDueCount(deckA)).toBe(101);
    });
  });

  describe('searching a deck', () => {
    it.each<[string, string[]]>([
      ['', ['literal', 'plain', 'named', 'answer', 'under']],
      ['APPLE', ['plain']],
      ['苹果', ['named', 'answer']],
      ['%', ['literal']],
      ['50%', ['literal']],
      ['_', ['under']],
      ['a_b', ['under']],
      ['\\', ['literal']],
      ['c:\\x', ['literal']],
      ['没有这个', []],
    ])('"%s" finds %j by name, content or answer', async (query, expected) => {
      // Moves the clock after each card, so the list order, newest first, is the reverse of the
      // order of creation.
      const make = async (tag: string, front: string, back: string, name = '') => {
        const made = await cards.create({ ...card(deckA, front), back: textSide(back), name });
        later();
        return [made.id, tag] as const;
      };
      // The awaits in this array run one after another, making 'under' the oldest and 'literal'
      // the newest. The text axb in 'plain' is a decoy that a_b would match if the underscore
      // still worked as a wildcard.
      const tags = new Map([
        await make('under', 'a_b 下划线', ''),
        await make('answer', '水果', '苹果'),
        await make('named', '一种水果', '', '苹果'),
        await make('plain', 'apple pie', 'axb 不是下划线'),
        await make('literal', '打了 50% 折扣', '路径 c:\\x'),
      ]);
      // another deck's matching card stays out
      await cards.create(card(deckA2, 'apple 苹果 % _ \\'));

      const found = await cards.getByDeckId(deckA, query);
      expect(found.map((c) => tags.get(c.id))).toEqual(expected);
    });
  });

  describe('paging a deck', () => {
    // Plain SQL is used because the paging test needs chosen ids and creation times. Columns not
    // named here take the defaults of the schema.
    const insert = (userId: string, deckId: string, id: string, createdAt: string, front: string) =>
      db.runAsync(
        `INSERT INTO cards (id, user_id, deck_id, front, back, created_at, updated_at, next_review_at)
         VALUES (?, ?, ?, ?, '', ?, ?, ?)`,
        [id, userId, deckId, front, createdAt, createdAt, createdAt],
      );

    /** Every page from the first on, `size` cards a page, as the list reads them. */
    async function allPages(query: string, size: number) {
      // Follows the cursor until a page comes back short. With 230 cards and a size of 100 the
      // pages hold 100, 100 and 30; a total that divides evenly would end with one empty page.
      const pages: string[][] = [];
      let after: CardCursor | null = null;
      for (;;) {
        const page = await cards.getPageByDeckId(deckA, query, after, size);
        pages.push(page.map((c) => c.id));
        // This must come before the last card is read, since an empty page has none.
        if (page.length < size) return pages;
        const last = page[page.length - 1];
        // The cursor carries the id as well as the time, because the time alone can't say where to
        // resume among cards created at the same instant.
        after = { createdAt: last.createdAt, id: last.id };
      }
    }

    it.each([
      ['', 100],
      ['', 7],
      ['apple', 10],
    ])('reads every card once, in list order, with %p in pages of %p', async (query, size) => {
      // 230 cards over five instants: most pages end inside a run of equal creation times
      const expected: Array<[string, string]> = [];
      // Each of the five dates gets 46 cards. Every third front contains apple, which leaves 77
      // cards for the filtered case: seven full pages of 10 and one of 7.
      for (let i = 0; i < 230; i++) {
        const createdAt = `2026-03-0${1 + (i % 5)}T08:00:00.000Z`;
        // 37 and 230 share no factor, so the 230 ids are all distinct but out of step with
        // insertion; index 7 gives 259 modulo 230, which is c029. The padding makes text order
        // equal to number order.
        const id = `c${String((i * 37) % 230).padStart(3, '0')}`;
        const front = i % 3 === 0 ? `apple ${i}` : `pear ${i}`;
        await insert(A, deckA, id, createdAt, front);
        if (query === '' || front.includes(query)) expected.push([createdAt, id]);
      }
      // These two rows are newer than any card of the deck, so if either leaked in it would head
      // the first page.
      await insert(A, deckA2, 'other-deck', '2026-03-09T00:00:00.000Z', 'apple');
      await insert(B, deckB, 'other-user', '2026-03-09T00:00:00.000Z', 'apple');
      // newest first; the later id first among cards of the same instant
      expected.sort(([at1, id1], [at2, id2]) => at2.localeCompare(at1) || id2.localeCompare(id1));

      const pages = await allPages(query, size);
      expect(pages.slice(0, -1).every((page) => page.length === size)).toBe(true);
      expect(pages.flat()).toEqual(expected.map(([, id]) => id));
      // The unpaged list has to give the same order, which ties both methods to one sorting rule.
      expect(pages.flat()).toEqual((await cards.getByDeckId(deckA, query)).map((c) => c.id));
    });
  });

  describe('counts', () => {
    it('gives every deck of the user the same numbers as counting deck by deck', async () => {
      const emptyDeck = (await new DeckRepository(A).create({ name: 'empty' }))!.id;
      // A null time leaves the card new. For deckA this gives one card due at 20:00 today, one not
      // due until the 12th and one new: total 3, due 1, new 1.
      for (const [deck, dueAt] of [
        [deckA, local(2026, 3, 8, 20, 0)],
        [deckA, local(2026, 3, 12, 0, 0)],
        [deckA, null],
        [deckA2, local(2026, 3, 1, 0, 0)],
      ] as const) {
        const made = await cards.create(card(deck, 'q'));
        if (dueAt) await studied(cards, made.id, dueAt);
      }
      await new CardRepository(B).create(card(deckB, 'theirs'));

      // a new card set for a later day is not today's work
      await cards.create(card(deckA2, 'later', { nextReviewAt: local(2026, 3, 9).toISOString() }));

      const counts = await cards.getCountsByDeck();
      // A deck without cards still gets an entry of zeros, so callers can look up any of the
      // user's decks. deckA2 has two cards but no new one, as its new card is set for tomorrow.
      expect(counts).toEqual({
        [deckA]: { total: 3, due: 1, new: 1 },
        [deckA2]: { total: 2, due: 1, new: 0 },
        [emptyDeck]: { total: 0, due: 0, new: 0 },
      });
      // Checks the grouped result against the single-deck methods. The limit of 1000 keeps the
      // default of 20 new cards from cutting that count short.
      for (const deckId of [deckA, deckA2, emptyDeck]) {
        expect(counts[deckId]).toEqual({
          total: await cards.getCount(deckId),
          due: await cards.getDueCount(deckId),
          new: (await cards.getNewCards(deckId, 1000)).length,
        });
        expect(await cards.getStudyCounts(deckId)).toEqual({
          due: counts[deckId].due,
          new: counts[deckId].new,
        });
      }
      // The sum over all decks: due 1 + 1 and new 1 + 0.
      expect(await cards.getStudyCounts()).toEqual({ due: 2, new: 1 });
    });
  });
});

describe('CardRepository lookups', () => {
  let db: SQLiteConnection;
  let cards: CardRepository;
  let theirCards: CardRepository;
  let deckA: string;
  let deckA2: string;
  let deckB: string;

  beforeEach(async () => {
    // A fixed UTC instant is enough here, as these tests don't probe the edge of the local day.
    pinClock('2026-03-08T00:00:00.000Z');
    db = await freshDatabase();
    await insertUser(db, A);
    await insertUser(db, B);
    cards = new CardRepository(A);
    theirCards = new CardRepository(B);
    deckA = (await new DeckRepository(A).create({ name: 'A1' }))!.id;
    deckA2 = (await new DeckRepository(A).create({ name: 'A2' }))!.id;
    deckB = (await new DeckRepository(B).create({ name: 'B1' }))!.id;
  });

  afterEach(() => jest.useRealTimers());

  describe('search', () => {
    it('matches front or back, ASCII case ignored, most recently updated first', async () => {
      const onFront = await cards.create({
        deckId: deckA,
        front: textSide('Apple pie'),
        back: textSide(''),
      });
      later();
      const onBack = await cards.create({
        deckId: deckA2,
        front: textSide('水果'),
        back: textSide('APPLE'),
      });
      later();
      // Holds apple only in its name and tags, and must not be found: this search looks at the two
      // sides, whereas the search within a deck also looks at the name.
      await cards.create(card(deckA, 'pear', { name: 'apple', tags: ['apple'] }));
      await theirCards.create(card(deckB, 'apple'));

      expect((await cards.search('apple')).map((c) => c.id)).toEqual([onBack.id, onFront.id]);
      later();
      // The card still matches by its front, but the edit gives it the newest updatedAt and moves
      // it ahead of the other.
      await cards.update(onFront.id, { back: textSide('edited') });
      expect((await cards.search('apple')).map((c) => c.id)).toEqual([onFront.id, onBack.id]);
    });

    it.each([
      ['%', ['100%']],
      ['_', ['a_b']],
      ['a_b', ['a_b']],
      ['0%', ['100%']],
      ["'; DROP TABLE cards; --", []],
    ])('matches %j literally, as bound text', async (text, expected) => {
      // As wildcards, a percent sign would match all four cards and a_b would also match axb, so a
      // single hit shows the characters are taken literally.
      for (const front of ['100%', 'a_b', 'ab', 'axb']) await cards.create(card(deckA, front));
      await theirCards.create(card(deckB, 'a_b'));
      const fronts = (await cards.search(text)).map((c) => c.front.data.text).sort();
      expect(fronts).toEqual(expected);
      // Four cards here plus one of the other account make five, which also shows that the quoted
      // SQL in the last case never ran as a statement.
      expect(await db.getFirstAsync('SELECT COUNT(*) AS n FROM cards')).toEqual({ n: 5 });
    });

    it('refuses a search text of 100 000 characters with a message of its own', async () => {
      // SQLite by default rejects a LIKE pattern longer than 50 000 bytes, so this length is well
      // past what the database would accept.
      await expect(cards.search('x'.repeat(100_000))).rejects.toThrow(SEARCH_TOO_LONG_ERROR);
    });
  });

  describe('getByTag', () => {
    it('finds a whole tag name among others, not a tag that merely begins with it', async () => {
      const among = await cards.create(card(deckA, 'among', { tags: ['x', 'ab', 'y'] }));
      // The cards tagged abc and cab contain the wanted letters at the start and at the end, so a
      // bare substring match would return both.
      await cards.create(card(deckA, 'prefix', { tags: ['abc'] }));
      await cards.create(card(deckA, 'suffix', { tags: ['cab'] }));
      later();
      const other = await cards.create(card(deckA2, 'other deck', { tags: ['ab'] }));
      await theirCards.create(card(deckB, 'theirs', { tags: ['ab'] }));

      expect((await cards.getByTag('ab')).map((c) => c.id)).toEqual([other.id, among.id]);
      expect((await cards.getByTag('ab', deckA)).map((c) => c.id)).toEqual([among.id]);
      expect((await cards.getByTag('ab', '')).map((c) => c.id)).toEqual([other.id, among.id]);
    });

    it('finds tag names holding a quote, a backslash or Chinese text', async () => {
      const quoted = await cards.create(card(deckA, 'q', { tags: ['say "hi"'] }));
      // In memory this tag is a, one backslash, b, but its JSON form doubles the backslash. The
      // lookup has to match the stored form, just as it does for the quotes above.
      const slashed = await cards.create(card(deckA, 's', { tags: ['a\\b'] }));
      const chinese = await cards.create(card(deckA, 'c', { tags: ['古诗'] }));
      expect((await cards.getByTag('say "hi"')).map((c) => c.id)).toEqual([quoted.id]);
      expect((await cards.getByTag('a\\b')).map((c) => c.id)).toEqual([slashed.id]);
      expect((await cards.getByTag('古诗')).map((c) => c.id)).toEqual([chinese.id]);
    });

    it('matches % and _ in a tag name literally and refuses a name of 100 000 characters', async () => {
      const percent = await cards.create(card(deckA, 'p', { tags: ['100%'] }));
      const under = await cards.create(card(deckA, 'u', { tags: ['a_b'] }));
      // Decoys: 100% would match 1000 and a_b would match axb if either character acted as a
      // wildcard.
      await cards.create(card(deckA, 'x', { tags: ['1000', 'axb'] }));
      expect((await cards.getByTag('100%')).map((c) => c.id)).toEqual([percent.id]);
      expect((await cards.getByTag('a_b')).map((c) => c.id)).toEqual([under.id]);
      expect(await cards.getByTag('%')).toEqual([]);
      await expect(cards.getByTag('_'.repeat(100_000))).rejects.toThrow(SEARCH_TOO_LONG_ERROR);
    });
  });

  describe('deleting', () => {
    it('takes a card review log with it', async () => {
      const made = await cards.create(card(deckA, 'q'));
      // The log row is written with SQL so that the card has a dependent record to lose. The last
      // check reads the whole log, so a row left behind under any account would fail it.
      await db.runAsync(
        "INSERT INTO review_log (id, user_id, card_id, rating, reviewed_at) VALUES ('r1', ?, ?, 2, ?)",
        [A, made.id, new Date().toISOString()],
      );
      await cards.delete(made.id);
      expect(await cards.getById(made.id)).toBeNull();
      expect(await db.getAllAsync('SELECT id FROM review_log')).toEqual([]);
    });

    it('deleteMany with no ids issues no statement', async () => {
      await cards.create(card(deckA, 'kept'));
      // The spies are set after the card is created, so they record only what deleteMany does.
      const calls = (
        ['runAsync', 'getFirstAsync', 'getAllAsync', 'execAsync', 'transaction'] as const
      ).map((method) => jest.spyOn(db, method));
      await cards.deleteMany([]);
      for (const spy of calls) expect(spy).not.toHaveBeenCalled();
      // Restored before the count below, so that query runs on the plain connection.
      for (const spy of calls) spy.mockRestore();
      expect(await cards.getCount()).toBe(1);
    });

    it("deleteMany removes the listed cards of this user and none of another's", async () => {
      const gone1 = await cards.create(card(deckA, 'gone 1'));
      const gone2 = await cards.create(card(deckA2, 'gone 2'));
      const kept = await cards.create(card(deckA, 'kept'));
      const theirs = await theirCards.create(card(deckB, 'theirs'));
      // Foreign and unknown ids in the list are passed over without an error, and they don't stop
      // the user's own cards from being removed.
      await cards.deleteMany([gone1.id, gone2.id, theirs.id, 'missing']);
      expect(await cardIds(db, A)).toEqual([kept.id]);
      expect(await cardIds(db, B)).toEqual([theirs.id]);
    });
  });

  it("never reads or changes another account's cards", async () => {
    const theirs = await theirCards.create(card(deckB, 'theirs', { tags: ['t'] }));
    // One card becomes due and the next stays new, so the due and the new queries below each have
    // something they could leak.
    await studied(theirCards, theirs.id, new Date('2026-03-01T00:00:00.000Z'));
    await theirCards.create(card(deckB, 'theirs new'));
    const snapshot = await theirCards.getByDeckId(deckB);

    expect(await cards.getById(theirs.id)).toBeNull();
    expect(await cards.getByDeckId(deckB)).toEqual([]);
    expect(await cards.getDueCards()).toEqual([]);
    expect(await cards.getNewCards()).toEqual([]);
    expect(await cards.search('theirs')).toEqual([]);
    expect(await cards.getByTag('t')).toEqual([]);
    expect(await cards.getCount(deckB)).toBe(0);
    expect(await cards.getDueCount()).toBe(0);
    // Only the user's own decks appear as keys; deckB is absent altogether, not listed with zeros.
    expect(await cards.getCountsByDeck()).toEqual({
      [deckA]: { total: 0, due: 0, new: 0 },
      [deckA2]: { total: 0, due: 0, new: 0 },
    });
    expect(await cards.getStudyCounts()).toEqual({ due: 0, new: 0 });
    expect(await cards.getByDeckId(deckB, 'theirs')).toEqual([]);

    await cards.delete(theirs.id);
    await cards.deleteMany(snapshot.map((c) => c.id));
    // Neither delete call throws for foreign ids, so comparing with the snapshot is what proves
    // that nothing was removed or altered.
    expect(await theirCards.getByDeckId(deckB)).toEqual(snapshot);
  });

  it('sees nothing while nobody is signed in', async () => {
    // An existing card gives the queries something to return by mistake. The counts come back as
    // an empty object because there are no decks to list for nobody.
    await cards.create(card(deckA, 'q'));
    const nobody = new CardRepository('');
    expect(await nobody.getNewCards()).toEqual([]);
    expect(await nobody.getCount()).toBe(0);
    expect(await nobody.getCountsByDeck()).toEqual({});
  });
});
