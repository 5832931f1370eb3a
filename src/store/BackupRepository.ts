import type { SQLExecutor, SQLValue } from './connection';
import { parseLink, parseSchedule } from './checkinSchedule';
import { getDatabase } from './database';
import { localDayText } from './dates';
import { newId } from './ids';
import {
  dataAddressBytes,
  isAttachmentList,
  isAttachmentSize,
  isDayText,
  isEaseFactor,
  isCardFlag,
  isDailyLimit,
  isFlag,
  isFsrsDifficulty,
  isFsrsStability,
  isFsrsStage,
  isFsrsStep,
  isFutureDay,
  isInstantOrNone,
  isInstantText,
  isIntervalDays,
  isRating,
  isRatingOrNone,
  isReviewCount,
  isReviewCountOrNone,
  isStoredAttachment,
  isTagList,
} from './rowRules';
import { parseLearningSteps } from './learningSteps';
import { isSecretSettingKey } from './secretSettings';
import { isShareStatus } from './shareRecords';
import { Refusal } from '../services/refusal';

/**
 * Everything of one account as plain rows, and those rows merged back by id. Table and
 * column names come from the fixed lists below only; a file's keys never reach the SQL.
 */

type Kind = 'text' | 'int' | 'real';

/** Stands for the moment of the restore, as the columns' `datetime('now')` default does. */
export const NOW = Symbol('now');

export interface Column {
  name: string;
  kind: Kind;
  /** NOT NULL in the table and without a default: a row lacking it is refused. */
  required?: boolean;
  /**
   * The column's default, taken when a row leaves the value out (or holds null, the
   * stored form of "no value"); absent for columns without one.
   */
  fallback?: SQLValue | typeof NOW;
  /** The range the app itself writes; a value outside it refuses the file. */
  rule?: (value: unknown) => boolean;
  /** The field's name in a refusal ("下次复习时间"). */
  label?: string;
}

type Extra = Omit<Column, 'name' | 'kind'>;
const t = (name: string, extra: Extra = {}): Column => ({ name, kind: 'text', ...extra });
const i = (name: string, extra: Extra = {}): Column => ({ name, kind: 'int', ...extra });
const r = (name: string, extra: Extra = {}): Column => ({ name, kind: 'real', ...extra });
const REQUIRED: Extra = { required: true };
/** A stored time defaulting to the moment of writing. */
const instant = (name: string, label: string): Column =>
  t(name, { fallback: NOW, rule: isInstantText, label });

export interface BackupTable {
  /** The key of its rows in the file. */
  key: BackupKey;
  table: string;
  columns: readonly Column[];
  /** What its rows are called in a refusal: "卡片" in "卡片第 3 条". */
  label: string;
  /** How one row is named in a refusal: "张卡片" in "第 3 张卡片". */
  unit: string;
}

export type BackupKey =
  | 'decks'
  | 'cards'
  | 'reviewLog'
  | 'tags'
  | 'checkinMemos'
  | 'checkinRecords'
  | 'shareRecords'
  | 'attachments'
  | 'settings';

/** A deck's stored learning steps, as "卡组设置" writes them. */
const isStepsText = (value: unknown): boolean =>
  typeof value === 'string' && parseLearningSteps(value) !== null;

/**
 * The one description of what a backup holds, in the order a restore writes the tables:
 * every row after the rows it refers to. Each column says its type, its default and the
 * range the app writes; dump, checks and inserts are all driven from here. A column added
 * to a table with a default needs only an entry here (old files then take the default).
 */
