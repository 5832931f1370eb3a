/*
 * Exercises the registration endpoint over HTTP against a running server, checking the answers and
 * also the file left in its data folder. The first suite starts a server before each test and
 * stops it afterwards; the delay test starts its own because it needs a different environment.
 * Many tests register the same name, so they rely on each start having no names recorded yet.
 */
import fs from 'node:fs';
import path from 'node:path';

import { startStandIn } from '../../test/helpers/standIn';
import type { Environment } from '../http';

/** The stand-in with the registration address at hand. */
async function start(env: Environment = {}) {
  const running = await startStandIn(env);
  return { ...running, url: `${running.baseUrl}/api/auth/register` };
}

/**
 * A string body is sent as it is, which lets a test send broken JSON; other values are serialised
 * first.
 */
const post = (url: string, body: unknown, signal?: AbortSignal) =>
  fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    signal,
  });

/**
 * Acceptable in every field, so a test that overrides one field knows which one caused the
 * refusal.
 */
const valid = { username: 'alice', password: 'secret', phone: '13800138000' };

describe('stand-in POST /api/auth/register', () => {
  let server: Awaited<ReturnType<typeof start>>;

  beforeEach(async () => {
    server = await start();
  });
  afterEach(() => server.stop());

  it('accepts a new name once, then answers 409 with an error text', async () => {
    const first = await post(server.url, valid);
    expect(first.status).toBe(201);
    expect(first.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await first.json()).toEqual({ username: 'alice' });

    // Password and phone differ from the first request, which shows that the name alone decides
    // the conflict.
    const again = await post(server.url, { ...valid, password: 'other', phone: '13900139000' });
    expect(again.status).toBe(409);
    expect(await again.json()).toEqual({ error: '该用户名已被注册' });
  });

  it('compares names exactly after trimming: another letter case is a new name', async () => {
    // The padded name is recorded as "alice", so the plain one that follows is a conflict.
    expect((await post(server.url, { ...valid, username: ' alice ' })).status).toBe(201);
    expect((await post(server.url, valid)).status).toBe(409);
    expect((await post(server.url, { ...valid, username: 'Alice' })).status).toBe(201);
  });

  it('keeps accepted names only, never passwords or phone numbers', async () => {
    await post(server.url, valid);
    const file = fs.readFileSync(path.join(server.dataDir, 'registrations.json'), 'utf8');
    expect(JSON.parse(file)).toEqual({ usernames: ['alice'] });
    expect(file).not.toContain(valid.password);
    expect(file).not.toContain(valid.phone);
  });

  it('lets only one of two simultaneous requests for one name win', async () => {
    // Either request may win, so the statuses are sorted before they are compared.
    const statuses = await Promise.all([post(server.url, valid), post(server.url, valid)]).then(
      (responses) => responses.map((response) => response.status).sort(),
    );
    expect(statuses).toEqual([201, 409]);
  });

  // Each row breaks one rule. " a " has three characters but only one after trimming, and the
  // phone pattern needs 11 digits.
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
    // The file is first written when a name is accepted, so its absence shows that nothing was
    // recorded.
    expect(fs.existsSync(path.join(server.dataDir, 'registrations.json'))).toBe(false);
  });

  it('answers other methods with JSON too', async () => {
    const response = await fetch(server.url);
    expect(response.status).toBe(405);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });
});

describe('stand-in registration with QUENNET_STAND_IN_REGISTER_DELAY_MS', () => {
  it('answers only after the delay, and forgets a request whose client gave up', async () => {
    const server = await start({ QUENNET_STAND_IN_REGISTER_DELAY_MS: '400' });
    try {
      const started = Date.now();
      const response = await post(server.url, { ...valid, username: 'slow' });
      expect(response.status).toBe(201);
      // The bound is 20 ms below the configured 400 to allow for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(380);

      // The client gives up after 50 ms, while the server is still holding its answer back.
      await expect(post(server.url, valid, AbortSignal.timeout(50))).rejects.toThrow();
      // Waiting 500 ms outlasts the 400 ms delay, so the server has already dealt with the
      // abandoned request when the name is tried again.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // the abandoned name is still free
      expect((await post(server.url, valid)).status).toBe(201);
    } finally {
      await server.stop();
    }
  });
});
