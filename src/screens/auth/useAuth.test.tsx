/*
 * Runs the `useAuth` hook against a real test database and checks three things together: what the
 * hook returns, what the session store holds and which session keys are persisted. Most tests
 * render the hook, wait until `loading` is false so that the restore has settled, and only then
 * call an operation. The groups cover the restore at start, the account operations, the takeover
 * of ownerless old rows, and accounts fetched through a fake sync engine. The store, the sync
 * offer and the session-hint mocks outlive a single test, so they are reset after each one.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Alert } from 'react-native';

import { freshDatabase, insertUser } from '../../../test/helpers/db';
import { deferred } from '../../../test/helpers/deferred';
import { FakeSync, RIGHT_PASSWORD } from '../../../test/helpers/fakeSync';
import { writeOldFile } from '../../../test/helpers/oldSchema';
import { offlineSettings } from '../../../test/helpers/settings';
import { useAuthStore } from '../../app/authStore';
import { buildServices } from '../../app/container';
import { ServiceContext, ServiceProvider } from '../../app/ServiceContext';
import { mayShowSignInEarly, noteSignedIn } from '../../app/sessionHint';
import { AuthService, type Session } from '../../services/AuthService';
import { hashPassword } from '../../services/password';
import type { SQLiteConnection } from '../../store/connection';
import { closeDatabase } from '../../store/database';
import { SYNC_MESSAGES } from '../../sync/SyncService';
import { clearSyncOffer, pendingSyncOffer, takeHandedOverPassword } from '../sync/syncOffer';
import { useAuth } from './useAuth';

// the container builds the reminder service; nothing here schedules one
jest.mock('expo-notifications', () => ({}));
// the start-up guess of a browser: by default that of a device, where the start waits
jest.mock('../../app/sessionHint', () => ({
  mayShowSignInEarly: jest.fn(() => false),
  noteSignedIn: jest.fn(),
}));

/**
 * Replaced before each test; the helpers below read it when called, so they follow whichever
 * database is current.
 */
let db: SQLiteConnection;

/**
 * N is 2 ** 10 = 1024, a low work factor that keeps each test account cheap to create. The sign-in
 * tests depend on `login` accepting hashes made with these parameters.
 */
const QUICK = { N: 2 ** 10, r: 8, p: 1 };

/**
 * Stores a real hash, so `login` can check the password. Tests that only restore a session use
 * `insertUser` instead, since no password is compared there.
 */
async function addAccount(id: string, name: string, password: string) {
  await db.runAsync(
    'INSERT INTO users (id, username, password_hash, created_at) VALUES (?, ?, ?, ?)',
    [id, name, await hashPassword(password, QUICK), '2026-01-01T00:00:00.000Z'],
  );
}

/**
 * Writes the two settings rows and no user row, which lets a test persist a session for an account
 * that does not exist.
 */
async function persistSession(userId: string, username: string) {
  await db.runAsync("INSERT INTO settings (key, value) VALUES ('currentUserId', ?)", [userId]);
  await db.runAsync("INSERT INTO settings (key, value) VALUES ('currentUsername', ?)", [username]);
}

/**
 * The fixed sort order lets tests compare the whole array: both keys when signed in, [] when
 * signed out.
 */
const sessionKeys = async () =>
  (
    await db.getAllAsync<{ key: string }>(
      "SELECT key FROM settings WHERE key IN ('currentUserId', 'currentUsername') ORDER BY key",
    )
  ).map((row) => row.key);

/**
 * Uses the real provider, so signing in rebuilds the services just as it does in the app.
 */
const renderAuth = () => renderHook(() => useAuth(), { wrapper: ServiceProvider });

beforeEach(async () => {
  db = await freshDatabase();
});

// The store and the sync offer are module state and would leak into the next test. Clearing the
// store is wrapped in `act` because a hook that is still mounted would re-render on it.
afterEach(() => {
  jest.restoreAllMocks();
  // Forgets earlier calls, so `toHaveBeenLastCalledWith` cannot be satisfied by a note from a
  // previous test.
  jest.mocked(noteSignedIn).mockClear();
  clearSyncOffer();
  act(() => useAuthStore.getState().clearUser());
});

