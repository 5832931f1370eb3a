/*
 * Checks how rows from before accounts are offered to an account and then moved or left. The first
 * group opens a real old-format file in a temporary directory, registers accounts, answers the
 * offer and reads who owns the old rows. The last two tests use a database that can be told to
 * fail, one to cover a new device and one to fail the move at each of its statements. The services
 * take no connection; they reach whichever database the test has opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dumpTables, faultyDatabase, inAutocommit } from '../../test/helpers/faults';
import { writeOldFile } from '../../test/helpers/oldSchema';
import { CardRepository } from '../store/CardRepository';
import { CheckinRepository } from '../store/CheckinRepository';
import type { SQLiteConnection } from '../store/connection';
import { closeDatabase, getDatabase, setDatabaseOpener } from '../store/database';
import { DeckRepository } from '../store/DeckRepository';
import { betterSqliteOpener } from '../store/drivers/betterSqlite';
import { LegacyDataRepository, OWNED_TABLES } from '../store/LegacyDataRepository';
import { SettingsRepository } from '../store/SettingsRepository';
import { UserRepository } from '../store/UserRepository';
import { AuthService } from './AuthService';
import { LegacyDataService } from './LegacyDataService';

/**
 * Answers each account server request with 201 and an empty object, so registration needs no
 * network.
 */
const accepting = async () => new Response('{}', { status: 201 });
/**
 * Built anew on each call, so nothing held in an instance carries over between steps; what one
 * step leaves for the next is in the database.
 */
const auth = () =>
  new AuthService(
    new UserRepository(),
    new SettingsRepository(),
    new DeckRepository(''),
    new CardRepository(''),
    new CheckinRepository(''),
    { accountServerBaseUrl: 'https://accounts.example', legacyPasswordSalt: '' },
    { fetch: accepting },
  );
const legacy = () => new LegacyDataService(new LegacyDataRepository());

/** Which account owns each old row, by table. */
async function owners(db: SQLiteConnection) {
  // Only ids ending in `-old` are read, which keeps rows created by registration, such as the
  // sample deck, out of the result.
  const result: Record<string, string[]> = {};
  for (const table of OWNED_TABLES) {
    const rows = await db.getAllAsync<{ user_id: string }>(
      `SELECT user_id FROM ${table} WHERE id LIKE '%-old' ORDER BY id`,
    );
    result[table] = rows.map((row) => row.user_id);
  }
  return result;
}
/**
 * Expects exactly one old row in each table. An empty owner stands for rows that no account has
 * taken.
 */
const ownedBy = (owner: string) =>
  Object.fromEntries(OWNED_TABLES.map((table) => [table, [owner]]));

