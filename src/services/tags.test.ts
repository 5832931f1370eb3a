/*
 * Checks tags in the two places that hold them: a JSON list in each card's row and the names in
 * the tag store. The first block seeds a database before each test, then searches, renames and
 * deletes as the user me and reads the rows back. The second repeats the changes with one
 * statement after another made to fail and expects the tables unchanged. The repositories get a
 * user id and no connection, so a database must be set up before they are used.
 */
import { freshDatabase, insertUser } from '../../test/helpers/db';
import {
  dumpTables,
  faultyDatabase,
  inAutocommit,
  type FaultyDatabase,
} from '../../test/helpers/faults';
import type { SQLExecutor, SQLiteConnection } from '../store/connection';
import { CardRepository } from '../store/CardRepository';
import { TagRepository } from '../store/TagRepository';
import { CardService } from './CardService';
import { TagService } from './TagService';
import { insertCard, insertDeck } from './testing/cardFixtures';

/**
 * a_b and abc are both here because a _ read as a wildcard would match either, and IELTS differs
 * in case from the stored ielts.
 */
const TAGGED: Array<[id: string, tags: string[]]> = [
  ['kaoyan', ['考研', '英语']],
  ['percent', ['100%']],
  ['underscore', ['a_b']],
  ['plain', ['abc', 'IELTS']],
  ['none', []],
];

async function seed(db: SQLiteConnection) {
  await insertUser(db, 'me');
  await insertUser(db, 'other');
  await insertDeck(db, 'me', 'deck');
  await insertDeck(db, 'other', 'theirs');
  for (const [id, tags] of TAGGED) {
    // Fixed texts replace the fixture's defaults, which contain the id, so a search hit below has
    // to come from the tags.
    await insertCard(db, { userId: 'me', deckId: 'deck', id, tags, front: `正面`, back: '背面' });
  }
  // The same tag under another account shows whether a count, rename or delete stays within me.
  await insertCard(db, { userId: 'other', deckId: 'theirs', id: 'foreign', tags: ['考研'] });
  // Two names go into the store; the other tags exist on cards alone, and listUsage has to find
  // those too.
  await new TagRepository('me').create('考研');
  await new TagRepository('me').create('ielts');
}

/**
 * Reads the column itself, past the services, and keeps the list's order, so a merge that moves an
 * entry would show.
 */
const tagsOf = async (db: SQLExecutor, id: string) =>
  JSON.parse(
    (await db.getFirstAsync<{ tags: string }>('SELECT tags FROM cards WHERE id = ?', [id]))!.tags,
  ) as string[];

