import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { EMPTY_DEPLOYMENT_SETTINGS, type DeploymentSettings } from './deploymentTypes';

export type { DeploymentSettings };

let override: Partial<DeploymentSettings> | null = null;

/** Tests and tools set the settings directly instead of through a build. */
export function setDeploymentSettings(settings: Partial<DeploymentSettings> | null): void {
  override = settings;
}

export function getDeploymentSettings(): DeploymentSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<DeploymentSettings>;
  const merged = { ...EMPTY_DEPLOYMENT_SETTINGS, ...extra, ...(override ?? {}) };
  // an address left empty means the server that served the page (the stand-in in development)
  const origin = Platform.OS === 'web' ? (globalThis.location?.origin ?? '') : '';
  const address = (url: string) => (url || origin).replace(/\/+$/, '');
  const accountServer = address(merged.accountServerBaseUrl);
  return {
    ...merged,
    accountServerBaseUrl: accountServer,
    // the update package is the account server's own file unless set apart
    updatePackageUrl: merged.updatePackageUrl || (accountServer && `${accountServer}/quennet.apk`),
    deepseekBaseUrl: address(merged.deepseekBaseUrl),
    anthropicBaseUrl: address(merged.anthropicBaseUrl),
    openaiBaseUrl: address(merged.openaiBaseUrl),
  };
}
