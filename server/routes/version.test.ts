/*
 * Checks the version route both directly and through the app's own checkForUpdate, so that the
 * server's switches are tied to the result the app derives from them. Each test starts a server
 * with its own environment and stores its stop function, which the shared afterEach calls.
 */
import { APP_VERSION } from '../../src/app/config';
import { checkForUpdate } from '../../src/screens/settings/updateCheck';
import { startStandIn } from '../../test/helpers/standIn';

describe('stand-in version query and update package', () => {
  // Undefined until a server has started, so the clean-up also works after a failed start; it is
  // cleared so that no server is stopped twice.
  let stop: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await stop?.();
    stop = undefined;
  });

  it('answers the app its own version by default, so the check says up to date', async () => {
    const started = await startStandIn({});
    stop = started.stop;
    // The query string plays no part in the match, since the route compares the path alone.
    const response = await fetch(`${started.baseUrl}/api/version?t=1`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ version: APP_VERSION });
    await expect(checkForUpdate(started.baseUrl)).resolves.toBe('latest');
  });

  it.each([
    [
      'another version the check offers the download',
      { QUENNET_STAND_IN_VERSION: '1.0.3' },
      'available',
    ],
    ['a 404 the check fails, offering nothing', { QUENNET_STAND_IN_VERSION_MODE: '404' }, 'failed'],
  ])('with %s', async (_name, env, expected) => {
    const started = await startStandIn(env);
    stop = started.stop;
    await expect(checkForUpdate(started.baseUrl)).resolves.toBe(expected);
  });

  it('answers 404 in 404 mode', async () => {
    const started = await startStandIn({ QUENNET_STAND_IN_VERSION_MODE: '404' });
    stop = started.stop;
    expect((await fetch(`${started.baseUrl}/api/version`)).status).toBe(404);
  });

  it('holds the answer in silent mode, so the client time-out decides', async () => {
    // the server would answer "up to date" if the client waited long enough
    const started = await startStandIn({ QUENNET_STAND_IN_VERSION_MODE: 'silent' });
    stop = started.stop;
    const began = Date.now();
    // The 300 ms limit is far below the 10 seconds for which the server holds its answer.
    await expect(checkForUpdate(started.baseUrl, { timeoutMs: 300 })).resolves.toBe('failed');
    // The lower bound shows that the time-out caused the failure and not an immediate error; 10 ms
    // are left for timer rounding.
    expect(Date.now() - began).toBeGreaterThanOrEqual(290);
  });

  it('serves a small update package', async () => {
    const started = await startStandIn({});
    stop = started.stop;
    const response = await fetch(`${started.baseUrl}/quennet.apk`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    const body = Buffer.from(await response.arrayBuffer());
    expect(body.length).toBeGreaterThan(0);
    expect(body.length).toBeLessThan(1024);
  });
});
