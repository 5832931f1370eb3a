/*
 * Exercises registration over HTTP and compares what the server answers with the account rows it
 * actually stored. The first group gets a new server for every test, so the same names can be used
 * again and again. The other tests start their own server, one of them with a delay switched on,
 * and stop it in a finally block so that a failed expectation does not leave it running.
 */
import { startSyncServer } from '../../test/helpers/syncServer';
import type { Environment } from '../http';

/** The server with the registration address at hand. */
async function start(env: Environment = {}) {
  const running = await startSyncServer({ env });
  return { ...running, url: `${running.baseUrl}/api/auth/register` };
}

/**
 * The order by name lets the tests match rows to accounts by position.
 */
const accountRows = (server: Awaited<ReturnType<typeof start>>) =>
  server.db.query<Record<string, unknown>>('SELECT * FROM accounts ORDER BY username');

/**
 * A string is sent untouched, which is how a test delivers broken JSON; anything else is
 * serialised. The optional signal lets a test give up on a request midway.
 */
const post = (url: string, body: unknown, signal?: AbortSignal) =>
  fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    signal,
  });

/**
 * Acceptable in every field, so a test that overrides one field knows that this field caused the
 * refusal.
 */
const valid = { username: 'alice', password: 'secret', phone: '13800138000' };

describe('POST /api/auth/register', () => {
  let server: Awaited<ReturnType<typeof start>>;

  // With a server shared between tests, the alice of one test would turn the 201 of the next into
  // a 409.
  beforeEach(async () => {
    server = await start();
  });
  afterEach(() => server.stop());

  it('accepts a new name once, then answers 409 with an error text', async () => {
    const first = await post(server.url, valid);
    expect(first.status).toBe(201);
    expect(first.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await first.json()).toEqual({ username: 'alice', userId: expect.any(String) });

    // Password and phone number differ from the first request, so the name alone must cause the
    // conflict.
    const again = await post(server.url, { ...valid, password: 'other', phone: '13900139000' });
    expect(again.status).toBe(409);
    expect(await again.json()).toEqual({ error: '该用户名已被注册' });
  });

  it('compares names exactly after trimming: another letter case is a new name', async () => {
    // The name is stored as 'alice' without its spaces, so the plain 'alice' that follows collides
    // with it, while 'Alice' is a different string and gets its own account.
    expect((await post(server.url, { ...valid, username: ' alice ' })).status).toBe(201);
    expect((await post(server.url, valid)).status).toBe(409);
    expect((await post(server.url, { ...valid, username: 'Alice' })).status).toBe(201);
  });

  it('keeps the account with a salted scrypt hash, never the password or the phone number', async () => {
    await post(server.url, valid);
    await post(server.url, { ...valid, username: 'bob' });
    const rows = await accountRows(server);
    expect(rows.map((row) => row.username)).toEqual(['alice', 'bob']);
    // Searching the whole serialised result covers every column, including ones added later.
    const text = JSON.stringify(rows);
    expect(text).not.toContain(valid.password);
    expect(text).not.toContain(valid.phone);
    // The stored text is kind, N, r, p, salt and hash joined by '$', so index 1 is the cost N,
    // index 4 the salt and index 5 the hash.
    const [alice, bob] = rows.map((row) => String(row.password_hash).split('$'));
    expect(alice[0]).toBe('scrypt');
    // A lower bound and not an exact value: 2 ** 15 is 32768, and raising the cost later keeps
    // this test valid.
    expect(Number(alice[1])).toBeGreaterThanOrEqual(2 ** 15);
    // the same password under two names: two salts, two hashes
    expect(alice[4]).not.toBe(bob[4]);
    expect(alice[5]).not.toBe(bob[5]);
  });

  it('keeps the id the registering device made, and makes one when none is given', async () => {
    const userId = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
    const given = await post(server.url, { ...valid, userId });
    expect(await given.json()).toEqual({ username: 'alice', userId });
    const made = await post(server.url, { ...valid, username: 'bob' });
    const { userId: madeId } = (await made.json()) as { userId: string };
    // 32 hex digits and 4 hyphens make the 36 characters of a UUID.
    expect(madeId).toMatch(/^[0-9a-f-]{36}$/);
    expect((await accountRows(server)).map((row) => row.id)).toEqual([userId, madeId]);

    // the same id for another name is refused, and so is an id that is no UUID
    const again = await post(server.url, { ...valid, username: 'carol', userId });
    // The name carol is free, so the conflict comes from the id. A well-formed id that is taken
    // gives 409, a malformed one 400.
    expect(again.status).toBe(409);
    const bad = await post(server.url, { ...valid, username: 'carol', userId: "x'; DROP TABLE" });
    expect(bad.status).toBe(400);
    // Still alice and bob: neither refused request left a row behind.
    expect((await accountRows(server)).length).toBe(2);
  });

  it('lets only one of two simultaneous requests for one name win', async () => {
    // Both requests are under way before either is answered. Which of them wins is not fixed, so
    // the statuses are sorted before they are compared.
    const statuses = await Promise.all([post(server.url, valid), post(server.url, valid)]).then(
      (responses) => responses.map((response) => response.status).sort(),
    );
    expect(statuses).toEqual([201, 409]);
  });

  // The values sit just outside the rules: ' a ' has 1 character after trimming where 2 are
  // needed, 'abc' has 3 where 4 are needed, and the phone number has 10 digits where the pattern
  // wants 11.
  it.each([
    ['a body that is not JSON', '{"username":', '请求格式有误'],
    ['a short user name', { ...valid, username: ' a ' }, '用户名至少2个字符'],
    ['a short password', { ...valid, password: 'abc' }, '密码至少4个字符'],
    ['a phone number of 10 digits', { ...valid, phone: '1380013800' }, '手机号格式有误'],
    ['a missing phone number', { username: 'alice', password: 'secret' }, '手机号格式有误'],
  ])('refuses %s with 400 and an error text, recording nothing', async (_case, body, error) => {
    const response = await post(server.url, body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error });
    expect(await accountRows(server)).toEqual([]);
  });

  it('answers other methods with JSON too', async () => {
    const response = await fetch(server.url);
    expect(response.status).toBe(405);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });
});

