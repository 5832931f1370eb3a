/*
 * Runs the review log against a database set up again before each test, with the clock pinned and
 * two accounts present, so a query that loses its user filter shows up as an extra row or count.
 * The first suite follows single rows through writing, refusal and listing. The second repeats the
 * daily counts in each zone of ZONES, since their bounds are local midnights turned into UTC text.
 * Setup inserts the users before the decks and cards that carry their ids.
 */
import { freshDatabase, insertUser } from '../../test/helpers/db';
import { local, pinClock, useTimeZone, ZONES } from '../../test/helpers/time';
import { CardRepository } from './CardRepository';
import type { SQLiteConnection } from './connection';
import { DeckRepository } from './DeckRepository';
import { textSide } from './records';
import { ReviewRepository } from './ReviewRepository';

// by message: the driver's error class may belong to another suite's realm
const FOREIGN_KEY_FAILURE = { message: 'FOREIGN KEY constraint failed' };

const A = 'user-a';
const B = 'user-b';

/**
 * The deck comes first because the card takes its id. Both go through repositories bound to
 * `userId`, which makes the card that account's own for the owner check in the log's insert.
 */
async function makeCard(userId: string): Promise<string> {
  const deck = await new DeckRepository(userId).create({ name: 'd' });
  const card = await new CardRepository(userId).create({
    deckId: deck!.id,
    front: textSide('q'),
    back: textSide('a'),
  });
  return card.id;
}

/**
 * Dates become UTC text of one fixed width, so the text comparisons in the SQL follow time order.
 * Strings pass through unchanged.
 */
const entry = (cardId: string, reviewedAt: Date | string, rating = 2) => ({
  cardId,
  rating,
  reviewedAt: typeof reviewedAt === 'string' ? reviewedAt : reviewedAt.toISOString(),
  intervalBefore: 1,
  intervalAfter: 2.5,
});

describe('ReviewRepository log', () => {
  let db: SQLiteConnection;
  let log: ReviewRepository;
  let cardA: string;
  let cardB: string;

  beforeEach(async () => {
    pinClock('2026-03-08T02:00:00.000Z');
    db = await freshDatabase();
    await insertUser(db, A);
    await insertUser(db, B);
    log = new ReviewRepository(A);
    cardA = await makeCard(A);
    cardB = await makeCard(B);
  });

  afterEach(() => jest.useRealTimers());

  it('stores the five values and returns the row as read back', async () => {
    // Rating 3 differs from the helper's default of 2, so the value read back must come from this
    // input.
    const row = await log.create(entry(cardA, '2026-03-08T01:00:00.000Z', 3));
    expect(row).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      cardId: cardA,
      rating: 3,
      reviewedAt: '2026-03-08T01:00:00.000Z',
      intervalBefore: 1,
      intervalAfter: 2.5,
    });
    expect(await log.getByCardId(cardA)).toEqual([row]);
  });

  it('lets the foreign key reject a card that does not exist', async () => {
    // No other account owns 'missing', so the owner check lets the insert run and the foreign key
    // raises the driver's own error, not the repository's refusal.
    await expect(log.create(entry('missing', new Date()))).rejects.toMatchObject(
      FOREIGN_KEY_FAILURE,
    );
  });

  it("writes no row for another account's card", async () => {
    // The owner check leaves the insert with nothing to select, which is no SQL error. `create`
    // fails because its read back finds no row.
    await expect(log.create(entry(cardB, new Date()))).rejects.toThrow('创建复习记录失败');
    // Reads the table without a user filter, since the repository's own reads would hide a row
    // stored under another user.
    expect(await db.getAllAsync('SELECT id FROM review_log')).toEqual([]);
  });

  it('lists a card log newest first and a range oldest first, both ends included', async () => {
    // Deliberately out of order, so neither insertion order nor its reverse passes for a sorted
    // result.
    const times = [
      '2026-03-01T00:00:00.000Z',
      '2026-03-03T12:00:00.000Z',
      '2026-03-02T00:00:00.000Z',
      '2026-03-04T00:00:00.000Z',
    ];
    for (const at of times) await log.create(entry(cardA, at));
    // Lies within the range asked for below, so it would appear there if the user filter were
    // lost.
    await new ReviewRepository(B).create(entry(cardB, '2026-03-02T00:00:00.000Z'));

    expect((await log.getByCardId(cardA)).map((r) => r.reviewedAt)).toEqual([
      times[3],
      times[1],
      times[2],
      times[0],
    ]);
    expect(await log.getByCardId(cardB)).toEqual([]);
    const range = await log.getByDateRange('2026-03-02T00:00:00.000Z', '2026-03-03T12:00:00.000Z');
    expect(range.map((r) => r.reviewedAt)).toEqual([times[2], times[1]]);
  });
});

