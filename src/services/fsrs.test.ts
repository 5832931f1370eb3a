/*
 * Exercises the FSRS scheduler and the parameter fitting, with ts-fsrs itself as the yardstick
 * where a formula would otherwise have to be repeated. Scheduling cases chain memories: the
 * outcome of one rating, with its due time, is the input of the next call. The zone-dependent
 * cases run once for each entry of ZONES, since due times are placed by local midnight. Fitting
 * cases draw their review logs from a seeded simulation, so a given seed gives the same log on
 * each run.
 */
import { createEmptyCard, default_w, fsrs, generatorParameters, type Grade } from 'ts-fsrs';

import { local, useTimeZone, ZONES } from '../../test/helpers/time';
import {
  clampRetention,
  memoryFromHistory,
  newMemory,
  previewFsrs,
  recallProbability,
  scheduleFsrs,
  toFsrsGrade,
  type FsrsMemory,
  type PastReview,
} from './fsrs';
import {
  countPredictableReviews,
  fitFsrs,
  measureFit,
  MINIMUM_REVIEWS_TO_FIT,
  NotEnoughReviewsError,
  predictFsrs,
  type CardHistory,
} from './fsrsOptimizer';
import { MAXIMUM_INTERVAL_DAYS, type SRSRating } from './srs';

const SETTINGS = { retention: 0.9 };
const DAY_MS = 24 * 60 * 60 * 1000;

describe('the rating mapping', () => {
  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 4],
  ] as const)('rating %i is FSRS grade %i', (rating, grade) => {
    expect(toFsrsGrade(rating)).toBe(grade);
  });

  // NaN needs its own case because Math.min and Math.max would pass it through; the finite check
  // turns it into the default 0.9 first.
  it.each([
    [0.5, 0.8],
    [0.85, 0.85],
    [0.99, 0.97],
    [Number.NaN, 0.9],
  ])('retention %p is used as %p', (given, used) => {
    expect(clampRetention(given)).toBe(used);
  });
});

describe.each(ZONES)('scheduling in %s', (zone) => {
  useTimeZone(zone);

  it('puts a review of a day or more at local midnight, and a step minutes later', () => {
    // 8 March 2026 is the spring-forward day in New York
    const now = local(2026, 3, 7, 15, 20);
    // The lowest rating on a new card gives a one-minute step. The library reports no whole days
    // for it, so the interval comes from the raw due time: 60000 / 86400000 of a day.
    const again = scheduleFsrs(newMemory(now), 0, now, SETTINGS);
    expect(again.intervalDays).toBeLessThan(1);
    expect(new Date(again.nextReviewAt).getTime() - now.getTime()).toBe(60 * 1000);

    // The best rating skips the learning steps, so a new card goes straight to whole-day review.
    // Adding 24-hour blocks across New York's 23-hour day would shift the local hour; the midnight
    // check catches that.
    const easy = scheduleFsrs(newMemory(now), 3, now, SETTINGS);
    expect(easy.intervalDays).toBeGreaterThanOrEqual(1);
    const due = new Date(easy.nextReviewAt);
    expect([due.getHours(), due.getMinutes()]).toEqual([0, 0]);
    expect(easy.memory.dueAt).toBe(easy.nextReviewAt);
    expect(easy.memory.stage).toBe('review');
  });

  it('converts a history to the state the library reaches by replaying it', () => {
    const history: PastReview[] = [
      { rating: 2, reviewedAt: local(2026, 3, 1, 9).toISOString() },
      { rating: 2, reviewedAt: local(2026, 3, 4, 21).toISOString() },
      { rating: 0, reviewedAt: local(2026, 3, 12, 8).toISOString() },
      { rating: 1, reviewedAt: local(2026, 3, 12, 8, 30).toISOString() },
      { rating: 3, reviewedAt: local(2026, 3, 20, 7).toISOString() },
    ];
    // Short-term handling must match the scheduler's own setting, as two of the reviews on 12
    // March are only 30 minutes apart. Due times are not compared, because dueAfter places them
    // differently from the library.
    const library = fsrs(generatorParameters({ enable_fuzz: false, enable_short_term: true }));
    const replay = library.reschedule(createEmptyCard(new Date(history[0].reviewedAt)), [
      ...history.map((r) => ({ rating: (r.rating + 1) as Grade, review: r.reviewedAt })),
    ]);
    const expected = replay.collections[replay.collections.length - 1].card;

    // given out of order: the replay sorts it
    const memory = memoryFromHistory([...history].reverse(), local(2026, 4, 1), SETTINGS);
    expect(memory.stability).toBeCloseTo(expected.stability, 10);
    expect(memory.difficulty).toBeCloseTo(expected.difficulty, 10);
    expect(memory.reps).toBe(expected.reps);
    expect(memory.lapses).toBe(expected.lapses);
    // The reversal worked on a copy, so index 4 is still the newest review although it was passed
    // in first.
    expect(memory.lastReviewAt).toBe(new Date(history[4].reviewedAt).toISOString());
  });

  it('starts a card without a usable history fresh', () => {
    const now = local(2026, 3, 8, 12);
    expect(memoryFromHistory([], now, SETTINGS)).toEqual(newMemory(now));
    // An unparseable time is filtered out, which leaves an empty history and so the same result as
    // the case above.
    expect(memoryFromHistory([{ rating: 2, reviewedAt: 'tomorrow' }], now, SETTINGS)).toEqual(
      newMemory(now),
    );
  });
});