describe('tags on cards', () => {
  let db: SQLiteConnection;
  let cards: CardService;
  let tags: TagService;

  beforeEach(async () => {
    db = await freshDatabase();
    await seed(db);
    cards = new CardService(new CardRepository('me'));
    tags = new TagService(new TagRepository('me'));
  });

  it.each([
    ['考研', ['kaoyan']],
    // % and _ match only themselves, in tags as in the texts
    ['%', ['percent']],
    ['_', ['underscore']],
    ['a_b', ['underscore']],
    ['ielts', ['plain']],
    ['英', ['kaoyan']],
  ])("a deck's search for %p finds the cards tagged so", async (query, expected) => {
    const found = await cards.listCardsPage('deck', query, null, 100);
    expect(found.map((c) => c.id).sort()).toEqual(expected);
  });

  it.each([
    ['考研', ['kaoyan']],
    ['ielts', ['plain']],
    // the whole tag, not a part of it
    ['考', []],
    ['100%', ['percent']],
  ])('a tapped chip %p keeps the cards carrying exactly that tag', async (tag, expected) => {
    const found = await cards.listCardsPage('deck', '', null, 100, tag);
    expect(found.map((c) => c.id).sort()).toEqual(expected);
  });

  it('a tag list that is not JSON reads as no tags and fails no search', async () => {
    // The raw text contains 考研, so a plain text match on the column would return this card as
    // well.
    await db.runAsync("UPDATE cards SET tags = '考研,英语' WHERE id = 'none'");
    expect((await cards.listCardsPage('deck', '考研', null, 100)).map((c) => c.id)).toEqual([
      'kaoyan',
    ]);
  });

  it('lists every tag with its cards, the stored spelling first', async () => {
    // 考研 counts 1, not 2, since the card of the user other is left out; IELTS on the card appears
    // under the stored spelling.
    expect(await tags.listUsage()).toEqual([
      { name: '100%', count: 1 },
      { name: 'a_b', count: 1 },
      { name: 'abc', count: 1 },
      { name: 'ielts', count: 1 },
      { name: '考研', count: 1 },
      { name: '英语', count: 1 },
    ]);
  });

  it('renames a tag on every card of the account, merging with a name already there', async () => {
    expect(await tags.renameTag('考研', '  研究生  ')).toBe(1);
    expect(await tagsOf(db, 'kaoyan')).toEqual(['研究生', '英语']);
    expect(await tagsOf(db, 'foreign')).toEqual(['考研']);

    // into a tag the card has already: one entry, where the first of them stood
    expect(await tags.renameTag('英语', '研究生')).toBe(1);
    expect(await tagsOf(db, 'kaoyan')).toEqual(['研究生']);
    // a name the store holds in another case is spelled as stored
    await tags.renameTag('abc', 'IELTS');
    expect(await tagsOf(db, 'plain')).toEqual(['ielts']);
    // abc was not in the store, and its rename onto ielts adds no second entry.
    expect((await tags.listTags()).map((t) => t.name).sort()).toEqual(['ielts', '研究生']);
  });

  it('refuses an empty or too long name and changes nothing', async () => {
    const before = await dumpTables(db);
    await expect(tags.renameTag('考研', '   ')).rejects.toThrow('标签名称长度需为 1-50 个字符');
    await expect(tags.renameTag('考研', 'x'.repeat(51))).rejects.toThrow('标签名称长度');
    expect(await dumpTables(db)).toEqual(before);
  });

  it("deletes a tag from every card of the account and from the store, others' kept", async () => {
    expect(await tags.deleteTagEverywhere('考研')).toBe(1);
    expect(await tagsOf(db, 'kaoyan')).toEqual(['英语']);
    expect(await tagsOf(db, 'foreign')).toEqual(['考研']);
    expect((await tags.listTags()).map((t) => t.name)).toEqual(['ielts']);
  });
});

describe('tag changes under a failing statement', () => {
  // Seeding is done before the plan is armed, so that the numbers 1 to N refer to statements of
  // the change itself.
  const prepare = async (): Promise<FaultyDatabase> => {
    const faulty = await faultyDatabase();
    await seed(faulty.db);
    return faulty;
  };
  // Built at each call, after prepare has set up the database of that round.
  const service = () => new TagService(new TagRepository('me'));

  it.each([
    ['rename', () => service().renameTag('考研', '研究生')],
    ['merge', () => service().renameTag('考研', 'ielts')],
    ['delete', () => service().deleteTagEverywhere('考研')],
  ])('%s with its Nth statement failing changes nothing at every N', async (_, change) => {
    const dry = await prepare();
    // A run without a failure gives the number of statements, and so the range of n below.
    dry.plan.arm(null);
    await change();
    const total = dry.plan.count;
    await dry.dispose();

    for (let n = 1; n <= total; n++) {
      const faulty = await prepare();
      const before = await dumpTables(faulty.db);
      faulty.plan.arm(n);
      const outcome = await change().then(
        () => 'succeeded',
        (error: Error) => error.message,
      );
      // Disarmed first, so that the reads in the checks below do not meet the fault.
      faulty.plan.arm(null);
      // n stands on both sides so that a mismatch names the failing statement.
      expect({ n, outcome }).toEqual({ n, outcome: expect.stringMatching(/injected fault/) });
      expect({ n, tables: await dumpTables(faulty.db) }).toEqual({ n, tables: before });
      // Equal tables alone would not reveal a transaction left open.
      expect(await inAutocommit(faulty.db)).toBe(true);
      await faulty.dispose();
    }
  });
});
