/*
 * Pins down the scheduling arithmetic and the local calendar behind due times. Worked sequences
 * feed each result into the next rating, while single-step tables isolate one rule at a time.
 * Blocks that depend on the calendar run under a set time zone, and dates built with `local`
 * belong inside the tests there, because the zone is not yet set when the tables are collected.
 * Further blocks push the state to its limits, hand in damaged numbers and check the button texts.
 */
import { local, pinClock, useTimeZone, ZONES } from '../../test/helpers/time';
import {
  calculateSRS,
  formatInterval,
  MAXIMUM_INTERVAL_DAYS,
  type SRSInput,
  type SRSResult,
} from './srs';

const NEW_CARD: SRSInput = { repetitions: 0, intervalDays: 0, easeFactor: 2.5, isNew: true };
/**
 * A learnt card: `isNew` false skips the learning steps, so the interval and ease given here go
 * straight into the rating formulas.
 */
const reviewed = (intervalDays: number, easeFactor: number, repetitions = 3): SRSInput => ({
  repetitions,
  intervalDays,
  easeFactor,
  isNew: false,
});
/**
 * A result carries every field the next rating needs, so it goes back in unchanged; the extra due
 * time is ignored.
 */
const next = (r: SRSResult): SRSInput => r;

// Puts the real timers back after each test, so a faked clock cannot leak into the next one.
afterEach(() => jest.useRealTimers());

describe.each(ZONES)('calculateSRS in %s', (zone) => {
  useTimeZone(zone);

  it('follows the worked example, one rating after another', () => {
    // 8 March 2026 is the spring-forward day in New York: the sequence crosses it
    const first = calculateSRS(NEW_CARD, 2, local(2026, 3, 4, 15, 20));
    // With a single learning step, "good" moves past the last one at once: the card is learnt with
    // one day, due at local midnight and not 24 hours after 15:20.
    expect(first).toEqual({
      intervalDays: 1,
      easeFactor: 2.5,
      repetitions: 1,
      isNew: false,
      nextReviewAt: local(2026, 3, 5).toISOString(),
    });
    const second = calculateSRS(next(first), 2, local(2026, 3, 5, 9));
    // 1 × 2.5 = 2.5 beats 1 + 1. The interval is stored unrounded, but the due date rounds it to 3
    // days: 5 March becomes 8 March.
    expect(second).toEqual({
      intervalDays: 2.5,
      easeFactor: 2.5,
      repetitions: 2,
      isNew: false,
      nextReviewAt: local(2026, 3, 8).toISOString(),
    });
    const third = calculateSRS(next(second), 2, local(2026, 3, 8, 9));
    // 2.5 × 2.5 = 6.25 builds on the unrounded interval; starting from the rounded 3 would give
    // 7.5. The due date is 6 days on.
    expect(third).toEqual({
      intervalDays: 6.25,
      easeFactor: 2.5,
      repetitions: 3,
      isNew: false,
      nextReviewAt: local(2026, 3, 14).toISOString(),
    });
    const fourth = calculateSRS(next(third), 1, local(2026, 3, 14, 9));
    // Hard takes the larger of 6.25 × 1.2 = 7.5 and 6.25 + 1 = 7.25, and the due date rounds 7.5
    // up to 8 days.
    expect(fourth).toEqual({
      intervalDays: 7.5,
      easeFactor: 2.35,
      repetitions: 4,
      isNew: false,
      nextReviewAt: local(2026, 3, 22).toISOString(),
    });

    const easy = calculateSRS(NEW_CARD, 3, local(2026, 3, 4, 15, 20));
    expect(easy).toMatchObject({ intervalDays: 4, easeFactor: 2.5, repetitions: 1, isNew: false });
    expect(easy.nextReviewAt).toBe(local(2026, 3, 8).toISOString());
    const easyAgain = calculateSRS(next(easy), 3, local(2026, 3, 8, 10));
    // 4 × 2.5 × 1.3 = 13: the ease of 2.5 is used first and only then raised to 2.6.
    expect(easyAgain).toMatchObject({ intervalDays: 13, repetitions: 2 });
    expect(easyAgain.easeFactor).toBeCloseTo(2.6, 12);
    expect(easyAgain.nextReviewAt).toBe(local(2026, 3, 21).toISOString());
  });

  it('keeps a new card rated again new, ten minutes out, however often', () => {
    pinClock(local(2026, 3, 4, 23, 55));
    // no time given: the pinned clock is the current time
    const once = calculateSRS(NEW_CARD, 0);
    const twice = calculateSRS(next(once), 0, local(2026, 3, 5, 0, 7));
    for (const [result, at] of [
      [once, local(2026, 3, 4, 23, 55)],
      [twice, local(2026, 3, 5, 0, 7)],
    ] as const) {
      // 10 / 1440 of a day is the stored interval. Below one day the due time is plain elapsed
      // time, so the first rating at 23:55 falls due at 00:05, not at a midnight. Repetitions stay
      // 0 because "again" returns to the first step.
      expect(result).toEqual({
        intervalDays: 0.006944444444444444,
        easeFactor: 2.5,
        repetitions: 0,
        isNew: true,
        nextReviewAt: new Date(at.getTime() + 10 * 60 * 1000).toISOString(),
      });
    }
  });

  it.each([
    // late evening and just after midnight both land on the coming local midnight
    ['late evening', () => local(2026, 6, 10, 23, 50), () => local(2026, 6, 11)],
    ['just after midnight', () => local(2026, 6, 11, 0, 5), () => local(2026, 6, 12)],
    ['at the end of a month', () => local(2026, 1, 31, 23, 50), () => local(2026, 2, 1)],
  ])('a one-day interval rated %s is due at the next local midnight', (_label, at, due) => {
    // the times are built inside the test: the zone is set only when the block runs
    const result = calculateSRS(reviewed(0, 2.5), 2, at());
    // Interval 0 makes the product 0 × 2.5 vanish, so the I + 1 floor supplies the one day.
    expect(result.intervalDays).toBe(1);
    expect(result.nextReviewAt).toBe(due().toISOString());
  });
});

