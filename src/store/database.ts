import { QueuedConnection, type RawDriver, type SQLiteConnection } from './connection';
import { CONNECTION_SCRIPT, initTables } from './schema';

/** The one database file of the app. */
export const DATABASE_NAME = 'quennet.db';

/** Opens the named database file through the platform's binding. */
export type DatabaseOpener = (name: string) => Promise<RawDriver>;

let opener: DatabaseOpener | null = null;
let connection: SQLiteConnection | null = null;
let pending: Promise<SQLiteConnection> | null = null;

/**
 * Chooses the SQLite binding: the app installs expo-sqlite, Node tests and tools
 * install better-sqlite3. Forgets any connection opened through the previous one.
 */
export function setDatabaseOpener(next: DatabaseOpener): void {
  opener = next;
  connection = null;
  pending = null;
}

/** A named moment of the start-up on the page's clock, for the web bench; none elsewhere. */
export function markStartup(name: string): void {
  globalThis.performance?.mark?.(`quennet:${name}`);
}

async function open(): Promise<SQLiteConnection> {
  if (!opener) throw new Error('No SQLite driver installed');
  const openFile = opener;
  // pragmas are kept per connection, not in the file: a reopened driver needs them again
  const reopen = async () => {
    const raw = await openFile(DATABASE_NAME);
    await raw.execAsync(CONNECTION_SCRIPT);
    return raw;
  };
  markStartup('db-open');
  const db = new QueuedConnection(await openFile(DATABASE_NAME), reopen);
  markStartup('db-opened');
  try {
    await initTables(db);
    markStartup('db-ready');
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
  connection = db;
  return db;
}

/**
 * The one shared, initialised connection. Callers that ask while it is being opened
 * wait for the same opening; a failed opening stays the answer for the whole process.
 */
export function getDatabase(): Promise<SQLiteConnection> {
  if (connection) return Promise.resolve(connection);
  if (!pending) pending = open();
  return pending;
}

/** Closes and forgets the shared connection; the next `getDatabase` opens afresh. */
export async function closeDatabase(): Promise<void> {
  const db = connection;
  // a failed opening has nothing to close and stays the answer
  if (!db) return;
  connection = null;
  pending = null;
  await db.closeAsync();
}
