import type {
  CreateDeckInput,
  DeckRepository,
  DeckSpeechSettings,
  UpdateDeckInput,
} from '../store/DeckRepository';
import type { Deck } from '../store/records';
import { eventBus } from './eventBus';
import { isSpeechLanguage } from './speech';
import { DECK_NAME_ERROR, isValidDeckName } from './validation';
import { Refusal } from './refusal';

export interface CreateDeckResult {
  deck: Deck | null;
  error?: string;
}

export const SPEECH_LANGUAGE_ERROR = '不支持该朗读语言';
const DECK_NOT_FOUND = '卡组不存在';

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
    const deck = await this.repository.update(id, changes);
    eventBus.emit('deck:updated', { deckId: id });
    return deck;
  }

  /** The deck's cards and their review log are deleted with it. */
  async deleteDeck(id: string): Promise<void> {
    await this.repository.delete(id);
    eventBus.emit('deck:deleted', { deckId: id });
  }

  searchDecks(text: string): Promise<Deck[]> {
    return this.repository.search(text);
  }

  /** How each of the user's decks is read aloud, by deck id. */
  getSpeechSettings(): Promise<Record<string, DeckSpeechSettings>> {
    return this.repository.getSpeechSettings();
  }

  /** Stores how the deck is read aloud; a language that is not offered is refused. */
  async setSpeechSettings(deckId: string, settings: DeckSpeechSettings): Promise<void> {
    if (settings.language !== '' && !isSpeechLanguage(settings.language))
      throw new Error(SPEECH_LANGUAGE_ERROR);
    if (!(await this.repository.setSpeechSettings(deckId, settings)))
      throw new Error(DECK_NOT_FOUND);
  }
}
