import type { ConfigContext, ExpoConfig } from 'expo/config';

// Deployment settings come from the environment at build time. Left empty, the addresses
// fall back to the page's own origin on the web, which is the local stand-in server
// (server/) that serves the web build in development and tests.
const env = (name: string, fallback = ''): string => process.env[name] ?? fallback;
const standIn = env('QUENNET_STAND_IN_URL');

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quennet',
  slug: 'quennet',
  version: '1.0.2',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'app.quennet.mobile', supportsTablet: false },
  android: { package: 'app.quennet.mobile' },
  web: { bundler: 'metro', output: 'single', name: 'Quennet' },
  plugins: ['expo-sqlite'],
  extra: {
    accountServerBaseUrl: env('QUENNET_ACCOUNT_SERVER_URL', standIn),
    updatePackageUrl: env('QUENNET_UPDATE_PACKAGE_URL'),
    publisherName: env('QUENNET_PUBLISHER_NAME', 'Quennet 开发组'),
    // Where each AI provider is prefilled in "AI 设置". No AI key is ever read here: the
    // bundle is public, so every account enters its own key on its own device.
    deepseekBaseUrl: env('QUENNET_DEEPSEEK_BASE_URL', standIn),
    anthropicBaseUrl: env('QUENNET_ANTHROPIC_BASE_URL', standIn),
    openaiBaseUrl: env('QUENNET_OPENAI_BASE_URL', standIn),
    legacyPasswordSalt: env('QUENNET_LEGACY_PASSWORD_SALT'),
  },
});
