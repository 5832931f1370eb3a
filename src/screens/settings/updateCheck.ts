import { APP_VERSION } from '../../app/config';

/** Where the update row of the about section stands. */
export type UpdateState = 'idle' | 'checking' | 'available' | 'latest';

/** The version query gives up when nothing has arrived by then. */
export const VERSION_CHECK_TIMEOUT_MS = 5000;

export interface UpdateCheckOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
  currentVersion?: string;
}

/**
 * Asks the account server for its current version. Any answer other than a non-empty
 * version equal to ours offers the download, failures and time-outs included: a server
 * we cannot read must not leave the user on an old build believing it is the newest.
 */
export async function checkForUpdate(
  accountServerBaseUrl: string,
  options: UpdateCheckOptions = {},
): Promise<'available' | 'latest'> {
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
    if (!response.ok) return 'available';
    const body = (await response.json()) as { version?: unknown } | null;
    const version = body && typeof body === 'object' ? body.version : undefined;
    if (typeof version === 'string' && version !== '' && version !== current) return 'available';
    return 'latest';
  } catch {
    return 'available';
  } finally {
    clearTimeout(timer);
  }
}
