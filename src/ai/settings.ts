import { CLAUDE_DEFAULT_MODEL, ClaudeAIService } from './ClaudeAIService';
import { DEEPSEEK_DEFAULT_MODEL, DeepSeekAIService } from './DeepSeekAIService';
import type { AIService } from './types';

export type AIProvider = 'deepseek' | 'anthropic' | 'openai';

export const AI_PROVIDERS: readonly { id: AIProvider; label: string }[] = [
  { id: 'deepseek', label: 'DeepSeek' },
  { id: 'anthropic', label: 'Anthropic' },
  { id: 'openai', label: 'OpenAI 兼容' },
];

/** One account's choice of AI service; the key is stored apart from the rest. */
export interface AISettings {
  provider: AIProvider;
  baseUrl: string;
  model: string;
  apiKey: string;
}

/** The part of the settings that is not secret. */
export type AIServiceChoice = Omit<AISettings, 'apiKey'>;

/** Where each provider is reached unless the account says otherwise. */
export interface AIProviderAddresses {
  deepseek: string;
  anthropic: string;
  openai: string;
}

export const PUBLIC_AI_ADDRESSES: AIProviderAddresses = {
  deepseek: 'https://api.deepseek.com',
  anthropic: 'https://api.anthropic.com',
  openai: 'https://api.openai.com',
};

export const OPENAI_DEFAULT_MODEL = 'gpt-4o-mini';

const DEFAULT_MODELS: Readonly<Record<AIProvider, string>> = {
  deepseek: DEEPSEEK_DEFAULT_MODEL,
  anthropic: CLAUDE_DEFAULT_MODEL,
  openai: OPENAI_DEFAULT_MODEL,
};

export function isAIProvider(value: unknown): value is AIProvider {
  return value === 'deepseek' || value === 'anthropic' || value === 'openai';
}

/** The address and model a provider is prefilled with. */
export function providerDefaults(
  provider: AIProvider,
  addresses: AIProviderAddresses,
): AIServiceChoice {
  return { provider, baseUrl: addresses[provider], model: DEFAULT_MODELS[provider] };
}

/** A base address as the clients take it: trimmed, without a closing slash. */
export function normaliseBaseUrl(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

/** Whether a base address can be requested at all: http or https with a host. */
export function isUsableBaseUrl(url: string): boolean {
  return /^https?:\/\/[^\s/?#]+/i.test(normaliseBaseUrl(url));
}

/** Builds the client for one account's settings; `fetch` is the platform's HTTP client. */
export function buildAIService(settings: AISettings, fetchImpl?: typeof fetch): AIService {
  const baseUrl = normaliseBaseUrl(settings.baseUrl);
  const model = settings.model.trim();
  if (settings.provider === 'anthropic') {
    return new ClaudeAIService(
      { provider: 'claude', apiKey: settings.apiKey, model },
      { baseUrl, fetch: fetchImpl },
    );
  }
  return new DeepSeekAIService({ baseUrl, apiKey: settings.apiKey, model, fetch: fetchImpl });
}
