/**
 * The rules of a check-in item's schedule, link to study, streaks and strength. Pure: days
 * are local calendar days as "YYYY-MM-DD" texts, weeks run Monday to Sunday (as calendars
 * here do), and "today" is always passed in.
 */

export {
  DAILY,
  formatLink,
  formatSchedule,
  MAXIMUM_LINK_CARDS,
  NO_LINK,
  parseLink,
  parseSchedule,
  type MemoLink,
  type MemoSchedule,
} from '../store/checkinSchedule';
import type { MemoLink, MemoSchedule } from '../store/checkinSchedule';

export const DEFAULT_REST_ALLOWANCE = 2;
export const MAXIMUM_REST_ALLOWANCE = 31;

const WEEKDAY_NAMES = ['日', '一', '二', '三', '四', '五', '六'];
/** Monday first, as the item editor offers them. */
export const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0];

/** How the editor and the list name a schedule: "每天", "每周一 三 五", "每周 3 次". */
export function describeSchedule(schedule: MemoSchedule): string {
  if (schedule.kind === 'weekdays') {
    const order = WEEK_ORDER.filter((d) => schedule.days.includes(d));
    return `每周${order.map((d) => WEEKDAY_NAMES[d]).join(' ')}`;
  }
  if (schedule.kind === 'weekly') return `每周 ${schedule.times} 次`;
  return '每天';
}

export function describeLink(link: MemoLink): string {
  if (link.kind === 'review') return '完成今日复习';
  if (link.kind === 'cards') return `学习 ${link.count} 张卡片`;
  return '不关联';
}

/** Weekday of a day text, 0 (Sunday) to 6, read on the calendar, not the clock. */
export function weekdayOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

/** The day text `n` calendar days after `day` (negative for before). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d + n));
  return date.toISOString().slice(0, 10);
}

/** The Monday of the day's week. */
export function weekStart(day: string): string {
  return addDays(day, -((weekdayOf(day) + 6) % 7));
}

/** Whether the schedule ever asks for that weekday (a weekly item: every day may count). */
export function isScheduledOn(schedule: MemoSchedule, day: string): boolean {
  return schedule.kind !== 'weekdays' || schedule.days.includes(weekdayOf(day));
}

/** Ticks of the week of `day`, and how many the schedule asks for in it. */
export function weekProgress(
  schedule: MemoSchedule,
  day: string,
  done: ReadonlySet<string>,
  rest: ReadonlySet<string> = new Set(),
): { done: number; target: number } {
  const monday = weekStart(day);
  let ticks = 0;
  let restDays = 0;
  let scheduled = 0;
  for (let i = 0; i < 7; i++) {
    const d = addDays(monday, i);
    if (done.has(d)) ticks++;
    if (rest.has(d)) restDays++;
    else if (isScheduledOn(schedule, d)) scheduled++;
  }
  const target = schedule.kind === 'weekly' ? Math.max(0, schedule.times - restDays) : scheduled;
  return { done: ticks, target };
}

/**
 * Whether the item counts on `day` (in the day's "i/n 已完成" and as a day it can be
 * missed): never on a rest day; on its weekdays; a weekly item on a day it was done, or
 * while its week still needs ticks.
 */
export function isDueOn(
  schedule: MemoSchedule,
  day: string,
  done: ReadonlySet<string>,
  rest: ReadonlySet<string> = new Set(),
): boolean {
  if (rest.has(day)) return false;
  if (schedule.kind !== 'weekly') return isScheduledOn(schedule, day);
  if (done.has(day)) return true;
  const progress = weekProgress(schedule, day, done, rest);
  return progress.done < progress.target;
}

export interface Streak {
  current: number;
  longest: number;
  /** Days for daily and weekday items, weeks for a weekly one. */
  unit: '天' | '周';
}

/**
 * Current and longest streaks from the item's first day to `today`. A daily or weekday
 * item counts its scheduled days done in a row; days it does not ask for and rest days
 * neither break nor extend a streak, and today, not done yet, breaks nothing. A weekly
 * item counts weeks in a row that met their target (fewer by each rest day in them); the
 * current week breaks nothing before it is over.
 */
export function streakOf(
  schedule: MemoSchedule,
  done: ReadonlySet<string>,
  rest: ReadonlySet<string>,
  firstDay: string,
  today: string,
): Streak {
  let run = 0;
  let longest = 0;
  if (schedule.kind === 'weekly') {
    const thisWeek = weekStart(today);
    for (let week = weekStart(firstDay); week <= thisWeek; week = addDays(week, 7)) {
      const { done: ticks, target } = weekProgress(schedule, week, done, rest);
      if (target === 0) continue;
      if (ticks >= target) {
        run++;
        longest = Math.max(longest, run);
      } else if (week !== thisWeek) {
        run = 0;
      }
    }
    return { current: run, longest, unit: '周' };
  }
  for (let day = firstDay; day <= today; day = addDays(day, 1)) {
    if (rest.has(day) || !isScheduledOn(schedule, day)) continue;
    if (done.has(day)) {
      run++;
      longest = Math.max(longest, run);
    } else if (day !== today) {
      run = 0;
    }
  }
  return { current: run, longest, unit: '天' };
}

/** The weight of the newest occasion in the habit strength: half as much 14 occasions later. */
export const STRENGTH_ALPHA = 1 - 2 ** (-1 / 14);

/**
 * Habit strength, 0–1, after each occasion from the item's first day to `today`: an
 * exponentially weighted average of the occasions kept,
 *
 *   s_k = s_{k−1} · (1 − α) + α · x_k,  s_0 = 0,  α = 1 − 2^(−1/14),
 *
 * so an occasion counts half as much 14 occasions later. A daily or weekday item's
 * occasions are its scheduled days that are not rest days (x = 1 when done, today only
 * once done); a weekly item's are its weeks, x being the share of the week's target met
 * (at most 1). Returns one value per occasion, oldest first, with the day it ended on.
 */
export function strengthOf(
  schedule: MemoSchedule,
  done: ReadonlySet<string>,
  rest: ReadonlySet<string>,
  firstDay: string,
  today: string,
): { day: string; score: number }[] {
  const points: { day: string; score: number }[] = [];
  let score = 0;
  const step = (x: number, day: string) => {
    score = score * (1 - STRENGTH_ALPHA) + STRENGTH_ALPHA * x;
    points.push({ day, score });
  };
  if (schedule.kind === 'weekly') {
    const thisWeek = weekStart(today);
    for (let week = weekStart(firstDay); week <= thisWeek; week = addDays(week, 7)) {
      const { done: ticks, target } = weekProgress(schedule, week, done, rest);
      if (target === 0) continue;
      if (week === thisWeek && ticks < target) break;
      step(Math.min(1, ticks / target), week === thisWeek ? today : addDays(week, 6));
    }
    return points;
  }
  for (let day = firstDay; day <= today; day = addDays(day, 1)) {
    if (rest.has(day) || !isScheduledOn(schedule, day)) continue;
    if (day === today && !done.has(day)) break;
    step(done.has(day) ? 1 : 0, day);
  }
  return points;
}

/** Rest days left in the month of `day` after those already taken. */
export function restDaysLeft(day: string, rest: ReadonlySet<string>, allowance: number): number {
  const month = day.slice(0, 7);
  let used = 0;
  for (const d of rest) if (d.startsWith(month)) used++;
  return Math.max(0, allowance - used);
}
