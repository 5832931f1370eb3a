import { freshDatabase } from '../../test/helpers/db';
import { getDatabase } from '../store/database';
import { runVersionNotice } from './versionNotice';

const readSetting = async () =>
  (await getDatabase()).getFirstAsync<{ value: string }>(
    "SELECT value FROM settings WHERE key = 'last_version'",
  );

describe('version notice', () => {
  beforeEach(async () => {
    await freshDatabase();
  });

  it('shows once on a new device, then never again for this version', async () => {
    const show = jest.fn();
    await runVersionNotice(getDatabase, show);
    expect(show).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledWith('V1.0.2版本号升级说明', '修复部分手机边框栏错误问题');
    expect(await readSetting()).toEqual({ value: '1.0.2' });

    await runVersionNotice(getDatabase, show);
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('shows again after an older version and overwrites it', async () => {
    const db = await getDatabase();
    await db.runAsync("INSERT INTO settings (key, value) VALUES ('last_version', '1.0.1')");
    const show = jest.fn();
    await runVersionNotice(getDatabase, show);
    expect(show).toHaveBeenCalledTimes(1);
    expect(await readSetting()).toEqual({ value: '1.0.2' });
  });

  it('shows nothing when the database cannot be opened', async () => {
    const show = jest.fn();
    await expect(runVersionNotice(() => Promise.reject(new Error('locked')), show)).rejects.toThrow(
      'locked',
    );
    expect(show).not.toHaveBeenCalled();
  });
});
