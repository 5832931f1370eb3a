import Constants from 'expo-constants';

/** Deployment settings, supplied through app.config.ts from the build environment. */
export interface DeploymentSettings {
  accountServerBaseUrl: string;
  updatePackageUrl: string;
  publisherName: string;
  deepseekBaseUrl: string;
  deepseekApiKey: string;
  anthropicBaseUrl: string;
  anthropicApiKey: string;
  anthropicModel: string;
  /** The salt word of password digests written before per-user salts; '' when none. */
  legacyPasswordSalt: string;
}

const EMPTY: DeploymentSettings = {
  accountServerBaseUrl: '',
  updatePackageUrl: '',
  publisherName: '',
  deepseekBaseUrl: '',
  deepseekApiKey: '',
  anthropicBaseUrl: '',
  anthropicApiKey: '',
  anthropicModel: '',
  legacyPasswordSalt: '',
};

let override: Partial<DeploymentSettings> | null = null;

/** Tests and tools set the settings directly instead of through a build. */
export function setDeploymentSettings(settings: Partial<DeploymentSettings> | null): void {
  override = settings;
}

export function getDeploymentSettings(): DeploymentSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<DeploymentSettings>;
  const merged = { ...EMPTY, ...extra, ...(override ?? {}) };
  const trimSlash = (url: string) => url.replace(/\/+$/, '');
  return {
    ...merged,
    accountServerBaseUrl: trimSlash(merged.accountServerBaseUrl),
    deepseekBaseUrl: trimSlash(merged.deepseekBaseUrl),
    anthropicBaseUrl: trimSlash(merged.anthropicBaseUrl),
  };
}
