import { AIHttpError, AIStreamError } from './errors';
import { deepSeekCardPrompt, deepSeekTagPrompt, summaryPrompt } from './prompts';
import { parseJsonReply, toCardSuggestions } from './replies';
import type { AIRequestOptions } from './request';
import { isJsonAnswer, maskKey, readEventStream, withDeadline } from './request';
import type {
  AIService,
  AIStreamOptions,
  CardSuggestion,
  ChatMessage,
  ScheduleSuggestion,
} from './types';
import { fixedScheduleSuggestion } from './types';

export { parseJsonReply } from './replies';

export interface DeepSeekOptions {
  /** Scheme and host of the chat-completions endpoint, without a trailing slash. */
  baseUrl: string;
  apiKey: string;
  /** The model asked for; "deepseek-chat" when absent or empty. */
  model?: string;
  /** The HTTP client; the platform's fetch when absent. */
  fetch?: typeof fetch;
}

export const DEEPSEEK_DEFAULT_MODEL = 'deepseek-chat';

type Completion = { choices?: { message?: { content?: unknown } }[] } | null;
type CompletionChunk = { choices?: { delta?: { content?: unknown } }[]; error?: unknown } | null;

/**
 * Client of the DeepSeek chat-completions API. Any service that speaks the same wire format
 * ("OpenAI 兼容") is reached with this client and its own base address and model.
 */
export class DeepSeekAIService implements AIService {
  private readonly baseUrl: string;
  private readonly model: string;
  // A private slot, so that the key does not show when the service is logged or serialised.
  readonly #apiKey: string;
  readonly #fetch: typeof fetch;

  constructor(options: DeepSeekOptions) {
    this.baseUrl = options.baseUrl;
    this.model = options.model || DEEPSEEK_DEFAULT_MODEL;
    this.#apiKey = options.apiKey;
    // called through a wrapper: a browser's fetch refuses to run with another `this`
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  chat(messages: ChatMessage[], options?: AIRequestOptions): Promise<string> {
    return withDeadline(options, async (signal) => {
      const response = await this.post({ model: this.model, messages: plain(messages) }, signal);
      const data = (await response.json()) as Completion;
      const content = data?.choices?.[0]?.message?.content;
      return typeof content === 'string' ? content : '';
    });
  }

  streamChat(messages: ChatMessage[], options: AIStreamOptions): Promise<string> {
    return withDeadline(options, async (signal, touch) => {
      const body = { model: this.model, messages: plain(messages), stream: true };
      const response = await this.post(body, signal);
      if (isJsonAnswer(response)) {
        const data = (await response.json()) as Completion;
        const content = data?.choices?.[0]?.message?.content;
        const text = typeof content === 'string' ? content : '';
        options.onText(text);
        return text;
      }
      let text = '';
      await readEventStream(
        response,
        (_event, data) => {
          if (data === '[DONE]') return;
          const chunk = JSON.parse(data) as CompletionChunk;
          if (chunk?.error !== undefined) {
            throw new AIStreamError(maskKey(data, this.#apiKey));
          }
          const piece = chunk?.choices?.[0]?.delta?.content;
          if (typeof piece === 'string' && piece !== '') {
            text += piece;
            options.onText(text);
          }
        },
        touch,
      );
      return text;
    });
  }

  summarizeText(text: string, options?: AIRequestOptions): Promise<string> {
    return this.chat([{ role: 'user', content: summaryPrompt(text) }], options);
  }

  async generateCards(
    text: string,
    deckId: string,
    options?: AIRequestOptions,
  ): Promise<CardSuggestion[]> {
    const reply = await this.chat([{ role: 'user', content: deepSeekCardPrompt(text) }], options);
    return toCardSuggestions(parseJsonReply(reply), deckId);
  }

  async suggestTags(text: string, options?: AIRequestOptions): Promise<string[]> {
    const reply = await this.chat([{ role: 'user', content: deepSeekTagPrompt(text) }], options);
    return parseJsonReply(reply) as string[];
  }

  async optimizeSchedule(cardId: string): Promise<ScheduleSuggestion> {
    return fixedScheduleSuggestion(cardId);
  }

  private async post(body: unknown, signal: AbortSignal): Promise<Response> {
    const response = await this.#fetch(`${this.baseUrl}/v1/chat/completions`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${this.#apiKey}`,
      },
      body: JSON.stringify(body),
      signal,
    });
    if (!response.ok) {
      // a refusal body that echoes the key must not carry it into an error message
      const text = maskKey(await response.text(), this.#apiKey);
      throw new AIHttpError(`DeepSeek API error ${response.status}: ${text}`, response.status);
    }
    return response;
  }
}

/** Fields beyond role and content never reach the service. */
function plain(messages: ChatMessage[]): ChatMessage[] {
  return messages.map(({ role, content }) => ({ role, content }));
}
