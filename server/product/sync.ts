import type {
  Change,
  Hlc,
  PulledChange,
  PullResponse,
  PushRequest,
  PushResponse,
  SyncTable,
} from '../../src/sync/protocol';
import type { Database, Executor } from '../db/database';
import type { AccountService, Reply, SessionInfo } from './accounts';
import { isSession, json, MESSAGES } from './accounts';
import { sha256Hex } from './passwords';
import { changeRefusal, HLC_PATTERN, maxHlc, SHA256_PATTERN, successor } from './rules';

export const SYNC_LIMITS = {
  pushChanges: 5000,
  pullDefault: 500,
  pullMax: 1000,
  blobBytes: 20 * 1024 * 1024,
};

type Row = Record<string, unknown>;

/** The server's state of one key of one account: a live row or a tombstone. */
interface State {
  tbl: SyncTable;
  key: string;
  op: 'upsert' | 'delete';
  hlc: Hlc;
  row: Row | null;
}

interface Rejection {
  key: string;
  table: SyncTable;
  reason: string;
}

const REASONS = {
  reviewAppendOnly: '评分记录只增不删',
  cardDeleted: '卡片已删除',
  shareNotYours: '无权修改该分享记录',
  shareFixed: '分享记录的内容不可修改',
  shareNewNotPending: '新的分享记录必须是待审批状态',
  shareSenderName: '发送人与当前账号不符',
  shareNoSupervisor: '监督人不存在',
  shareOnlySupervisor: '只有监督人可以审批',
  shareHidePending: '待审批的记录不能隐藏',
  shareDeleteDecided: '只有发送人可以撤回待审批的记录',
  shareWithdrawn: '该分享记录已撤回',
  attachmentMissing: '附件内容尚未上传',
};

/** Columns of a share record that never change after it is sent. */
const SHARE_FIXED = ['from_user_id', 'to_user_id', 'from_username', 'date', 'memo_snapshot'];

const stateKey = (tbl: string, key: string) => `${tbl}\u0000${key}`;
const flagOn = (value: unknown) => value === 1 || value === true;

/** PostgreSQL's answers for a transaction that lost a race: run it again. */
const RETRYABLE = new Set(['40001', '40P01']);

async function retried<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (attempt >= 5 || !code || !RETRYABLE.has(code)) throw error;
    }
  }
}

/**
 * One push applied inside its transaction: the account's row is locked, the states of
 * every key the batch touches are read up front, decided in memory, and written once.
 */
class PushRun {
  private readonly states = new Map<string, State | undefined>();
  private readonly dirty = new Map<string, State>();
  /** Review rows removed with their card (hard-deleted: their card's tombstone carries it). */
  private readonly deletedCards = new Set<string>();
  readonly rejected: Rejection[] = [];
  accepted = 0;

  constructor(
    private readonly tx: Executor,
    private readonly accountId: string,
    private readonly username: string,
    private seq: number,
  ) {}

  async load(changes: Change[]): Promise<void> {
    const wanted: [string, string][] = [];
    for (const change of changes) {
      if (!change || typeof change !== 'object') continue;
      wanted.push([String(change.table), String(change.key)]);
      const row = change.row;
      if (change.table === 'cards' && row) wanted.push(['decks', String(row.deck_id)]);
      if (change.table === 'review_log' && row) wanted.push(['cards', String(row.card_id)]);
    }
    const rows = await this.tx.query<State>(
      `SELECT tbl, key, op, hlc, row FROM sync_rows
        WHERE account_id = $1
          AND (tbl, key) IN (SELECT * FROM unnest($2::text[], $3::text[]))`,
      [this.accountId, wanted.map((w) => w[0]), wanted.map((w) => w[1])],
    );
    for (const [tbl, key] of wanted) this.states.set(stateKey(tbl, key), undefined);
    for (const row of rows) this.states.set(stateKey(row.tbl, row.key), row);
  }

  private get(tbl: string, key: string): State | undefined {
    return this.states.get(stateKey(tbl, key));
  }

  private put(state: State): void {
    const k = stateKey(state.tbl, state.key);
    this.states.set(k, state);
    this.dirty.set(k, state);
  }

