/*
 * Pins down the study figures with small tables of cases: runs of active days, time studied, share
 * of right answers and check-in rates. The first three blocks feed plain arrays to the functions
 * and involve no calendar. The check-in block runs once per zone in ZONES, because checkinStats
 * turns creation instants into local days and steps through the calendar, so its results could
 * shift with the zone. Today is passed in there as 2026-03-08, which keeps the results independent
 * of the real date.
 */
import { useTimeZone, ZONES } from '../../test/helpers/time';
import {
  accuracy,
  checkinStats,
  dayRuns,
  FIRST_ANSWER_MS,
  STUDY_BREAK_MS,
  studyTimeMs,
} from './statsRules';

/**
 * A character other than x is an idle day, and '' gives an empty list, the case of no days at all.
 */
const days = (pattern: string) => [...pattern].map((c) => c === 'x');

describe('dayRuns', () => {
  // oldest day first, today last; x = something done
  it.each([
    ['', 0, 0, 0],
    ['.', 0, 0, 0],
    ['x', 1, 1, 1],
    ['xx.', 2, 2, 2], // nothing yet today: the run up to yesterday still counts
    ['xx..', 0, 2, 2], // nothing yesterday either: broken
    ['xxx.x', 1, 3, 4],
    ['x.xxxx.', 4, 4, 5],
    ['.xxxxx..xx', 2, 5, 7],
  ])('%p → current %d, longest %d, total %d', (pattern, current, longest, total) => {
    expect(dayRuns(days(pattern))).toEqual({ current, longest, total });
  });
});

describe('studyTimeMs', () => {
  const s = 1000;
  // The first rating of a sitting has no pause before it and gets the median pause. Pauses of 10 s
  // and 20 s sum to 30 s and add a median of 15 s. With a break, the one 20 s pause counts once as
  // a pause and once for each of the two sittings: 60 s.
  it.each<[string, number[], number]>([
    ['no ratings', [], 0],
    ['one rating: a first answer', [0], FIRST_ANSWER_MS],
    ['pauses plus the median for the first', [0, 10 * s, 30 * s], 30 * s + 15 * s],
    ['order does not matter', [30 * s, 0, 10 * s], 30 * s + 15 * s],
    [
      'a long pause starts a new sitting',
      [0, 20 * s, 20 * s + STUDY_BREAK_MS + 1],
      20 * s + 2 * 20 * s,
    ],
    ['a pause of exactly the limit is study', [0, STUDY_BREAK_MS], 2 * STUDY_BREAK_MS],
  ])('%s', (_label, times, expected) => {
    expect(studyTimeMs(times)).toBe(expected);
  });
});

describe('accuracy', () => {
  it.each<[number[], number | null]>([
    [[], null],
    [[0], 0],
    [[1], 0], // "hard" was not answered right
    [[2, 3], 1],
    [[0, 1, 2, 3], 0.5],
  ])('%p → %p', (ratings, expected) => {
    expect(accuracy(ratings)).toBe(expected);
  });
});

describe.each(ZONES)('checkinStats in %s', (zone) => {
  useTimeZone(zone);
  // noon UTC falls on the same local day in both zones
  const a = { id: 'a', title: '阅读', createdAt: '2026-01-01T12:00:00.000Z' };
  // Made on 4 March, b is not asked for on the 1st to the 3rd: a alone completes those days, both
  // complete the 4th, and the longest run is 4.
  const b = { id: 'b', title: '运动', createdAt: '2026-03-04T12:00:00.000Z' };
  const on = (memoId: string, ...dates: string[]) => dates.map((date) => ({ memoId, date }));

  it.each<[string, number, number, (typeof a)[], ReturnType<typeof on>]>([
    ['no items', 0, 0, [], []],
    ['nothing done', 0, 0, [a], []],
    ['today only', 1, 1, [a], on('a', '2026-03-08')],
    ['up to yesterday, not yet today', 2, 2, [a], on('a', '2026-03-06', '2026-03-07')],
    ['a gap yesterday', 1, 2, [a], on('a', '2026-03-05', '2026-03-06', '2026-03-08')],
    // the spring-forward day in New York is one day like any other
    ['across 8 March', 2, 2, [a], on('a', '2026-03-07', '2026-03-08')],
    [
      'one of two items missing breaks the day',
      1,
      1,
      [a, b],
      [
        ...on('a', '2026-03-06', '2026-03-07', '2026-03-08'),
        ...on('b', '2026-03-06', '2026-03-08'),
      ],
    ],
    [
      'an item counts only from the day it was made',
      0,
      4,
      [a, b],
      [
        ...on('a', '2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04'),
        ...on('b', '2026-03-04'),
      ],
    ],
    ['a day in the future is ignored', 0, 0, [a], on('a', '2026-03-09')],
    ['a record of an item that is gone is ignored', 0, 0, [a], on('z', '2026-03-08')],
  ])('%s → current %d, longest %d', (_label, current, longest, items, done) => {
    const stats = checkinStats(items, done, '2026-03-08');
    expect([stats.currentStreak, stats.longestStreak]).toEqual([current, longest]);
  });

  it("rates each item over this month's days since it was made", () => {
    const done = [
      ...on('a', '2026-02-28', '2026-03-01', '2026-03-02', '2026-03-08'),
      ...on('b', '2026-03-04', '2026-03-05'),
    ];
    // For a, 1 to 8 March are 8 days with 3 done, as 28 February lies in another month; b starts
    // on the 4th and has 5 days.
    expect(checkinStats([a, b], done, '2026-03-08').items).toEqual([
      { id: 'a', title: '阅读', doneDays: 3, days: 8 },
      { id: 'b', title: '运动', doneDays: 2, days: 5 },
    ]);
  });

  it('reads SQLite timestamps without a zone as UTC', () => {
    // 23:30 UTC on 3 March is already 4 March in Shanghai, still 3 March in New York
    const item = { id: 'c', title: '写作', createdAt: '2026-03-03 23:30:00' };
    const { items } = checkinStats([item], [], '2026-03-08');
    // 4 to 8 March are 5 days, 3 to 8 March are 6.
    expect(items[0].days).toBe(zone === 'Asia/Shanghai' ? 5 : 6);
  });
});
