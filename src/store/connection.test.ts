/*
 * Checks what the queued connection does when a transaction's work fails and its ROLLBACK fails
 * too. A fault plan makes the rollback fail on a real database file; the tests then issue further
 * statements and read the file through a second connection to see what was committed. With a way
 * to reopen, the driver is replaced and work goes on; without one, later calls are refused.
 */
import Database from 'better-sqlite3';

import {
  faultyDatabase,
  FaultyDriver,
  FaultPlan,
  type FaultyDatabase,
} from '../../test/helpers/faults';
import { QueuedConnection } from './connection';
import { BetterSqliteDriver } from './drivers/betterSqlite';

let faulty: FaultyDatabase;

beforeEach(async () => {
  faulty = await faultyDatabase();
  await faulty.db.execAsync('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
});

afterEach(async () => {
  await faulty.dispose();
});

/** What another connection to the file sees: only committed rows. */
function committedNotes(): string[] {
  const reader = new Database(faulty.file, { readonly: true });
  try {
    return (reader.prepare('SELECT text FROM notes ORDER BY id').all() as { text: string }[]).map(
      (row) => row.text,
    );
  } finally {
    reader.close();
  }
}

describe('a transaction whose rollback fails', () => {
  // The row 'half' is inserted before the throw, so the driver is left with an open transaction
  // holding it. Closing that driver drops the row, which is why 'half' appears in no expected
  // list.
  const failingWork = async () => {
    faulty.plan.arm(null, { rollbackFails: true });
    return faulty.db.transaction(async (tx) => {
      await tx.runAsync("INSERT INTO notes (text) VALUES ('half')");
      throw new Error('the work failed');
    });
  };

  it('still reports the failure of the work, not of the rollback', async () => {
    await expect(failingWork()).rejects.toThrow(new Error('the work failed'));
  });

  it('leaves the connection out of the transaction: the next one runs and commits', async () => {
    await failingWork().catch(() => undefined);
    faulty.plan.arm(null);

    await faulty.db.transaction(async (tx) => {
      await tx.runAsync("INSERT INTO notes (text) VALUES ('card saved')");
    });
    await faulty.db.runAsync("INSERT INTO notes (text) VALUES ('plain write')");

    // visible from outside at once: nothing is left waiting for a commit
    expect(committedNotes()).toEqual(['card saved', 'plain write']);
  });

  // Both settings belong to a connection and are not stored in the file, so opening the same file
  // again does not bring them along.
  it('opens the replacement with the per-connection pragmas of the first', async () => {
    await failingWork().catch(() => undefined);
    faulty.plan.arm(null);
    expect(await faulty.db.getFirstAsync('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    expect(await faulty.db.getFirstAsync('PRAGMA busy_timeout')).toEqual({ timeout: 5000 });
  });

  it('keeps the order of what was queued behind it', async () => {
    const failed = failingWork().catch((error: Error) => error.message);
    // Queued without waiting for the failure. The driver is swapped inside the failed
    // transaction's own queue entry, and this statement picks its driver only when its turn comes,
    // so it reaches the new one.
    const next = faulty.db.runAsync("INSERT INTO notes (text) VALUES ('queued')");
    expect(await failed).toBe('the work failed');
    await next;
    expect(committedNotes()).toEqual(['queued']);
  });
});

it('without a way to reopen, refuses everything after a failed rollback instead of writing into it', async () => {
  const plan = new FaultPlan();
  // No second argument, so there is no reopener: the stuck driver is closed and later calls are
  // rejected before they reach it.
  const connection = new QueuedConnection(
    new FaultyDriver(new BetterSqliteDriver(faulty.file), plan),
  );
  plan.arm(null, { rollbackFails: true });
  await expect(
    connection.transaction(async () => {
      throw new Error('the work failed');
    }),
  ).rejects.toThrow(new Error('the work failed'));
  await expect(connection.runAsync("INSERT INTO notes (text) VALUES ('lost')")).rejects.toThrow(
    '数据库连接已断开，请重新启动应用',
  );
  expect(committedNotes()).toEqual([]);
});
