import { Platform } from 'react-native';
import * as SQLite from 'expo-sqlite';

import type { RawDriver, RunResult, SQLValue } from '../connection';
import type { DatabaseOpener } from '../database';
import { claimDatabaseTab } from './webTabLock';

/** expo-sqlite's async API (device and web) behind the connection shape. */
class ExpoSqliteDriver implements RawDriver {
  constructor(private readonly db: SQLite.SQLiteDatabase) {}

  async runAsync(sql: string, params: readonly SQLValue[] = []): Promise<RunResult> {
    const result = await this.db.runAsync(sql, [...params]);
    return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
  }

  getFirstAsync<T>(sql: string, params: readonly SQLValue[] = []): Promise<T | null> {
    return this.db.getFirstAsync<T>(sql, [...params]);
  }

  getAllAsync<T>(sql: string, params: readonly SQLValue[] = []): Promise<T[]> {
    return this.db.getAllAsync<T>(sql, [...params]);
  }

  execAsync(sql: string): Promise<void> {
    return this.db.execAsync(sql);
  }

  closeAsync(): Promise<void> {
    return this.db.closeAsync();
  }
}

/**
 * The browser's connection, set before its first statement. The page cache goes from the
 * default 2 MB to at most 64 MB (it grows only as pages are read), so a 20k-card account
 * stays in memory after its first read instead of being read again for every list.
 *
 * The journal stays a rollback journal (the browser's storage has no shared memory for a
 * write-ahead log) with `synchronous = FULL`: every commit is flushed before it is
 * reported, so a closed tab or a crash loses nothing the app said was stored. A log kept
 * under an exclusive lock was measured too: single commits about 2.5× faster, but a
 * reload of a 20k-card account about 3× slower (the log is read back at every opening)
 * and bulk imports about 2× slower, so the durable default is kept.
 */
export const WEB_CONNECTION_SCRIPT = `
PRAGMA cache_size = -65536;
PRAGMA synchronous = FULL;
`;

/** Bench builds only: every statement's text, start and time, for `window.__quennetSql`. */
function timed(driver: RawDriver): RawDriver {
  const log: Array<{ sql: string; at: number; ms: number }> = [];
  (globalThis as Record<string, unknown>).__quennetSql = log;
  const wrap =
    <A extends unknown[], R>(run: (sql: string, ...rest: A) => Promise<R>) =>
    async (sql: string, ...rest: A): Promise<R> => {
      const at = performance.now();
      try {
        return await run(sql, ...rest);
      } finally {
        log.push({ sql: sql.replace(/\s+/g, ' ').slice(0, 120), at, ms: performance.now() - at });
      }
    };
  return {
    runAsync: wrap((sql, params?: readonly SQLValue[]) => driver.runAsync(sql, params)),
    getFirstAsync: wrap((sql, params?: readonly SQLValue[]) => driver.getFirstAsync(sql, params)),
    getAllAsync: wrap((sql, params?: readonly SQLValue[]) => driver.getAllAsync(sql, params)),
    execAsync: wrap((sql) => driver.execAsync(sql)),
    closeAsync: () => driver.closeAsync(),
  } as RawDriver;
}

export const expoSqliteOpener: DatabaseOpener = async (name) => {
  // the browser keeps one database per origin that only one tab can hold
  if (Platform.OS === 'web') await claimDatabaseTab();
  let driver: RawDriver = new ExpoSqliteDriver(await SQLite.openDatabaseAsync(name));
  if (process.env.EXPO_PUBLIC_QUENNET_BENCH === '1') driver = timed(driver);
  if (Platform.OS === 'web') await driver.execAsync(WEB_CONNECTION_SCRIPT);
  return driver;
};
