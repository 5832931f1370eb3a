import type { CardRepository, StoredSchedule } from '../store/CardRepository';
import type { AutoTick } from '../store/CheckinRepository';
import { getDatabase } from '../store/database';
import type { Card } from '../store/records';
import type { ReviewRepository } from '../store/ReviewRepository';
import type { CheckinService } from './CheckinService';
import { eventBus } from './eventBus';
import { memoryFromHistory } from './fsrs';
import type { PreferenceService } from './PreferenceService';
import {
  DEFAULT_SCHEDULER,
  fsrsSettingsOf,
  nextSchedule,
  storedOf,
  type SchedulableCard,
  type SchedulerPreference,
} from './scheduler';
import { normalizeRating, type SRSRating } from './srs';
import { Refusal } from './refusal';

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
  | 'fsrs'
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
  /** Check-in items this rating ticked by itself (linked to study). */
  autoTicks?: AutoTick[];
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
    /** Where the account's choice of scheduler is read; SM-2 when none is given. */
    private readonly preferenceService?: PreferenceService,
    /** Ticks the check-in items linked to study, in the rating's own transaction. */
    private readonly checkinService?: CheckinService,
  ) {}

  /** The account's scheduler, as each rating reads it. */
  async getScheduler(): Promise<SchedulerPreference> {
    return (await this.preferenceService?.getScheduler()) ?? DEFAULT_SCHEDULER;
  }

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
   * the transaction to keep its old state for an undo (and, under FSRS, for the card's
   * memory when the caller's copy has none); the schedule is computed from the caller's
   * copy by the account's scheduler.
   */
  async rate(cardId: string, rating: SRSRating, card: CardSchedule): Promise<RatingOutcome> {
    const now = new Date();
    const scheduler = await this.getScheduler();
    // one instant for the card, its log row and the answer
    const reviewedAt = now.toISOString();
    const db = await getDatabase();
    const { rated, receipt } = await db.transaction(async (tx) => {
      const previous = await this.cardRepository.getSchedule(cardId, tx);
      const steps = await this.cardRepository.getLearningStepsOf(cardId, tx);
      if (!previous || !steps) throw new Refusal(CARD_NOT_FOUND_ERROR);
      const schedulable: SchedulableCard = { ...card, fsrs: card.fsrs ?? previous.fsrs };
      if (scheduler.algorithm === 'fsrs' && !schedulable.fsrs && !card.isNew) {
        // studied before FSRS had a memory of it (restored, or rated under SM-2 since the
        // switch): its own history gives the memory, as the switch itself would have
        const history = (await this.reviewRepository.historiesOf([cardId], tx)).get(cardId);
        if (history?.length) {
          const memory = memoryFromHistory(
            history.map((r) => ({ rating: r.rating as SRSRating, reviewedAt: r.reviewedAt })),
            now,
            fsrsSettingsOf(scheduler),
          );
          schedulable.fsrs = storedOf(memory);
        }
      }
      const result = nextSchedule(schedulable, rating, now, scheduler, steps);
      const next: RatedSchedule = {
        repetitions: result.repetitions,
        intervalDays: result.intervalDays,
        easeFactor: result.easeFactor,
        nextReviewAt: result.nextReviewAt,
        lastReviewAt: reviewedAt,
        lastRating: rating,
        isNew: result.isNew,
      };
      if (result.fsrs) next.fsrs = result.fsrs;
      // a learnt card not recalled is a lapse
      const lapses = previous.lapses + (!card.isNew && normalizeRating(rating) === 0 ? 1 : 0);
      if (!(await this.cardRepository.updateSRS(cardId, { ...next, lapses }, tx))) {
        throw new Refusal(CARD_NOT_FOUND_ERROR);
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
      const autoTicks = (await this.checkinService?.tickLinked(tx, now)) ?? [];
      return {
        rated: next,
        receipt: { cardId, previous, logId, ...(autoTicks.length ? { autoTicks } : {}) },
      };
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
      if (!removed) throw new Refusal(UNDO_FAILED_ERROR);
      if (receipt.autoTicks) await this.checkinService?.undoTicks(receipt.autoTicks, tx);
    });
  }
}
