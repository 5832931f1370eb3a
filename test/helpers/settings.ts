import type { DeploymentSettings } from '../../src/app/deploymentTypes';

/** Settings whose addresses lead nowhere (port 9 refuses), so no test reaches a network. */
export function offlineSettings(changes: Partial<DeploymentSettings> = {}): DeploymentSettings {
  return {
    accountServerBaseUrl: 'http://127.0.0.1:9',
    updatePackageUrl: 'http://127.0.0.1:9/quennet.apk',
    publisherName: '测试发行人',
    deepseekBaseUrl: 'http://127.0.0.1:9',
    anthropicBaseUrl: 'http://127.0.0.1:9',
    openaiBaseUrl: 'http://127.0.0.1:9',
    legacyPasswordSalt: '',
    ...changes,
  };
}
