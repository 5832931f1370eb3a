import { NO_AI_KEY_TEXT } from '../ai/errors';
import { withSignals } from '../ai/request';
import type { AIRequestOptions } from '../ai/request';
import type { AIProvider, AIProviderAddresses, AIServiceChoice, AISettings } from '../ai/settings';
import {
  AI_PROVIDERS,
  buildAIService,
  isAIProvider,
  isUsableBaseUrl,
  normaliseBaseUrl,
  providerDefaults,
} from '../ai/settings';
import type {
  AIService,
  AIStreamOptions,
  CardSuggestion,
  ChatMessage,
  ScheduleSuggestion,
} from '../ai/types';
import { getDatabase } from '../store/database';
import type { SettingsRepository } from '../store/SettingsRepository';
import type { AIKeyStore } from './aiKeyStore';
import { Refusal } from './refusal';

/** How long "测试连接" waits for its answer. */
export const TEST_CONNECTION_TIMEOUT_MS = 15_000;

export const INVALID_BASE_URL_MESSAGE = '请输入以 http:// 或 https:// 开头的服务地址';
export const MISSING_KEY_MESSAGE = '请输入 API 密钥';

/** Input the settings page must correct before saving or testing; its message is shown. */
/** A refused setting: its message is the text to show. */
export class AISettingsInputError extends Refusal {
  constructor(message: string) {
    super(message);
    this.name = 'AISettingsInputError';
  }
}

/** The account's AI: a client to call, or none because no key is set. */
export type AIAccess =
  { status: 'missing'; message: string } | { status: 'ready'; service: AIService };

/** An account's key for each provider ("" where none is kept). */
export type AIProviderKeys = Record<AIProvider, string>;

/** The settings row of an account's provider, address and model (not secret). */
export const aiChoiceSettingKey = (userId: string) => `ai.service.${userId}`;

/**
 * One account's AI settings and the client built from them. Every request made through a
 * client handed out here is cancelled when the account's services are disposed (sign-out).
 */
export class AISettingsService {
  private readonly disposed = new AbortController();
  private readonly listeners = new Set<() => void>();
  private keysMoved: Promise<void> | null = null;

  constructor(
    private readonly userId: string,
    private readonly settings: SettingsRepository,
    private readonly keys: AIKeyStore,
    private readonly addresses: AIProviderAddresses,
    private readonly fetchImpl?: typeof fetch,
  ) {}

  /** Whether the key is kept in this browser's storage rather than a secure store. */
  get keyInBrowser(): boolean {
    return this.keys.inBrowser;
  }

  defaults(provider: AIProvider): AIServiceChoice {
    return providerDefaults(provider, this.addresses);
  }

  /**
   * The saved settings with the chosen provider's key, or DeepSeek's defaults and its key
   * when nothing was chosen yet.
   */
  async load(): Promise<AISettings> {
    const choice = this.userId ? await this.loadChoice() : null;
    const settings = choice ?? this.defaults('deepseek');
    const apiKey = this.userId ? await this.keyOf(settings.provider) : '';
    return { ...settings, apiKey };
  }

  /** The account's key of every provider, "" where none is kept. */
  async loadKeys(): Promise<AIProviderKeys> {
    const keys = { deepseek: '', anthropic: '', openai: '' };
    if (!this.userId) return keys;
    for (const { id } of AI_PROVIDERS) keys[id] = await this.keyOf(id);
    return keys;
  }

  /**
   * Checks and stores the settings with the chosen provider's key, and the keys entered
   * for other providers (`otherKeys`); an empty key removes the stored one.
   */
  async save(input: AISettings, otherKeys: Partial<AIProviderKeys> = {}): Promise<void> {
    if (!this.userId) throw new AISettingsInputError('请先登录');
    const settings = this.checked(input);
    const choice: AIServiceChoice = {
      provider: settings.provider,
      baseUrl: settings.baseUrl,
      model: settings.model,
    };
    const keys: Partial<AIProviderKeys> = {};
    for (const { id } of AI_PROVIDERS) {
      const other = otherKeys[id];
      if (other !== undefined) keys[id] = other.trim();
    }
    keys[settings.provider] = settings.apiKey;
    const userId = this.userId;
    await this.moveSingleKey();
    const db = await getDatabase();
    // one write: a key that cannot be stored leaves the old choice in place too
    await db.transaction(async (tx) => {
      await this.settings.set(aiChoiceSettingKey(userId), JSON.stringify(choice), tx);
      for (const [provider, key] of Object.entries(keys) as [AIProvider, string][]) {
        if (key) await this.keys.set(userId, provider, key, tx);
        else await this.keys.delete(userId, provider, tx);
      }
    });
    this.changed();
  }

