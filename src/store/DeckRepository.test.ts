/*
 * Runs DeckRepository against a SQLite database that is set up anew before each test and holds two
 * accounts, so whatever one account does can be checked against the decks of the other. The clock
 * is faked and moves on only when a test says so, which lets stamps be compared exactly and gives
 * decks a known order of creation. Results are mostly read back through the repository; plain SQL
 * is used where the stored row itself matters or where rows without an owner filter must be seen.
 */
import { freshDatabase, insertUser } from '../../test/helpers/db';
import { pinClock } from '../../test/helpers/time';
import { CardRepository } from './CardRepository';
import type { SQLiteConnection } from './connection';
import { DeckRepository } from './DeckRepository';
import { SEARCH_TOO_LONG_ERROR } from './likePattern';
import { textSide } from './records';

// by message: the driver's error class may belong to another suite's realm
const FOREIGN_KEY_FAILURE = { message: 'FOREIGN KEY constraint failed' };

const A = 'user-a';
const B = 'user-b';

/**
 * Adds to the faked time as it stands, so calls add up: two with the default move it 2000 ms in
 * all. It needs the fake timers set up in beforeEach.
 */
const later = (ms = 1000) => jest.setSystemTime(Date.now() + ms);

describe('DeckRepository', () => {
  let db: SQLiteConnection;
  let decks: DeckRepository;
  let theirDecks: DeckRepository;

  beforeEach(async () => {
    pinClock('2026-03-08T02:00:00.000Z');
    db = await freshDatabase();
    // Both accounts must exist before a deck is created, because the foreign key on the user id
    // rejects decks of unknown users.
    await insertUser(db, A);
    await insertUser(db, B);
    decks = new DeckRepository(A);
    theirDecks = new DeckRepository(B);
  });

  afterEach(() => jest.useRealTimers());

  describe('create', () => {
    it('stores the name as given with both stamps at now and sort order 0', async () => {
      // The spaces around the name show that the repository does not trim.
      const deck = await decks.create({ name: ' 英语 ', description: '四级', color: '#E74C3C' });
      const now = new Date().toISOString();
      // The INSERT in create sets neither the sort order nor the daily limits and learning steps,
      // so the last four values are defaults that show up only because the deck is read back.
      expect(deck).toEqual({
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        name: ' 英语 ',
        description: '四级',
        color: '#E74C3C',
        createdAt: now,
        updatedAt: now,
        sortOrder: 0,
        newPerDay: 20,
        reviewsPerDay: 200,
        learningSteps: [10],
      });
      expect(await decks.getById(deck!.id)).toEqual(deck);
    });

    // Both cases end alike because create falls back with ||, which replaces an empty text as well
    // as a missing one.
    it.each([
      ['absent', {}],
      ['empty', { description: '', color: '' }],
    ])('fills description and colour when %s', async (_label, extra) => {
      const deck = await decks.create({ name: 'n', ...extra });
      expect(deck).toMatchObject({ description: '', color: '#4A90D9' });
      // Reads the columns directly, so the defaults are shown to be stored and not just filled in
      // while mapping the row.
      const row = await db.getFirstAsync('SELECT description, color FROM decks WHERE id = ?', [
        deck!.id,
      ]);
      expect(row).toEqual({ description: '', color: '#4A90D9' });
    });

    it('is rejected by the foreign key when the user is not an account', async () => {
      await expect(new DeckRepository('ghost').create({ name: 'n' })).rejects.toMatchObject(
        FOREIGN_KEY_FAILURE,
      );
      expect(await db.getAllAsync('SELECT id FROM decks')).toEqual([]);
    });
  });

  it('lists by sort order, newest first among equal orders, only the own decks', async () => {
    const first = await decks.create({ name: 'same' });
    later();
    const second = await decks.create({ name: 'same' });
    later();
    const third = await decks.create({ name: 'third' });
    await theirDecks.create({ name: 'same' });
    // All three have sort order 0, so created_at alone decides; without the calls to later the
    // stamps would tie and the order would be open.
    expect((await decks.getAll()).map((d) => d.id)).toEqual([third!.id, second!.id, first!.id]);

    await decks.update(third!.id, { sortOrder: 2 });
    await decks.update(first!.id, { sortOrder: -1 });
    // The orders are now -1, 0 and 2, which turns the list round exactly; a negative order is
    // valid and comes before the default.
    expect((await decks.getAll()).map((d) => d.id)).toEqual([first!.id, second!.id, third!.id]);
  });

  describe('update', () => {
    it('with only sortOrder changes sort_order and updated_at and nothing else', async () => {
      const before = await decks.create({ name: 'n', description: 'd', color: '#111111' });
      // Without this step the old and the new updatedAt would be equal, and an update that forgot
      // the stamp would still pass.
      later();
      const after = await decks.update(before!.id, { sortOrder: 3 });
      expect(after).toEqual({ ...before, sortOrder: 3, updatedAt: new Date().toISOString() });
    });

    // Unlike create, update tests for undefined, so an empty description is written and no default
    // replaces it.
    it('sets each field given, and the empty text too', async () => {
      const before = await decks.create({ name: 'n', description: 'd' });
      const after = await decks.update(before!.id, { name: 'm', description: '', color: '#222' });
      expect(after).toMatchObject({ name: 'm', description: '', color: '#222', sortOrder: 0 });
    });

    it("returns null for a missing deck and for another account's, which stays as it was", async () => {
      const theirs = await theirDecks.create({ name: 'theirs' });
      expect(await decks.update('missing', { name: 'x' })).toBeNull();
      expect(await decks.update(theirs!.id, { name: 'x', sortOrder: 9 })).toBeNull();
      // Read as the owner, since null from the other account would look the same whether or not
      // the row had changed.
      expect(await theirDecks.getById(theirs!.id)).toEqual(theirs);
    });
  });

  describe('delete', () => {
    it('takes the deck cards and their review log with it, and nothing else', async () => {
      const gone = await decks.create({ name: 'gone' });
      const kept = await decks.create({ name: 'kept' });
      const cards = new CardRepository(A);
      const goneCard = await cards.create({
        deckId: gone!.id,
        front: textSide('q'),
        back: textSide('a'),
      });
      const keptCard = await cards.create({
        deckId: kept!.id,
        front: textSide('q'),
        back: textSide('a'),
      });
      for (const [id, cardId] of [
        ['r-gone', goneCard.id],
        ['r-kept', keptCard.id],
      ]) {
        await db.runAsync(
          'INSERT INTO review_log (id, user_id, card_id, rating, reviewed_at) VALUES (?, ?, ?, 2, ?)',
          [id, A, cardId, new Date().toISOString()],
        );
      }

      await decks.delete(gone!.id);
      expect(await decks.getAll()).toEqual([kept]);
      // No user filter here or in the next query, so rows left behind by the cascade from deck to
      // card to log would show up.
      expect(await db.getAllAsync('SELECT id FROM cards')).toEqual([{ id: keptCard.id }]);
      expect(await db.getAllAsync('SELECT id FROM review_log')).toEqual([{ id: 'r-kept' }]);
    });

    it("leaves another account's deck alone and ignores a missing id", async () => {
      const theirs = await theirDecks.create({ name: 'theirs' });
      // A DELETE that matches no row is not an error, so both calls resolve quietly.
      await decks.delete(theirs!.id);
      await decks.delete('missing');
      expect(await theirDecks.getAll()).toEqual([theirs]);
    });
  });

  describe('search', () => {
    it('matches a part of the name, ASCII case ignored, newest first, own decks only', async () => {
      const older = await decks.create({ name: 'English 词汇' });
      later();
      const newer = await decks.create({ name: '商务english' });
      // Has the text only in its description, which search does not look at.
      await decks.create({ name: '数学', description: 'english' });
      await theirDecks.create({ name: 'English' });
      expect((await decks.search('ENGLISH')).map((d) => d.id)).toEqual([newer!.id, older!.id]);
    });

    // As a wildcard, % or _ would find all four names, and a_b would find axb too. The empty text
    // is part of every name, and the quote in the last case stays plain text because the pattern
    // is a bound parameter.
    it.each([
      ['%', ['100%']],
      ['_', ['a_b']],
      ['a_b', ['a_b']],
      ['\\', ['c\\d']],
      ['', ['100%', 'a_b', 'axb', 'c\\d']],
      ["' OR 1=1 --", []],
    ])('matches %j literally', async (text, expected) => {
      for (const name of ['100%', 'a_b', 'axb', 'c\\d']) await decks.create({ name });
      await theirDecks.create({ name: 'a_b' });
      // The four decks share one creation stamp, so their order is not fixed and the names are
      // sorted before comparing. A second a_b here would be the other account's deck.
      expect((await decks.search(text)).map((d) => d.name).sort()).toEqual(expected);
    });

    it('refuses a search text of 100 000 characters with a message of its own', async () => {
      await decks.create({ name: 'a' });
      // SQLite has its own limit on the length of a LIKE pattern, 50 000 bytes by default; the
      // caller is to get this message and not the driver's.
      await expect(decks.search('a'.repeat(100_000))).rejects.toThrow(SEARCH_TOO_LONG_ERROR);
    });
  });

  it("does not return another account's deck by id", async () => {
    const theirs = await theirDecks.create({ name: 'theirs' });
    expect(await decks.getById(theirs!.id)).toBeNull();
    expect(await decks.getAll()).toEqual([]);
  });
});
