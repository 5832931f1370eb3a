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

/** Nothing configured: no addresses, no keys. */
export const EMPTY_DEPLOYMENT_SETTINGS: Readonly<DeploymentSettings> = {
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
