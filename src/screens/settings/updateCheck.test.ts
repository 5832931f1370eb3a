/*
 * Exercises the version check against stubbed fetch functions, so no request leaves the process.
 * The cases cover the request's shape, how each kind of answer maps to a result, a rejected
 * request and the time-out. Tests that depend on the time pin the clock first.
 */
import { pinClock } from '../../../test/helpers/time';
import { checkForUpdate } from './updateCheck';

const BASE = 'http://accounts.test';

/**
 * Builds a new Response on every call, because a Response body can be read just once.
 */
function answering(status: number, body: string) {
  return jest.fn(async () => new Response(body, { status }));
}

// Restores real timers so a pinned clock doesn't carry over into the next test.
afterEach(() => jest.useRealTimers());

describe('update check', () => {
  it('asks /api/version with the time as cache breaker and no-cache headers', async () => {
    pinClock(new Date('2025-03-01T08:00:00.000Z'));
    const fetchMock = answering(200, '{"version":"1.0.2"}');
    await checkForUpdate(BASE, { fetch: fetchMock });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The stub is declared without parameters, so its recorded calls are typed as empty tuples and
    // need the cast.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`${BASE}/api/version?t=${Date.parse('2025-03-01T08:00:00.000Z')}`);
    expect(init.method).toBe('GET');
    expect(init.headers).toEqual({ 'Cache-Control': 'no-cache', Pragma: 'no-cache' });
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  it.each([
    ['the same version', 200, '{"version":"1.0.2"}', 'latest'],
    ['a newer version', 200, '{"version":"1.0.3"}', 'available'],
    // only equality counts: an older text offers the download too
    ['an older version', 200, '{"version":"1.0.1"}', 'available'],
    ['no version member', 200, '{"latest":true}', 'latest'],
    ['an empty version', 200, '{"version":""}', 'latest'],
    ['a version that is not text', 200, '{"version":103}', 'latest'],
    ['a body that is not JSON', 200, '<html>oops</html>', 'failed'],
    ['404', 404, '{"error":"not found"}', 'failed'],
    ['500 with the same version', 500, '{"version":"1.0.2"}', 'failed'],
    ['500 with another version', 500, '{"version":"1.0.3"}', 'failed'],
  ])('an answer with %s gives %s', async (_name, status, body, expected) => {
    await expect(checkForUpdate(BASE, { fetch: answering(status, body) })).resolves.toBe(expected);
  });

  it('fails, offering no download, when the request fails', async () => {
    const fetchMock = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(checkForUpdate(BASE, { fetch: fetchMock })).resolves.toBe('failed');
  });

  it('aborts after 5 seconds without an answer, not before', async () => {
    pinClock(new Date('2025-03-01T08:00:00.000Z'));
    let signal: AbortSignal | undefined;
    const fetchMock = jest.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          // Keeps the signal for the assertions below. The promise settles through the abort event
          // alone, as a request without an answer would.
          signal = init?.signal ?? undefined;
          signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          );
        }),
    );
    let settled: string | undefined;
    // Records the outcome on the side, so the test can see that nothing has settled without
    // awaiting a promise that is still pending.
    const result = checkForUpdate(BASE, { fetch: fetchMock as typeof fetch }).then((r) => {
      settled = r;
      return r;
    });
    // 4999 ms is one short of the default 5000 ms limit; the single millisecond added further down
    // reaches it.
    jest.advanceTimersByTime(4999);
    await Promise.resolve();
    expect(signal?.aborted).toBe(false);
    expect(settled).toBeUndefined();
    jest.advanceTimersByTime(1);
    await expect(result).resolves.toBe('failed');
    expect(signal?.aborted).toBe(true);
  });
});
