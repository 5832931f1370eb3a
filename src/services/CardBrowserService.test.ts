/*
 * Runs the card browser's service against a real seeded database and checks its paging, filters
 * and bulk actions. The first suite reads all of the user's cards in one page, then derives each
 * expected list from that array in plain TypeScript and compares it with what small cursor pages
 * return. Bulk actions are judged by the rows they leave behind, with table dumps taken before and
 * after. The second suite repeats each action with a different statement failing each time and
 * expects the tables to come out unchanged.
 */
import { freshDatabase, insertUser } from '../../test/helpers/db';
import {
  dumpTables,
  faultyDatabase,
  inAutocommit,
  type FaultyDatabase,
} from '../../test/helpers/faults';
import { local, pinClock, useTimeZone } from '../../test/helpers/time';
import {
  browseCursorOf,
  CardRepository,
  type BrowseCursor,
  type BrowseFilter,
  type BrowseSort,
} from '../store/CardRepository';
import type { SQLiteConnection } from '../store/connection';
import type { Card } from '../store/records';
import { TagRepository } from '../store/TagRepository';
import { CardBrowserService, type BulkAction } from './CardBrowserService';
import { cardStage } from './StatsService';
import { insertCard, insertDeck } from './testing/cardFixtures';

/** Twelve cards over two decks in every stage, with ties in each sort value. */
async function seed(db: SQLiteConnection) {
  await insertUser(db, 'me');
  await insertUser(db, 'other');
  await insertDeck(db, 'me', 'a', '英语');
  await insertDeck(db, 'me', 'b', '数学');
  await insertDeck(db, 'other', 'theirs');
  // The fields cycle with different periods, so stages, decks, tags and dates mix. For example c08
  // has 8 % 3 = 2, so it is learnt, and sits in deck a with tag 考研, interval 1 and a due day of 1
  // + 8 % 6 = 3.
  for (let i = 0; i < 12; i++) {
    const learnt = i % 3 !== 0;
    await insertCard(db, {
      userId: 'me',
      deckId: i % 2 === 0 ? 'a' : 'b',
      id: `c${String(i).padStart(2, '0')}`,
      front: `正面 ${i}`,
      tags: i % 4 === 0 ? ['考研'] : ['日常'],
      isNew: !learnt,
      // a few alike, so the id has to order them
      createdAt: new Date(Date.UTC(2026, 0, 1 + (i % 5))).toISOString(),
      intervalDays: learnt ? [1, 30, 30, 5][i % 4] : 0,
      easeFactor: learnt ? [2.5, 2.6, 2.3][i % 3] : 2.5,
      nextReviewAt: local(2026, 5, 1 + (i % 6)).toISOString(),
    });
  }
  await db.runAsync("UPDATE cards SET suspended = 1 WHERE id IN ('c01', 'c04')");
  await db.runAsync("UPDATE cards SET flag = 2 WHERE id IN ('c02', 'c05')");
  // The digits of the id give the value: 'c07' yields 7 and so 7 % 3 = 1 lapse, which leaves four
  // cards tied on each count.
  await db.runAsync('UPDATE cards SET lapses = CAST(substr(id, 2) AS INTEGER) % 3');
  // This card carries a tag the user's own cards have too, so a tag filter that ignored ownership
  // would return it.
  await insertCard(db, { userId: 'other', deckId: 'theirs', id: 'foreign', tags: ['考研'] });
}

