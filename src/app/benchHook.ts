import { getDatabase } from '../store/database';
import { buildServices } from './container';
import { getDeploymentSettings } from './deployment';

/**
 * Only in a build made by the web bench (EXPO_PUBLIC_QUENNET_BENCH=1, inlined at build
 * time, so other builds leave this out): the app's own connection and services for the
 * bench to fill an account and time the app's code inside the page.
 */
if (process.env.EXPO_PUBLIC_QUENNET_BENCH === '1') {
  (globalThis as Record<string, unknown>).__quennetBench = {
    getDatabase,
    services: (userId: string, username: string) =>
      buildServices(userId, username, getDeploymentSettings()),
  };
}