describe('useAuth: the session restore', () => {
  it('is loading until the persisted session has been put into the store', async () => {
    await insertUser(db, 'user-a', 'alice');
    await persistSession('user-a', 'alice');

    const { result } = renderAuth();
    // Read before anything is awaited, while the lookup is still open. `loading` starts as true
    // here because the mocked `mayShowSignInEarly` answers false by default.
    expect(result.current).toMatchObject({ loading: true, isLoggedIn: false });

    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ isLoggedIn: true, userId: 'user-a', username: 'alice' });
  });

  // The second case persists both session keys but inserts no user, so the keys alone must not be
  // enough to sign anyone in.
  it.each([
    ['no persisted session', async () => undefined],
    ['a session naming a deleted account', () => persistSession('gone', 'ghost')],
  ])('stays signed out with %s', async (_case, arrange) => {
    await arrange();
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ isLoggedIn: false, userId: null, username: null });
  });

  it('in a browser left signed out shows the sign-in at once, and a found session still wins', async () => {
    // Has to be set before rendering: the hook asks once, in the initial value of its `loading`
    // state. One answer is therefore enough, and later tests get the default again.
    jest.mocked(mayShowSignInEarly).mockReturnValueOnce(true);
    await insertUser(db, 'user-a', 'alice');
    await persistSession('user-a', 'alice');

    const { result } = renderAuth();
    expect(result.current).toMatchObject({ loading: false, isLoggedIn: false });
    // `loading` was false from the start and says nothing about the lookup here, so the test waits
    // for the login itself. The store update and the note happen in the same callback, which is
    // why the next line needs no wait.
    await waitFor(() => expect(result.current.isLoggedIn).toBe(true));
    expect(noteSignedIn).toHaveBeenLastCalledWith(true);
  });

  it('notes a start without a session for the next start', async () => {
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.loading).toBe(false));
    // The note is made before `loading` is cleared, so waiting for `loading` is sufficient.
    expect(noteSignedIn).toHaveBeenLastCalledWith(false);
  });

  it('ends loading signed out when the restore fails', async () => {
    // The hook swallows the rejection and clears `loading` in its `finally`; without that step the
    // screen would stay in its loading state.
    jest.spyOn(AuthService.prototype, 'getSession').mockRejectedValue(new Error('disk I/O error'));
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.isLoggedIn).toBe(false);
  });

  it('restores once per screen, not again when signing in rebuilds the services', async () => {
    await addAccount('user-a', 'alice', 'secret');
    // A spy without a replacement, so the real lookup still runs and is merely counted.
    const getSession = jest.spyOn(AuthService.prototype, 'getSession');
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.loading).toBe(false));

    await act(() => result.current.login('alice', 'secret'));
    // Gives effects set off by the rebuilt services a chance to run; a second restore would
    // otherwise come after the count was taken.
    await act(async () => undefined);

    expect(result.current.isLoggedIn).toBe(true);
    // The one call is from mounting. The hook keeps the first `authService` in state, so its
    // effect does not see the new one.
    expect(getSession).toHaveBeenCalledTimes(1);
  });

  it('does not sign a session back in once its screen has gone', async () => {
    // Holds the lookup open, so the test decides that the screen goes first and the session
    // arrives second.
    const pending = deferred<Session | null>();
    jest.spyOn(AuthService.prototype, 'getSession').mockReturnValue(pending.promise);
    const { unmount } = renderAuth();
    unmount();

    // By now the effect's cleanup has set `shown` to false, so the session is dropped and
    // `setUser` is not reached.
    await act(async () => pending.resolve({ userId: 'user-a', username: 'alice' }));
    expect(useAuthStore.getState().isLoggedIn).toBe(false);
  });
});

