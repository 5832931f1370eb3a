import {
  clipParameters,
  createEmptyCard,
  default_w,
  fsrs,
  generatorParameters,
  State,
  type Card as FsrsCard,
  type FSRS,
  type Grade,
} from 'ts-fsrs';

import type { FsrsStage, StoredFsrs } from '../store/records';
import { dueAfter, MAXIMUM_INTERVAL_DAYS, type SRSRating } from './srs';

/**
 * The adaptive scheduler: FSRS through ts-fsrs, beside the classic SM-2 rule of `srs.ts`.
 * The library computes the memory state (stability, difficulty) and the interval; the due
 * time is then placed by the same rule as SM-2's (`dueAfter`): under a day after that many
 * minutes, a day or more at local midnight of the day it falls on, so a card stays due all
 * day whichever algorithm scheduled it.
 */

export const DEFAULT_RETENTION = 0.9;
export const MINIMUM_RETENTION = 0.8;
export const MAXIMUM_RETENTION = 0.97;

export type { FsrsStage };

const STAGE_OF: Record<State, FsrsStage> = {
  [State.New]: 'new',
  [State.Learning]: 'learning',
  [State.Review]: 'review',
  [State.Relearning]: 'relearning',
};
const STATE_OF: Record<FsrsStage, State> = {
  new: State.New,
  learning: State.Learning,
  review: State.Review,
  relearning: State.Relearning,
};

/**
 * The FSRS memory of one card: its stored columns (`learningStep` is the index of the
 * (re)learning step the card is on) with the card's own review and due times.
 */
export interface FsrsMemory extends StoredFsrs {
  /** Instant text of the last review, null for a card never reviewed. */
  lastReviewAt: string | null;
  /** Instant text the card is due. */
  dueAt: string;
}

export interface FsrsSettings {
  /** The share of cards that should still be recalled when they fall due (0.80–0.97). */
  retention: number;
  /** The fitted parameters; the library's defaults when absent. */
  weights?: readonly number[];
}

export interface FsrsOutcome {
  memory: FsrsMemory;
  /** The interval to the due time, in days (fractions for the short steps). */
  intervalDays: number;
  nextReviewAt: string;
}

/** The app's ratings 0–3 (重来, 困难, 良好, 简单) are FSRS's grades 1–4. */
export function toFsrsGrade(rating: SRSRating): Grade {
  return (rating + 1) as Grade;
}

/** A retention inside the offered range, or the default for anything unusable. */
export function clampRetention(value: number): number {
  if (!Number.isFinite(value)) return DEFAULT_RETENTION;
  return Math.min(MAXIMUM_RETENTION, Math.max(MINIMUM_RETENTION, value));
}

/** Parameters of the library's length that it accepts, or its defaults. */
export function usableWeights(weights: readonly number[] | undefined): readonly number[] {
  if (!weights || weights.length !== default_w.length) return default_w;
  if (!weights.every((w) => Number.isFinite(w))) return default_w;
  return clipParameters([...weights], 1);
}

const schedulers = new Map<string, FSRS>();
const bySettings = new WeakMap<FsrsSettings, FSRS>();

/**
 * One scheduler per setting, kept: building one checks and copies its parameters. The
 * caller's settings object is remembered too, so a session that rates with one settings
 * object finds its scheduler without reading the parameters again.
 */
function schedulerFor(settings: FsrsSettings): FSRS {
  const known = bySettings.get(settings);
  if (known) return known;
  const retention = clampRetention(settings.retention);
  const weights = usableWeights(settings.weights);
  const key = `${retention}|${weights.join(',')}`;
  let scheduler = schedulers.get(key);
  if (!scheduler) {
    scheduler = fsrs(
      generatorParameters({
        request_retention: retention,
        maximum_interval: MAXIMUM_INTERVAL_DAYS,
        w: weights,
        enable_fuzz: false,
        enable_short_term: true,
      }),
    );
    if (schedulers.size > 16) schedulers.clear();
    schedulers.set(key, scheduler);
  }
  bySettings.set(settings, scheduler);
  return scheduler;
}

/** A card that has never been reviewed, due now. */
export function newMemory(now: Date): FsrsMemory {
  return fromLibrary(createEmptyCard(now));
}

