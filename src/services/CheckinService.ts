import type {
  AutoTick,
  CheckinRepository,
  CreateMemoInput,
  UpdateMemoInput,
} from '../store/CheckinRepository';
import type { SQLExecutor } from '../store/connection';
import { addLocalDays, localDayText } from '../store/dates';
import type { CheckinMemo, CheckinMemoWithStatus } from '../store/records';
import { isDayText, isFutureDay } from '../store/rowRules';
import {
  DAILY,
  DEFAULT_REST_ALLOWANCE,
  isDueOn,
  restDaysLeft,
  streakOf,
  strengthOf,
  weekProgress,
  type MemoLink,
  type Streak,
} from './checkinRules';
import { Refusal } from './refusal';

export const FUTURE_DAY_TOGGLE = '不能为未来的日期打卡';
export const INVALID_DAY_TOGGLE = '日期无效';
export const FUTURE_REST_DAY = '不能为未来的日期请假';
export const NO_REST_DAYS_LEFT = '本月的请假天数已用完';

/**
 * New cards a day may bring before "完成今日复习" counts the day's new cards as done: a
 * study session offers this many at a time.
 */
export const DAILY_NEW_CARDS = 20;

export interface CheckinOptions {
  /** The clock that says which day is today. */
  now?: () => Date;
  /** Rest days a month may take (default 2). */
  restAllowance?: () => Promise<number>;
}

/** What one item shows on a day besides its tick: whether the day asks for it, its streak. */
export interface ItemDay {
  due: boolean;
  streak: Streak;
  /** A weekly item's ticks this week and its target ("本周 3/5"). */
  week?: { done: number; target: number };
}

export interface DayOverview {
  /** The day is a rest day ("请假"). */
  rest: boolean;
  /** Rest days still free in the day's month. */
  restLeft: number;
  items: Record<string, ItemDay>;
}

/** Whether the study has done what a linked item asks, today. */
export function linkMet(
  link: MemoLink,
  progress: { ratings: number; dueLeft: number; newLeft: number; newStudied: number },
): boolean {
  if (link.kind === 'cards') return progress.ratings >= link.count;
  if (link.kind === 'review') {
    // nothing due is left, and the day's new cards are done: none left, or a day's worth
    return (
      progress.dueLeft === 0 && (progress.newLeft === 0 || progress.newStudied >= DAILY_NEW_CARDS)
    );
  }
  return false;
}

/** Days with at least one completed item; days without one are absent, never false. */
export type MarkedDates = Record<string, { marked: true }>;

/** The signed-in user's check-in items; every storage failure reaches the caller as is. */
export class CheckinService {
  private readonly now: () => Date;
  private readonly restAllowance: () => Promise<number>;

  constructor(
    private readonly repository: CheckinRepository,
    options: CheckinOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.restAllowance = options.restAllowance ?? (() => Promise.resolve(DEFAULT_REST_ALLOWANCE));
  }

  /** Whether `date` is after the local today: such a day's items are shown read-only. */
  isFutureDay(date: string): boolean {
    return isFutureDay(date, localDayText(this.now()));
  }

  getMemos(date: string): Promise<CheckinMemoWithStatus[]> {
    return this.repository.getByDate(date);
  }

  getAllMemos(): Promise<CheckinMemo[]> {
    return this.repository.getAll();
  }

  createMemo(input: CreateMemoInput): Promise<CheckinMemo> {
    return this.repository.create(input);
  }

  updateMemo(id: string, changes: UpdateMemoInput): Promise<CheckinMemo | null> {
    return this.repository.update(id, changes);
  }

  deleteMemo(id: string): Promise<void> {
    return this.repository.delete(id);
  }

  /** The item's completion on that day after the call; today and past days only. */
  async toggleCheckin(memoId: string, date: string): Promise<boolean> {
    // the same rules as a restored tick: a real day, not after today
    if (!isDayText(date)) throw new Refusal(INVALID_DAY_TOGGLE);
    if (this.isFutureDay(date)) throw new Refusal(FUTURE_DAY_TOGGLE);
    return this.repository.toggleRecord(memoId, date);
  }

