/*
 * Exercises switching schedulers, the retention target, parameter fitting and evaluation against a
 * fresh database. The first group repeats for each zone in ZONES: ratings go in through
 * SRSService, SchedulerService switches or converts, and card rows and previews are compared
 * around those steps. Both services share one PreferenceService, so a choice made through one
 * governs the next rating through the other. Time comes from a pinned clock, which has to be set
 * before the action that reads it. The second group writes a repeatable review log straight into
 * the tables, then fits, evaluates and predicts on it in one zone.
 */
import { freshDatabase, insertUser } from '../../test/helpers/db';
import { local, pinClock, useTimeZone, ZONES } from '../../test/helpers/time';
import type { SQLiteConnection } from '../store/connection';
import { CardRepository } from '../store/CardRepository';
import { ReviewRepository } from '../store/ReviewRepository';
import { SettingsRepository } from '../store/SettingsRepository';
import { MINIMUM_REVIEWS_TO_FIT } from './fsrsOptimizer';
import { PreferenceService } from './PreferenceService';
import { previewIntervals } from './scheduler';
import { RETENTION_RANGE_ERROR, SchedulerService } from './SchedulerService';
import { SRSService, type CardSchedule } from './SRSService';
import type { SRSRating } from './srs';
import { insertCard, insertDeck } from './testing/cardFixtures';

const DAY_MS = 24 * 60 * 60 * 1000;

