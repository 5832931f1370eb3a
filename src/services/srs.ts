import { addLocalDays } from '../store/dates';
import {
  MAX_EASE_FACTOR,
  MAX_INTERVAL_DAYS,
  MAX_REVIEW_COUNT,
  MIN_EASE_FACTOR,
} from '../store/rowRules';

/** The rating of one review: 0 again, 1 hard, 2 good, 3 easy. */
export type SRSRating = 0 | 1 | 2 | 3;

export const SRS_RATING_KEYS = ['again', 'hard', 'good', 'easy'] as const;
export type SRSRatingKey = (typeof SRS_RATING_KEYS)[number];

/** Shown on the rating buttons and in the session summary, indexed by rating. */
export const SRS_RATING_LABELS: Readonly<Record<SRSRating, string>> = {
  0: '重来',
  1: '困难',
  2: '良好',
  3: '简单',
};

/** The stored rows keep to the same bounds (`rowRules`). */
export const MINIMUM_EASE_FACTOR = MIN_EASE_FACTOR;
/** A new card that was not recalled comes back after this many minutes. */
export const RELEARN_STEP_MINUTES = 10;
/** The relearning step expressed in days (1/144), as stored in `intervalDays`. */
export const RELEARN_STEP_DAYS = RELEARN_STEP_MINUTES / (24 * 60);
/** First intervals of a new card: hard and good start at one day, easy at four. */
export const FIRST_INTERVAL_DAYS = 1;
export const FIRST_EASY_INTERVAL_DAYS = 4;
export const HARD_INTERVAL_FACTOR = 1.2;
export const EASY_BONUS = 1.3;
export const AGAIN_EASE_PENALTY = 0.2;
export const HARD_EASE_PENALTY = 0.15;
export const EASY_EASE_BONUS = 0.1;
/** About a hundred years: a longer interval would only push the due date past any use. */
export const MAXIMUM_INTERVAL_DAYS = MAX_INTERVAL_DAYS;
const DEFAULT_EASE_FACTOR = 2.5;

const MINUTE_MS = 60 * 1000;
const MINUTES_PER_DAY = 24 * 60;
/** The learning steps of a deck that sets none: one step of ten minutes. */
const DEFAULT_STEPS: readonly number[] = [RELEARN_STEP_MINUTES];
const DAY_MS = 24 * 60 * MINUTE_MS;

/** The part of a card's state the schedule is computed from. */
export interface SRSInput {
  repetitions: number;
  intervalDays: number;
  easeFactor: number;
  isNew: boolean;
}

export interface SRSResult {
  intervalDays: number;
  easeFactor: number;
  repetitions: number;
  /** Instant text. */
  nextReviewAt: string;
  isNew: boolean;
}

/** Anything outside 0..2 counts as easy, so a stray value never stalls a card. */
export function normalizeRating(rating: number): SRSRating {
  return rating === 0 || rating === 1 || rating === 2 ? rating : 3;
}

/** The tally key of a rating (again, hard, good, easy). */
export function ratingKey(rating: number): SRSRatingKey {
  return SRS_RATING_KEYS[normalizeRating(rating)];
}

/**
 * When a card with this interval falls due. Under a day: that long after `now`. A day or
 * more: local midnight of the day that many (rounded) days ahead, counted on the local
 * calendar so month ends and daylight-saving changes shift nothing, and the card stays due
 * for that whole day.
 */
export function dueAfter(intervalDays: number, now: Date): string {
  if (!(intervalDays >= 0)) intervalDays = 0;
  intervalDays = Math.min(intervalDays, MAXIMUM_INTERVAL_DAYS);
  if (intervalDays < 1) {
    return new Date(now.getTime() + Math.round(intervalDays * DAY_MS)).toISOString();
  }
  // Math.round takes halves up for these positive counts: 2.5 days lands on day 3
  return addLocalDays(now, Math.round(intervalDays)).toISOString();
}

