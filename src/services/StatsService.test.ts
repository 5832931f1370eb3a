/*
 * Checks the study and check-in figures of StatsService against a real test database, with rows
 * written by SQL or fixtures and the clock pinned to a known moment. The suites run once per time
 * zone, because what they mostly test is which local day a stored instant belongs to. Rows of a
 * second user and a second deck are mixed in, so a query that forgets to filter by either gives a
 * wrong number. Two tests draw large collections and compare the service with a plain count made
 * in the test. The last suite moves the pinned day to the changes of clock, where a local day
 * lasts 23 or 25 hours in New York.
 */
import fc from 'fast-check';

import { freshDatabase, insertUser } from '../../test/helpers/db';
import { local, pinClock, useTimeZone, ZONES } from '../../test/helpers/time';
import { CardRepository } from '../store/CardRepository';
import type { SQLiteConnection } from '../store/connection';
import { addLocalDays, getDateRange, localDayText } from '../store/dates';
import { newId } from '../store/ids';
import { StatsRepository } from '../store/StatsRepository';
import { cardStage, StatsService } from './StatsService';
import { insertCard, insertDeck } from './testing/cardFixtures';

/** Today in the suites: Friday 6 March 2026; New York springs forward on Sunday the 8th. */
const today = (h = 10, min = 0) => local(2026, 3, 6, h, min);
/**
 * Steps back by calendar day and not by 24 hours, so the hour stays as given across a change of
 * clock. From n = 6 the day number is zero or less and rolls into the month before: daysAgo(6) is
 * 28 February.
 */
const daysAgo = (n: number, h = 12, min = 0) => local(2026, 3, 6 - n, h, min);

// The first row would be mastered by its ease and interval, so it shows that isNew is decided
// first. The next rows sit on or just above one bound at a time.
describe('cardStage', () => {
  it.each([
    [true, 3.0, 40, 'new'],
    [false, 2.6, 22, 'mastered'],
    [false, 2.5, 30, 'learning'], // ease must exceed 2.5
    [false, 2.6, 21, 'learning'], // interval must exceed 21
    [false, 1.3, 1, 'learning'],
  ])('isNew %p, ease %p, interval %p → %s', (isNew, easeFactor, intervalDays, stage) => {
    expect(cardStage({ isNew, easeFactor, intervalDays })).toBe(stage);
  });
});

/**
 * Writes straight to the log, bypassing any scheduling, so a test controls the exact instant. The
 * default rating 2 counts as a correct answer in the accuracy figure, and the default card lies in
 * 'deck'.
 */
const review = (db: SQLiteConnection, at: Date, userId = 'me', cardId = 'reviewed', rating = 2) =>
  db.runAsync(
    `INSERT INTO review_log (id, user_id, card_id, rating, reviewed_at, interval_before,
                             interval_after) VALUES (?, ?, ?, ?, ?, 0, 1)`,
    [newId(), userId, cardId, rating, at.toISOString()],
  );

