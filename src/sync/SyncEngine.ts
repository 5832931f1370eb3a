import type { SQLExecutor, SQLiteConnection, SQLValue } from '../store/connection';
import { newId } from '../store/ids';
import { REMOTE_USER_MARK } from '../store/UserRepository';
import { blobOf, dataOf, hashBytes, MAX_BLOB_BYTES } from './blobs';
import type { SyncClient } from './client';
import { SyncError } from './client';
import { compareHlc, formatHlc, parseHlc, receive, tick, type HlcState } from './hlc';
import {
  SYNC_TABLES,
  type Change,
  type PulledChange,
  type PushRequest,
  type SyncTable,
} from './protocol';
import { isSyncedSettingName, refusalOf } from './validate';

/** What a push may carry at most, as the server accepts it. */
export const MAX_BATCH_CHANGES = 5000;
export const MAX_BATCH_BYTES = 5 * 1024 * 1024;
/** Room left in a batch for its envelope (ids, brackets). */
const BATCH_MARGIN = 16 * 1024;
export const PULL_PAGE = 500;

type Row = Record<string, unknown>;

/** The local table of each synced table, and the local rows that hold its parent. */
const LOCAL_TABLE: Record<SyncTable, string> = {
  decks: 'decks',
  cards: 'cards',
  tags: 'tags',
  review_log: 'review_log',
  checkin_memos: 'checkin_memos',
  checkin_records: 'checkin_records',
  share_records: 'share_records',
  attachments: 'attachments',
  account_settings: 'settings',
};

/** A row is shown only while its parent is: a card needs its deck, a rating its card. */
const PARENT: Partial<Record<SyncTable, { table: SyncTable; column: string }>> = {
  cards: { table: 'decks', column: 'deck_id' },
  review_log: { table: 'cards', column: 'card_id' },
  checkin_records: { table: 'checkin_memos', column: 'memo_id' },
};
const PARENTS: ReadonlySet<SyncTable> = new Set(['decks', 'cards', 'checkin_memos']);

/** What one page's application knows up front and gathers as it goes, to spare statements. */
interface PageContext {
  /** The device's stamp of each key of the page it holds: table, NUL, key → stamp. */
  known: Map<string, string>;
  outboxEmpty: boolean;
  /** Whether rows wait for a parent (before the page, or parked by it). */
  parked: boolean;
  /** Parent rows known to be there: table, NUL, id. */
  parents: Set<string>;
  parentWritten: boolean;
  states: [SyncTable, string, string, number][];
}

/** Tables whose change may take more than one write (a natural key giving way, a placeholder). */
const MULTI_WRITE: ReadonlySet<string> = new Set(['tags', 'checkin_records', 'share_records']);

/** The database refused the row itself (a constraint), as opposed to failing to store it. */
function isRefusedRow(error: unknown): boolean {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  return /constraint failed/i.test(String(message)) || /^SQLITE_CONSTRAINT/.test(String(code));
}

const stateKey = (table: string, key: string) => `${table}\u0000${key}`;

export interface SyncLogger {
  warn(message: string, detail?: unknown): void;
}

export interface EngineOptions {
  db: () => Promise<SQLiteConnection>;
  client: SyncClient;
  userId: string;
  /** The wall clock in milliseconds; the clock row's offset is added (tests skew it). */
  now?: () => number;
  logger?: SyncLogger;
  /** Changes asked for per pull request. */
  pullPage?: number;
}

export interface AccountSyncState {
  userId: string;
  username: string;
  enabled: boolean;
  cursor: number;
  lastSyncedAt: string | null;
  state: string;
  message: string;
  cloudDeleted: boolean;
  deviceId: string;
  revokeTokenRef: string;
}

const settingPrefix = (userId: string) => `account:${userId}:`;

function splitRecordKey(key: string): [string, string] {
  const at = key.lastIndexOf('|');
  return [key.slice(0, at), key.slice(at + 1)];
}

/** UTF-8 length of a text, without building its bytes. */
function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

const isScalar = (v: unknown): v is SQLValue =>
  v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

/** The merge key of a local row, as the outbox triggers make it. */
export function keyOf(table: SyncTable, row: Row, userId: string): string {
  switch (table) {
    case 'tags':
      return String(row.name);
    case 'checkin_records':
      return `${String(row.memo_id)}|${String(row.date)}`;
    case 'account_settings':
      return String(row.key).slice(settingPrefix(userId).length);
    default:
      return String(row.id);
  }
}

/**
 * The device's sync engine for one account: stamps, the outbox, pushes in batches that
 * survive a lost answer, and pulls applied page by page, each page in one transaction.
 */
export class SyncEngine {
  private readonly columns = new Map<string, string[]>();
  private readonly logger: SyncLogger;
  private readonly wallClock: () => number;
  private maxBatchChanges = MAX_BATCH_CHANGES;
  /** Changes the server refused or that could not be sent, since the engine was made. */
  readonly refused: { table: string; key: string; reason: string }[] = [];

