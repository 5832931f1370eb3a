import type { CardRepository, DeckQuota, DeckStudyPlan } from '../store/CardRepository';
import type { Card } from '../store/records';

/**
 * A daily limit that kept cards out of a queue: the kind and the limit. When the decks
 * held back by it have different limits, `limit` is null.
 */
export interface LimitReached {
  kind: 'new' | 'review';
  limit: number | null;
}

/** The cards of one study session: due cards first, then new cards. */
export interface StudyQueue {
  cards: Card[];
  totalCount: number;
  remainingCount: number;
  /** For an empty queue: when the next card falls due (instant text), null when never. */
  nextDueAt?: string | null;
  /** The learning steps (minutes) of each deck the queue draws on. */
  stepsByDeck: Record<string, number[]>;
  /** The daily limits that kept ready cards out of this queue, new cards first. */
  limitsReached: LimitReached[];
}

/** The text the session summary shows for a daily limit that ended the session early. */
export function limitReachedText({ kind, limit }: LimitReached): string {
  const what = kind === 'new' ? '新卡' : '复习';
  const amount = limit === null ? '' : ` ${limit} 张`;
  return `今天的${what}已达上限${amount}，可在卡组设置中调整`;
}

function reached(plans: readonly DeckStudyPlan[], kind: LimitReached['kind']): LimitReached | null {
  const held = plans.filter((plan) =>
    kind === 'new' ? plan.freshReady > plan.newLeft : plan.dueReady > plan.reviewsLeft,
  );
  if (held.length === 0) return null;
  const limits = new Set(
    held.map((plan) => (kind === 'new' ? plan.newPerDay : plan.reviewsPerDay)),
  );
  return { kind, limit: limits.size === 1 ? [...limits][0] : null };
}

/** Builds study queues from the signed-in user's cards. */
export class StudyService {
  constructor(private readonly cardRepository: CardRepository) {}

  /**
   * Today's study of one deck or, without a deck id, of every deck: the due learnt cards
   * (most overdue first), then the new cards already started, then never-studied new
   * cards (oldest first). Each deck gives at most what its daily limits leave for today,
   * counted across every session of the day; cards set aside are left out. The groups
   * cannot overlap.
   */
  async getStudyQueue(deckId?: string): Promise<StudyQueue> {
    const deck = deckId || undefined;
    const plans = await this.cardRepository.getStudyPlans(deck);
    const quotas = queueQuotas(plans);
    const due = await this.cardRepository.getQueueReviews(quotas.review);
    const learning = quotas.learning ? await this.cardRepository.getLearningCards(deck) : [];
    const fresh = await this.cardRepository.getQueueNewCards(quotas.new);
    const queue = queueOf(plans, [...due, ...learning, ...fresh]);
    if (queue.cards.length === 0) queue.nextDueAt = await this.cardRepository.getNextDueAt(deck);
    return queue;
  }
}

/** What a queue takes of each deck: reviews, new cards, and whether any are being learnt. */
export function queueQuotas(plans: readonly DeckStudyPlan[]) {
  return {
    review: plans.map((p): DeckQuota => [p.deckId, Math.min(p.dueReady, p.reviewsLeft)]),
    new: plans.map((p): DeckQuota => [p.deckId, Math.min(p.freshReady, p.newLeft)]),
    learning: plans.some((p) => p.learningReady > 0),
  };
}

/** The queue of the cards taken, with the decks' steps and the limits that held cards back. */
export function queueOf(plans: readonly DeckStudyPlan[], cards: Card[]): StudyQueue {
  const stepsByDeck: Record<string, number[]> = {};
  for (const plan of plans) stepsByDeck[plan.deckId] = plan.learningSteps;
  const limitsReached = [reached(plans, 'new'), reached(plans, 'review')].filter(
    (limit): limit is LimitReached => limit !== null,
  );
  return {
    cards,
    totalCount: cards.length,
    remainingCount: cards.length,
    stepsByDeck,
    limitsReached,
  };
}
