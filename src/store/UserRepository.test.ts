/*
 * Exercises the account repository on a database made anew before each test: creating an account,
 * finding it by id or exact name, and replacing its password form. Refusals and updates are
 * checked by reading the rows back afterwards, so a write that touched too much would show.
 */
import { freshDatabase } from '../../test/helpers/db';
import { pinClock } from '../../test/helpers/time';
import type { SQLiteConnection } from './connection';
import { UserRepository } from './UserRepository';

let db: SQLiteConnection;
/**
 * Holds no connection: each call asks for the current one, so a single instance serves all tests
 * although the database changes.
 */
const users = new UserRepository();

beforeEach(async () => {
  db = await freshDatabase();
});

afterEach(() => {
  jest.useRealTimers();
});

const countUsers = async () =>
  (await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n;

describe('UserRepository', () => {
  it('creates an account with a new id and the current instant, and reads it back', async () => {
    // Pinned before `create`, which reads the clock itself; the exact `createdAt` below depends on
    // it.
    pinClock('2026-03-01T08:30:00.000Z');
    const created = await users.create('alice', 'scrypt$stored');

    expect(created).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      username: 'alice',
      passwordHash: 'scrypt$stored',
      createdAt: '2026-03-01T08:30:00.000Z',
    });
    expect(await users.getById(created.id)).toEqual(created);
    expect(await users.getByUsername('alice')).toEqual(created);
  });

  it('finds names exactly: letter case and blanks count', async () => {
    await users.create('Alice', 'h');

    expect(await users.getByUsername('alice')).toBeNull();
    expect(await users.getByUsername(' Alice')).toBeNull();
    expect((await users.getByUsername('Alice'))?.username).toBe('Alice');
  });

  it('keeps names differing only in case as two accounts', async () => {
    const upper = await users.create('Bob', 'h1');
    const lower = await users.create('bob', 'h2');

    expect(upper.id).not.toBe(lower.id);
    expect((await users.getByUsername('bob'))?.passwordHash).toBe('h2');
  });

  it('lets the unique name constraint refuse a taken name and writes nothing', async () => {
    await users.create('carol', 'h');

    await expect(users.create('carol', 'other')).rejects.toThrow(/UNIQUE/);
    expect(await countUsers()).toBe(1);
    // The first account's hash is still there, so the refused insert did not overwrite it.
    expect((await users.getByUsername('carol'))?.passwordHash).toBe('h');
  });

  it('answers null for an unknown id or name', async () => {
    expect(await users.getById('missing')).toBeNull();
    expect(await users.getByUsername('nobody')).toBeNull();
  });

  it('replaces the stored password form of one account only', async () => {
    const dave = await users.create('dave', 'old');
    // Both accounts start with the same value, so an UPDATE reaching beyond the given id would
    // turn this one to 'new' as well.
    const erin = await users.create('erin', 'old');

    await users.updatePasswordHash(dave.id, 'new');

    expect((await users.getById(dave.id))?.passwordHash).toBe('new');
    expect((await users.getById(erin.id))?.passwordHash).toBe('old');
  });
});
