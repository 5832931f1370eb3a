/**
 * The device's sync bookkeeping: its clock, each account's sync state, the outbox of local
 * changes, the last stamp of every synced row, the batch in flight and the rows waiting
 * for a parent that has not arrived. Device-wide tables, never synced themselves.
 */
export const SYNC_TABLES_SCRIPT = `
CREATE TABLE IF NOT EXISTS sync_clock (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  device_id TEXT NOT NULL,
  wall INTEGER NOT NULL DEFAULT 0,
  counter INTEGER NOT NULL DEFAULT 0,
  offset_ms INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sync_accounts (
  user_id TEXT PRIMARY KEY,
  username TEXT NOT NULL DEFAULT '',
  enabled INTEGER NOT NULL DEFAULT 0,
  device_id TEXT NOT NULL DEFAULT '',
  token_ref TEXT NOT NULL DEFAULT '',
  cursor INTEGER NOT NULL DEFAULT 0,
  last_synced_at TEXT,
  state TEXT NOT NULL DEFAULT 'idle',
  message TEXT NOT NULL DEFAULT '',
  cloud_deleted INTEGER NOT NULL DEFAULT 0,
  epoch INTEGER NOT NULL DEFAULT 0,
  revoke_token_ref TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS sync_applying (id INTEGER PRIMARY KEY CHECK (id = 1));
CREATE TABLE IF NOT EXISTS sync_outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  tbl TEXT NOT NULL,
  key TEXT NOT NULL,
  op TEXT NOT NULL,
  hlc TEXT NOT NULL,
  wall INTEGER NOT NULL,
  UNIQUE (user_id, tbl, key)
);
CREATE TABLE IF NOT EXISTS sync_row_state (
  user_id TEXT NOT NULL,
  tbl TEXT NOT NULL,
  key TEXT NOT NULL,
  hlc TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, tbl, key)
);
CREATE TABLE IF NOT EXISTS sync_batches (
  user_id TEXT PRIMARY KEY,
  batch_id TEXT NOT NULL,
  payload TEXT NOT NULL,
  seqs TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_parked (
  user_id TEXT NOT NULL,
  tbl TEXT NOT NULL,
  key TEXT NOT NULL,
  hlc TEXT NOT NULL,
  row TEXT NOT NULL,
  parent TEXT NOT NULL,
  PRIMARY KEY (user_id, tbl, key)
);
CREATE INDEX IF NOT EXISTS idx_sync_parked_parent ON sync_parked(user_id, tbl, parent);
`;

/** How a trigger finds a table's owner, its merge key and its name on the wire. */
interface TrackedTable {
  table: string;
  wire: string;
  /** SQL matching an enabled sync account `a` to the row `R` (NEW or OLD). */
  owner: (r: string) => string;
  key: (r: string) => string;
}

const byUser = (r: string) => `a.user_id = ${r}.user_id`;
const byId = (r: string) => `${r}.id`;
const SETTING_PREFIX = (r: string) =>
  `substr(${r}.key, 1, length(a.user_id) + 9) = 'account:' || a.user_id || ':'`;

export const TRACKED_TABLES: readonly TrackedTable[] = [
  { table: 'decks', wire: 'decks', owner: byUser, key: byId },
  { table: 'cards', wire: 'cards', owner: byUser, key: byId },
  // a tag merges by its name as written (the server's key for it)
  { table: 'tags', wire: 'tags', owner: byUser, key: (r) => `${r}.name` },
  { table: 'review_log', wire: 'review_log', owner: byUser, key: byId },
  { table: 'checkin_memos', wire: 'checkin_memos', owner: byUser, key: byId },
  {
    table: 'checkin_records',
    wire: 'checkin_records',
    owner: byUser,
    key: (r) => `${r}.memo_id || '|' || ${r}.date`,
  },
  {
    table: 'share_records',
    wire: 'share_records',
    owner: (r) => `a.user_id IN (${r}.from_user_id, ${r}.to_user_id)`,
    key: byId,
  },
  { table: 'attachments', wire: 'attachments', owner: byUser, key: byId },
  {
    table: 'settings',
    wire: 'account_settings',
    owner: SETTING_PREFIX,
    key: (r) => `substr(${r}.key, length(a.user_id) + 10)`,
  },
];

const NOW = `(CAST(ROUND((julianday('now') - 2440587.5) * 86400000.0) AS INTEGER) + offset_ms)`;
const TICK = `UPDATE sync_clock SET
    counter = CASE WHEN wall >= ${NOW} AND counter < 999999 THEN counter + 1 ELSE 0 END,
    wall = CASE WHEN wall >= ${NOW} THEN wall + (counter >= 999999) ELSE ${NOW} END
  WHERE id = 1;`;
const STAMP = `COALESCE((SELECT printf('%015d-%06d-%s', wall, counter, device_id) FROM sync_clock WHERE id = 1), '000000000000000-000000-')`;
const WALL = `COALESCE((SELECT wall FROM sync_clock WHERE id = 1), 0)`;

function record(t: TrackedTable, r: string, op: 'upsert' | 'delete', extra = ''): string {
  const where = `FROM sync_accounts a WHERE a.enabled = 1 AND ${t.owner(r)}${extra}`;
  return `
  INSERT OR REPLACE INTO sync_outbox (user_id, tbl, key, op, hlc, wall)
    SELECT a.user_id, '${t.wire}', ${t.key(r)}, '${op}', ${STAMP}, ${WALL} ${where};
  INSERT OR REPLACE INTO sync_row_state (user_id, tbl, key, hlc, deleted)
    SELECT a.user_id, '${t.wire}', ${t.key(r)}, ${STAMP}, ${op === 'delete' ? 1 : 0} ${where};`;
}

function when(t: TrackedTable, r: string): string {
  return `NOT EXISTS (SELECT 1 FROM sync_applying)
  AND EXISTS (SELECT 1 FROM sync_accounts a WHERE a.enabled = 1 AND ${t.owner(r)})`;
}

/**
 * Triggers that put every local write of a synced row into the outbox in the write's own
 * transaction, whichever code path made it. They stay silent while pulled changes are
 * applied (a row in sync_applying) and for accounts without sync. Created after the
 * column migrations, since they name the user_id columns.
 */
export const SYNC_TRIGGER_SCRIPT = TRACKED_TABLES.map(
  (t) => `
DROP TRIGGER IF EXISTS sync_${t.table}_insert;
CREATE TRIGGER sync_${t.table}_insert AFTER INSERT ON ${t.table}
WHEN ${when(t, 'NEW')}
BEGIN
  ${TICK}${record(t, 'NEW', 'upsert')}
END;
DROP TRIGGER IF EXISTS sync_${t.table}_update;
CREATE TRIGGER sync_${t.table}_update AFTER UPDATE ON ${t.table}
WHEN ${when(t, 'NEW')}
BEGIN
  ${TICK}${record(t, 'OLD', 'delete', ` AND ${t.key('OLD')} <> ${t.key('NEW')}`)}${record(t, 'NEW', 'upsert')}
END;
DROP TRIGGER IF EXISTS sync_${t.table}_delete;
CREATE TRIGGER sync_${t.table}_delete AFTER DELETE ON ${t.table}
WHEN ${when(t, 'OLD')}
BEGIN
  ${TICK}${record(t, 'OLD', 'delete')}
END;`,
).join('\n');
