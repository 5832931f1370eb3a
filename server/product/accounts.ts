import crypto from 'node:crypto';

import type { LoginResponse } from '../../src/sync/protocol';
import type { Database, Executor } from '../db/database';
import { decoyHash, hashPassword, newToken, tokenHash, verifyPassword } from './passwords';
import { registrationRefusal } from './rules';

/** What a product handler answers: a status and a JSON body or bytes. */
export interface Reply {
  status: number;
  body?: unknown;
  bytes?: Buffer;
}

export const DAY_MS = 24 * 60 * 60 * 1000;
export const SESSION_LIFETIME_MS = 90 * DAY_MS;
/** A session's expiry is moved on by use at most this often: one write per minute, not per call. */
const REFRESH_EVERY_MS = 60_000;

/** How long the answer of an applied push batch is kept for a retry of that batch. */
const BATCH_ANSWERS_KEPT_MS = 30 * DAY_MS;

export const SIGN_IN_LIMITS = {
  windowMs: 15 * 60 * 1000,
  lockMs: 15 * 60 * 1000,
  failuresPerName: 10,
  failuresPerAddress: 50,
};

export const MESSAGES = {
  badRequest: '请求格式有误',
  usernameTaken: '该用户名已被注册',
  idTaken: '该账号编号已被使用',
  badCredentials: '用户名或密码错误',
  tooManyAttempts: '尝试次数过多，请 15 分钟后再试',
  tokenInvalid: '登录已失效，请重新输入密码',
  cloudDeleted: '云端数据已被删除，云同步已关闭',
  userNotFound: '用户不存在',
  tooLarge: '请求内容过大',
};

export const json = (status: number, body: unknown): Reply => ({ status, body });

/** The signed-in device a request comes from. */
export interface SessionInfo {
  accountId: string;
  username: string;
  tokenHash: string;
  dataEpoch: number;
}

interface SessionRow {
  account_id: string;
  username: string;
  data_epoch: number;
  account_epoch: number;
  last_used_at: number;
  expires_at: number;
}

/** The bearer token of an Authorization header, or undefined. */
export function bearer(header: string | undefined): string | undefined {
  const match = /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(header ?? '');
  return match?.[1];
}

/** Registration, sign-in and the sessions of the product's accounts. */
export class AccountService {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  /**
   * Creates the account under the name and the id the device gives (or a new id). With
   * `existing`, the account is one a device already has locally, registered before there
   * was sync: it comes with its id and without a phone number.
   */
  async register(body: unknown, existing = false): Promise<Reply> {
    const reason = registrationRefusal(body, existing);
    if (reason) return json(400, { error: reason });
    const input = body as { username: string; password: string; userId?: string };
    const username = input.username.trim();
    const userId = input.userId ?? crypto.randomUUID();
    const passwordHash = await hashPassword(input.password);
    const created = await this.db.query(
      `INSERT INTO accounts (id, username, password_hash, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT DO NOTHING RETURNING id`,
      [userId, username, passwordHash, this.now()],
    );
    if (created.length === 1) return json(201, { username, userId });
    const byName = await this.db.query('SELECT 1 FROM accounts WHERE username = $1', [username]);
    return json(409, { error: byName.length > 0 ? MESSAGES.usernameTaken : MESSAGES.idTaken });
  }

  /**
   * Signs a device in. Unknown names and wrong passwords get one answer (and take the same
   * time); a name with too many recent failures, or an address with too many, is held off
   * with 429 whatever the password.
   */
  async login(body: unknown, address: string): Promise<Reply> {
    const input = (body ?? {}) as Record<string, unknown>;
    const { username, password, deviceId, deviceName } = input;
    if (
      typeof username !== 'string' ||
      typeof password !== 'string' ||
      typeof deviceId !== 'string' ||
      deviceId.length < 1 ||
      deviceId.length > 100 ||
      (deviceName !== undefined && (typeof deviceName !== 'string' || deviceName.length > 100))
    ) {
      return json(400, { error: MESSAGES.badRequest });
    }
    const name = username.trim();
    const now = this.now();
    if (await this.heldOff(name, address, now))
      return json(429, { error: MESSAGES.tooManyAttempts });

    const [account] = await this.db.query<{
      id: string;
      username: string;
      password_hash: string;
      data_epoch: number;
    }>('SELECT id, username, password_hash, data_epoch FROM accounts WHERE username = $1', [name]);
    const valid = await verifyPassword(password, account?.password_hash ?? (await decoyHash()));
    if (!account || !valid) {
      await this.recordFailure(name, address, now);
      return json(401, { error: MESSAGES.badCredentials });
    }

    const token = newToken();
    const expiresAt = now + SESSION_LIFETIME_MS;
    await this.db.transaction(async (tx) => {
      await tx.query('DELETE FROM sign_in_failures WHERE username = $1', [name]);
      await tx.query(
        `INSERT INTO sessions (token_hash, account_id, device_id, device_name, data_epoch,
                               created_at, last_used_at, expires_at)
         VALUES ($1, $2, $3, $4, $5, $6, $6, $7)`,
        [
          tokenHash(token),
          account.id,
          deviceId,
          deviceName ?? '',
          account.data_epoch,
          now,
          expiresAt,
        ],
      );
      // expired sessions of the account go at its next sign-in, and so do answers of
      // batches older than a month: a batch sent again after that is applied again, which
      // changes nothing (its stamps are no newer than what the server holds)
      await tx.query('DELETE FROM sessions WHERE account_id = $1 AND expires_at <= $2', [
        account.id,
        now,
      ]);
      await tx.query('DELETE FROM sync_batches WHERE account_id = $1 AND created_at < $2', [
        account.id,
        now - BATCH_ANSWERS_KEPT_MS,
      ]);
    });
    const answer: LoginResponse = {
      token,
      userId: account.id,
      username: account.username,
      expiresAt: new Date(expiresAt).toISOString(),
    };
    return json(200, answer);
  }

