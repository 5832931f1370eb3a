import { default_w } from 'ts-fsrs';

import type { CardRepository } from '../store/CardRepository';
import type { SQLExecutor } from '../store/connection';
import { getDatabase } from '../store/database';
import type { ReviewRepository } from '../store/ReviewRepository';
import { eventBus } from './eventBus';
import { MAXIMUM_RETENTION, memoryFromHistory, MINIMUM_RETENTION } from './fsrs';
import {
  countPredictableReviews,
  fitFsrs,
  measureFit,
  MINIMUM_REVIEWS_TO_FIT,
  predictFsrs,
  predictSm2,
  type CardHistory,
  type Fit,
} from './fsrsOptimizer';
import type { PreferenceService } from './PreferenceService';
import {
  fsrsSettingsOf,
  predictedRecall,
  storedOf,
  type SchedulerAlgorithm,
  type SchedulerPreference,
} from './scheduler';
import { calculateSRS, type SRSInput, type SRSRating } from './srs';
import { Refusal } from './refusal';

export const RETENTION_RANGE_ERROR = `目标记忆保持率须在 ${MINIMUM_RETENTION.toFixed(2)} 到 ${MAXIMUM_RETENTION.toFixed(2)} 之间`;

/** Cards read per statement while a whole collection is converted or fitted. */
const PAGE = 2000;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface Evaluation {
  /** The reviews measured: those a day or more after the card's review before. */
  reviews: number;
  sm2: Fit;
  fsrsDefault: Fit;
  /** Null until parameters have been fitted. */
  fsrsFitted: Fit | null;
}

type History = { rating: SRSRating; reviewedAt: string }[];

/**
 * The account's choice of scheduler ("学习设置"): switching, FSRS's target retention, the
 * fit of its parameters to the account's reviews and how well each scheduler predicts
 * them. A switch to FSRS works out every card's memory from its history in one
 * transaction; no switch moves a due date or an interval, so nothing is lost either way.
 */
export class SchedulerService {
  constructor(
    private readonly cardRepository: CardRepository,
    private readonly reviewRepository: ReviewRepository,
    private readonly preferenceService: PreferenceService,
  ) {}

  getPreference(): Promise<SchedulerPreference> {
    return this.preferenceService.getScheduler();
  }

  /** Chooses the scheduler; to FSRS, every card's memory is worked out anew first. */
  async choose(algorithm: SchedulerAlgorithm, now: Date = new Date()): Promise<void> {
    const current = await this.getPreference();
    const next: SchedulerPreference = { ...current, algorithm };
    const db = await getDatabase();
    await db.transaction(async (tx) => {
      if (algorithm === 'fsrs') await this.convert(next, now, tx);
      await this.preferenceService.setScheduler(next, tx);
    });
    eventBus.emit('scheduler:changed', { algorithm });
  }

  /** Sets FSRS's target retention; a value outside 0.80–0.97 is refused and nothing stored. */
  async setRetention(retention: number): Promise<void> {
    if (!(retention >= MINIMUM_RETENTION - 1e-9 && retention <= MAXIMUM_RETENTION + 1e-9)) {
      throw new Refusal(RETENTION_RANGE_ERROR);
    }
    const current = await this.getPreference();
    await this.preferenceService.setScheduler({ ...current, retention });
    eventBus.emit('scheduler:changed', { algorithm: current.algorithm });
  }

  /** How many reviews a fit can learn from, and how many it needs. */
  async fitReadiness(): Promise<{ reviews: number; needed: number }> {
    const histories = await this.histories();
    return { reviews: countPredictableReviews(histories), needed: MINIMUM_REVIEWS_TO_FIT };
  }

  /**
   * Fits FSRS's parameters to the account's reviews and stores them; when FSRS is the
   * scheduler, every card's memory is worked out again under them. Refuses with "复习记录
   * 不足，至少需要 N 条" below the reviews a fit needs.
   */
  async optimize(
    options: {
      onProgress?: (fraction: number) => void;
      signal?: AbortSignal;
      now?: Date;
      /** Gradient steps of the fit (its default when absent). */
      steps?: number;
    } = {},
  ): Promise<number[]> {
    const now = options.now ?? new Date();
    const histories = await this.histories();
    const weights = await fitFsrs(histories, {
      onProgress: options.onProgress,
      signal: options.signal,
      steps: options.steps,
    });
    const current = await this.getPreference();
    const next: SchedulerPreference = { ...current, weights };
    const db = await getDatabase();
    await db.transaction(async (tx) => {
      if (next.algorithm === 'fsrs') await this.convert(next, now, tx);
      await this.preferenceService.setScheduler(next, tx);
    });
    eventBus.emit('scheduler:changed', { algorithm: next.algorithm });
    return weights;
  }

