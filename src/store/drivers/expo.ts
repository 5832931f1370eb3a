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
 * The browser's connection, set before its first statement. The page holds the database
 * alone (the tab lock above), so it may lock the file for good, and only then can the
 * browser's storage keep a write-ahead log: a rating then commits with one flush of the
 * log instead of a rollback journal written, flushed and deleted (measured about 2.5×
 * faster per commit; a bulk import about 2× slower, as its pages are written twice).
 * `synchronous = FULL` keeps every commit durable: a closed tab or a crash loses nothing
 * that was reported stored. Once the file has a log it must always be opened this way,
 * which this opener does. The page cache is raised from 2 MB to 64 MB (at most, as
 * pages are read): a 20k-card account then stays in memory after its first read.
 */
export const WEB_CONNECTION_SCRIPT = `
PRAGMA locking_mode = EXCLUSIVE;
PRAGMA cache_size = -65536;
PRAGMA journal_mode = WAL;
PRAGMA synchronous = FULL;
`;

export const expoSqliteOpener: DatabaseOpener = async (name) => {
  // the browser keeps one database per origin that only one tab can hold
  if (Platform.OS === 'web') await claimDatabaseTab();
  const driver = new ExpoSqliteDriver(await SQLite.openDatabaseAsync(name));
  if (Platform.OS === 'web') await driver.execAsync(WEB_CONNECTION_SCRIPT);
  return driver;
};