describe('useAuth: the operations', () => {
  it('signs in and puts the account into the store', async () => {
    await addAccount('user-a', 'alice', 'secret');
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.loading).toBe(false));

    await act(() => result.current.login('alice', 'secret'));

    expect(result.current).toMatchObject({ isLoggedIn: true, userId: 'user-a', username: 'alice' });
    // The store and the persisted keys are written separately, by the hook and by the service, so
    // both are checked.
    expect(await sessionKeys()).toEqual(['currentUserId', 'currentUsername']);
    expect(noteSignedIn).toHaveBeenLastCalledWith(true);
  });

  it("raises the service's error unchanged and leaves the store alone", async () => {
    await addAccount('user-a', 'alice', 'secret');
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.loading).toBe(false));

    // Given an Error object, `toThrow` compares the entire message; a plain string would also
    // accept a longer message that contains it.
    await expect(result.current.login('alice', 'wrong')).rejects.toThrow(new Error('密码错误'));
    // No form check runs in this test, so the refusal of '123' shows that the service validates
    // the phone by itself.
    await expect(result.current.register('bob', 'secret', '123')).rejects.toThrow(
      new Error('手机号格式有误，请重新输入'),
    );
    expect(useAuthStore.getState().isLoggedIn).toBe(false);
  });

  it('registers and puts the new account into the store', async () => {
    // With the service's part stubbed, this covers what the hook does around it: passing the three
    // arguments on in order and storing the returned session.
    const register = jest
      .spyOn(AuthService.prototype, 'register')
      .mockResolvedValue({ userId: 'new-id', username: 'carol' });
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.loading).toBe(false));

    await act(() => result.current.register('carol', 'secret', '13800138000'));

    expect(register).toHaveBeenCalledWith('carol', 'secret', '13800138000');
    expect(result.current).toMatchObject({ isLoggedIn: true, userId: 'new-id', username: 'carol' });
  });

  it('signs out: the persisted keys go first, the store is cleared after', async () => {
    await insertUser(db, 'user-a', 'alice');
    await persistSession('user-a', 'alice');
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.isLoggedIn).toBe(true));

    // Taken before the spy is installed; looked up later, it would be the mock, which would then
    // call itself.
    const realLogout = AuthService.prototype.logout;
    const release = deferred<void>();
    // Does the real sign-out and then waits, which opens a gap between deleting the keys and
    // clearing the store. It is a `function` because an arrow would not receive the service as
    // `this`.
    jest.spyOn(AuthService.prototype, 'logout').mockImplementation(async function (
      this: AuthService,
    ) {
      await realLogout.call(this);
      await release.promise;
    });
    let finished = false;
    // Started but not awaited: the sign-out cannot finish until `release` is resolved further
    // down, so awaiting it here would hang.
    act(() => void result.current.logout().then(() => (finished = true)));

    await waitFor(async () => expect(await sessionKeys()).toEqual([]));
    // Inside the gap the keys are gone while the store still says signed in. Clearing the store
    // first would fail here.
    expect(useAuthStore.getState().isLoggedIn).toBe(true);

    await act(async () => release.resolve());
    expect(finished).toBe(true);
    expect(result.current).toMatchObject({ isLoggedIn: false, userId: null, username: null });
    expect(noteSignedIn).toHaveBeenLastCalledWith(false);
    // the account stays
    expect((await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n).toBe(1);
  });
});