describe('limits and previews', () => {
  useTimeZone('Asia/Shanghai');

  it('never schedules past the longest interval', () => {
    let now = local(2026, 1, 1, 10);
    let memory: FsrsMemory = newMemory(now);
    for (let i = 0; i < 30; i++) {
      const outcome = scheduleFsrs(memory, 3, now, { retention: 0.8 });
      expect(outcome.intervalDays).toBeLessThanOrEqual(MAXIMUM_INTERVAL_DAYS);
      memory = outcome.memory;
      // Each review happens exactly when due, so the intervals keep growing towards the cap.
      now = new Date(outcome.nextReviewAt);
    }
    expect(memory.stability).toBeGreaterThan(1000);
  });

  it('previews longer intervals for better ratings and for a lower retention', () => {
    const start = local(2026, 5, 1, 9);
    const learnt = scheduleFsrs(newMemory(start), 2, start, SETTINGS).memory;
    const later = new Date(learnt.dueAt);
    const at90 = previewFsrs(learnt, later, { retention: 0.9 });
    const at80 = previewFsrs(learnt, later, { retention: 0.8 });
    expect(at90[0]).toBeLessThan(at90[1]);
    expect(at90[1]).toBeLessThanOrEqual(at90[2]);
    expect(at90[2]).toBeLessThan(at90[3]);
    // Stability is the time for recall to fall to 90 %, so a target of 80 % waits longer on the
    // same memory. Rating 2 is compared because it leaves the minute steps here, and those do not
    // depend on retention.
    expect(at80[2]).toBeGreaterThan(at90[2]);
  });

  it('predicts recall falling with time and none for a new card', () => {
    const start = local(2026, 5, 1, 9);
    const memory = scheduleFsrs(newMemory(start), 2, start, SETTINGS).memory;
    const soon = recallProbability(memory, new Date(start.getTime() + DAY_MS), SETTINGS);
    const late = recallProbability(memory, new Date(start.getTime() + 60 * DAY_MS), SETTINGS);
    expect(soon).toBeGreaterThan(late);
    expect(late).toBeGreaterThan(0);
    expect(recallProbability(newMemory(start), start, SETTINGS)).toBe(0);
  });
});

