import type { CardRepository } from '../store/CardRepository';
import type { Card } from '../store/records';
import type { ReviewRepository } from '../store/ReviewRepository';
import { eventBus } from './eventBus';
import { calculateSRS, type SRSRating } from './srs';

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

export const CARD_NOT_FOUND_ERROR = '卡片不存在';

/** Applies one rating to a stored card of the signed-in user. */
export class SRSService {
  constructor(
    private readonly cardRepository: CardRepository,
    private readonly reviewRepository: ReviewRepository,
  ) {}

  /**
   * Schedules from the caller's copy, stores the new state, appends a review-log row and
   * announces "card:reviewed". A card that is not the user's (or was deleted) is refused
   * with "卡片不存在" before anything is written: the schedule update, restricted to the
   * user's card, then changes no row, and the card is not read first. The two writes are
   * separate statements: if the log insert fails the card keeps its new schedule, and
   * nothing is announced.
   */
  async rateCard(cardId: string, rating: SRSRating, card: CardSchedule): Promise<RatedSchedule> {
    const now = new Date();
    const result = calculateSRS(card, rating, now);
    // one instant for the card, its log row and the answer
    const reviewedAt = now.toISOString();
    const rated: RatedSchedule = {
      repetitions: result.repetitions,
      intervalDays: result.intervalDays,
      easeFactor: result.easeFactor,
      nextReviewAt: result.nextReviewAt,
      lastReviewAt: reviewedAt,
      lastRating: rating,
      isNew: result.isNew,
    };
    if (!(await this.cardRepository.updateSRS(cardId, rated))) {
      throw new Error(CARD_NOT_FOUND_ERROR);
    }

    await this.reviewRepository.append({
      cardId,
      rating,
      reviewedAt,
      intervalBefore: card.intervalDays,
      intervalAfter: result.intervalDays,
    });
    eventBus.emit('card:reviewed', { cardId, rating });
    return rated;
  }
}
