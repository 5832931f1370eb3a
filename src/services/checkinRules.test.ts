/*
 * Checks the pure check-in rules with fixed calendar days, so no clock or database is involved.
 * Schedules and links are written to text and read back, then day arithmetic, due days, streaks,
 * strength and rest days are checked on top of them. Most cases are small hand-worked calendars,
 * while strength is also compared with a direct sum over generated history.
 */
import {
  addDays,
  describeSchedule,
  formatLink,
  formatSchedule,
  isDueOn,
  parseLink,
  parseSchedule,
  restDaysLeft,
  STRENGTH_ALPHA,
  streakOf,
  strengthOf,
  weekProgress,
  weekdayOf,
  type MemoSchedule,
} from './checkinRules';

const days = (...list: string[]) => new Set(list);
/**
 * Weekday numbers follow weekdayOf, where 0 is Sunday, so these are Monday, Wednesday and Friday.
 */
const MWF: MemoSchedule = { kind: 'weekdays', days: [1, 3, 5] };

describe('schedules and links as stored', () => {
  // The days 5, 1, 3, 1 are stored sorted and without the repeat, so one schedule has one text.
  // That is why the way back is compared as text and not as the original object.
  it.each<[MemoSchedule, string]>([
    [{ kind: 'daily' }, 'daily'],
    [{ kind: 'weekdays', days: [5, 1, 3, 1] }, 'weekdays:1,3,5'],
    [{ kind: 'weekly', times: 3 }, 'weekly:3'],
  ])('%j is written as %s and read back', (schedule, text) => {
    expect(formatSchedule(schedule)).toBe(text);
    expect(formatSchedule(parseSchedule(text)!)).toBe(text);
  });

  // A weekly count of 0 or 8 and a weekday of 7 are out of range, and a value that is no string
  // yields null instead of throwing.
  it.each(['weekly:0', 'weekly:8', 'weekdays:', 'weekdays:7', 'hourly', 42])('refuses %p', (text) =>
    expect(parseSchedule(text)).toBeNull(),
  );

  // Null means the text was refused, which differs from a valid link of kind none. Card counts of
  // 0 and 1001 lie just outside the accepted range.
  it.each([
    ['', { kind: 'none' }],
    ['review', { kind: 'review' }],
    ['cards:20', { kind: 'cards', count: 20 }],
    ['cards:0', null],
    ['cards:1001', null],
    ['cards:x', null],
  ])('link %p reads as %j', (text, link) => {
    expect(parseLink(text)).toEqual(link);
    if (link) expect(formatLink(parseLink(text)!)).toBe(text);
  });

  it('names schedules as the editor shows them, Monday first', () => {
    // Sunday is 0 but comes last, since names follow WEEK_ORDER and not the order of the numbers.
    expect(describeSchedule({ kind: 'weekdays', days: [0, 1, 3, 5] })).toBe('每周一 三 五 日');
    expect(describeSchedule({ kind: 'weekly', times: 5 })).toBe('每周 5 次');
  });
});

describe('calendar arithmetic', () => {
  it.each([
    ['2026-03-08', 0],
    ['2026-03-09', 1],
    ['2026-12-26', 6],
  ])('%s is weekday %i', (day, weekday) => expect(weekdayOf(day)).toBe(weekday));

  it('crosses month, year and leap-day ends', () => {
    // The day number may overflow: 28 + 1 gives 29 February, which Date.UTC rolls over to 1 March
    // in 2026 but keeps in the leap year 2028.
    expect(addDays('2026-02-28', 1)).toBe('2026-03-01');
    expect(addDays('2028-02-28', 1)).toBe('2028-02-29');
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    expect(addDays('2026-03-01', -1)).toBe('2026-02-28');
  });
});

describe('what a day asks for', () => {
  it('counts a weekday item only on its weekdays and never on a rest day', () => {
    expect(isDueOn(MWF, '2026-03-09', days())).toBe(true); // Monday
    expect(isDueOn(MWF, '2026-03-10', days())).toBe(false); // Tuesday
    expect(isDueOn({ kind: 'daily' }, '2026-03-10', days(), days('2026-03-10'))).toBe(false);
  });

  it('counts a weekly item while its week, across a month end, still needs ticks', () => {
    const weekly: MemoSchedule = { kind: 'weekly', times: 2 };
    // the week of Monday 30 March to Sunday 5 April 2026
    const done = days('2026-03-30', '2026-04-01');
    expect(weekProgress(weekly, '2026-04-03', done)).toEqual({ done: 2, target: 2 });
    expect(isDueOn(weekly, '2026-04-03', done)).toBe(false);
    // The week's target is already met, yet a day that was ticked itself still counts as due, so
    // its tick stays in that day's total.
    expect(isDueOn(weekly, '2026-04-01', done)).toBe(true);
    expect(isDueOn(weekly, '2026-04-06', done)).toBe(true); // the next week starts anew
    // a rest day lowers that week's target
    expect(weekProgress(weekly, '2026-04-06', days(), days('2026-04-07')).target).toBe(1);
  });
});

