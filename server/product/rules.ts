import type { Change, Hlc, SyncTable } from '../../src/sync/protocol';
import { SYNC_TABLES } from '../../src/sync/protocol';

/**
 * The server's checks of what a device pushes: pure functions of the change and the
 * account, no I/O. A refusal is a short Chinese reason, which the push answer carries.
 */

export const USERNAME_MIN = 2;
export const PASSWORD_MIN = 4;
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
/** A random UUID as devices make them (any version), lowercase or uppercase hex. */
export const ID_PATTERN =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
/** 15-digit wall milliseconds, 6-digit counter, device id (see protocol.ts). */
export const HLC_PATTERN = /^\d{15}-\d{6}-[\x21-\x7e]{1,80}$/;
export const DAY_PATTERN = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
export const SHA256_PATTERN = /^[0-9a-f]{64}$/;

const MAX_TEXT = 200_000;
const MAX_KEY = 300;

/**
 * A stamp greater than the given one and smaller than any later stamp of a device, for
 * changes the server makes itself (a card removed with its deck, a merged share record):
 * every device takes it over the row it holds, however it compares equal stamps.
 */
export function successor(hlc: Hlc): Hlc {
  return `${hlc}~`;
}

export function maxHlc(a: Hlc, b: Hlc): Hlc {
  return a > b ? a : b;
}

type Row = Record<string, unknown>;
type Check = (value: unknown) => boolean;

const text: Check = (v) => typeof v === 'string' && v.length <= MAX_TEXT;
const id: Check = (v) => typeof v === 'string' && v.length > 0 && v.length <= MAX_KEY;
const instant: Check = (v) => typeof v === 'string' && v.length <= 40;
const optionalInstant: Check = (v) => v === null || instant(v);
const day: Check = (v) => typeof v === 'string' && DAY_PATTERN.test(v);
const int =
  (min: number, max: number): Check =>
  (v) =>
    typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
const num =
  (min: number, max: number): Check =>
  (v) =>
    typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;
const flag: Check = (v) => v === 0 || v === 1 || v === true || v === false;
const nullable =
  (check: Check): Check =>
  (v) =>
    v === null || check(v);
const jsonArray: Check = (v) => {
  if (!text(v)) return false;
  try {
    return Array.isArray(JSON.parse(v as string));
  } catch {
    return false;
  }
};
const nonBlank =
  (max: number): Check =>
  (v) =>
    typeof v === 'string' && v.trim().length >= 1 && v.trim().length <= max;

interface TableRules {
  /** Column checks of the columns every version has; other columns pass as plain values. */
  columns: Record<string, Check>;
  required: string[];
  /** The merge key a row of the table must have. */
  key(row: Row): string;
}

const byId = (row: Row) => String(row.id);

export const TABLE_RULES: Record<SyncTable, TableRules> = {
  decks: {
    columns: {
      id,
      name: nonBlank(50),
      description: nullable(text),
      color: nullable(text),
      sort_order: nullable(int(-1e9, 1e9)),
      created_at: optionalInstant,
      updated_at: optionalInstant,
    },
    required: ['id', 'name'],
    key: byId,
  },
  cards: {
    columns: {
      id,
      deck_id: id,
      name: nullable(text),
      front: text,
      back: text,
      tags: nullable(jsonArray),
      files: nullable(jsonArray),
      created_at: optionalInstant,
      updated_at: optionalInstant,
      repetitions: nullable(int(0, 1e6)),
      interval_days: nullable(num(0, 1e6)),
      ease_factor: nullable(num(1, 10)),
      next_review_at: optionalInstant,
      last_review_at: optionalInstant,
      last_rating: nullable(int(0, 3)),
      is_new: nullable(flag),
    },
    required: ['id', 'deck_id', 'front', 'back'],
    key: byId,
  },
  tags: {
    columns: { id, name: nonBlank(MAX_KEY), created_at: optionalInstant },
    required: ['id', 'name'],
    key: (row) => String(row.name),
  },
  review_log: {
    columns: {
      id,
      card_id: id,
      rating: int(0, 3),
      reviewed_at: optionalInstant,
      interval_before: nullable(num(0, 1e6)),
      interval_after: nullable(num(0, 1e6)),
    },
    required: ['id', 'card_id', 'rating'],
    key: byId,
  },
  checkin_memos: {
    columns: {
      id,
      title: nonBlank(MAX_TEXT),
      sort_order: nullable(int(-1e9, 1e9)),
      created_at: optionalInstant,
      updated_at: optionalInstant,
    },
    required: ['id', 'title'],
    key: byId,
  },
  checkin_records: {
    columns: { id, memo_id: id, date: day, is_completed: nullable(flag) },
    required: ['id', 'memo_id', 'date'],
    key: (row) => `${String(row.memo_id)}|${String(row.date)}`,
  },
  share_records: {
    columns: {
      id,
      from_user_id: id,
      from_username: nonBlank(MAX_TEXT),
      to_user_id: id,
      date: day,
      memo_snapshot: jsonArray,
      status: (v) => v === 'pending' || v === 'approved' || v === 'rejected',
      created_at: optionalInstant,
      updated_at: optionalInstant,
      hidden_by_sender: nullable(flag),
    },
    required: [
      'id',
      'from_user_id',
      'from_username',
      'to_user_id',
      'date',
      'memo_snapshot',
      'status',
    ],
    key: byId,
  },
  attachments: {
    columns: {
      id,
      name: text,
      type: text,
      size: int(0, 20 * 1024 * 1024),
      data: text,
      created_at: optionalInstant,
    },
    required: ['id', 'name', 'type'],
    key: byId,
  },
  account_settings: {
    columns: { key: id, value: nullable(text), updated_at: optionalInstant },
    required: ['key'],
    key: (row) => String(row.key),
  },
};

