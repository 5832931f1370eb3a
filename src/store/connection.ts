import { Refusal } from '../services/refusal';

/** A value bound to a positional `?` parameter. */
export type SQLValue = string | number | null;

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

/** The statements a repository may issue; a transaction hands out the same shape. */
export interface SQLExecutor {
  runAsync(sql: string, params?: readonly SQLValue[]): Promise<RunResult>;
  getFirstAsync<T = Record<string, unknown>>(
    sql: string,
    params?: readonly SQLValue[],
  ): Promise<T | null>;
  getAllAsync<T = Record<string, unknown>>(sql: string, params?: readonly SQLValue[]): Promise<T[]>;
  execAsync(sql: string): Promise<void>;
}

/** The one shared connection of the process. */
export interface SQLiteConnection extends SQLExecutor {
  /**
   * Runs `work` inside BEGIN … COMMIT, rolling back when it throws. No statement issued
   * on the connection outside `work` runs until the transaction has ended, so other
   * operations can never slip into it.
   */
  transaction<T>(work: (tx: SQLExecutor) => Promise<T>): Promise<T>;
  closeAsync(): Promise<void>;
}

/** What a platform binding must offer; the queueing and transactions are added on top. */
export interface RawDriver extends SQLExecutor {
  closeAsync(): Promise<void>;
}

/** Opens the same database again, as `open` did first; used after a failed rollback. */
export type Reopener = () => Promise<RawDriver>;

/**
 * Serialises every operation on one raw driver through a FIFO queue. SQLite runs one
 * statement at a time anyway; the queue is what makes a transaction exclusive, because
 * expo-sqlite's own transaction would absorb any statement issued while it is open.
 */
export class QueuedConnection implements SQLiteConnection {
  private tail: Promise<unknown> = Promise.resolve();
  /** Set when the driver was lost and could not be opened again; every later call fails. */
  private lost: unknown = null;

  /**
   * `reopen` gives a fresh driver on the same file. A rollback that fails leaves the
   * driver inside the failed transaction, where every later write would join it; the
   * driver is then closed, which drops that transaction, and replaced by a new one.
   */
  constructor(
    private raw: RawDriver,
    private readonly reopen?: Reopener,
  ) {}

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const guarded = () => (this.lost ? Promise.reject(this.lost) : task());
    const result = this.tail.then(guarded, guarded);
    // keep the chain alive whatever the task's outcome
    this.tail = result.catch(() => undefined);
    return result;
  }

  runAsync(sql: string, params: readonly SQLValue[] = []): Promise<RunResult> {
    return this.enqueue(() => this.raw.runAsync(sql, params));
  }

  getFirstAsync<T = Record<string, unknown>>(
    sql: string,
    params: readonly SQLValue[] = [],
  ): Promise<T | null> {
    return this.enqueue(() => this.raw.getFirstAsync<T>(sql, params));
  }

  getAllAsync<T = Record<string, unknown>>(
    sql: string,
    params: readonly SQLValue[] = [],
  ): Promise<T[]> {
    return this.enqueue(() => this.raw.getAllAsync<T>(sql, params));
  }

  execAsync(sql: string): Promise<void> {
    return this.enqueue(() => this.raw.execAsync(sql));
  }

  transaction<T>(work: (tx: SQLExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const raw = this.raw;
      await raw.execAsync('BEGIN');
      try {
        const value = await work(raw);
        await raw.execAsync('COMMIT');
        return value;
      } catch (error) {
        try {
          await raw.execAsync('ROLLBACK');
        } catch {
          // still inside the failed transaction: nothing may run on this driver again
          await this.replaceDriver(raw);
        }
        // the failure that made us roll back is the one worth reporting
        throw error;
      }
    });
  }

  /** Runs inside the queue, so no other statement can reach the old driver meanwhile. */
  private async replaceDriver(stuck: RawDriver): Promise<void> {
    // closing a connection with an open transaction rolls that transaction back
    await stuck.closeAsync().catch(() => undefined);
    if (!this.reopen) {
      this.lost = new Refusal('数据库连接已断开，请重新启动应用');
      return;
    }
    try {
      this.raw = await this.reopen();
    } catch (error) {
      this.lost = error;
    }
  }

  closeAsync(): Promise<void> {
    return this.enqueue(() => this.raw.closeAsync());
  }
}
