/*
 * Turns untyped database rows into the app's records and, for FSRS's memory, also back into column
 * values. Apart from mapRowToReviewLog, which hands its columns on as they are, the mappers read
 * through small helpers that decide what a missing value becomes: an empty text, a given fallback
 * or an empty list. A row with NULL or absent columns therefore still gives a complete record.
 * Optional parts, such as FSRS's memory or a check-in link, are set only when the row has them. No
 * state is kept between calls.
 */
import { parseStepsColumn } from './learningSteps';
import {
  DEFAULT_DECK_COLOR,
  DEFAULT_EASE_FACTOR,
  DEFAULT_NEW_PER_DAY,
  DEFAULT_REVIEWS_PER_DAY,
  textSide,
  type Card,
  type CardAttachment,
  type CardTexts,
  type CheckinMemo,
  type CheckinMemoWithStatus,
  type CheckinRecord,
  type Deck,
  type FsrsStage,
  type ReviewLog,
  type StoredFsrs,
  type Tag,
} from './records';

import { parseLink, parseSchedule } from './checkinSchedule';

/** A result row: column name to value. */
export type Row = Record<string, unknown>;

/**
 * NULL and a column absent from the row (undefined) both give '', never the text "null".
 */
const text = (value: unknown): string => (value == null ? '' : String(value));
/**
 * Here an empty string counts as missing too: a deck colour stored as '' reads as the default
 * colour.
 */
const orFallback = (value: unknown, fallback: string): string =>
  value == null || value === '' ? fallback : String(value);
/**
 * A stored 0 is kept, so a daily limit of 0 does not turn into 20.
 */
const num = (value: unknown, fallback: number): number =>
  value == null ? fallback : Number(value);

/**
 * Only the outer shape is checked: '{"a":1}' parses but gives []. T is a cast, so the caller
 * vouches for the entries.
 */
function jsonList<T>(value: unknown): T[] {
  if (value == null || value === '') return [];
  try {
    const parsed: unknown = JSON.parse(String(value));
    return Array.isArray(parsed) ? (parsed as T[]) : [];
  } catch {
    // Malformed JSON costs the record this list, not the whole row.
    return [];
  }
}

export function mapRowToDeck(row: Row): Deck {
  return {
    id: text(row.id),
    name: text(row.name),
    description: orFallback(row.description, ''),
    color: orFallback(row.color, DEFAULT_DECK_COLOR),
    createdAt: text(row.created_at),
    updatedAt: text(row.updated_at),
    sortOrder: num(row.sort_order, 0),
    newPerDay: num(row.new_per_day, DEFAULT_NEW_PER_DAY),
    reviewsPerDay: num(row.reviews_per_day, DEFAULT_REVIEWS_PER_DAY),
    learningSteps: parseStepsColumn(row.learning_steps),
  };
}

export function mapRowToCard(row: Row): Card {
  // NULL becomes 0 first, so the single test below covers both NULL and a stored 0: each ends as
  // 2.5, while 2.36 stays.
  const ease = row.ease_factor == null ? 0 : Number(row.ease_factor);
  // lastReviewAt and buriedUntil fold '' into null, leaving one value for "none". lastRating tests
  // for null alone, because 0 is a rating.
  const card: Card = {
    id: text(row.id),
    deckId: text(row.deck_id),
    name: orFallback(row.name, ''),
    front: textSide(text(row.front)),
    back: textSide(text(row.back)),
    tags: jsonList<string>(row.tags),
    files: jsonList<CardAttachment>(row.files),
    createdAt: text(row.created_at),
    updatedAt: text(row.updated_at),
    repetitions: num(row.repetitions, 0),
    intervalDays: num(row.interval_days, 0),
    easeFactor: ease === 0 ? DEFAULT_EASE_FACTOR : ease,
    nextReviewAt: text(row.next_review_at),
    lastReviewAt:
      row.last_review_at == null || row.last_review_at === '' ? null : text(row.last_review_at),
    lastRating: row.last_rating == null ? null : Number(row.last_rating),
    isNew: row.is_new === 1,
    suspended: Number(row.suspended ?? 0) === 1,
    buriedUntil:
      row.buried_until == null || row.buried_until === '' ? null : text(row.buried_until),
    flag: num(row.flag, 0),
    lapses: num(row.lapses, 0),
  };
  // left out while there is none, so a card without one reads as before
  const fsrs = mapRowToFsrs(row);
  if (fsrs) card.fsrs = fsrs;
  return card;
}

