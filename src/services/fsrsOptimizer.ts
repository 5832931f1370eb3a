import { clipParameters, default_w, fsrs, generatorParameters, type FSRSState } from 'ts-fsrs';

import type { SRSRating } from './srs';
import { Refusal } from './refusal';

/**
 * Fits FSRS's parameters to one learner's review log, in plain TypeScript so it runs
 * wherever the app does (phones included): replay every card's history under candidate
 * parameters, predict the chance of recall at each review that came a day or more after
 * the one before, and lower the log loss of those predictions against what happened
 * (recalled = any rating but 重来). The gradient is taken by central differences and
 * followed with Adam; each step keeps the parameters inside the library's own bounds.
 * It is slower than the reference optimiser but needs no native code.
 */

/** One card's reviews, oldest first: the rating and the instant in milliseconds. */
export type CardHistory = readonly { rating: SRSRating; at: number }[];

/**
 * Below this many predictable reviews a fit follows the noise more than the learner: the
 * reference optimiser also declines to fit from a few hundred reviews.
 */
export const MINIMUM_REVIEWS_TO_FIT = 400;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The reviews a fit or an evaluation is measured on (a day or more after the last one). */
export function countPredictableReviews(histories: readonly CardHistory[]): number {
  let count = 0;
  for (const history of histories) {
    for (let i = 1; i < history.length; i++) {
      if (elapsedDays(history[i - 1].at, history[i].at) >= 1) count++;
    }
  }
  return count;
}

/** Whole local-independent days between two reviews (FSRS counts days, not hours). */
function elapsedDays(from: number, to: number): number {
  return Math.max(0, Math.floor((to - from) / DAY_MS));
}

export interface Prediction {
  /** Predicted chance of recall, 0–1. */
  p: number;
  recalled: boolean;
}

/** Replays each history under `weights` and predicts every predictable review. */
export function predictFsrs(
  histories: readonly CardHistory[],
  weights: readonly number[],
): Prediction[] {
  const algorithm = fsrs(generatorParameters({ w: weights, enable_short_term: true }));
  const predictions: Prediction[] = [];
  for (const history of histories) {
    let state: FSRSState | null = null;
    for (let i = 0; i < history.length; i++) {
      const review = history[i];
      const t = i === 0 ? 0 : elapsedDays(history[i - 1].at, review.at);
      if (state && t >= 1) {
        predictions.push({
          p: algorithm.forgetting_curve(t, state.stability),
          recalled: review.rating > 0,
        });
      }
      state = algorithm.next_state(state, t, review.rating + 1);
    }
  }
  return predictions;
}

export interface Fit {
  logLoss: number;
  rmse: number;
}

const EPSILON = 1e-6;

/** Log loss and root mean square error of predictions against outcomes. */
export function measureFit(predictions: readonly Prediction[]): Fit {
  if (predictions.length === 0) return { logLoss: 0, rmse: 0 };
  let loss = 0;
  let squares = 0;
  for (const { p, recalled } of predictions) {
    const q = Math.min(1 - EPSILON, Math.max(EPSILON, p));
    loss -= recalled ? Math.log(q) : Math.log(1 - q);
    squares += (q - (recalled ? 1 : 0)) ** 2;
  }
  return { logLoss: loss / predictions.length, rmse: Math.sqrt(squares / predictions.length) };
}

function logLoss(histories: readonly CardHistory[], weights: readonly number[]): number {
  return measureFit(predictFsrs(histories, weights)).logLoss;
}

export interface FitOptions {
  /** Gradient steps; each costs two replays per parameter. */
  steps?: number;
  learningRate?: number;
  /** Called after each step with the share done (0–1). */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
  /** Lets the caller's screen draw between steps (a resolved promise in tests and tools). */
  yieldBetweenSteps?: () => Promise<void>;
}

export class NotEnoughReviewsError extends Refusal {
  constructor(readonly needed: number) {
    super(`复习记录不足，至少需要 ${needed} 条`);
    this.name = 'NotEnoughReviewsError';
  }
}

/**
 * Fitted parameters, starting from the library's defaults. Refuses with "复习记录不足，
 * 至少需要 N 条" below `MINIMUM_REVIEWS_TO_FIT`; returns the defaults unchanged when no
 * step improves on them, so a fit never predicts worse than not fitting.
 */
export async function fitFsrs(
  histories: readonly CardHistory[],
  options: FitOptions = {},
): Promise<number[]> {
  if (countPredictableReviews(histories) < MINIMUM_REVIEWS_TO_FIT) {
    throw new NotEnoughReviewsError(MINIMUM_REVIEWS_TO_FIT);
  }
  const steps = options.steps ?? 40;
  const rate = options.learningRate ?? 0.02;
  const pause = options.yieldBetweenSteps ?? (() => new Promise<void>((r) => setTimeout(r, 0)));
  let weights = [...default_w];
  let best = { weights: [...weights], loss: logLoss(histories, weights) };
  const m = new Array<number>(weights.length).fill(0);
  const v = new Array<number>(weights.length).fill(0);
  const beta1 = 0.9;
  const beta2 = 0.999;

  for (let step = 1; step <= steps; step++) {
    if (options.signal?.aborted) throw new Error('aborted');
    const gradient = weights.map((w, i) => {
      const h = Math.max(1e-4, Math.abs(w) * 1e-3);
      const up = [...weights];
      const down = [...weights];
      up[i] = w + h;
      down[i] = w - h;
      return (logLoss(histories, clip(up)) - logLoss(histories, clip(down))) / (2 * h);
    });
    weights = clip(
      weights.map((w, i) => {
        m[i] = beta1 * m[i] + (1 - beta1) * gradient[i];
        v[i] = beta2 * v[i] + (1 - beta2) * gradient[i] ** 2;
        const mHat = m[i] / (1 - beta1 ** step);
        const vHat = v[i] / (1 - beta2 ** step);
        return w - (rate * mHat) / (Math.sqrt(vHat) + 1e-8);
      }),
    );
    const loss = logLoss(histories, weights);
    if (loss < best.loss) best = { weights: [...weights], loss };
    options.onProgress?.(step / steps);
    await pause();
  }
  return best.weights;
}

function clip(weights: number[]): number[] {
  return clipParameters(weights, 1);
}

/**
 * SM-2 has no model of memory; to compare it on the same reviews its interval is read as
 * the time at which recall falls to 90 %, on an exponential curve: p = 0.9^(t / interval).
 * That is the usual reading of an SM-2 schedule in the benchmarks of the field.
 */
export function predictSm2(
  reviews: readonly { elapsedDays: number; intervalDays: number; recalled: boolean }[],
): Prediction[] {
  return reviews.map((review) => ({
    p: review.intervalDays > 0 ? 0.9 ** (review.elapsedDays / review.intervalDays) : 0.5,
    recalled: review.recalled,
  }));
}
