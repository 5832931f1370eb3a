import type { AIService, CardSuggestion, ScheduleSuggestion } from './types';

const NOT_ENABLED = 'AI service is not enabled';

/** For a build without AI: no network work; the text operations pass their input through. */
export class NullAIService implements AIService {
  async chat(): Promise<string> {
    throw new Error(NOT_ENABLED);
  }

  async summarizeText(text: string): Promise<string> {
    return text;
  }

  async generateCards(): Promise<CardSuggestion[]> {
    return [];
  }

  async suggestTags(): Promise<string[]> {
    return [];
  }

  async optimizeSchedule(): Promise<ScheduleSuggestion> {
    throw new Error(NOT_ENABLED);
  }
}