export const BACKUP_TABLES: readonly BackupTable[] = [
  {
    key: 'decks',
    table: 'decks',
    label: '卡组',
    unit: '个卡组',
    columns: [
      t('id', REQUIRED),
      t('name', REQUIRED),
      t('description', { fallback: '' }),
      t('color', { fallback: '#4A90D9' }),
      instant('created_at', '创建时间'),
      instant('updated_at', '修改时间'),
      i('sort_order', { fallback: 0 }),
      // the deck's "卡组设置": none in older files
      i('new_per_day', { fallback: 20, rule: isDailyLimit, label: '每日新卡上限' }),
      i('reviews_per_day', { fallback: 200, rule: isDailyLimit, label: '每日复习上限' }),
      t('learning_steps', { fallback: '10', rule: isStepsText, label: '学习步骤' }),
    ],
  },
  {
    key: 'cards',
    table: 'cards',
    label: '卡片',
    unit: '张卡片',
    columns: [
      t('id', REQUIRED),
      t('deck_id', REQUIRED),
      t('name', { fallback: '' }),
      t('front', REQUIRED),
      t('back', REQUIRED),
      t('tags', { fallback: '[]', rule: isTagList, label: '标签' }),
      t('files', { fallback: '[]', rule: isAttachmentList, label: '附件' }),
      instant('created_at', '创建时间'),
      instant('updated_at', '修改时间'),
      i('repetitions', { fallback: 0, rule: isReviewCount, label: '复习次数' }),
      r('interval_days', { fallback: 0, rule: isIntervalDays, label: '间隔天数' }),
      r('ease_factor', { fallback: 2.5, rule: isEaseFactor, label: '难度系数' }),
      instant('next_review_at', '下次复习时间'),
      t('last_review_at', { fallback: null, rule: isInstantOrNone, label: '上次复习时间' }),
      i('last_rating', { fallback: null, rule: isRatingOrNone, label: '上次评分' }),
      i('is_new', { fallback: 1, rule: isFlag, label: '新卡标记' }),
      // FSRS's memory of the card: none in older files
      r('fsrs_stability', { fallback: null, rule: isFsrsStability, label: '记忆稳定性' }),
      r('fsrs_difficulty', { fallback: null, rule: isFsrsDifficulty, label: '记忆难度' }),
      i('fsrs_stage', { fallback: null, rule: isFsrsStage, label: '学习阶段' }),
      i('fsrs_step', { fallback: null, rule: isFsrsStep, label: '学习步骤' }),
      i('fsrs_reps', { fallback: null, rule: isReviewCountOrNone, label: 'FSRS 复习次数' }),
      i('fsrs_lapses', { fallback: null, rule: isReviewCountOrNone, label: 'FSRS 遗忘次数' }),
      // set aside, flagged and forgotten: none in older files
      i('suspended', { fallback: 0, rule: isFlag, label: '暂停标记' }),
      t('buried_until', { fallback: null, rule: isInstantOrNone, label: '跳过期限' }),
      i('flag', { fallback: 0, rule: isCardFlag, label: '标记颜色' }),
      i('lapses', { fallback: 0, rule: isReviewCount, label: '遗忘次数' }),
    ],
  },
  {
    key: 'reviewLog',
    table: 'review_log',
    label: '复习记录',
    unit: '条复习记录',
    columns: [
      t('id', REQUIRED),
      t('card_id', REQUIRED),
      i('rating', { required: true, rule: isRating, label: '评分' }),
      instant('reviewed_at', '复习时间'),
      r('interval_before', { fallback: 0, rule: isIntervalDays, label: '复习前间隔' }),
      r('interval_after', { fallback: 0, rule: isIntervalDays, label: '复习后间隔' }),
    ],
  },
  {
    key: 'tags',
    table: 'tags',
    label: '标签',
    unit: '个标签',
    columns: [t('id', REQUIRED), t('name', REQUIRED), instant('created_at', '创建时间')],
  },
  {
    key: 'checkinMemos',
    table: 'checkin_memos',
    label: '打卡项目',
    unit: '个打卡项目',
    columns: [
      t('id', REQUIRED),
      t('title', REQUIRED),
      i('sort_order', { fallback: 0 }),
      instant('created_at', '创建时间'),
      instant('updated_at', '修改时间'),
      // when an item is due and what study ticks it: none in older files
      t('schedule', { fallback: 'daily', rule: (v) => parseSchedule(v) !== null, label: '安排' }),
      t('link', { fallback: '', rule: (v) => parseLink(v) !== null, label: '关联' }),
    ],
  },
  {
    key: 'checkinRecords',
    table: 'checkin_records',
    label: '打卡记录',
    unit: '条打卡记录',
    columns: [
      t('id', REQUIRED),
      t('memo_id', REQUIRED),
      t('date', { required: true, rule: isDayText, label: '日期' }),
      i('is_completed', { fallback: 0, rule: isFlag, label: '完成标记' }),
      // who ticked it: the user, or the study the item is linked to
      t('source', { fallback: 'hand', rule: (v) => v === 'hand' || v === 'auto', label: '来源' }),
    ],
  },
  {
    key: 'shareRecords',
    table: 'share_records',
    label: '分享记录',
    unit: '条分享记录',
    columns: [
      t('id', REQUIRED),
      t('from_user_id', REQUIRED),
      t('from_username', REQUIRED),
      t('to_user_id', REQUIRED),
      t('date', { required: true, rule: isDayText, label: '日期' }),
      t('memo_snapshot', { required: true, rule: isSnapshotText, label: '打卡内容' }),
      t('status', { required: true, rule: isShareStatus, label: '状态' }),
      instant('created_at', '发送时间'),
      instant('updated_at', '修改时间'),
    ],
  },
  {
    key: 'attachments',
    table: 'attachments',
    label: '附件',
    unit: '个附件',
    columns: [
      t('id', REQUIRED),
      t('name', REQUIRED),
      t('type', REQUIRED),
      i('size', { fallback: 0, rule: isAttachmentSize, label: '大小' }),
      t('data', { required: true, rule: (v) => dataAddressBytes(v) !== null, label: '内容' }),
      instant('created_at', '创建时间'),
    ],
  },
  {
    key: 'settings',
    table: 'settings',
    label: '设置',
    unit: '项设置',
    columns: [t('key', REQUIRED), t('value', REQUIRED)],
  },
];