/** Settings that must never leave a device, whatever their key's letter case. */
const SECRET_SETTING = /(api[_-]?key|token|password|secret)/i;
/** Columns that would carry a secret; a row holding one is refused. */
const SECRET_COLUMNS = new Set(['password_hash', 'password', 'token', 'api_key', 'apiKey']);

const plainValue = (v: unknown) =>
  v === null ||
  typeof v === 'boolean' ||
  (typeof v === 'number' && Number.isFinite(v)) ||
  (typeof v === 'string' && v.length <= MAX_TEXT);

/**
 * Why a pushed change cannot be taken for this account, or null when its shape is sound.
 * Share records are owned by two accounts; the caller checks who may change them.
 */
export function changeRefusal(change: unknown, accountId: string): string | null {
  if (!change || typeof change !== 'object') return '修改格式有误';
  const { table, key, op, hlc, row } = change as Partial<Change>;
  if (typeof table !== 'string' || !(SYNC_TABLES as readonly string[]).includes(table)) {
    return '未知的数据表';
  }
  if (typeof key !== 'string' || key.length === 0 || key.length > MAX_KEY) return '键格式有误';
  if (op !== 'upsert' && op !== 'delete') return '操作类型有误';
  if (typeof hlc !== 'string' || !HLC_PATTERN.test(hlc)) return '时间戳格式有误';
  const rules = TABLE_RULES[table as SyncTable];
  if (op === 'delete') return row === undefined || row === null ? null : '删除不应带有数据';
  if (!row || typeof row !== 'object' || Array.isArray(row)) return '数据格式有误';
  const fields = row as Row;
  for (const [column, value] of Object.entries(fields)) {
    if (SECRET_COLUMNS.has(column)) return '数据中不能含有密钥或密码';
    const check = rules.columns[column];
    if (check ? !check(value) : !plainValue(value)) return `字段 ${column.slice(0, 40)} 有误`;
  }
  for (const column of rules.required) {
    if (fields[column] === undefined) return `缺少字段 ${column}`;
  }
  if (table === 'share_records') {
    if (fields.from_user_id === fields.to_user_id) return '不能分享给自己';
  } else if (fields.user_id !== accountId) {
    return '数据不属于当前账号';
  }
  if (table === 'account_settings' && SECRET_SETTING.test(String(fields.key))) {
    return '密钥不会同步';
  }
  if (rules.key(fields) !== key) return '键与数据不符';
  return null;
}

/** The account a share record of this row belongs to besides the sender. */
export function shareParties(row: Row): { from: string; to: string } {
  return { from: String(row.from_user_id), to: String(row.to_user_id) };
}

/**
 * The reason the registration body is refused, or null when it is acceptable. An account
 * that a device made before it synced (`existing`) comes without a phone number, which the
 * device never kept, and with the id it has.
 */
export function registrationRefusal(body: unknown, existing = false): string | null {
  if (!body || typeof body !== 'object') return '请求格式有误';
  const { username, password, phone, userId } = body as Record<string, unknown>;
  if (typeof username !== 'string' || username.trim().length < USERNAME_MIN) {
    return '用户名至少2个字符';
  }
  if (typeof password !== 'string' || password.length < PASSWORD_MIN) return '密码至少4个字符';
  if (!existing && (typeof phone !== 'string' || !PHONE_PATTERN.test(phone))) {
    return '手机号格式有误';
  }
  if (existing && userId === undefined) return '账号编号格式有误';
  if (userId !== undefined && (typeof userId !== 'string' || !ID_PATTERN.test(userId))) {
    return '账号编号格式有误';
  }
  return null;
}
