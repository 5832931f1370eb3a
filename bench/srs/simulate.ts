import {
  newMemory,
  recallProbability,
  scheduleFsrs,
  type FsrsMemory,
} from '../../src/services/fsrs';
import { fitFsrs, type CardHistory } from '../../src/services/fsrsOptimizer';
import {
  calculateSRS,
  MAXIMUM_INTERVAL_DAYS,
  type SRSInput,
  type SRSRating,
} from '../../src/services/srs';

/**
 * A simulation of learners studying with each scheduler. The learners' memory follows a
 * model that is not FSRS's own:
 *
 * - recall after t days follows a power law with exponent 1, p = 1 / (1 + t / h), where h
 *   is the card's current memory half-life in days (p = 0.5 at t = h);
 * - each card has a difficulty δ in [0, 1] (uniform) and each learner an ability a
 *   (log-normal, σ = 0.3) — the per-learner noise;
 * - a successful review multiplies h by 1.5 + 12·a·(1.2 − δ)·(1 − p)^0.6: reviews at low
 *   recall strengthen memory most (the spacing effect), a same-day review almost nothing;
 * - a failed review sets h to max(0.5, 0.4·h), and the first sight of a card gives
 *   h = 4·a·(1.5 − δ) days;
 * - a recalled card is rated 简单 when p > 0.9 with chance 0.4, 困难 when p < 0.6 with
 *   chance 0.5, else 良好; a forgotten card 重来.
 *
 * Each day the learner studies every card the scheduler has made due by the end of that
 * day, at 09:00 UTC, short steps again the same day (up to four times a card), and meets
 * `newPerDay` new cards until the deck is exhausted.
 */

export type SchedulerName = 'SM-2' | 'FSRS (default)' | 'FSRS (fitted)';
export const SCHEDULERS: readonly SchedulerName[] = ['SM-2', 'FSRS (default)', 'FSRS (fitted)'];

export interface SimulationOptions {
  learners: number;
  days: number;
  cardsPerLearner: number;
  newPerDay: number;
  seed: number;
  /** The day the fitted scheduler fits its parameters to the log so far. */
  fitDay: number;
  fitSteps: number;
}

export interface SchedulerResult {
  scheduler: SchedulerName;
  reviewsPerDay: number;
  recallAtReview: number;
  /** Sum over cards of the true chance of recall on the last day, per learner. */
  rememberedAtEnd: number;
  reviewsPerRemembered: number;
  logLoss: number;
  rmse: number;
  /** Schedules that were not a finite due time after the review, within the cap. */
  invalidSchedules: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const START = Date.UTC(2026, 0, 5, 9);
const EPSILON = 1e-6;

function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    // xorshift32
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 2 ** 32;
  };
}

