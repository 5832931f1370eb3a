-- Accounts, their sessions and sign-in failures; the synced rows of every account.
-- Instants are milliseconds since 1970 (bigint), so the server's clock is one input.

CREATE TABLE accounts (
  id text PRIMARY KEY,
  username text NOT NULL UNIQUE,
  password_hash text NOT NULL,
  created_at bigint NOT NULL,
  -- raised by "删除云端数据": sessions of an older epoch answer 410 until a new sign-in
  data_epoch integer NOT NULL DEFAULT 1,
  -- the newest change number given to the account's changes
  last_seq bigint NOT NULL DEFAULT 0
);

CREATE TABLE sessions (
  token_hash text PRIMARY KEY,
  account_id text NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device_id text NOT NULL,
  device_name text NOT NULL DEFAULT '',
  data_epoch integer NOT NULL,
  created_at bigint NOT NULL,
  last_used_at bigint NOT NULL,
  expires_at bigint NOT NULL
);
CREATE INDEX sessions_account ON sessions (account_id);

CREATE TABLE sign_in_failures (
  id bigserial PRIMARY KEY,
  username text NOT NULL,
  address text NOT NULL,
  at bigint NOT NULL
);
CREATE INDEX sign_in_failures_username ON sign_in_failures (username, at);
CREATE INDEX sign_in_failures_address ON sign_in_failures (address, at);

CREATE TABLE sign_in_locks (
  username text PRIMARY KEY,
  locked_until bigint NOT NULL
);

-- The newest state of every synced row of an account, one per (table, key): a live row or
-- a tombstone. Its change number moves up with every change that wins, so the rows after
-- a cursor are exactly what a device has not seen yet (the log is kept compacted).
CREATE TABLE sync_rows (
  account_id text NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  tbl text NOT NULL,
  key text NOT NULL,
  seq bigint NOT NULL,
  op text NOT NULL CHECK (op IN ('upsert', 'delete')),
  hlc text NOT NULL,
  row jsonb,
  PRIMARY KEY (account_id, tbl, key)
);
CREATE UNIQUE INDEX sync_rows_seq ON sync_rows (account_id, seq);
-- a share record is kept in both its accounts; found by id to check who may change it
CREATE INDEX sync_rows_shares ON sync_rows (key) WHERE tbl = 'share_records';

-- Answers of applied push batches, so a batch sent again gets the same answer.
CREATE TABLE sync_batches (
  account_id text NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  batch_id text NOT NULL,
  answer jsonb NOT NULL,
  created_at bigint NOT NULL,
  PRIMARY KEY (account_id, batch_id)
);

-- Attachment bytes, stored once by their SHA-256; an account reads only what it uploaded.
CREATE TABLE blobs (
  sha256 text PRIMARY KEY,
  bytes bytea NOT NULL,
  size integer NOT NULL,
  created_at bigint NOT NULL
);
CREATE TABLE account_blobs (
  account_id text NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  sha256 text NOT NULL REFERENCES blobs(sha256),
  PRIMARY KEY (account_id, sha256)
);
CREATE INDEX account_blobs_sha256 ON account_blobs (sha256);
