import { addLocalDays, localDayText, toDate } from '../store/dates';

/** Runs of consecutive days with something done, counted back from today. */
export interface DayRuns {
  /** The run ending today, or yesterday while today has nothing yet; else 0. */
  current: number;
  longest: number;
  /** Days with something done. */
  total: number;
}

/**
 * Runs over a day-by-day list of flags, oldest day first and today last. The current run
 * survives a day without anything so far: it counts while its newest day is yesterday.
 */
export function dayRuns(active: readonly boolean[]): DayRuns {
  let longest = 0;
  let run = 0;
  let total = 0;
  for (const on of active) {
    if (on) {
      run++;
      total++;
      if (run > longest) longest = run;
    } else {
      run = 0;
    }
  }
  const last = active.length - 1;
  let current = 0;
  const end = active[last] ? last : active[last - 1] ? last - 1 : -1;
  for (let i = end; i >= 0 && active[i]; i--) current++;
  return { current, longest, total };
}

/** A pause longer than this between two ratings is a break, not study. */
export const STUDY_BREAK_MS = 5 * 60 * 1000;
/** Time given to the first rating of a sitting when no pace is known yet. */
export const FIRST_ANSWER_MS = 10 * 1000;

/**
 * Time studied, estimated from the moments of the ratings (no answer time is stored): the
 * pauses between ratings of one sitting, plus for each sitting's first rating the day's
 * median pause, since that card was being read before it was rated too.
 */
export function studyTimeMs(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  const gaps: number[] = [];
  let sittings = sorted.length > 0 ? 1 : 0;
  for (let i = 1; i < sorted.length; i++) {
    const gap = sorted[i] - sorted[i - 1];
    if (gap <= STUDY_BREAK_MS) gaps.push(gap);
    else sittings++;
  }
  const inSittings = gaps.reduce((a, b) => a + b, 0);
  return inSittings + sittings * (gaps.length > 0 ? medianOf(gaps) : FIRST_ANSWER_MS);
}

function medianOf(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Lowest rating that counts as answered right: "good" (2) and "easy", as in a session's summary. */
export const CORRECT_MIN_RATING = 2;

/** Share of ratings "good" or "easy"; null without ratings. */
export function accuracy(ratings: readonly number[]): number | null {
  if (ratings.length === 0) return null;
  return ratings.filter((r) => r >= CORRECT_MIN_RATING).length / ratings.length;
}

export interface CheckinItemRate {
  id: string;
  title: string;
  /** Days of this month so far (from the item's first day) on which it was done. */
  doneDays: number;
  /** Days of this month so far on which the item existed, today included. */
  days: number;
}

export interface CheckinStats {
  /** Runs of days on which every item that existed that day was done. */
  currentStreak: number;
  longestStreak: number;
  items: CheckinItemRate[];
}

/**
 * Check-in figures for `today` (a local day text). An item counts from the local day it was
 * made, so adding one today leaves earlier days complete; a day before any item existed is
 * never complete.
 */
export function checkinStats(
  items: ReadonlyArray<{ id: string; title: string; createdAt: string }>,
  done: ReadonlyArray<{ memoId: string; date: string }>,
  today: string,
): CheckinStats {
  const firstDay = new Map(items.map((item) => [item.id, createdDay(item.createdAt)]));
  const doneOn = new Map<string, Set<string>>();
  let earliest = today;
  for (const { memoId, date } of done) {
    if (!firstDay.has(memoId) || date > today) continue;
    let set = doneOn.get(date);
    if (!set) doneOn.set(date, (set = new Set()));
    set.add(memoId);
    if (date < earliest) earliest = date;
  }

  const complete: boolean[] = [];
  for (let day = toDate(earliest), text = earliest; text <= today;) {
    const existing = items.filter((item) => (firstDay.get(item.id) ?? '') <= text);
    const set = doneOn.get(text);
    complete.push(existing.length > 0 && existing.every((item) => set?.has(item.id)));
    day = addLocalDays(day, 1);
    text = localDayText(day);
  }
  const runs = dayRuns(complete);

  const monthStart = `${today.slice(0, 8)}01`;
  const rates = items.map((item) => {
    const from = maxText(monthStart, firstDay.get(item.id) ?? '');
    let days = 0;
    let doneDays = 0;
    for (let day = toDate(from), text = from; text <= today;) {
      days++;
      if (doneOn.get(text)?.has(item.id)) doneDays++;
      day = addLocalDays(day, 1);
      text = localDayText(day);
    }
    return { id: item.id, title: item.title, doneDays, days };
  });
  return { currentStreak: runs.current, longestStreak: runs.longest, items: rates };
}

/** The local day an item was made, or '' (always existed) when the time is unreadable. */
function createdDay(createdAt: string): string {
  // SQLite's datetime('now') writes UTC without a zone mark
  const text = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(createdAt)
    ? `${createdAt.replace(' ', 'T')}Z`
    : createdAt;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? '' : localDayText(at);
}

const maxText = (a: string, b: string) => (a > b ? a : b);
