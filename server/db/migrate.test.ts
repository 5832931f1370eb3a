/*
 * Runs the schema migrations against a PGlite database opened anew for each test and closed after
 * it. The first test applies the project's own numbered files, the second a hand-written list
 * whose last entry cannot succeed. Both then read the version table to see what was really kept.
 */
import type { Database } from './database';
import { openPglite } from './database';
import { migrate, readMigrations } from './migrate';

describe('schema migrations', () => {
  let db: Database;
  beforeEach(async () => {
    db = await openPglite();
  });
  afterEach(() => db.close());

  it('applies the numbered files in order once, recording each in the version table', async () => {
    const files = readMigrations();
    expect(files.map((m) => m.version)).toEqual(
      [...files.map((m) => m.version)].sort((a, b) => a - b),
    );
    expect(await migrate(db)).toEqual(files.map((m) => m.version));
    expect(await migrate(db)).toEqual([]);
    const recorded = await db.query<{ version: number }>(
      'SELECT version FROM schema_migrations ORDER BY version',
    );
    expect(recorded.map((r) => r.version)).toEqual(files.map((m) => m.version));
  });

  it('applies nothing at all when one migration of the run fails', async () => {
    await migrate(db, [{ version: 1, name: '001_a.sql', sql: 'CREATE TABLE a (x int);' }]);
    // Version 1 is skipped as already recorded, 2 succeeds and 3 fails on its unknown type. The
    // rollback must take table b away again, while a, committed by the earlier call, stays.
    const run = [
      { version: 1, name: '001_a.sql', sql: 'CREATE TABLE a (x int);' },
      { version: 2, name: '002_b.sql', sql: 'CREATE TABLE b (x int);' },
      { version: 3, name: '003_c.sql', sql: 'CREATE TABLE c (x nonsense_type);' },
    ];
    await expect(migrate(db, run)).rejects.toThrow();
    const tables = await db.query<{ tablename: string }>(
      "SELECT tablename FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
    );
    expect(tables.map((t) => t.tablename)).toEqual(['a', 'schema_migrations']);
    expect(await db.query('SELECT version FROM schema_migrations')).toEqual([{ version: 1 }]);
  });
});
