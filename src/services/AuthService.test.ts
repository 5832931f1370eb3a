import fs from 'node:fs';
import { createHash } from 'node:crypto';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createStandInServer } from '../../server/app';
import { freshPglite } from '../../test/helpers/syncServer';
import { freshDatabase, insertUser } from '../../test/helpers/db';
import { pinClock } from '../../test/helpers/time';
import { CardRepository } from '../store/CardRepository';
import { CheckinRepository } from '../store/CheckinRepository';
import type { SQLiteConnection } from '../store/connection';
import { DeckRepository } from '../store/DeckRepository';
import { SettingsRepository } from '../store/SettingsRepository';
import { UserRepository } from '../store/UserRepository';
import { REMOTE_USER_MARK } from '../store/UserRepository';
import {
  AuthService,
  PHONE_PATTERN,
  REGISTER_BAD_ANSWER_MESSAGE,
  REGISTER_OFFLINE_MESSAGE,
  REGISTER_STORAGE_FAILED,
  REGISTER_TIMEOUT_MESSAGE,
  USERNAME_TAKEN_MESSAGE,
  type AuthOptions,
} from './AuthService';

// every registration and sign-in derives a real scrypt digest: slow on a busy machine
jest.setTimeout(30_000);

/**
 * Used both as makeService's default and inside the old-style digests built further down. The two
 * uses must agree, or the stored digests there would not verify.
 */
const SALT_WORD = 'quennetsl';
/**
 * Eleven digits with 3 in second place, so it passes the phone check and tests about other rules
 * are not stopped by it.
 */
const PHONE = '13800138000';

/**
 * Reassigned before each test. Helpers must read it at call time; a copy taken while the file
 * loads would be undefined.
 */
let db: SQLiteConnection;
let standIn: { baseUrl: string; stop(): Promise<void> };

/**
 * Starts a separate server with its own data, so a test can run a second one beside the shared
 * one. Whoever calls this must await stop(), or the port stays open and the temporary directory
 * stays on disk.
 */
async function startStandIn(env: Record<string, string> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quennet-auth-test-'));
  // a copy of an already migrated database: opening one from scratch for every test takes
  // seconds on a busy machine, longer than a registration may wait
  const server: http.Server = createStandInServer({ env, dataDir, openDatabase: freshPglite });
  // Port 0 lets the system pick a free port, so test files running in parallel cannot collide. The
  // wait matters because address() has no port to give until the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        // close() calls back only after the remaining connections have ended, so a request still
        // held open by a delayed answer would stall the teardown. Cutting connections first lets
        // it finish at once.
        server.closeAllConnections();
        server.close(() => resolve());
        fs.rmSync(dataDir, { recursive: true, force: true });
      }),
  };
}

/** The service as the container builds it while nobody is signed in. */
function makeService(options: AuthOptions = {}, baseUrl = standIn.baseUrl, salt = SALT_WORD) {
  // The empty ids mean these repositories belong to no account. Registration therefore has to
  // write the sample rows under the id it has just made, which the sample-data test checks through
  // user_id.
  return new AuthService(
    new UserRepository(),
    new SettingsRepository(),
    new DeckRepository(''),
    new CardRepository(''),
    new CheckinRepository(''),
    { accountServerBaseUrl: baseUrl, legacyPasswordSalt: salt },
    options,
  );
}

/** A fetch that answers every request with the given status and body text. */
function answering(status: number, body: string) {
  // The Response is built inside the function, once per call, because a body can be read only
  // once. The concurrent registration test sends five requests through one such mock.
  return jest.fn<Promise<Response>, Parameters<typeof fetch>>(
    async () => new Response(body, { status, headers: { 'Content-Type': 'application/json' } }),
  );
}

/**
 * A table name cannot be a bound parameter, so it is pasted into the SQL; callers pass literals
 * from this file. COUNT(*) returns a row even for an empty table, which is why the non-null
 * assertion holds.
 */
