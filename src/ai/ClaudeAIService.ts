import { AIHttpError, AIStreamError } from './errors';
import { claudeCardPrompt, claudeTagPrompt, summaryPrompt } from './prompts';
import { AI_RUNS_IN_BROWSER } from './platform';
import { toCardSuggestions } from './replies';
import type { AIRequestOptions } from './request';
import { isJsonAnswer, maskKey, readEventStream, withDeadline } from './request';
import type {
  AIClientConfig,
  AIService,
  AIStreamOptions,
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
  /**
   * Whether the requests leave a web page, where the service asks for the browser-access
   * header; the web build's setting when absent.
   */
  fromBrowser?: boolean;
}

/** The header without which the Messages API refuses a request made from a web page. */
export const BROWSER_ACCESS_HEADER = 'anthropic-dangerous-direct-browser-access';

/** The model a client without one of its own asks for. */
export const CLAUDE_DEFAULT_MODEL = 'claude-haiku-4-5-20251001';

const ANTHROPIC_VERSION = '2023-06-01';
const CHAT_MAX_TOKENS = 1024;
const SUMMARY_MAX_TOKENS = 1024;
const CARDS_MAX_TOKENS = 4096;
const TAGS_MAX_TOKENS = 256;

type Message = { content?: { text?: unknown }[] } | null;
type StreamEvent = { type?: string; delta?: { type?: string; text?: unknown } } | null;

/** Client of the Anthropic Messages API; an alternative to DeepSeek with the same interface. */
export class ClaudeAIService implements AIService {
  private readonly baseUrl: string;
  private readonly model: string;
  // A private slot, so that the key does not show when the service is logged or serialised.
  readonly #apiKey: string;
  readonly #fetch: typeof fetch;
  private readonly fromBrowser: boolean;

  constructor(config: AIClientConfig, options: ClaudeOptions) {
    this.fromBrowser = options.fromBrowser ?? AI_RUNS_IN_BROWSER;
    this.model = config.model || CLAUDE_DEFAULT_MODEL;
    this.#apiKey = config.apiKey;
    this.baseUrl = options.baseUrl;
    // called through a wrapper: a browser's fetch refuses to run with another `this`
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async chat(messages: ChatMessage[], options?: AIRequestOptions): Promise<string> {
    return (await this.send(messages, CHAT_MAX_TOKENS, options)) ?? '';
  }

  streamChat(messages: ChatMessage[], options: AIStreamOptions): Promise<string> {
    return withDeadline(options, async (signal, touch) => {
      const response = await this.post(messages, CHAT_MAX_TOKENS, signal, true);
      if (isJsonAnswer(response)) {
        const text = replyText((await response.json()) as Message) ?? '';
        options.onText(text);
        return text;
      }
      let text = '';
      await readEventStream(
        response,
        (event, data) => {
          if (event === 'error') throw new AIStreamError(maskKey(data, this.#apiKey));
          if (event !== 'content_block_delta') return;
          const delta = (JSON.parse(data) as StreamEvent)?.delta;
          if (delta?.type === 'text_delta' && typeof delta.text === 'string') {
            text += delta.text;
            options.onText(text);
          }
        },
        touch,
      );
      return text;
    });
  }

  async summarizeText(text: string, options?: AIRequestOptions): Promise<string> {
    return (await this.send(userMessage(summaryPrompt(text)), SUMMARY_MAX_TOKENS, options)) ?? '';
  }

  async generateCards(
    text: string,
    deckId: string,
    options?: AIRequestOptions,
  ): Promise<CardSuggestion[]> {
    const prompt = userMessage(claudeCardPrompt(text));
    const reply = await this.send(prompt, CARDS_MAX_TOKENS, options);
    return toCardSuggestions(JSON.parse(reply ?? '[]'), deckId);
  }

  async suggestTags(text: string, options?: AIRequestOptions): Promise<string[]> {
    const reply = await this.send(userMessage(claudeTagPrompt(text)), TAGS_MAX_TOKENS, options);
    return JSON.parse(reply ?? '[]') as string[];
  }

  async optimizeSchedule(cardId: string): Promise<ScheduleSuggestion> {
    return fixedScheduleSuggestion(cardId);
  }

  /** One Messages request; resolves to the reply text, or null when the answer has none. */
  private send(
    messages: ChatMessage[],
    maxTokens: number,
    options: AIRequestOptions | undefined,
  ): Promise<string | null> {
    return withDeadline(options, async (signal) => {
      const response = await this.post(messages, maxTokens, signal, false);
      return replyText((await response.json()) as Message);
    });
  }

  private async post(
    messages: ChatMessage[],
    maxTokens: number,
    signal: AbortSignal,
    stream: boolean,
  ): Promise<Response> {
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
        ...(this.fromBrowser ? { [BROWSER_ACCESS_HEADER]: 'true' } : {}),
      },
      body: JSON.stringify({
        model: this.model,
        max_tokens: maxTokens,
        ...(system === undefined ? {} : { system }),
        messages: conversation.map(({ role, content }) => ({ role, content })),
        ...(stream ? { stream: true } : {}),
      }),
      signal,
    });
    if (!response.ok) {
      // the message names the status only; the body is kept for the developer log
      const detail = maskKey(await response.text().catch(() => ''), this.#apiKey);
      throw new AIHttpError(`AI API error: ${response.status}`, response.status, detail);
    }
    return response;
  }
}

function replyText(data: Message): string | null {
  const text = data?.content?.[0]?.text;
  return typeof text === 'string' && text !== '' ? text : null;
}

function userMessage(content: string): ChatMessage[] {
  return [{ role: 'user', content }];
}