describe('due times across daylight-saving changes in America/New_York', () => {
  useTimeZone('America/New_York');

  // The first two rows share one rating time. One day ahead is midnight ten minutes later; two
  // days ahead is only 23 hours after that, because 8 March is short. Adding blocks of 24 hours
  // would miss local midnight by an hour.
  it.each([
    // rated the evening before spring-forward (EST, UTC-5); the next days are EDT (UTC-4)
    // instants written out: local times would be read in the zone of the moment of collection
    ['2026-03-08T04:50:00.000Z', 1, '2026-03-08T05:00:00.000Z'], // 3-07 23:50 EST
    ['2026-03-08T04:50:00.000Z', 2, '2026-03-09T04:00:00.000Z'],
    // rated on the 23-hour day itself
    ['2026-03-08T16:00:00.000Z', 1, '2026-03-09T04:00:00.000Z'], // 3-08 12:00 EDT
    // fall-back: 1 November is a 25-hour day
    ['2026-11-01T03:50:00.000Z', 1, '2026-11-01T04:00:00.000Z'], // 10-31 23:50 EDT
    ['2026-11-01T03:50:00.000Z', 2, '2026-11-02T05:00:00.000Z'],
    ['2026-11-01T04:05:00.000Z', 1, '2026-11-02T05:00:00.000Z'], // 11-01 00:05 EDT
  ])('rated at %s with %d day(s) is due at %s', (at, interval, due) => {
    // good on a reviewed card with I = 0 gives the one-day floor; hard on I = 1 gives 2
    const input = interval === 1 ? reviewed(0, 2.5) : reviewed(1, 2.5);
    const result = calculateSRS(input, interval === 1 ? 2 : 1, new Date(at));
    expect(result.intervalDays).toBe(interval);
    expect(result.nextReviewAt).toBe(due);
  });
});

