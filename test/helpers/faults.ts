import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { RawDriver, RunResult, SQLValue } from '../../src/store/connection';
import type { SQLiteConnection } from '../../src/store/connection';
import { closeDatabase, getDatabase, setDatabaseOpener } from '../../src/store/database';
import { BetterSqliteDriver } from '../../src/store/drivers/betterSqlite';

/**
 * What the faulty drivers of one database do. Statements are counted from `arm` on, over
 * every driver opened for the file (a reopened one continues the count).
 */
export class FaultPlan {
  /** Statements issued since the last `arm`, BEGIN, COMMIT and ROLLBACK included. */
  count = 0;
  /** The statements issued since the last `arm`, in order. */
  readonly issued: string[] = [];
  private failAt: number | null = null;
  private rollbackFails = false;
  private failing: { pattern: RegExp; message: string } | null = null;

  /**
   * From now on every statement matching `pattern` fails with `message`, as a disk that
   * keeps failing does (none when null).
   */
  failMatching(pattern: RegExp | null, message = 'SQLITE_IOERR: disk I/O error'): void {
    this.failing = pattern ? { pattern, message } : null;
  }

  /** Starts counting afresh; the `failAt`-th statement from now fails (none when null). */
  arm(failAt: number | null, options: { rollbackFails?: boolean } = {}): void {
    this.count = 0;
    this.issued.length = 0;
    this.failAt = failAt;
    this.rollbackFails = options.rollbackFails ?? false;
  }

  /** Called before every statement; throws where the plan says so. */
  check(sql: string): void {
    this.count += 1;
    this.issued.push(sql);
    if (this.failing?.pattern.test(sql)) throw new Error(this.failing.message);
    if (this.count === this.failAt) {
      throw new Error(`injected fault at statement ${this.count}: ${sql.trim().slice(0, 60)}`);
    }
    if (this.rollbackFails && /^\s*ROLLBACK/i.test(sql)) {
      throw new Error('injected fault: ROLLBACK');
    }
  }
}

/** A driver that asks its plan before passing each statement on to better-sqlite3. */
export class FaultyDriver implements RawDriver {
  constructor(
    private readonly inner: RawDriver,
    private readonly plan: FaultPlan,
  ) {}

  async runAsync(sql: string, params?: readonly SQLValue[]): Promise<RunResult> {
    this.plan.check(sql);
    return this.inner.runAsync(sql, params);
  }

  async getFirstAsync<T>(sql: string, params?: readonly SQLValue[]): Promise<T | null> {
    this.plan.check(sql);
    return this.inner.getFirstAsync<T>(sql, params);
  }

  async getAllAsync<T>(sql: string, params?: readonly SQLValue[]): Promise<T[]> {
    this.plan.check(sql);
    return this.inner.getAllAsync<T>(sql, params);
  }

  async execAsync(sql: string): Promise<void> {
    this.plan.check(sql);
    return this.inner.execAsync(sql);
  }

  closeAsync(): Promise<void> {
    return this.inner.closeAsync();
  }
}

export interface FaultyDatabase {
  db: SQLiteConnection;
  plan: FaultPlan;
  file: string;
  /** Closes the connection and removes the file. */
  dispose(): Promise<void>;
}

/**
 * Installs a fresh database file (or the one `seed` writes) behind faulty drivers as the
 * process's database and returns the initialised connection, unarmed. A file, not memory: a reopened driver
 * must find the same rows.
 */
export async function faultyDatabase(seed?: (file: string) => void): Promise<FaultyDatabase> {
  await closeDatabase();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quennet-faults-'));
  const file = path.join(dir, 'quennet.db');
  // a file written beforehand, as an older version of the app left it
  seed?.(file);
  const plan = new FaultPlan();
  setDatabaseOpener(async () => new FaultyDriver(new BetterSqliteDriver(file), plan));
  const db = await getDatabase();
  return {
    db,
    plan,
    file,
    async dispose() {
      plan.arm(null);
      plan.failMatching(null);
      await closeDatabase();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Every row of every table, by table, in a stable order: what a failed operation must keep. */
export async function dumpTables(db: SQLiteConnection): Promise<Record<string, unknown[]>> {
  const tables = await db.getAllAsync<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const dump: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    dump[name] = await db.getAllAsync(`SELECT * FROM "${name}" ORDER BY rowid`);
  }
  return dump;
}

/** Whether the connection is back in autocommit: a BEGIN succeeds and is undone at once. */
export async function inAutocommit(db: SQLiteConnection): Promise<boolean> {
  try {
    await db.transaction(async () => undefined);
    return true;
  } catch {
    return false;
  }
}