/** A snapshot as stored: a JSON list of { id, title, isCompleted } with at least one entry. */
function isSnapshotText(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const list: unknown = JSON.parse(value);
    return (
      Array.isArray(list) &&
      list.length > 0 &&
      list.every(
        (item) =>
          typeof item === 'object' &&
          item !== null &&
          typeof (item as Record<string, unknown>).title === 'string',
      )
    );
  } catch {
    return false;
  }
}

export type BackupRow = Record<string, SQLValue>;
export type BackupRows = Record<BackupKey, BackupRow[]>;

/** Share records of a file that a restore does not re-create, by why. */
export interface SharesPassed {
  /** The other side has no account on this device. */
  absent: number;
  /**
   * Not the restoring account's own send, or a send of a future day, or a day that already
   * waits for that supervisor's decision: re-creating it would speak for someone else.
   */
  refused: number;
}

/** Rows written and rows passed over because the account already had them. */
export interface RestoreCounts {
  written: Record<BackupKey, number>;
  skipped: number;
  shares: SharesPassed;
  /** Check-in ticks of a day after today, which the app never stores. */
  futureTicks: number;
}

/** Whether a setting belongs in a backup: never one holding a secret (an API key, a token). */
export function isBackedUpSetting(key: string): boolean {
  return !isSecretSettingKey(key) && !/key|secret|token|password|credential/i.test(key);
}

/** Whether a value that is there has the column's type; says nothing about ranges or references. */
export function fitsColumn(column: Column, value: unknown): boolean {
  if (column.kind === 'text') return typeof value === 'string';
  if (typeof value !== 'number' || !Number.isFinite(value)) return false;
  return column.kind === 'real' || Number.isInteger(value);
}

/** The value a row without one takes; undefined when the column has no default. */
export function columnDefault(column: Column, now: string): SQLValue | undefined {
  if (!('fallback' in column)) return undefined;
  return column.fallback === NOW ? now : (column.fallback as SQLValue);
}

/** Why a row does not pass its table's description. */
export type RowFault =
  /** A value the table needs is missing and has no default. */
  | { fault: 'missing'; column: Column }
  /** A value of the wrong type (a number for a text, a fraction for an integer). */
  | { fault: 'type'; column: Column }
  /** A value the app never writes; `column.label` names the field. */
  | { fault: 'range'; column: Column };

/**
 * One row from outside (a restored file, a synced change) checked against its table's
 * description: only the described columns are taken, a missing value takes the column's
 * default (`now` for the moment-of-writing ones), and every value must have the column's
 * type and lie in the range the app writes. Rules that span columns are checked too.
 */
export function checkRow(
  spec: BackupTable,
  item: Readonly<Record<string, unknown>>,
  now: string,
): { row: BackupRow } | RowFault {
  const row: BackupRow = {};
  for (const column of spec.columns) {
    const value = item[column.name];
    if (value === undefined || value === null) {
      // no value: the column's default, as an insert without it would give
      const fallback = columnDefault(column, now);
      if (fallback === undefined) return { fault: 'missing', column };
      row[column.name] = fallback;
      continue;
    }
    if (!fitsColumn(column, value)) return { fault: 'type', column };
    if (column.rule && !column.rule(value)) return { fault: 'range', column };
    row[column.name] = value as SQLValue;
  }
  if (spec.key === 'attachments' && !isStoredAttachment(row.size, row.data))
    return { fault: 'range', column: spec.columns.find((c) => c.name === 'size')! };
  return { row };
}

