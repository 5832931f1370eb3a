import type { RawDriver, RunResult, SQLValue } from '../src/store/connection';

export interface Statement {
  sql: string;
  params: readonly SQLValue[];
}

/**
 * Passes every statement on to the real driver and, while recording, notes it: the bench
 * counts the statements of each operation and asks SQLite for the plans of their SQL.
 */
export class RecordingDriver implements RawDriver {
  recording = false;
  readonly statements: Statement[] = [];

  constructor(private readonly raw: RawDriver) {}

  private note(sql: string, params: readonly SQLValue[]): void {
    if (this.recording) this.statements.push({ sql, params: [...params] });
  }

  /** Starts a fresh record. */
  start(): void {
    this.statements.length = 0;
    this.recording = true;
  }

  stop(): Statement[] {
    this.recording = false;
    return [...this.statements];
  }

  runAsync(sql: string, params: readonly SQLValue[] = []): Promise<RunResult> {
    this.note(sql, params);
    return this.raw.runAsync(sql, params);
  }

  getFirstAsync<T>(sql: string, params: readonly SQLValue[] = []): Promise<T | null> {
    this.note(sql, params);
    return this.raw.getFirstAsync<T>(sql, params);
  }

  getAllAsync<T>(sql: string, params: readonly SQLValue[] = []): Promise<T[]> {
    this.note(sql, params);
    return this.raw.getAllAsync<T>(sql, params);
  }

  execAsync(sql: string): Promise<void> {
    this.note(sql, []);
    return this.raw.execAsync(sql);
  }

  closeAsync(): Promise<void> {
    return this.raw.closeAsync();
  }
}
