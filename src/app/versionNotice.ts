import type { SQLiteConnection } from '../store/connection';
import { APP_VERSION } from './config';

export type ShowNotice = (title: string, message: string) => void;

/**
 * Shows the notes of this version once per device: when "last_version" is missing or
 * names another version. The setting is written without waiting for the dialog, so a
 * failed write only means the notice comes again at the next start.
 */
export async function runVersionNotice(
  openDatabase: () => Promise<SQLiteConnection>,
  show: ShowNotice,
): Promise<void> {
  const db = await openDatabase();
  const row = await db.getFirstAsync<{ value: string }>(
    'SELECT value FROM settings WHERE key = ?',
    ['last_version'],
  );
  if (row?.value === APP_VERSION) return;
  show(`V${APP_VERSION}版本号升级说明`, '修复部分手机边框栏错误问题');
  await db.runAsync('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [
    'last_version',
    APP_VERSION,
  ]);
}