  async apply(change: Change): Promise<void> {
    const refusal = changeRefusal(change, this.accountId);
    if (refusal) {
      this.reject(change, refusal);
      return;
    }
    if (change.table === 'share_records') {
      await this.applyShare(change);
      return;
    }
    if (change.table === 'attachments' && change.op === 'upsert') {
      const hash = change.row?.sha256;
      if (hash !== undefined && hash !== null && !(await this.hasBlob(hash))) {
        this.reject(change, REASONS.attachmentMissing);
        return;
      }
    }
    const current = this.get(change.table, change.key);
    if (change.table === 'review_log') {
      this.applyReview(change, current);
      return;
    }
    // last writer wins by the stamp; an equal stamp is the same change sent again
    if (current && current.hlc >= change.hlc) return;
    let next: State = {
      tbl: change.table,
      key: change.key,
      op: change.op,
      hlc: change.hlc,
      row: change.op === 'upsert' ? (change.row ?? null) : null,
    };
    if (change.table === 'cards' && change.op === 'upsert') {
      const deck = this.get('decks', String(change.row?.deck_id));
      // a card added or edited into a deck that was deleted goes with the deck
      if (deck?.op === 'delete') {
        next = { ...next, op: 'delete', row: null, hlc: successor(change.hlc) };
      }
    }
    this.put(next);
    this.accepted++;
    if (next.tbl === 'cards' && next.op === 'delete') this.deletedCards.add(next.key);
    if (next.tbl === 'decks' && next.op === 'delete') await this.removeDeckCards(next);
  }

  /** The review log is a union: a row is added once and never replaced or deleted by a push. */
  private applyReview(change: Change, current: State | undefined): void {
    if (change.op === 'delete') {
      this.reject(change, REASONS.reviewAppendOnly);
      return;
    }
    if (current) return;
    const card = this.get('cards', String(change.row?.card_id));
    if (card?.op === 'delete' || this.deletedCards.has(String(change.row?.card_id))) {
      this.reject(change, REASONS.cardDeleted);
      return;
    }
    this.put({
      tbl: 'review_log',
      key: change.key,
      op: 'upsert',
      hlc: change.hlc,
      row: change.row ?? null,
    });
    this.accepted++;
  }

  /** Every live card of a deleted deck gets a tombstone newer than both the deck's and its own. */
  private async removeDeckCards(deck: State): Promise<void> {
    const stored = await this.tx.query<State>(
      `SELECT tbl, key, op, hlc, row FROM sync_rows
        WHERE account_id = $1 AND tbl = 'cards' AND row ->> 'deck_id' = $2 AND op = 'upsert'`,
      [this.accountId, deck.key],
    );
    for (const card of stored) {
      if (!this.states.has(stateKey('cards', card.key)))
        this.states.set(stateKey('cards', card.key), card);
    }
    for (const state of [...this.states.values()]) {
      if (!state || state.tbl !== 'cards' || state.op !== 'upsert') continue;
      if (String(state.row?.deck_id) !== deck.key) continue;
      this.put({
        tbl: 'cards',
        key: state.key,
        op: 'delete',
        row: null,
        hlc: maxHlc(deck.hlc, successor(state.hlc)),
      });
      this.deletedCards.add(state.key);
    }
  }

  private async hasBlob(hash: unknown): Promise<boolean> {
    if (typeof hash !== 'string' || !SHA256_PATTERN.test(hash)) return false;
    const found = await this.tx.query(
      'SELECT 1 FROM account_blobs WHERE account_id = $1 AND sha256 = $2',
      [this.accountId, hash],
    );
    return found.length > 0;
  }

  private reject(change: Change, reason: string): void {
    const table = (change?.table ?? 'decks') as SyncTable;
    this.rejected.push({ key: String(change?.key ?? '').slice(0, 300), table, reason });
    // what the server holds for that key comes back at the next pull, over the device's copy
    const current =
      change && typeof change.key === 'string' ? this.get(table, change.key) : undefined;
    if (current) {
      const theirs =
        typeof change.hlc === 'string' && HLC_PATTERN.test(change.hlc) ? change.hlc : '';
      this.put({ ...current, hlc: successor(maxHlc(current.hlc, theirs)) });
    }
  }

