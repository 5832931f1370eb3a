export const APP_VERSION = '1.0.2';

/** Fixed at build time. Only `ai.defaultModel` and `database.name` are read by the app. */
export const AppConfig = {
  ai: { enabled: false, provider: 'claude', defaultModel: 'claude-haiku-4-5-20251001' },
  srs: { algorithm: 'sm2', newCardLimit: 20, reviewLimit: 100 },
  sync: { enabled: false, provider: 'supabase' },
  database: { name: 'quennet.db' },
} as const;
