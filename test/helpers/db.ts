import { closeDatabase, getDatabase, setDatabaseOpener } from '../../src/store/database';
import { betterSqliteOpener } from '../../src/store/drivers/betterSqlite';
import type { SQLiteConnection } from '../../src/store/connection';

/**
 * Gives the process a fresh database (in memory unless a file is named) and returns the
 * initialised connection. Call in beforeEach; every repository reaches it through
 * getDatabase as in the app.
 */
export async function freshDatabase(filename = ':memory:'): Promise<SQLiteConnection> {
  await closeDatabase();
  setDatabaseOpener(betterSqliteOpener(filename));
  return getDatabase();
}

/** Inserts a local account row directly, as registration would, and returns its id. */
export async function insertUser(db: SQLiteConnection, id: string, username = id): Promise<string> {
  await db.runAsync(
    'INSERT INTO users (id, username, password_hash, created_at) VALUES (?, ?, ?, ?)',
    [id, username, 'x', new Date().toISOString()],
  );
  return id;
}
