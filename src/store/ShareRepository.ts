import { getDatabase } from './database';
import { nowISO } from './dates';
import { newId } from './ids';
import type { Row } from './mappers';
import {
  buildStatusMap,
  mapRowToShareRecord,
  serializeSnapshot,
  type DayStatusRow,
  type MemoSnapshotItem,
  type ShareRecord,
  type ShareStatus,
  type ShareStatusMap,
} from './shareRecords';

export interface CreateShareInput {
  fromUserId: string;
  fromUsername: string;
  toUserId: string;
  date: string;
  memoSnapshot: readonly MemoSnapshotItem[];
}

// rowid breaks ties between records sent within the same millisecond: the later insert first
const NEWEST_FIRST = 'ORDER BY created_at DESC, rowid DESC';

/**
 * The share records of the device. It is bound to no user: each query names the user
 * it is about, and the service decides whose records the signed-in user may touch.
 */
export class ShareRepository {
  async create(input: CreateShareInput): Promise<ShareRecord> {
    const db = await getDatabase();
    const id = newId();
    const now = nowISO();
    await db.runAsync(
      `INSERT INTO share_records
         (id, from_user_id, from_username, to_user_id, date, memo_snapshot, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
      [
        id,
        input.fromUserId,
        input.fromUsername,
        input.toUserId,
        input.date,
        serializeSnapshot(input.memoSnapshot),
        now,
        now,
      ],
    );
    const record = await this.getById(id);
    if (!record) throw new Error('新建的分享记录未能读回');
    return record;
  }

  async getById(id: string): Promise<ShareRecord | null> {
    const db = await getDatabase();
    const row = await db.getFirstAsync<Row>('SELECT * FROM share_records WHERE id = ?', [id]);
    return row ? mapRowToShareRecord(row) : null;
  }

  async getByToUser(userId: string): Promise<ShareRecord[]> {
    const db = await getDatabase();
    const rows = await db.getAllAsync<Row>(
      `SELECT * FROM share_records WHERE to_user_id = ? ${NEWEST_FIRST}`,
      [userId],
    );
    return rows.map(mapRowToShareRecord);
  }

  async getByFromUser(userId: string): Promise<ShareRecord[]> {
    const db = await getDatabase();
    const rows = await db.getAllAsync<Row>(
      `SELECT * FROM share_records WHERE from_user_id = ? ${NEWEST_FIRST}`,
      [userId],
    );
    return rows.map(mapRowToShareRecord);
  }

  /** Records of that day addressed to that user. */
  async getByDate(date: string, userId: string): Promise<ShareRecord[]> {
    const db = await getDatabase();
    const rows = await db.getAllAsync<Row>(
      `SELECT * FROM share_records WHERE date = ? AND to_user_id = ? ${NEWEST_FIRST}`,
      [date, userId],
    );
    return rows.map(mapRowToShareRecord);
  }

  /** The strongest status of each day that user has sent anything for. */
  async getDatesWithStatus(userId: string): Promise<ShareStatusMap> {
    const db = await getDatabase();
    const rows = await db.getAllAsync<DayStatusRow>(
      'SELECT date, status FROM share_records WHERE from_user_id = ?',
      [userId],
    );
    return buildStatusMap(rows);
  }

  async delete(id: string): Promise<void> {
    const db = await getDatabase();
    await db.runAsync('DELETE FROM share_records WHERE id = ?', [id]);
  }

  async deleteByToUser(userId: string): Promise<void> {
    const db = await getDatabase();
    await db.runAsync('DELETE FROM share_records WHERE to_user_id = ?', [userId]);
  }

  async updateStatus(id: string, status: ShareStatus): Promise<void> {
    const db = await getDatabase();
    await db.runAsync('UPDATE share_records SET status = ?, updated_at = ? WHERE id = ?', [
      status,
      nowISO(),
      id,
    ]);
  }
}