/** Histories made by a learner whose memory follows other parameters than the defaults. */
function simulatedHistories(cards: number, seed: number): CardHistory[] {
  let state = seed;
  const random = () => {
    // The product stays below 2 ** 53, so the arithmetic is exact. Seed 1 gives 1015568748, which
    // is returned as about 0.236.
    state = (state * 1664525 + 1013904223) % 2 ** 32;
    return state / 2 ** 32;
  };
  // a learner who forgets much faster than the defaults assume
  const truth = [...default_w];
  // The first four weights are the initial stabilities in days by first grade, so a first rating
  // of 2 starts at 0.6 days.
  truth[0] = 0.05;
  truth[1] = 0.2;
  truth[2] = 0.6;
  truth[3] = 2;
  const model = fsrs(generatorParameters({ w: truth }));
  const histories: CardHistory[] = [];
  for (let c = 0; c < cards; c++) {
    const reviews: { rating: SRSRating; at: number }[] = [];
    let at = Date.UTC(2026, 0, 1) + c * 3600_000;
    let memory = null;
    let gap = 0;
    for (let r = 0; r < 6; r++) {
      // A first review has no memory to test and counts as recalled, so rating 0 can only appear
      // from the second review on.
      const recalled = memory ? random() < model.forgetting_curve(gap, memory.stability) : true;
      const rating: SRSRating = recalled ? (random() < 0.8 ? 2 : 1) : 0;
      reviews.push({ rating, at });
      // The state must advance with the gap that led to this review, before the next gap is drawn.
      memory = model.next_state(memory, gap, rating + 1);
      // Gaps run from 1 to 12 whole days, so each review after the first is predictable: five per
      // card.
      gap = 1 + Math.floor(random() * 12);
      at += gap * DAY_MS;
    }
    histories.push(reviews);
  }
  return histories;
}

describe('fitting parameters', () => {
  it('refuses a log too small to fit, naming how many reviews it needs', async () => {
    // 10 cards give 50 predictable reviews, under the minimum of 400; the 120 cards of the next
    // test give 600.
    const few = simulatedHistories(10, 1);
    expect(countPredictableReviews(few)).toBeLessThan(MINIMUM_REVIEWS_TO_FIT);
    await expect(fitFsrs(few)).rejects.toThrow(
      new NotEnoughReviewsError(MINIMUM_REVIEWS_TO_FIT).message,
    );
    expect(new NotEnoughReviewsError(400).message).toBe('复习记录不足，至少需要 400 条');
  });

  it('predicts the learner better than the defaults and reports its progress', async () => {
    const histories = simulatedHistories(120, 7);
    const progress: number[] = [];
    const fitted = await fitFsrs(histories, {
      steps: 12,
      learningRate: 0.05,
      onProgress: (f) => progress.push(f),
      yieldBetweenSteps: () => Promise.resolve(),
    });
    const before = measureFit(predictFsrs(histories, default_w));
    const after = measureFit(predictFsrs(histories, fitted));
    // Fitting returns the defaults when no step improves on them, so the strict comparison
    // requires at least one step that did.
    expect(after.logLoss).toBeLessThan(before.logLoss);
    expect(progress).toHaveLength(12);
    expect(progress[11]).toBe(1);
  });

  it.each([
    [[{ p: 1, recalled: true }], 0, 0],
    [
      [
        { p: 0.5, recalled: true },
        { p: 0.5, recalled: false },
      ],
      Math.log(2),
      0.5,
    ],
  ])('measures log loss and RMSE (%#)', (predictions, loss, rmse) => {
    const fit = measureFit(predictions);
    // A p of 1 is clamped to 1 - 1e-6, so its loss is about 1e-6 and not exactly 0, which five
    // digits tolerate. Two even guesses cost ln 2 each and miss by 0.5 each.
    expect(fit.logLoss).toBeCloseTo(loss, 5);
    expect(fit.rmse).toBeCloseTo(rmse, 5);
  });
});
