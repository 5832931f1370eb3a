import { CLAUDE_DEFAULT_MODEL } from '../ai/ClaudeAIService';
import { DEFAULT_CONTEXT_CHARS } from '../ai/contextBudget';
import { DATABASE_NAME } from '../store/database';

export const APP_VERSION = '1.0.2';

/**
 * Fixed at build time. Only `ai.defaultModel`, `ai.contextChars` (the characters of deck
 * description and of history one assistant request may carry) and `database.name` are
 * read by the app.
 */
export const AppConfig = {
  ai: {
    enabled: false,
    provider: 'claude',
    defaultModel: CLAUDE_DEFAULT_MODEL,
    contextChars: DEFAULT_CONTEXT_CHARS,
  },
  srs: { algorithm: 'sm2', newCardLimit: 20, reviewLimit: 100 },
  sync: { enabled: false, provider: 'supabase' },
  database: { name: DATABASE_NAME },
} as const;