describe('useAuth: data of the version before accounts', () => {
  // a file the old version left, with a deck and an item that no account owns
  let dir: string;
  // Runs after the outer `beforeEach` and points `db` at the old file instead. The file must be
  // written before it is opened, and the account is added through the opened database.
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quennet-old-'));
    const file = path.join(dir, 'quennet.db');
    writeOldFile(file);
    db = await freshDatabase(file);
    await addAccount('user-a', 'alice', 'secret');
  });

  // The database is closed before its directory is removed, since some platforms refuse to delete
  // a file that is open.
  afterEach(async () => {
    await closeDatabase();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The table name is interpolated because a placeholder can bind only values. A missing row
  // throws at `.user_id`, so a lost row fails the test.
  const ownerOf = async (table: string, id: string) =>
    (await db.getFirstAsync<{ user_id: string }>(`SELECT user_id FROM ${table} WHERE id = ?`, [
      id,
    ]))!.user_id;

  /** Answers the question with `button` once it is asked, noting whether the store was set by then. */
  function answerWith(button: string) {
    const asked: { title: string; message?: string; signedInMeanwhile: boolean }[] = [];
    jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
      // The store is read at the moment of asking; reading it after the login would always show
      // true.
      asked.push({ title, message, signedInMeanwhile: useAuthStore.getState().isLoggedIn });
      // Presses the button with the matching text. If none matches, the question stays unanswered
      // and the login that waits for it does not finish.
      buttons?.find((b) => b.text === button)?.onPress?.();
    });
    return asked;
  }

  // Importing gives the deck and the memo to user-a, while declining leaves them without an owner.
  // Both answers must let the sign-in go through.
  it.each([
    ['导入', 'user-a'],
    ['暂不导入', ''],
  ])('asks once before the shell shows; "%s" leaves the rows with "%s"', async (button, owner) => {
    const asked = answerWith(button);
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.loading).toBe(false));

    await act(() => result.current.login('alice', 'secret'));
    // Comparing the whole array checks the number of questions as well as the wording;
    // `signedInMeanwhile: false` shows that the answer is awaited before the store is set.
    expect(asked).toEqual([
      {
        title: '导入旧数据',
        message: '发现旧版本的数据，是否导入到当前账号？',
        signedInMeanwhile: false,
      },
    ]);
    expect(result.current.isLoggedIn).toBe(true);
    expect(await ownerOf('decks', 'd-old')).toBe(owner);
    expect(await ownerOf('checkin_memos', 'm-old')).toBe(owner);

    // signing in again asks nothing
    await act(() => result.current.logout());
    await act(() => result.current.login('alice', 'secret'));
    // Still the one question from the first login, so a refusal is remembered just as an import
    // is.
    expect(asked).toHaveLength(1);
  });
});

