import type {
  CheckinRepository,
  CreateMemoInput,
  UpdateMemoInput,
} from '../store/CheckinRepository';
import type { CheckinMemo, CheckinMemoWithStatus } from '../store/records';

/** Days with at least one completed item; days without one are absent, never false. */
export type MarkedDates = Record<string, { marked: true }>;

/** The signed-in user's check-in items; every storage failure reaches the caller as is. */
export class CheckinService {
  constructor(private readonly repository: CheckinRepository) {}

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

  /** The item's completion on that day after the call. */
  toggleCheckin(memoId: string, date: string): Promise<boolean> {
    return this.repository.toggleRecord(memoId, date);
  }

  async getMarkedDates(): Promise<MarkedDates> {
    const days = await this.repository.getDatesWithCompletedRecords();
    return Object.fromEntries(days.map((day) => [day, { marked: true as const }]));
  }
}