describe('data of the version before accounts, on a real old file', () => {
  let dir: string;
  let db: SQLiteConnection;

  beforeEach(async () => {
    // The order matters: the earlier connection is closed first, the old file is written, the
    // opener is pointed at it, and only then is the database opened.
    await closeDatabase();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quennet-legacy-'));
    const file = path.join(dir, 'quennet.db');
    writeOldFile(file);
    setDatabaseOpener(betterSqliteOpener(file));
    db = await getDatabase();
  });

  afterEach(async () => {
    // Closed before the directory is removed, since some systems refuse to delete a file that is
    // still open.
    await closeDatabase();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is offered to the first account, and all of it moves to that account', async () => {
    expect(await legacy().isWaiting()).toBe(true);
    const alice = await auth().register('alice', 'secret', '13800138000');
    // Registering neither takes the old rows nor counts as an answer; that is left to `adopt` or
    // `decline`.
    expect(await legacy().isWaiting()).toBe(true);

    expect(await legacy().adopt(alice.userId)).toBe(OWNED_TABLES.length);
    expect(await owners(db)).toEqual(ownedBy(alice.userId));
    // the account's own views now hold it, beside the sample deck
    const decks = await new DeckRepository(alice.userId).getAll();
    expect(decks.map((deck) => deck.name).sort()).toEqual(['旧卡组', '示例卡组'].sort());
    expect((await new CheckinRepository(alice.userId).getAll()).map((m) => m.title)).toContain(
      '旧事项',
    );
  });

  it('is asked once: after the answer no account is asked again', async () => {
    await auth().register('alice', 'secret', '13800138000');
    // Declining records the answer and leaves the rows without an owner, so nothing is deleted.
    await legacy().decline();
    expect(await legacy().isWaiting()).toBe(false);
    expect(await owners(db)).toEqual(ownedBy(''));

    await auth().logout();
    const bob = await auth().register('bob', 'secret', '13800138000');
    expect(await legacy().isWaiting()).toBe(false);
    // a late adopt after the answer moves nothing
    expect(await legacy().adopt(bob.userId)).toBe(0);
    expect(await owners(db)).toEqual(ownedBy(''));
  });

  it('goes to the account being signed in, not whichever one the stored session names', async () => {
    const alice = await auth().register('alice', 'secret', '13800138000');
    // another sign-in stored its session meanwhile
    const bob = await auth().register('bob', 'secret', '13800138000');
    // Makes sure the stored session really names bob. If it named alice, the check below would
    // pass even for a move that went by the session.
    expect(
      await db.getFirstAsync("SELECT value FROM settings WHERE key = 'currentUserId'"),
    ).toEqual({ value: bob.userId });
    await legacy().adopt(alice.userId);
    expect(await owners(db)).toEqual(ownedBy(alice.userId));
  });

  it('needs an account of this device to move anything', async () => {
    // Given an error object, `toThrow` compares the message, not the class.
    await expect(legacy().adopt('')).rejects.toThrow(new Error('请先登录'));
    await expect(legacy().adopt('nobody')).rejects.toThrow(new Error('请先登录'));
    expect(await owners(db)).toEqual(ownedBy(''));
    // A refused move does not use up the single offer.
    expect(await legacy().isWaiting()).toBe(true);
  });
});

it('offers nothing on a device that never had the old version', async () => {
  const faulty = await faultyDatabase();
  try {
    await auth().register('alice', 'secret', '13800138000');
    // Registration has made rows, but they belong to alice, and only rows without an owner count
    // as waiting.
    expect(await legacy().isWaiting()).toBe(false);
  } finally {
    await faulty.dispose();
  }
});

it('moves all of it or nothing when any statement of the move fails', async () => {
  // Inserts the account and session directly, so that each run starts from the same rows and needs
  // no registration.
  const prepare = async () => {
    const faulty = await faultyDatabase(writeOldFile);
    await faulty.db.runAsync(
      "INSERT INTO users (id, username, password_hash, created_at) VALUES ('alice-id', 'alice', 'x', 't')",
    );
    await faulty.db.runAsync(
      "INSERT INTO settings (key, value) VALUES ('currentUserId', 'alice-id'), ('currentUsername', 'alice')",
    );
    return faulty;
  };
  const dry = await prepare();
  // A run without a fault, to learn how many statements the move issues. Arming comes after the
  // set-up, so only the move is counted.
  dry.plan.arm(null);
  await legacy().adopt('alice-id');
  const total = dry.plan.count;
  await dry.dispose();

  // Each statement of the move fails once, on a database of its own, so no run sees what an
  // earlier one left behind.
  for (let n = 1; n <= total; n++) {
    const faulty = await prepare();
    const before = await dumpTables(faulty.db);
    faulty.plan.arm(n);
    await expect(legacy().adopt('alice-id')).rejects.toThrow(/injected fault/);
    // Disarmed first, so that the checks' own statements cannot hit the fault.
    faulty.plan.arm(null);
    // `n` is on both sides only so that a mismatch shows which statement was failing.
    expect({ n, tables: await dumpTables(faulty.db) }).toEqual({ n, tables: before });
    // An open transaction here would mean the failed move was never rolled back. The offer must
    // also still stand, so the user can be asked again.
    expect(await inAutocommit(faulty.db)).toBe(true);
    expect(await legacy().isWaiting()).toBe(true);
    await faulty.dispose();
  }
});