  private async heldOff(name: string, address: string, now: number): Promise<boolean> {
    const since = now - SIGN_IN_LIMITS.windowMs;
    const [lock] = await this.db.query<{ locked_until: number }>(
      'SELECT locked_until FROM sign_in_locks WHERE username = $1',
      [name],
    );
    if (lock && lock.locked_until > now) return true;
    const [byAddress] = await this.db.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM sign_in_failures WHERE address = $1 AND at > $2',
      [address, since],
    );
    return byAddress.n >= SIGN_IN_LIMITS.failuresPerAddress;
  }

  /** Counts the failure; the name's tenth within the window (since its last lock) locks it. */
  private async recordFailure(name: string, address: string, now: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.query('INSERT INTO sign_in_failures (username, address, at) VALUES ($1, $2, $3)', [
        name,
        address,
        now,
      ]);
      const [lock] = await tx.query<{ locked_until: number }>(
        'SELECT locked_until FROM sign_in_locks WHERE username = $1',
        [name],
      );
      const since = Math.max(now - SIGN_IN_LIMITS.windowMs, lock?.locked_until ?? 0);
      const [byName] = await tx.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM sign_in_failures WHERE username = $1 AND at > $2',
        [name, since - 1],
      );
      if (byName.n >= SIGN_IN_LIMITS.failuresPerName) {
        await tx.query(
          `INSERT INTO sign_in_locks (username, locked_until) VALUES ($1, $2)
           ON CONFLICT (username) DO UPDATE SET locked_until = EXCLUDED.locked_until`,
          [name, now + SIGN_IN_LIMITS.lockMs],
        );
      }
      // failures older than the window count for nothing any more
      await tx.query('DELETE FROM sign_in_failures WHERE at <= $1', [
        now - SIGN_IN_LIMITS.windowMs,
      ]);
    });
  }

  /**
   * The session of a bearer token, or the refusal: 401 for an unknown, revoked or expired
   * token, 410 for a session from before the account's cloud data was deleted.
   */
  async authenticate(
    authorization: string | undefined,
    executor: Executor = this.db,
  ): Promise<SessionInfo | Reply> {
    const token = bearer(authorization);
    if (!token) return json(401, { error: MESSAGES.tokenInvalid, code: 'token' });
    const hash = tokenHash(token);
    const now = this.now();
    const [row] = await executor.query<SessionRow>(
      `SELECT s.account_id, a.username, s.data_epoch, a.data_epoch AS account_epoch,
              s.last_used_at, s.expires_at
         FROM sessions s JOIN accounts a ON a.id = s.account_id
        WHERE s.token_hash = $1`,
      [hash],
    );
    if (!row) return json(401, { error: MESSAGES.tokenInvalid, code: 'token' });
    if (row.expires_at <= now) {
      await executor.query('DELETE FROM sessions WHERE token_hash = $1', [hash]);
      return json(401, { error: MESSAGES.tokenInvalid, code: 'token' });
    }
    if (row.data_epoch !== row.account_epoch) {
      return json(410, { error: MESSAGES.cloudDeleted, code: 'deleted' });
    }
    if (now - row.last_used_at >= REFRESH_EVERY_MS) {
      await executor.query(
        'UPDATE sessions SET last_used_at = $2, expires_at = $3 WHERE token_hash = $1',
        [hash, now, now + SESSION_LIFETIME_MS],
      );
    }
    return {
      accountId: row.account_id,
      username: row.username,
      tokenHash: hash,
      dataEpoch: row.data_epoch,
    };
  }

  /** Revokes this device's token; a token already gone is no error. */
  async logout(authorization: string | undefined): Promise<Reply> {
    const token = bearer(authorization);
    if (!token) return json(401, { error: MESSAGES.tokenInvalid, code: 'token' });
    await this.db.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash(token)]);
    return { status: 204 };
  }

  async logoutOthers(authorization: string | undefined): Promise<Reply> {
    const session = await this.authenticate(authorization);
    if (!isSession(session)) return session;
    const revoked = await this.db.query(
      'DELETE FROM sessions WHERE account_id = $1 AND token_hash <> $2 RETURNING 1',
      [session.accountId, session.tokenHash],
    );
    return json(200, { revoked: revoked.length });
  }

  /** An account by its exact name, for choosing a supervisor: no listing, no partial match. */
  async lookup(authorization: string | undefined, username: string | null): Promise<Reply> {
    const session = await this.authenticate(authorization);
    if (!isSession(session)) return session;
    const name = (username ?? '').trim();
    if (name === '') return json(404, { error: MESSAGES.userNotFound });
    const [found] = await this.db.query<{ id: string; username: string }>(
      'SELECT id, username FROM accounts WHERE username = $1',
      [name],
    );
    if (!found) return json(404, { error: MESSAGES.userNotFound });
    return json(200, { userId: found.id, username: found.username });
  }
}

export function isSession(value: SessionInfo | Reply): value is SessionInfo {
  return 'accountId' in value;
}
