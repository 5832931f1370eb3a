/*
 * Checks the key/value store by writing through the repository and reading back with `get` or
 * `getAll`. The database is set up again before each test, so `getAll` can be compared with the
 * complete expected content.
 */
import { freshDatabase } from '../../test/helpers/db';
import { SettingsRepository } from './SettingsRepository';

/**
 * Can be shared by the tests: it holds no state and asks for the database on each call.
 */
const settings = new SettingsRepository();

beforeEach(async () => {
  await freshDatabase();
});

describe('SettingsRepository', () => {
  it('answers null, not the empty text, for a key without a row', async () => {
    expect(await settings.get('reminderTime')).toBeNull();
  });

  it('keeps an empty value apart from a missing one', async () => {
    await settings.set('currentUsername', '');
    expect(await settings.get('currentUsername')).toBe('');
  });

  it('replaces the value of a key that is set again', async () => {
    await settings.set('reminderTime', '09:00');
    await settings.set('reminderTime', '21:30');

    expect(await settings.get('reminderTime')).toBe('21:30');
    expect(await settings.getAll()).toEqual({ reminderTime: '21:30' });
  });

  it('lists every pair, a key named like a built-in included', async () => {
    await settings.set('last_version', '1.0.2');
    await settings.set('constructor', 'x');

    const all = await settings.getAll();
    expect(all).toEqual({ last_version: '1.0.2', constructor: 'x' });
    // `Object.keys` lists own properties, so 'constructor' here is the stored pair and not the
    // inherited member.
    expect(Object.keys(all).sort()).toEqual(['constructor', 'last_version']);
  });

  it('deletes one key, and a missing key is no error', async () => {
    await settings.set('currentUserId', 'u1');
    await settings.set('currentUsername', 'alice');

    await settings.delete('currentUserId');
    // The second delete matches no row and still resolves.
    await expect(settings.delete('currentUserId')).resolves.toBeUndefined();

    expect(await settings.getAll()).toEqual({ currentUsername: 'alice' });
  });
});
