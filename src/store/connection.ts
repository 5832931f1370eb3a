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

/**
 * Serialises every operation on one raw driver through a FIFO queue. SQLite runs one
 * statement at a time anyway; the queue is what makes a transaction exclusive, because
 * expo-sqlite's own transaction would absorb any statement issued while it is open.
 */
export class QueuedConnection implements SQLiteConnection {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly raw: RawDriver) {}

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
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
      await this.raw.execAsync('BEGIN');
      try {
        const value = await work(this.raw);
        await this.raw.execAsync('COMMIT');
        return value;
      } catch (error) {
        try {
          await this.raw.execAsync('ROLLBACK');
        } catch {
          // the failure that made us roll back is the one worth reporting
        }
        throw error;
      }
    });
  }

  closeAsync(): Promise<void> {
    return this.enqueue(() => this.raw.closeAsync());
  }
}