describe('calculateSRS rules', () => {
  // One fixed instant serves all rows, and none of them states a due time, so this block needs no
  // time zone.
  const at = new Date('2026-05-20T08:00:00.000Z');

  it.each<[string, SRSInput, number, Partial<SRSResult>]>([
    [
      'new, hard: one day, ease kept',
      NEW_CARD,
      1,
      { intervalDays: 1, easeFactor: 2.5, repetitions: 1, isNew: false },
    ],
    ['new, good', NEW_CARD, 2, { intervalDays: 1, easeFactor: 2.5, repetitions: 1, isNew: false }],
    [
      'new with low ease, hard: ease kept',
      { ...NEW_CARD, easeFactor: 1.3 },
      1,
      { easeFactor: 1.3, isNew: false },
    ],
    [
      'again: ease 1.4 floors at 1.3',
      reviewed(10, 1.4),
      0,
      { intervalDays: 1, easeFactor: 1.3, repetitions: 0 },
    ],
    [
      'again: ease 1.3 stays 1.3',
      reviewed(10, 1.3),
      0,
      { intervalDays: 1, easeFactor: 1.3, repetitions: 0 },
    ],
    [
      'hard: I + 1 beats I × 1.2 on short intervals',
      reviewed(1, 2.5),
      1,
      { intervalDays: 2, easeFactor: 2.35, repetitions: 4 },
    ],
    [
      'hard: I × 1.2 on long intervals',
      reviewed(10, 2.5),
      1,
      { intervalDays: 12, easeFactor: 2.35 },
    ],
    ['hard: ease floors at 1.3', reviewed(10, 1.35), 1, { easeFactor: 1.3 }],
    [
      'good with interval 0: floor of I + 1',
      reviewed(0, 2.5, 0),
      2,
      { intervalDays: 1, easeFactor: 2.5, repetitions: 1 },
    ],
    ['good at the ease floor: I + 1 beats I × 1.3', reviewed(2, 1.3), 2, { intervalDays: 3 }],
    [
      'easy uses the ease before raising it',
      reviewed(10, 2),
      3,
      { intervalDays: 26, easeFactor: 2.1 },
    ],
    [
      'a rating outside 0..3 counts as easy',
      reviewed(10, 2),
      7,
      { intervalDays: 26, easeFactor: 2.1 },
    ],
    ['a negative rating counts as easy', NEW_CARD, -1, { intervalDays: 4, isNew: false }],
  ])('%s', (_label, input, rating, expected) => {
    // Numbers are matched to within rounding error, since sums such as 1.35 or 2.1 may not come
    // out exact in binary; flags must match exactly.
    const close = Object.entries(expected).map(([field, value]) => [
      field,
      typeof value === 'number' ? expect.closeTo(value, 12) : value,
    ]);
    // Fields a row leaves out are not checked, so each row shows only the rule it is about.
    expect(calculateSRS(input, rating, at)).toMatchObject(Object.fromEntries(close));
  });

  it('raises the ease by 0.1 per easy rating up to the stored ceiling of 10', () => {
    let ease = 2.5;
    for (let i = 1; i <= 30; i++) {
      // a short interval each time keeps the due date within the calendar
      ease = calculateSRS(reviewed(1, ease), 3, at).easeFactor;
      // Only the ease is carried from turn to turn, so tiny addition errors pile up; hence fewer
      // digits than elsewhere.
      expect(ease).toBeCloseTo(2.5 + 0.1 * i, 10);
    }
    expect(ease).toBeCloseTo(5.5, 10);
    // what the app writes, a restore reads back: nothing past the rows' range
    expect(calculateSRS(reviewed(1, 9.95), 3, at).easeFactor).toBe(10);
    // "Good" leaves the ease at 10 and would count repetition 100,001, which is held at the
    // ceiling.
    expect(calculateSRS(reviewed(1, 10, 100_000), 2, at)).toMatchObject({
      easeFactor: 10,
      repetitions: 100_000,
    });
  });
});

