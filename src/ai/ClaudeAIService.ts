import { claudeCardPrompt, claudeTagPrompt, summaryPrompt } from './prompts';
import { toCardSuggestions } from './replies';
import type {
  AIClientConfig,
  AIService,
  CardSuggestion,
  ChatMessage,
  ScheduleSuggestion,
} from './types';
import { fixedScheduleSuggestion } from './types';

export interface ClaudeOptions {
  /** Scheme and host of the Messages endpoint, without a trailing slash. */
  baseUrl: string;
  /** The HTTP client; the platform's fetch when absent. */
  fetch?: typeof fetch;
}

/** The model a client without one of its own asks for. */
export const CLAUDE_DEFAULT_MODEL = 'claude-haiku-4-5-20251001';

const ANTHROPIC_VERSION = '2023-06-01';
const CHAT_MAX_TOKENS = 1024;
const SUMMARY_MAX_TOKENS = 1024;
const CARDS_MAX_TOKENS = 4096;
const TAGS_MAX_TOKENS = 256;

/** Client of the Anthropic Messages API; an alternative to DeepSeek with the same interface. */
export class ClaudeAIService implements AIService {
  private readonly baseUrl: string;
  private readonly model: string;
  // A private slot, so that the key does not show when the service is logged or serialised.
  readonly #apiKey: string;
  readonly #fetch: typeof fetch;

  constructor(config: AIClientConfig, options: ClaudeOptions) {
    this.model = config.model || CLAUDE_DEFAULT_MODEL;
    this.#apiKey = config.apiKey;
    this.baseUrl = options.baseUrl;
    // called through a wrapper: a browser's fetch refuses to run with another `this`
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async chat(messages: ChatMessage[]): Promise<string> {
    return (await this.send(messages, CHAT_MAX_TOKENS)) ?? '';
  }

  async summarizeText(text: string): Promise<string> {
    return (await this.send(userMessage(summaryPrompt(text)), SUMMARY_MAX_TOKENS)) ?? '';
  }

  async generateCards(text: string, deckId: string): Promise<CardSuggestion[]> {
    const reply = await this.send(userMessage(claudeCardPrompt(text)), CARDS_MAX_TOKENS);
    return toCardSuggestions(JSON.parse(reply ?? '[]'), deckId);
  }

  async suggestTags(text: string): Promise<string[]> {
    const reply = await this.send(userMessage(claudeTagPrompt(text)), TAGS_MAX_TOKENS);
    return JSON.parse(reply ?? '[]') as string[];
  }

  async optimizeSchedule(cardId: string): Promise<ScheduleSuggestion> {
    return fixedScheduleSuggestion(cardId);
  }

  /** One Messages request; resolves to the reply text, or null when the answer has none. */
  private async send(messages: ChatMessage[], maxTokens: number): Promise<string | null> {
    // The Messages API takes no "system" role inside the list: a leading system message
    // travels as the top-level instruction instead.
    const [first, ...rest] = messages;
    const system = first?.role === 'system' ? first.content : undefined;
    const conversation = system === undefined ? messages : rest;

    const response = await this.#fetch(`${this.baseUrl}/v1/messages`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'x-api-key': this.#apiKey,
        'anthropic-version': ANTHROPIC_VERSION,
      },
      body: JSON.stringify({
        model: this.model,
        max_tokens: maxTokens,
        ...(system === undefined ? {} : { system }),
        messages: conversation.map(({ role, content }) => ({ role, content })),
      }),
    });
    if (!response.ok) throw new Error(`AI API error: ${response.status}`);
    const data = (await response.json()) as { content?: { text?: unknown }[] } | null;
    const text = data?.content?.[0]?.text;
    return typeof text === 'string' && text !== '' ? text : null;
  }
}

function userMessage(content: string): ChatMessage[] {
  return [{ role: 'user', content }];
}
