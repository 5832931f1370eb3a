/*
 * Runs the version notice against real databases and a mock dialog, and checks both what was shown
 * and which version was stored. Each test starts from a fresh database, and the code under test
 * gets getDatabase itself as its opener. The expected version and texts are written out here, so
 * they must change together with APP_VERSION and the notes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freshDatabase, insertUser } from '../../test/helpers/db';
import { writeOldFile } from '../../test/helpers/oldSchema';
import type { SQLiteConnection } from '../store/connection';
import { closeDatabase, getDatabase } from '../store/database';
import { runVersionNotice } from './versionNotice';

const readSetting = async () =>
  (await getDatabase()).getFirstAsync<{ value: string }>(
    "SELECT value FROM settings WHERE key = 'last_version'",
  );

describe('version notice', () => {
  let connection: SQLiteConnection;
  let dir: string | null = null;
  // A function, because the case table below is built before beforeEach has set the connection.
  const db = () => connection;
  const oldFile = () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quennet-notice-'));
    const file = path.join(dir, 'quennet.db');
    writeOldFile(file);
    return file;
  };

  beforeEach(async () => {
    connection = await freshDatabase();
  });

  afterEach(async () => {
    await closeDatabase();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    // Cleared so that later tests without an old file skip the removal.
    dir = null;
  });

  it('on a first start of an empty device stores the version and shows nothing', async () => {
    const show = jest.fn();
    await runVersionNotice(getDatabase, show);
    expect(show).not.toHaveBeenCalled();
    expect(await readSetting()).toEqual({ value: '1.0.2' });
    // an account made afterwards does not bring the notes either
    await insertUser(await getDatabase(), 'u1');
    // The stored version now matches, so the run returns before it looks for accounts.
    await runVersionNotice(getDatabase, show);
    expect(show).not.toHaveBeenCalled();
  });

  // Neither case has a stored version, so the notice depends on finding a user or a deck.
  it.each([
    ['an account', () => insertUser(db(), 'u1')],
    ['the file of the version before accounts', () => freshDatabase(oldFile())],
  ])(
    'shows once where the device holds %s but no version, then never again',
    async (_case, arrange) => {
      await arrange();
      const show = jest.fn();
      await runVersionNotice(getDatabase, show);
      expect(show).toHaveBeenCalledTimes(1);
      expect(show).toHaveBeenCalledWith('V1.0.2版本号升级说明', '修复部分手机边框栏错误问题');
      expect(await readSetting()).toEqual({ value: '1.0.2' });

      await runVersionNotice(getDatabase, show);
      expect(show).toHaveBeenCalledTimes(1);
    },
  );

  it('shows again after an older version and overwrites it', async () => {
    const db = await getDatabase();
    // A stored row is enough: with 1.0.1 against 1.0.2 the notice shows although this device has
    // no account.
    await db.runAsync("INSERT INTO settings (key, value) VALUES ('last_version', '1.0.1')");
    const show = jest.fn();
    await runVersionNotice(getDatabase, show);
    expect(show).toHaveBeenCalledTimes(1);
    expect(await readSetting()).toEqual({ value: '1.0.2' });
  });

  it('shows nothing when the database cannot be opened', async () => {
    const show = jest.fn();
    // The opening comes first and its rejection is passed on, so the dialog is never reached.
    await expect(runVersionNotice(() => Promise.reject(new Error('locked')), show)).rejects.toThrow(
      'locked',
    );
    expect(show).not.toHaveBeenCalled();
  });
});
