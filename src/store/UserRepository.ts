import type { SQLExecutor } from './connection';
import { getDatabase } from './database';
import { nowISO } from './dates';
import { newId } from './ids';
import type { Row } from './mappers';

/**
 * The password form of a placeholder row for an account that lives on the server only (a
 * supervisor, or the sender of a share): no password ever verifies against it, and sign-in
 * treats the name as no account of this device.
 */
export const REMOTE_USER_MARK = '!remote';

/** A local account. `passwordHash` is compared at sign-in and never shown. */
export interface User {
  id: string;
  username: string;
  passwordHash: string;
  createdAt: string;
}

function mapRowToUser(row: Row): User {
  return {
    id: String(row.id),
    username: String(row.username),
    passwordHash: String(row.password_hash),
    createdAt: row.created_at == null ? '' : String(row.created_at),
  };
}

/** The device's local accounts; not bound to any one user. */
export class UserRepository {
  async getById(id: string, executor?: SQLExecutor): Promise<User | null> {
    const db = executor ?? (await getDatabase());
    const row = await db.getFirstAsync<Row>('SELECT * FROM users WHERE id = ?', [id]);
    return row ? mapRowToUser(row) : null;
  }

  /** Exact match: names differing only in letter case are different accounts. */
  async getByUsername(username: string, executor?: SQLExecutor): Promise<User | null> {
    const db = executor ?? (await getDatabase());
    const row = await db.getFirstAsync<Row>('SELECT * FROM users WHERE username = ?', [username]);
    return row ? mapRowToUser(row) : null;
  }

  /**
   * A name that is already taken fails on the unique constraint and writes nothing. `id`
   * is the one the account server keeps for it when registration chose it first.
   */
  async create(
    username: string,
    passwordHash: string,
    executor?: SQLExecutor,
    id: string = newId(),
  ): Promise<User> {
    const db = executor ?? (await getDatabase());
    await db.runAsync(
      'INSERT INTO users (id, username, password_hash, created_at) VALUES (?, ?, ?, ?)',
      [id, username, passwordHash, nowISO()],
    );
    const user = await this.getById(id, db);
    if (!user) throw new Error('新建的用户未能读回');
    return user;
  }

  /** Replaces the stored password form, as when an old digest is rewritten at sign-in. */
  async updatePasswordHash(
    userId: string,
    passwordHash: string,
    executor?: SQLExecutor,
  ): Promise<void> {
    const db = executor ?? (await getDatabase());
    await db.runAsync('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, userId]);
  }
}