  constructor(private readonly options: EngineOptions) {
    this.logger = options.logger ?? {
      warn: (message, detail) => console.warn(`[sync] ${message}`, detail ?? ''),
    };
    this.wallClock = options.now ?? (() => Date.now());
  }

  get userId(): string {
    return this.options.userId;
  }

  private db(): Promise<SQLiteConnection> {
    return this.options.db();
  }

  // ---- clock and account state ----

  /** The device's clock row, made with a new device id the first time. */
  async ensureClock(tx: SQLExecutor): Promise<{ state: HlcState; offset: number }> {
    await tx.runAsync('INSERT OR IGNORE INTO sync_clock (id, device_id) VALUES (1, ?)', [newId()]);
    const row = await tx.getFirstAsync<{
      device_id: string;
      wall: number;
      counter: number;
      offset_ms: number;
    }>('SELECT device_id, wall, counter, offset_ms FROM sync_clock WHERE id = 1');
    if (!row) throw new Error('sync clock missing');
    return {
      state: { wall: row.wall, counter: row.counter, deviceId: row.device_id },
      offset: row.offset_ms,
    };
  }

  private async saveClock(tx: SQLExecutor, state: HlcState): Promise<void> {
    await tx.runAsync('UPDATE sync_clock SET wall = ?, counter = ? WHERE id = 1', [
      state.wall,
      state.counter,
    ]);
  }

  async deviceId(): Promise<string> {
    const db = await this.db();
    return db.transaction(async (tx) => (await this.ensureClock(tx)).state.deviceId);
  }

  async account(executor?: SQLExecutor): Promise<AccountSyncState | null> {
    const db = executor ?? (await this.db());
    const row = await db.getFirstAsync<Row>('SELECT * FROM sync_accounts WHERE user_id = ?', [
      this.userId,
    ]);
    if (!row) return null;
    return {
      userId: String(row.user_id),
      username: String(row.username),
      enabled: row.enabled === 1,
      cursor: Number(row.cursor),
      lastSyncedAt: row.last_synced_at == null ? null : String(row.last_synced_at),
      state: String(row.state),
      message: String(row.message),
      cloudDeleted: row.cloud_deleted === 1,
      deviceId: String(row.device_id),
      revokeTokenRef: String(row.revoke_token_ref),
    };
  }

  /** Records the account as syncing from the start of the server's log. */
  async markEnabled(tx: SQLExecutor, username: string, tokenRef: string): Promise<void> {
    const { state } = await this.ensureClock(tx);
    await tx.runAsync(
      `INSERT INTO sync_accounts (user_id, username, enabled, device_id, token_ref, cursor, state,
                                  message, cloud_deleted, epoch)
       VALUES (?, ?, 1, ?, ?, 0, 'idle', '', 0, 0)
       ON CONFLICT(user_id) DO UPDATE SET username = excluded.username, enabled = 1,
         device_id = excluded.device_id, token_ref = excluded.token_ref, cursor = 0,
         state = 'idle', message = '', cloud_deleted = 0, epoch = epoch + 1`,
      [this.userId, username, state.deviceId, tokenRef],
    );
  }

  /** Stops recording and sending; the outbox and batch of the account are dropped. */
  async markDisabled(state: string, message: string, cloudDeleted: boolean): Promise<void> {
    const db = await this.db();
    await db.transaction(async (tx) => {
      await tx.runAsync(
        `UPDATE sync_accounts SET enabled = 0, state = ?, message = ?, cloud_deleted = ?,
                token_ref = '' WHERE user_id = ?`,
        [state, message, cloudDeleted ? 1 : 0, this.userId],
      );
      await tx.runAsync('DELETE FROM sync_outbox WHERE user_id = ?', [this.userId]);
      await tx.runAsync('DELETE FROM sync_batches WHERE user_id = ?', [this.userId]);
    });
  }

  async setState(state: string, message: string, syncedAt?: string): Promise<void> {
    const db = await this.db();
    if (syncedAt) {
      await db.runAsync(
        'UPDATE sync_accounts SET state = ?, message = ?, last_synced_at = ? WHERE user_id = ?',
        [state, message, syncedAt, this.userId],
      );
    } else {
      await db.runAsync('UPDATE sync_accounts SET state = ?, message = ? WHERE user_id = ?', [
        state,
        message,
        this.userId,
      ]);
    }
  }

  async setRevokeRef(ref: string): Promise<void> {
    const db = await this.db();
    await db.runAsync('UPDATE sync_accounts SET revoke_token_ref = ? WHERE user_id = ?', [
      ref,
      this.userId,
    ]);
  }

  async pendingCount(): Promise<number> {
    const db = await this.db();
    const row = await db.getFirstAsync<{ n: number }>(
      'SELECT COUNT(*) AS n FROM sync_outbox WHERE user_id = ?',
      [this.userId],
    );
    return row?.n ?? 0;
  }