describe('useAuth: accounts kept on the server', () => {
  /** useAuth over the container's services with the sync engine replaced. */
  function renderWithSync(sync: FakeSync) {
    // Spread first, so the fake replaces the real engine. The object is built once outside the
    // wrapper, so unlike with `ServiceProvider` the services stay the same after a sign-in.
    const services = { ...buildServices('', '', offlineSettings()), syncService: sync };
    return renderHook(() => useAuth(), {
      wrapper: ({ children }) => (
        <ServiceContext.Provider value={services}>{children}</ServiceContext.Provider>
      ),
    });
  }

  /** A server that knows bob; his download writes his local account as the engine would. */
  function serverWithBob() {
    const sync = new FakeSync();
    sync.accounts = [{ userId: 'bob-id', username: 'bob' }];
    // After a download `login` does not call `authService.login`, so the account row and the
    // session keys have to be written here.
    sync.onDownload = async (account, password) => {
      await addAccount(account.userId, account.username, password);
      await persistSession(account.userId, account.username);
    };
    return sync;
  }

  it('signs in on a new device: the account comes from the server with its progress', async () => {
    const sync = serverWithBob();
    const { result } = renderWithSync(sync);
    await waitFor(() => expect(result.current.loading).toBe(false));
    const progress: number[] = [];

    await act(() => result.current.login('bob', RIGHT_PASSWORD, (p) => progress.push(p)));

    expect(sync.calls).toContain('download:bob');
    // `login` turns fractions into whole percents before reporting: 0.35 * 100 rounds to 35, and 1
    // becomes 100.
    expect(progress).toEqual([0, 35, 100]);
    expect(useAuthStore.getState()).toMatchObject({ userId: 'bob-id', username: 'bob' });
    expect(await sessionKeys()).toEqual(['currentUserId', 'currentUsername']);
    // no sample deck for an account that already has its own data
    expect((await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM decks'))!.n).toBe(0);
    // and it is not offered sync again: it came from there
    expect(pendingSyncOffer()).toBeNull();
  });

  it.each([
    ['a wrong password', 'bob', 'wrong'],
    ['a name the server does not know', 'nobody', RIGHT_PASSWORD],
  ])('answers %s with the server’s one message, and signs nobody in', async (_c, name, pw) => {
    const sync = serverWithBob();
    const { result } = renderWithSync(sync);
    await waitFor(() => expect(result.current.loading).toBe(false));
    // Neither name is on the device, so the server is asked. Its refusal is rethrown and the local
    // login is not tried; that would have answered '用户名不存在' instead.
    await expect(result.current.login(name, pw)).rejects.toThrow(new Error('用户名或密码错误'));
    expect(useAuthStore.getState().isLoggedIn).toBe(false);
    expect(await sessionKeys()).toEqual([]);
  });

  it('passes the server’s lockout on as it words it', async () => {
    const sync = serverWithBob();
    // Only the offline message makes `login` fall back to the device, so a lockout reaches the
    // caller as it is.
    sync.refuseNext = SYNC_MESSAGES.locked;
    const { result } = renderWithSync(sync);
    await waitFor(() => expect(result.current.loading).toBe(false));
    await expect(result.current.login('bob', RIGHT_PASSWORD)).rejects.toThrow(
      new Error('尝试次数过多，请 15 分钟后再试'),
    );
  });

  it('with the server out of reach, gives the local answer for a name not on the device', async () => {
    const sync = serverWithBob();
    // This is the one error `login` swallows. The session stays null, the local login runs, and
    // bob is unknown there.
    sync.refuseNext = SYNC_MESSAGES.offline;
    const { result } = renderWithSync(sync);
    await waitFor(() => expect(result.current.loading).toBe(false));
    await expect(result.current.login('bob', RIGHT_PASSWORD)).rejects.toThrow(
      new Error('用户名不存在'),
    );
  });

  it('signs a local account in without asking the server', async () => {
    await addAccount('user-a', 'alice', 'secret');
    const sync = serverWithBob();
    const { result } = renderWithSync(sync);
    await waitFor(() => expect(result.current.loading).toBe(false));
    await act(() => result.current.login('alice', 'secret'));
    // Filtered by prefix, so other calls to the engine would not fail the test.
    expect(sync.calls.filter((c) => c.startsWith('download'))).toEqual([]);
    expect(useAuthStore.getState().userId).toBe('user-a');
    // for the shell, to resume a sync whose token the last sign-out revoked; taken once
    expect(takeHandedOverPassword('user-a')).toBe('secret');
    expect(takeHandedOverPassword('user-a')).toBeNull();
  });

  it('offers sync once after registering', async () => {
    jest
      .spyOn(AuthService.prototype, 'register')
      .mockResolvedValue({ userId: 'new-id', username: 'carol' });
    const { result } = renderWithSync(new FakeSync());
    await waitFor(() => expect(result.current.loading).toBe(false));
    await act(() => result.current.register('carol', 'secret', '13800138000'));
    // `register` makes the offer itself, whereas a plain login or a download leaves none.
    expect(pendingSyncOffer()).toBe('new-id');
  });

  it('signs out through the engine, which revokes the token; a failure there still signs out', async () => {
    await insertUser(db, 'user-a', 'alice');
    await persistSession('user-a', 'alice');
    const sync = new FakeSync();
    // Makes the revocation reject. The hook only logs that, which is why `console.warn` is
    // silenced, and goes on to delete the keys and clear the store.
    sync.throwNext = new Error('offline');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { result } = renderWithSync(sync);
    await waitFor(() => expect(result.current.isLoggedIn).toBe(true));
    await act(() => result.current.logout());
    // The attempt is recorded even though it failed, so the sign-out did go through the engine and
    // did not skip it.
    expect(sync.calls).toContain('revokeOnSignOut');
    expect(useAuthStore.getState().isLoggedIn).toBe(false);
    expect(await sessionKeys()).toEqual([]);
  });
});