  /**
   * Share records belong to their sender and their supervisor: the sender creates them
   * pending, may withdraw them while pending and hide them once decided; only the
   * supervisor decides. Both accounts keep a copy and get every change in their pulls;
   * a change is merged by role, so the order of the two parties' pushes does not matter.
   */
  private async applyShare(change: Change): Promise<void> {
    const copies = await this.tx.query<State & { account_id: string }>(
      `SELECT account_id, tbl, key, op, hlc, row FROM sync_rows
        WHERE tbl = 'share_records' AND key = $1`,
      [change.key],
    );
    const me = this.accountId;
    const mine = copies.find((copy) => copy.account_id === me);
    const stored = mine ?? copies[0];
    const held = (stored?.row ?? null) as Row | null;
    const parties = held
      ? [String(held.from_user_id), String(held.to_user_id)]
      : copies.map((copy) => copy.account_id);
    const refuse = async (reason: string) => {
      this.rejected.push({ key: change.key, table: change.table, reason });
      // a party's device gets the record back as the server holds it, over its own copy
      if (stored && parties.includes(me)) {
        await this.writeShare({ ...stored, hlc: successor(maxHlc(stored.hlc, change.hlc)) }, [me]);
      }
    };
    const stamp = () => (stored && stored.hlc >= change.hlc ? successor(stored.hlc) : change.hlc);

    if (!stored) {
      if (change.op === 'delete') return;
      const row = change.row as Row;
      if (row.from_user_id !== me) return refuse(REASONS.shareNotYours);
      if (row.status !== 'pending') return refuse(REASONS.shareNewNotPending);
      if (row.from_username !== this.username) return refuse(REASONS.shareSenderName);
      if (flagOn(row.hidden_by_sender)) return refuse(REASONS.shareHidePending);
      const supervisor = await this.tx.query('SELECT 1 FROM accounts WHERE id = $1', [
        row.to_user_id,
      ]);
      if (supervisor.length === 0) return refuse(REASONS.shareNoSupervisor);
      const state: State = {
        tbl: 'share_records',
        key: change.key,
        op: 'upsert',
        hlc: change.hlc,
        row,
      };
      await this.writeShare(state, [me, String(row.to_user_id)]);
      this.accepted++;
      return;
    }

    if (!parties.includes(me)) return refuse(REASONS.shareNotYours);
    if (stored.op === 'delete' || !held) {
      if (change.op === 'delete') return;
      return refuse(REASONS.shareWithdrawn);
    }
    const sender = held.from_user_id === me;
    if (change.op === 'delete') {
      if (!sender || held.status !== 'pending') return refuse(REASONS.shareDeleteDecided);
      const state: State = {
        tbl: 'share_records',
        key: change.key,
        op: 'delete',
        row: null,
        hlc: stamp(),
      };
      await this.writeShare(state, parties);
      this.accepted++;
      return;
    }
    const row = change.row as Row;
    if (SHARE_FIXED.some((column) => row[column] !== held[column])) {
      return refuse(REASONS.shareFixed);
    }
    const merged: Row = { ...held };
    if (sender) {
      // a sender's stale copy may still say pending; any other status is the supervisor's
      if (row.status !== 'pending' && row.status !== held.status) {
        return refuse(REASONS.shareOnlySupervisor);
      }
      if (flagOn(row.hidden_by_sender) && held.status === 'pending') {
        return refuse(REASONS.shareHidePending);
      }
      if (row.hidden_by_sender !== undefined) merged.hidden_by_sender = row.hidden_by_sender;
    } else if (row.status !== 'pending') {
      // the supervisor decides; a copy that still says pending decides nothing
      merged.status = row.status;
      if (row.updated_at !== undefined) merged.updated_at = row.updated_at;
    }
    const columns = new Set([...Object.keys(merged), ...Object.keys(held)]);
    const changed = [...columns].some((column) => merged[column] !== held[column]);
    if (!changed) {
      // the same record again (a device that turned sync on anew): it gets its copy back
      if (!mine) await this.writeShare(stored, [me]);
      return;
    }
    await this.writeShare({ ...stored, row: merged, hlc: stamp() }, parties);
    this.accepted++;
  }

