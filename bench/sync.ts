// expo-sharing and expo-notifications resolve to stand-ins: this import comes first
import './expoStubs';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startSyncServer } from '../test/helpers/syncServer';
import { BackupRepository } from '../src/store/BackupRepository';
import { BackupService } from '../src/services/BackupService';
import { CardRepository } from '../src/store/CardRepository';
import { getDatabase, setDatabaseOpener } from '../src/store/database';
import { BetterSqliteDriver } from '../src/store/drivers/betterSqlite';
import { textSide } from '../src/store/records';
import { SettingsRepository } from '../src/store/SettingsRepository';
import { UserRepository } from '../src/store/UserRepository';
import { SyncService } from '../src/sync/SyncService';
import { SettingsTokenStore } from '../src/sync/tokenStore';
import { generate } from './generate';

/**
 * Cloud sync on the Node driver against the real server on loopback (PGlite in memory):
 * the first download of an account onto an empty device against restoring the same data
 * from a backup file on that device (goal ≤ 2×), and an incremental sync of 100 changes
 * (goal ≤ 200 ms round trip). `npm run bench:sync -- --cards 100000` (default 100k).
 */
const USER_ID = 'b0000000-0000-4000-8000-000000000001';
const PASSWORD = 'bench-pw';

function cardsArg(): number {
  const i = process.argv.indexOf('--cards');
  const text = i >= 0 ? process.argv[i + 1] : '100000';
  return Number(String(text).replace(/k$/i, '000'));
}

/** Makes `file` the process's database (one device at a time) and returns its connection. */
async function switchToDevice(file: string) {
  setDatabaseOpener(async () => new BetterSqliteDriver(file));
  return getDatabase();
}

/** Time spent waiting for the server (requests and answers), to tell it from the device's. */
let serverMs = 0;
const timedFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  const start = performance.now();
  try {
    const response = await globalThis.fetch(input, init);
    const body = await response.arrayBuffer();
    return new Response(body, { status: response.status, headers: response.headers });
  } finally {
    serverMs += performance.now() - start;
  }
}) as typeof fetch;

function service(baseUrl: string, userId: string, username: string) {
  const settings = new SettingsRepository();
  return new SyncService({
    userId,
    username,
    baseUrl,
    tokenStore: new SettingsTokenStore(settings),
    userRepository: new UserRepository(),
    settingsRepository: settings,
    pullPage: 1000,
    timeoutMs: 600_000,
    fetch: timedFetch,
  });
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await work();
  return [value, performance.now() - start];
}

async function main(): Promise<void> {
  const cards = cardsArg();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quennet-sync-bench-'));
  const server = await startSyncServer();
  try {
    const registered = await server.direct.register({
      username: 'bench',
      password: PASSWORD,
      phone: '13800138000',
      userId: USER_ID,
    });
    if (registered.status !== 201) throw new Error(`register: ${registered.status}`);

    // device A: the collection, then sync turned on (its first full push)
    const fileA = path.join(dir, 'a.db');
    await switchToDevice(fileA);
    const rawA = new (await import('better-sqlite3')).default(fileA);
    const plan = {
      id: USER_ID,
      username: 'bench',
      decks: Math.max(10, Math.round(cards / 200)),
      emptyDecks: 2,
      cards,
      newShare: 0.35,
      logDays: 365,
      studyDayChance: 0.8,
      recentRun: 40,
      reviewsPerDay: [60, 260] as [number, number],
    };
    const generated = generate(rawA, [plan], new Date());
    rawA.close();
    const me = generated.users[0];
    console.log(`Collection: ${me.cards} cards, ${me.reviews} reviews`);
    await switchToDevice(fileA);
    const a = service(server.baseUrl, USER_ID, 'bench');
    const [enabled, enableMs] = await timed(() => a.enable(PASSWORD));
    if (!enabled.success) throw new Error(`enable: ${enabled.message}`);
    console.log(`first push (sync turned on): ${(enableMs / 1000).toFixed(1)} s`);
    const backup = await new BackupService(new BackupRepository(USER_ID), 'bench').createBackup();

    // device B: an empty device downloads the account
    const fileB = path.join(dir, 'b.db');
    await switchToDevice(fileB);
    serverMs = 0;
    const [, downloadMs] = await timed(() =>
      service(server.baseUrl, '', '').downloadAccount('bench', PASSWORD),
    );
    const downloadServerMs = serverMs;
    // the signed-in account's own service, as the container builds it after sign-in
    const b = service(server.baseUrl, USER_ID, 'bench');

    // device C: an empty device restores the same data from the backup file
    const fileC = path.join(dir, 'c.db');
    const dbC = await switchToDevice(fileC);
    await dbC.runAsync(
      'INSERT INTO users (id, username, password_hash, created_at) VALUES (?, ?, ?, ?)',
      [USER_ID, 'bench', 'x', new Date().toISOString()],
    );
    const [, restoreMs] = await timed(() =>
      new BackupService(new BackupRepository(USER_ID), 'bench').restoreBackup(backup),
    );
    const ratio = downloadMs / restoreMs;
    console.log(
      `first download ${(downloadMs / 1000).toFixed(2)} s; restore from backup ` +
        `${(restoreMs / 1000).toFixed(2)} s; ratio ${ratio.toFixed(2)} (goal ≤ 2) ` +
        (ratio <= 2 ? 'ok' : 'OVER') +
        ` — its requests took ${(downloadServerMs / 1000).toFixed(2)} s, overlapping its writes`,
    );

    // incremental: 100 edits on A, A's sync (push and pull), then B's (pull)
    await switchToDevice(fileA);
    const repo = new CardRepository(USER_ID);
    const ids = (
      await (
        await getDatabase()
      ).getAllAsync<{ id: string }>('SELECT id FROM cards WHERE user_id = ? LIMIT 100', [USER_ID])
    ).map((r) => r.id);
    const rounds: number[] = [];
    for (let round = 0; round < 5; round++) {
      await switchToDevice(fileA);
      for (const id of ids) await repo.update(id, { front: textSide(`改 ${round} ${id}`) });
      const [pushed, pushMs] = await timed(() => a.syncNow());
      await switchToDevice(fileB);
      const [pulled, pullMs] = await timed(() => b.syncNow());
      if (!pushed.success || !pulled.success) throw new Error('incremental sync failed');
      rounds.push(pushMs + pullMs);
    }
    rounds.sort((x, y) => x - y);
    const median = rounds[rounds.length >> 1];
    console.log(
      `incremental sync of 100 changes (push on one device + pull on another): median ` +
        `${median.toFixed(0)} ms of ${rounds.map((r) => r.toFixed(0)).join(', ')} (goal ≤ 200) ` +
        (median <= 200 ? 'ok' : 'OVER'),
    );
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