describe.each(ZONES)('ReviewRepository.getDailyStats in %s', (zone) => {
  useTimeZone(zone);
  let log: ReviewRepository;
  let card: string;

  beforeEach(async () => {
    // the day after New York moves its clocks forward
    pinClock(local(2026, 3, 9, 18, 0));
    const db = await freshDatabase();
    await insertUser(db, A);
    await insertUser(db, B);
    log = new ReviewRepository(A);
    card = await makeCard(A);
    const theirCard = await makeCard(B);
    // The other account's review falls on the pinned day; without the user filter it would add one
    // to 9 March in each test here.
    await new ReviewRepository(B).create(entry(theirCard, local(2026, 3, 9, 9, 0)));
  });

  afterEach(() => jest.useRealTimers());

  it('groups by the local day, oldest first, leaving out days without reviews', async () => {
    for (const at of [
      local(2026, 3, 6, 23, 59, 59, 999), // before the window of three days back
      local(2026, 3, 7, 0, 0), // the window's first instant
      local(2026, 3, 7, 22, 0),
      local(2026, 3, 9, 0, 0),
      local(2026, 3, 9, 7, 30),
      local(2026, 3, 9, 17, 59),
    ]) {
      await log.create(entry(card, at));
    }
    // Two days back gives four bounds, the midnights of 7, 8, 9 and 10 March, and so three days. 8
    // March counts zero and is dropped.
    expect(await log.getDailyStats(2)).toEqual([
      { date: '2026-03-07', count: 2 },
      { date: '2026-03-09', count: 3 },
    ]);
  });

  it('counts only today for zero days, an early-morning review on its local day', async () => {
    const early = local(2026, 3, 9, 7, 30);
    await log.create(entry(card, early));
    await log.create(entry(card, local(2026, 3, 8, 23, 59)));
    // With zero days the bounds are the midnights of 9 and 10 March, so 23:59 on the 8th falls
    // below the first.
    expect(await log.getDailyStats(0)).toEqual([{ date: '2026-03-09', count: 1 }]);
    if (zone === 'Asia/Shanghai') {
      // stored as the previous day in UTC, counted on the local day all the same
      expect(early.toISOString()).toBe('2026-03-08T23:30:00.000Z');
    }
  });

  it('counts reviews stamped after today on their own local days', async () => {
    for (const at of [
      local(2026, 3, 9, 23, 59, 59, 999),
      local(2026, 3, 10, 0, 0), // tomorrow's first instant
      local(2026, 3, 10, 9, 0),
      local(2026, 3, 12, 8, 0),
    ]) {
      await log.create(entry(card, at));
    }
    // The review at 23:59:59.999 is counted by today's range. Midnight of the 10th equals the last
    // bound, which that range excludes and the query for later reviews includes, so it is counted
    // once.
    expect(await log.getDailyStats(0)).toEqual([
      { date: '2026-03-09', count: 1 },
      { date: '2026-03-10', count: 2 },
      { date: '2026-03-12', count: 1 },
    ]);
  });

  it('spans a daylight-saving change by calendar days, not by 24-hour steps', async () => {
    // in New York 8 March has 23 hours; a window of one day back starts at its midnight
    await log.create(entry(card, local(2026, 3, 8, 0, 30)));
    await log.create(entry(card, local(2026, 3, 7, 23, 30)));
    // Stepping 24 hours back from New York's midnight of 9 March would land on 23:00 of the 7th
    // and wrongly count the 23:30 review.
    expect(await log.getDailyStats(1)).toEqual([{ date: '2026-03-08', count: 1 }]);
  });
});