/**
 * The position in this list is the stored number: 0 is 'new', 3 is 'relearning'. Reading and
 * writing both rely on it, so reordering would change the meaning of rows already saved.
 */
const FSRS_STAGES: readonly FsrsStage[] = ['new', 'learning', 'review', 'relearning'];

/** FSRS's memory from a card row's columns, or null while it has none (or a damaged one). */
export function mapRowToFsrs(row: Row): StoredFsrs | null {
  const stability = Number(row.fsrs_stability);
  const difficulty = Number(row.fsrs_difficulty);
  // Number(null) is 0, which would select 'new', so a card without memory is recognised by its
  // stability instead. A stage such as 4 or 1.5 finds no entry and gives undefined.
  const stage = FSRS_STAGES[Number(row.fsrs_stage)];
  // Written as !(stability > 0) so that NaN is turned away along with 0 and negatives; NaN <= 0
  // would be false.
  if (row.fsrs_stability == null || !(stability > 0) || !Number.isFinite(difficulty) || !stage) {
    return null;
  }
  return {
    stability,
    difficulty,
    stage,
    learningStep: num(row.fsrs_step, 0),
    reps: num(row.fsrs_reps, 0),
    lapses: num(row.fsrs_lapses, 0),
  };
}

/** The column values of FSRS's memory (all NULL for none), in the order of `FSRS_COLUMNS`. */
export function fsrsColumnValues(fsrs: StoredFsrs | null | undefined): (number | null)[] {
  // One null for each FSRS column, so binding them clears a memory stored earlier.
  if (!fsrs) return [null, null, null, null, null, null];
  return [
    fsrs.stability,
    fsrs.difficulty,
    FSRS_STAGES.indexOf(fsrs.stage),
    fsrs.learningStep,
    fsrs.reps,
    fsrs.lapses,
  ];
}

/**
 * Matched by position with the array from fsrsColumnValues: change the order or length of both
 * together, or values land in the wrong columns.
 */
export const FSRS_COLUMNS = [
  'fsrs_stability',
  'fsrs_difficulty',
  'fsrs_stage',
  'fsrs_step',
  'fsrs_reps',
  'fsrs_lapses',
] as const;

/** The same texts and tags `mapRowToCard` gives, from a row of only those columns. */
export function mapRowToCardTexts(row: Row): CardTexts {
  // A file entry that is null or has no name gives '', so the names keep the length of the list:
  // [{"name":"f.txt"},null] gives ['f.txt', ''].
  return {
    id: text(row.id),
    name: text(row.name),
    front: text(row.front),
    back: text(row.back),
    tags: jsonList<string>(row.tags),
    attachments: jsonList<{ name?: unknown }>(row.files).map((file) => text(file?.name)),
  };
}

export function mapRowToTag(row: Row): Tag {
  return { id: text(row.id), name: text(row.name), createdAt: text(row.created_at) };
}

export function mapRowToCheckinMemo(row: Row): CheckinMemo {
  const memo: CheckinMemo = {
    id: text(row.id),
    title: text(row.title),
    sortOrder: num(row.sort_order, 0),
    createdAt: text(row.created_at),
    updatedAt: text(row.updated_at),
  };
  // the defaults (every day, no link) are left out, so such an item reads as before
  const schedule = parseSchedule(row.schedule);
  if (schedule && schedule.kind !== 'daily') memo.schedule = schedule;
  const link = parseLink(row.link);
  if (link && link.kind !== 'none') memo.link = link;
  return memo;
}

export function mapRowToCheckinMemoWithStatus(row: Row): CheckinMemoWithStatus {
  const memo: CheckinMemoWithStatus = {
    ...mapRowToCheckinMemo(row),
    isCompleted: row.is_completed === 1,
  };
  // The source counts only beside a tick: is_completed 0 with source 'auto' gets no auto mark.
  if (row.is_completed === 1 && row.source === 'auto') memo.auto = true;
  return memo;
}

export function mapRowToCheckinRecord(row: Row): CheckinRecord {
  return {
    id: text(row.id),
    memoId: text(row.memo_id),
    date: text(row.date),
    isCompleted: row.is_completed === 1,
  };
}

/**
 * The casts do nothing at run time: a NULL column comes out as null, with no fallback.
 */
export function mapRowToReviewLog(row: Row): ReviewLog {
  return {
    id: row.id as string,
    cardId: row.card_id as string,
    rating: row.rating as number,
    reviewedAt: row.reviewed_at as string,
    intervalBefore: row.interval_before as number,
    intervalAfter: row.interval_after as number,
  };
}
