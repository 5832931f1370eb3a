/*
 * Checks the pure functions that turn statistics into grid cells, bars, segments and texts,
 * without rendering anything. The heatmap tests are repeated in several time zones, because
 * finding the weekday of a day text depends on local time. Dates are passed in or built from fixed
 * day texts, so the results do not depend on when the tests run.
 */
import { useTimeZone, ZONES } from '../../../test/helpers/time';
import { addLocalDays, localDayText, toDate } from '../../store/dates';
import {
  durationText,
  forecastBars,
  heatmapLayout,
  percentText,
  stageSegments,
  type HeatmapCell,
  strengthBars,
} from './chartData';

/** Consecutive days from a day text, with the given counts. */
function days(from: string, counts: number[]) {
  // Steps by local calendar days rather than by 24 hours, so a clock change in the zone under test
  // neither skips nor repeats a date.
  return counts.map((reviewCount, i) => ({
    date: localDayText(addLocalDays(toDate(from), i)),
    reviewCount,
  }));
}

describe.each(ZONES)('heatmapLayout in %s', (zone) => {
  useTimeZone(zone);

  it('puts Monday on top and pads the first and last weeks', () => {
    // Wednesday 4 March 2026 to Tuesday 10 March: across the spring-forward Sunday
    const layout = heatmapLayout(days('2026-03-04', [1, 0, 0, 0, 0, 0, 2]));
    expect(layout.weeks.map((w) => w.map((c) => c?.date.slice(8) ?? '--'))).toEqual([
      ['--', '--', '04', '05', '06', '07', '08'],
      ['09', '10', '--', '--', '--', '--', '--'],
    ]);
    const cells = layout.weeks.flat().filter((c): c is HeatmapCell => c !== null);
    // The last entry is taken as today, whatever the clock says.
    expect(cells.filter((c) => c.isToday).map((c) => c.date)).toEqual(['2026-03-10']);
    expect(layout.activeDays).toBe(2);
  });

  // A level is the count's share of the maximum times 4, rounded up and kept within 1 to 4. With a
  // maximum of 8, a count of 3 gives 1.5 and so level 2; with 100, a count of 1 still gets level
  // 1.
  it.each<[string, number[], number[]]>([
    ['nothing at all', [0, 0, 0], [0, 0, 0]],
    ['levels by the share of the busiest day', [0, 1, 2, 3, 4, 8], [0, 1, 1, 2, 2, 4]],
    ['one busy day among small ones', [100, 1, 30], [4, 1, 2]],
  ])('%s', (_label, counts, levels) => {
    // Starting on a Monday leaves no blanks in front, so cells and counts line up by index.
    const layout = heatmapLayout(days('2026-03-02', counts)); // a Monday
    expect(layout.weeks[0].slice(0, counts.length).map((c) => c?.level)).toEqual(levels);
  });

  it('names each day for the tap caption', () => {
    // 3 December 2026 is a Thursday, so the filter has to skip three blanks to reach the cell.
    const [cell] = heatmapLayout(days('2026-12-03', [42])).weeks[0].filter(Boolean);
    expect(cell?.label).toBe('12月3日：42 次复习');
  });

  it('labels each month from its first whole week, never past the last column', () => {
    // 365 days ending Friday 6 March 2026
    const layout = heatmapLayout(days('2025-03-07', new Array(365).fill(1)));
    expect(layout.weeks).toHaveLength(53);
    expect(layout.weeks.every((w) => w.length === 7)).toBe(true);
    expect(layout.months.map((m) => m.text)).toEqual([
      '3月',
      '4月',
      '5月',
      '6月',
      '7月',
      '8月',
      '9月',
      '10月',
      '11月',
      '12月',
      '1月',
      '2月',
      // March 2026's first whole week is the last column: no room for its label
    ]);
    // 1 April 2025 is a Tuesday: its first whole column is the next one
    const april = layout.months[1].week;
    expect(layout.weeks[april - 1].some((c) => c?.date === '2025-04-01')).toBe(true);
    expect(layout.months.every((m) => m.week < layout.weeks.length - 1)).toBe(true);
  });
});

