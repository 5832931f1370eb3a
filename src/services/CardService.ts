import type {
  CardCursor,
  CardRepository,
  CreateCardInput,
  DeckCardCounts,
  StudyCounts,
  UpdateCardInput,
} from '../store/CardRepository';
import { sideText, textSide, type Card } from '../store/records';
import { eventBus } from './eventBus';
import { validateCardForm } from './validation';

/** Cards a deck's list reads at a time: it asks for the next page as its end comes into view. */
export const CARD_PAGE_SIZE = 100;

export interface CreateCardResult {
  card: Card | null;
  error?: string;
}

/** The signed-in user's cards: checks new cards and announces creations and deletions. */
export class CardService {
  constructor(private readonly repository: CardRepository) {}

  /** The deck's cards, newest first; with a search text, those whose name, content or answer holds it. */
  listCards(deckId: string, query = ''): Promise<Card[]> {
    return this.repository.getByDeckId(deckId, query);
  }

  /** One page of `listCards`, from the card after `after` on (the first page without it). */
  listCardsPage(
    deckId: string,
    query: string,
    after: CardCursor | null,
    limit: number,
  ): Promise<Card[]> {
    return this.repository.getPageByDeckId(deckId, query, after, limit);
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