  private now(offset: number): number {
    return this.wallClock() + offset;
  }

  // ---- the outbox ----

  /**
   * Puts every row of the account into the outbox with one new stamp, in one transaction:
   * the first push after sync is turned on carries everything made before it.
   */
  async enqueueAll(): Promise<void> {
    const db = await this.db();
    await db.transaction(async (tx) => {
      const { state, offset } = await this.ensureClock(tx);
      const stamp = tick(state, this.now(offset));
      await this.saveClock(tx, stamp);
      const hlc = formatHlc(stamp);
      const me = this.userId;
      const prefix = settingPrefix(me);
      const sources: {
        wire: SyncTable;
        from: string;
        key: string;
        where: string;
        args: SQLValue[];
      }[] = [
        { wire: 'decks', from: 'decks', key: 'id', where: 'user_id = ?', args: [me] },
        { wire: 'cards', from: 'cards', key: 'id', where: 'user_id = ?', args: [me] },
        { wire: 'tags', from: 'tags', key: 'name', where: 'user_id = ?', args: [me] },
        { wire: 'review_log', from: 'review_log', key: 'id', where: 'user_id = ?', args: [me] },
        {
          wire: 'checkin_memos',
          from: 'checkin_memos',
          key: 'id',
          where: 'user_id = ?',
          args: [me],
        },
        {
          wire: 'checkin_records',
          from: 'checkin_records',
          key: "memo_id || '|' || date",
          where: 'user_id = ?',
          args: [me],
        },
        {
          wire: 'share_records',
          from: 'share_records',
          key: 'id',
          where: '(from_user_id = ? OR to_user_id = ?)',
          args: [me, me],
        },
        { wire: 'attachments', from: 'attachments', key: 'id', where: 'user_id = ?', args: [me] },
        {
          wire: 'account_settings',
          from: 'settings',
          key: `substr(key, ${prefix.length + 1})`,
          where: 'substr(key, 1, ?) = ?',
          args: [prefix.length, prefix],
        },
      ];
      for (const source of sources) {
        await tx.runAsync(
          `INSERT OR REPLACE INTO sync_outbox (user_id, tbl, key, op, hlc, wall)
           SELECT ?, ?, ${source.key}, 'upsert', ?, ? FROM ${source.from} WHERE ${source.where}`,
          [me, source.wire, hlc, stamp.wall, ...source.args],
        );
        await tx.runAsync(
          `INSERT OR REPLACE INTO sync_row_state (user_id, tbl, key, hlc, deleted)
           SELECT ?, ?, ${source.key}, ?, 0 FROM ${source.from} WHERE ${source.where}`,
          [me, source.wire, hlc, ...source.args],
        );
      }
      // rows waiting for a parent are the account's too
      await tx.runAsync(
        `INSERT OR REPLACE INTO sync_outbox (user_id, tbl, key, op, hlc, wall)
         SELECT user_id, tbl, key, 'upsert', hlc, ? FROM sync_parked WHERE user_id = ?
           AND NOT EXISTS (SELECT 1 FROM sync_outbox o WHERE o.user_id = sync_parked.user_id
                           AND o.tbl = sync_parked.tbl AND o.key = sync_parked.key)`,
        [stamp.wall, me],
      );
    });
  }

  /** The local row of a merge key: visible, or waiting for its parent, or none. */
  private async localRow(tx: SQLExecutor, table: SyncTable, key: string): Promise<Row | null> {
    const me = this.userId;
    let row: Row | null;
    switch (table) {
      case 'tags':
        row = await tx.getFirstAsync<Row>(
          'SELECT * FROM tags WHERE user_id = ? AND name = ? ORDER BY created_at, id LIMIT 1',
          [me, key],
        );
        break;
      case 'checkin_records': {
        const [memoId, date] = splitRecordKey(key);
        row = await tx.getFirstAsync<Row>(
          'SELECT * FROM checkin_records WHERE user_id = ? AND memo_id = ? AND date = ?',
          [me, memoId, date],
        );
        break;
      }
      case 'share_records':
        row = await tx.getFirstAsync<Row>(
          'SELECT * FROM share_records WHERE id = ? AND (from_user_id = ? OR to_user_id = ?)',
          [key, me, me],
        );
        break;
      case 'account_settings':
        row = await tx.getFirstAsync<Row>('SELECT key, value FROM settings WHERE key = ?', [
          settingPrefix(me) + key,
        ]);
        break;
      default:
        row = await tx.getFirstAsync<Row>(
          `SELECT * FROM ${LOCAL_TABLE[table]} WHERE id = ? AND user_id = ?`,
          [key, me],
        );
    }
    return row;
  }

  private async parkedRow(tx: SQLExecutor, table: SyncTable, key: string): Promise<Row | null> {
    const parked = await tx.getFirstAsync<{ row: string }>(
      'SELECT row FROM sync_parked WHERE user_id = ? AND tbl = ? AND key = ?',
      [this.userId, table, key],
    );
    return parked ? (JSON.parse(parked.row) as Row) : null;
  }