describe.each(ZONES)('StatsService in %s', (zone) => {
  useTimeZone(zone);
  let db: SQLiteConnection;
  let stats: StatsService;

  beforeEach(async () => {
    // The clock has to be pinned before a test asks for figures, since the expected dates are
    // fixed ones in 2026.
    pinClock(today());
    db = await freshDatabase();
    await insertUser(db, 'me');
    await insertUser(db, 'other');
    await insertDeck(db, 'me', 'deck');
    await insertDeck(db, 'me', 'second');
    await insertDeck(db, 'other', 'theirs');
    // A card is new unless a test says otherwise, so these setup cards also appear in the totals
    // further down: 'in-second' is one of the three new cards expected in 'second'.
    await insertCard(db, { userId: 'me', deckId: 'deck', id: 'reviewed' });
    await insertCard(db, { userId: 'me', deckId: 'second', id: 'in-second' });
    await insertCard(db, { userId: 'other', deckId: 'theirs', id: 'their-card' });
    stats = new StatsService(new StatsRepository('me'));
  });

  // Gives the real clock back, so a pinned or moved time does not leak into the next test.
  afterEach(() => jest.useRealTimers());

  describe('getStreak', () => {
    // Both ends are included: range(30, 34) gives five days, 30 to 34 days ago.
    const range = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => daysAgo(from + i));
    // The times are functions because Jest builds this table while collecting tests, before any
    // hook has run; called inside the test, they are worked out under the conditions the hooks set
    // up.
    it.each<[string, number, number, number, () => Date[]]>([
      ['no reviews', 0, 0, 0, () => []],
      ['today only', 1, 1, 1, () => [daysAgo(0)]],
      ['yesterday and the day before, not today', 2, 2, 2, () => [daysAgo(1), daysAgo(2)]],
      ['10 and 11 days ago', 0, 2, 2, () => [daysAgo(10), daysAgo(11)]],
      ['today, and five days in a row a month ago', 1, 5, 6, () => [daysAgo(0), ...range(30, 34)]],
      [
        'today and two days before, four days a week earlier',
        3,
        4,
        7,
        () => [...range(0, 2), ...range(9, 12)],
      ],
      // a gap today keeps yesterday's run, a gap yesterday ends it
      ['gap today, run up to yesterday', 3, 3, 3, () => range(1, 3)],
      ['gap yesterday, run up to the day before', 0, 3, 3, () => range(2, 4)],
      // local days, not UTC days or 24-hour spans
      ['yesterday 23:30 and today 00:10', 2, 2, 2, () => [daysAgo(1, 23, 30), daysAgo(0, 0, 10)]],
      [
        'several reviews on one day count once',
        2,
        2,
        2,
        () => [daysAgo(0, 8), daysAgo(0, 9), daysAgo(1)],
      ],
      ['every day of the window', 366, 366, 366, () => range(0, 365)],
      ['366 days ago is outside the window', 0, 0, 0, () => [daysAgo(366), daysAgo(367)]],
    ])('%s → current %d, longest %d, days %d', async (_label, current, longest, total, times) => {
      for (const at of times()) await review(db, at);
      // Another user's review today is present in all cases. If it were counted, 'no reviews'
      // would give a streak of 1.
      await review(db, daysAgo(0), 'other', 'their-card');
      expect(await stats.getStreak()).toEqual({
        currentStreak: current,
        longestStreak: longest,
        reviewDays: total,
      });
    });

    it("with a deck id counts only that deck's reviews", async () => {
      await review(db, daysAgo(0), 'me', 'in-second');
      await review(db, daysAgo(1));
      await review(db, daysAgo(2));
      // Today's only review is in the other deck, so 'deck' has a gap today and keeps the run of
      // yesterday and the day before, which is 2. Without the deck filter it would be 3.
      expect(await stats.getStreak('deck')).toEqual({
        currentStreak: 2,
        longestStreak: 2,
        reviewDays: 2,
      });
      expect(await stats.getStreak('second')).toMatchObject({ currentStreak: 1 });
    });
  });

  describe('getHeatmapData', () => {
    it('gives 90 empty days by default', async () => {
      const heatmap = await stats.getHeatmapData();
      expect(heatmap).toHaveLength(90);
      // Comparing the whole list of labels also checks their order and that no day is missing or
      // doubled.
      expect(heatmap.map((e) => e.date)).toEqual(getDateRange(90));
      expect(heatmap.every((e) => e.reviewCount === 0)).toBe(true);
    });

    it('counts reviews by local day within the n days ending today', async () => {
      await review(db, daysAgo(0, 0, 5));
      await review(db, daysAgo(0, 9));
      // Five minutes before the end of 28 February, the first day of a 7-day window ending on 6
      // March. It must count there and not slip to 1 March through its UTC date.
      await review(db, daysAgo(6, 23, 55));
      await review(db, daysAgo(7, 12)); // one day before the window
      await review(db, daysAgo(0), 'other', 'their-card');
      await review(db, daysAgo(3), 'me', 'in-second');
      expect(await stats.getHeatmapData(7)).toEqual([
        { date: '2026-02-28', reviewCount: 1 },
        { date: '2026-03-01', reviewCount: 0 },
        { date: '2026-03-02', reviewCount: 0 },
        { date: '2026-03-03', reviewCount: 1 },
        { date: '2026-03-04', reviewCount: 0 },
        { date: '2026-03-05', reviewCount: 0 },
        { date: '2026-03-06', reviewCount: 2 },
      ]);
      // The only review in 'second' was three days ago, 3 March, which is index 3 of the seven
      // days.
      expect((await stats.getHeatmapData(7, 'second')).map((e) => e.reviewCount)).toEqual([
        0, 0, 0, 1, 0, 0, 0,
      ]);
    });

    it('labels the days it counted when the query ends after midnight', async () => {
      pinClock(today(23, 59));
      await review(db, daysAgo(0, 9));
      const repository = new StatsRepository('me');
      // The original method is bound before the spy replaces it; calling repository.countReviews
      // inside the mock would call the mock itself again without end.
      const count = repository.countReviews.bind(repository);
      // the clock passes midnight while the query runs
      jest.spyOn(repository, 'countReviews').mockImplementation(async (bounds, deckId) => {
        // The real count comes first and the clock moves afterwards, so the bounds were drawn on 6
        // March while the answer arrives on 7 March.
        const counts = await count(bounds, deckId);
        jest.setSystemTime(local(2026, 3, 7, 0, 1));
        return counts;
      });
      const heatmap = await new StatsService(repository).getHeatmapData(3);
      // The labels must come from the same reading of the clock as the bounds. Taken again after
      // the query, they would run from 5 to 7 March and show the review of the 6th under the 7th.
      expect(heatmap).toEqual([
        { date: '2026-03-04', reviewCount: 0 },
        { date: '2026-03-05', reviewCount: 0 },
        { date: '2026-03-06', reviewCount: 1 },
      ]);
    });

    it('gives a whole year, today last', async () => {
      const heatmap = await stats.getHeatmapData(365);
      expect(heatmap).toHaveLength(365);
      // The window includes today, so its first day lies 364 days back and not 365: 7 March 2025.
      expect(heatmap[0].date).toBe('2025-03-07');
      expect(heatmap[364].date).toBe('2026-03-06');
    });
  });

  describe('getTodayStats', () => {
    it('is empty before the first rating of the day', async () => {
      await review(db, daysAgo(1, 23, 59));
      // With no ratings there is nothing to divide by, so accuracy is null, which differs from 0
      // for a day of wrong answers only.
      expect(await stats.getTodayStats()).toEqual({ reviews: 0, studyMs: 0, accuracy: null });
    });

    it("counts today's ratings, their time and the share rated good or easy", async () => {
      await review(db, daysAgo(1, 23, 59)); // yesterday
      await review(db, today(9, 0), 'me', 'reviewed', 0);
      await review(db, new Date(today(9, 0).getTime() + 20000), 'me', 'reviewed', 2);
      await review(db, new Date(today(9, 0).getTime() + 50000), 'me', 'reviewed', 3);
      // This comes 29 min 10 s after the previous rating. Such a gap starts a new sitting and is
      // left out of both the study time and the median.
      await review(db, today(9, 30), 'me', 'reviewed', 1); // after a break
      await review(db, today(9, 31), 'other', 'their-card', 0);
      // pauses 20 s and 30 s, two sittings each starting with the median pause, 25 s
      expect(await stats.getTodayStats()).toEqual({
        reviews: 4,
        studyMs: 50000 + 2 * 25000,
        accuracy: 0.5,
      });
      // The same day seen through the deck without reviews: the four ratings above all belong to a
      // card of 'deck'.
      expect(await stats.getTodayStats('second')).toEqual({
        reviews: 0,
        studyMs: 0,
        accuracy: null,
      });
    });
  });

  describe('stage counts and totals', () => {
    // Runs after the outer setup and adds to its cards. 'second' ends up with three new cards, one
    // mastered and one learning, and 'deck' with one new and one learning.
    beforeEach(async () => {
      for (let i = 0; i < 2; i++) await insertCard(db, { userId: 'me', deckId: 'second' });
      // Just over both bounds, hence mastered, and due since yesterday, so it is also the one card
      // that 'second' has due today.
      await insertCard(db, {
        userId: 'me',
        deckId: 'second',
        isNew: false,
        easeFactor: 2.6,
        intervalDays: 22,
        nextReviewAt: daysAgo(1).toISOString(),
      });
      // The interval of 30 is long enough, but an ease of exactly 2.5 keeps the card in learning.
      // It is due in April and adds nothing to dueToday.
      await insertCard(db, {
        userId: 'me',
        deckId: 'second',
        isNew: false,
        easeFactor: 2.5,
        intervalDays: 30,
        nextReviewAt: local(2026, 4, 5).toISOString(),
      });
      // due in the other deck, and a mastered card of another user
      await insertCard(db, {
        userId: 'me',
        deckId: 'deck',
        isNew: false,
        nextReviewAt: today(23, 30).toISOString(),
      });
      await insertCard(db, {
        userId: 'other',
        deckId: 'theirs',
        isNew: false,
        easeFactor: 3,
        intervalDays: 90,
      });
    });

    it('counts a deck by stage', async () => {
      expect(await stats.getDeckStats('second')).toEqual({
        deckId: 'second',
        totalCards: 5,
        newCards: 3,
        learningCards: 1,
        masteredCards: 1,
        dueToday: 1,
      });
    });

    it.each([undefined, ''])(
      'without a deck id (%p) counts only what is due everywhere',
      async (deckId) => {
        // The stage counts stay 0 although the user has cards; only dueToday spans the decks. It
        // is 2: yesterday's card in 'second' and the one in 'deck' due at 23:30, which counts
        // although the clock stands at 10:00.
        expect(await stats.getDeckStats(deckId)).toEqual({
          deckId: '',
          totalCards: 0,
          newCards: 0,
          learningCards: 0,
          masteredCards: 0,
          dueToday: 2,
        });
      },
    );

    it('counts every deck of the user for the stage chart without a deck id', async () => {
      // 'reviewed' and one more in 'deck', five in 'second'
      expect(await stats.getStageStats()).toEqual({
        totalCards: 7,
        newCards: 4,
        learningCards: 2,
        masteredCards: 1,
      });
    });

    it("totals the user's cards and mastered cards across decks", async () => {
      // The other user's card with ease 3 and interval 90 would make these 8 and 2 if the user
      // filter were lost.
      expect(await stats.getTotalCards()).toBe(7);
      expect(await stats.getMasteredCount()).toBe(1);
    });
  });

  // cardStage is the reference here: the counts of getStageStats must follow the same rule, so a
  // change to one bound has to be made in both places or this test fails.
  it('stage counts match a card-by-card classification of a generated collection', async () => {
    const decks = ['deck', 'second'];
    // The fixed seed draws the same 400 cards on each run, so a failure can be repeated.
    const drawn = fc.sample(
      fc.record({
        isNew: fc.boolean(),
        // around both bounds, equal values included
        easeFactor: fc.constantFrom(1.3, 2.5, 2.51, 2.6, 3),
        intervalDays: fc.constantFrom(0, 1, 21, 21.5, 22, 90),
      }),
      { seed: 11, numRuns: 400 },
    );
    for (const [i, card] of drawn.entries()) {
      await insertCard(db, { userId: 'me', deckId: decks[i % 2], ...card });
    }
    const cards = new CardRepository('me');
    for (const deckId of [...decks, undefined]) {
      // The cards are read back and not taken from the drawn list, because the setup already put
      // one card in each deck: 200 drawn plus 1 makes 201 per deck.
      const all = deckId
        ? await cards.getByDeckId(deckId)
        : [...(await cards.getByDeckId('deck')), ...(await cards.getByDeckId('second'))];
      const by = (stage: string) => all.filter((c) => cardStage(c) === stage).length;
      expect(await stats.getStageStats(deckId)).toEqual({
        totalCards: all.length,
        newCards: by('new'),
        learningCards: by('learning'),
        masteredCards: by('mastered'),
      });
    }
  });

  describe('forecast', () => {
    // Cards are not new by default here, unlike those of insertCard, since new ones are left out
    // of the forecast.
    const due = (at: Date, isNew = false, deckId = 'deck') =>
      insertCard(db, { userId: 'me', deckId, isNew, nextReviewAt: at.toISOString() });

    it('counts non-new cards by the local day they fall due', async () => {
      await due(daysAgo(3)); // overdue: not in the week's list
      await due(today(8)); // earlier today
      await due(today(23, 59)); // later today
      await due(local(2026, 3, 7, 9)); // tomorrow 09:00
      await due(local(2026, 3, 8)); // the spring-forward day in New York
      await due(local(2026, 3, 9));
      await due(local(2026, 3, 12, 23, 59)); // the last day of the window
      await due(local(2026, 3, 13, 10)); // exactly 7 days ahead: not counted
      await due(local(2026, 3, 7, 9), true); // new cards are never forecast
      await insertCard(db, {
        userId: 'other',
        deckId: 'theirs',
        isNew: false,
        nextReviewAt: local(2026, 3, 7).toISOString(),
      });

      // Index 0 is today and holds the cards of 08:00 and 23:59: one whose hour has passed is
      // still today's, not overdue. Then come one each on the 7th, 8th and 9th, none on the 10th
      // and 11th, and one on the 12th.
      expect(await stats.getForecast()).toEqual([2, 1, 1, 1, 0, 0, 1]);
      expect(await stats.getForecast(2)).toEqual([2, 1]);
      expect(await stats.getForecast(0)).toEqual([]);
      expect(await stats.getDueForecast(2)).toEqual({ overdue: 1, days: [2, 1] });
    });

    it('counts every due card, whatever number is overdue, per deck or for all', async () => {
      // 1 500 overdue cards and 1 500 over the coming 40 days, many at local midnight
      const drawn = fc.sample(
        fc.record({
          day: fc.integer({ min: 0, max: 59 }),
          hour: fc.option(fc.integer({ min: 0, max: 23 }), { freq: 3 }),
          deckId: fc.constantFrom('deck', 'second'),
        }),
        { seed: 5, numRuns: 3000 },
      );
      const times = drawn.map(({ day, hour, deckId }, i) => {
        // The first 1 500 cards fall 1 to 60 days back, the others 0 to 39 days ahead. Those 30 to
        // 39 days ahead lie past the 30-day window and must be left out of the result.
        const offset = i < 1500 ? -1 - day : day % 40;
        const midnight = addLocalDays(today(), offset);
        return {
          at:
            hour === null
              ? midnight
              : local(
                  midnight.getFullYear(),
                  midnight.getMonth() + 1,
                  midnight.getDate(),
                  hour,
                  30,
                ),
          deckId,
        };
      });
      for (const { at, deckId } of times) await due(at, false, deckId);
      for (const deckId of [undefined, 'deck', 'second']) {
        // brute force: each card's local day against today's
        const expected = { overdue: 0, days: new Array<number>(30).fill(0) };
        // Maps the text of each day in the window to its index; a later day is not in the map, so
        // the loop below passes over it.
        const dayIndex = new Map(
          Array.from({ length: 30 }, (_, k) => [localDayText(addLocalDays(today(), k)), k]),
        );
        for (const t of times) {
          if (deckId && t.deckId !== deckId) continue;
          const text = localDayText(t.at);
          // Day texts are year, month, day with leading zeros, so comparing them as strings puts
          // them in date order.
          if (text < localDayText(today())) expected.overdue++;
          else if (dayIndex.has(text)) expected.days[dayIndex.get(text)!]++;
        }
        // Guards the test itself: it proves the sample really holds many overdue cards, 1 500 in
        // all and roughly half of them per deck, so a capped query could not pass unnoticed.
        expect(expected.overdue).toBeGreaterThan(deckId ? 600 : 1000);
        expect(await stats.getDueForecast(30, deckId)).toEqual(expected);
      }
    });
  });

  describe('check-in streaks', () => {
    // The creation time matters: an item is only expected from the local day it was made.
    const memo = (id: string, createdAt: Date, order = 0) =>
      db.runAsync(
        `INSERT INTO checkin_memos (id, user_id, title, sort_order, created_at, updated_at)
         VALUES (?, 'me', ?, ?, ?, ?)`,
        [id, `项目 ${id}`, order, createdAt.toISOString(), createdAt.toISOString()],
      );
    // Passing 0 as completed stores a row that exists but is not done, which must not count as a
    // check-in.
    const done = (memoId: string, n: number, userId = 'me', completed = 1) =>
      db.runAsync(
        `INSERT INTO checkin_records (id, user_id, memo_id, date, is_completed)
         VALUES (?, ?, ?, ?, ?)`,
        [newId(), userId, memoId, localDayText(daysAgo(n)), completed],
      );

    it('has no figures without items', async () => {
      expect(await stats.getCheckinStats()).toEqual({
        currentStreak: 0,
        longestStreak: 0,
        items: [],
      });
    });

    it('counts days with every item done, from the day each item was made', async () => {
      await memo('a', local(2026, 1, 1), 1);
      await memo('b', daysAgo(1, 8), 2); // made yesterday
      // a on days 1..4 and 8..9; b yesterday; one undone row and someone else's item
      for (const n of [1, 2, 3, 4, 8, 9]) await done('a', n);
      await done('b', 1);
      await done('a', 0, 'me', 0);
      await db.runAsync(
        `INSERT INTO checkin_memos (id, user_id, title, created_at) VALUES ('x', 'other', '别人', ?)`,
        [daysAgo(40).toISOString()],
      );
      await db.runAsync(
        `INSERT INTO checkin_records (id, user_id, memo_id, date, is_completed)
         VALUES ('rx', 'other', 'x', ?, 1)`,
        [localDayText(daysAgo(0))],
      );
      // Yesterday needed both a and b, and both were done; on days 2 to 4 only a existed, so a
      // alone completes them. Today is still open and does not break the run, which gives 4. Item
      // b was made on the 5th, hence 2 days, the 5th and 6th, with one done.
      expect(await stats.getCheckinStats()).toEqual({
        currentStreak: 4,
        longestStreak: 4,
        items: [
          // 6 March: days 1–6 of the month so far; a done on the 2nd, 3rd, 4th and 5th
          { id: 'a', title: '项目 a', doneDays: 4, days: 6 },
          { id: 'b', title: '项目 b', doneDays: 1, days: 2 },
        ],
      });
    });
  });
});

