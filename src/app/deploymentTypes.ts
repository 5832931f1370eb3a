/** Deployment settings, supplied through app.config.ts from the build environment. */
export interface DeploymentSettings {
  accountServerBaseUrl: string;
  updatePackageUrl: string;
  publisherName: string;
  /**
   * Where each AI provider is reached unless an account's "AI 设置" says otherwise. No key
   * is part of the build: every account enters its own.
   */
  deepseekBaseUrl: string;
  anthropicBaseUrl: string;
  openaiBaseUrl: string;
  /** The salt word of password digests written before per-user salts; '' when none. */
  legacyPasswordSalt: string;
}

/** Nothing configured: no addresses, no keys. */
export const EMPTY_DEPLOYMENT_SETTINGS: Readonly<DeploymentSettings> = {
  accountServerBaseUrl: '',
  updatePackageUrl: '',
  publisherName: '',
  deepseekBaseUrl: '',
  anthropicBaseUrl: '',
  openaiBaseUrl: '',
  legacyPasswordSalt: '',
};
