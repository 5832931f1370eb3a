import type { SQLExecutor } from './connection';
import { getDatabase } from './database';
import { nowISO } from './dates';
import { newId } from './ids';
import type { Row } from './mappers';
import {
  buildStatusMap,
  mapRowToShareRecord,
  parseSnapshot,
  REST_DAY_ITEM,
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
  async create(input: CreateShareInput, executor?: SQLExecutor): Promise<ShareRecord> {
    const db = executor ?? (await getDatabase());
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
    const record = await this.getById(id, db);
    if (!record) throw new Error('新建的分享记录未能读回');
    return record;
  }

  /**
   * Creates the record in place of any still pending one of the same sender, supervisor
   * and day, in one transaction: there is never more than one pending record of a day.
   */
  async replacePending(input: CreateShareInput): Promise<ShareRecord> {
    const db = await getDatabase();
    return db.transaction(async (tx) => {
      await tx.runAsync(
        `DELETE FROM share_records
          WHERE from_user_id = ? AND to_user_id = ? AND date = ? AND status = 'pending'`,
        [input.fromUserId, input.toUserId, input.date],
      );
      return this.create(input, tx);
    });
  }

  async getById(id: string, executor?: SQLExecutor): Promise<ShareRecord | null> {
    const db = executor ?? (await getDatabase());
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

  /** The records that user sent, without those the sender has hidden from that list. */
  async getByFromUser(userId: string): Promise<ShareRecord[]> {
    const db = await getDatabase();
    const rows = await db.getAllAsync<Row>(
      `SELECT * FROM share_records
        WHERE from_user_id = ? AND hidden_by_sender = 0 ${NEWEST_FIRST}`,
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

  /** How many records addressed to that user wait for a decision. */
  async countPendingByToUser(userId: string): Promise<number> {
    const db = await getDatabase();
    const row = await db.getFirstAsync<{ n: number }>(
      "SELECT COUNT(*) AS n FROM share_records WHERE to_user_id = ? AND status = 'pending'",
      [userId],
    );
    return row?.n ?? 0;
  }

  /**
   * The state of each day that user has sent anything for, from its newest record, hidden
   * records included: hiding a decision from the list does not undo it. Each record is
   * read with the items it sent and the items done on its day now.
   */
  async getDatesWithStatus(userId: string): Promise<ShareStatusMap> {
    const db = await getDatabase();
    const rows = await db.getAllAsync<{
      date: string;
      status: string;
      memo_snapshot: string;
      ticked: string;
    }>(
      `SELECT s.date, s.status, s.memo_snapshot,
              (SELECT json_group_array(t.id) FROM (
                 SELECT r.memo_id AS id FROM checkin_records r
                  WHERE r.user_id = s.from_user_id AND r.date = s.date AND r.is_completed = 1
                 UNION ALL
                 -- a rest day travels as one more item of the snapshot
                 SELECT ? FROM checkin_rest_days d
                  WHERE d.user_id = s.from_user_id AND d.date = s.date) AS t)
                AS ticked
         FROM share_records s WHERE s.from_user_id = ?
        ORDER BY s.created_at, s.rowid`,
      [REST_DAY_ITEM.id, userId],
    );
    return buildStatusMap(
      rows.map((row): DayStatusRow => ({
        date: row.date,
        status: row.status,
        sent: parseSnapshot(row.memo_snapshot)
          .filter((item) => item.isCompleted)
          .map((item) => item.id),
        ticked: JSON.parse(row.ticked) as string[],
      })),
    );
  }

  async delete(id: string): Promise<void> {
    const db = await getDatabase();
    await db.runAsync('DELETE FROM share_records WHERE id = ?', [id]);
  }

  /**
   * Deletes the record only while it is that sender's and still pending, in one statement,
   * so a decision made meanwhile is never deleted. Answers whether a row went.
   */
  async deletePendingFromUser(id: string, fromUserId: string): Promise<boolean> {
    const db = await getDatabase();
    const result = await db.runAsync(
      "DELETE FROM share_records WHERE id = ? AND from_user_id = ? AND status = 'pending'",
      [id, fromUserId],
    );
    return result.changes > 0;
  }

  /** Hides a decided record from its sender's list; answers whether a row changed. */
  async hideDecidedFromSender(id: string, fromUserId: string): Promise<boolean> {
    const db = await getDatabase();
    const result = await db.runAsync(
      `UPDATE share_records SET hidden_by_sender = 1
        WHERE id = ? AND from_user_id = ? AND status <> 'pending'`,
      [id, fromUserId],
    );
    return result.changes > 0;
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
