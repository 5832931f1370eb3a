/*
 * Exercises the tag repository on a database made anew before each test, with two accounts and one
 * repository bound to each, so that reads and deletes can be checked for staying inside their own
 * account. Tests write through the repository and read back through it, and count the table's rows
 * directly where a second row could hide behind a lookup that returns one.
 */
import { freshDatabase, insertUser } from '../../test/helpers/db';
import { pinClock } from '../../test/helpers/time';
import { CardRepository } from './CardRepository';
import type { SQLiteConnection } from './connection';
import { DeckRepository } from './DeckRepository';
import { SEARCH_TOO_LONG_ERROR } from './likePattern';
import { textSide } from './records';
import { TagRepository } from './TagRepository';

// by message: the driver's error class may belong to another suite's realm
const FOREIGN_KEY_FAILURE = { message: 'FOREIGN KEY constraint failed' };

const A = 'user-a';
const B = 'user-b';

describe('TagRepository', () => {
  let db: SQLiteConnection;
  let tags: TagRepository;
  let theirTags: TagRepository;

  // Counts the rows of all users, past the repository's user filter. COUNT(*) yields a row even
  // for an empty table, hence the `!`.
  const tagCount = async () =>
    (await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM tags'))!.n;

  beforeEach(async () => {
    pinClock('2026-03-08T02:00:00.000Z');
    db = await freshDatabase();
    await insertUser(db, A);
    await insertUser(db, B);
    tags = new TagRepository(A);
    theirTags = new TagRepository(B);
  });

  afterEach(() => jest.useRealTimers());

  it('stores a new name trimmed, with now as its creation time', async () => {
    // U+3000 is the ideographic space; `trim` removes it like the blank and the newline.
    const tag = await tags.create(' \u3000Grammar\n');
    expect(tag).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      name: 'Grammar',
      createdAt: new Date().toISOString(),
    });
    expect(await tags.getById(tag!.id)).toEqual(tag);
  });

  it.each(['grammar', ' GRAMMAR ', 'GrAmMaR'])(
    'returns the existing tag for %j and inserts nothing',
    async (name) => {
      const existing = await tags.create('Grammar');
      expect(await tags.getByName(name)).toEqual(existing);
      expect(await tags.create(name)).toEqual(existing);
      expect(await tagCount()).toBe(1);
    },
  );

  it('ignores the case of ASCII letters only', async () => {
    const lower = await tags.create('é');
    // NOCASE folds A to Z only, so the lookup inside `create` misses 'é' and a second row is made.
    const upper = await tags.create('É');
    expect(upper!.id).not.toBe(lower!.id);
    expect(await tags.getByName('É')).toEqual(upper);
  });

  it('keeps one tag when the same new name is asked for twice at once', async () => {
    // Both calls can look the name up before either has inserted. The insert's own NOT EXISTS then
    // makes the later one change 0 rows, and it returns the earlier row by name.
    const [one, two] = await Promise.all([tags.create('同时'), tags.create(' 同时 ')]);
    expect(one).toEqual(two);
    expect(await tagCount()).toBe(1);
  });

  it('lets two accounts own a tag of the same name and keeps them apart', async () => {
    const mine = await tags.create('shared');
    const theirs = await theirTags.create('Shared');
    expect(theirs!.id).not.toBe(mine!.id);
    expect(await tags.getAll()).toEqual([mine]);
    expect(await tags.getById(theirs!.id)).toBeNull();
    expect(await tags.getByName('SHARED')).toEqual(mine);
    expect(await tags.search('share')).toEqual([mine]);

    // The id exists but belongs to B, so the DELETE matches no row and still resolves.
    await tags.delete(theirs!.id);
    expect(await theirTags.getAll()).toEqual([theirs]);
  });

  it('lists and searches by name, with %, _ and \\ matching only themselves', async () => {
    for (const name of ['b_c', 'abc', 'A%', 'zeta', 'x\\y']) await tags.create(name);
    expect((await tags.getAll()).map((t) => t.name)).toEqual(['A%', 'abc', 'b_c', 'x\\y', 'zeta']);
    expect((await tags.search('B')).map((t) => t.name)).toEqual(['abc', 'b_c']);
    // Unescaped, `_` would stand for one character, and 'abc' would match too through its 'bc'.
    expect((await tags.search('b_')).map((t) => t.name)).toEqual(['b_c']);
    expect((await tags.search('%')).map((t) => t.name)).toEqual(['A%']);
    expect((await tags.search('\\')).map((t) => t.name)).toEqual(['x\\y']);
    await expect(tags.search('%'.repeat(100_000))).rejects.toThrow(SEARCH_TOO_LONG_ERROR);
  });

  it('deletes a tag row and leaves the tag lists of cards as they are', async () => {
    const deck = await new DeckRepository(A).create({ name: 'd' });
    const cards = new CardRepository(A);
    const tagged = await cards.create({
      deckId: deck!.id,
      front: textSide('q'),
      back: textSide('a'),
      tags: ['keep'],
    });
    // Gives the stored row whether or not saving the card has already made one.
    const tag = await tags.create('keep');
    await tags.delete(tag!.id);
    expect(await tags.getAll()).toEqual([]);
    expect((await cards.getById(tagged.id))!.tags).toEqual(['keep']);
  });

  it('is rejected by the foreign key when the user is not an account', async () => {
    // The lookup finds nothing for 'ghost', so it is the INSERT that fails.
    await expect(new TagRepository('ghost').create('x')).rejects.toMatchObject(FOREIGN_KEY_FAILURE);
    expect(await tagCount()).toBe(0);
  });
});
