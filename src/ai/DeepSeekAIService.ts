import { deepSeekCardPrompt, deepSeekTagPrompt, summaryPrompt } from './prompts';
import { parseJsonReply, toCardSuggestions } from './replies';
import type { AIService, CardSuggestion, ChatMessage, ScheduleSuggestion } from './types';
import { fixedScheduleSuggestion } from './types';

export { parseJsonReply } from './replies';

export interface DeepSeekOptions {
  /** Scheme and host of the chat-completions endpoint, without a trailing slash. */
  baseUrl: string;
  apiKey: string;
  /** The HTTP client; the platform's fetch when absent. */
  fetch?: typeof fetch;
}

const MODEL = 'deepseek-chat';

/** Client of the DeepSeek chat-completions API; the one the app builds as its AI service. */
export class DeepSeekAIService implements AIService {
  private readonly baseUrl: string;
  // A private slot, so that the key does not show when the service is logged or serialised.
  readonly #apiKey: string;
  readonly #fetch: typeof fetch;

  constructor(options: DeepSeekOptions) {
    this.baseUrl = options.baseUrl;
    this.#apiKey = options.apiKey;
    // called through a wrapper: a browser's fetch refuses to run with another `this`
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async chat(messages: ChatMessage[]): Promise<string> {
    const response = await this.#fetch(`${this.baseUrl}/v1/chat/completions`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${this.#apiKey}`,
      },
      body: JSON.stringify({
        model: MODEL,
        messages: messages.map(({ role, content }) => ({ role, content })),
      }),
    });
    if (!response.ok) {
      const body = await response.text();
      throw new Error(`DeepSeek API error ${response.status}: ${this.withoutKey(body)}`);
    }
    const data = (await response.json()) as {
      choices?: { message?: { content?: unknown } }[];
    } | null;
    const content = data?.choices?.[0]?.message?.content;
    return typeof content === 'string' ? content : '';
  }

  summarizeText(text: string): Promise<string> {
    return this.chat([{ role: 'user', content: summaryPrompt(text) }]);
  }

  async generateCards(text: string, deckId: string): Promise<CardSuggestion[]> {
    const reply = await this.chat([{ role: 'user', content: deepSeekCardPrompt(text) }]);
    return toCardSuggestions(parseJsonReply(reply), deckId);
  }

  async suggestTags(text: string): Promise<string[]> {
    const reply = await this.chat([{ role: 'user', content: deepSeekTagPrompt(text) }]);
    return parseJsonReply(reply) as string[];
  }

  async optimizeSchedule(cardId: string): Promise<ScheduleSuggestion> {
    return fixedScheduleSuggestion(cardId);
  }

  /** A refusal body that echoes the key must not carry it into an error message. */
  private withoutKey(body: string): string {
    return this.#apiKey ? body.split(this.#apiKey).join('***') : body;
  }
}