  /**
   * Every visible synced row of the account in the form it travels, sorted by table and
   * key: what two devices that have synced must agree on.
   */
  async dumpAccount(): Promise<{ table: SyncTable; key: string; row: Row }[]> {
    const db = await this.db();
    const me = this.userId;
    const prefix = settingPrefix(me);
    const out: { table: SyncTable; key: string; row: Row }[] = [];
    for (const table of SYNC_TABLES) {
      let rows: Row[];
      if (table === 'account_settings') {
        rows = await db.getAllAsync<Row>(
          'SELECT key, value FROM settings WHERE substr(key, 1, ?) = ?',
          [prefix.length, prefix],
        );
        rows = rows.filter((row) => isSyncedSettingName(keyOf(table, row, me)));
      } else if (table === 'share_records') {
        rows = await db.getAllAsync<Row>(
          'SELECT * FROM share_records WHERE from_user_id = ? OR to_user_id = ?',
          [me, me],
        );
      } else {
        rows = await db.getAllAsync<Row>(`SELECT * FROM ${LOCAL_TABLE[table]} WHERE user_id = ?`, [
          me,
        ]);
      }
      for (const row of rows)
        out.push({ table, key: keyOf(table, row, me), row: this.toWire(table, row) });
    }
    return out.sort((a, b) =>
      a.table === b.table
        ? a.key < b.key
          ? -1
          : a.key > b.key
            ? 1
            : 0
        : a.table < b.table
          ? -1
          : 1,
    );
  }

  /** The row as it travels: settings by their name, attachments without their bytes. */
  private toWire(table: SyncTable, row: Row): Row {
    if (table === 'account_settings') {
      return { key: keyOf(table, row, this.userId), value: row.value, user_id: this.userId };
    }
    if (table === 'attachments') {
      const { data, ...rest } = row;
      const blob = blobOf(String(data ?? ''));
      return { ...rest, sha256: blob.sha256, encoding: blob.encoding, media: blob.media };
    }
    return { ...row };
  }

  /** The batch in flight, or a new one from the oldest outbox entries; null when none. */
  async nextBatch(): Promise<{ request: PushRequest; seqs: number[] } | null> {
    const db = await this.db();
    return db.transaction(async (tx) => {
      const stored = await tx.getFirstAsync<{ payload: string; seqs: string }>(
        'SELECT payload, seqs FROM sync_batches WHERE user_id = ?',
        [this.userId],
      );
      if (stored) {
        return {
          request: JSON.parse(stored.payload) as PushRequest,
          seqs: JSON.parse(stored.seqs) as number[],
        };
      }
      const changes: Change[] = [];
      const seqs: number[] = [];
      for (;;) {
        const entries = await tx.getAllAsync<{
          seq: number;
          tbl: SyncTable;
          key: string;
          op: 'upsert' | 'delete';
          hlc: string;
        }>(
          'SELECT seq, tbl, key, op, hlc FROM sync_outbox WHERE user_id = ? ORDER BY seq LIMIT ?',
          [this.userId, this.maxBatchChanges],
        );
        if (entries.length === 0) return null;
        const dropped = await this.fillBatch(tx, entries, changes, seqs);
        await this.deleteSeqs(tx, dropped);
        // only entries that may not travel: look at the next ones
        if (changes.length > 0 || dropped.length === 0) break;
      }
      if (changes.length === 0) return null;
      const { state } = await this.ensureClock(tx);
      const request: PushRequest = { deviceId: state.deviceId, batchId: newId(), changes };
      await tx.runAsync(
        'INSERT INTO sync_batches (user_id, batch_id, payload, seqs) VALUES (?, ?, ?, ?)',
        [this.userId, request.batchId, JSON.stringify(request), JSON.stringify(seqs)],
      );
      return { request, seqs };
    });
  }

  /** Adds entries to the batch while it stays within the limits; answers those dropped. */
  private async fillBatch(
    tx: SQLExecutor,
    entries: readonly { seq: number; tbl: SyncTable; key: string; op: string; hlc: string }[],
    changes: Change[],
    seqs: number[],
  ): Promise<number[]> {
    const dropped: number[] = [];
    let bytes = 0;
    for (const entry of entries) {
      let change: Change = { table: entry.tbl, key: entry.key, op: 'delete', hlc: entry.hlc };
      if (entry.op === 'upsert') {
        const row =
          (await this.localRow(tx, entry.tbl, entry.key)) ??
          (await this.parkedRow(tx, entry.tbl, entry.key));
        if (row) change = { ...change, op: 'upsert', row: this.toWire(entry.tbl, row) };
      }
      if (entry.tbl === 'account_settings' && !isSyncedSettingName(entry.key)) {
        dropped.push(entry.seq);
        continue;
      }
      if (entry.tbl === 'attachments' && change.row && Number(change.row.size) > MAX_BLOB_BYTES) {
        this.refuse(entry.tbl, entry.key, 'attachment over 20 MB');
        dropped.push(entry.seq);
        continue;
      }
      const size = utf8Length(JSON.stringify(change));
      if (changes.length > 0 && bytes + size > MAX_BATCH_BYTES - BATCH_MARGIN) break;
      bytes += size;
      changes.push(change);
      seqs.push(entry.seq);
    }
    return dropped;
  }

