import { randomBytes } from 'node:crypto';

/** Environment for running the Expo CLI without a network or prompts. */
export function expoEnv(extra = {}) {
  return {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    ...extra,
  };
}

/**
 * The stand-in server and the web build must agree on the AI keys. Unless the keys are
 * configured, each run makes throwaway ones, so no key is ever written into the project.
 */
export function standInKeys() {
  return {
    QUENNET_DEEPSEEK_API_KEY:
      process.env.QUENNET_DEEPSEEK_API_KEY || `sk-dev-${randomBytes(14).toString('hex')}`,
    QUENNET_ANTHROPIC_API_KEY:
      process.env.QUENNET_ANTHROPIC_API_KEY || `sk-ant-dev-${randomBytes(14).toString('hex')}`,
    QUENNET_LEGACY_PASSWORD_SALT: process.env.QUENNET_LEGACY_PASSWORD_SALT || '',
  };
}
