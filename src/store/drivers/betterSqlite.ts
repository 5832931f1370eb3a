import Database from 'better-sqlite3';

import type { RawDriver, RunResult, SQLValue } from '../connection';
import type { DatabaseOpener } from '../database';

/** better-sqlite3 behind the async connection shape, for Node: tests, bench and tools. */
export class BetterSqliteDriver implements RawDriver {
  private readonly db: Database.Database;

  constructor(filename: string) {
    this.db = new Database(filename);
  }

  async runAsync(sql: string, params: readonly SQLValue[] = []): Promise<RunResult> {
    const info = this.db.prepare(sql).run(...params);
    return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  }

  async getFirstAsync<T>(sql: string, params: readonly SQLValue[] = []): Promise<T | null> {
    const row = this.db.prepare(sql).get(...params) as T | undefined;
    return row ?? null;
  }

  async getAllAsync<T>(sql: string, params: readonly SQLValue[] = []): Promise<T[]> {
    return this.db.prepare(sql).all(...params) as T[];
  }

  async execAsync(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async closeAsync(): Promise<void> {
    this.db.close();
  }
}

/** Opens `filename` (a path or ":memory:") whatever name the app asks for. */
export function betterSqliteOpener(filename: string): DatabaseOpener {
  return async () => new BetterSqliteDriver(filename);
}
