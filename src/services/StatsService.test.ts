import { freshDatabase, insertUser } from '../../test/helpers/db';
import { local, pinClock, useTimeZone, ZONES } from '../../test/helpers/time';
import { CardRepository } from '../store/CardRepository';
import type { SQLiteConnection } from '../store/connection';
import { getDateRange } from '../store/dates';
import { DeckRepository } from '../store/DeckRepository';
import { newId } from '../store/ids';
import { ReviewRepository } from '../store/ReviewRepository';
import { cardStage, StatsService } from './StatsService';
import { insertCard, insertDeck } from './testing/cardFixtures';

/** Today in the suites: Friday 6 March 2026; New York springs forward on Sunday the 8th. */
const today = (h = 10, min = 0) => local(2026, 3, 6, h, min);
const daysAgo = (n: number, h = 12, min = 0) => local(2026, 3, 6 - n, h, min);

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

describe.each(ZONES)('StatsService in %s', (zone) => {
  useTimeZone(zone);
  let db: SQLiteConnection;
  let stats: StatsService;

  beforeEach(async () => {
    pinClock(today());
    db = await freshDatabase();
    await insertUser(db, 'me');
    await insertUser(db, 'other');
    await insertDeck(db, 'me', 'deck');
    await insertDeck(db, 'me', 'second');
    await insertDeck(db, 'other', 'theirs');
    await insertCard(db, { userId: 'me', deckId: 'deck', id: 'reviewed' });
    await insertCard(db, { userId: 'other', deckId: 'theirs', id: 'their-card' });
    stats = new StatsService(
      new ReviewRepository('me'),
      new CardRepository('me'),
      new DeckRepository('me'),
    );
  });

  afterEach(() => jest.useRealTimers());

  const review = (at: Date, userId = 'me', cardId = 'reviewed') =>
    db.runAsync(
      `INSERT INTO review_log (id, user_id, card_id, rating, reviewed_at, interval_before,
                               interval_after) VALUES (?, ?, ?, 2, ?, 0, 1)`,
      [newId(), userId, cardId, at.toISOString()],
    );

  describe('getStreak', () => {
    const range = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => daysAgo(from + i));
    it.each<[string, number, number, () => Date[]]>([
      ['no reviews', 0, 0, () => []],
      ['today only', 1, 1, () => [daysAgo(0)]],
      ['yesterday and the day before, not today', 2, 2, () => [daysAgo(1), daysAgo(2)]],
      ['10 and 11 days ago', 0, 2, () => [daysAgo(10), daysAgo(11)]],
      ['today, and five days in a row a month ago', 1, 5, () => [daysAgo(0), ...range(30, 34)]],
      [
        'today and two days before, four days a week earlier',
        3,
        4,
        () => [...range(0, 2), ...range(9, 12)],
      ],
      // local days, not UTC days or 24-hour spans
      ['yesterday 23:30 and today 00:10', 2, 2, () => [daysAgo(1, 23, 30), daysAgo(0, 0, 10)]],
      [
        'several reviews on one day count once',
        2,
        2,
        () => [daysAgo(0, 8), daysAgo(0, 9), daysAgo(1)],
      ],
      ['every day of the window', 366, 366, () => range(0, 365)],
      ['366 days ago is outside the window', 0, 0, () => [daysAgo(366), daysAgo(367)]],
    ])('%s → current %d, longest %d', async (_label, current, longest, times) => {
      for (const at of times()) await review(at);
      await review(daysAgo(0), 'other', 'their-card');
      expect(await stats.getStreak()).toEqual({ currentStreak: current, longestStreak: longest });
    });
  });

  describe('getHeatmapData', () => {
    it('gives 90 empty days by default', async () => {
      const heatmap = await stats.getHeatmapData();
      expect(heatmap).toHaveLength(90);
      expect(heatmap.map((e) => e.date)).toEqual(getDateRange(90));
      expect(heatmap.every((e) => e.reviewCount === 0)).toBe(true);
    });

    it('counts reviews by local day within the n days ending today', async () => {
      await review(daysAgo(0, 0, 5));
      await review(daysAgo(0, 9));
      await review(daysAgo(6, 23, 55));
      await review(daysAgo(7, 12)); // one day before the window
      await review(daysAgo(0), 'other', 'their-card');
      expect(await stats.getHeatmapData(7)).toEqual([
        { date: '2026-02-28', reviewCount: 1 },
        { date: '2026-03-01', reviewCount: 0 },
        { date: '2026-03-02', reviewCount: 0 },
        { date: '2026-03-03', reviewCount: 0 },
        { date: '2026-03-04', reviewCount: 0 },
        { date: '2026-03-05', reviewCount: 0 },
        { date: '2026-03-06', reviewCount: 2 },
      ]);
    });
  });

  describe('deck statistics and totals', () => {
    beforeEach(async () => {
      for (let i = 0; i < 3; i++) await insertCard(db, { userId: 'me', deckId: 'second' });
      await insertCard(db, {
        userId: 'me',
        deckId: 'second',
        isNew: false,
        easeFactor: 2.6,
        intervalDays: 22,
        nextReviewAt: daysAgo(1).toISOString(),
      });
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

    it("totals the user's cards and mastered cards across decks", async () => {
      // 'reviewed' from the outer fixture, five in 'second', one more in 'deck'
      expect(await stats.getTotalCards()).toBe(7);
      expect(await stats.getMasteredCount()).toBe(1);
    });
  });

  describe('getForecast', () => {
    it('counts non-new cards by the local day they fall due', async () => {
      const due = async (at: Date, isNew = false) =>
        insertCard(db, { userId: 'me', deckId: 'deck', isNew, nextReviewAt: at.toISOString() });
      await due(daysAgo(3)); // overdue: read, not counted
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

      expect(await stats.getForecast()).toEqual([2, 1, 1, 1, 0, 0, 1]);
      expect(await stats.getForecast(2)).toEqual([2, 1]);
      expect(await stats.getForecast(0)).toEqual([]);
    });

    it('reads only the 1000 earliest cards, so overdue ones can crowd out the window', async () => {
      const at = (d: Date) => d.toISOString();
      for (let i = 0; i < 999; i++) {
        await insertCard(db, {
          userId: 'me',
          deckId: 'deck',
          isNew: false,
          nextReviewAt: at(daysAgo(2)),
        });
      }
      // two cards at the same time tomorrow: only the first fits in the thousand
      for (let i = 0; i < 2; i++) {
        await insertCard(db, {
          userId: 'me',
          deckId: 'deck',
          isNew: false,
          nextReviewAt: at(local(2026, 3, 7)),
        });
      }
      expect(await stats.getForecast()).toEqual([0, 1, 0, 0, 0, 0, 0]);
    });
  });
});