describe('streaks', () => {
  // Monday 2 March to Sunday 15 March 2026
  const first = '2026-03-02';
  // The columns are the days done, the rest days, today and the expected current and longest
  // streak, as days of March. In the last case the first week has one tick, but its rest day
  // lowers the target from 2 to 1, so both weeks count.
  it.each<[string, MemoSchedule, string[], string[], string, [number, number]]>([
    ['every day done', { kind: 'daily' }, ['02', '03', '04'], [], '04', [3, 3]],
    ['today not done yet breaks nothing', { kind: 'daily' }, ['02', '03'], [], '04', [2, 2]],
    ['a missed day breaks it', { kind: 'daily' }, ['02', '03', '05'], [], '05', [1, 2]],
    [
      'a rest day neither breaks nor extends',
      { kind: 'daily' },
      ['02', '04'],
      ['03'],
      '04',
      [2, 2],
    ],
    ['unscheduled days do not count', MWF, ['02', '04', '06', '09'], [], '10', [4, 4]],
    ['a missed scheduled day breaks it', MWF, ['02', '06', '09'], [], '10', [2, 2]],
    [
      'weekly: weeks that met their target',
      { kind: 'weekly', times: 2 },
      ['02', '05', '10', '12'],
      [],
      '15',
      [2, 2],
    ],
    [
      'weekly: the current week is still open',
      { kind: 'weekly', times: 2 },
      ['02', '05', '10'],
      [],
      '11',
      [1, 1],
    ],
    [
      'weekly: a short week breaks it',
      { kind: 'weekly', times: 2 },
      ['02', '10', '12'],
      [],
      '15',
      [1, 1],
    ],
    [
      'weekly: a rest day lowers the target',
      { kind: 'weekly', times: 2 },
      ['02', '10', '12'],
      ['04'],
      '15',
      [2, 2],
    ],
  ])('%s', (_name, schedule, done, rest, today, [current, longest]) => {
    const day = (d: string) => `2026-03-${d}`;
    const streak = streakOf(
      schedule,
      new Set(done.map(day)),
      new Set(rest.map(day)),
      first,
      day(today),
    );
    expect([streak.current, streak.longest]).toEqual([current, longest]);
    expect(streak.unit).toBe(schedule.kind === 'weekly' ? '周' : '天');
  });
});

describe('habit strength', () => {
  it('equals the weighted sum over every occasion, computed the long way', () => {
    // A seeded generator yields the same history on each run, so a failure can be repeated. The
    // products stay below 2^53 and are therefore exact.
    let seed = 11;
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const first = '2026-01-05';
    const done = new Set<string>();
    const rest = new Set<string>();
    for (let i = 0; i < 120; i++) {
      const day = addDays(first, i);
      if (random() < 0.7) done.add(day);
      else if (random() < 0.1) rest.add(day);
    }
    const today = addDays(first, 119);
    for (const schedule of [{ kind: 'daily' }, MWF] as MemoSchedule[]) {
      const points = strengthOf(schedule, done, rest, first, today);
      // brute force: s_n = Σ α (1 − α)^(n − k) x_k over the occasions, from the definition
      const occasions: number[] = [];
      for (let i = 0; i < 120; i++) {
        const day = addDays(first, i);
        if (
          rest.has(day) ||
          (schedule.kind === 'weekdays' && !schedule.days.includes(weekdayOf(day)))
        )
          continue;
        // Today counts only once done, as in strengthOf; without this the sum would hold one
        // occasion more than the points.
        if (day === today && !done.has(day)) break;
        occasions.push(done.has(day) ? 1 : 0);
      }
      const n = occasions.length;
      const brute = occasions.reduce(
        (sum, x, k) => sum + STRENGTH_ALPHA * (1 - STRENGTH_ALPHA) ** (n - 1 - k) * x,
        0,
      );
      expect(points).toHaveLength(n);
      // The newest occasion weighs α and the one before it α(1 − α). Powers and the running update
      // round differently, hence a comparison to 12 decimals.
      expect(points[n - 1].score).toBeCloseTo(brute, 12);
    }
  });

  it('rises while kept, falls while missed, and stays between 0 and 1', () => {
    const kept = new Set(Array.from({ length: 30 }, (_, i) => addDays('2026-01-01', i)));
    const up = strengthOf({ kind: 'daily' }, kept, new Set(), '2026-01-01', '2026-01-30');
    // After 30 kept days the score is 1 − 2^(−30/14), about 0.77. The 28 missed days up to 27
    // February halve it twice, to about 0.19; 28 February is today and still open, so it adds no
    // point.
    const down = strengthOf({ kind: 'daily' }, kept, new Set(), '2026-01-01', '2026-02-28');
    expect(up[29].score).toBeGreaterThan(up[10].score);
    expect(down[down.length - 1].score).toBeLessThan(up[29].score);
    for (const p of [...up, ...down]) expect(p.score).toBeGreaterThanOrEqual(0);
    for (const p of [...up, ...down]) expect(p.score).toBeLessThanOrEqual(1);
  });
});

describe('rest days', () => {
  // In the last row 27 February belongs to another month, so two days are used and 2 − 2 leaves 0.
  it.each([
    [days(), 2, 2],
    [days('2026-03-03'), 2, 1],
    [days('2026-03-03', '2026-03-09', '2026-02-27'), 2, 0],
  ])(
    'the month of 2026-03-15 with %p taken and an allowance of %i leaves %i',
    (rest, allowance, left) => {
      expect(restDaysLeft('2026-03-15', rest, allowance)).toBe(left);
    },
  );
});