  private async deleteSeqs(tx: SQLExecutor, seqs: readonly number[]): Promise<void> {
    for (let i = 0; i < seqs.length; i += 500) {
      const part = seqs.slice(i, i + 500);
      await tx.runAsync(
        `DELETE FROM sync_outbox WHERE seq IN (${part.map(() => '?').join(',')})`,
        part,
      );
    }
  }

  private refuse(table: string, key: string, reason: string): void {
    this.refused.push({ table, key, reason });
    this.logger.warn(`change refused: ${table} ${key}: ${reason}`);
  }

  /** Sends the attachment bytes a batch refers to, before the batch itself. */
  private async uploadBlobs(token: string, request: PushRequest, signal?: AbortSignal) {
    const db = await this.db();
    for (const change of request.changes) {
      if (change.table !== 'attachments' || change.op !== 'upsert' || !change.row) continue;
      const row =
        (await this.localRow(db, 'attachments', change.key)) ??
        (await db.transaction((tx) => this.parkedRow(tx, 'attachments', change.key)));
      if (!row) continue;
      const blob = blobOf(String(row.data ?? ''));
      // the row in the batch names the bytes it was made from; later bytes travel later
      if (blob.sha256 !== change.row.sha256) continue;
      // the same bytes under another attachment, or sent before a lost answer: once is enough
      if (await this.options.client.hasBlob(token, blob.sha256, signal)) continue;
      await this.options.client.putBlob(token, blob.sha256, blob.bytes, signal);
    }
  }

  /**
   * Sends the outbox batch by batch. A batch is stored before it is sent and removed with
   * its outbox entries only after the server's answer, so a lost answer is sent again with
   * the same batch id and applied once.
   */
  async pushAll(token: string, signal?: AbortSignal): Promise<void> {
    for (;;) {
      const batch = await this.nextBatch();
      if (!batch) return;
      let answer;
      try {
        await this.uploadBlobs(token, batch.request, signal);
        answer = await this.options.client.push(token, batch.request, signal);
      } catch (error) {
        if (error instanceof SyncError && error.kind === 'too-large') {
          await this.shrinkBatch(batch.request, batch.seqs);
          continue;
        }
        throw error;
      }
      for (const refusal of answer.rejected)
        this.refuse(refusal.table, refusal.key, refusal.reason);
      const db = await this.db();
      await db.transaction(async (tx) => {
        await this.deleteSeqs(tx, batch.seqs);
        await tx.runAsync('DELETE FROM sync_batches WHERE user_id = ?', [this.userId]);
      });
      this.maxBatchChanges = MAX_BATCH_CHANGES;
    }
  }

  /** A refused size: a single change is dropped (and reported), a larger batch is halved. */
  private async shrinkBatch(request: PushRequest, seqs: number[]): Promise<void> {
    const db = await this.db();
    await db.transaction(async (tx) => {
      await tx.runAsync('DELETE FROM sync_batches WHERE user_id = ?', [this.userId]);
      if (seqs.length <= 1) {
        const change = request.changes[0];
        if (change) this.refuse(change.table, change.key, 'too large for the server');
        await this.deleteSeqs(tx, seqs);
      }
    });
    this.maxBatchChanges = Math.max(1, Math.ceil(seqs.length / 2));
    if (seqs.length <= 1) throw new SyncError('too-large', 'a single change over the limit', 413);
  }

  // ---- pulling ----

  /**
   * Pulls after the account's cursor until the server has nothing more, applying each
   * page in one transaction together with the new cursor: an interrupted pull resumes.
   */
  async pullAll(
    token: string,
    signal?: AbortSignal,
    onPage?: (info: { cursor: number; more: boolean; head?: number }) => void,
  ): Promise<void> {
    const limit = this.options.pullPage ?? PULL_PAGE;
    const fetchPage = async (after: number) => {
      const page = await this.options.client.pull(token, after, limit, signal);
      return { page, blobs: await this.fetchBlobs(token, page.changes, signal) };
    };
    let cursor = (await this.account())?.cursor ?? 0;
    let next = fetchPage(cursor);
    for (;;) {
      const { page, blobs } = await next;
      const more = page.more && page.cursor > cursor;
      // the next page is on its way while this one is written (both only read the server)
      if (more) next = fetchPage(page.cursor);
      try {
        await this.applyPage(page.changes, page.cursor, blobs);
      } catch (error) {
        // the page asked for ahead is not wanted any more, nor its failure
        if (more) next.catch(() => undefined);
        throw error;
      }
      const head = typeof page.head === 'number' ? page.head : undefined;
      onPage?.({ cursor: page.cursor, more, head });
      if (!more) return;
      cursor = page.cursor;
    }
  }

