import type { StoredFsrs } from '../store/records';
import {
  clampRetention,
  DEFAULT_RETENTION,
  newMemory,
  previewFsrs,
  recallProbability,
  scheduleFsrs,
  type FsrsMemory,
  type FsrsSettings,
} from './fsrs';
import { calculateSRS, formatInterval, type SRSInput, type SRSRating } from './srs';

/**
 * The two schedulers an account can choose: the classic SM-2 rule (`calculateSRS`, the
 * default) and FSRS. Both write the same card columns (interval, due time, repetitions);
 * FSRS also keeps its memory state in columns of its own, which SM-2 clears when it rates
 * a card, so a later switch back to FSRS works the memory out again from the history.
 */
export type SchedulerAlgorithm = 'sm2' | 'fsrs';

export interface SchedulerPreference {
  algorithm: SchedulerAlgorithm;
  /** FSRS's target share of cards still recalled when due (0.80–0.97). */
  retention: number;
  /** Parameters fitted to the account's reviews; null for FSRS's defaults. */
  weights: number[] | null;
}

export const DEFAULT_SCHEDULER: SchedulerPreference = {
  algorithm: 'sm2',
  retention: DEFAULT_RETENTION,
  weights: null,
};

/** The part of a card both schedulers read. */
export interface SchedulableCard extends SRSInput {
  nextReviewAt: string;
  lastReviewAt: string | null;
  fsrs?: StoredFsrs | null;
}

export interface NextSchedule {
  intervalDays: number;
  easeFactor: number;
  repetitions: number;
  nextReviewAt: string;
  isNew: boolean;
  fsrs: StoredFsrs | null;
}

export function fsrsSettingsOf(preference: SchedulerPreference): FsrsSettings {
  return { retention: preference.retention, weights: preference.weights ?? undefined };
}

/** The stored state with the card's own review and due times. */
export function memoryOf(stored: StoredFsrs, card: SchedulableCard): FsrsMemory {
  return { ...stored, lastReviewAt: card.lastReviewAt, dueAt: card.nextReviewAt };
}

export type { StoredFsrs };

export function storedOf(memory: FsrsMemory): StoredFsrs {
  const { stability, difficulty, stage, learningStep, reps, lapses } = memory;
  return { stability, difficulty, stage, learningStep, reps, lapses };
}

/**
 * FSRS's memory for a card it has none for. A new card starts fresh; a card scheduled
 * elsewhere without a history to replay (a restored or imported one) is read from its SM-2
 * state: its interval as the stability and its ease as the difficulty (ease 2.5 → 5, each
 * 0.25 less ease one point harder), which is only an estimate until its next reviews.
 */
export function estimatedMemory(card: SchedulableCard, now: Date): FsrsMemory {
  if (card.isNew || !card.lastReviewAt) return { ...newMemory(now), dueAt: card.nextReviewAt };
  const difficulty = Math.min(10, Math.max(1, 5 + (2.5 - card.easeFactor) * 4));
  return {
    stability: Math.max(0.5, card.intervalDays),
    difficulty,
    stage: 'review',
    learningStep: 0,
    reps: Math.max(1, card.repetitions),
    lapses: 0,
    lastReviewAt: card.lastReviewAt,
    dueAt: card.nextReviewAt,
  };
}

function fsrsMemory(card: SchedulableCard, now: Date): FsrsMemory {
  return card.fsrs ? memoryOf(card.fsrs, card) : estimatedMemory(card, now);
}

/** The next state of a card after one rating under the account's scheduler. */
export function nextSchedule(
  card: SchedulableCard,
  rating: SRSRating,
  now: Date,
  preference: SchedulerPreference,
  /** The deck's learning steps (minutes), which SM-2 walks a new card through. */
  steps?: readonly number[],
): NextSchedule {
  if (preference.algorithm === 'sm2') {
    return { ...calculateSRS(card, rating, now, steps), fsrs: null };
  }
  const outcome = scheduleFsrs(fsrsMemory(card, now), rating, now, fsrsSettingsOf(preference));
  return {
    intervalDays: outcome.intervalDays,
    easeFactor: card.easeFactor,
    repetitions: outcome.memory.reps,
    nextReviewAt: outcome.nextReviewAt,
    // as with SM-2, a new card that was not recalled stays among the new ones
    isNew: card.isNew && rating === 0,
    fsrs: storedOf(outcome.memory),
  };
}

/** What each rating would set for this card now, as the rating buttons show it. */
export function previewIntervals(
  card: SchedulableCard,
  now: Date,
  preference: SchedulerPreference,
  steps?: readonly number[],
): Record<SRSRating, string> {
  if (preference.algorithm === 'sm2') {
    const label = (rating: SRSRating) =>
      formatInterval(calculateSRS(card, rating, now, steps).intervalDays);
    return { 0: label(0), 1: label(1), 2: label(2), 3: label(3) };
  }
  const days = previewFsrs(fsrsMemory(card, now), now, fsrsSettingsOf(preference));
  return {
    0: formatInterval(days[0]),
    1: formatInterval(days[1]),
    2: formatInterval(days[2]),
    3: formatInterval(days[3]),
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The predicted chance that the card is recalled at `now`. FSRS's forgetting curve when
 * the card has a memory; for SM-2 its interval read as the time at which recall falls to
 * 90 %, p = 0.9^(elapsed / interval). A card never studied counts as not recalled.
 */
export function predictedRecall(
  card: SchedulableCard,
  now: Date,
  preference: SchedulerPreference,
): number {
  if (card.isNew || !card.lastReviewAt) return 0;
  if (preference.algorithm === 'fsrs') {
    return recallProbability(fsrsMemory(card, now), now, fsrsSettingsOf(preference));
  }
  const elapsed = Math.max(0, (now.getTime() - Date.parse(card.lastReviewAt)) / DAY_MS);
  return card.intervalDays > 0 ? 0.9 ** (elapsed / card.intervalDays) : 0;
}

/** A stored preference, or the default for anything that is not one. */
export function parseSchedulerPreference(text: string | null): SchedulerPreference {
  if (!text) return DEFAULT_SCHEDULER;
  try {
    const value = JSON.parse(text) as Partial<SchedulerPreference>;
    const weights =
      Array.isArray(value.weights) && value.weights.every((w) => Number.isFinite(w))
        ? value.weights
        : null;
    return {
      algorithm: value.algorithm === 'fsrs' ? 'fsrs' : 'sm2',
      retention: clampRetention(Number(value.retention ?? DEFAULT_RETENTION)),
      weights,
    };
  } catch {
    return DEFAULT_SCHEDULER;
  }
}
