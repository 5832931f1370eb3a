import type { SQLiteConnection } from '../store/connection';
import { APP_VERSION } from './config';

export type ShowNotice = (title: string, message: string) => void;

/**
 * Shows the notes of this version once per device: when "last_version" names another
 * version, or is missing on a device that already holds data (an account, or decks of the
 * version before accounts). A first start on an empty device only stores the version: the
 * notes are for people who used an earlier one. The setting is written without waiting for
 * the dialog, so a failed write only means the notice comes again at the next start.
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
  if (!row && !(await holdsData(db))) {
    await storeVersion(db);
    return;
  }
  show(`V${APP_VERSION}版本号升级说明`, '修复部分手机边框栏错误问题');
  await storeVersion(db);
}

function storeVersion(db: SQLiteConnection) {
  return db.runAsync('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [
    'last_version',
    APP_VERSION,
  ]);
}

/** Whether anybody has used the app on this device: an account, or any deck. */
async function holdsData(db: SQLiteConnection): Promise<boolean> {
  const row = await db.getFirstAsync<{ used: number }>(
    'SELECT EXISTS (SELECT 1 FROM users) OR EXISTS (SELECT 1 FROM decks) AS used',
  );
  return row?.used === 1;
}