/** Rows to a multi-row statement: at most 999 bound values, the oldest SQLite's limit. */
const chunkSize = (columns: number) => Math.max(1, Math.floor(900 / (columns + 2)));

export class BackupRepository {
  constructor(private readonly userId: string) {}

  /** Every row of the account, without its user id, in a read-only snapshot. */
  async dump(): Promise<BackupRows> {
    const db = await getDatabase();
    return db.transaction(async (tx) => {
      const rows = {} as BackupRows;
      for (const spec of BACKUP_TABLES) rows[spec.key] = await this.dumpTable(spec, tx);
      return rows;
    });
  }

  private async dumpTable(spec: BackupTable, tx: SQLExecutor): Promise<BackupRow[]> {
    const list = spec.columns.map((c) => c.name).join(', ');
    const me = this.userId;
    if (spec.key === 'settings') {
      // an account's own settings carry its id in their key
      const rows = await tx.getAllAsync<BackupRow>(
        'SELECT key, value FROM settings WHERE instr(key, ?) > 0 ORDER BY key',
        [me],
      );
      return rows
        .filter((row) => isBackedUpSetting(String(row.key)))
        .map((row) => ({ key: String(row.key).split(me).join(ACCOUNT_MARK), value: row.value }));
    }
    if (spec.key === 'shareRecords') {
      const rows = await tx.getAllAsync<BackupRow>(
        `SELECT ${list} FROM share_records WHERE from_user_id = ? OR to_user_id = ? ORDER BY rowid`,
        [me, me],
      );
      // the account's own side is marked, so that a restore into another account finds it
      return rows.map((row) => ({
        ...row,
        from_user_id: row.from_user_id === me ? ACCOUNT_MARK : row.from_user_id,
        to_user_id: row.to_user_id === me ? ACCOUNT_MARK : row.to_user_id,
      }));
    }
    return tx.getAllAsync<BackupRow>(
      `SELECT ${list} FROM ${spec.table} WHERE user_id = ? ORDER BY rowid`,
      [me],
    );
  }

  /**
   * Merges the rows into the account on the caller's transaction. A row whose id the
   * account already has is kept as it is; a row whose id belongs to another account on
   * this device gets a fresh id, and the rows referring to it follow. A reference to a
   * row neither in the file nor in the account refuses the restore (`missingReference`).
   * Share records follow their own rules (`restoreShares`); ticks of a day after `today`
   * are passed over.
   */
  async restore(
    rows: BackupRows,
    tx: SQLExecutor,
    username: string,
    onRows?: (count: number) => void,
    today = localDayText(new Date()),
  ): Promise<RestoreCounts> {
    const me = this.userId;
    const written = {} as Record<BackupKey, number>;
    let skipped = 0;
    let shares: SharesPassed = { absent: 0, refused: 0 };
    let futureTicks = 0;
    const renamed: Partial<Record<BackupKey, Map<string, string>>> = {};
    const follow = (key: BackupKey, id: SQLValue) =>
      (typeof id === 'string' && renamed[key]?.get(id)) || id;

    for (const spec of BACKUP_TABLES) {
      const input = rows[spec.key];
      written[spec.key] = 0;
      if (input.length === 0) continue;
      if (spec.key === 'shareRecords') {
        const outcome = await this.restoreShares(input, tx, username, today);
        written.shareRecords = outcome.written;
        skipped += outcome.existing;
        shares = outcome.passed;
        onRows?.(input.length);
        continue;
      }
      let prepared: BackupRow[] = input;
      if (spec.key === 'settings') {
        prepared = input.map((row) => ({
          ...row,
          key: String(row.key).split(ACCOUNT_MARK).join(me),
        }));
      } else {
        const owners = await this.owners(spec.table, input, tx);
        const map = new Map<string, string>();
        prepared = [];
        for (const row of input) {
          const id = row.id as string;
          const owner = owners.get(id);
          if (owner === me) {
            skipped++;
            continue;
          }
          if (spec.key === 'checkinRecords' && isFutureDay(String(row.date), today)) {
            futureTicks++;
            continue;
          }
          const next = { ...row };
          if (owner !== undefined) {
            next.id = newId();
            map.set(id, next.id);
          }
          if (spec.key === 'cards') next.deck_id = follow('decks', row.deck_id);
          if (spec.key === 'reviewLog') next.card_id = follow('cards', row.card_id);
          if (spec.key === 'checkinRecords') next.memo_id = follow('checkinMemos', row.memo_id);
          prepared.push(next);
        }
        renamed[spec.key] = map;
      }
      const { inserted, passed } = await this.insertRows(spec, prepared, tx);
      written[spec.key] = inserted;
      skipped += passed;
      onRows?.(input.length);
    }
    await this.relinkAttachments(renamed.attachments, tx);
    return { written, skipped, shares, futureTicks };
  }

