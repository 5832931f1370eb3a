/*
 * Checks whom the share sheet can find and send to with sync on, off or offline. A real
 * `ShareService` for alice works on a fresh database, `FakeSync` stands for the server, and
 * `Alert.alert` is spied on to read the messages. `searchFor` drives the hook from opening to the
 * finished search; tests then look at `foundUser` and `notice`, and may send and read the stored
 * share back.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { freshDatabase, insertUser } from '../../../test/helpers/db';
import { FakeSync } from '../../../test/helpers/fakeSync';
import { ShareService } from '../../services/ShareService';
import { CheckinRepository } from '../../store/CheckinRepository';
import { localDayText } from '../../store/dates';
import type { CheckinMemoWithStatus } from '../../store/records';
import { SettingsRepository } from '../../store/SettingsRepository';
import { ShareRepository } from '../../store/ShareRepository';
import { UserRepository } from '../../store/UserRepository';
import { REMOTE_USER_MARK } from '../../store/UserRepository';
import { LOCAL_ONLY_NOTICE, useShareSheet } from './useShareSheet';

/**
 * Worked out once, so the stored tick, the share and the expected message all name the same day.
 */
const TODAY = localDayText(new Date());
let alert: jest.SpyInstance;
let memos: CheckinMemoWithStatus[];

/**
 * Builds a new service on each call. The shares live in the database, so a later instance sees
 * what an earlier one sent.
 */
const aliceShares = () =>
  new ShareService(
    new ShareRepository(),
    new UserRepository(),
    new CheckinRepository('id-alice'),
    new SettingsRepository(),
    'id-alice',
    'alice',
  );

beforeEach(async () => {
  const db = await freshDatabase();
  await insertUser(db, 'id-alice', 'alice');
  // carol has an account on this device only; bob is on another device, and this one
  // keeps the sync engine's placeholder for him, as after an earlier lookup
  await insertUser(db, 'id-carol', 'carol');
  // The row exists here, yet a local search does not offer bob, because his password hash is the
  // placeholder mark.
  await db.runAsync(
    "INSERT INTO users (id, username, password_hash, created_at) VALUES ('id-bob', 'bob', ?, '')",
    [REMOTE_USER_MARK],
  );
  const checkins = new CheckinRepository('id-alice');
  const memo = await checkins.create({ title: '每日阅读' });
  await checkins.toggleRecord(memo.id, TODAY);
  // Read after the toggle, so the item counts as completed; without a completed item `send` would
  // stop at an alert.
  memos = await checkins.getByDate(TODAY);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => alert.mockRestore());

/** The server knows bob (on another device) and alice herself. */
function server(status: ConstructorParameters<typeof FakeSync>[0]) {
  const sync = new FakeSync(status);
  // carol is not listed, so only the search on this device can find her.
  sync.accounts = [
    { userId: 'id-bob', username: 'bob' },
    { userId: 'id-alice', username: 'alice' },
  ];
  return sync;
}

/**
 * Opening comes first because it clears the search text. Each step has its own `act` and reads
 * `result.current` anew, since `search` uses the text of the render it came from.
 */
async function searchFor(name: string, sync?: FakeSync) {
  const view = renderHook(() => useShareSheet(aliceShares(), TODAY, memos, () => undefined, sync));
  act(() => view.result.current.open());
  act(() => view.result.current.setSearchText(name));
  await act(() => view.result.current.search());
  return view;
}

/**
 * Title and message of the latest alert, or undefined when none was shown.
 */
const lastAlert = () => alert.mock.calls.at(-1)?.slice(0, 2);

describe('finding the supervisor', () => {
  it('with sync on, finds an account of another device on the server and sends to it', async () => {
    const sync = server({ enabled: true });
    const { result } = await searchFor(' bob ', sync);
    // The name reaches the server trimmed, and is asked for once.
    expect(sync.calls).toEqual(['lookup:bob']);
    expect(result.current.foundUser).toEqual({ id: 'id-bob', username: 'bob', remote: true });
    expect(result.current.notice).toBeNull();

    // A remote supervisor is passed to the service as id and name, not as a name to look up here.
    await act(() => result.current.send());
    expect(lastAlert()).toEqual(['成功', `已将 ${TODAY} 的打卡记录分享给 bob`]);
    const [record] = await aliceShares().getOutgoing();
    expect(record).toMatchObject({ toUserId: 'id-bob', date: TODAY, status: 'pending' });
  });

  // The first two names match no account on either side. 'alice' is found by the server, and the
  // hook then discards her as the signed-in user.
  it.each([
    ['a name in another letter case', 'Bob'],
    ['a part of a name', 'bo'],
    ['oneself', 'alice'],
  ])('with sync on, finds nobody for %s', async (_case, name) => {
    const { result } = await searchFor(name, server({ enabled: true }));
    expect(result.current.foundUser).toBeNull();
    expect(lastAlert()).toEqual(['提示', '未找到该用户']);
  });

  it('with sync on, still finds an account of this device the server does not know', async () => {
    const { result } = await searchFor('carol', server({ enabled: true }));
    expect(result.current.foundUser).toEqual({ id: 'id-carol', username: 'carol', remote: false });
  });

  // Switched off is not the same as offline: the hook returns before any lookup and shows no
  // notice.
  it('with sync off, asks no server and finds only this device’s accounts', async () => {
    const sync = server({ enabled: false });
    const bob = await searchFor('bob', sync);
    expect(bob.result.current.foundUser).toBeNull();
    expect(bob.result.current.notice).toBeNull();
    const carol = await searchFor('carol', sync);
    expect(carol.result.current.foundUser).toMatchObject({ username: 'carol', remote: false });
    expect(sync.calls).toEqual([]);
  });

  it.each([
    ['known to be offline', (sync: FakeSync) => sync.announce({ state: 'offline' })],
    [
      'finding the server gone on asking',
      (sync: FakeSync) => {
        // The status does not say offline here, so the hook does ask; the failed lookup is what
        // makes it report offline.
        sync.refuseNext = 'no answer';
      },
    ],
  ])('with sync on but %s, says so and finds only this device’s accounts', async (_c, cut) => {
    const sync = server({ enabled: true });
    cut(sync);
    const bob = await searchFor('bob', sync);
    expect(bob.result.current.foundUser).toBeNull();
    expect(bob.result.current.notice).toBe(LOCAL_ONLY_NOTICE);

    // Cut off again, so the second search also starts without a server.
    cut(sync);
    const carol = await searchFor('carol', sync);
    expect(carol.result.current.notice).toBe(LOCAL_ONLY_NOTICE);
    expect(carol.result.current.foundUser).toMatchObject({ username: 'carol', remote: false });
    // Being offline does not block sharing: carol is sent to by name and the share is stored as
    // pending.
    await act(() => carol.result.current.send());
    const [record] = await aliceShares().getOutgoing();
    expect(record).toMatchObject({ toUserId: 'id-carol', status: 'pending' });
  });
});