  private async fetchBlobs(
    token: string,
    changes: readonly PulledChange[],
    signal?: AbortSignal,
  ): Promise<Map<string, Uint8Array>> {
    const blobs = new Map<string, Uint8Array>();
    const db = await this.db();
    for (const change of changes) {
      if (change.table !== 'attachments' || change.op !== 'upsert') continue;
      const sha = change.row?.sha256;
      if (typeof sha !== 'string' || !/^[0-9a-f]{64}$/.test(sha) || blobs.has(sha)) continue;
      const local = await this.localRow(db, 'attachments', change.key);
      if (local && blobOf(String(local.data ?? '')).sha256 === sha) continue;
      const bytes = await this.options.client.getBlob(token, sha, signal);
      if (bytes && hashBytes(bytes) === sha) blobs.set(sha, bytes);
      else this.logger.warn(`attachment bytes missing or altered: ${sha}`);
    }
    return blobs;
  }

  /** Applies one page of pulled changes and the cursor after it, in one transaction. */
  async applyPage(
    changes: readonly PulledChange[],
    cursor: number,
    blobs: Map<string, Uint8Array> = new Map(),
  ): Promise<void> {
    const db = await this.db();
    await db.transaction(async (tx) => {
      await tx.runAsync('INSERT OR IGNORE INTO sync_applying (id) VALUES (1)');
      const { state, offset } = await this.ensureClock(tx);
      let clock = state;
      const ctx = await this.pageContext(tx, changes);
      for (const change of changes) {
        // a change of several writes is undone alone when the database refuses its row
        const several = MULTI_WRITE.has(change.table);
        if (several) await tx.execAsync('SAVEPOINT sync_change');
        try {
          await this.applyChange(tx, change, blobs, ctx);
          if (several) await tx.execAsync('RELEASE sync_change');
        } catch (error) {
          // any other failure (storage, I/O) ends the page: nothing of it is kept
          if (!isRefusedRow(error)) throw error;
          if (several) await tx.execAsync('ROLLBACK TO sync_change; RELEASE sync_change');
          // a row the database refuses is skipped like an invalid one; the page goes on
          this.refuse(String(change.table), String(change.key), `not applied: ${String(error)}`);
        }
        if (parseHlc(change.hlc)) clock = receive(clock, change.hlc, this.now(offset));
      }
      await this.writeStates(tx, ctx.states);
      if (ctx.parked && ctx.parentWritten) await this.unpark(tx);
      await this.saveClock(tx, clock);
      await tx.runAsync('UPDATE sync_accounts SET cursor = ? WHERE user_id = ? AND cursor < ?', [
        cursor,
        this.userId,
        cursor,
      ]);
      await tx.runAsync('DELETE FROM sync_applying');
    });
  }

  /** The stamps the device holds for the page's keys, read in a few statements. */
  private async pageContext(
    tx: SQLExecutor,
    changes: readonly PulledChange[],
  ): Promise<PageContext> {
    const known = new Map<string, string>();
    const byTable = new Map<string, Set<string>>();
    for (const change of changes) {
      if (typeof change.key !== 'string' || typeof change.table !== 'string') continue;
      let keys = byTable.get(change.table);
      if (!keys) byTable.set(change.table, (keys = new Set()));
      keys.add(change.key);
    }
    // by table and key, so the lookup runs along the table's primary key
    for (const [table, set] of byTable) {
      const keys = [...set];
      for (let i = 0; i < keys.length; i += 400) {
        const part = keys.slice(i, i + 400);
        const rows = await tx.getAllAsync<{ key: string; hlc: string }>(
          `SELECT key, hlc FROM sync_row_state
            WHERE user_id = ? AND tbl = ? AND key IN (${part.map(() => '?').join(',')})`,
          [this.userId, table, ...part],
        );
        for (const row of rows) known.set(stateKey(table, row.key), row.hlc);
      }
    }
    const any = (table: string) =>
      tx.getFirstAsync(`SELECT 1 AS found FROM ${table} WHERE user_id = ? LIMIT 1`, [this.userId]);
    return {
      known,
      outboxEmpty: (await any('sync_outbox')) === null,
      parked: (await any('sync_parked')) !== null,
      parents: new Set(),
      parentWritten: false,
      states: [],
    };
  }

  private async writeStates(tx: SQLExecutor, states: PageContext['states']): Promise<void> {
    for (let i = 0; i < states.length; i += 150) {
      const part = states.slice(i, i + 150);
      await tx.runAsync(
        `INSERT OR REPLACE INTO sync_row_state (user_id, tbl, key, hlc, deleted)
         VALUES ${part.map(() => '(?, ?, ?, ?, ?)').join(', ')}`,
        part.flatMap(([table, key, hlc, deleted]) => [this.userId, table, key, hlc, deleted]),
      );
    }
  }

