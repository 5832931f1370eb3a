import { Refusal } from './refusal';
import type {
  CardCursor,
  CardRepository,
  CreateCardInput,
  DeckCardCounts,
  StudyCounts,
  UpdateCardInput,
} from '../store/CardRepository';
import { sideText, textSide, type Card } from '../store/records';
import { startOfTomorrowISO } from '../store/dates';
import { eventBus } from './eventBus';
import { validateCardForm } from './validation';

export const CARD_GONE_ERROR = '卡片不存在';
export const FLAG_ERROR = '无效的标记颜色';

/** A card's state of being set aside, as stored. */
export interface CardAside {
  suspended: boolean;
  buriedUntil: string | null;
}

/** The colours a card can be flagged with; 0 is no flag. */
export const CARD_FLAGS: readonly { value: number; label: string; color: string }[] = [
  { value: 1, label: '红色', color: '#E74C3C' },
  { value: 2, label: '橙色', color: '#F39C12' },
  { value: 3, label: '绿色', color: '#27AE60' },
  { value: 4, label: '蓝色', color: '#3498DB' },
  { value: 5, label: '紫色', color: '#9B59B6' },
];

/** Cards a deck's list reads at a time: it asks for the next page as its end comes into view. */
export const CARD_PAGE_SIZE = 100;

export interface CreateCardResult {
  card: Card | null;
  error?: string;
}

/** The signed-in user's cards: checks new cards and announces creations and deletions. */
export class CardService {
  constructor(private readonly repository: CardRepository) {}

  /** The deck's cards, newest first; with a search text, those whose name, content, answer or a tag holds it. */
  listCards(deckId: string, query = ''): Promise<Card[]> {
    return this.repository.getByDeckId(deckId, query);
  }

  /**
   * One page of `listCards`, from the card after `after` on (the first page without it);
   * with a `tag`, only the cards carrying it.
   */
  listCardsPage(
    deckId: string,
    query: string,
    after: CardCursor | null,
    limit: number,
    tag: string | null = null,
  ): Promise<Card[]> {
    return this.repository.getPageByDeckId(deckId, query, after, limit, tag);
  }

  getCard(id: string): Promise<Card | null> {
    return this.repository.getById(id);
  }

  /** Refuses a card without front text in the result instead of raising. */
  async createCard(input: CreateCardInput): Promise<CreateCardResult> {
    const check = validateCardForm(sideText(input.front), sideText(input.back));
    if (!check.valid) return { card: null, error: check.error };
    const card = await this.repository.create(input);
    eventBus.emit('card:created', { cardId: card.id, deckId: card.deckId });
    return { card };
  }

  /**
   * Adds the drafts to the deck as new cards, all of them or none. Refuses the whole
   * list, writing nothing, when a draft has no front text.
   */
  async createCards(
    deckId: string,
    drafts: readonly { front: string; back: string }[],
  ): Promise<{ count: number; error?: string }> {
    const inputs: CreateCardInput[] = [];
    for (const draft of drafts) {
      const front = draft.front.trim();
      const back = draft.back.trim();
      const check = validateCardForm(front, back);
      if (!check.valid) return { count: 0, error: check.error };
      inputs.push({ deckId, front: textSide(front), back: textSide(back) });
    }
    // stored like an import: many to a statement, with no event per card
    await this.repository.createMany(inputs);
    return { count: inputs.length };
  }

  /** Edits are stored as given, without the checks of a new card. */
  updateCard(id: string, changes: UpdateCardInput): Promise<Card | null> {
    return this.repository.update(id, changes);
  }

  async deleteCard(id: string): Promise<void> {
    await this.repository.delete(id);
    // the deck is not looked up for a deletion; listeners get the card id only
    eventBus.emit('card:deleted', { cardId: id, deckId: '' });
  }

  deleteCards(ids: readonly string[]): Promise<void> {
    return this.repository.deleteMany(ids);
  }

  /** Suspends the cards: they are never offered until resumed. The number changed. */
  suspendCards(ids: readonly string[]): Promise<number> {
    return this.repository.setSuspended(ids, true);
  }

  resumeCards(ids: readonly string[]): Promise<number> {
    return this.repository.setSuspended(ids, false);
  }

  /** Flags the cards with one of `CARD_FLAGS` (0 takes the flag off). */
  flagCards(ids: readonly string[], flag: number): Promise<number> {
    if (flag !== 0 && !CARD_FLAGS.some((f) => f.value === flag)) {
      return Promise.reject(new Refusal(FLAG_ERROR));
    }
    return this.repository.setFlag(ids, flag);
  }

  /** Back to new, due now; the review history is kept. */
  resetProgress(ids: readonly string[]): Promise<number> {
    return this.repository.resetProgress(ids);
  }

  /**
   * Sets the card aside from a study session: "暂停" suspends it, "今天跳过" keeps it away
   * until the next local midnight. Returns what it was before, for `restoreAside`.
   */
  async setAside(id: string, how: 'suspend' | 'bury'): Promise<CardAside> {
    const previous = await this.repository.getAside(id);
    if (!previous) throw new Refusal(CARD_GONE_ERROR);
    const changed =
      how === 'suspend'
        ? await this.repository.setSuspended([id], true)
        : await this.repository.setBuriedUntil([id], startOfTomorrowISO());
    if (changed === 0) throw new Refusal(CARD_GONE_ERROR);
    return previous;
  }

  /** Takes `setAside` back. */
  async restoreAside(id: string, previous: CardAside): Promise<void> {
    if (!(await this.repository.restoreAside(id, previous))) throw new Refusal(CARD_GONE_ERROR);
  }

  searchCards(text: string): Promise<Card[]> {
    return this.repository.search(text);
  }

  getCardsByTag(tagName: string, deckId?: string): Promise<Card[]> {
    return this.repository.getByTag(tagName, deckId);
  }

  getDueCount(deckId?: string): Promise<number> {
    return this.repository.getDueCount(deckId);
  }

  getCount(deckId?: string): Promise<number> {
    return this.repository.getCount(deckId);
  }

  /** Due and new cards a study session of the deck (or of all decks) would take today. */
  getStudyCounts(deckId?: string): Promise<StudyCounts> {
    return this.repository.getStudyCounts(deckId);
  }

  getCountsByDeck(): Promise<Record<string, DeckCardCounts>> {
    return this.repository.getCountsByDeck();
  }
}
