import {
  ACCOUNT_MARK,
  BACKUP_TABLES,
  checkRow,
  isBackedUpSetting,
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
/** The largest backup file the app writes, and so the largest it reads back. */
export const MAX_BACKUP_BYTES = 200 * 1024 * 1024;

export const NOT_A_BACKUP_ERROR = '这不是 Quennet 的备份文件';
export const BACKUP_TOO_NEW_ERROR = '备份文件来自更新版本的应用，请先更新应用再恢复';
export const BACKUP_FORMAT_ERROR = '备份文件格式不正确';
export const BACKUP_TOO_LARGE_ERROR = '备份文件超过 200 MB，无法恢复';
export const BACKUP_WOULD_BE_TOO_LARGE_ERROR =
  '备份文件会超过 200 MB（恢复能读取的上限），因此没有备份：请删除不需要的附件或卡组后再试';
export const RESTORE_FAILED_ERROR = '恢复失败，数据未改动';

export interface RestoreResult {
  decks: number;
  cards: number;
  /** All rows written, of every kind. */
  rows: number;
  /** Rows the account already had. */
  skipped: number;
  /** Share records re-created, each waiting for a decision. */
  sharesRestored: number;
  /** Share records not re-created because the other account is not on this device. */
  sharesAbsent: number;
  /** Share records a restore may not re-create (see `BackupRepository.restoreShares`). */
  sharesRefused: number;
  /** Check-in ticks of days after today. */
  futureTicks: number;
}

/**
 * "已恢复 3 个卡组、1 250 张卡片，跳过 12 条已存在的记录，跳过 2 条分享记录（对方账号不在本设备上）":
 * each kind of row passed over is named with its reason.
 */
export function restoreSummary(result: RestoreResult): string {
  const parts = [`已恢复 ${formatCount(result.decks)} 个卡组、${formatCount(result.cards)} 张卡片`];
  if (result.skipped > 0) parts.push(`跳过 ${formatCount(result.skipped)} 条已存在的记录`);
  if (result.sharesAbsent > 0)
    parts.push(`跳过 ${formatCount(result.sharesAbsent)} 条分享记录（对方账号不在本设备上）`);
  if (result.sharesRefused > 0)
    parts.push(
      `跳过 ${formatCount(result.sharesRefused)} 条分享记录（非本账号发出，或当天已有待审批的分享）`,
    );
  // a decision is never restored: what comes back waits for the supervisor again
  if (result.sharesRestored > 0)
    parts.push(`${formatCount(result.sharesRestored)} 条分享记录已恢复为待审批`);
  if (result.futureTicks > 0)
    parts.push(`跳过 ${formatCount(result.futureTicks)} 条未来日期的打卡记录`);
  return parts.join('，');
}

/** The size of the text as a UTF-8 file, without building that file. */
export function utf8Bytes(text: string): number {
  let bytes = text.length;
  for (let k = 0; k < text.length; k++) {
    const code = text.charCodeAt(k);
    if (code >= 0xd800 && code <= 0xdbff) {
      // a pair: two units, four bytes
      bytes += 2;
      k++;
    } else if (code >= 0x800) bytes += 2;
    else if (code >= 0x80) bytes += 1;
  }
  return bytes;
}

type Entry = Record<string, unknown>;
const isObject = (value: unknown): value is Entry =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads a backup file's rows, checked all the way through: the file's kind and version,
 * every value against its column, deck names against the editor's rule. Only settings of
 * the account itself that hold no secret are taken; other keys are left out.
 */
export function parseBackup(text: string, now = nowISO(), limit = MAX_BACKUP_BYTES): BackupRows {
  // a text never has more UTF-16 units than its file has bytes
  if (text.length > limit) throw new Refusal(BACKUP_TOO_LARGE_ERROR);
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
      new Refusal(`${what}：${spec.label}第 ${n + 1} 条`);
    const invalid = (n: number, label: string) =>
      new Refusal(`${BACKUP_FORMAT_ERROR}：第 ${n + 1} ${spec.unit}的${label}无效`);
    rows[spec.key] = (list as unknown[]).flatMap((item, n): BackupRow[] => {
      if (!isObject(item)) throw bad(n);
      const checked = checkRow(spec, item, now);
      if ('fault' in checked) {
        if (checked.fault === 'range')
          throw invalid(n, checked.column.label ?? checked.column.name);
        throw bad(n);
      }
      const row = checked.row;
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
    /** The largest file, in bytes, written and read back; tests make it small. */
    private readonly limit = MAX_BACKUP_BYTES,
  ) {}

  /**
   * The backup file's text: every row of the account, no secrets. A file restore would
   * refuse is never handed out: over the limit, the backup is refused and says why.
   */
  async createBackup(): Promise<string> {
    const rows = await this.backupRepository.dump();
    let text: string;
    try {
      text = JSON.stringify({
        kind: BACKUP_KIND,
        version: BACKUP_VERSION,
        exportedAt: nowISO(),
        username: this.username,
        ...rows,
      });
    } catch (error) {
      // longer than the engine's longest text: far past the limit
      if (error instanceof RangeError) throw new Refusal(BACKUP_WOULD_BE_TOO_LARGE_ERROR);
      throw error;
    }
    if (utf8Bytes(text) > this.limit) throw new Refusal(BACKUP_WOULD_BE_TOO_LARGE_ERROR);
    return text;
  }

  /**
   * Merges a backup into the account in one transaction; a refusal or a failure anywhere
   * leaves the account as it was. `onProgress` hears rows done of rows in the file.
   */
  async restoreBackup(text: string, onProgress?: ImportProgress): Promise<RestoreResult> {
    const rows = parseBackup(text, nowISO(), this.limit);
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
      sharesRestored: counts.written.shareRecords,
      sharesAbsent: counts.shares.absent,
      sharesRefused: counts.shares.refused,
      futureTicks: counts.futureTicks,
    };
  }
}
