import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

/** The folder of Debian's PostgreSQL programs (kept off PATH), newest version first. */
export function findPostgresBin(): string | undefined {
  const fromEnv = process.env.QUENNET_PG_BIN;
  if (fromEnv) return fs.existsSync(path.join(fromEnv, 'initdb')) ? fromEnv : undefined;
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return undefined;
  const versions = fs
    .readdirSync(base)
    .filter((name) => fs.existsSync(path.join(base, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(base, versions[0], 'bin') : undefined;
}

export interface TestCluster {
  /** A postgres:// address of a new, empty database of the cluster. */
  newDatabase(): Promise<string>;
  stop(): void;
}

// initdb refuses to run as root: the cluster then belongs to Debian's postgres user
const asRoot = process.getuid?.() === 0;

function run(bin: string, args: string[]): void {
  const command = asRoot ? 'runuser' : bin;
  const fullArgs = asRoot ? ['-u', 'postgres', '--', bin, ...args] : args;
  const result = spawnSync(command, fullArgs, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${path.basename(bin)} failed: ${result.stderr || result.stdout}`);
  }
}

/**
 * A throw-away PostgreSQL cluster in a temporary folder, reachable only through a socket
 * in that folder (no TCP port), removed again by `stop`.
 */
export function startTestCluster(bin: string): TestCluster {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quennet-pg-'));
  const data = path.join(dir, 'data');
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
  // any port number: it only names the socket file
  const port = 20000 + Math.floor(Math.random() * 20000);
  run(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-A',
    'trust',
    '-U',
    'postgres',
    '--no-sync',
    '-E',
    'UTF8',
  ]);
  run(path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    path.join(dir, 'log'),
    '-w',
    '-o',
    `-k ${dir} -p ${port} -c listen_addresses='' -c fsync=off -c max_connections=200`,
    'start',
  ]);
  const address = (db: string) =>
    `postgres://postgres@localhost/${db}?host=${encodeURIComponent(dir)}&port=${port}`;
  let count = 0;
  return {
    async newDatabase() {
      const name = `quennet_${process.pid}_${++count}`;
      const admin = new pg.Client({ connectionString: address('postgres') });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return address(name);
    },
    stop() {
      try {
        run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** The engines a server suite runs on: PGlite always, PostgreSQL where it is installed. */
export const ENGINES: ('pglite' | 'postgres')[] = findPostgresBin()
  ? ['pglite', 'postgres']
  : ['pglite'];

let logged = false;
/** Says once per suite file that the PostgreSQL half is skipped, and why. */
export function noteMissingPostgres(): void {
  if (logged || findPostgresBin()) return;
  logged = true;
  console.log(
    'PostgreSQL not installed (no /usr/lib/postgresql/*/bin/initdb): server suites run on PGlite only',
  );
}