describe('the 全部卡片 browser', () => {
  useTimeZone('America/New_York');
  let db: SQLiteConnection;
  let service: CardBrowserService;
  let all: Card[];

  beforeEach(async () => {
    // The clock is pinned before anything is seeded or read, because the 'due' filter depends on
    // the current day.
    pinClock(local(2026, 5, 3, 12));
    db = await freshDatabase();
    await seed(db);
    service = new CardBrowserService(new CardRepository('me'), new TagRepository('me'));
    // Read in 'created' order with a limit far above twelve, so filtering this array keeps the
    // order that the paged reads are compared with.
    all = await service.browse({}, 'created', null, 1000);
  });

  afterEach(() => jest.useRealTimers());

  /** Every page of the list, read three cards at a time from each page's cursor. */
  async function walk(filter: BrowseFilter, sort: BrowseSort): Promise<string[]> {
    const seen: string[] = [];
    let after: BrowseCursor | null = null;
    for (;;) {
      const page = await service.browse(filter, sort, after, 3);
      seen.push(...page.map((c) => c.id));
      // A short page marks the end. Twelve cards give four full pages, so a fifth, empty one ends
      // the loop; past this line the page has three cards and its last one exists.
      if (page.length < 3) return seen;
      after = browseCursorOf(page[page.length - 1], sort);
    }
  }

  const by =
    (value: (c: Card) => string | number, descending: boolean) =>
    (x: Card, y: Card): number => {
      const [a, b] = [value(x), value(y)];
      // Equal values fall back to the id, and the descending flip below covers that tie-break as
      // well: c04 and c09 share a creation day, so newest first puts c09 ahead of c04.
      const order = a < b ? -1 : a > b ? 1 : x.id < y.id ? -1 : x.id > y.id ? 1 : 0;
      return descending ? -order : order;
    };

  it.each<[BrowseSort, (x: Card, y: Card) => number]>([
    ['created', by((c) => c.createdAt, true)],
    ['due', by((c) => c.nextReviewAt, false)],
    ['interval', by((c) => c.intervalDays, true)],
    ['ease', by((c) => c.easeFactor, false)],
    ['lapses', by((c) => c.lapses, true)],
  ])('pages the %s order from its cursor, every card once', async (sort, compare) => {
    // Thirteen cards are stored; twelve here means the other user's card stayed out.
    expect(all).toHaveLength(12);
    expect(await walk({}, sort)).toEqual([...all].sort(compare).map((c) => c.id));
  });

  it.each<[string, BrowseFilter, (c: Card) => boolean]>([
    ['deck', { deckId: 'b' }, (c) => c.deckId === 'b'],
    ['tag', { tag: '考研' }, (c) => c.tags.includes('考研')],
    ['search over tags', { query: '考' }, (c) => c.tags.includes('考研')],
    ['search over texts', { query: '正面 1' }, (c) => /正面 1/.test(c.front.data.text ?? '')],
    ['新卡', { status: 'new' }, (c) => cardStage(c) === 'new'],
    ['学习中', { status: 'learning' }, (c) => cardStage(c) === 'learning'],
    ['已掌握', { status: 'mastered' }, (c) => cardStage(c) === 'mastered'],
    ['已暂停', { status: 'suspended' }, (c) => c.suspended],
    [
      '今天到期',
      { status: 'due' },
      (c) =>
        !c.isNew &&
        !c.suspended &&
        c.nextReviewAt <= local(2026, 5, 3, 23, 59, 59, 999).toISOString(),
    ],
    ['flag', { flag: 2 }, (c) => c.flag === 2],
    [
      'deck and status',
      { deckId: 'a', status: 'learning' },
      (c) => c.deckId === 'a' && cardStage(c) === 'learning',
    ],
  ])('filters by %s', async (_, filter, keep) => {
    const expected = all.filter(keep).map((c) => c.id);
    // Without this, a filter matching nothing would pass by comparing two empty lists.
    expect(expected.length).toBeGreaterThan(0);
    expect(await walk(filter, 'created')).toEqual(expected);
  });

  it.each<[BulkAction, string, unknown]>([
    [{ kind: 'move', deckId: 'b' }, 'SELECT deck_id AS v FROM cards WHERE id = ?', 'b'],
    [
      { kind: 'addTag', tag: ' 重点 ' },
      'SELECT tags AS v FROM cards WHERE id = ?',
      '["考研","重点"]',
    ],
    [{ kind: 'removeTag', tag: '考研' }, 'SELECT tags AS v FROM cards WHERE id = ?', '[]'],
    [{ kind: 'suspend' }, 'SELECT suspended AS v FROM cards WHERE id = ?', 1],
    [{ kind: 'reset' }, 'SELECT is_new + interval_days AS v FROM cards WHERE id = ?', 1],
    [{ kind: 'delete' }, 'SELECT COUNT(*) AS v FROM cards WHERE id = ?', 0],
  ])('applies %j to the selection only', async (action, read, expected) => {
    // Gives c08 a start that differs from each expected result. Its seeded is_new + interval_days
    // is already 0 + 1 = 1, the sum expected after a reset, so the interval is raised to 5 to make
    // the reset visible.
    await db.runAsync(
      "UPDATE cards SET suspended = 0, deck_id = 'a', is_new = 0, interval_days = 5 WHERE id = 'c08'",
    );
    const untouched = await dumpTables(db);
    // Two ids go in but the count is 1, since 'foreign' belongs to another user.
    expect(await service.apply(['c08', 'foreign'], action)).toBe(1);
    expect(await db.getFirstAsync(read, ['c08'])).toEqual({ v: expected });
    const after = await dumpTables(db);
    // Leaving c08 out of both dumps lets one comparison serve every action, the delete included.
    const others = (rows: unknown[]) =>
      (rows as { id: string }[]).filter((row) => row.id !== 'c08');
    expect(others(after.cards)).toEqual(others(untouched.cards));
  });

  it('resumes, and adds a tag only where it is missing', async () => {
    // c02 was not suspended, yet it counts among the three. The tag call below counts differently:
    // c00 already has 考研, so only c01 is reported.
    expect(await service.apply(['c01', 'c04', 'c02'], { kind: 'resume' })).toBe(3);
    expect(await walk({ status: 'suspended' }, 'created')).toEqual([]);
    expect(await service.apply(['c00', 'c01'], { kind: 'addTag', tag: '考研' })).toBe(1);
    expect(await db.getFirstAsync("SELECT tags FROM cards WHERE id = 'c00'")).toEqual({
      tags: '["考研"]',
    });
  });

  // The two refusals come at different points: a blank tag is rejected before the transaction
  // opens, while the deck of another user is rejected by the move inside it.
  it.each([
    [{ kind: 'move', deckId: 'theirs' } as BulkAction, '卡组不存在'],
    [{ kind: 'addTag', tag: '  ' } as BulkAction, '标签名称长度需为 1-50 个字符'],
  ])('refuses %j and changes nothing', async (action, message) => {
    const before = await dumpTables(db);
    await expect(service.apply(['c00', 'c01'], action)).rejects.toThrow(message);
    expect(await dumpTables(db)).toEqual(before);
  });
});