/** A stored number that is usable, or the fallback: a damaged row must not poison the maths. */
function usable(value: number, fallback: number): number {
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

/**
 * The next scheduling state after one rating: SM-2 with four ratings, learning steps for
 * new cards (`steps`, in minutes; one step of ten minutes unless a deck sets others), an
 * ease floor and a ceiling far above any real card (the stored rows' range, so that a
 * backup of them always restores). A new card not recalled goes back to the first step;
 * "hard" and "good" move it to the next step, and past the last one it is learnt; "easy"
 * learns it at once. Pure; reads the clock only
 * when `now` is not given. The interval and ease are kept unrounded, but the interval never
 * passes `MAXIMUM_INTERVAL_DAYS`: a dozen "easy" ratings in a row would otherwise reach a
 * year past 9999, whose timestamp text sorts before today's and makes the card due again.
 * Whatever state it is handed, it returns a valid due time and never throws.
 */
export function calculateSRS(
  input: SRSInput,
  rating: number,
  now: Date = new Date(),
  steps: readonly number[] = DEFAULT_STEPS,
): SRSResult {
  const r = normalizeRating(rating);
  if (Number.isNaN(now.getTime())) now = new Date();
  const R = Math.floor(usable(input.repetitions, 0));
  const I = Math.min(usable(input.intervalDays, 0), MAXIMUM_INTERVAL_DAYS);
  const E = Number.isFinite(input.easeFactor)
    ? Math.max(MINIMUM_EASE_FACTOR, input.easeFactor)
    : DEFAULT_EASE_FACTOR;
  const learning = steps.length > 0 ? steps : DEFAULT_STEPS;

  if (input.isNew) {
    // while a card is new its repetitions count the learning step it stands on
    const next = r === 0 ? 0 : Math.min(R, learning.length - 1) + 1;
    if (r !== 3 && next < learning.length) {
      const minutes = learning[next];
      return {
        intervalDays: minutes / MINUTES_PER_DAY,
        easeFactor: E,
        repetitions: next,
        nextReviewAt: new Date(now.getTime() + minutes * MINUTE_MS).toISOString(),
        isNew: true,
      };
    }
    // past the last step: learnt. A first "hard" does not lower the ease: the card has
    // not been learnt yet
    const intervalDays = r === 3 ? FIRST_EASY_INTERVAL_DAYS : FIRST_INTERVAL_DAYS;
    return {
      intervalDays,
      easeFactor: E,
      repetitions: 1,
      nextReviewAt: dueAfter(intervalDays, now),
      isNew: false,
    };
  }

  let intervalDays: number;
  let easeFactor: number;
  let repetitions: number;
  switch (r) {
    case 0:
      intervalDays = FIRST_INTERVAL_DAYS;
      easeFactor = Math.max(MINIMUM_EASE_FACTOR, E - AGAIN_EASE_PENALTY);
      repetitions = 0;
      break;
    case 1:
      intervalDays = Math.max(I * HARD_INTERVAL_FACTOR, I + 1);
      easeFactor = Math.max(MINIMUM_EASE_FACTOR, E - HARD_EASE_PENALTY);
      repetitions = R + 1;
      break;
    case 2:
      intervalDays = Math.max(I * E, I + 1);
      easeFactor = E;
      repetitions = R + 1;
      break;
    default:
      // the bonus uses the ease before it is raised
      intervalDays = Math.max(I * E * EASY_BONUS, I + 1);
      easeFactor = E + EASY_EASE_BONUS;
      repetitions = R + 1;
  }
  intervalDays = Math.min(intervalDays, MAXIMUM_INTERVAL_DAYS);
  return {
    intervalDays,
    // the stored ranges (`rowRules`), so that every backup the app writes reads back
    easeFactor: Math.min(easeFactor, MAX_EASE_FACTOR),
    repetitions: Math.min(repetitions, MAX_REVIEW_COUNT),
    nextReviewAt: dueAfter(intervalDays, now),
    isNew: false,
  };
}

/**
 * How long an interval is, as a rating button says it: "10分钟", "5小时", "3天", "2个月",
 * "1.5年". Days are the rounded count the due date uses.
 */
export function formatInterval(intervalDays: number): string {
  if (!(intervalDays > 0)) return '现在';
  if (intervalDays < 1) {
    const minutes = Math.max(1, Math.round(intervalDays * MINUTES_PER_DAY));
    return minutes < 60 ? `${minutes}分钟` : `${Math.round(minutes / 60)}小时`;
  }
  const days = Math.round(intervalDays);
  if (days < 30) return `${days}天`;
  if (days < 365) return `${Math.round(days / 30)}个月`;
  return `${Math.round(days / 36.5) / 10}年`;
}

/** What each rating would set for this card now, as the rating buttons show it. */
export function ratingIntervals(
  input: SRSInput,
  now: Date = new Date(),
  steps?: readonly number[],
): Record<SRSRating, string> {
  const label = (rating: SRSRating) =>
    formatInterval(calculateSRS(input, rating, now, steps).intervalDays);
  return { 0: label(0), 1: label(1), 2: label(2), 3: label(3) };
}