describe('POST /api/auth/register-existing (a local account made before sync)', () => {
  const userId = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';

  it('takes the name, the password and the local id, without a phone number', async () => {
    const server = await start();
    try {
      const url = `${server.baseUrl}/api/auth/register-existing`;
      const made = await post(url, { username: 'old', password: 'secret', userId });
      expect(made.status).toBe(201);
      expect(await made.json()).toEqual({ username: 'old', userId });
      // Signing in proves that the password was stored in a usable form and that the account
      // answers with the id the device brought along.
      const login = await server.direct.login({
        username: 'old',
        password: 'secret',
        deviceId: 'x',
      });
      expect(login.body).toEqual(expect.objectContaining({ userId }));
      // a name taken on the server, or a missing id, is refused as registration refuses it
      expect(
        (
          await post(url, {
            username: 'old',
            password: 'other',
            userId: userId.replace('1b', '2b'),
          })
        ).status,
      ).toBe(409);
      // The missing id is the fault here, not the missing phone number. The 409 before it used a
      // different but well-formed id, so there the taken name was the cause.
      expect((await post(url, { username: 'new', password: 'secret' })).status).toBe(400);
      expect(await accountRows(server)).toHaveLength(1);
    } finally {
      await server.stop();
    }
  });
});

describe('registration with the development switch QUENNET_STAND_IN_REGISTER_DELAY_MS', () => {
  it('answers only after the delay, and forgets a request whose client gave up', async () => {
    const server = await start({ QUENNET_STAND_IN_REGISTER_DELAY_MS: '400' });
    try {
      const started = Date.now();
      const response = await post(server.url, { ...valid, username: 'slow' });
      expect(response.status).toBe(201);
      // The 20 ms below the configured 400 leave room for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(380);

      // The client leaves after 50 ms, well inside the 400 ms for which the server holds the
      // request.
      await expect(post(server.url, valid, AbortSignal.timeout(50))).rejects.toThrow();
      // The held request has about 350 ms left, so after 500 ms the server has decided about it.
      // Trying the name sooner would not show whether the abandoned request still records it.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // the abandoned name is still free
      expect((await post(server.url, valid)).status).toBe(201);
    } finally {
      await server.stop();
    }
  });
});
