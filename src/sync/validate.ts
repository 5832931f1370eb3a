/*
 * Screens incoming sync rows table by table and names the first thing wrong with each. A call
 * enters through `refusalOf`, which turns away anything that isn't a plain object and hands the
 * rest to the validator for its table. That validator builds a list of [passed, reason] pairs out
 * of the small predicates at the top, and `checks` reduces the list to one reason or null. Nothing
 * is written or remembered here, so the same row, key and account are judged afresh on each call.
 */
import { isBackedUpSetting } from '../store/BackupRepository';
import { isShareStatus, parseSnapshot } from '../store/shareRecords';
import { isValidCardContent, isValidDeckName } from '../services/validation';
import type { SyncTable } from './protocol';

/**
 * The rules a row arriving from the server must pass before it is written: the same as the
 * app's own writes (names, ranges, dates), the owner being this account, and its merge key
 * being the one its columns give. Each rule answers why a row is refused, or null.
 */
type Row = Record<string, unknown>;

/**
 * UTC only: an instant with an offset such as "+02:00" doesn't match, with or without a fraction
 * of a second.
 */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;
// rows written before instants were normalised carry SQLite's "YYYY-MM-DD HH:MM:SS"
const SQLITE_INSTANT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * Tests the shape and captures the parts; "2024-02-30" still matches, and `isDayText` is what
 * turns it down.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const COLOR = /^#[0-9a-fA-F]{3,8}$/;
const MAX_ID = 200;
const MAX_TEXT = 1_000_000;

const isText = (v: unknown): v is string => typeof v === 'string';
const isId = (v: unknown) => isText(v) && v.length > 0 && v.length <= MAX_ID;
/**
 * `isInt` and `isNumber` return a plain boolean and don't narrow the type, which is why the rules
 * below cast with `as number` after calling them.
 */
const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
/**
 * The loose `==` takes undefined and null alike as absent. Other falsy values, such as 0 or '',
 * still have to pass the rule.
 */
const optional = (v: unknown, rule: (v: unknown) => boolean) => v == null || rule(v);

export function isInstant(value: unknown): boolean {
  if (!isText(value) || !(ISO_INSTANT.test(value) || SQLITE_INSTANT.test(value))) return false;
  // The patterns count digits only, so a month 13 is caught here as NaN. SQLite's form is
  // rewritten first, "2024-05-01 08:00:00" to "2024-05-01T08:00:00Z", so that it is read as UTC
  // and not as local time.
  return !Number.isNaN(Date.parse(value.includes('T') ? value : `${value.replace(' ', 'T')}Z`));
}

