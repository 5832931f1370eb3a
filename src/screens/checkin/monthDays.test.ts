import { ZONES, useTimeZone } from '../../../test/helpers/time';
import { firstDayOfMonthFrom, getMonthDays } from './monthDays';

describe.each(ZONES)('month grid in %s', (zone) => {
  useTimeZone(zone);

  // year, zero-based month, first cell, last cell, rows, leading pale cells, trailing pale cells
  const cases: [string, number, number, string, string, number, number, number][] = [
    // first day on a Sunday: no leading cells
    ['June 2025 (starts Sunday)', 2025, 5, '2025-06-01', '2025-07-05', 5, 0, 5],
    // last day on a Saturday: no trailing cells
    ['May 2025 (ends Saturday)', 2025, 4, '2025-04-27', '2025-05-31', 5, 4, 0],
    // 28-day February starting on a Sunday fills exactly four rows
    ['February 2026', 2026, 1, '2026-02-01', '2026-02-28', 4, 0, 0],
    // 31 days starting on a Friday need six rows
    ['August 2025 (31 days, Friday)', 2025, 7, '2025-07-27', '2025-09-06', 6, 5, 6],
    // 31 days starting on a Saturday
    ['March 2025 (31 days, Saturday)', 2025, 2, '2025-02-23', '2025-04-05', 6, 6, 5],
    // 30 days starting on a Saturday
    ['November 2025 (30 days, Saturday)', 2025, 10, '2025-10-26', '2025-12-06', 6, 6, 6],
    // leap February: 29 days from a Thursday, trailing days from March
    ['February 2024 (leap)', 2024, 1, '2024-01-28', '2024-03-02', 5, 4, 2],
    // neighbours across the year boundary on both sides
    ['January 2026', 2026, 0, '2025-12-28', '2026-01-31', 5, 4, 0],
    ['December 2025', 2025, 11, '2025-11-30', '2026-01-03', 5, 1, 3],
    // America/New_York moves to summer time on 8 March 2026: no day is lost or doubled
    ['March 2026 (starts Sunday, DST change)', 2026, 2, '2026-03-01', '2026-04-04', 5, 0, 4],
  ];

  it.each(cases)('%s', (_name, year, month, first, last, rows, leading, trailing) => {
    const grid = getMonthDays(year, month);
    const cells = grid.flat();
    expect(grid).toHaveLength(rows);
    for (const row of grid) expect(row).toHaveLength(7);
    expect(cells[0].date).toBe(first);
    expect(cells[cells.length - 1].date).toBe(last);

    // every grid starts on a Sunday and ends on a Saturday
    const weekday = (text: string) => {
      const [y, m, d] = text.split('-').map(Number);
      return new Date(y, m - 1, d).getDay();
    };
    expect(weekday(cells[0].date)).toBe(0);
    expect(weekday(cells[cells.length - 1].date)).toBe(6);

    const firstInMonth = cells.findIndex((c) => c.inMonth);
    const trailingCount = cells.length - 1 - cells.map((c) => c.inMonth).lastIndexOf(true);
    expect(firstInMonth).toBe(leading);
    expect(trailingCount).toBe(trailing);

    // one cell per day, consecutive, with the day number matching the day text
    const days = cells.map((c) => c.date);
    expect(new Set(days).size).toBe(days.length);
    for (const c of cells) expect(Number(c.date.slice(8))).toBe(c.day);
    const inMonth = cells.filter((c) => c.inMonth);
    expect(inMonth.map((c) => c.day)).toEqual(
      Array.from({ length: new Date(year, month + 1, 0).getDate() }, (_, i) => i + 1),
    );
  });

  it('zero-pads month and day in the day texts', () => {
    const cells = getMonthDays(2025, 0).flat();
    expect(cells.find((c) => c.inMonth && c.day === 5)?.date).toBe('2025-01-05');
    expect(cells[0]).toEqual({ date: '2024-12-29', day: 29, inMonth: false });
  });

  it.each([
    // back in January goes to 1 December of the year before
    ['2026-01-15', -1, '2025-12-01'],
    // forward in December goes to 1 January of the next year
    ['2025-12-31', 1, '2026-01-01'],
    // from the 31st the next month's first day, not an overflow into the month after
    ['2025-01-31', 1, '2025-02-01'],
    ['2025-03-31', -1, '2025-02-01'],
  ])('moving from %s by %i month gives %s', (from, delta, expected) => {
    expect(firstDayOfMonthFrom(from, delta)).toBe(expected);
  });
});