  /** Log loss and RMSE of SM-2, FSRS with its defaults and FSRS fitted, on the same reviews. */
  async evaluate(): Promise<Evaluation> {
    const histories = await this.histories();
    const preference = await this.getPreference();
    return {
      reviews: countPredictableReviews(histories),
      sm2: measureFit(predictSm2(sm2Reviews(histories))),
      fsrsDefault: measureFit(predictFsrs(histories, default_w)),
      fsrsFitted: preference.weights
        ? measureFit(predictFsrs(histories, preference.weights))
        : null,
    };
  }

  /**
   * "记忆保持率": the predicted share of the studied cards that would be recalled at `now`,
   * by the account's scheduler; null when no card has been studied.
   */
  async predictedRetention(now: Date = new Date()): Promise<number | null> {
    const preference = await this.getPreference();
    let sum = 0;
    let count = 0;
    let after = '';
    for (;;) {
      const cards = await this.cardRepository.studiedPage(after, PAGE);
      if (cards.length === 0) break;
      for (const card of cards) {
        sum += predictedRecall(card, now, preference);
        count++;
      }
      after = cards[cards.length - 1].id;
    }
    return count === 0 ? null : sum / count;
  }

  /** Every card's memory from its history, a page of cards at a time, on `tx`. */
  private async convert(
    preference: SchedulerPreference,
    now: Date,
    tx: SQLExecutor,
  ): Promise<void> {
    const settings = fsrsSettingsOf(preference);
    let after = '';
    for (;;) {
      const ids = await this.cardRepository.idPage(after, PAGE, tx);
      if (ids.length === 0) break;
      const histories = await this.reviewRepository.historiesOf(ids, tx);
      for (const id of ids) {
        const history = histories.get(id) as History | undefined;
        // a card without history starts fresh: FSRS gives it a memory at its first rating
        const stored = history?.length ? storedOf(memoryFromHistory(history, now, settings)) : null;
        await this.cardRepository.writeFsrs(id, stored, tx);
      }
      after = ids[ids.length - 1];
    }
  }

  private async histories(): Promise<CardHistory[]> {
    const all: CardHistory[] = [];
    let after = '';
    for (;;) {
      const ids = await this.cardRepository.idPage(after, PAGE);
      if (ids.length === 0) break;
      const histories = await this.reviewRepository.historiesOf(ids);
      for (const id of ids) {
        const history = histories.get(id);
        if (!history?.length) continue;
        const reviews = history
          .map((r) => ({ rating: r.rating as SRSRating, at: Date.parse(r.reviewedAt) }))
          .filter((r) => Number.isFinite(r.at) && r.rating >= 0 && r.rating <= 3);
        if (reviews.length > 0) all.push(reviews);
      }
      after = ids[ids.length - 1];
    }
    return all;
  }
}

/** Each predictable review with the interval SM-2 had set before it, replaying SM-2. */
function sm2Reviews(histories: readonly CardHistory[]) {
  const reviews: { elapsedDays: number; intervalDays: number; recalled: boolean }[] = [];
  for (const history of histories) {
    let state: SRSInput = { ...DEFAULT_SM2 };
    for (let i = 0; i < history.length; i++) {
      const review = history[i];
      if (i > 0) {
        const elapsedDays = Math.floor((review.at - history[i - 1].at) / DAY_MS);
        if (elapsedDays >= 1) {
          reviews.push({
            elapsedDays,
            intervalDays: state.intervalDays,
            recalled: review.rating > 0,
          });
        }
      }
      state = calculateSRS(state, review.rating, new Date(review.at));
    }
  }
  return reviews;
}

const DEFAULT_SM2: SRSInput = { repetitions: 0, intervalDays: 0, easeFactor: 2.5, isNew: true };
