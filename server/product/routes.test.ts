/*
 * Talks to one running server as one signed-in account and checks statuses, bodies and size limits
 * as a client sees them. The server, the token and the user id are set once before all tests and
 * shared by them, so data stored by an earlier test is still there for a later one. The shared
 * token has to stay valid to the end, which is why signing out is tried on a second session.
 */
import { PASSWORD, hlc } from '../../test/helpers/serverSuite';
import type { RunningSyncServer } from '../../test/helpers/syncServer';
import { startSyncServer } from '../../test/helpers/syncServer';
import { sha256Hex } from './passwords';

/** The product's routes over HTTP: status codes, bodies and the size limits. */
describe('the product routes over HTTP', () => {
  let server: RunningSyncServer;
  let token: string;
  let userId: string;

  // Only a non-empty string body is labelled as JSON; bytes go out without a content type. The
  // headers are built here after init is spread, so headers passed in init would be replaced.
  const request = (path: string, init: RequestInit & { token?: string } = {}) =>
    fetch(`${server.baseUrl}${path}`, {
      ...init,
      headers: {
        ...(init.body && typeof init.body === 'string'
          ? { 'Content-Type': 'application/json' }
          : {}),
        ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
      },
    });
  // A string goes out as it is, for broken or oversized bodies; other values are serialised.
  const post = (path: string, body: unknown, authToken?: string) =>
    request(path, {
      method: 'POST',
      body: typeof body === 'string' ? body : JSON.stringify(body),
      token: authToken,
    });

  beforeAll(async () => {
    server = await startSyncServer();
    // Registration does not hand out a token, so a sign-in has to follow it.
    const registered = await post('/api/auth/register', {
      username: 'alice',
      password: PASSWORD,
      phone: '13800138000',
    });
    expect(registered.status).toBe(201);
    const login = await post('/api/auth/login', {
      username: 'alice',
      password: PASSWORD,
      deviceId: 'web',
    });
    expect(login.status).toBe(200);
    ({ token, userId } = (await login.json()) as { token: string; userId: string });
  });
  afterAll(() => server.stop());

  it('signs in, pushes, pulls, stores and reads bytes, and signs out', async () => {
    const pushed = await post(
      '/api/sync/push',
      {
        deviceId: 'web',
        batchId: 'http-1',
        changes: [
          {
            table: 'decks',
            key: 'd1',
            op: 'upsert',
            hlc: hlc(1),
            row: { id: 'd1', user_id: userId, name: '英语' },
          },
        ],
      },
      token,
    );
    expect(pushed.status).toBe(200);
    // This is the account's first change, so the cursor is exactly 1. A push for alice in an
    // earlier test would shift this number and the seq below.
    expect(await pushed.json()).toEqual({ accepted: 1, rejected: [], cursor: 1 });

    // Starting after 0 means from the beginning, and one change fits within the limit of 10, so
    // more is false.
    const pulled = await request('/api/sync/pull?after=0&limit=10', { token });
    expect(await pulled.json()).toEqual({
      changes: [expect.objectContaining({ table: 'decks', key: 'd1', seq: 1 })],
      cursor: 1,
      more: false,
    });

    // Values such as 250 and 255 are not valid UTF-8, so bytes that were treated as text on the
    // way would come back altered.
    const bytes = Buffer.from([0, 1, 2, 250, 255]);
    const hash = sha256Hex(bytes);
    const put = await request(`/api/sync/blobs/${hash}`, { method: 'PUT', body: bytes, token });
    expect(put.status).toBe(204);
    // HEAD tells stored from missing by status alone: 204 here, 404 for the hash below that was
    // never uploaded.
    expect((await request(`/api/sync/blobs/${hash}`, { method: 'HEAD', token })).status).toBe(204);
    const missing = sha256Hex(Buffer.from('never uploaded'));
    expect((await request(`/api/sync/blobs/${missing}`, { method: 'HEAD', token })).status).toBe(
      404,
    );
    const got = await request(`/api/sync/blobs/${hash}`, { token });
    expect(got.status).toBe(200);
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);

    const lookup = await request('/api/users/lookup?username=alice', { token });
    expect(await lookup.json()).toEqual({ userId, username: 'alice' });

    // Signing in again gives a separate session, so ending it leaves the shared token usable for
    // the tests that follow.
    const second = (await (
      await post('/api/auth/login', { username: 'alice', password: PASSWORD, deviceId: 'x' })
    ).json()) as { token: string };
    expect((await post('/api/auth/logout', '', second.token)).status).toBe(204);
    const after = await request('/api/sync/pull', { token: second.token });
    expect(after.status).toBe(401);
    expect(await after.json()).toEqual({ error: '登录已失效，请重新输入密码', code: 'token' });
  });

  it.each([
    ['a sign-in body over 16 KB', '/api/auth/login', 16 * 1024 + 1],
    ['a registration body over 16 KB', '/api/auth/register', 16 * 1024 + 1],
    ['a push over 5 MB', '/api/sync/push', 5 * 1024 * 1024 + 1],
  ])('refuses %s with 413 and a Chinese message', async (_case, path, size) => {
    // The password alone is one byte over the limit, for example 16385 characters against 16384,
    // and the JSON around it adds a few more. The size is checked before the fields, so the same
    // body serves all three routes.
    const body = JSON.stringify({ username: 'alice', password: 'x'.repeat(size) });
    const response = await post(path, body, token);
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ error: '请求内容过大' });
  });

  it('refuses bytes over 20 MB with 413, storing nothing', async () => {
    // One byte more than 20971520. The hash in the path is the right one for these bytes, so the
    // size is the only reason to refuse them.
    const bytes = Buffer.alloc(20 * 1024 * 1024 + 1, 7);
    const response = await request(`/api/sync/blobs/${sha256Hex(bytes)}`, {
      method: 'PUT',
      body: bytes,
      token,
    });
    expect(response.status).toBe(413);
    // The 5 bytes of the first test are still in the shared database, so the query looks only for
    // large entries.
    expect(await server.db.query('SELECT sha256 FROM blobs WHERE size > 1000')).toEqual([]);
  });

  // 43 characters is the length of a real token, 32 bytes in base64url, so the second case has the
  // right shape and fails only because no session matches it.
  it.each([
    ['no token', undefined],
    ['a token nobody was given', 'A'.repeat(43)],
    ['a malformed token', 'not a token'],
  ])('answers a sync request with %s 401, code token', async (_case, badToken) => {
    const response = await request('/api/sync/pull', { token: badToken });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: expect.any(String), code: 'token' });
  });

  it('answers a body that is not JSON with 400, and an unknown method with 405, in JSON', async () => {
    // The token is valid, so the 400 and the 405 are about the request itself and not about the
    // sign-in.
    const broken = await post('/api/sync/push', '{"batchId":', token);
    expect(broken.status).toBe(400);
    expect(await broken.json()).toEqual({ error: '请求格式有误' });
    const wrongMethod = await request('/api/sync/push', { token });
    expect(wrongMethod.status).toBe(405);
    expect(await wrongMethod.json()).toEqual({ error: expect.any(String) });
  });
});
