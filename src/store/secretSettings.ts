/**
 * Settings rows whose value is a secret (an account's AI key on the web, where no secure
 * store exists). Every key of such a row starts with this prefix: anything that copies the
 * settings table out of the device — an export, a backup — must leave these rows out.
 */
export const SECRET_SETTING_PREFIX = 'secret.';

export function isSecretSettingKey(key: string): boolean {
  return key.startsWith(SECRET_SETTING_PREFIX);
}