  async getMarkedDates(): Promise<MarkedDates> {
    const days = await this.repository.getDatesWithCompletedRecords();
    return Object.fromEntries(days.map((day) => [day, { marked: true as const }]));
  }

  /** Each item's place on `date`: due or not, its streak to today, a weekly item's week. */
  async getDayOverview(date: string): Promise<DayOverview> {
    const today = localDayText(this.now());
    const [memos, completed, restList, allowance] = await Promise.all([
      this.repository.getAll(),
      this.repository.getCompletedDaysByMemo(),
      this.repository.getRestDays(),
      this.restAllowance(),
    ]);
    const rest = new Set(restList);
    const items: Record<string, ItemDay> = {};
    for (const memo of memos) {
      const schedule = memo.schedule ?? DAILY;
      const done = completed.get(memo.id) ?? new Set<string>();
      const first = firstDayOf(memo, done);
      items[memo.id] = {
        due: isDueOn(schedule, date, done, rest),
        streak: streakOf(schedule, done, rest, first, today),
        week: schedule.kind === 'weekly' ? weekProgress(schedule, date, done, rest) : undefined,
      };
    }
    return { rest: rest.has(date), restLeft: restDaysLeft(date, rest, allowance), items };
  }

  /** Each item's habit strength over time, oldest first, for the statistics. */
  async getStrengths(): Promise<{ memo: CheckinMemo; points: { day: string; score: number }[] }[]> {
    const today = localDayText(this.now());
    const [memos, completed, restList] = await Promise.all([
      this.repository.getAll(),
      this.repository.getCompletedDaysByMemo(),
      this.repository.getRestDays(),
    ]);
    const rest = new Set(restList);
    return memos.map((memo) => {
      const done = completed.get(memo.id) ?? new Set<string>();
      return {
        memo,
        points: strengthOf(memo.schedule ?? DAILY, done, rest, firstDayOf(memo, done), today),
      };
    });
  }

  /**
   * Makes `date` (today or a past day) a rest day for all items and answers how many rest
   * days the month has left after it; refused with "本月的请假天数已用完" past the allowance.
   */
  async takeRestDay(date: string): Promise<number> {
    if (this.isFutureDay(date)) throw new Refusal(FUTURE_REST_DAY);
    const allowance = await this.restAllowance();
    const added = await this.repository.addRestDay(date, (taken) => taken.length < allowance);
    const rest = new Set(await this.repository.getRestDays());
    if (!added && !rest.has(date)) throw new Refusal(NO_REST_DAYS_LEFT);
    return restDaysLeft(date, rest, allowance);
  }

  getRestDays(): Promise<string[]> {
    return this.repository.getRestDays();
  }

  cancelRestDay(date: string): Promise<void> {
    return this.repository.removeRestDay(date);
  }

  /**
   * Ticks, on the rating's transaction, every linked item whose condition today's study
   * now meets; answers the ticks made, which an undo of that rating takes back.
   */
  async tickLinked(tx: SQLExecutor, now: Date): Promise<AutoTick[]> {
    const linked = await this.repository.getLinked(tx);
    if (linked.length === 0) return [];
    const day = localDayText(now);
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const progress = await this.repository.studyProgress(
      tx,
      start.toISOString(),
      addLocalDays(start, 1).toISOString(),
    );
    const ticks: AutoTick[] = [];
    for (const memo of linked) {
      if (!memo.link || !linkMet(memo.link, progress)) continue;
      const tick = await this.repository.autoTick(memo.id, day, tx);
      if (tick) ticks.push(tick);
    }
    return ticks;
  }

  async undoTicks(ticks: readonly AutoTick[], tx: SQLExecutor): Promise<void> {
    for (const tick of ticks) await this.repository.undoAutoTick(tick, tx);
  }
}

/** The first day an item can count: the day it was made, or its first tick if earlier. */
function firstDayOf(memo: CheckinMemo, done: ReadonlySet<string>): string {
  const made = Number.isNaN(Date.parse(memo.createdAt))
    ? ([...done].sort()[0] ?? localDayText(new Date()))
    : localDayText(new Date(memo.createdAt));
  let first = made;
  for (const day of done) if (day < first) first = day;
  return first;
}
