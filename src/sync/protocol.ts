/**
 * The wire contract between a device and the Quennet server's sync and account routes.
 * Both sides import these types; the server checks every field of what arrives.
 *
 * Accounts
 * - POST /api/auth/register  { username, password, phone, userId? } → 201 { username, userId }
 *   (keeps the original answers: 400 { error }, 409 { error: '该用户名已被注册' })
 * - POST /api/auth/login     LoginRequest → 200 LoginResponse; 401 { error } for an unknown
 *   name or a wrong password alike; 429 { error: '尝试次数过多，请 15 分钟后再试' }
 * - POST /api/auth/logout          (Bearer) → 204, revokes this device's token
 * - POST /api/auth/logout-others   (Bearer) → 200 { revoked: n }
 * - GET  /api/users/lookup?username=EXACT (Bearer) → 200 { userId, username } | 404
 *
 * Sync (every request carries `Authorization: Bearer <token>`; 401 { error, code: 'token' }
 * when the token is unknown, revoked or expired; 410 { error, code: 'deleted' } after the
 * account's cloud data was deleted, until sync is turned on again with a new sign-in)
 * - POST /api/sync/push   PushRequest → 200 PushResponse   (≤ 5 MB, ≤ 5 000 changes, else 413)
 * - GET  /api/sync/pull?after=CURSOR&limit=N → 200 PullResponse
 * - PUT  /api/sync/blobs/SHA256 (raw bytes ≤ 20 MB) → 204;  GET same → bytes | 404
 * - POST /api/sync/delete-cloud  (Bearer) → 204: removes the account's synced data and every
 *   session; the name stays registered
 */

/** Tables whose rows travel. `users` never does: an account travels only as its id and name. */
export const SYNC_TABLES = [
  'decks',
  'cards',
  'tags',
  'review_log',
  'checkin_memos',
  'checkin_records',
  'share_records',
  'attachments',
  'account_settings',
] as const;
export type SyncTable = (typeof SYNC_TABLES)[number];

/**
 * A hybrid logical clock stamp as text that sorts as it compares:
 * 15-digit wall milliseconds, '-', 6-digit counter, '-', the device id.
 * Ties of wall and counter are broken by the device id.
 */
export type Hlc = string;

export interface Change {
  table: SyncTable;
  /**
   * The row's merge key: its id, or for rows with a natural key that key
   * (checkin_records: `memoId|date`, tags: the name, account_settings: the setting key),
   * so two devices that made the same natural row merge instead of duplicating.
   */
  key: string;
  op: 'upsert' | 'delete';
  hlc: Hlc;
  /** The whole row as the device stores it (column → value), absent for a delete. */
  row?: Record<string, unknown>;
}

export interface PushRequest {
  deviceId: string;
  /** Unique per batch; a batch sent again with the same id is applied once. */
  batchId: string;
  changes: Change[];
}

export interface PushResponse {
  /** Changes that won (newer than what the server held) and were given a change number. */
  accepted: number;
  /** Changes refused by the server's rules, with the reason (not the device's to decide). */
  rejected: { key: string; table: SyncTable; reason: string }[];
  /** The account's newest change number after this batch. */
  cursor: number;
}

export interface PulledChange extends Change {
  /** The account's increasing change number. */
  seq: number;
}

export interface PullResponse {
  changes: PulledChange[];
  /** Pull again after this cursor while `more` is true. */
  cursor: number;
  more: boolean;
}

export interface LoginRequest {
  username: string;
  password: string;
  deviceId: string;
  deviceName?: string;
}

export interface LoginResponse {
  token: string;
  userId: string;
  username: string;
  /** ISO instant; refreshed by every use, 90 days after the last one. */
  expiresAt: string;
}
