/*
 * Checks how an override is merged and tidied by getDeploymentSettings. The override is module
 * state, so it is cleared after each test.
 */
import { getDeploymentSettings, setDeploymentSettings } from './deployment';

afterEach(() => setDeploymentSettings(null));

describe('deployment settings', () => {
  it.each([
    ['the account server file by default', {}, 'https://accounts.example/quennet.apk'],
    [
      'an address of its own when set',
      { updatePackageUrl: 'https://cdn.example/q.apk' },
      'https://cdn.example/q.apk',
    ],
  ])('the update package is %s', (_, changes, expected) => {
    setDeploymentSettings({ accountServerBaseUrl: 'https://accounts.example/', ...changes });
    const settings = getDeploymentSettings();
    expect(settings.accountServerBaseUrl).toBe('https://accounts.example');
    expect(settings.updatePackageUrl).toBe(expected);
  });
});
