/*
 * Stands in for a real AI client by fulfilling the same interface without doing any work, so
 * callers need no separate branch for it.
 */
import type {
  AIService,
  AIStreamOptions,
  CardSuggestion,
  ChatMessage,
  ScheduleSuggestion,
} from './types';

const NOT_ENABLED = 'AI service is not enabled';

/** For a build without AI: no network work; the text operations pass their input through. */
export class NullAIService implements AIService {
  /**
   * Being async, this rejects the returned promise instead of throwing at the call, so callers
   * handle it like a failed request.
   */
  async chat(_messages: ChatMessage[]): Promise<string> {
    throw new Error(NOT_ENABLED);
  }

  async streamChat(_messages: ChatMessage[], _options: AIStreamOptions): Promise<string> {
    throw new Error(NOT_ENABLED);
  }

  async summarizeText(text: string): Promise<string> {
    return text;
  }

  async generateCards(_text: string, _deckId: string): Promise<CardSuggestion[]> {
    return [];
  }

  async suggestTags(_text: string): Promise<string[]> {
    return [];
  }

  async optimizeSchedule(_cardId: string): Promise<ScheduleSuggestion> {
    throw new Error(NOT_ENABLED);
  }
}
