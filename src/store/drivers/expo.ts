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

export const expoSqliteOpener: DatabaseOpener = async (name) => {
  // the browser keeps one database per origin that only one tab can hold
  if (Platform.OS === 'web') await claimDatabaseTab();
  return new ExpoSqliteDriver(await SQLite.openDatabaseAsync(name));
};
