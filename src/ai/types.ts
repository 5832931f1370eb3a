import type { CardContent } from '../store/records';
import type { AIRequestOptions } from './request';

export type { AIRequestOptions } from './request';

/** A streamed chat request: `onText` gets the whole reply so far each time it grows. */
export interface AIStreamOptions extends AIRequestOptions {
  onText: (textSoFar: string) => void;
}

/** One message of a conversation, as the chat-completion services take it. */
export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** A card proposed by the model: a new card's input without name, tags, files or due time. */
export interface CardSuggestion {
  deckId: string;
  front: CardContent;
  back: CardContent;
}

export interface ScheduleSuggestion {
  cardId: string;
  /** days */
  suggestedInterval: number;
  suggestedEF: number;
  reason: string;
}

/** What a ClaudeAIService is built with; an empty `model` means the app's default model. */
export interface AIClientConfig {
  provider: string;
  apiKey: string;
  model: string;
}

export const defaultAIConfig: AIClientConfig = { provider: 'none', apiKey: '', model: '' };

/**
 * Every AI feature goes through this; each operation raises on failure (see errors.ts for
 * the kinds and the texts a user is shown). Each request is cancelled by the caller's
 * signal and by its time-out (60 s unless the options name another).
 */
export interface AIService {
  /** The messages in conversation order; resolves to the reply text. */
  chat(messages: ChatMessage[], options?: AIRequestOptions): Promise<string>;
  /** As `chat`, with the reply handed on piece by piece as it arrives. */
  streamChat(messages: ChatMessage[], options: AIStreamOptions): Promise<string>;
  summarizeText(text: string, options?: AIRequestOptions): Promise<string>;
  generateCards(
    text: string,
    deckId: string,
    options?: AIRequestOptions,
  ): Promise<CardSuggestion[]>;
  /**
   * A list of tag texts when the model obeys the prompt; whatever JSON value it sent
   * otherwise, since the reply is passed on unchanged.
   */
  suggestTags(text: string, options?: AIRequestOptions): Promise<string[]>;
  optimizeSchedule(cardId: string): Promise<ScheduleSuggestion>;
}

/** The model is not consulted for scheduling yet; every client answers with this. */
export function fixedScheduleSuggestion(cardId: string): ScheduleSuggestion {
  return {
    cardId,
    suggestedInterval: 1,
    suggestedEF: 2.5,
    reason: 'AI optimization not yet implemented',
  };
}