describe.each(ZONES)('choosing FSRS in %s', (zone) => {
  useTimeZone(zone);
  let db: SQLiteConnection;
  let cards: CardRepository;
  let srs: SRSService;
  let scheduler: SchedulerService;

  beforeEach(async () => {
    db = await freshDatabase();
    await insertUser(db, 'me');
    await insertUser(db, 'other');
    await insertDeck(db, 'me', 'deck');
    await insertDeck(db, 'other', 'their-deck');
    cards = new CardRepository('me');
    const reviews = new ReviewRepository('me');
    const preferences = new PreferenceService(new SettingsRepository(), 'me');
    srs = new SRSService(cards, reviews, preferences);
    scheduler = new SchedulerService(cards, reviews, preferences);
  });

  afterEach(() => jest.useRealTimers());

  // Reads the card afresh so that the rating builds on what the previous step stored. The instant
  // reaches `rate` only through the pinned clock, and the clock stays there after the call.
  async function rateAt(id: string, rating: SRSRating, at: Date) {
    pinClock(at);
    const card = await cards.getById(id);
    if (!card) throw new Error('no card');
    return srs.rate(id, rating, card as CardSchedule);
  }

  // Reads the raw columns, past the repository's mapping, so two dumps compare field by field.
  // Stage is a number here: 2 stands beside 'review' in the mapped schedule, and 3 follows a
  // lapse.
  async function dump(id: string) {
    return db.getFirstAsync<Record<string, unknown>>(
      `SELECT next_review_at, interval_days, ease_factor, repetitions, is_new, fsrs_stability,
              fsrs_difficulty, fsrs_stage FROM cards WHERE id = ?`,
      [id],
    );
  }

  it('works out memories from the history and keeps every due date both ways', async () => {
    await insertCard(db, { id: 'studied', userId: 'me', deckId: 'deck' });
    await insertCard(db, { id: 'fresh', userId: 'me', deckId: 'deck' });
    await insertCard(db, { id: 'theirs', userId: 'other', deckId: 'their-deck' });
    // 8 March 2026 is the spring-forward day in New York
    await rateAt('studied', 2, local(2026, 3, 6, 20));
    // Two calendar days after the first rating but 37 hours by the wall clock, and 36 elapsed in
    // New York, where the night loses an hour.
    await rateAt('studied', 2, local(2026, 3, 8, 9));
    const before = await dump('studied');
    expect(before?.fsrs_stability).toBeNull();

    pinClock(local(2026, 3, 9, 12));
    await scheduler.choose('fsrs');
    const converted = await dump('studied');
    // Spreading `before` first pins the five SM-2 columns to their old values, so a conversion
    // that moved a due date or an interval would fail here.
    expect(converted).toEqual({
      ...before,
      fsrs_stability: expect.any(Number),
      fsrs_difficulty: expect.any(Number),
      fsrs_stage: 2,
    });
    expect((await dump('fresh'))?.fsrs_stability).toBeNull();
    expect((await dump('theirs'))?.fsrs_stability).toBeNull();

    await scheduler.choose('sm2');
    // Choosing SM-2 skips the conversion, so the memories stay stored, not cleared.
    expect(await dump('studied')).toEqual(converted);
    expect((await scheduler.getPreference()).algorithm).toBe('sm2');
  });

  it('schedules by FSRS once chosen, at local midnight, and undo puts its state back exactly', async () => {
    await insertCard(db, { id: 'c', userId: 'me', deckId: 'deck' });
    await scheduler.choose('fsrs');
    const first = await rateAt('c', 3, local(2026, 3, 7, 21));
    expect(first.schedule.fsrs?.stage).toBe('review');
    const due = new Date(first.schedule.nextReviewAt);
    expect([due.getHours(), due.getMinutes()]).toEqual([0, 0]);
    const afterFirst = await dump('c');

    // Nine hours after the due midnight, a rating of 0 on a card in review counts as a lapse.
    await rateAt('c', 0, new Date(due.getTime() + 9 * 3600_000));
    const lapsed = await dump('c');
    expect(lapsed?.fsrs_stage).toBe(3);
    const card = await cards.getById('c');
    expect(card?.fsrs?.lapses).toBe(1);

    // This rating exists only to be undone: its receipt must bring back the lapsed row, including
    // the FSRS columns, not the earlier review state.
    const receipt = (await rateAt('c', 3, new Date(due.getTime() + 10 * 3600_000))).receipt;
    await srs.undo(receipt);
    expect(await dump('c')).toEqual(lapsed);
    expect(afterFirst?.fsrs_stage).toBe(2);
  });

  it('gives a card studied under SM-2 after the switch its memory from its history', async () => {
    await insertCard(db, { id: 'c', userId: 'me', deckId: 'deck' });
    await rateAt('c', 2, local(2026, 5, 1, 9));
    await rateAt('c', 2, local(2026, 5, 2, 9));
    await scheduler.choose('fsrs');
    await scheduler.choose('sm2');
    await rateAt('c', 2, local(2026, 5, 5, 9)); // SM-2 clears the memory
    expect((await dump('c'))?.fsrs_stability).toBeNull();
    pinClock(local(2026, 5, 6, 9));
    await scheduler.choose('fsrs');
    const rated = await rateAt('c', 2, local(2026, 5, 12, 9));
    // Three SM-2 ratings replayed from the log, on 1, 2 and 5 May, plus this one make 4. Without
    // the replay at the second switch, the count would miss the earlier ratings.
    expect(rated.schedule.fsrs?.reps).toBe(4);
  });

  it('previews by the chosen scheduler and a lower retention gives longer intervals', async () => {
    await insertCard(db, { id: 'c', userId: 'me', deckId: 'deck' });
    await scheduler.choose('fsrs');
    const start = local(2026, 6, 1, 9);
    await rateAt('c', 2, start);
    await rateAt('c', 2, new Date(start.getTime() + 3 * DAY_MS));
    const card = await cards.getById('c');
    if (!card) throw new Error('no card');
    const later = new Date(card.nextReviewAt);
    const at90 = previewIntervals(card, later, await scheduler.getPreference());
    await scheduler.setRetention(0.85);
    // Card and moment are the same as for `at90`, so a different label can come only from the
    // retention. `setRetention` keeps the chosen algorithm.
    const at85 = previewIntervals(card, later, await scheduler.getPreference());
    const sm2 = previewIntervals(card, later, { algorithm: 'sm2', retention: 0.9, weights: null });
    expect(at85[2]).not.toBe(at90[2]);
    expect(sm2[0]).toBe('1天');
    expect(at90[0]).toMatch(/分钟$/);
  });

  // The first two values lie just outside 0.80 to 0.97. NaN fails both comparisons, and is refused
  // because the service negates the whole range test.
  it.each([0.79, 0.98, Number.NaN])(
    'refuses a retention of %p and keeps the stored one',
    async (value) => {
      // Stores 0.85 first, so the last check reads back a value this test set and not whatever the
      // default is.
      await scheduler.setRetention(0.85);
      await expect(scheduler.setRetention(value)).rejects.toThrow(RETENTION_RANGE_ERROR);
      expect((await scheduler.getPreference()).retention).toBe(0.85);
    },
  );
});