  /** Writes a share record's state into each of these accounts with its next change number. */
  private async writeShare(state: State, accounts: string[]): Promise<void> {
    for (const account of new Set(accounts)) {
      const seq = account === this.accountId ? ++this.seq : await nextSeq(this.tx, account);
      await upsertRow(this.tx, account, state, seq);
    }
  }

  /** Writes every decided state with the account's next change numbers. */
  async write(batchId: string, now: number): Promise<PushResponse> {
    if (this.deletedCards.size > 0) {
      await this.tx.query(
        `DELETE FROM sync_rows
          WHERE account_id = $1 AND tbl = 'review_log' AND row ->> 'card_id' = ANY($2::text[])`,
        [this.accountId, [...this.deletedCards]],
      );
    }
    // ratings of a card deleted later in the same batch go with it
    const states = [...this.dirty.values()].filter(
      (s) => s.tbl !== 'review_log' || !this.deletedCards.has(String(s.row?.card_id)),
    );
    const seqs = states.map(() => ++this.seq);
    const answer: PushResponse = {
      accepted: this.accepted,
      rejected: this.rejected,
      cursor: this.seq,
    };
    // the rows, the account's newest change number and the batch's answer in one statement
    await this.tx.query(
      `WITH written AS (
         INSERT INTO sync_rows (account_id, tbl, key, seq, op, hlc, row)
         SELECT $1, t.tbl, t.key, t.seq, t.op, t.hlc, t.row
           FROM unnest($2::text[], $3::text[], $4::bigint[], $5::text[], $6::text[], $7::jsonb[])
             AS t(tbl, key, seq, op, hlc, row)
         ON CONFLICT (account_id, tbl, key) DO UPDATE
           SET seq = EXCLUDED.seq, op = EXCLUDED.op, hlc = EXCLUDED.hlc, row = EXCLUDED.row
         RETURNING 1
       ), numbered AS (
         UPDATE accounts SET last_seq = $8 WHERE id = $1 RETURNING 1
       )
       INSERT INTO sync_batches (account_id, batch_id, answer, created_at)
       VALUES ($1, $9, $10::jsonb, $11)`,
      [
        this.accountId,
        states.map((s) => s.tbl),
        states.map((s) => s.key),
        seqs,
        states.map((s) => s.op),
        states.map((s) => s.hlc),
        states.map((s) => (s.row ? JSON.stringify(s.row) : null)),
        this.seq,
        batchId,
        JSON.stringify(answer),
        now,
      ],
    );
    return answer;
  }
}

/** The accounts besides this one that the batch's share records belong to. */
async function otherParties(tx: Executor, changes: Change[], accountId: string): Promise<string[]> {
  const shares = changes.filter(
    (change) => change && typeof change === 'object' && change.table === 'share_records',
  );
  if (shares.length === 0) return [];
  const parties = new Set<string>();
  for (const change of shares) {
    const row = change.row;
    if (row && typeof row === 'object') {
      for (const id of [row.from_user_id, row.to_user_id])
        if (typeof id === 'string') parties.add(id);
    }
  }
  // a share record's parties never change: its copies show them without a lock
  const copies = await tx.query<{ account_id: string }>(
    `SELECT DISTINCT account_id FROM sync_rows WHERE tbl = 'share_records' AND key = ANY($1::text[])`,
    [shares.map((change) => String(change.key))],
  );
  for (const copy of copies) parties.add(copy.account_id);
  parties.delete(accountId);
  return [...parties];
}

async function nextSeq(tx: Executor, accountId: string): Promise<number> {
  const [row] = await tx.query<{ last_seq: number }>(
    'UPDATE accounts SET last_seq = last_seq + 1 WHERE id = $1 RETURNING last_seq',
    [accountId],
  );
  return row.last_seq;
}

async function upsertRow(
  tx: Executor,
  accountId: string,
  state: State,
  seq: number,
): Promise<void> {
  await tx.query(
    `INSERT INTO sync_rows (account_id, tbl, key, seq, op, hlc, row)
     VALUES ($1, $2, $3, $4, $5, $6, $7::jsonb)
     ON CONFLICT (account_id, tbl, key) DO UPDATE
       SET seq = EXCLUDED.seq, op = EXCLUDED.op, hlc = EXCLUDED.hlc, row = EXCLUDED.row`,
    [
      accountId,
      state.tbl,
      state.key,
      seq,
      state.op,
      state.hlc,
      state.row ? JSON.stringify(state.row) : null,
    ],
  );
}