describe.each(ZONES)('long runs and damaged state in %s', (zone) => {
  useTimeZone(zone);
  const start = local(2026, 12, 25, 9);

  it('keeps 40 "easy" ratings in a row capped, valid and later each time', () => {
    let state: SRSInput = NEW_CARD;
    let now = start;
    let previousDue = '';
    // Each rating is given at the moment the card falls due. With steps capped at about a hundred
    // years, 40 of them stay below year 9999, so the year keeps four digits and the text order
    // holds.
    for (let i = 1; i <= 40; i++) {
      const result = calculateSRS(state, 3, now);
      const due = new Date(result.nextReviewAt);
      expect(Number.isNaN(due.getTime())).toBe(false);
      // stored as text and compared as text: a later due time must also sort later
      expect(result.nextReviewAt).toMatch(/^\d{4}-\d{2}-\d{2}T/);
      expect(result.nextReviewAt >= previousDue).toBe(true);
      expect(result.intervalDays).toBeLessThanOrEqual(MAXIMUM_INTERVAL_DAYS);
      previousDue = result.nextReviewAt;
      state = result;
      now = due;
    }
    // Exact equality works because the limit itself is returned once the product exceeds it.
    expect(state.intervalDays).toBe(MAXIMUM_INTERVAL_DAYS);
  });

  // The repairs differ: 1e9 is cut to the cap, while infinite, missing and negative intervals all
  // count as 0. A missing ease becomes 2.5, one below the floor 1.3, and missing repetitions 0.
  it.each<[string, SRSInput]>([
    ['an interval far past the cap', reviewed(1e9, 2.5)],
    ['an infinite interval', reviewed(Infinity, 2.5)],
    ['a missing interval', reviewed(NaN, 2.5)],
    ['a negative interval', reviewed(-5, 2.5)],
    ['a missing ease', reviewed(10, NaN)],
    ['an ease below the floor', reviewed(10, 0.2)],
    ['missing repetitions', reviewed(10, 2.5, NaN)],
  ])('returns a valid state for %s, whatever the rating', (_label, input) => {
    for (const rating of [0, 1, 2, 3]) {
      const result = calculateSRS(input, rating, start);
      expect(Number.isNaN(Date.parse(result.nextReviewAt))).toBe(false);
      // Both sides are ISO texts in UTC, so comparing them as strings compares the instants.
      expect(result.nextReviewAt >= start.toISOString()).toBe(true);
      expect(result.intervalDays).toBeGreaterThan(0);
      expect(result.intervalDays).toBeLessThanOrEqual(MAXIMUM_INTERVAL_DAYS);
      expect(result.easeFactor).toBeGreaterThanOrEqual(1.3);
      expect(Number.isInteger(result.repetitions)).toBe(true);
    }
  });

  it('schedules from now when handed an invalid clock', () => {
    const result = calculateSRS(reviewed(3, 2.5), 2, new Date(NaN));
    // The substitute is the real current time, so only validity can be checked, not a particular
    // date.
    expect(Number.isNaN(Date.parse(result.nextReviewAt))).toBe(false);
  });
});

describe('formatInterval', () => {
  it.each([
    [1 / 144, '10分钟'],
    [0.25, '6小时'],
    [1, '1天'],
    [2.5, '3天'],
    [29.4, '29天'],
    [61, '2个月'],
    [364, '12个月'],
    [365, '1年'],
    [547.5, '1.5年'],
    [MAXIMUM_INTERVAL_DAYS, '100年'],
  ])('%p days read "%s"', (days, text) => {
    // Rounding happens in stages: 2.5 days read as 3, 61 / 30 as 2 months, and 547.5 becomes 548,
    // then 548 / 36.5 rounds to 15 tenths of a year. 364 days still read as 12 months because
    // years begin at 365.
    expect(formatInterval(days)).toBe(text);
  });
});