  private async tableColumns(tx: SQLExecutor, table: string): Promise<string[]> {
    let names = this.columns.get(table);
    if (!names) {
      const rows = await tx.getAllAsync<{ name: string }>(`PRAGMA table_info(${table})`);
      names = rows.map((r) => r.name);
      this.columns.set(table, names);
    }
    return names;
  }

  private async rowState(tx: SQLExecutor, table: SyncTable, key: string) {
    return tx.getFirstAsync<{ hlc: string; deleted: number }>(
      'SELECT hlc, deleted FROM sync_row_state WHERE user_id = ? AND tbl = ? AND key = ?',
      [this.userId, table, key],
    );
  }

  private async setRowState(
    tx: SQLExecutor,
    table: SyncTable,
    key: string,
    hlc: string,
    deleted: boolean,
  ) {
    await tx.runAsync(
      'INSERT OR REPLACE INTO sync_row_state (user_id, tbl, key, hlc, deleted) VALUES (?, ?, ?, ?, ?)',
      [this.userId, table, key, hlc, deleted ? 1 : 0],
    );
  }

  /**
   * One pulled change: newer than what the device holds by the clock, or skipped. A
   * deletion removes the row (its children wait, hidden, in case the parent comes back);
   * a row is checked by the app's rules before it is written. Answers 'parent' when a row
   * that others may wait for was written.
   */
  private async applyChange(
    tx: SQLExecutor,
    change: PulledChange,
    blobs: Map<string, Uint8Array>,
    ctx: PageContext,
  ): Promise<void> {
    const table = change.table;
    if (!SYNC_TABLES.includes(table)) {
      this.refuse(String(table), String(change.key), 'unknown table');
      return;
    }
    if (typeof change.key !== 'string' || change.key === '' || change.key.length > 500) {
      this.refuse(table, String(change.key), 'key');
      return;
    }
    if (!parseHlc(change.hlc)) {
      this.refuse(table, change.key, 'stamp');
      return;
    }
    const known = ctx.known.get(stateKey(table, change.key));
    if (known !== undefined && compareHlc(known, change.hlc) >= 0) return;
    const settle = (deleted: boolean) => {
      ctx.known.set(stateKey(table, change.key), change.hlc);
      ctx.states.push([table, change.key, change.hlc, deleted ? 1 : 0]);
    };
    const unparkKey = async () => {
      if (!ctx.parked) return;
      await tx.runAsync('DELETE FROM sync_parked WHERE user_id = ? AND tbl = ? AND key = ?', [
        this.userId,
        table,
        change.key,
      ]);
    };

    if (change.op === 'delete') {
      if (!ctx.outboxEmpty) await this.dropLostChange(tx, table, change);
      await this.removeLocal(tx, table, change.key);
      await unparkKey();
      settle(true);
      return;
    }
    if (change.op !== 'upsert') {
      this.refuse(table, change.key, 'op');
      return;
    }
    const refusal = refusalOf(table, change.row, change.key, this.userId);
    if (refusal) {
      this.refuse(table, change.key, refusal);
      return;
    }
    const local = await this.toLocal(tx, table, change.row as Row, blobs);
    if (!local) {
      this.refuse(table, change.key, 'attachment bytes unavailable');
      return;
    }
    if (!ctx.outboxEmpty) await this.dropLostChange(tx, table, change);
    const parent = PARENT[table];
    const parentId = parent ? String(local[parent.column]) : '';
    if (
      parent &&
      !ctx.parents.has(stateKey(parent.table, parentId)) &&
      !(await this.parentExists(tx, parent.table, parentId))
    ) {
      // wait, hidden, until the parent arrives (pages come in change order, not parents first)
      await this.removeLocal(tx, table, change.key);
      await tx.runAsync(
        'INSERT OR REPLACE INTO sync_parked (user_id, tbl, key, hlc, row, parent) VALUES (?, ?, ?, ?, ?, ?)',
        [this.userId, table, change.key, change.hlc, JSON.stringify(local), parentId],
      );
      ctx.parked = true;
      settle(false);
      return;
    }
    await this.writeLocal(tx, table, local, change.key);
    await unparkKey();
    if (PARENTS.has(table)) {
      ctx.parents.add(stateKey(table, String(local.id)));
      ctx.parentWritten = true;
    }
    settle(false);
  }

  /** A local change older than the one applied has lost: it need not travel. */
  private async dropLostChange(tx: SQLExecutor, table: SyncTable, change: PulledChange) {
    await tx.runAsync(
      'DELETE FROM sync_outbox WHERE user_id = ? AND tbl = ? AND key = ? AND hlc < ?',
      [this.userId, table, change.key, change.hlc],
    );
  }

  private async parentExists(tx: SQLExecutor, table: SyncTable, id: string): Promise<boolean> {
    const row = await tx.getFirstAsync(
      `SELECT 1 AS found FROM ${LOCAL_TABLE[table]} WHERE id = ? AND user_id = ?`,
      [id, this.userId],
    );
    return row !== null;
  }