/** Push, pull, attachment bytes and the deletion of an account's cloud data. */
export class SyncService {
  constructor(
    private readonly db: Database,
    private readonly accounts: AccountService,
    private readonly now: () => number,
  ) {}

  async push(authorization: string | undefined, body: unknown): Promise<Reply> {
    const session = await this.accounts.authenticate(authorization);
    if (!isSession(session)) return session;
    const request = (body ?? {}) as Partial<PushRequest>;
    if (
      typeof request.batchId !== 'string' ||
      request.batchId.length < 1 ||
      request.batchId.length > 100 ||
      typeof request.deviceId !== 'string' ||
      !Array.isArray(request.changes)
    ) {
      return json(400, { error: MESSAGES.badRequest });
    }
    if (request.changes.length > SYNC_LIMITS.pushChanges) {
      return json(413, { error: MESSAGES.tooLarge });
    }
    const changes = request.changes as Change[];
    const batchId = request.batchId;
    return retried(() =>
      this.db.transaction(async (tx) => {
        // share records write into their other party's account too: every account the
        // batch touches is locked up front in one order, so two pushes never wait on
        // each other in a circle
        const others = await otherParties(tx, changes, session.accountId);
        if (others.length > 0) {
          await tx.query(
            'SELECT 1 FROM accounts WHERE id = ANY($1::text[]) ORDER BY id FOR UPDATE',
            [[session.accountId, ...others].sort()],
          );
        }
        // the account's row is locked until the commit: its pushes go one at a time
        const [account] = await tx.query<{
          last_seq: number;
          data_epoch: number;
          answer: PushResponse | null;
        }>(
          `SELECT a.last_seq, a.data_epoch, b.answer
             FROM accounts a
             LEFT JOIN sync_batches b ON b.account_id = a.id AND b.batch_id = $2
            WHERE a.id = $1
              FOR UPDATE OF a`,
          [session.accountId, batchId],
        );
        if (account.data_epoch !== session.dataEpoch) {
          return json(410, { error: MESSAGES.cloudDeleted, code: 'deleted' });
        }
        if (account.answer) return json(200, account.answer);

        const run = new PushRun(tx, session.accountId, session.username, account.last_seq);
        await run.load(changes);
        for (const change of changes) await run.apply(change);
        const answer = await run.write(batchId, this.now());
        return json(200, answer);
      }),
    );
  }

  async pull(
    authorization: string | undefined,
    after: string | null,
    limit: string | null,
  ): Promise<Reply> {
    const session = await this.accounts.authenticate(authorization);
    if (!isSession(session)) return session;
    const cursor = after === null || after === '' ? 0 : Number(after);
    const size = limit === null || limit === '' ? SYNC_LIMITS.pullDefault : Number(limit);
    if (!Number.isSafeInteger(cursor) || cursor < 0 || !Number.isInteger(size) || size < 1) {
      return json(400, { error: MESSAGES.badRequest });
    }
    const pageSize = Math.min(size, SYNC_LIMITS.pullMax);
    const rows = await this.db.query<State & { seq: number }>(
      `SELECT tbl, key, op, hlc, row, seq FROM sync_rows
        WHERE account_id = $1 AND seq > $2 ORDER BY seq LIMIT $3`,
      [session.accountId, cursor, pageSize + 1],
    );
    const page = rows.slice(0, pageSize);
    const changes: PulledChange[] = page.map((r) => ({
      table: r.tbl,
      key: r.key,
      op: r.op,
      hlc: r.hlc,
      ...(r.op === 'upsert' && r.row ? { row: r.row } : {}),
      seq: r.seq,
    }));
    const answer: PullResponse = {
      changes,
      cursor: page.length > 0 ? page[page.length - 1].seq : cursor,
      more: rows.length > pageSize,
    };
    return json(200, answer);
  }

