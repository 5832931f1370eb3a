import type {
  CheckinRepository,
  CreateMemoInput,
  UpdateMemoInput,
} from '../store/CheckinRepository';
import { localDayText } from '../store/dates';
import type { CheckinMemo, CheckinMemoWithStatus } from '../store/records';
import { Refusal } from './refusal';

export const FUTURE_DAY_TOGGLE = '不能为未来的日期打卡';

export interface CheckinOptions {
  /** The clock that says which day is today. */
  now?: () => Date;
}

/** Days with at least one completed item; days without one are absent, never false. */
export type MarkedDates = Record<string, { marked: true }>;

/** The signed-in user's check-in items; every storage failure reaches the caller as is. */
export class CheckinService {
  private readonly now: () => Date;

  constructor(
    private readonly repository: CheckinRepository,
    options: CheckinOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
  }

  /** Whether `date` is after the local today: such a day's items are shown read-only. */
  isFutureDay(date: string): boolean {
    return date > localDayText(this.now());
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
    if (this.isFutureDay(date)) throw new Refusal(FUTURE_DAY_TOGGLE);
    return this.repository.toggleRecord(memoId, date);
  }

  async getMarkedDates(): Promise<MarkedDates> {
    const days = await this.repository.getDatesWithCompletedRecords();
    return Object.fromEntries(days.map((day) => [day, { marked: true as const }]));
  }
}