function toLibrary(memory: FsrsMemory): FsrsCard {
  const last = memory.lastReviewAt ? new Date(memory.lastReviewAt) : undefined;
  return {
    due: new Date(memory.dueAt),
    stability: memory.stability,
    difficulty: memory.difficulty,
    elapsed_days: 0,
    scheduled_days: 0,
    learning_steps: memory.learningStep,
    reps: memory.reps,
    lapses: memory.lapses,
    state: STATE_OF[memory.stage],
    last_review: last && !Number.isNaN(last.getTime()) ? last : undefined,
  };
}

function fromLibrary(card: FsrsCard, dueAt: string = card.due.toISOString()): FsrsMemory {
  return {
    stability: card.stability,
    difficulty: card.difficulty,
    stage: STAGE_OF[card.state],
    learningStep: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    lastReviewAt: card.last_review ? card.last_review.toISOString() : null,
    dueAt,
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The next memory and due time after one rating. Pure; the interval never passes
 * `MAXIMUM_INTERVAL_DAYS`, as for SM-2.
 */
export function scheduleFsrs(
  memory: FsrsMemory,
  rating: SRSRating,
  now: Date,
  settings: FsrsSettings,
): FsrsOutcome {
  const next = schedulerFor(settings).next(toLibrary(memory), now, toFsrsGrade(rating)).card;
  const rawDays = (next.due.getTime() - now.getTime()) / DAY_MS;
  // a review interval is whole days, a (re)learning step its minutes
  const intervalDays = Math.min(
    next.scheduled_days >= 1 ? next.scheduled_days : Math.max(0, rawDays),
    MAXIMUM_INTERVAL_DAYS,
  );
  const nextReviewAt = dueAfter(intervalDays, now);
  return {
    memory: fromLibrary(next, nextReviewAt),
    intervalDays,
    nextReviewAt,
  };
}

/** What each rating would set now, for the rating buttons' preview. */
export function previewFsrs(
  memory: FsrsMemory,
  now: Date,
  settings: FsrsSettings,
): Record<SRSRating, number> {
  const days = (rating: SRSRating) => scheduleFsrs(memory, rating, now, settings).intervalDays;
  return { 0: days(0), 1: days(1), 2: days(2), 3: days(3) };
}

/** One review of a card's history, oldest first. */
export interface PastReview {
  rating: SRSRating;
  reviewedAt: string;
}

/**
 * The memory a card would have if FSRS had scheduled every review of its history: each
 * rating replayed at its own time. A card without history starts fresh at `now`. Reviews
 * whose time does not parse are left out rather than poisoning the state.
 */
export function memoryFromHistory(
  history: readonly PastReview[],
  now: Date,
  settings: FsrsSettings,
): FsrsMemory {
  const reviews = history
    .map((review) => ({ rating: review.rating, at: new Date(review.reviewedAt) }))
    .filter((review) => !Number.isNaN(review.at.getTime()))
    .sort((a, b) => a.at.getTime() - b.at.getTime());
  if (reviews.length === 0) return newMemory(now);
  const scheduler = schedulerFor(settings);
  let card = createEmptyCard(reviews[0].at);
  for (const review of reviews) {
    card = scheduler.next(card, review.at, toFsrsGrade(review.rating)).card;
  }
  const last = reviews[reviews.length - 1].at;
  const intervalDays =
    card.scheduled_days >= 1
      ? card.scheduled_days
      : Math.max(0, (card.due.getTime() - last.getTime()) / DAY_MS);
  return fromLibrary(card, dueAfter(intervalDays, last));
}

/**
 * The predicted chance of recalling the card at `now` (0–1); a card never reviewed has
 * no memory to recall from and counts as 0.
 */
export function recallProbability(memory: FsrsMemory, now: Date, settings: FsrsSettings): number {
  if (memory.stage === 'new' || !memory.lastReviewAt || !(memory.stability > 0)) return 0;
  const elapsed = Math.max(0, (now.getTime() - new Date(memory.lastReviewAt).getTime()) / DAY_MS);
  return schedulerFor(settings).forgetting_curve(elapsed, memory.stability);
}
