/**
 * The wire contract between a device and the Quennet server's sync and account routes.
 * Both sides import these types; the server checks every field of what arrives.
 *
 * Accounts
 * - POST /api/auth/register  { username, password, phone, userId? } → 201 { username, userId }
 *   (keeps the original answers: 400 { error }, 409 { error: '该用户名已被注册' }; 409
 *   { error: '该账号编号已被使用' } for a userId another account has; userId is a UUID)
 * - POST /api/auth/register-existing { username, password, userId } → 201 { username, userId }
 *   (added: a local account made before sync, whose phone number the device never kept;
 *   the same rules and answers as register, userId required, no phone)
 * - POST /api/auth/login     LoginRequest → 200 LoginResponse; 401 { error } for an unknown
 *   name or a wrong password alike ('用户名或密码错误'); 429 { error: '尝试次数过多，请 15
 *   分钟后再试' } (10 failures of a name in 15 min lock it 15 min; 50 of an address)
 * - POST /api/auth/logout          (Bearer) → 204, revokes this device's token
 * - POST /api/auth/logout-others   (Bearer) → 200 { revoked: n }
 * - GET  /api/users/lookup?username=EXACT (Bearer) → 200 { userId, username } | 404 { error }
 *   (the name is trimmed, then matched exactly)
 *
 * Sync (every request carries `Authorization: Bearer <token>`; 401 { error, code: 'token' }
 * when the token is unknown, revoked or expired; 410 { error, code: 'deleted' } after the
 * account's cloud data was deleted, until sync is turned on again with a new sign-in)
 * - POST /api/sync/push   PushRequest → 200 PushResponse   (≤ 5 MB, ≤ 5 000 changes, else 413)
 * - GET  /api/sync/pull?after=CURSOR&limit=N → 200 PullResponse (limit 1–1000, default 500)
 * - PUT  /api/sync/blobs/SHA256 (raw bytes ≤ 20 MB) → 204;  GET same → bytes | 404
 *   (added: HEAD same → 204 when this account uploaded them, else 404; bytes are given only
 *   to an account that uploaded them)
 * - POST /api/sync/delete-cloud  (Bearer) → 204: removes the account's synced data and every
 *   session; the name stays registered
 *
 * Added by the server (all additive):
 * - Every answer that refuses is JSON `{ error }` with a Chinese text (400 bad body, 401 as
 *   above, 405 unknown method, 413 `请求内容过大`, 500 `服务器出错，请稍后再试`).
 * - 400 from PUT blobs when the bytes' SHA-256 is not the one in the path.
 * - Every row carries `user_id` = the signed-in account (account_settings too), except
 *   share_records, which carry `from_user_id` / `to_user_id`. Columns beyond the known ones
 *   travel as plain values (text, number, boolean, null). A row with a secret column
 *   (password, password_hash, token, api_key) or an account_settings key naming a key,
 *   token, password or secret is refused.
 * - attachments rows may carry `sha256` (the blob's hash, `data` then ''); the server takes
 *   such a row only after this account uploaded that blob (PUT first, then push).
 * - Merge rules: last writer wins by `hlc` per (account, table, key); an equal stamp is the
 *   same change again (not accepted). review_log is a union: a known id is never replaced,
 *   a review_log delete is refused. A deck delete that wins turns every live card of that
 *   deck into a delete, and a later card upsert into that deck into a delete; the ratings
 *   of a deleted card go with it (and a rating for a deleted card is refused).
 * - Stamps the server makes itself (a card removed with its deck, a merged share record, a
 *   refused change's row sent back) end in '~' after a device's stamp: greater than that
 *   stamp, smaller than the device's next one. Devices apply pulled rows when the pulled
 *   stamp is greater than the one they hold.
 * - A refused change whose key the server holds for this account comes back at the next
 *   pull with the server's row (and a greater stamp), so the device's copy is put right.
 * - share_records: the sender creates them (status 'pending', from_username = its name, the
 *   supervisor an account on the server); only the supervisor sets 'approved'/'rejected'
 *   (with updated_at); the sender may set hidden_by_sender once decided and may delete
 *   (withdraw) a pending one; nothing else of a record changes. The server merges by role,
 *   and every change reaches both accounts' pulls.
 * - The pull log is compacted: each key appears once, at its newest change number.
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