  /**
   * Sends one tiny request with the settings as entered (saved or not); resolves when the
   * service answered, raises its failure otherwise (see readableAIError).
   */
  async testConnection(input: AISettings, signal?: AbortSignal): Promise<void> {
    const settings = this.checked(input);
    if (!settings.apiKey) throw new AISettingsInputError(MISSING_KEY_MESSAGE);
    const service = buildAIService(settings, this.fetchImpl);
    await withSignals([signal, this.disposed.signal], (both) =>
      service.chat([{ role: 'user', content: '你好' }], {
        signal: both,
        timeoutMs: TEST_CONNECTION_TIMEOUT_MS,
      }),
    );
  }

  /** The account's client, or "missing" when no key is set. */
  async access(): Promise<AIAccess> {
    const settings = await this.load();
    if (!settings.apiKey) return { status: 'missing', message: NO_AI_KEY_TEXT };
    return {
      status: 'ready',
      service: new ScopedAIService(buildAIService(settings, this.fetchImpl), this.disposed.signal),
    };
  }

  /** Calls the listener after every save; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Cancels every request still running for this account (its services are left). */
  dispose(): void {
    this.disposed.abort();
    this.listeners.clear();
  }

  private checked(input: AISettings): AISettings {
    const provider = isAIProvider(input.provider) ? input.provider : 'deepseek';
    const baseUrl = normaliseBaseUrl(input.baseUrl);
    if (!isUsableBaseUrl(baseUrl)) throw new AISettingsInputError(INVALID_BASE_URL_MESSAGE);
    return {
      provider,
      baseUrl,
      model: input.model.trim() || this.defaults(provider).model,
      apiKey: input.apiKey.trim(),
    };
  }

  private async keyOf(provider: AIProvider): Promise<string> {
    await this.moveSingleKey();
    return (await this.keys.get(this.userId, provider)) ?? '';
  }

  /**
   * Earlier versions kept one key for whichever provider was chosen: it becomes the key of
   * the provider it was saved with (DeepSeek when none was), once per account.
   */
  private moveSingleKey(): Promise<void> {
    this.keysMoved ??= this.moveSingleKeyNow().catch((error: unknown) => {
      // tried again by the next read
      this.keysMoved = null;
      throw error;
    });
    return this.keysMoved;
  }

  private async moveSingleKeyNow(): Promise<void> {
    const userId = this.userId;
    const single = await this.keys.get(userId, null);
    if (single === null) return;
    const provider = (await this.loadChoice())?.provider ?? 'deepseek';
    // a key kept for the provider since then is newer than the single one
    const kept = await this.keys.get(userId, provider);
    const db = await getDatabase();
    await db.transaction(async (tx) => {
      if (!kept && single) await this.keys.set(userId, provider, single, tx);
      await this.keys.delete(userId, null, tx);
    });
  }

  private async loadChoice(): Promise<AIServiceChoice | null> {
    const raw = await this.settings.get(aiChoiceSettingKey(this.userId));
    if (!raw) return null;
    try {
      const value = JSON.parse(raw) as Partial<AIServiceChoice> | null;
      if (!value || !isAIProvider(value.provider)) return null;
      const defaults = this.defaults(value.provider);
      return {
        provider: value.provider,
        baseUrl:
          typeof value.baseUrl === 'string' && value.baseUrl ? value.baseUrl : defaults.baseUrl,
        model: typeof value.model === 'string' && value.model ? value.model : defaults.model,
      };
    } catch {
      // a damaged row reads as nothing saved; the next save replaces it
      return null;
    }
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** A client whose every request also ends when the account's services are disposed. */
class ScopedAIService implements AIService {
  constructor(
    private readonly inner: AIService,
    private readonly scope: AbortSignal,
  ) {}

  /** Runs one request under the caller's signal and the account's; lets go of both after. */
  private scoped<T extends AIRequestOptions, R>(
    options: T | undefined,
    call: (options: T) => Promise<R>,
  ): Promise<R> {
    return withSignals([options?.signal, this.scope], (signal) =>
      call({ ...(options as T), signal }),
    );
  }

  chat(messages: ChatMessage[], options?: AIRequestOptions): Promise<string> {
    return this.scoped(options, (o) => this.inner.chat(messages, o));
  }

  streamChat(messages: ChatMessage[], options: AIStreamOptions): Promise<string> {
    return this.scoped(options, (o) => this.inner.streamChat(messages, o));
  }

  summarizeText(text: string, options?: AIRequestOptions): Promise<string> {
    return this.scoped(options, (o) => this.inner.summarizeText(text, o));
  }

  generateCards(
    text: string,
    deckId: string,
    options?: AIRequestOptions,
  ): Promise<CardSuggestion[]> {
    return this.scoped(options, (o) => this.inner.generateCards(text, deckId, o));
  }

  suggestTags(text: string, options?: AIRequestOptions): Promise<string[]> {
    return this.scoped(options, (o) => this.inner.suggestTags(text, o));
  }

  optimizeSchedule(cardId: string): Promise<ScheduleSuggestion> {
    return this.inner.optimizeSchedule(cardId);
  }
}
