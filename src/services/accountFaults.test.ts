/**
 * Every statement of the account operations made to fail in turn: each failure must reach
 * the caller and leave every table as it was, with the connection out of any transaction.
 */
import {
  dumpTables,
  faultyDatabase,
  inAutocommit,
  type FaultyDatabase,
} from '../../test/helpers/faults';
import { CardRepository } from '../store/CardRepository';
import { CheckinRepository } from '../store/CheckinRepository';
import type { SQLiteConnection } from '../store/connection';
import { DeckRepository } from '../store/DeckRepository';
import { SettingsRepository } from '../store/SettingsRepository';
import { UserRepository } from '../store/UserRepository';
import {
  AuthService,
  LOGIN_STORAGE_FAILED,
  LOGOUT_STORAGE_FAILED,
  REGISTER_STORAGE_FAILED,
} from './AuthService';
import { legacyPasswordDigest } from './password';

const SALT_WORD = 'quennetsl';
const PHONE = '13800138000';

const accepting = async () =>
  new Response('{}', { status: 201, headers: { 'Content-Type': 'application/json' } });

const service = () =>
  new AuthService(
    new UserRepository(),
    new SettingsRepository(),
    new DeckRepository(''),
    new CardRepository(''),
    new CheckinRepository(''),
    { accountServerBaseUrl: 'https://accounts.example', legacyPasswordSalt: SALT_WORD },
    { fetch: accepting, now: () => new Date('2026-05-01T08:00:00.000Z') },
  );

interface Scenario {
  /** Puts the database into the state the operation starts from (no faults armed). */
  prepare(db: SQLiteConnection): Promise<void>;
  operation(): Promise<unknown>;
  /** What the user is told when a statement fails. */
  message: string;
}

/** Bob is signed in; alice has an account with the given stored password form. */
async function twoAccounts(db: SQLiteConnection, aliceHash: string) {
  await db.runAsync(
    "INSERT INTO users (id, username, password_hash, created_at) VALUES ('alice-id', 'alice', ?, 't')",
    [aliceHash],
  );
  await db.runAsync(
    "INSERT INTO users (id, username, password_hash, created_at) VALUES ('bob-id', 'bob', 'x', 't')",
  );
  await db.runAsync(
    "INSERT INTO settings (key, value) VALUES ('currentUserId', 'bob-id'), ('currentUsername', 'bob')",
  );
}

let aliceScrypt = '';
beforeAll(async () => {
  // one real digest for every run: hashing is the slow part and not what is tested here
  const faulty = await faultyDatabase();
  await service().register('alice', 'secret', PHONE);
  aliceScrypt = (await faulty.db.getFirstAsync<{ password_hash: string }>(
    'SELECT password_hash FROM users',
  ))!.password_hash;
  await faulty.dispose();
});

const SCENARIOS: [string, Scenario][] = [
  [
    'registration',
    {
      prepare: (db) => twoAccounts(db, 'x').then(() => undefined),
      operation: () => service().register('carol', 'secret', PHONE),
      message: REGISTER_STORAGE_FAILED,
    },
  ],
  [
    'sign-in',
    {
      prepare: (db) => twoAccounts(db, aliceScrypt),
      operation: () => service().login('alice', 'secret'),
      message: LOGIN_STORAGE_FAILED,
    },
  ],
  [
    'sign-in that rewrites an old digest',
    {
      prepare: (db) => twoAccounts(db, legacyPasswordDigest('secret', 'alice', SALT_WORD)),
      operation: () => service().login('alice', 'secret'),
      message: LOGIN_STORAGE_FAILED,
    },
  ],
  [
    'sign-out',
    {
      prepare: (db) => twoAccounts(db, aliceScrypt),
      operation: () => service().logout(),
      message: LOGOUT_STORAGE_FAILED,
    },
  ],
];

async function statementsOf(scenario: Scenario): Promise<number> {
  const faulty = await faultyDatabase();
  try {
    await scenario.prepare(faulty.db);
    faulty.plan.arm(null);
    await scenario.operation();
    return faulty.plan.count;
  } finally {
    await faulty.dispose();
  }
}

describe.each(SCENARIOS)('%s with its Nth statement failing', (_name, scenario) => {
  let faulty: FaultyDatabase;
  afterEach(() => faulty?.dispose());

  it('fails as a whole at every N, leaving every table as it was', async () => {
    const total = await statementsOf(scenario);
    expect(total).toBeGreaterThan(1);
    for (let n = 1; n <= total; n++) {
      faulty = await faultyDatabase();
      await scenario.prepare(faulty.db);
      const before = await dumpTables(faulty.db);

      faulty.plan.arm(n);
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const outcome = await scenario.operation().then(
        () => 'succeeded',
        (error: Error) => error.message,
      );
      faulty.plan.arm(null);

      // the user reads a plain message; the engine's words are kept in the log
      expect({ n, outcome }).toEqual({ n, outcome: scenario.message });
      expect(String(warn.mock.calls.flat().map(String))).toMatch(/injected fault/);
      warn.mockRestore();
      expect({ n, tables: await dumpTables(faulty.db) }).toEqual({ n, tables: before });
      expect(await inAutocommit(faulty.db)).toBe(true);
      await faulty.dispose();
    }
  }, 60_000);
});
