/**
 * The text to show when a sync action failed by raising: the sync service answers its
 * refusals as results with their Chinese text, so whatever it raises is a transport,
 * driver or programming failure, told as `fallback` and logged with its raw words.
 */
export function syncFailureText(error: unknown, fallback: string): string {
  console.warn('[sync] operation failed:', error);
  return fallback;
}
