/**
 * The text to show for a failed sync action: the engine's own Chinese refusal as it is,
 * anything else (a transport or driver message) as `fallback`, its raw words logged.
 */
export function syncFailureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : '';
  // the engine words every refusal meant for the user in Chinese; transport and driver
  // errors ("Failed to fetch", "UNIQUE constraint failed") never are
  if (/[\u4e00-\u9fff]/.test(message)) return message;
  console.warn('[sync] operation failed:', error);
  return fallback;
}
