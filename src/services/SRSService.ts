import type { CardRepository, StoredSchedule } from '../store/CardRepository';
import { getDatabase } from '../store/database';
import type { Card } from '../store/records';
import type { ReviewRepository } from '../store/ReviewRepository';
import { eventBus } from './eventBus';
import { calculateSRS, normalizeRating, type SRSRating } from './srs';

/** The scheduling fields of a card, as the caller holds them and as a rating returns them. */
export type CardSchedule = Pick<
  Card,
  | 'repetitions'
  | 'intervalDays'
  | 'easeFactor'
  | 'nextReviewAt'
  | 'lastReviewAt'
  | 'lastRating'
  | 'isNew'
>;

/** The state written after a rating: it always carries the review time and the rating. */
export interface RatedSchedule extends CardSchedule {
  lastReviewAt: string;
  lastRating: SRSRating;
}

/** What it takes to take one rating back: the row as it was and the log row it added. */
export interface RatingReceipt {
  cardId: string;
  previous: StoredSchedule;
  logId: string;
}

export interface RatingOutcome {
  schedule: RatedSchedule;
  receipt: RatingReceipt;
}

export const CARD_NOT_FOUND_ERROR = '卡片不存在';
export const UNDO_FAILED_ERROR = '无法撤销这次评分';

/** Applies one rating to a stored card of the signed-in user. */
export class SRSService {
  constructor(
    private readonly cardRepository: CardRepository,
    private readonly reviewRepository: ReviewRepository,
  ) {}

  /**
   * Schedules from the caller's copy, stores the new state, appends a review-log row and
   * announces "card:reviewed". Returns the new state; `rate` also returns what `undo`
   * needs to take the rating back.
   */
  async rateCard(cardId: string, rating: SRSRating, card: CardSchedule): Promise<RatedSchedule> {
    return (await this.rate(cardId, rating, card)).schedule;
  }

  /**
   * `rateCard` with its receipt. The card update and its log row are one transaction: a
   * failed log insert leaves the card as it was. A card that is not the user's (or was
   * deleted) is refused with "卡片不存在" and nothing is written. The row is read inside
   * the transaction only to keep its old state for an undo; the schedule is computed from
   * the caller's copy.
   */
  async rate(cardId: string, rating: SRSRating, card: CardSchedule): Promise<RatingOutcome> {
    const now = new Date();
    // one instant for the card, its log row and the answer
    const reviewedAt = now.toISOString();
    const db = await getDatabase();
    const { rated, receipt } = await db.transaction(async (tx) => {
      const previous = await this.cardRepository.getSchedule(cardId, tx);
      const steps = await this.cardRepository.getLearningStepsOf(cardId, tx);
      if (!previous || !steps) throw new Error(CARD_NOT_FOUND_ERROR);
      const result = calculateSRS(card, rating, now, steps);
      const schedule: RatedSchedule = {
        repetitions: result.repetitions,
        intervalDays: result.intervalDays,
        easeFactor: result.easeFactor,
        nextReviewAt: result.nextReviewAt,
        lastReviewAt: reviewedAt,
        lastRating: rating,
        isNew: result.isNew,
      };
      // a learnt card not recalled is a lapse
      const lapses = previous.lapses + (!card.isNew && normalizeRating(rating) === 0 ? 1 : 0);
      if (!(await this.cardRepository.updateSRS(cardId, { ...schedule, lapses }, tx))) {
        throw new Error(CARD_NOT_FOUND_ERROR);
      }
      const logId = await this.reviewRepository.append(
        {
          cardId,
          rating,
          reviewedAt,
          intervalBefore: card.intervalDays,
          intervalAfter: result.intervalDays,
        },
        tx,
      );
      return { rated: schedule, receipt: { cardId, previous, logId } };
    });
    eventBus.emit('card:reviewed', { cardId, rating });
    return { schedule: rated, receipt };
  }

  /**
   * Takes a rating back: the card row gets its old scheduling state (and `updatedAt`) again
   * and the rating's log row goes, both or neither. Fails with "无法撤销这次评分" when the
   * card or its log row is gone.
   */
  async undo(receipt: RatingReceipt): Promise<void> {
    const db = await getDatabase();
    await db.transaction(async (tx) => {
      const restored = await this.cardRepository.restoreSchedule(
        receipt.cardId,
        receipt.previous,
        tx,
      );
      const removed = restored && (await this.reviewRepository.remove(receipt.logId, tx));
      if (!removed) throw new Error(UNDO_FAILED_ERROR);
    });
  }
}
