import fs from 'node:fs';

import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

/** Runs statements: the database itself, or one transaction of it. */
export interface Executor {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Runs a script of several statements without parameters. */
  exec(sql: string): Promise<void>;
}

/**
 * The server's PostgreSQL, whichever engine serves it: a real server through `pg`, or the
 * embedded PGlite. Statements take `$1…` parameters; a transaction gets its own executor
 * and is committed when its work finishes, rolled back when it fails.
 */
export interface Database extends Executor {
  transaction<T>(work: (tx: Executor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** 'pglite' or 'postgres', for logs and the bench. */
  readonly engine: 'pglite' | 'postgres';
}

/**
 * The embedded PostgreSQL: in memory without a folder, else kept in that folder. An
 * in-memory one may start from a copy of another's files (`template`, from `dumpPglite`),
 * which skips creating a cluster: a third of the start-up time.
 */
export async function openPglite(dataDir?: string, template?: Blob): Promise<Database> {
  if (dataDir) fs.mkdirSync(dataDir, { recursive: true });
  const db = await PGlite.create(dataDir, template ? { loadDataDir: template } : {});
  let closed: Promise<void> | undefined;
  const database: Database = {
    engine: 'pglite',
    async query<T>(sql: string, params?: unknown[]) {
      return (await db.query<T>(sql, params)).rows;
    },
    async exec(sql) {
      await db.exec(sql);
    },
    // PGlite runs one transaction at a time and holds other statements until it ends
    transaction: (work) =>
      db.transaction((tx) =>
        work({
          query: async <T>(sql: string, params?: unknown[]) =>
            (await tx.query<T>(sql, params)).rows,
          exec: async (sql: string) => {
            await tx.exec(sql);
          },
        }),
      ),
    close: () => (closed ??= db.close()),
  };
  dumps.set(database, () => db.dumpDataDir('none'));
  return database;
}

const dumps = new WeakMap<Database, () => Promise<Blob>>();

/** A copy of a PGlite database's files, for `openPglite(undefined, template)`. */
export function dumpPglite(db: Database): Promise<Blob> {
  const dump = dumps.get(db);
  if (!dump) throw new Error('not a PGlite database');
  return dump();
}

// bigint columns (change numbers, instants in ms) come back as numbers, as PGlite gives them
pg.types.setTypeParser(20, (text) => Number(text));

/** A real PostgreSQL server at a `postgres://…` address, through a pool of connections. */
export async function openPostgres(url: string, max = 10): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max, connectionTimeoutMillis: 10_000 });
  // an idle connection that the server dropped must not take the process down
  pool.on('error', (error) => console.error('PostgreSQL connection lost:', error.message));
  await pool.query('SELECT 1');
  let closed: Promise<void> | undefined;
  return {
    engine: 'postgres',
    async query<T>(sql: string, params?: unknown[]) {
      return (await pool.query(sql, params)).rows as T[];
    },
    async exec(sql) {
      await pool.query(sql);
    },
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work({
          query: async <T>(sql: string, params?: unknown[]) =>
            (await client.query(sql, params)).rows as T[],
          exec: async (sql: string) => {
            await client.query(sql);
          },
        });
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => (closed ??= pool.end()),
  };
}

/**
 * The database the environment names: `DATABASE_URL` (postgres://…) selects a real
 * PostgreSQL; otherwise PGlite keeps its data in `QUENNET_DATA_DIR` (or the folder given).
 */
export async function openFromEnvironment(
  env: Readonly<Record<string, string | undefined>>,
  defaultDataDir: string,
): Promise<Database> {
  const url = env.DATABASE_URL;
  if (url) {
    if (!/^postgres(ql)?:\/\//.test(url)) {
      throw new Error('DATABASE_URL must be a postgres:// address');
    }
    return openPostgres(url);
  }
  return openPglite(env.QUENNET_DATA_DIR || defaultDataDir);
}
