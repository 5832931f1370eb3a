/*
 * Checks sign-in, session expiry, sign-out, the sign-in limits and the supervisor lookup against a
 * server started afresh in each test. Tests that depend on exact times hand the server a clock
 * they move themselves, so 90 days pass without waiting. Accounts come from signUp, which also
 * leaves the device signed in, and a pull serves as the probe for whether a token is still
 * accepted.
 */
import { DAY_MS, MESSAGES, SIGN_IN_LIMITS } from './accounts';
import { eachEngine, PASSWORD, signIn, signUp, testClock } from '../../test/helpers/serverSuite';
import type { RunningSyncServer } from '../../test/helpers/syncServer';

const MINUTE = 60_000;

/**
 * The address is the same unless a test passes another, so failures under different names add up
 * on one address.
 */
const login = (
  server: RunningSyncServer,
  username: string,
  password: string,
  address = '10.0.0.1',
) => server.direct.login({ username, password, deviceId: 'laptop' }, address);

eachEngine((start) => {
  describe('sign-in', () => {
    it('gives each device its own token of 256 random bits, kept only as a hash', async () => {
      const server = await start();
      const phone = await signUp(server, 'alice');
      const laptop = await signIn(server, 'alice', 'laptop');
      expect(laptop.token).not.toBe(phone.token);
      // 32 bytes are 256 bits, written as 43 base64url characters, which fits the 16 to 200 that
      // bearer accepts.
      expect(Buffer.from(phone.token, 'base64url').length).toBe(32);
      const sessions = await server.db.query<Record<string, unknown>>('SELECT * FROM sessions');
      expect(sessions).toHaveLength(2);
      // Whole rows are searched as text, so a token would be found in whichever column it was
      // stored.
      const stored = JSON.stringify(sessions);
      expect(stored).not.toContain(phone.token);
      expect(stored).not.toContain(laptop.token);
      expect((await server.direct.pull(laptop.token)).status).toBe(200);
    });

    it('answers an unknown name and a wrong password alike', async () => {
      const server = await start();
      await signUp(server, 'alice');
      const unknown = await login(server, 'nobody', PASSWORD);
      const wrong = await login(server, 'alice', 'wrong');
      expect(unknown).toEqual({ status: 401, body: { error: MESSAGES.badCredentials } });
      // Status and body must both match, or the reply would tell which names have an account.
      expect(wrong).toEqual(unknown);
      // the name is compared exactly: another letter case is another (unknown) name
      expect((await login(server, 'Alice', PASSWORD)).status).toBe(401);
      expect((await login(server, ' alice ', PASSWORD)).status).toBe(200);
    });

    it.each([
      ['no body', undefined],
      ['no device id', { username: 'alice', password: PASSWORD }],
      ['a password that is no text', { username: 'alice', password: 1234, deviceId: 'x' }],
    ])('refuses %s with 400', async (_case, body) => {
      const server = await start();
      await signUp(server, 'alice');
      // The body goes straight to the service, which refuses it on its types before any query, so
      // such a request is not counted as a failed sign-in.
      const reply = await server.product.accounts.login(body, '10.0.0.1');
      expect(reply).toEqual({ status: 400, body: { error: MESSAGES.badRequest } });
    });
  });

  describe('session expiry', () => {
    it('ends a session 90 days after its last use, and every use moves that on', async () => {
      const clock = testClock();
      const server = await start({ now: clock.now });
      const alice = await signUp(server, 'alice');
      const expiresAt = (
        await server.direct.login({ username: 'alice', password: PASSWORD, deviceId: 'x' })
      ).body as { expiresAt: string };
      // The clock has not moved since the sign-in, so the expiry can be compared to the
      // millisecond.
      expect(Date.parse(expiresAt.expiresAt)).toBe(clock.now() + 90 * DAY_MS);

      clock.advance(90 * DAY_MS - MINUTE);
      expect((await server.direct.pull(alice.token)).status).toBe(200);
      // used a minute before its end: good for 90 more days from now
      clock.advance(90 * DAY_MS - MINUTE);
      expect((await server.direct.pull(alice.token)).status).toBe(200);
      // Counted from sign-up, the first pull moved the end to 180 days less 1 minute, and the
      // second, at 180 days less 2 minutes, to 270 days less 2 minutes. This step lands exactly on
      // that end, which already counts as expired.
      clock.advance(90 * DAY_MS);
      expect(await server.direct.pull(alice.token)).toEqual({
        status: 401,
        body: { error: MESSAGES.tokenInvalid, code: 'token' },
      });
      // gone for good, whatever the clock says afterwards
      clock.advance(-10 * DAY_MS);
      // The refused pull deleted the session row, so setting the clock back to before the expiry
      // finds nothing to revive.
      expect((await server.direct.pull(alice.token)).status).toBe(401);
    });
  });

  describe('sign-out', () => {
    it("revokes this device's token and no other", async () => {
      const server = await start();
      const phone = await signUp(server, 'alice');
      const laptop = await signIn(server, 'alice', 'laptop');
      // Sign-out deletes by the token's hash without authenticating first, which is why repeating
      // it below still gives 204.
      expect(await server.direct.logout(phone.token)).toEqual({ status: 204 });
      expect((await server.direct.pull(phone.token)).status).toBe(401);
      expect((await server.direct.pull(laptop.token)).status).toBe(200);
      // a token already gone signs out without an error
      expect((await server.direct.logout(phone.token)).status).toBe(204);
    });

    it("signing out the other devices keeps this one's and the other accounts' sessions", async () => {
      const server = await start();
      const phone = await signUp(server, 'alice');
      const laptop = await signIn(server, 'alice', 'laptop');
      const tablet = await signIn(server, 'alice', 'tablet');
      const bob = await signUp(server, 'bob');
      // The two are laptop and tablet: the delete covers the caller's account except the caller's
      // own token hash, so bob's session is out of its reach.
      expect(await server.direct.logoutOthers(phone.token)).toEqual({
        status: 200,
        body: { revoked: 2 },
      });
      expect((await server.direct.pull(phone.token)).status).toBe(200);
      expect((await server.direct.pull(laptop.token)).status).toBe(401);
      expect((await server.direct.pull(tablet.token)).status).toBe(401);
      expect((await server.direct.pull(bob.token)).status).toBe(200);
    });
  });

  describe('the sign-in limit', () => {
    it('locks a name for 15 minutes after 10 failures in 15 minutes, even for the right password', async () => {
      const clock = testClock();
      const server = await start({ now: clock.now });
      await signUp(server, 'alice');
      await signUp(server, 'bob');
      // The failures fall at minutes 1 to 10, all inside one window. The tenth sets the lock but
      // is itself still answered 401, because the lock is checked before a failure is recorded.
      for (let i = 0; i < SIGN_IN_LIMITS.failuresPerName; i++) {
        clock.advance(MINUTE);
        expect((await login(server, 'alice', `wrong${i}`)).status).toBe(401);
      }
      const locked = { status: 429, body: { error: '尝试次数过多，请 15 分钟后再试' } };
      // The lock belongs to the name, so neither the right password nor another address gets past
      // it. Attempts refused here are not recorded and do not lengthen it.
      expect(await login(server, 'alice', PASSWORD)).toEqual(locked);
      expect(await login(server, 'alice', PASSWORD, '10.9.9.9')).toEqual(locked);
      // another name from the same address is not locked
      expect((await login(server, 'bob', PASSWORD)).status).toBe(200);

      // Locked at minute 10, the name is free at minute 25: one millisecond earlier still refuses,
      // the exact moment no longer does.
      clock.advance(15 * MINUTE - 1);
      expect(await login(server, 'alice', PASSWORD)).toEqual(locked);
      clock.advance(1);
      expect((await login(server, 'alice', PASSWORD)).status).toBe(200);
    });

    it('does not lock for failures spread over more than 15 minutes', async () => {
      const clock = testClock();
      const server = await start({ now: clock.now });
      await signUp(server, 'alice');
      // At one failure every 2 minutes, a 15-minute window holds those aged 0 to 14 minutes, 8 at
      // most, so the limit of 10 is not reached.
      for (let i = 0; i < 12; i++) {
        clock.advance(2 * MINUTE);
        expect((await login(server, 'alice', 'wrong')).status).toBe(401);
      }
      expect((await login(server, 'alice', PASSWORD)).status).toBe(200);
    });

    it('locks an unknown name just like a known one', async () => {
      const server = await start();
      // Failures are stored under the name as typed, whether or not an account has it, so a lock
      // does not reveal that one exists.
      for (let i = 0; i < SIGN_IN_LIMITS.failuresPerName; i++) await login(server, 'ghost', 'x');
      expect((await login(server, 'ghost', 'x')).status).toBe(429);
    });

    it('holds off an address after 50 failures in 15 minutes, whichever names it tried', async () => {
      const clock = testClock();
      const server = await start({ now: clock.now });
      await signUp(server, 'alice');
      // Fifty attempts over seven names give name0 eight failures and the others seven, all below
      // the 10 that lock a name, so only the address limit can be what refuses next.
      for (let i = 0; i < SIGN_IN_LIMITS.failuresPerAddress; i++) {
        expect((await login(server, `name${i % 7}`, 'x', '10.6.6.6')).status).toBe(401);
      }
      expect((await login(server, 'alice', PASSWORD, '10.6.6.6')).status).toBe(429);
      expect((await login(server, 'alice', PASSWORD, '10.0.0.2')).status).toBe(200);
      // An address gets no lock, only a count over the window. All fifty failures share one
      // moment, so they drop out together.
      clock.advance(15 * MINUTE + 1);
      expect((await login(server, 'alice', PASSWORD, '10.6.6.6')).status).toBe(200);
    });
  });

  describe('finding a supervisor', () => {
    // The name is trimmed and then compared for equality, so a percent sign is an ordinary
    // character; a blank query is answered without searching the accounts.
    it.each([
      ['the exact name', 'bob', 200],
      ['the name with blanks around it', '  bob ', 200],
      ['another letter case', 'Bob', 404],
      ['a part of the name', 'bo', 404],
      ['a pattern', 'b%', 404],
      ['nothing', '', 404],
    ])('answers %s with %s', async (_case, query, status) => {
      const server = await start();
      const alice = await signUp(server, 'alice');
      const bob = await signUp(server, 'bob');
      const reply = await server.direct.lookup(alice.token, query);
      expect(reply.status).toBe(status);
      expect(reply.body).toEqual(
        status === 200 ? { userId: bob.userId, username: 'bob' } : { error: MESSAGES.userNotFound },
      );
    });

    it('answers only a signed-in device', async () => {
      const server = await start();
      await signUp(server, 'bob');
      // Authentication comes before the search, so the answer is 401 even though bob exists.
      const reply = await server.product.accounts.lookup(undefined, 'bob');
      expect(reply.status).toBe(401);
    });
  });
});
