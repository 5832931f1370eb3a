import Database from 'better-sqlite3';

import type { RawDriver, RunResult, SQLValue } from '../connection';
import type { DatabaseOpener } from '../database';

/**
 * better-sqlite3 builds its errors with the class of whichever module instance loaded the
 * native addon first; where modules are loaded more than once per process (test runners)
 * that class is foreign to every later copy. Rethrown as an Error of this module's realm,
 * with the same message and SQLite code, so `instanceof Error` holds for every caller.
 */
function sameRealm<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof Error) throw error;
    const { message, code } = error as { message?: unknown; code?: unknown };
    throw Object.assign(new Error(String(message)), { code, cause: error });
  }
}

/** Prepared statements kept per connection; the app issues a few dozen distinct texts. */
const STATEMENT_CACHE_SIZE = 200;

/** better-sqlite3 behind the async connection shape, for Node: tests, bench and tools. */
export class BetterSqliteDriver implements RawDriver {
  private readonly db: Database.Database;
  /** By SQL text, least recently used first; preparing costs as much as a small query. */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(filename: string) {
    this.db = new Database(filename);
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      this.statements.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        this.statements.delete(this.statements.keys().next().value as string);
      }
    }
    this.statements.set(sql, statement);
    return statement;
  }

  async runAsync(sql: string, params: readonly SQLValue[] = []): Promise<RunResult> {
    const info = sameRealm(() => this.prepare(sql).run(...params));
    return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  }

  async getFirstAsync<T>(sql: string, params: readonly SQLValue[] = []): Promise<T | null> {
    const row = sameRealm(() => this.prepare(sql).get(...params)) as T | undefined;
    return row ?? null;
  }

  async getAllAsync<T>(sql: string, params: readonly SQLValue[] = []): Promise<T[]> {
    return sameRealm(() => this.prepare(sql).all(...params)) as T[];
  }

  async execAsync(sql: string): Promise<void> {
    sameRealm(() => this.db.exec(sql));
    // a schema change may leave a kept statement reading what is no longer there
    if (/\b(CREATE|DROP|ALTER)\b/i.test(sql)) this.statements.clear();
  }

  async closeAsync(): Promise<void> {
    this.db.close();
  }
}

/** Opens `filename` (a path or ":memory:") whatever name the app asks for. */
export function betterSqliteOpener(filename: string): DatabaseOpener {
  return async () => new BetterSqliteDriver(filename);
}