  async putBlob(authorization: string | undefined, hash: string, bytes: Buffer): Promise<Reply> {
    const session = await this.accounts.authenticate(authorization);
    if (!isSession(session)) return session;
    if (!SHA256_PATTERN.test(hash)) return json(400, { error: MESSAGES.badRequest });
    if (bytes.length > SYNC_LIMITS.blobBytes) return json(413, { error: MESSAGES.tooLarge });
    if (sha256Hex(bytes) !== hash) return json(400, { error: '附件内容与校验值不符' });
    await this.db.transaction(async (tx) => {
      await tx.query(
        `INSERT INTO blobs (sha256, bytes, size, created_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (sha256) DO NOTHING`,
        [hash, bytes, bytes.length, this.now()],
      );
      await tx.query(
        'INSERT INTO account_blobs (account_id, sha256) VALUES ($1, $2) ON CONFLICT DO NOTHING',
        [session.accountId, hash],
      );
    });
    return { status: 204 };
  }

  /** 204 when this account has uploaded those bytes, else 404. */
  async hasBlob(authorization: string | undefined, hash: string): Promise<Reply> {
    const session = await this.accounts.authenticate(authorization);
    if (!isSession(session)) return session;
    const found = SHA256_PATTERN.test(hash)
      ? await this.db.query('SELECT 1 FROM account_blobs WHERE account_id = $1 AND sha256 = $2', [
          session.accountId,
          hash,
        ])
      : [];
    return found.length > 0 ? { status: 204 } : json(404, { error: 'not found' });
  }

  /** The bytes, only for an account that uploaded them: a hash alone opens nothing. */
  async getBlob(authorization: string | undefined, hash: string): Promise<Reply> {
    const session = await this.accounts.authenticate(authorization);
    if (!isSession(session)) return session;
    if (!SHA256_PATTERN.test(hash)) return json(404, { error: 'not found' });
    const [blob] = await this.db.query<{ bytes: Uint8Array }>(
      `SELECT b.bytes FROM blobs b JOIN account_blobs a ON a.sha256 = b.sha256
        WHERE a.account_id = $1 AND b.sha256 = $2`,
      [session.accountId, hash],
    );
    if (!blob) return json(404, { error: 'not found' });
    return { status: 200, bytes: Buffer.from(blob.bytes) };
  }

  /**
   * Removes the account's synced rows, batches and attachments (bytes no other account
   * holds go too) and ends every session by moving the account to a new data epoch: each
   * older token then answers 410 until its device signs in again. The account (its id,
   * name and password) stays, so nobody else can take the name. Share records stay in the
   * other party's account, which holds them too.
   */
  async deleteCloud(authorization: string | undefined): Promise<Reply> {
    const session = await this.accounts.authenticate(authorization);
    if (!isSession(session)) return session;
    await retried(() =>
      this.db.transaction(async (tx) => {
        await tx.query('SELECT 1 FROM accounts WHERE id = $1 FOR UPDATE', [session.accountId]);
        await tx.query('DELETE FROM sync_rows WHERE account_id = $1', [session.accountId]);
        await tx.query('DELETE FROM sync_batches WHERE account_id = $1', [session.accountId]);
        const blobs = await tx.query<{ sha256: string }>(
          'DELETE FROM account_blobs WHERE account_id = $1 RETURNING sha256',
          [session.accountId],
        );
        if (blobs.length > 0) {
          await tx.query(
            `DELETE FROM blobs b WHERE b.sha256 = ANY($1::text[])
               AND NOT EXISTS (SELECT 1 FROM account_blobs a WHERE a.sha256 = b.sha256)`,
            [blobs.map((b) => b.sha256)],
          );
        }
        await tx.query('UPDATE accounts SET data_epoch = data_epoch + 1 WHERE id = $1', [
          session.accountId,
        ]);
      }),
    );
    return { status: 204 };
  }

  /**
   * The account's live synced rows as (table, key, row), sorted: what a device's normalised
   * dump is compared with in tests.
   */
  async dump(accountId: string): Promise<{ table: SyncTable; key: string; row: Row }[]> {
    const rows = await this.db.query<State>(
      `SELECT tbl, key, row FROM sync_rows WHERE account_id = $1 AND op = 'upsert'
        ORDER BY tbl, key`,
      [accountId],
    );
    return rows.map((r) => ({ table: r.tbl, key: r.key, row: r.row as Row }));
  }
}

export type { SessionInfo };