/** A real calendar day "YYYY-MM-DD". */
export function isDayText(value: unknown): boolean {
  if (!isText(value)) return false;
  const match = DAY.exec(value);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls an impossible day over instead of failing: 2024-02-30 becomes 1 March, whose
  // month no longer equals the one given, so the comparison below is false.
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

const isFlag = (v: unknown) => v === 0 || v === 1;
/**
 * Lists travel as JSON text: '[]' passes, while '{}', broken JSON and an actual array value don't.
 * The elements themselves aren't looked at.
 */
const isJsonList = (v: unknown) => {
  if (v == null) return true;
  if (!isText(v)) return false;
  try {
    return Array.isArray(JSON.parse(v));
  } catch {
    return false;
  }
};

/**
 * The caller's array is built in full before this loop starts, so a condition can't count on an
 * earlier pair having passed and must guard its own types (`isText(v) && v.length`). The order
 * decides only which reason is reported.
 */
function checks(list: [boolean, string][]): string | null {
  for (const [ok, reason] of list) if (!ok) return reason;
  return null;
}

const VALIDATORS: Record<SyncTable, (row: Row, key: string, me: string) => string | null> = {
  decks: (row, key, me) =>
    checks([
      [isId(row.id) && row.id === key, 'key'],
      [row.user_id === me, 'owner'],
      [isText(row.name) && isValidDeckName(row.name), 'name'],
      [optional(row.description, (v) => isText(v) && v.length <= MAX_TEXT), 'description'],
      [optional(row.color, (v) => isText(v) && COLOR.test(v)), 'color'],
      [optional(row.sort_order, isInt), 'sort_order'],
      [optional(row.created_at, isInstant) && optional(row.updated_at, isInstant), 'time'],
    ]),
  // `deck_id` is checked for form only, not for whether the deck exists. Repetitions must be
  // whole, but `interval_days` may be fractional, and an ease factor of exactly 1.3 passes.
  cards: (row, key, me) =>
    checks([
      [isId(row.id) && row.id === key, 'key'],
      [row.user_id === me, 'owner'],
      [isId(row.deck_id), 'deck_id'],
      [isText(row.front) && isValidCardContent(row.front) && row.front.length <= MAX_TEXT, 'front'],
      [isText(row.back) && row.back.length <= MAX_TEXT, 'back'],
      [optional(row.name, isText), 'name'],
      [isJsonList(row.tags) && isJsonList(row.files), 'lists'],
      [optional(row.repetitions, (v) => isInt(v) && (v as number) >= 0), 'repetitions'],
      [optional(row.interval_days, (v) => isNumber(v) && (v as number) >= 0), 'interval_days'],
      [optional(row.ease_factor, (v) => isNumber(v) && (v as number) >= 1.3), 'ease_factor'],
      [
        optional(row.last_rating, (v) => isInt(v) && (v as number) >= 0 && (v as number) <= 3),
        'last_rating',
      ],
      [optional(row.is_new, isFlag), 'is_new'],
      [
        optional(row.next_review_at, isInstant) &&
          optional(row.last_review_at, isInstant) &&
          optional(row.created_at, isInstant) &&
          optional(row.updated_at, isInstant),
        'time',
      ],
    ]),
  // Here the key is the name, so the id needs only a valid form. A name with outer spaces, like "
  // math", is refused, not trimmed: trimming would make it differ from its key.
  tags: (row, key, me) =>
    checks([
      [isId(row.id), 'id'],
      [row.user_id === me, 'owner'],
      [
        isText(row.name) &&
          row.name.trim() === row.name &&
          row.name.length > 0 &&
          row.name.length <= 50,
        'name',
      ],
      [row.name === key, 'key'],
      [optional(row.created_at, isInstant), 'time'],
    ]),
  // The rating is required here, unlike a card's optional `last_rating`, though both run from 0 to
  // 3.
  review_log: (row, key, me) =>
    checks([
      [isId(row.id) && row.id === key, 'key'],
      [row.user_id === me, 'owner'],
      [isId(row.card_id), 'card_id'],
      [isInt(row.rating) && (row.rating as number) >= 0 && (row.rating as number) <= 3, 'rating'],
      [optional(row.reviewed_at, isInstant), 'time'],
      [
        optional(row.interval_before, (v) => isNumber(v) && (v as number) >= 0) &&
          optional(row.interval_after, (v) => isNumber(v) && (v as number) >= 0),
        'interval',
      ],
    ]),
  checkin_memos: (row, key, me) =>
    checks([
      [isId(row.id) && row.id === key, 'key'],
      [row.user_id === me, 'owner'],
      [isText(row.title) && row.title.trim().length > 0 && row.title.length <= 200, 'title'],
      [optional(row.sort_order, isInt), 'sort_order'],
      [optional(row.created_at, isInstant) && optional(row.updated_at, isInstant), 'time'],
    ]),
  // The key joins two columns, "m1|2024-05-01" for memo m1, just as the outbox triggers build it.
  // String() keeps the comparison total when a column isn't text.
  checkin_records: (row, key, me) =>
    checks([
      [isId(row.id), 'id'],
      [row.user_id === me, 'owner'],
      [isId(row.memo_id) && isDayText(row.date), 'memo or day'],
      [`${String(row.memo_id)}|${String(row.date)}` === key, 'key'],
      [optional(row.is_completed, isFlag), 'is_completed'],
    ]),
  // Two accounts share such a row, so this one may be on either side, but never on both. The
  // snapshot has to parse to at least one entry.
  share_records: (row, key, me) =>
    checks([
      [isId(row.id) && row.id === key, 'key'],
      [isId(row.from_user_id) && isId(row.to_user_id), 'users'],
      [row.from_user_id === me || row.to_user_id === me, 'owner'],
      [row.from_user_id !== row.to_user_id, 'self'],
      [
        isText(row.from_username) &&
          row.from_username.length > 0 &&
          row.from_username.length <= 100,
        'from_username',
      ],
      [isDayText(row.date), 'date'],
      [isShareStatus(row.status), 'status'],
      [isText(row.memo_snapshot) && parseSnapshot(row.memo_snapshot).length > 0, 'snapshot'],
      [optional(row.hidden_by_sender, isFlag), 'hidden_by_sender'],
      [optional(row.created_at, isInstant) && optional(row.updated_at, isInstant), 'time'],
    ]),
  // Size may be 0 up to and including 20,971,520 bytes. The hash is checked for form alone, 64
  // lower-case hex digits.
  attachments: (row, key, me) =>
    checks([
      [isId(row.id) && row.id === key, 'key'],
      [row.user_id === me, 'owner'],
      [
        isText(row.name) && row.name.length <= 500 && isText(row.type) && row.type.length <= 200,
        'name',
      ],
      [
        isInt(row.size) && (row.size as number) >= 0 && (row.size as number) <= 20 * 1024 * 1024,
        'size',
      ],
      [isText(row.sha256) && /^[0-9a-f]{64}$/.test(row.sha256), 'sha256'],
      [optional(row.created_at, isInstant), 'time'],
    ]),
  // The name arrives without its account prefix, which the settings trigger cuts off: for user
  // "u1", "account:u1:" is 11 characters, and the name starts at the 12th.
  account_settings: (row, key, me) =>
    checks([
      [row.user_id === me, 'owner'],
      [isText(row.key) && row.key === key && key.length > 0 && key.length <= 200, 'key'],
      [isSyncedSettingName(key), 'secret'],
      [isText(row.value) && row.value.length <= 100_000, 'value'],
    ]),
};

/** Why the incoming row may not be written, or null when it may. */
export function refusalOf(table: SyncTable, row: unknown, key: string, me: string): string | null {
  // `typeof` gives 'object' for null and for arrays too, so both need their own test before the
  // fields are read.
  if (row === null || typeof row !== 'object' || Array.isArray(row)) return 'row';
  return VALIDATORS[table](row as Row, key, me);
}

/** A per-account setting that may leave the device: never one that holds a secret. */
export function isSyncedSettingName(name: string): boolean {
  // Shares the backup's rule, so a change to what is backed up also changes which settings are
  // accepted here.
  return isBackedUpSetting(name);
}