describe('bulk actions under a failing statement', () => {
  const prepare = async (): Promise<FaultyDatabase> => {
    const faulty = await faultyDatabase();
    await seed(faulty.db);
    return faulty;
  };
  // The mix gives each action something to change: c01 and c04 are suspended, c00 and c04 carry
  // 考研, and the even ids are in deck a.
  const selection = ['c00', 'c01', 'c02', 'c03', 'c04'];
  // No database is passed in; the service fetches it through getDatabase(), so prepare has to run
  // first.
  const apply = (action: BulkAction) =>
    new CardBrowserService(new CardRepository('me'), new TagRepository('me')).apply(
      selection,
      action,
    );

  it.each<BulkAction>([
    { kind: 'move', deckId: 'b' },
    { kind: 'addTag', tag: '新标签' },
    { kind: 'removeTag', tag: '考研' },
    { kind: 'suspend' },
    { kind: 'resume' },
    { kind: 'reset' },
    { kind: 'delete' },
  ])('%j with its Nth statement failing changes nothing at every N', async (action) => {
    const dry = await prepare();
    dry.plan.arm(null);
    await apply(action);
    // The loop's upper bound must cover the action's own statements only, as an n beyond them
    // would end in 'succeeded' and fail the match below.
    const total = dry.plan.count;
    await dry.dispose();

    for (let n = 1; n <= total; n++) {
      // A fresh database for each n keeps one failure from affecting the next round.
      const faulty = await prepare();
      const before = await dumpTables(faulty.db);
      faulty.plan.arm(n);
      const outcome = await apply(action).then(
        () => 'succeeded',
        (error: Error) => error.message,
      );
      // Disarmed before the checks, which run statements of their own.
      faulty.plan.arm(null);
      // Carrying n on both sides makes a mismatch show which statement was failing.
      expect({ n, outcome }).toEqual({ n, outcome: expect.stringMatching(/injected fault/) });
      expect({ n, tables: await dumpTables(faulty.db) }).toEqual({ n, tables: before });
      // Unchanged tables alone could hide a transaction left open, so the connection must also be
      // back outside one.
      expect(await inAutocommit(faulty.db)).toBe(true);
      await faulty.dispose();
    }
  });
});