const count = async (table: string) =>
  (await db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

/** How much local state exists: every table registration may write. */
async function localState() {
  return {
    users: await count('users'),
    settings: await count('settings'),
    decks: await count('decks'),
    cards: await count('cards'),
    memos: await count('checkin_memos'),
  };
}
/**
 * Tests that expect a few rows spread this and override the counts that differ, so an unexpected
 * row in another table still fails them.
 */
const NOTHING = { users: 0, settings: 0, decks: 0, cards: 0, memos: 0 };

/**
 * Turns the rows into one object, so that toEqual also fails on a key that should not be there,
 * not just on a missing or wrong one.
 */
const settingsOf = async () =>
  Object.fromEntries(
    (await db.getAllAsync<{ key: string; value: string }>('SELECT key, value FROM settings')).map(
      (row) => [row.key, row.value],
    ),
  );

beforeEach(async () => {
  db = await freshDatabase();
  standIn = await startStandIn();
});

afterEach(async () => {
  // Some tests pin the clock and do not restore it themselves. Doing it here, before the server
  // stops, covers tests that fail halfway and lets the shutdown run on real timers.
  jest.useRealTimers();
  await standIn.stop();
});

describe('register: input checks', () => {
  // Rows with several bad fields fix the order of the checks: 'a' with an empty password and phone
  // reports the name, and 'alice' with both empty reports the password. The name is measured after
  // trimming, so ' a ' counts as one character, while a phone number with a trailing blank is
  // refused as typed.
  it.each([
    ['a one-character name, before the password', 'a', '', '', '用户名至少2个字符'],
    ['a name of blanks', '    ', 'secret', PHONE, '用户名至少2个字符'],
    ['a name that is one character once trimmed', ' a ', 'secret', PHONE, '用户名至少2个字符'],
    ['an empty password, before the phone', 'alice', '', '', '密码至少4个字符'],
    ['a three-character password', 'alice', 'abc', PHONE, '密码至少4个字符'],
    ['an empty phone', 'alice', 'secret', '', '手机号格式有误，请重新输入'],
    ['10 digits', 'alice', 'secret', '1380013800', '手机号格式有误，请重新输入'],
    ['12 digits', 'alice', 'secret', '138001380000', '手机号格式有误，请重新输入'],
    ['second digit 2', 'alice', 'secret', '12800138000', '手机号格式有误，请重新输入'],
    ['a leading plus', 'alice', 'secret', '+8613800138000', '手机号格式有误，请重新输入'],
    ['a trailing blank', 'alice', 'secret', '13800138000 ', '手机号格式有误，请重新输入'],
    [
      'full-width digits',
      'alice',
      'secret',
      '１３８００１３８０００',
      '手机号格式有误，请重新输入',
    ],
  ])('refuses %s without a request or a local write', async (_case, name, password, phone, msg) => {
    // This answer would let a registration succeed, so an input that slipped past the checks would
    // show up as a resolved promise, a request and local rows.
    const fetch = answering(201, '{}');
    // Given an Error object, toThrow compares the whole message and ignores the class. A plain
    // string would also accept a longer message that merely contains it.
    await expect(makeService({ fetch }).register(name, password, phone)).rejects.toThrow(
      new Error(msg),
    );
    expect(fetch).not.toHaveBeenCalled();
    expect(await localState()).toEqual(NOTHING);
  });

  // One digit, then the tested one, then nine more make eleven: '3' gives 13012345678.
  it.each(['3', '4', '5', '6', '7', '8', '9'])('takes a phone number 1%s… of 11 digits', (d) => {
    expect(PHONE_PATTERN.test(`1${d}012345678`)).toBe(true);
  });

  it.each(['0', '1', '2'])('refuses a phone number 1%s… of 11 digits', (d) => {
    expect(PHONE_PATTERN.test(`1${d}012345678`)).toBe(false);
  });

  // Both minimum lengths are inclusive, and the password is counted untrimmed: four blanks pass
  // here, whereas a name of four blanks is refused. The sign-in afterwards shows that the blanks
  // were also kept when the digest was made.
  it('accepts a two-character name and a password of four blanks', async () => {
    const session = await makeService().register('ab', '    ', '19912345678');
    expect(session.username).toBe('ab');
    await expect(makeService().login('ab', '    ')).resolves.toEqual(session);
  });
});

describe('register: the request and the server answer', () => {
  it('posts the trimmed name, the password as typed, the phone and the new id, in this order', async () => {
    const fetch = answering(201, '{}');
    const session = await makeService({ fetch }, 'https://accounts.example').register(
      ' alice ',
      ' pw 1 ',
      PHONE,
    );

    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('https://accounts.example/api/auth/register');
    // The body is compared as text, so the order of the fields counts as well as their values. The
    // blanks around the name are gone, while those in ' pw 1 ' remain.
    expect(init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Connection: 'close' },
      // the server keeps the id the device made, so the account has one id everywhere
      body: `{"username":"alice","password":" pw 1 ","phone":"13800138000","userId":"${session.userId}"}`,
    });
    // The signal is how the time-out reaches a running request; without it the limit could not
    // cancel the fetch.
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  it("shows the server's refusal text and writes nothing", async () => {
    // the name was taken on the account server from another device
    await fetch(`${standIn.baseUrl}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'alice', password: 'elsewhere', phone: '13900139000' }),
    });

    await expect(makeService().register('alice', 'secret', PHONE)).rejects.toThrow(
      new Error('该用户名已被注册'),
    );
    expect(await localState()).toEqual(NOTHING);
    // nor can that account sign in here: it never reached this device
    await expect(makeService().login('alice', 'elsewhere')).rejects.toThrow(
      new Error('用户名不存在'),
    );
  });

  // The server's text is shown only when it is a non-empty string; other shapes fall back to
  // '注册失败'. The null body matters because it is valid JSON, yet reading a field from it would
  // throw a TypeError. The 302 row shows that anything outside 2xx counts as a refusal.
  it.each([
    ['an error text', 400, '{"error":"手机号已被使用"}', '手机号已被使用'],
    ['no error field', 500, '{}', '注册失败'],
    ['an empty error text', 409, '{"error":""}', '注册失败'],
    ['an error that is not text', 422, '{"error":{"code":7}}', '注册失败'],
    ['a JSON null body', 503, 'null', '注册失败'],
    ['a 3xx status', 302, '{"error":"已迁移"}', '已迁移'],
  ])('fails a refusal with %s as "%s"', async (_case, status, body, message) => {
    const fetch = answering(status, body);
    await expect(makeService({ fetch }).register('alice', 'secret', PHONE)).rejects.toThrow(
      new Error(message),
    );
    expect(await localState()).toEqual(NOTHING);
  });

  it('takes any 2xx status as acceptance, whatever the body holds', async () => {
    // 299 is the last status in the 2xx range. The error field is there to show that the status
    // decides, not the body.
    const fetch = answering(299, '{"error":"ignored"}');
    await expect(makeService({ fetch }).register('alice', 'secret', PHONE)).resolves.toEqual({
      userId: expect.any(String),
      username: 'alice',
    });
  });

  it.each([
    ['a success', 200],
    ['a refusal', 502],
  ])(
    "takes %s whose body is not JSON as no answer, without the parser's words",
    async (_c, status) => {
      // The same HTML page leads to different messages by status: 200 gives
      // REGISTER_BAD_ANSWER_MESSAGE and 502 gives '注册失败'. In neither case may the JSON parser's
      // error text reach the user.
      const fetch = answering(status, '<html>gateway</html>');
      const outcome = makeService({ fetch }).register('alice', 'secret', PHONE);
      // a refusal keeps its own fallback text; an unreadable "success" is no acceptance
      await expect(outcome).rejects.toThrow(
        new Error(status === 200 ? REGISTER_BAD_ANSWER_MESSAGE : '注册失败'),
      );
      expect(await localState()).toEqual(NOTHING);
    },
  );

  it("says the server cannot be reached, never the transport's own words", async () => {
    await standIn.stop();
    // The address of the stopped server is kept before `standIn` is replaced, since connecting to
    // it is what fails. The replacement gives afterEach a running server to stop.
    const closed = standIn.baseUrl;
    standIn = await startStandIn();
    await expect(makeService({}, closed).register('alice', 'secret', PHONE)).rejects.toThrow(
      new Error(REGISTER_OFFLINE_MESSAGE),
    );
    // as a browser words it, too
    const browserFetch = jest.fn(async () => {
      // Fetch reports a network failure as a TypeError, with wording that differs between
      // platforms. The message shown must be the same for this one and for Node's.
      throw new TypeError('Failed to fetch');
    });
    await expect(
      makeService({ fetch: browserFetch }).register('alice', 'secret', PHONE),
    ).rejects.toThrow(new Error(REGISTER_OFFLINE_MESSAGE));
    expect(await localState()).toEqual(NOTHING);
  });
});

describe('register: the time-out', () => {
  it('gives up on a server slower than the limit, writing nothing', async () => {
    // The server waits 1000 ms and the client gives up after 100 ms, so the limit is reached well
    // before an answer even on a slow machine.
    const slow = await startStandIn({ QUENNET_STAND_IN_REGISTER_DELAY_MS: '1000' });
    try {
      const service = makeService({ registerTimeoutMs: 100 }, slow.baseUrl);
      await expect(service.register('alice', 'secret', PHONE)).rejects.toThrow(
        new Error(REGISTER_TIMEOUT_MESSAGE),
      );
      expect(await localState()).toEqual(NOTHING);
    } finally {
      // Runs when an expectation fails too; afterEach knows only the shared server and would leave
      // this one open.
      await slow.stop();
    }
  });

  it('aborts after 15 seconds by default, not a moment before', async () => {
    pinClock('2026-05-01T00:00:00.000Z');
    // Never answers by itself and rejects only when its signal aborts, as a real fetch would. The
    // outcome can therefore change only through the service's own timer.
    const fetch = jest.fn(
      (_url: Parameters<typeof globalThis.fetch>[0], init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    // Holds 'pending' until the registration settles, so the test can look at it between two clock
    // steps without awaiting a promise that would block.
    let outcome: unknown = 'pending';
    const done = makeService({ fetch })
      .register('alice', 'secret', PHONE)
      .catch((error: Error) => (outcome = error.message));

    // 14,999 ms leaves the request running and one more makes 15,000, which pins the limit from
    // both sides. The async form also lets waiting promises continue, which the steps before and
    // after the timer need.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(outcome).toBe(REGISTER_TIMEOUT_MESSAGE);
    expect(await localState()).toEqual(NOTHING);
  });

  it('cancels its timer once the response has arrived', async () => {
    pinClock('2026-05-01T00:00:00.000Z');
    await makeService({ fetch: answering(201, '{}') }).register('alice', 'secret', PHONE);
    // A timer left behind would fire long after the registration had finished and could keep the
    // process alive until then.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('register: the new account', () => {
  // The milliseconds are not zero, so a stamp cut to whole seconds would not match.
  const AT = '2026-05-01T06:45:12.345Z';

  it('stores the account, signs it in and returns the session', async () => {
    const session = await makeService().register('  alice  ', 'secret', PHONE);

    const row = await db.getFirstAsync<{ id: string; username: string; password_hash: string }>(
      'SELECT * FROM users',
    );
    expect(session).toEqual({ userId: row!.id, username: 'alice' });
    expect(row!.username).toBe('alice');
    // The digest is text in fields separated by '$'. The last two are hex: 32 characters for 16
    // bytes, then 64 characters for 32 bytes. A change to the fixed numbers in front fails here
    // and in the upgrade test below.
    expect(row!.password_hash).toMatch(/^scrypt\$32768\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(await settingsOf()).toEqual({ currentUserId: row!.id, currentUsername: 'alice' });
    // signing in works under the trimmed name, with or without the blanks typed
    await expect(makeService().login('alice', 'secret')).resolves.toEqual(session);
    await expect(makeService().login(' alice ', 'secret')).resolves.toEqual(session);
  });

  it('gives it exactly the sample deck, three new cards and three check-in items', async () => {
    const fetch = answering(201, '{}');
    // The injected clock makes the stamps predictable, so the rows can be compared whole rather
    // than by pattern.
    const { userId } = await makeService({ fetch, now: () => new Date(AT) }).register(
      'alice',
      'secret',
      PHONE,
    );

    // SELECT * is compared with a complete object, so a column added to decks has to be added here
    // as well, with the value a new deck gets.
    const decks = await db.getAllAsync('SELECT * FROM decks');
    expect(decks).toEqual([
      {
        id: expect.any(String),
        user_id: userId,
        name: '示例卡组',
        description: '这是一组默认的示例卡片，帮助你快速上手',
        color: '#4A90D9',
        created_at: AT,
        updated_at: AT,
        sort_order: 0,
        new_per_day: 20,
        reviews_per_day: 200,
        learning_steps: '10',
      },
    ]);
    const deckId = (decks[0] as { id: string }).id;

    // Rows are sorted by rowid, the order of insertion, because their created_at values are
    // identical and could not order them. The ids are random and are checked separately below.
    const cards = await db.getAllAsync(
      `SELECT user_id, deck_id, name, front, back, tags, files, created_at, updated_at,
              next_review_at, repetitions, interval_days, ease_factor, last_review_at,
              last_rating, is_new
         FROM cards ORDER BY rowid`,
    );
    // A new card is due at once: next_review_at equals its creation time, with no repetitions, no
    // interval and no last review.
    const card = (front: string, back: string) => ({
      user_id: userId,
      deck_id: deckId,
      name: '',
      front,
      back,
      tags: '[]',
      files: '[]',
      created_at: AT,
      updated_at: AT,
      next_review_at: AT,
      repetitions: 0,
      interval_days: 0,
      ease_factor: 2.5,
      last_review_at: null,
      last_rating: null,
      is_new: 1,
    });
    expect(cards).toEqual([
      card(
        '什么是间隔重复？',
        '间隔重复是一种学习技巧，通过在即将遗忘的时间点复习信息来增强长期记忆。',
      ),
      card(
        'SM-2 算法是什么？',
        'SM-2 是 SuperMemo 的第二个版本算法，使用 ease factor 和 interval 来计算最佳复习时间。',
      ),
      card(
        '如何有效使用Quennet？',
        '每天坚持打卡复习，真诚评估每张卡片的掌握程度，让算法为你安排最佳复习节奏。',
      ),
    ]);

    expect(
      await db.getAllAsync(
        'SELECT user_id, title, sort_order, created_at, updated_at FROM checkin_memos ORDER BY rowid',
      ),
    ).toEqual([
      { user_id: userId, title: '每日阅读', sort_order: 1, created_at: AT, updated_at: AT },
      { user_id: userId, title: '每日运动', sort_order: 2, created_at: AT, updated_at: AT },
      { user_id: userId, title: '每日复习', sort_order: 3, created_at: AT, updated_at: AT },
    ]);
    const ids = await db.getAllAsync<{ id: string }>(
      'SELECT id FROM decks UNION ALL SELECT id FROM cards UNION ALL SELECT id FROM checkin_memos',
    );
    // One deck, three cards and three check-in items make seven rows; an id used twice would
    // shrink the set to six or fewer.
    expect(new Set(ids.map((r) => r.id)).size).toBe(7);
  });

  it('stamps every sample row with one instant even on a running clock', async () => {
    await makeService().register('alice', 'secret', PHONE);
    // UNION drops duplicates across the seven selects, so equal stamps collapse into a single row.
    // Two clock readings even a millisecond apart would give two rows.
    const stamps = await db.getAllAsync<{ t: string }>(
      `SELECT created_at AS t FROM decks UNION SELECT updated_at FROM decks
       UNION SELECT created_at FROM cards UNION SELECT updated_at FROM cards
       UNION SELECT next_review_at FROM cards
       UNION SELECT created_at FROM checkin_memos UNION SELECT updated_at FROM checkin_memos`,
    );
    expect(stamps).toHaveLength(1);
    expect(stamps[0].t).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('refuses a name already used on this device before asking the server', async () => {
    // Written straight to the table, so no session exists and no request has been made. That is
    // why settings stays at 0 and the mock must remain uncalled.
    await insertUser(db, 'existing-id', 'alice');
    const fetch = answering(201, '{}');
    await expect(makeService({ fetch }).register('alice', 'secret', PHONE)).rejects.toThrow(
      new Error(USERNAME_TAKEN_MESSAGE),
    );
    expect(fetch).not.toHaveBeenCalled();
    expect(await localState()).toEqual({ ...NOTHING, users: 1 });
  });

  it('gives every loser of concurrent registrations of one name "该用户名已被注册"', async () => {
    // the server accepts them all (it cannot know they race here); the device keeps one
    const fetch = answering(201, '{}');
    // Each attempt has its own service, so nothing held in one instance can settle the race; only
    // the shared database can. allSettled waits for all five, where Promise.all would stop at the
    // first rejection.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 5 }, () => makeService({ fetch }).register('alice', 'secret', PHONE)),
    );
    const won = outcomes.filter((o) => o.status === 'fulfilled');
    const lost = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected');
    expect(won).toHaveLength(1);
    expect(lost.map((o) => (o.reason as Error).message)).toEqual(
      Array(4).fill(USERNAME_TAKEN_MESSAGE),
    );
    // These are the counts of exactly one account: two session keys, one deck, three cards and
    // three items. A loser that had written part of its data before failing would raise one of
    // them.
    expect(await localState()).toEqual({
      ...NOTHING,
      users: 1,
      settings: 2,
      decks: 1,
      cards: 3,
      memos: 3,
    });
    // five password digests at once: slow on a busy machine
  }, 30_000);

  it('leaves nothing behind when the sample data cannot be written', async () => {
    // Makes one of the sample writes fail while the other tables still work, so rows in them would
    // reveal a registration that was stored only in part.
    await db.execAsync('DROP TABLE checkin_memos');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(makeService().register('alice', 'secret', PHONE)).rejects.toThrow(
      new Error(REGISTER_STORAGE_FAILED),
    );
    // the engine's words are for the log only
    expect(String(warn.mock.calls.flat().map(String))).toMatch(/checkin_memos/);
    warn.mockRestore();
    expect(await makeService().getSession()).toBeNull();
    // The tables are counted one by one because localState() also queries checkin_memos, which no
    // longer exists here.
    expect(await count('users')).toBe(0);
    expect(await count('decks')).toBe(0);
    expect(await count('cards')).toBe(0);
    expect(await settingsOf()).toEqual({});
  });

  it('salts each account differently, even with the same password', async () => {
    await makeService().register('alice', 'same-password', PHONE);
    await makeService().register('bob', 'same-password', PHONE);
    const hashes = await db.getAllAsync<{ password_hash: string }>(
      'SELECT password_hash FROM users',
    );
    expect(hashes[0].password_hash).not.toBe(hashes[1].password_hash);
  });
});

describe('login', () => {
  it.each([
    ['an empty name', '', '请输入用户名'],
    ['a name of blanks', '   ', '请输入用户名'],
    ['a name nobody registered here', 'nobody', '用户名不存在'],
  ])('refuses %s', async (_case, name, message) => {
    await expect(makeService().login(name, 'secret')).rejects.toThrow(new Error(message));
    // A refused sign-in must not store a session, or the next start would restore it.
    expect(await settingsOf()).toEqual({});
  });

  it('never asks the account server', async () => {
    const fetch = answering(201, '{}');
    const registered = await makeService({ fetch }).register('alice', 'secret', PHONE);
    // Forgets the request made by the registration but keeps the canned answer, so the check below
    // counts only what login sends.
    fetch.mockClear();

    await expect(makeService({ fetch }).login('alice', 'secret')).resolves.toEqual(registered);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('refuses a wrong password with "密码错误", a trailing blank included', async () => {
    await makeService().register('alice', 'secret', PHONE);
    // Registration signs the account in, so its two session keys have to go first. Only then does
    // an empty settings table prove that the failed attempts wrote nothing.
    await makeService().logout();

    // The password is compared exactly, without trimming or ignoring case. An empty one gets the
    // same '密码错误' as the others, not a message of its own.
    for (const typed of ['secret ', 'Secret', 'secre', '']) {
      await expect(makeService().login('alice', typed)).rejects.toThrow(new Error('密码错误'));
    }
    expect(await settingsOf()).toEqual({});
  });

  it('keeps names that differ only in letter case as two accounts', async () => {
    const upper = await makeService().register('Tom', 'upper-pass', PHONE);
    const lower = await makeService().register('tom', 'lower-pass', PHONE);
    expect(upper.userId).not.toBe(lower.userId);

    await expect(makeService().login('tom', 'upper-pass')).rejects.toThrow(new Error('密码错误'));
    await expect(makeService().login('Tom', 'upper-pass')).resolves.toEqual(upper);
    await expect(makeService().login('tom', 'lower-pass')).resolves.toEqual(lower);
    await expect(makeService().login('TOM', 'lower-pass')).rejects.toThrow(
      new Error('用户名不存在'),
    );
    // The session belongs to the last successful sign-in, 'tom'; the refused 'TOM' after it
    // changed nothing.
    expect(await settingsOf()).toEqual({ currentUserId: lower.userId, currentUsername: 'tom' });
  });
});

describe('accounts known here only from the cloud', () => {
  /** The sync engine's placeholder for a supervisor of another device. */
  const placeholder = () =>
    db.runAsync(
      "INSERT INTO users (id, username, password_hash, created_at) VALUES ('id-far', 'far', ?, '')",
      [REMOTE_USER_MARK],
    );

  // A row in users is not enough to count as a local account: the placeholder has one too, and
  // differs by the mark in password_hash.
  it.each([
    [
      'an account registered here',
      async () => void (await makeService().register('far', 'secret', PHONE)),
      true,
    ],
    ['a placeholder of the sync engine', placeholder, false],
    ['no row at all', async () => undefined, false],
  ])('hasLocalAccount with %s is %s', async (_case, arrange, expected) => {
    await arrange();
    // The blanks around the name show that it is trimmed before the lookup, as login does.
    expect(await makeService().hasLocalAccount(' far ')).toBe(expected);
  });

  it('signs no one in as a placeholder, whatever the password', async () => {
    await placeholder();
    // The mark itself is tried because it is exactly what password_hash holds for this row. The
    // answer is the one for an unknown name, so a placeholder cannot be told apart from no
    // account.
    for (const typed of ['secret', REMOTE_USER_MARK]) {
      await expect(makeService().login('far', typed)).rejects.toThrow(new Error('用户名不存在'));
    }
    expect(await settingsOf()).toEqual({});
  });
});

describe('login with a digest stored before per-user salts', () => {
  // The old form is one SHA-256 over salt word, password and name joined by colons, as in
  // 'quennetsl:secret:alice', written as hex. The name is part of the input, so the digest
  // verifies only with the name as it was stored.
  const legacy = (password: string, name: string) =>
    createHash('sha256').update(`${SALT_WORD}:${password}:${name}`).digest('hex');

  // Runs after the outer beforeEach, so the row goes into the fresh database of the current test.
  beforeEach(async () => {
    await db.runAsync(
      "INSERT INTO users (id, username, password_hash, created_at) VALUES ('old-id', 'alice', ?, ?)",
      [legacy('secret', 'alice'), '2025-01-01T00:00:00.000Z'],
    );
  });

  const storedHash = async () =>
    (await db.getFirstAsync<{ password_hash: string }>(
      "SELECT password_hash FROM users WHERE id = 'old-id'",
    ))!.password_hash;

  it('verifies it and rewrites it as scrypt, which then verifies on its own', async () => {
    // The name is typed with blanks although the digest was made from 'alice', so it only verifies
    // if the name is trimmed first.
    await expect(makeService().login(' alice ', 'secret')).resolves.toEqual({
      userId: 'old-id',
      username: 'alice',
    });
    const upgraded = await storedHash();
    expect(upgraded).toMatch(/^scrypt\$32768\$8\$1\$/);

    // the salt word is no longer needed for this account
    await expect(makeService({}, standIn.baseUrl, '').login('alice', 'secret')).resolves.toEqual({
      userId: 'old-id',
      username: 'alice',
    });
    await expect(makeService().login('alice', 'wrong')).rejects.toThrow(new Error('密码错误'));
    // Scrypt digests are salted, so hashing again would give another text. An equal one shows that
    // neither the second sign-in nor the wrong password rewrote it.
    expect(await storedHash()).toBe(upgraded);
  });

  // Each row changes one input of the digest and leaves the rest right. The upgrade may happen
  // only after the password was verified; otherwise a wrong guess would become the account's new
  // password.
  it.each([
    ['a wrong password', SALT_WORD, 'secreT'],
    ['no salt word configured', '', 'secret'],
    ['another salt word', 'otherword', 'secret'],
  ])('refuses it with %s and leaves it as it was', async (_case, salt, password) => {
    await expect(makeService({}, standIn.baseUrl, salt).login('alice', password)).rejects.toThrow(
      new Error('密码错误'),
    );
    expect(await storedHash()).toBe(legacy('secret', 'alice'));
    expect(await settingsOf()).toEqual({});
  });
});

describe('logout and the session restore', () => {
  it('restores the session that registration wrote, with the name from the settings', async () => {
    const session = await makeService().register('alice', 'secret', PHONE);
    await expect(makeService().getSession()).resolves.toEqual(session);
  });

  it('signs out by deleting both keys, keeping the account and its data', async () => {
    const session = await makeService().register('alice', 'secret', PHONE);
    // An unrelated setting, there to show that signing out removes the two session keys and does
    // not empty the table.
    await db.runAsync("INSERT INTO settings (key, value) VALUES ('reminderTime', '08:00')");

    await makeService().logout();

    expect(await settingsOf()).toEqual({ reminderTime: '08:00' });
    await expect(makeService().getSession()).resolves.toBeNull();
    expect(await localState()).toEqual({
      ...NOTHING,
      users: 1,
      settings: 1,
      decks: 1,
      cards: 3,
      memos: 3,
    });
    await expect(makeService().login('alice', 'secret')).resolves.toEqual(session);
  });

  it.each([
    ['no keys', {}],
    ['only the id', { currentUserId: 'u1' }],
    ['only the name', { currentUsername: 'alice' }],
    ['an empty id', { currentUserId: '', currentUsername: 'alice' }],
    ['an empty name', { currentUserId: 'u1', currentUsername: '' }],
  ])('restores nothing from %s', async (_case, keys: Record<string, string>) => {
    // The account exists in every case, so a null session can only come from the missing or empty
    // key.
    await insertUser(db, 'u1', 'alice');
    for (const [key, value] of Object.entries(keys)) {
      await db.runAsync('INSERT INTO settings (key, value) VALUES (?, ?)', [key, value]);
    }
    await expect(makeService().getSession()).resolves.toBeNull();
  });

  it('ignores a session whose account was deleted, leaving the keys in place', async () => {
    const { userId } = await makeService().register('alice', 'secret', PHONE);
    // Only the account row is removed; the two session keys still name it. Restoring has to look
    // the id up in users rather than believe the settings.
    await db.runAsync('DELETE FROM users WHERE id = ?', [userId]);

    await expect(makeService().getSession()).resolves.toBeNull();
    // Reading the session changes nothing in the settings, even when the keys point to an account
    // that is gone.
    expect(await settingsOf()).toEqual({ currentUserId: userId, currentUsername: 'alice' });
  });
});
