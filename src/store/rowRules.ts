/**
 * The ranges of the values the app itself writes into its rows, as pure checks. The app's
 * own writes keep to them (the scheduler clamps to the same bounds); anything arriving from
 * outside — a restored backup, an imported file, a synced change — must pass them before
 * it is stored. Each check takes `unknown`, so it can be applied to parsed JSON directly.
 */

/** The longest interval the scheduler gives, about a hundred years. */
export const MAX_INTERVAL_DAYS = 36500;
/** The scheduler never lets the ease fall below this. */
export const MIN_EASE_FACTOR = 1.3;
/** Far above anything the scheduler reaches; a larger ease is not the app's. */
export const MAX_EASE_FACTOR = 10;
/** Repetitions and lapses: a card rated every minute for a lifetime stays below this. */
export const MAX_REVIEW_COUNT = 100_000;
/** Ratings "重来", "困难", "良好", "简单". */
export const MIN_RATING = 0;
export const MAX_RATING = 3;
/** Stored times lie between these years. */
export const FIRST_INSTANT_YEAR = 2000;
export const LAST_INSTANT_YEAR = 2200;
/** The largest attachment the app keeps. */
export const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024;
/** The address of an attachment whose bytes are in the database. */
export const STORED_ATTACHMENT_PREFIX = 'attachment:';

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isInteger = (value: unknown): value is number => isNumber(value) && Number.isInteger(value);

export const isIntervalDays = (value: unknown): boolean =>
  isNumber(value) && value >= 0 && value <= MAX_INTERVAL_DAYS;

export const isEaseFactor = (value: unknown): boolean =>
  isNumber(value) && value >= MIN_EASE_FACTOR && value <= MAX_EASE_FACTOR;

/** Repetitions or lapses of a card. */
export const isReviewCount = (value: unknown): boolean =>
  isInteger(value) && value >= 0 && value <= MAX_REVIEW_COUNT;

export const isRating = (value: unknown): boolean =>
  isInteger(value) && value >= MIN_RATING && value <= MAX_RATING;

/** A card's last rating: a rating, or none before its first review. */
export const isRatingOrNone = (value: unknown): boolean => value === null || isRating(value);

/** FSRS's memory of a card: every column empty while it has none. */
export const MAX_FSRS_STABILITY = MAX_INTERVAL_DAYS;
export const MIN_FSRS_DIFFICULTY = 1;
export const MAX_FSRS_DIFFICULTY = 10;
/** FSRS's stages "new", "learning", "review", "relearning", stored as 0–3. */
export const MAX_FSRS_STAGE = 3;
/** Far above any list of learning steps. */
export const MAX_FSRS_STEP = 1000;

export const isFsrsStability = (value: unknown): boolean =>
  value === null || (isNumber(value) && value > 0 && value <= MAX_FSRS_STABILITY);
export const isFsrsDifficulty = (value: unknown): boolean =>
  value === null ||
  (isNumber(value) && value >= MIN_FSRS_DIFFICULTY && value <= MAX_FSRS_DIFFICULTY);
export const isFsrsStage = (value: unknown): boolean =>
  value === null || (isInteger(value) && value >= 0 && value <= MAX_FSRS_STAGE);
export const isFsrsStep = (value: unknown): boolean =>
  value === null || (isInteger(value) && value >= 0 && value <= MAX_FSRS_STEP);
export const isReviewCountOrNone = (value: unknown): boolean =>
  value === null || isReviewCount(value);

/** A stored boolean: 0 or 1. */
export const isFlag = (value: unknown): boolean => value === 0 || value === 1;

function isCalendarDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  // day 0 of the next month is the last day of this one
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar day "YYYY-MM-DD" that exists ("2026-02-30" and "2026-3-1" do not). */
export function isDayText(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = DAY_TEXT.exec(value);
  return m !== null && isCalendarDate(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** Day texts compare as text; a day after `today` is in the future. */
export const isFutureDay = (day: string, today: string): boolean => day > today;

const INSTANT_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * A stored time: the app's instant text ("2026-03-06T10:00:00.000Z") or the database's own
 * default form ("2026-03-06 10:00:00"), a real date and time between the years 2000 and
 * 2200. Checked by its digits, so every JavaScript engine agrees.
 */
export function isInstantText(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = INSTANT_TEXT.exec(value);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < FIRST_INSTANT_YEAR || year > LAST_INSTANT_YEAR) return false;
  if (!isCalendarDate(year, month, day)) return false;
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59)) return false;
  if (m[6] !== undefined && Number(m[6]) > 59) return false;
  return true;
}

export const isInstantOrNone = (value: unknown): boolean => value === null || isInstantText(value);

/**
 * Where a card's attachment can be: the app's own store ("attachment:…"), or a file the
 * app copied (phones, "file:…", "content:…") or picked in an earlier page ("blob:…"). Never a web
 * address or a script: opening one must not make the app reach out or run anything.
 */
export function isAttachmentAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value.length === 0) return false;
  if (value.startsWith(STORED_ATTACHMENT_PREFIX))
    return value.length > STORED_ATTACHMENT_PREFIX.length;
  return /^(file|blob|content):/i.test(value);
}

const DATA_ADDRESS = /^data:[^,;]*(?:;[^,;=]+=[^,;]*)*;base64,([A-Za-z0-9+/]*={0,2})$/;

/** The number of bytes a base64 data: address holds, or null when it does not decode. */
export function dataAddressBytes(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  // what a browser reads of an empty file
  if (value === 'data:') return 0;
  const m = DATA_ADDRESS.exec(value);
  if (!m || m[1].length % 4 !== 0) return null;
  const body = m[1];
  const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
  return (body.length / 4) * 3 - padding;
}

/** An attachment's stated size: 0 (not known when it was picked) up to the limit. */
export const isAttachmentSize = (value: unknown): boolean =>
  isInteger(value) && value >= 0 && value <= MAX_ATTACHMENT_BYTES;

/**
 * Stored bytes as the app keeps them: a data: address that decodes, within the limit,
 * whose size is the one stated (or the stated size is 0, unknown at picking).
 */
export function isStoredAttachment(size: unknown, data: unknown): boolean {
  const bytes = dataAddressBytes(data);
  if (bytes === null || bytes > MAX_ATTACHMENT_BYTES || !isAttachmentSize(size)) return false;
  return size === 0 || size === bytes;
}

/** A card's tags as stored: a JSON list of texts. */
export function isTagList(value: unknown): boolean {
  const list = parseList(value);
  return list !== null && list.every((tag) => typeof tag === 'string');
}

/** A card's attachments as stored: a JSON list of { name, uri, type }, each address one the app writes. */
export function isAttachmentList(value: unknown): boolean {
  const list = parseList(value);
  return (
    list !== null &&
    list.every((entry) => {
      if (typeof entry !== 'object' || entry === null) return false;
      const file = entry as Record<string, unknown>;
      return (
        typeof file.name === 'string' &&
        (file.type === undefined || typeof file.type === 'string') &&
        isAttachmentAddress(file.uri)
      );
    })
  );
}

function parseList(value: unknown): unknown[] | null {
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** A deck's daily limit of new cards or reviews: a whole number from 0 to 9 999. */
export const MAX_DAILY_LIMIT = 9999;
export const isDailyLimit = (value: unknown): boolean =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_DAILY_LIMIT;

/** A card's flag: 0 for none, else one of the five colours. */
export const MAX_CARD_FLAG = 5;
export const isCardFlag = (value: unknown): boolean =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_CARD_FLAG;
