import type { DueForecast, HeatmapEntry, StageStats } from '../../services/StatsService';
import { formatMonthDay, toDate } from '../../store/dates';

/** Shades of the heatmap above "nothing": level 1 is the lightest. */
export const HEATMAP_LEVELS = 4;

export interface HeatmapCell {
  date: string;
  count: number;
  /** 0 for no reviews, else 1..HEATMAP_LEVELS by the share of the busiest day. */
  level: number;
  isToday: boolean;
  /** What tapping the cell shows: "12月3日：42 次复习". */
  label: string;
}

export interface HeatmapLayout {
  /** Weeks oldest first, each Monday to Sunday; null where a week reaches outside the range. */
  weeks: Array<Array<HeatmapCell | null>>;
  /** Column index and text of each month's first full column. */
  months: Array<{ week: number; text: string }>;
  maxCount: number;
  activeDays: number;
}

export const heatmapLabel = (date: string, count: number) =>
  `${formatMonthDay(date)}：${count} 次复习`;

/** Lays the days (oldest first, today last) out as a contribution calendar. */
export function heatmapLayout(entries: readonly HeatmapEntry[]): HeatmapLayout {
  const maxCount = entries.reduce((m, e) => Math.max(m, e.reviewCount), 0);
  const weeks: HeatmapLayout['weeks'] = [];
  const months: HeatmapLayout['months'] = [];
  if (entries.length === 0) return { weeks, months, maxCount, activeDays: 0 };

  // Monday is row 0: getDay() counts from Sunday
  const firstRow = (toDate(entries[0].date).getDay() + 6) % 7;
  let week: Array<HeatmapCell | null> = new Array(firstRow).fill(null);
  let lastMonth = '';
  entries.forEach((entry, i) => {
    const month = entry.date.slice(0, 7);
    if (month !== lastMonth) {
      lastMonth = month;
      // a month starting mid-week is labelled from its first whole column on
      const column = weeks.length + (week.length === 0 ? 0 : 1);
      if (months.length === 0 || column > months[months.length - 1].week) {
        months.push({ week: column, text: `${Number(month.slice(5))}月` });
      }
    }
    week.push({
      date: entry.date,
      count: entry.reviewCount,
      level: levelOf(entry.reviewCount, maxCount),
      isToday: i === entries.length - 1,
      label: heatmapLabel(entry.date, entry.reviewCount),
    });
    if (week.length === 7) {
      weeks.push(week);
      week = [];
    }
  });
  if (week.length > 0) weeks.push([...week, ...new Array<null>(7 - week.length).fill(null)]);
  // a label in the last column would hang past the grid
  const shown = months.filter((m) => m.week < weeks.length - 1);
  const activeDays = entries.filter((e) => e.reviewCount > 0).length;
  return { weeks, months: shown, maxCount, activeDays };
}

function levelOf(count: number, max: number): number {
  if (count <= 0 || max <= 0) return 0;
  return Math.min(HEATMAP_LEVELS, Math.max(1, Math.ceil((count / max) * HEATMAP_LEVELS)));
}

export interface Bar {
  label: string;
  /** The same in full, for screen readers and the tapped bar's caption. */
  description: string;
  value: number;
  /** Overdue cards stand out from the days to come. */
  overdue: boolean;
}

/** "已到期" first, then one bar per day: "今天", "明天", then month and day. */
export function forecastBars(forecast: DueForecast, today: Date = new Date()): Bar[] {
  const bars: Bar[] = [
    {
      label: '已到期',
      description: `已到期：${forecast.overdue} 张`,
      value: forecast.overdue,
      overdue: true,
    },
  ];
  forecast.days.forEach((value, k) => {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + k);
    const label = k === 0 ? '今天' : k === 1 ? '明天' : `${day.getMonth() + 1}/${day.getDate()}`;
    bars.push({
      label,
      description: `${k === 0 ? '今天' : k === 1 ? '明天' : formatMonthDay(day)}：${value} 张`,
      value,
      overdue: false,
    });
  });
  return bars;
}

export const forecastTotal = (forecast: DueForecast) =>
  forecast.overdue + forecast.days.reduce((a, b) => a + b, 0);

export type StageKey = 'newCards' | 'learningCards' | 'masteredCards';

export interface StageSegment {
  key: StageKey;
  label: string;
  count: number;
  /** Share of all cards, 0..1; the shares add up to 1 when there are cards. */
  share: number;
  /** Whole percent, rounded so that the shown percents add up to 100. */
  percent: number;
}

export const STAGE_LABELS: Record<StageKey, string> = {
  newCards: '新卡片',
  learningCards: '学习中',
  masteredCards: '已掌握',
};

/** The three stages in their order on the bar, with shares and percents that add up. */
export function stageSegments(stages: StageStats): StageSegment[] {
  const keys: StageKey[] = ['newCards', 'learningCards', 'masteredCards'];
  const total = stages.totalCards;
  const exact = keys.map((key) => (total > 0 ? (stages[key] * 100) / total : 0));
  // largest remainder: floor everything, then hand out what is left to the biggest rests
  const percents = exact.map(Math.floor);
  let left = total > 0 ? 100 - percents.reduce((a, b) => a + b, 0) : 0;
  const order = exact
    .map((value, i) => ({ i, rest: value - Math.floor(value) }))
    .sort((a, b) => b.rest - a.rest);
  for (const { i } of order) {
    if (left <= 0) break;
    percents[i]++;
    left--;
  }
  return keys.map((key, i) => ({
    key,
    label: STAGE_LABELS[key],
    count: stages[key],
    share: total > 0 ? stages[key] / total : 0,
    percent: percents[i],
  }));
}

/** "0 分钟", "不到 1 分钟", "25 分钟", "1 小时 5 分钟". */
export function durationText(ms: number): string {
  if (ms <= 0) return '0 分钟';
  const minutes = Math.round(ms / 60000);
  if (minutes < 1) return '不到 1 分钟';
  if (minutes < 60) return `${minutes} 分钟`;
  const rest = minutes % 60;
  return rest === 0
    ? `${Math.floor(minutes / 60)} 小时`
    : `${Math.floor(minutes / 60)} 小时 ${rest} 分钟`;
}

/** "75%"; "—" when there is nothing to divide. */
export function percentText(share: number | null): string {
  return share === null ? '—' : `${Math.round(share * 100)}%`;
}

/** Weeks of habit strength a chart shows, the newest last. */
export const STRENGTH_WEEKS = 12;

/**
 * An item's habit strength at the end of each of the last `weeks` weeks up to `today`
 * (day texts), as bars of whole percent: each bar the strength after the last occasion
 * on or before that day, 0 before the first.
 */
export function strengthBars(
  points: readonly { day: string; score: number }[],
  today: string,
  weeks = STRENGTH_WEEKS,
): Bar[] {
  const [y, m, d] = today.split('-').map(Number);
  const bars: Bar[] = [];
  let next = 0;
  let score = 0;
  for (let w = weeks - 1; w >= 0; w--) {
    const end = new Date(Date.UTC(y, m - 1, d - 7 * w));
    const day = end.toISOString().slice(0, 10);
    while (next < points.length && points[next].day <= day) score = points[next++].score;
    const percent = Math.round(score * 100);
    const label = `${end.getUTCMonth() + 1}/${end.getUTCDate()}`;
    bars.push({
      label,
      description: `${end.getUTCMonth() + 1}月${end.getUTCDate()}日 强度 ${percent}%`,
      value: percent,
      overdue: false,
    });
  }
  return bars;
}