function normal(random: () => number): number {
  const u = Math.max(random(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

interface SimCard {
  difficulty: number;
  halfLife: number;
  lastSeen: number;
  seen: boolean;
  dueAt: number;
  sm2: SRSInput;
  fsrs: FsrsMemory;
  history: { rating: SRSRating; at: number }[];
}

function trueRecall(card: SimCard, at: number): number {
  if (!card.seen) return 0;
  const t = (at - card.lastSeen) / DAY_MS;
  return 1 / (1 + t / card.halfLife);
}

function rateFrom(recalled: boolean, p: number, random: () => number): SRSRating {
  if (!recalled) return 0;
  if (p > 0.9 && random() < 0.4) return 3;
  if (p < 0.6 && random() < 0.5) return 1;
  return 2;
}

function learn(card: SimCard, ability: number, recalled: boolean, p: number, at: number): void {
  if (!card.seen) {
    card.halfLife = 4 * ability * (1.5 - card.difficulty);
    card.seen = true;
  } else if (recalled) {
    card.halfLife *= 1.5 + 12 * ability * (1.2 - card.difficulty) * (1 - p) ** 0.6;
  } else {
    card.halfLife = Math.max(0.5, 0.4 * card.halfLife);
  }
  card.lastSeen = at;
}

/** The scheduler's own predicted chance of recall for a card it scheduled. */
function predicted(
  name: SchedulerName,
  card: SimCard,
  at: number,
  weights?: readonly number[],
): number {
  if (name === 'SM-2') {
    const interval = card.sm2.intervalDays;
    const t = (at - card.lastSeen) / DAY_MS;
    return interval > 0 ? 0.9 ** (t / interval) : 0.5;
  }
  return recallProbability(card.fsrs, new Date(at), { retention: 0.9, weights });
}

/** What one learner's year adds up to; summed over the learners of a scheduler. */
interface Totals {
  reviews: number;
  recalled: number;
  remembered: number;
  loss: number;
  squares: number;
  predictedReviews: number;
  invalid: number;
  seenReviews: number;
}

function emptyTotals(): Totals {
  return {
    reviews: 0,
    recalled: 0,
    remembered: 0,
    loss: 0,
    squares: 0,
    predictedReviews: 0,
    invalid: 0,
    seenReviews: 0,
  };
}

function runLearner(
  name: SchedulerName,
  options: SimulationOptions,
  learnerSeed: number,
): Promise<Totals> {
  return (async () => {
    const random = rng(learnerSeed);
    const ability = Math.exp(0.3 * normal(random));
    const cards: SimCard[] = Array.from({ length: options.cardsPerLearner }, () => ({
      difficulty: random(),
      halfLife: 0,
      lastSeen: START,
      seen: false,
      dueAt: Number.POSITIVE_INFINITY,
      sm2: { repetitions: 0, intervalDays: 0, easeFactor: 2.5, isNew: true },
      fsrs: newMemory(new Date(START)),
      history: [],
    }));
    let introduced = 0;
    let weights: readonly number[] | undefined;
    const totals = emptyTotals();

    for (let day = 0; day < options.days; day++) {
      const morning = START + day * DAY_MS;
      if (name === 'FSRS (fitted)' && day === options.fitDay) {
        const histories: CardHistory[] = cards
          .filter((c) => c.history.length > 0)
          .map((c) => c.history);
        try {
          weights = await fitFsrs(histories, {
            steps: options.fitSteps,
            learningRate: 0.05,
            yieldBetweenSteps: () => Promise.resolve(),
          });
        } catch {
          weights = undefined; // too few reviews: stays on the defaults
        }
      }
      for (let n = 0; n < options.newPerDay && introduced < cards.length; n++) {
        cards[introduced].dueAt = morning;
        introduced++;
      }
      const endOfDay = morning + DAY_MS;
      for (let pass = 0; pass < 4; pass++) {
        let any = false;
        for (const card of cards) {
          if (card.dueAt >= endOfDay) continue;
          any = true;
          const at = Math.max(morning + pass * 15 * 60 * 1000, Math.min(card.dueAt, endOfDay - 1));
          const p = trueRecall(card, at);
          const recalled = card.seen ? random() < p : false;
          if (card.seen && (at - card.lastSeen) / DAY_MS >= 1) {
            const q = Math.min(1 - EPSILON, Math.max(EPSILON, predicted(name, card, at, weights)));
            totals.loss -= recalled ? Math.log(q) : Math.log(1 - q);
            totals.squares += (q - (recalled ? 1 : 0)) ** 2;
            totals.predictedReviews++;
          }
          const rating = rateFrom(recalled, p, random);
          totals.reviews++;
          if (card.seen) totals.seenReviews++;
          if (recalled) totals.recalled++;
          learn(card, ability, recalled, p, at);
          card.history.push({ rating, at });
          const now = new Date(at);
          let dueText: string;
          if (name === 'SM-2') {
            const next = calculateSRS(card.sm2, rating, now);
            card.sm2 = next;
            dueText = next.nextReviewAt;
          } else {
            const next = scheduleFsrs(card.fsrs, rating, now, { retention: 0.9, weights });
            card.fsrs = next.memory;
            dueText = next.nextReviewAt;
          }
          const due = Date.parse(dueText);
          if (
            !Number.isFinite(due) ||
            due <= at ||
            due > at + (MAXIMUM_INTERVAL_DAYS + 1) * DAY_MS
          ) {
            totals.invalid++;
            card.dueAt = at + DAY_MS;
          } else {
            card.dueAt = due;
          }
        }
        if (!any) break;
      }
    }
    const end = START + options.days * DAY_MS;
    for (const card of cards) totals.remembered += trueRecall(card, end);
    return totals;
  })();
}

export async function simulate(options: SimulationOptions): Promise<SchedulerResult[]> {
  const results: SchedulerResult[] = [];
  for (const name of SCHEDULERS) {
    const sum = emptyTotals();
    for (let learner = 0; learner < options.learners; learner++) {
      // the same learners and cards for every scheduler
      const totals = await runLearner(name, options, options.seed * 7919 + learner * 104729 + 1);
      for (const key of Object.keys(sum) as (keyof typeof sum)[]) sum[key] += totals[key];
    }
    const remembered = sum.remembered / options.learners;
    results.push({
      scheduler: name,
      reviewsPerDay: sum.reviews / options.learners / options.days,
      recallAtReview: sum.recalled / Math.max(1, sum.seenReviews),
      rememberedAtEnd: remembered,
      reviewsPerRemembered: sum.reviews / options.learners / Math.max(EPSILON, remembered),
      logLoss: sum.loss / Math.max(1, sum.predictedReviews),
      rmse: Math.sqrt(sum.squares / Math.max(1, sum.predictedReviews)),
      invalidSchedules: sum.invalid,
    });
  }
  return results;
}