  /**
   * A restore never changes a share record and never restores a decision: a record the
   * device no longer has comes back only when the restoring account sent it (the file's
   * own account, under the restoring account's name), its
   * supervisor has an account here, its day is not in the future and that day has no other
   * send to that supervisor waiting for a decision; it comes back waiting for one.
   */
  private async restoreShares(
    input: readonly BackupRow[],
    tx: SQLExecutor,
    username: string,
    today: string,
  ): Promise<{ written: number; existing: number; passed: SharesPassed }> {
    const me = this.userId;
    const passed: SharesPassed = { absent: 0, refused: 0 };
    const ids = JSON.stringify(input.map((row) => row.id));
    const present = new Set(
      (
        await tx.getAllAsync<{ id: string }>(
          'SELECT t.id FROM json_each(?) AS j JOIN share_records AS t ON t.id = j.value',
          [ids],
        )
      ).map((row) => row.id),
    );
    const others = JSON.stringify(
      input.flatMap((row) => [row.from_user_id, row.to_user_id]).filter((u) => u !== ACCOUNT_MARK),
    );
    const accounts = new Set(
      (
        await tx.getAllAsync<{ id: string }>(
          'SELECT u.id FROM json_each(?) AS j JOIN users AS u ON u.id = j.value',
          [others],
        )
      ).map((row) => row.id),
    );
    // the days already waiting, per supervisor; the records written below join them
    const waiting = new Set(
      (
        await tx.getAllAsync<{ to_user_id: string; date: string }>(
          `SELECT to_user_id, date FROM share_records WHERE from_user_id = ? AND status = 'pending'`,
          [me],
        )
      ).map((row) => `${row.to_user_id}|${row.date}`),
    );
    let written = 0;
    let existing = 0;
    for (const row of input) {
      if (present.has(String(row.id))) {
        existing++;
        continue;
      }
      const sides = [row.from_user_id, row.to_user_id];
      if (sides.some((side) => side !== ACCOUNT_MARK && !accounts.has(String(side)))) {
        passed.absent++;
        continue;
      }
      const to = String(row.to_user_id);
      const day = `${to}|${row.date}`;
      if (
        // sent by the account the file is of, and that account is the one restoring: a
        // backup of someone else's never speaks for them, nor for the restoring account
        row.from_user_id !== ACCOUNT_MARK ||
        row.from_username !== username ||
        to === ACCOUNT_MARK ||
        isFutureDay(String(row.date), today) ||
        waiting.has(day)
      ) {
        passed.refused++;
        continue;
      }
      await tx.runAsync(
        `INSERT INTO share_records
           (id, from_user_id, from_username, to_user_id, date, memo_snapshot, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
        [row.id, me, username, to, row.date, row.memo_snapshot, row.created_at, row.created_at],
      );
      waiting.add(day);
      written++;
    }
    return { written, existing, passed };
  }

  /** Which account holds each id of the rows, among those that exist anywhere. */
  private async owners(
    table: string,
    rows: readonly BackupRow[],
    tx: SQLExecutor,
  ): Promise<Map<string, string>> {
    const ids = JSON.stringify(rows.map((row) => row.id));
    const found = await tx.getAllAsync<{ id: string; user_id: string }>(
      `SELECT t.id, t.user_id FROM json_each(?) AS j CROSS JOIN ${table} AS t ON t.id = j.value`,
      [ids],
    );
    return new Map(found.map((row) => [row.id, row.user_id]));
  }

  /**
   * Multi-row inserts, each row kept only where its condition holds. Rows that refer to
   * a missing row refuse the whole restore; rows the account already has by another
   * key (a tag's name, a day's record, a setting) are passed over.
   */
  private async insertRows(
    spec: BackupTable,
    rows: readonly BackupRow[],
    tx: SQLExecutor,
  ): Promise<{ inserted: number; passed: number }> {
    const me = this.userId;
    const own = spec.key !== 'settings';
    const names = [...(own ? ['user_id'] : []), ...spec.columns.map((c) => c.name)];
    const col = (name: string) => `v.column${names.indexOf(name) + 1}`;
    let where = '';
    let extra: SQLValue[] = [];
    // conditions that, when failing, mean the file is inconsistent
    let strict = true;
    switch (spec.key) {
      case 'cards':
        where = `WHERE EXISTS (SELECT 1 FROM decks d WHERE d.id = ${col('deck_id')} AND d.user_id = ?)`;
        extra = [me];
        break;
      case 'reviewLog':
        where = `WHERE EXISTS (SELECT 1 FROM cards c WHERE c.id = ${col('card_id')} AND c.user_id = ?)`;
        extra = [me];
        break;
      case 'checkinRecords':
        where = `WHERE EXISTS (SELECT 1 FROM checkin_memos m WHERE m.id = ${col('memo_id')} AND m.user_id = ?)
                 AND NOT EXISTS (SELECT 1 FROM checkin_records x WHERE x.memo_id = ${col('memo_id')}
                                 AND x.date = ${col('date')} AND x.user_id = ?)`;
        extra = [me, me];
        strict = false;
        break;
      case 'tags':
        where = `WHERE NOT EXISTS (SELECT 1 FROM tags x WHERE x.user_id = ? AND x.name = ${col('name')} COLLATE NOCASE)`;
        extra = [me];
        strict = false;
        break;
      case 'settings':
        where = `WHERE NOT EXISTS (SELECT 1 FROM settings s WHERE s.key = ${col('key')})`;
        strict = false;
        break;
      default:
        break;
    }
    const size = chunkSize(names.length);
    const marks = `(${names.map(() => '?').join(', ')})`;
    let inserted = 0;
    let passed = 0;
    for (let start = 0; start < rows.length; start += size) {
      const chunk = rows.slice(start, start + size);
      const values: SQLValue[] = [];
      for (const row of chunk) {
        if (own) values.push(me);
        for (const column of spec.columns) values.push(row[column.name] ?? null);
      }
      // a tag twice in one chunk: the NOT EXISTS sees only rows of earlier statements
      const sql =
        `INSERT INTO ${spec.table} (${names.join(', ')}) SELECT * FROM (VALUES ` +
        `${chunk.map(() => marks).join(', ')}) AS v ${where}`;
      const rowsOf =
        spec.key === 'tags' || spec.key === 'settings' || spec.key === 'checkinRecords';
      if (rowsOf && chunk.length > 1) {
        // one row at a time, so that a duplicate within the file is caught as well
        for (let k = 0; k < chunk.length; k++) {
          const one = values.slice(k * names.length, (k + 1) * names.length);
          const { changes } = await tx.runAsync(
            `INSERT INTO ${spec.table} (${names.join(', ')}) SELECT * FROM (VALUES ${marks}) AS v ${where}`,
            [...one, ...extra],
          );
          inserted += changes;
          passed += 1 - changes;
        }
        continue;
      }
      const { changes } = await tx.runAsync(sql, [...values, ...extra]);
      if (strict && changes < chunk.length) throw new Refusal(MISSING_REFERENCE_ERROR);
      inserted += changes;
      passed += chunk.length - changes;
    }
    return { inserted, passed };
  }

  /** Cards naming an attachment that got a fresh id name it by its new id. */
  private async relinkAttachments(
    renamed: Map<string, string> | undefined,
    tx: SQLExecutor,
  ): Promise<void> {
    if (!renamed || renamed.size === 0) return;
    for (const [from, to] of renamed) {
      await tx.runAsync(
        `UPDATE cards SET files = replace(files, ?, ?) WHERE user_id = ? AND instr(files, ?) > 0`,
        [`attachment:${from}`, `attachment:${to}`, this.userId, `attachment:${from}`],
      );
    }
  }
}

/** Stands for the account's own id in a file, so the file fits any account. */
export const ACCOUNT_MARK = '{account}';
export const MISSING_REFERENCE_ERROR = '备份文件不完整：有记录指向不存在的数据';
