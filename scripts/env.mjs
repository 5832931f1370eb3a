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
 * The development keys the stand-in server accepts. The web build never receives them:
 * a developer pastes one into "AI 设置", as a user pastes their own. Unless the keys are
 * configured, each run makes throwaway ones, so no key is ever written into the project.
 */
export function standInKeys() {
  return {
    QUENNET_DEEPSEEK_API_KEY:
      process.env.QUENNET_DEEPSEEK_API_KEY || `sk-dev-${randomBytes(14).toString('hex')}`,
    QUENNET_ANTHROPIC_API_KEY:
      process.env.QUENNET_ANTHROPIC_API_KEY || `sk-ant-dev-${randomBytes(14).toString('hex')}`,
  };
}

/** Build-time settings of the web build for the stand-in (no key among them). */
export function buildSettings() {
  return { QUENNET_LEGACY_PASSWORD_SALT: process.env.QUENNET_LEGACY_PASSWORD_SALT || '' };
}

/**
 * A recognisable dummy key the browser suite's export runs with under every AI key name,
 * as if a developer had left keys in their environment; a browser test then checks that
 * it reached no file of the build.
 */
export const BUILD_CANARY_KEY = 'sk-canary-must-not-ship-0123456789';

export function canaryKeyEnvironment() {
  return {
    QUENNET_DEEPSEEK_API_KEY: BUILD_CANARY_KEY,
    QUENNET_ANTHROPIC_API_KEY: BUILD_CANARY_KEY,
    QUENNET_OPENAI_API_KEY: BUILD_CANARY_KEY,
    QUENNET_AI_API_KEY: BUILD_CANARY_KEY,
  };
}