/** Around the changes of clock in New York: a 23-hour and a 25-hour local day. */
describe.each(ZONES)('day boundaries across a change of clock in %s', (zone) => {
  useTimeZone(zone);
  let db: SQLiteConnection;
  let stats: StatsService;

  // The clock is not pinned here because each test pins it relative to its own change of clock.
  beforeEach(async () => {
    db = await freshDatabase();
    await insertUser(db, 'me');
    await insertDeck(db, 'me', 'deck');
    await insertCard(db, { userId: 'me', deckId: 'deck', id: 'reviewed' });
    stats = new StatsService(new StatsRepository('me'));
  });

  afterEach(() => jest.useRealTimers());

  it.each([
    ['spring forward', [2026, 3, 8] as const],
    ['fall back', [2026, 11, 1] as const],
  ])('%s: reviews late and early on the day keep one day each', async (_label, [y, m, d]) => {
    // Today is the day after the change, so the day of unusual length lies in the middle of the
    // three-day window.
    pinClock(local(y, m, d + 1, 10));
    await review(db, local(y, m, d - 1, 23, 50));
    await review(db, local(y, m, d, 0, 20));
    // In New York on 1 November this is 24 h 40 min after midnight, so a day reckoned as 24 hours
    // would push it into the next one. On 8 March the review at 00:10 next day comes only 23 h 10
    // min after midnight and would be pulled back.
    await review(db, local(y, m, d, 23, 40));
    await review(db, local(y, m, d + 1, 0, 10));
    expect(await stats.getStreak()).toEqual({ currentStreak: 3, longestStreak: 3, reviewDays: 3 });
    const heatmap = await stats.getHeatmapData(3);
    expect(heatmap.map((e) => e.reviewCount)).toEqual([1, 2, 1]);
    // one deck's reviews are sorted into the days apart from the all-decks count
    const ofDeck = await stats.getHeatmapData(3, 'deck');
    expect(ofDeck.map((e) => e.reviewCount)).toEqual([1, 2, 1]);
    expect(await stats.getStreak('deck')).toEqual({
      currentStreak: 3,
      longestStreak: 3,
      reviewDays: 3,
    });
    // Only the review at 00:10 belongs to today; the one at 23:40, half an hour or so earlier, is
    // yesterday's.
    expect(await stats.getTodayStats()).toMatchObject({ reviews: 1 });
  });

  it.each([
    ['spring forward', [2026, 3, 8] as const],
    ['fall back', [2026, 11, 1] as const],
  ])('%s: cards due on the day count on that day', async (_label, [y, m, d]) => {
    // The clock stands on the day before the change, so the forecast has to reach across it.
    pinClock(local(y, m, d - 1, 10));
    const due = (at: Date) =>
      insertCard(db, {
        userId: 'me',
        deckId: 'deck',
        isNew: false,
        nextReviewAt: at.toISOString(),
      });
    await due(local(y, m, d - 1, 23, 59));
    // Midnight belongs to the day it begins, so this card counts on the day of the change and the
    // one at the next midnight on the day after.
    await due(local(y, m, d, 0, 0));
    await due(local(y, m, d, 23, 59));
    await due(local(y, m, d + 1, 0, 0));
    // The last minute before today, hence overdue. For 1 November the day number is -1, which
    // rolls back to 30 October.
    await due(local(y, m, d - 2, 23, 59));
    // Today has the card of 23:59, the day of the change its first and last minute, and the day
    // after its midnight card.
    expect(await stats.getDueForecast(3)).toEqual({ overdue: 1, days: [1, 2, 1] });
  });
});
