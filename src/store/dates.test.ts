/*
 * Checks the date helpers against a pinned clock, first in each zone of `ZONES`, then on New
 * York's spring-forward day. Expected instants in the zone suite come from `local`, which counts
 * months from 1, so one set of assertions fits each zone; the last suite spells out UTC text
 * instead.
 */
import { local, pinClock, useTimeZone, ZONES } from '../../test/helpers/time';
import {
  daysBetween,
  endOfTodayISO,
  formatDate,
  formatMonthDay,
  formatRelativeTime,
  formatStudyTime,
  getDateRange,
  isDue,
  nowISO,
  startOfTodayISO,
  todayISO,
} from './dates';

// Declared at file level, so it also covers the last suite, which pins its clock inside the test.
afterEach(() => jest.useRealTimers());

describe.each(ZONES)('date helpers in %s', (zone) => {
  useTimeZone(zone);
  // Wednesday 2026-03-04, mid-afternoon local time
  const now = () => local(2026, 3, 4, 15, 20, 30, 250);
  beforeEach(() => pinClock(now()));

  it('writes instants as 24-character UTC text and days in local time', () => {
    expect(nowISO()).toBe(now().toISOString());
    expect(nowISO()).toHaveLength(24);
    expect(todayISO()).toBe('2026-03-04');
    expect(startOfTodayISO()).toBe(local(2026, 3, 4).toISOString());
    expect(endOfTodayISO()).toBe(local(2026, 3, 4, 23, 59, 59, 999).toISOString());
  });

  // Rows hold functions so that each instant is built when its test runs, not while the table is
  // collected. The weekday branch ends at local midnight seven days ahead: 03-10 12:00 is still a
  // weekday, 03-11 00:00 is a date. It has no lower bound, so 02-02 also reads as a weekday.
  it.each([
    ['23:00 today', () => local(2026, 3, 4, 23), '今天'],
    ['a day text for today', () => '2026-03-04', '今天'],
    ['just after midnight tomorrow', () => local(2026, 3, 5, 0, 0, 1), '明天'],
    ['late tomorrow', () => local(2026, 3, 5, 23, 59), '明天'],
    ['six days ahead', () => local(2026, 3, 10, 12), '周二'],
    ['seven days ahead', () => local(2026, 3, 11, 0, 0), '03/11'],
    ['yesterday', () => local(2026, 3, 3, 9), '周二'],
    ['thirty days ago', () => local(2026, 2, 2, 9), '周一'],
  ])('formatDate of %s', (_label, at, expected) => {
    const t = at();
    expect(formatDate(typeof t === 'string' ? t : t.toISOString())).toBe(expected);
  });

  // A negative age is a time in the future: an hour ahead gives -60 minutes, which is below 1.
  // Larger units round down, so 1439 minutes is 23 hours.
  it.each([
    [59 * 1000, '刚刚'],
    [-60 * 60 * 1000, '刚刚'],
    [5 * 60 * 1000, '5分钟前'],
    [61 * 60 * 1000, '1小时前'],
    [(23 * 60 + 59) * 60 * 1000, '23小时前'],
    [29 * 24 * 3600 * 1000, '29天前'],
  ])('formatRelativeTime %d ms ago', (ago, expected) => {
    expect(formatRelativeTime(new Date(now().getTime() - ago).toISOString())).toBe(expected);
  });

  it('formatRelativeTime falls back to the local day after 30 days', () => {
    // Exactly 720 hours gives 30 days, the first value to fail `days < 30`.
    const t = new Date(now().getTime() - 30 * 24 * 3600 * 1000);
    const expected = `${t.getFullYear()}/${String(t.getMonth() + 1).padStart(2, '0')}/${String(
      t.getDate(),
    ).padStart(2, '0')}`;
    expect(formatRelativeTime(t.toISOString())).toBe(expected);
  });

  it('formatStudyTime and formatMonthDay use the local clock without or with padding', () => {
    expect(formatStudyTime(local(2026, 3, 5, 7, 4).toISOString())).toBe('03-05 07:04');
    expect(formatMonthDay('2026-03-05')).toBe('3月5日');
    expect(formatMonthDay(local(2026, 12, 25, 23, 30).toISOString())).toBe('12月25日');
  });

  it('isDue is true strictly before the end of today', () => {
    // The last millisecond of the day is the limit itself, and the comparison is strict.
    expect(isDue(local(2026, 3, 4, 23, 59, 59, 999).toISOString())).toBe(false);
    expect(isDue(local(2026, 3, 4, 23, 59, 59, 998).toISOString())).toBe(true);
    expect(isDue('2026-03-01')).toBe(true);
  });

  it('getDateRange ends today, oldest first, across a month end', () => {
    expect(getDateRange(1)).toEqual(['2026-03-04']);
    expect(getDateRange(7)).toEqual([
      '2026-02-26',
      '2026-02-27',
      '2026-02-28',
      '2026-03-01',
      '2026-03-02',
      '2026-03-03',
      '2026-03-04',
    ]);
    // The loop starts at `n - 1`, so zero or a negative count never enters it.
    expect(getDateRange(0)).toEqual([]);
    expect(getDateRange(-3)).toEqual([]);
  });

  // Swapped arguments give the same count because the result is absolute.
  it.each([
    ['2026-03-04', '2026-03-04', 0],
    ['2026-03-01', '2026-03-04', 3],
    ['2026-03-04', '2026-03-01', 3],
    // a spring-forward night in New York lies between these days
    ['2026-03-07', '2026-03-09', 2],
    ['2026-10-31', '2026-11-02', 2],
  ])('daysBetween %s and %s', (a, b, expected) => {
    expect(daysBetween(a, b)).toBe(expected);
  });

  it('daysBetween compares local days, not elapsed hours', () => {
    expect(
      daysBetween(local(2026, 3, 4, 23, 59).toISOString(), local(2026, 3, 5, 0, 1).toISOString()),
    ).toBe(1);
  });
});

describe('end of today across a daylight-saving change', () => {
  useTimeZone('America/New_York');

  it('is local 23:59:59.999 on the day clocks spring forward', () => {
    pinClock(local(2026, 3, 8, 12));
    // The day starts at UTC-5 and ends at UTC-4, so it lasts 23 hours; adding 24 hours to its
    // start would overshoot into the next local day.
    expect(endOfTodayISO()).toBe('2026-03-09T03:59:59.999Z');
    expect(startOfTodayISO()).toBe('2026-03-08T05:00:00.000Z');
  });
});
