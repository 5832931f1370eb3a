import type { CreateDeckInput, DeckRepository, UpdateDeckInput } from '../store/DeckRepository';
import type { Deck } from '../store/records';
import { eventBus } from './eventBus';
import { LEARNING_STEPS_ERROR, MAX_STEP_MINUTES, MAX_STEPS } from '../store/learningSteps';
import {
  DECK_NAME_ERROR,
  isValidDailyLimit,
  isValidDeckName,
  NEW_PER_DAY_ERROR,
  REVIEWS_PER_DAY_ERROR,
} from './validation';

/** The settings of a deck's "卡组设置" sheet. */
export interface DeckSettings {
  newPerDay: number;
  reviewsPerDay: number;
  learningSteps: readonly number[];
}

/** The refusal of settings out of range, or null when they may be stored. */
export function deckSettingsError(settings: DeckSettings): string | null {
  if (!isValidDailyLimit(settings.newPerDay)) return NEW_PER_DAY_ERROR;
  if (!isValidDailyLimit(settings.reviewsPerDay)) return REVIEWS_PER_DAY_ERROR;
  const steps = settings.learningSteps;
  const stepOk = (m: number) => Number.isInteger(m) && m >= 1 && m <= MAX_STEP_MINUTES;
  if (steps.length === 0 || steps.length > MAX_STEPS || !steps.every(stepOk)) {
    return LEARNING_STEPS_ERROR;
  }
  return null;
}
import { Refusal } from './refusal';

export interface CreateDeckResult {
  deck: Deck | null;
  error?: string;
}

/** The signed-in user's decks: validates names and announces changes once they are stored. */
export class DeckService {
  constructor(private readonly repository: DeckRepository) {}

  listDecks(): Promise<Deck[]> {
    return this.repository.getAll();
  }

  getDeck(id: string): Promise<Deck | null> {
    return this.repository.getById(id);
  }

  /** Refuses an invalid name in the result instead of raising. The name is stored as given. */
  async createDeck(input: CreateDeckInput): Promise<CreateDeckResult> {
    if (!isValidDeckName(input.name)) return { deck: null, error: DECK_NAME_ERROR };
    const deck = await this.repository.create(input);
    if (deck) eventBus.emit('deck:created', { deckId: deck.id });
    return { deck };
  }

  async updateDeck(id: string, changes: UpdateDeckInput): Promise<Deck | null> {
    if (changes.name !== undefined && !isValidDeckName(changes.name)) {
      throw new Refusal(DECK_NAME_ERROR);
    }
    const current = {
      newPerDay: changes.newPerDay ?? 0,
      reviewsPerDay: changes.reviewsPerDay ?? 0,
      learningSteps: changes.learningSteps ?? [1],
    };
    const refusal = deckSettingsError(current);
    if (refusal) throw new Refusal(refusal);
    const deck = await this.repository.update(id, changes);
    eventBus.emit('deck:updated', { deckId: id });
    return deck;
  }

  /** Stores the "卡组设置" sheet: daily limits and learning steps, refused when out of range. */
  updateSettings(id: string, settings: DeckSettings): Promise<Deck | null> {
    return this.updateDeck(id, settings);
  }

  /** The deck's cards and their review log are deleted with it. */
  async deleteDeck(id: string): Promise<void> {
    await this.repository.delete(id);
    eventBus.emit('deck:deleted', { deckId: id });
  }

  searchDecks(text: string): Promise<Deck[]> {
    return this.repository.search(text);
  }
}
