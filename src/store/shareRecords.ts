import type { Row } from './mappers';

export type ShareStatus = 'pending' | 'approved' | 'rejected';

export const SHARE_STATUSES: readonly ShareStatus[] = ['pending', 'approved', 'rejected'];

/** One check-in item as it was sent: a copy, untouched by later edits of the item. */
export interface MemoSnapshotItem {
  id: string;
  title: string;
  isCompleted: boolean;
}

/**
 * A rest day ("请假") travels as one more item of the snapshot, so the supervisor sees it
 * in the list of the day's items and the stored format stays a list of items.
 */
export const REST_DAY_ITEM: MemoSnapshotItem = { id: 'rest-day', title: '请假', isCompleted: true };

/** One day's completed items, sent from one local account to another for approval. */
export interface ShareRecord {
  id: string;
  fromUserId: string;
  /** Copied when sending; a later rename of the sender does not reach it. */
  fromUsername: string;
  toUserId: string;
  /** Local day "YYYY-MM-DD". */
  date: string;
  memoSnapshot: MemoSnapshotItem[];
  status: ShareStatus;
  createdAt: string;
  updatedAt: string;
}

/**
 * What the calendar shows for a shared day: the newest record's status, or "outdated" when
 * that record was decided and the day's ticks have changed since it was sent.
 */
export type DayShareState = ShareStatus | 'outdated';

/** Outgoing state by shared day (`approvalStatuses` of the check-in screen). */
export type ShareStatusMap = Record<string, DayShareState>;

/** A day and status as read from `share_records`; the status text is not trusted. */
export interface DayStatusRow {
  date: string;
  status: string;
  /** The ids the record sent as done (its snapshot); unknown when absent. */
  sent?: readonly string[];
  /** The ids done on that day now; unknown when absent. */
  ticked?: readonly string[];
}

export function isShareStatus(value: unknown): value is ShareStatus {
  return SHARE_STATUSES.includes(value as ShareStatus);
}

/**
 * The stored form of a snapshot: compact JSON, each entry with exactly "id", "title" and
 * "isCompleted" in that order, whatever else the caller's objects carry.
 */
export function serializeSnapshot(items: readonly MemoSnapshotItem[]): string {
  return JSON.stringify(
    items.map((item) => ({
      id: String(item.id),
      title: String(item.title),
      isCompleted: item.isCompleted === true,
    })),
  );
}

/** Reads a stored snapshot back in array order; unreadable text reads as no entries. */
export function parseSnapshot(text: unknown): MemoSnapshotItem[] {
  if (text == null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(text));
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map((entry: unknown) => {
    const item = (entry ?? {}) as Record<string, unknown>;
    return {
      id: item.id == null ? '' : String(item.id),
      title: item.title == null ? '' : String(item.title),
      // anything but a stored true is drawn as an unticked entry
      isCompleted: item.isCompleted === true,
    };
  });
}

export function mapRowToShareRecord(row: Row): ShareRecord {
  const text = (value: unknown): string => (value == null ? '' : String(value));
  return {
    id: text(row.id),
    fromUserId: text(row.from_user_id),
    fromUsername: text(row.from_username),
    toUserId: text(row.to_user_id),
    date: text(row.date),
    memoSnapshot: parseSnapshot(row.memo_snapshot),
    status: text(row.status) as ShareStatus,
    createdAt: text(row.created_at),
    updatedAt: text(row.updated_at),
  };
}

/** Whether two lists of ids hold the same ids, whatever their order. */
function sameIds(a: readonly string[], b: readonly string[]): boolean {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((id) => right.has(id));
}

/**
 * One state per day from the rows in the order they were sent, oldest first: the newest
 * record's status wins (a day sent again after a decision shows the new send). A decided
 * newest record whose done items differ from the day's ticks of now reads "outdated".
 * Rows with any other status are skipped.
 */
export function buildStatusMap(rows: readonly DayStatusRow[]): ShareStatusMap {
  const newest = new Map<string, DayStatusRow>();
  for (const row of rows) if (isShareStatus(row.status)) newest.set(row.date, row);
  const map: ShareStatusMap = {};
  for (const [date, row] of newest) {
    const status = row.status as ShareStatus;
    const changed =
      status !== 'pending' &&
      row.sent !== undefined &&
      row.ticked !== undefined &&
      !sameIds(row.sent, row.ticked);
    map[date] = changed ? 'outdated' : status;
  }
  return map;
}
