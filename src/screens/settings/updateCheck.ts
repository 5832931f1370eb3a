import { APP_VERSION } from '../../app/config';

/** Where the update row of the about section stands. */
export type UpdateState = 'idle' | 'checking' | 'available' | 'latest' | 'failed';

/** What a check found out; "failed" when the server's answer could not be had or read. */
export type UpdateCheckResult = 'available' | 'latest' | 'failed';

export const UPDATE_CHECK_FAILED = '检查更新失败，请稍后重试';

/** The version query gives up when nothing has arrived by then. */
export const VERSION_CHECK_TIMEOUT_MS = 5000;

export interface UpdateCheckOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
  currentVersion?: string;
}

/**
 * Asks the account server for its current version. Only a successful answer naming a
 * version other than ours offers the download; a refusal, no answer within the time-out
 * or a body that is not JSON is a failed check, which says so and offers nothing, since
 * nothing is known then about any newer version.
 */
export async function checkForUpdate(
  accountServerBaseUrl: string,
  options: UpdateCheckOptions = {},
): Promise<UpdateCheckResult> {
  const doFetch = options.fetch ?? fetch;
  const current = options.currentVersion ?? APP_VERSION;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? VERSION_CHECK_TIMEOUT_MS);
  try {
    // the time in the query keeps every cache on the way from answering
    const response = await doFetch(`${accountServerBaseUrl}/api/version?t=${Date.now()}`, {
      method: 'GET',
      headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
      signal: controller.signal,
    });
    if (!response.ok) return 'failed';
    const body = (await response.json()) as { version?: unknown } | null;
    const version = body && typeof body === 'object' ? body.version : undefined;
    if (typeof version === 'string' && version !== '' && version !== current) return 'available';
    return 'latest';
  } catch (error) {
    // the transport's words ("Failed to fetch", an abort) are for the log only
    console.warn('[updateCheck] version check failed:', error);
    return 'failed';
  } finally {
    clearTimeout(timer);
  }
}
