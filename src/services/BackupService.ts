import {
  ACCOUNT_MARK,
  BACKUP_TABLES,
  fitsColumn,
  isBackedUpSetting,
  type BackupKey,
  type BackupRepository,
  type BackupRow,
  type BackupRows,
} from '../store/BackupRepository';
import { getDatabase } from '../store/database';
import { nowISO } from '../store/dates';
import { formatCount, guardImport, type ImportProgress } from './importResult';
import { INVALID_JSON_ERROR, withoutBom } from './importFormat';
import { DECK_NAME_ERROR, isValidDeckName } from './validation';
import { Refusal } from './refusal';

export const BACKUP_KIND = 'quennet-backup';
export const BACKUP_VERSION = 1;
export const MAX_BACKUP_BYTES = 200 * 1024 * 1024;

export const NOT_A_BACKUP_ERROR = '这不是 Quennet 的备份文件';
export const BACKUP_TOO_NEW_ERROR = '备份文件来自更新版本的应用，请先更新应用再恢复';
export const BACKUP_FORMAT_ERROR = '备份文件格式不正确';
export const BACKUP_TOO_LARGE_ERROR = '备份文件超过 200 MB，无法恢复';
export const RESTORE_FAILED_ERROR = '恢复失败，数据未改动';

const LABELS: Record<BackupKey, string> = {
  decks: '卡组',
  cards: '卡片',
  reviewLog: '复习记录',
  tags: '标签',
  checkinMemos: '打卡项目',
  checkinRecords: '打卡记录',
  shareRecords: '分享记录',
  attachments: '附件',
  settings: '设置',
};

export interface RestoreResult {
  decks: number;
  cards: number;
  /** All rows written, of every kind. */
  rows: number;
  skipped: number;
}

/** "已恢复 3 个卡组、1 250 张卡片，跳过 12 条已存在的记录". */
export function restoreSummary(result: RestoreResult): string {
  const line = `已恢复 ${formatCount(result.decks)} 个卡组、${formatCount(result.cards)} 张卡片`;
  return result.skipped > 0 ? `${line}，跳过 ${formatCount(result.skipped)} 条已存在的记录` : line;
}

type Entry = Record<string, unknown>;
const isObject = (value: unknown): value is Entry =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads a backup file's rows, checked all the way through: the file's kind and version,
 * every value against its column, deck names against the editor's rule. Only settings of
 * the account itself that hold no secret are taken; other keys are left out.
 */
export function parseBackup(text: string): BackupRows {
  if (text.length > MAX_BACKUP_BYTES) throw new Refusal(BACKUP_TOO_LARGE_ERROR);
  let data: unknown;
  try {
    data = JSON.parse(withoutBom(text));
  } catch (error) {
    throw new Refusal(error instanceof RangeError ? BACKUP_FORMAT_ERROR : INVALID_JSON_ERROR);
  }
  if (!isObject(data) || data.kind !== BACKUP_KIND) throw new Refusal(NOT_A_BACKUP_ERROR);
  const version = data.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1)
    throw new Refusal(BACKUP_FORMAT_ERROR);
  if (version > BACKUP_VERSION) throw new Refusal(BACKUP_TOO_NEW_ERROR);

  const rows = {} as BackupRows;
  for (const spec of BACKUP_TABLES) {
    const list = data[spec.key];
    if (list === undefined) {
      rows[spec.key] = [];
      continue;
    }
    if (!Array.isArray(list)) throw new Refusal(BACKUP_FORMAT_ERROR);
    const bad = (n: number, what = BACKUP_FORMAT_ERROR) =>
      new Refusal(`${what}：${LABELS[spec.key]}第 ${n + 1} 条`);
    rows[spec.key] = (list as unknown[]).flatMap((item, n): BackupRow[] => {
      if (!isObject(item)) throw bad(n);
      const row: BackupRow = {};
      for (const column of spec.columns) {
        const value = item[column.name];
        if (!fitsColumn(column, value)) throw bad(n);
        row[column.name] = (value ?? null) as BackupRow[string];
      }
      if (spec.key === 'decks' && !isValidDeckName(row.name as string))
        throw bad(n, DECK_NAME_ERROR);
      if (spec.key === 'shareRecords' && ![row.from_user_id, row.to_user_id].includes(ACCOUNT_MARK))
        throw bad(n);
      if (spec.key === 'settings') {
        const key = row.key as string;
        if (!key.includes(ACCOUNT_MARK) || !isBackedUpSetting(key)) return [];
      }
      return [row];
    });
  }
  return rows;
}

/** A full backup of the signed-in account, and its restore into any account. */
export class BackupService {
  constructor(
    private readonly backupRepository: BackupRepository,
    private readonly username: string,
  ) {}

  /** The backup file's text: every row of the account, no secrets. */
  async createBackup(): Promise<string> {
    const rows = await this.backupRepository.dump();
    return JSON.stringify({
      kind: BACKUP_KIND,
      version: BACKUP_VERSION,
      exportedAt: nowISO(),
      username: this.username,
      ...rows,
    });
  }

  /**
   * Merges a backup into the account in one transaction; a refusal or a failure anywhere
   * leaves the account as it was. `onProgress` hears rows done of rows in the file.
   */
  async restoreBackup(text: string, onProgress?: ImportProgress): Promise<RestoreResult> {
    const rows = parseBackup(text);
    const total = BACKUP_TABLES.reduce((sum, spec) => sum + rows[spec.key].length, 0);
    const db = await getDatabase();
    let done = 0;
    const counts = await guardImport(
      () =>
        db.transaction((tx) =>
          this.backupRepository.restore(rows, tx, this.username, (n) => {
            done += n;
            onProgress?.(done, total);
          }),
        ),
      RESTORE_FAILED_ERROR,
    );
    const rowsWritten = Object.values(counts.written).reduce((a, b) => a + b, 0);
    return {
      decks: counts.written.decks,
      cards: counts.written.cards,
      rows: rowsWritten,
      skipped: counts.skipped,
    };
  }
}
