import type { SQLExecutor, SQLValue } from './connection';
import { getDatabase } from './database';
import { newId } from './ids';
import { isSecretSettingKey } from './secretSettings';
import { Refusal } from '../services/refusal';

/**
 * Everything of one account as plain rows, and those rows merged back by id. Table and
 * column names come from the fixed lists below only; a file's keys never reach the SQL.
 */

type Kind = 'text' | 'int' | 'real';
interface Column {
  name: string;
  kind: Kind;
  /** NOT NULL in the table. */
  required?: boolean;
}

const t = (name: string, required = false): Column => ({ name, kind: 'text', required });
const i = (name: string, required = false): Column => ({ name, kind: 'int', required });
const r = (name: string): Column => ({ name, kind: 'real' });

export interface BackupTable {
  /** The key of its rows in the file. */
  key: BackupKey;
  table: string;
  columns: readonly Column[];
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

/** In the order a restore writes them: every row after the rows it refers to. */
export const BACKUP_TABLES: readonly BackupTable[] = [
  {
    key: 'decks',
    table: 'decks',
    columns: [
      t('id', true),
      t('name', true),
      t('description'),
      t('color'),
      t('created_at'),
      t('updated_at'),
      i('sort_order'),
    ],
  },
  {
    key: 'cards',
    table: 'cards',
    columns: [
      t('id', true),
      t('deck_id', true),
      t('name'),
      t('front', true),
      t('back', true),
      t('tags'),
      t('files'),
      t('created_at'),
      t('updated_at'),
      i('repetitions'),
      r('interval_days'),
      r('ease_factor'),
      t('next_review_at'),
      t('last_review_at'),
      i('last_rating'),
      i('is_new'),
    ],
  },
  {
    key: 'reviewLog',
    table: 'review_log',
    columns: [
      t('id', true),
      t('card_id', true),
      i('rating', true),
      t('reviewed_at'),
      r('interval_before'),
      r('interval_after'),
    ],
  },
  { key: 'tags', table: 'tags', columns: [t('id', true), t('name', true), t('created_at')] },
  {
    key: 'checkinMemos',
    table: 'checkin_memos',
    columns: [t('id', true), t('title', true), i('sort_order'), t('created_at'), t('updated_at')],
  },
  {
    key: 'checkinRecords',
    table: 'checkin_records',
    columns: [t('id', true), t('memo_id', true), t('date', true), i('is_completed')],
  },
  {
    key: 'shareRecords',
    table: 'share_records',
    columns: [
      t('id', true),
      t('from_user_id', true),
      t('from_username', true),
      t('to_user_id', true),
      t('date', true),
      t('memo_snapshot', true),
      t('status', true),
      t('created_at'),
      t('updated_at'),
    ],
  },
  {
    key: 'attachments',
    table: 'attachments',
    columns: [
      t('id', true),
      t('name', true),
      t('type', true),
      i('size', true),
      t('data', true),
      t('created_at'),
    ],
  },
  { key: 'settings', table: 'settings', columns: [t('key', true), t('value', true)] },
];

export type BackupRow = Record<string, SQLValue>;
export type BackupRows = Record<BackupKey, BackupRow[]>;

/** Rows written and rows passed over because the account already had them. */
export interface RestoreCounts {
  written: Record<BackupKey, number>;
  skipped: number;
}

/** Whether a setting belongs in a backup: never one holding a secret (an API key, a token). */
export function isBackedUpSetting(key: string): boolean {
  return !isSecretSettingKey(key) && !/key|secret|token|password|credential/i.test(key);
}

/** Whether the value fits the column; says nothing about references. */
export function fitsColumn(column: Column, value: unknown): boolean {
  if (value === null || value === undefined) return !column.required;
  if (column.kind === 'text') return typeof value === 'string';
  if (typeof value !== 'number' || !Number.isFinite(value)) return false;
  return column.kind === 'real' || Number.isInteger(value);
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
   */
  async restore(
    rows: BackupRows,
    tx: SQLExecutor,
    username: string,
    onRows?: (count: number) => void,
  ): Promise<RestoreCounts> {
    const me = this.userId;
    const written = {} as Record<BackupKey, number>;
    let skipped = 0;
    const renamed: Partial<Record<BackupKey, Map<string, string>>> = {};
    const follow = (key: BackupKey, id: SQLValue) =>
      (typeof id === 'string' && renamed[key]?.get(id)) || id;

    for (const spec of BACKUP_TABLES) {
      const input = rows[spec.key];
      written[spec.key] = 0;
      if (input.length === 0) continue;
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
          const next = { ...row };
          if (owner !== undefined) {
            next.id = newId();
            map.set(id, next.id);
          }
          if (spec.key === 'cards') next.deck_id = follow('decks', row.deck_id);
          if (spec.key === 'reviewLog') next.card_id = follow('cards', row.card_id);
          if (spec.key === 'checkinRecords') next.memo_id = follow('checkinMemos', row.memo_id);
          if (spec.key === 'shareRecords') {
            const fromMe = row.from_user_id === ACCOUNT_MARK;
            next.from_user_id = fromMe ? me : row.from_user_id;
            next.to_user_id = row.to_user_id === ACCOUNT_MARK ? me : row.to_user_id;
            if (fromMe) next.from_username = username;
          }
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
    return { written, skipped };
  }

  /** Which account holds each id of the rows, among those that exist anywhere. */
  private async owners(
    table: string,
    rows: readonly BackupRow[],
    tx: SQLExecutor,
  ): Promise<Map<string, string>> {
    const ids = JSON.stringify(rows.map((row) => row.id));
    // a share belongs to both its sides
    const found = await tx.getAllAsync<{ id: string; user_id: string }>(
      table === 'share_records'
        ? `SELECT t.id, CASE WHEN ? IN (t.from_user_id, t.to_user_id) THEN ? ELSE t.from_user_id END
             AS user_id FROM json_each(?) AS j CROSS JOIN share_records AS t ON t.id = j.value`
        : `SELECT t.id, t.user_id FROM json_each(?) AS j CROSS JOIN ${table} AS t ON t.id = j.value`,
      table === 'share_records' ? [this.userId, this.userId, ids] : [ids],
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
    const own = spec.key !== 'settings' && spec.key !== 'shareRecords';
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
      case 'shareRecords':
        // the other side of a share must still have an account on this device
        where = `WHERE EXISTS (SELECT 1 FROM users u WHERE u.id = ${col('from_user_id')})
                 AND EXISTS (SELECT 1 FROM users u WHERE u.id = ${col('to_user_id')})`;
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