  /** The incoming row as the local table holds it; null when its bytes did not come. */
  private async toLocal(
    tx: SQLExecutor,
    table: SyncTable,
    row: Row,
    blobs: Map<string, Uint8Array>,
  ): Promise<Row | null> {
    if (table === 'account_settings') {
      return { key: settingPrefix(this.userId) + String(row.key), value: row.value };
    }
    const columns = await this.tableColumns(tx, LOCAL_TABLE[table]);
    const local: Row = {};
    for (const column of columns) {
      if (column in row && isScalar(row[column])) local[column] = row[column];
    }
    if (columns.includes('user_id') && table !== 'share_records') local.user_id = this.userId;
    if (table === 'attachments') {
      const sha = String(row.sha256);
      const bytes = blobs.get(sha);
      if (bytes) {
        local.data = dataOf(bytes, row.encoding, row.media);
      } else {
        const existing = await this.localRow(tx, 'attachments', String(row.id));
        if (!existing || blobOf(String(existing.data ?? '')).sha256 !== sha) return null;
        local.data = existing.data;
      }
    }
    return local;
  }

  /** Writes the row in place (never delete-and-insert, which would cascade to children). */
  private async writeLocal(tx: SQLExecutor, table: SyncTable, row: Row, key: string) {
    const me = this.userId;
    if (table === 'account_settings') {
      await tx.runAsync(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
        [String(row.key), String(row.value)],
      );
      return;
    }
    // a row of the same natural key under another id is the same row: it gives way
    if (table === 'tags') {
      await tx.runAsync('DELETE FROM tags WHERE user_id = ? AND name = ? AND id <> ?', [
        me,
        key,
        String(row.id),
      ]);
    } else if (table === 'checkin_records') {
      await tx.runAsync(
        'DELETE FROM checkin_records WHERE user_id = ? AND memo_id = ? AND date = ? AND id <> ?',
        [me, String(row.memo_id), String(row.date), String(row.id)],
      );
    } else if (table === 'share_records') {
      await this.ensureUser(tx, String(row.from_user_id), String(row.from_username));
      await this.ensureUser(tx, String(row.to_user_id), '');
    }
    const names = Object.keys(row);
    const local = LOCAL_TABLE[table];
    const updates = names.filter((n) => n !== 'id').map((n) => `${n} = excluded.${n}`);
    await tx.runAsync(
      `INSERT INTO ${local} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})
       ON CONFLICT(id) DO UPDATE SET ${updates.join(', ')}`,
      names.map((n) => row[n] as SQLValue),
    );
  }

  /**
   * The other party of a share record may have no account on this device; a placeholder
   * row (whose password never verifies) stands for it so the record can be kept.
   */
  async ensureUser(tx: SQLExecutor, id: string, username: string): Promise<void> {
    if (await tx.getFirstAsync('SELECT 1 AS found FROM users WHERE id = ?', [id])) return;
    const taken = username
      ? await tx.getFirstAsync('SELECT 1 AS found FROM users WHERE username = ?', [username])
      : null;
    await tx.runAsync(
      'INSERT INTO users (id, username, password_hash, created_at) VALUES (?, ?, ?, ?)',
      [id, username && !taken ? username : `~${id}`, REMOTE_USER_MARK, new Date().toISOString()],
    );
  }

  /**
   * Removes the visible row of a key. Its children go with it, as the server removes them
   * too (a deck's cards, a card's ratings), in the same transaction.
   */
  private async removeLocal(tx: SQLExecutor, table: SyncTable, key: string): Promise<void> {
    const row = await this.localRow(tx, table, key);
    if (!row) return;
    if (table === 'account_settings') {
      await tx.runAsync('DELETE FROM settings WHERE key = ?', [String(row.key)]);
    } else {
      await tx.runAsync(`DELETE FROM ${LOCAL_TABLE[table]} WHERE id = ?`, [String(row.id)]);
    }
  }

  /** Shows again every kept-aside row whose parent is now there, children after parents. */
  private async unpark(tx: SQLExecutor): Promise<void> {
    for (let progress = true; progress;) {
      progress = false;
      for (const child of ['cards', 'review_log', 'checkin_records'] as const) {
        const parent = PARENT[child]!;
        const rows = await tx.getAllAsync<{ key: string; row: string }>(
          `SELECT p.key, p.row FROM sync_parked p
             JOIN ${LOCAL_TABLE[parent.table]} x ON x.id = p.parent AND x.user_id = p.user_id
            WHERE p.user_id = ? AND p.tbl = ?`,
          [this.userId, child],
        );
        for (const parked of rows) {
          await this.writeLocal(tx, child, JSON.parse(parked.row) as Row, parked.key);
          await tx.runAsync('DELETE FROM sync_parked WHERE user_id = ? AND tbl = ? AND key = ?', [
            this.userId,
            child,
            parked.key,
          ]);
          progress = true;
        }
      }
    }
  }
}
