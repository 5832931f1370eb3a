import type { CardRepository } from '../store/CardRepository';
import type { Card } from '../store/records';

/** The cards of one study session: due cards first, then new cards. */
export interface StudyQueue {
  cards: Card[];
  totalCount: number;
  remainingCount: number;
  /** For an empty queue: when the next card falls due (instant text), null when never. */
  nextDueAt?: string | null;
}

/** Builds study queues from the signed-in user's cards. */
export class StudyService {
  constructor(private readonly cardRepository: CardRepository) {}

  /**
   * Up to 100 due cards (most overdue first), then up to 20 new cards (oldest first), for
   * one deck or, without a deck id, for all decks. The groups cannot overlap: due cards are
   * never new.
   */
  async getStudyQueue(deckId?: string): Promise<StudyQueue> {
    const deck = deckId || undefined;
    const due = await this.cardRepository.getDueCards(deck);
    const fresh = await this.cardRepository.getNewCards(deck);
    const cards = [...due, ...fresh];
    const queue: StudyQueue = { cards, totalCount: cards.length, remainingCount: cards.length };
    if (cards.length === 0) queue.nextDueAt = await this.cardRepository.getNextDueAt(deck);
    return queue;
  }
}