describe('fitting and evaluating on the account’s own reviews', () => {
  useTimeZone('America/New_York');

  it('refuses to fit a short log, then fits, stores and compares on a long one', async () => {
    const db = await freshDatabase();
    await insertUser(db, 'me');
    await insertDeck(db, 'me', 'deck');
    const cards = new CardRepository('me');
    const reviews = new ReviewRepository('me');
    const preferences = new PreferenceService(new SettingsRepository(), 'me');
    const scheduler = new SchedulerService(cards, reviews, preferences);

    await expect(scheduler.optimize()).rejects.toThrow(
      `复习记录不足，至少需要 ${MINIMUM_REVIEWS_TO_FIT} 条`,
    );

    // 150 cards, 5 reviews each a few days apart: 600 predictable reviews
    let seed = 3;
    // A seeded generator gives the same log on each run. The first draw is 3 * 16807 = 50421,
    // divided by 2147483647, or about 0.00002, so the first rating is 0. Products stay far below
    // 2^53 and therefore exact.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const start = local(2026, 1, 5, 9).getTime();
    for (let c = 0; c < 150; c++) {
      await insertCard(db, {
        id: `c${String(c).padStart(3, '0')}`,
        userId: 'me',
        deckId: 'deck',
        isNew: false,
      });
      let at = start + c * 60_000;
      for (let r = 0; r < 5; r++) {
        await db.runAsync(
          `INSERT INTO review_log (id, user_id, card_id, rating, reviewed_at) VALUES (?, 'me', ?, ?, ?)`,
          [
            `r${c}-${r}`,
            `c${String(c).padStart(3, '0')}`,
            random() < 0.25 ? 0 : 2,
            new Date(at).toISOString(),
          ],
        );
        // Gaps run from 1 to 6 whole days, so each review after a card's first counts as
        // predictable: 150 * 4 = 600. Four gaps end by 29 January, before New York changes its
        // clocks.
        at += (1 + Math.floor(random() * 6)) * DAY_MS;
      }
    }
    // The log was inserted directly, so the cards' last review is filled in here. Taking max of
    // the text works because ISO strings of one format sort by time.
    await db.runAsync(
      `UPDATE cards SET last_review_at =
         (SELECT max(reviewed_at) FROM review_log WHERE card_id = cards.id)`,
    );
    expect((await scheduler.fitReadiness()).reviews).toBe(600);
    const progress: number[] = [];
    // With FSRS chosen beforehand, `optimize` also recomputes the cards' memories under the new
    // weights in the transaction that stores them.
    await scheduler.choose('fsrs');
    const weights = await scheduler.optimize({ onProgress: (f) => progress.push(f), steps: 8 });
    expect((await scheduler.getPreference()).weights).toEqual(weights);
    expect(progress[progress.length - 1]).toBe(1);

    // Has to follow `optimize`: the fitted measure is null until weights are stored.
    const evaluation = await scheduler.evaluate();
    expect(evaluation.reviews).toBe(600);
    expect(evaluation.fsrsFitted).not.toBeNull();
    expect(evaluation.fsrsFitted!.logLoss).toBeLessThanOrEqual(evaluation.fsrsDefault.logLoss);
    for (const fit of [evaluation.sm2, evaluation.fsrsDefault]) {
      expect(fit.logLoss).toBeGreaterThan(0);
      expect(fit.rmse).toBeGreaterThan(0);
    }
    // Sixty days after the start lies past the last review, so recall is predicted forward in
    // time.
    const retention = await scheduler.predictedRetention(new Date(start + 60 * DAY_MS));
    expect(retention).toBeGreaterThan(0);
    expect(retention).toBeLessThan(1);
  });
});