describe('forecastBars', () => {
  it('puts the overdue cards first, then today, tomorrow and dated days', () => {
    // The hour is dropped and whole days are added to the date, so the third count belongs to 8
    // March.
    const bars = forecastBars({ overdue: 7, days: [3, 0, 5] }, new Date(2026, 2, 6, 10));
    expect(bars).toEqual([
      { label: '已到期', description: '已到期：7 张', value: 7, overdue: true },
      { label: '今天', description: '今天：3 张', value: 3, overdue: false },
      { label: '明天', description: '明天：0 张', value: 0, overdue: false },
      { label: '3/8', description: '3月8日：5 张', value: 5, overdue: false },
    ]);
  });

  it('crosses a month end', () => {
    // Two days after 30 January is day 32 of that month, which `Date` carries over to 1 February.
    // Index 3 is the third day, because the overdue bar comes first.
    const bars = forecastBars({ overdue: 0, days: [0, 0, 1] }, new Date(2026, 0, 30));
    expect(bars[3].label).toBe('2/1');
  });
});

describe('stageSegments', () => {
  // Percents are rounded down, then the missing points go to the largest remainders, the earlier
  // stage first on a tie. For 1, 198, 1 the exact values are 0.5, 99 and 0.5, so the one missing
  // point goes to the new cards.
  it.each<[string, [number, number, number], [number, number, number]]>([
    ['no cards', [0, 0, 0], [0, 0, 0]],
    ['only new', [3, 0, 0], [100, 0, 0]],
    ['thirds still add up to 100', [1, 1, 1], [34, 33, 33]],
    ['a tiny share keeps its rounding', [1, 198, 1], [1, 99, 0]],
    ['exact', [1, 2, 1], [25, 50, 25]],
  ])('%s', (_label, [newCards, learningCards, masteredCards], percents) => {
    const totalCards = newCards + learningCards + masteredCards;
    const parts = stageSegments({ totalCards, newCards, learningCards, masteredCards });
    expect(parts.map((p) => p.label)).toEqual(['新卡片', '学习中', '已掌握']);
    expect(parts.map((p) => p.count)).toEqual([newCards, learningCards, masteredCards]);
    expect(parts.map((p) => p.percent)).toEqual(percents);
    // Shares stay unrounded, so their sum is compared with a tolerance; without cards it is 0.
    const shares = parts.reduce((a, p) => a + p.share, 0);
    expect(shares).toBeCloseTo(totalCards > 0 ? 1 : 0);
  });
});

describe('texts', () => {
  // Time is rounded to the nearest minute: 31 seconds becomes 1 minute, while 20 seconds rounds to
  // 0 and gets its own text, distinct from no time at all.
  it.each([
    [0, '0 分钟'],
    [20000, '不到 1 分钟'],
    [31000, '1 分钟'],
    [25 * 60000, '25 分钟'],
    [60 * 60000, '1 小时'],
    [65 * 60000, '1 小时 5 分钟'],
  ])('durationText(%p) → %p', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  // Null means there was nothing to divide, which must read differently from a real 0%.
  it.each<[number | null, string]>([
    [null, '—'],
    [0, '0%'],
    [2 / 3, '67%'],
    [1, '100%'],
  ])('percentText(%p) → %p', (share, text) => {
    expect(percentText(share)).toBe(text);
  });
});

describe('habit strength bars', () => {
  it('takes the strength after the last occasion on or before each week’s end', () => {
    const points = [
      { day: '2026-11-30', score: 0.1 },
      { day: '2026-12-10', score: 0.25 },
      { day: '2026-12-26', score: 0.5 },
    ];
    // The four weeks end on 5, 12, 19 and 26 December. Nothing happened between the 12th and the
    // 19th, so 25 is carried forward, and the point on the 26th counts because the end day is
    // included.
    const bars = strengthBars(points, '2026-12-26', 4);
    expect(bars.map((b) => [b.label, b.value])).toEqual([
      ['12/5', 10],
      ['12/12', 25],
      ['12/19', 25],
      ['12/26', 50],
    ]);
    expect(bars[3].description).toBe('12月26日 强度 50%');
    // Without points the bars are still there, all at 0.
    expect(strengthBars([], '2026-12-26', 2).map((b) => b.value)).toEqual([0, 0]);
  });
});
