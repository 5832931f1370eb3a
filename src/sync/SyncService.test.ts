/*
 * Runs the sync service end to end, with simulated devices talking to one server that is started
 * once and shared by the tests. A test normally registers an account with `account()`, puts it on
 * one or two devices with `device()`, and then works inside `d.use(...)`. Results are checked from
 * both ends: the status and tables on the device, and `server.dump` or `server.direct` on the
 * server. Because the server keeps its data between tests, isolation rests on fresh account names
 * and ids, while devices are stopped and closed after each test. `arm({ offline: true })` cuts a
 * device's network and `arm({})` restores it.
 */
import { SimDevice } from '../../test/helpers/syncDevice';
import { startSyncServer, type RunningSyncServer } from '../../test/helpers/syncServer';
import { textSide } from '../store/records';
import {
  SYNC_MESSAGES,
  type SyncServiceOptions,
  type SyncStatus,
  type SyncTriggers,
} from './SyncService';
import { syncTokenSettingKey } from './tokenStore';

const PASSWORD = 'pw-1234';
let server: RunningSyncServer;
/**
 * Never reset, so names stay distinct on the server that the tests share.
 */
let count = 0;
const opened: SimDevice[] = [];

beforeAll(async () => {
  server = await startSyncServer();
});

afterAll(async () => {
  await server.stop();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its devices, so the next test starts with
  // none. Stopping comes before closing because `stop()` clears the timers that would otherwise go
  // on querying the database.
  for (const device of opened.splice(0)) {
    device.sync.stop();
    await device.close();
  }
});

/** An account on the server (registered with the id the first device made). */
async function account(): Promise<{ userId: string; username: string }> {
  count += 1;
  const username = `账号${count}`;
  // The id is chosen here and reused for the local row, because `enable` compares the id the
  // server answers with the local one and refuses with `nameTaken` when they differ.
  const userId = globalThis.crypto.randomUUID();
  const reply = await server.direct.register({
    username,
    password: PASSWORD,
    phone: '13800138000',
    userId,
  });
  expect(reply.status).toBe(201);
  return { userId, username };
}

/** A device with the local account on it (as registration leaves it), sync not yet on. */
async function device(
  who: { userId: string; username: string },
  options: { local?: boolean; service?: Partial<SyncServiceOptions> } = {},
): Promise<SimDevice> {
  const d = new SimDevice(`dev${opened.length}`, who.userId, who.username, server.baseUrl, 0, 50);
  // Recorded before `open`, so that a device whose opening fails is still closed by `afterEach`.
  opened.push(d);
  await d.open(options.service);
  // With `local: false` the device has no row for the account, which `downloadAccount` needs: it
  // refuses a name that already belongs to a local account. The hash 'x' is not a real one;
  // `downloadAccount` only compares it with the mark of remote placeholder users.
  if (options.local !== false) {
    await d.use((db) =>
      db.runAsync(
        'INSERT INTO users (id, username, password_hash, created_at) VALUES (?, ?, ?, ?)',
        [who.userId, who.username, 'x', new Date().toISOString()],
      ),
    );
  }
  return d;
}

const status = (d: SimDevice) => d.use(() => d.sync.getStatus());

describe('turning sync on', () => {
  it('signs in, carries the data made before and shows the account as synced', async () => {
    const who = await account();
    const a = await device(who);
    await a.use(async () => {
      // Made while sync is off, so nothing is recorded in the outbox. These rows reach the server
      // only because `enable` runs a full sync, which queues the existing data between its first
      // pull and the push.
      const deck = (await a.decks.create({ name: '早有的卡组' }))!;
      await a.cards.create({ deckId: deck.id, front: textSide('问'), back: textSide('答') });
    });
    const seen: SyncStatus[] = [];
    a.sync.subscribe((s) => seen.push(s));
    expect(await a.use(() => a.sync.enable(PASSWORD))).toEqual({
      success: true,
      message: SYNC_MESSAGES.synced,
    });
    expect(await status(a)).toMatchObject({ enabled: true, state: 'idle', pending: 0 });
    expect((await status(a)).lastSyncedAt).not.toBeNull();
    // 'syncing' is laid over the stored state only while a run is in progress, so a listener can
    // catch it but the status read afterwards cannot.
    expect(seen.some((s) => s.state === 'syncing')).toBe(true);
    const tables = (await server.dump(who.userId)).map((r) => r.table).sort();
    expect(tables).toEqual(['cards', 'decks']);
    // the token is kept apart from everything that syncs, under its reference
    const ref = await a.use((db) =>
      db.getFirstAsync<{ token_ref: string }>('SELECT token_ref FROM sync_accounts'),
    );
    expect(ref?.token_ref).toBe(syncTokenSettingKey(who.userId));
  });

  // The two passwords take different paths. The wrong one fails to sign in, and the registration
  // tried next is turned down because the name exists, so the message has to leave both causes
  // open. The right one signs in, but to an account with another id; `enable` then logs that token
  // out again and can say for certain that the name is taken.
  it.each([
    ['a wrong password', 'wrong-pw', SYNC_MESSAGES.wrongPasswordOrTaken],
    ['the right password', PASSWORD, SYNC_MESSAGES.nameTaken],
  ])(
    'refuses a local account whose name the server knows as another account (%s)',
    async (_name, password, message) => {
      const who = await account();
      const a = await device({ userId: globalThis.crypto.randomUUID(), username: who.username });
      expect(await a.use(() => a.sync.enable(password))).toEqual({ success: false, message });
      expect(await status(a)).toMatchObject({ enabled: false });
    },
  );

  it('registers a local account the server does not know, under its own id', async () => {
    // Built by hand because `account()` would register the name on the server. Here the sign-in
    // must fail first, so that `enable` registers the account under this id and signs in again.
    const who = { userId: globalThis.crypto.randomUUID(), username: `本机账号${Date.now()}` };
    const a = await device(who);
    await a.use(() => a.decks.create({ name: '同步之前' }));
    expect((await a.use(() => a.sync.enable(PASSWORD))).success).toBe(true);
    expect((await server.dump(who.userId)).map((r) => r.row.name)).toEqual(['同步之前']);
    // a second device of the account signs in with the same password
    const b = await device(who, { local: false });
    expect(await b.use(() => b.sync.downloadAccount(who.username, PASSWORD))).toEqual(who);
  });

  it('answers a local account without sync at once, without the network', async () => {
    const who = await account();
    const a = await device(who);
    // If a request were attempted it would fail as offline, so the `notEnabled` answer below shows
    // that `syncNow` returned before reaching the network.
    a.arm({ offline: true });
    expect(await status(a)).toEqual({
      enabled: false,
      state: 'idle',
      pending: 0,
      lastSyncedAt: null,
    });
    expect(await a.use(() => a.sync.syncNow())).toEqual({
      success: false,
      message: SYNC_MESSAGES.notEnabled,
    });
    await a.use(() => a.decks.create({ name: '只在本机' }));
    expect(await a.use((db) => db.getAllAsync('SELECT * FROM sync_outbox'))).toEqual([]);
  });
});

describe('a new device', () => {
  it('downloads the account with its id, without sample data, with progress', async () => {
    const who = await account();
    const a = await device(who);
    await a.use(async () => {
      // Sync is turned on while the account is still empty, so the 3 × 40 = 120 cards travel as
      // recorded changes and not through the initial full upload.
      await a.sync.enable(PASSWORD);
      for (let i = 0; i < 3; i++) {
        const deck = (await a.decks.create({ name: `卡组${i}` }))!;
        for (let j = 0; j < 40; j++) {
          await a.cards.create({ deckId: deck.id, front: textSide(`问${j}`), back: textSide('') });
        }
      }
      await a.preferences.setAppearance('dark');
      await a.sync.syncNow();
    });
    const b = await device(who, { local: false });
    const progress: number[] = [];
    const session = await b.use(() =>
      b.sync.downloadAccount(` ${who.username} `, PASSWORD, (f) => progress.push(f)),
    );
    expect(session).toEqual(who);
    // The 0 is reported before the first page and the 1 only after the session is saved. In
    // between, a page reports cursor / head, for example 50 of 200 as 0.25, capped at 0.99 so that
    // the last page cannot look like the end. Comparing with a sorted copy proves the values never
    // fall, and more than three of them means that at least two pages were reported.
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    expect([...progress].sort((x, y) => x - y)).toEqual(progress);
    expect(progress.length).toBeGreaterThan(3);
    const dumpA = await a.use(() => a.sync.dumpAccount());
    const dumpB = await b.use(() => b.sync.dumpAccount());
    expect(dumpB).toEqual(dumpA);
    expect(dumpB.filter((r) => r.table === 'cards')).toHaveLength(120);
    expect(await b.use(() => b.preferences.getAppearance())).toBe('dark');
    // The session keys are written last, after the download has gone through, so a failed download
    // leaves no persisted session from this call.
    const persisted = await b.use((db) =>
      db.getAllAsync(
        "SELECT key, value FROM settings WHERE key IN ('currentUserId', 'currentUsername') ORDER BY key",
      ),
    );
    expect(persisted).toEqual([
      { key: 'currentUserId', value: who.userId },
      { key: 'currentUsername', value: who.username },
    ]);
    expect(await status(b)).toMatchObject({ enabled: true, state: 'idle', pending: 0 });
  });

  it('refuses a name that is already a local account here', async () => {
    const who = await account();
    const b = await device(who);
    // The local name is checked before signing in, and the refusal is thrown, unlike `enable`,
    // which answers with a result.
    await expect(b.use(() => b.sync.downloadAccount(who.username, PASSWORD))).rejects.toThrow(
      SYNC_MESSAGES.localAccountExists,
    );
  });
});

describe('failures', () => {
  it('offline: says so, keeps every change and sends it once the network is back', async () => {
    const who = await account();
    const a = await device(who);
    await a.use(() => a.sync.enable(PASSWORD));
    await a.use(() => a.decks.create({ name: '离线做的' }));
    a.arm({ offline: true });
    expect(await a.use(() => a.sync.syncNow())).toEqual({
      success: false,
      message: SYNC_MESSAGES.offline,
    });
    expect(await status(a)).toMatchObject({
      state: 'offline',
      pending: 1,
      message: SYNC_MESSAGES.offline,
    });
    a.arm({});
    // The failure above started the offline back-off, but only automatic syncs wait for it; an
    // explicit `syncNow` goes out at once.
    expect((await a.use(() => a.sync.syncNow())).success).toBe(true);
    expect(await status(a)).toMatchObject({ state: 'idle', pending: 0 });
    expect((await server.dump(who.userId)).map((r) => r.row.name)).toEqual(['离线做的']);
  });

  it('a revoked token: asks for the password, loses nothing, and resumes after it', async () => {
    const who = await account();
    const a = await device(who);
    const b = await device(who);
    await a.use(() => a.sync.enable(PASSWORD));
    await b.use(() => b.sync.enable(PASSWORD));
    await b.use(() => b.decks.create({ name: 'B 上的' }));
    // Ends B's session on the server while A's own token stays valid. B learns of it only at its
    // next request.
    expect((await a.use(() => a.sync.logoutOthers())).success).toBe(true);
    expect(await b.use(() => b.sync.syncNow())).toEqual({
      success: false,
      message: SYNC_MESSAGES.tokenInvalid,
    });
    // A rejected token changes the state but leaves the account enabled and the outbox untouched,
    // so the deck is still waiting.
    expect(await status(b)).toMatchObject({ state: 'token-invalid', pending: 1 });
    // Signing in again never tries to register, so the message is the plain `wrongPassword` and
    // not the one that also mentions a taken name.
    expect(await b.use(() => b.sync.reauthenticate('wrong'))).toEqual({
      success: false,
      message: SYNC_MESSAGES.wrongPassword,
    });
    // Stores the new token and then syncs by itself, which is why nothing is pending afterwards
    // without a separate `syncNow`.
    expect((await b.use(() => b.sync.reauthenticate(PASSWORD))).success).toBe(true);
    expect(await status(b)).toMatchObject({ state: 'idle', pending: 0 });
    await a.use(() => a.sync.syncNow());
    expect((await a.use(() => a.sync.dumpAccount())).map((r) => r.row.name)).toEqual(['B 上的']);
  });

  it('cloud data deleted: the other device is told, turns sync off, keeps its data and stops recording', async () => {
    const who = await account();
    const a = await device(who);
    const b = await device(who);
    await a.use(() => a.sync.enable(PASSWORD));
    await b.use(() => b.sync.enable(PASSWORD));
    await b.use(() => b.decks.create({ name: '留在本机' }));
    await b.use(() => b.sync.syncNow());
    expect((await a.use(() => a.sync.deleteCloudData())).success).toBe(true);
    expect(await status(a)).toMatchObject({ enabled: false });
    expect(await server.dump(who.userId)).toEqual([]);

    // B still has a token and believes sync is on. The server's answer makes it turn sync off,
    // drop the token and keep the reason as its state, whereas A, which asked for the deletion,
    // goes back to 'idle'.
    expect(await b.use(() => b.sync.syncNow())).toEqual({
      success: false,
      message: SYNC_MESSAGES.deleted,
    });
    expect(await status(b)).toMatchObject({
      enabled: false,
      state: 'deleted',
      message: SYNC_MESSAGES.deleted,
    });
    await b.use(() => b.decks.create({ name: '之后做的' }));
    expect(await b.use((db) => db.getAllAsync('SELECT * FROM sync_outbox'))).toEqual([]);
    expect((await b.use(() => b.decks.getAll())).map((d) => d.name).sort()).toEqual(
      ['之后做的', '留在本机'].sort(),
    );
    // turning it on again uploads again
    expect((await b.use(() => b.sync.enable(PASSWORD))).success).toBe(true);
    // Both decks count: the one uploaded before the deletion is queued again along with the one
    // made while sync was off.
    expect((await server.dump(who.userId)).length).toBe(2);
  });

  it('a change over the size limit: says so in Chinese and the rest still syncs', async () => {
    const who = await account();
    const a = await device(who);
    await a.use(() => a.sync.enable(PASSWORD));
    await a.use(async () => {
      const deck = (await a.decks.create({ name: '大卡' }))!;
      await a.cards.create({
        deckId: deck.id,
        front: textSide('长'.repeat(2_000_000)),
        back: textSide(''),
      });
    });
    expect(await a.use(() => a.sync.syncNow())).toEqual({
      success: false,
      message: SYNC_MESSAGES.tooLarge,
    });
    // The second run must succeed: a refused card may not block the deck that was queued with it.
    expect((await a.use(() => a.sync.syncNow())).success).toBe(true);
    expect((await server.dump(who.userId)).map((r) => r.table)).toEqual(['decks']);
  });
});

describe('one sync at a time', () => {
  it('a second call joins the running sync instead of starting another', async () => {
    const who = await account();
    const a = await device(who);
    await a.use(() => a.sync.enable(PASSWORD));
    await a.use(() => a.decks.create({ name: '一次' }));
    const pushes: string[] = [];
    const inner = a.fetch;
    Object.defineProperty(a, 'fetch', { value: inner });
    const original = globalThis.fetch;
    // Swapped in after `enable`, so its requests are not counted. Push bodies are noted and the
    // request then goes on unchanged; the `finally` puts the global back even when an expectation
    // fails, since later tests use it too.
    globalThis.fetch = (async (input: string, init?: RequestInit) => {
      if (String(input).includes('/api/sync/push')) pushes.push(String(init?.body));
      return original(input, init);
    }) as typeof fetch;
    try {
      // Both calls ask for the same account on the same database. Looking up the running sync and
      // registering a new one happen without an `await` in between, so the second call finds the
      // first one's promise and shares its result.
      const [first, second] = await a.use(() => Promise.all([a.sync.syncNow(), a.sync.syncNow()]));
      expect(first).toEqual(second);
      expect(pushes).toHaveLength(1);
    } finally {
      globalThis.fetch = original;
    }
  });
});

describe('supervisor search', () => {
  it('finds only the exact name on the server, and the share then reaches the supervisor', async () => {
    const learner = await account();
    const supervisor = await account();
    const a = await device(learner);
    const s = await device(supervisor);
    await a.use(() => a.sync.enable(PASSWORD));
    await s.use(() => s.sync.enable(PASSWORD));
    // Drops the first character, turning 账号7 into 号7, which must not match. The account's own name
    // on the next line also answers null, since nobody can supervise themselves.
    expect(await a.use(() => a.sync.lookupSupervisor(supervisor.username.slice(1)))).toBeNull();
    expect(await a.use(() => a.sync.lookupSupervisor(learner.username))).toBeNull();
    // Besides answering, a successful lookup stores a user row for the supervisor on this device.
    // The share below refers to that row, so the lookup has to come first.
    expect(await a.use(() => a.sync.lookupSupervisor(` ${supervisor.username} `))).toEqual(
      supervisor,
    );
    await a.use(async () => {
      const memo = await a.checkin.create({ title: '阅读' });
      await a.checkin.toggleRecord(memo.id, '2026-12-20');
      await a.share.shareToUser(supervisor.username, '2026-12-20');
      await a.sync.syncNow();
    });
    // The round trip takes four syncs in this order: A sends the request, S fetches it, S sends
    // the approval, A fetches that. Leaving one out stops the status from arriving.
    await s.use(() => s.sync.syncNow());
    const incoming = await s.use(() => s.share.getIncoming());
    expect(incoming.map((r) => [r.fromUsername, r.status])).toEqual([
      [learner.username, 'pending'],
    ]);
    await s.use(async () => {
      await s.share.approve(incoming[0].id);
      await s.sync.syncNow();
    });
    await a.use(() => a.sync.syncNow());
    expect(await a.use(() => a.share.getStatusDates())).toEqual({ '2026-12-20': 'approved' });

    a.arm({ offline: true });
    // An unreachable server is thrown as a refusal, so that it cannot be mistaken for null, which
    // means that no such account was found.
    await expect(a.use(() => a.sync.lookupSupervisor(supervisor.username))).rejects.toThrow(
      SYNC_MESSAGES.lookupOffline,
    );
  });
});

describe('signing out', () => {
  it('revokes the device token at once, or at the next connection when offline', async () => {
    const who = await account();
    const a = await device(who);
    await a.use(() => a.sync.enable(PASSWORD));
    // Read before signing out, because `revokeOnSignOut` deletes the token from this place.
    const token = await a.use((db) =>
      db.getFirstAsync<{ value: string }>('SELECT value FROM settings WHERE key = ?', [
        syncTokenSettingKey(who.userId),
      ]),
    );
    a.arm({ offline: true });
    await a.use(() => a.sync.revokeOnSignOut());
    // This request does not go through the offline device. The 200 shows that the server still
    // accepts the token, although the device has already given it up.
    expect((await server.direct.pull(token!.value)).status).toBe(200);
    expect(await status(a)).toMatchObject({ state: 'token-invalid' });
    a.arm({});
    // back online and signed in again: the old token goes before anything else
    await a.use(() => a.sync.reauthenticate(PASSWORD));
    expect((await server.direct.pull(token!.value)).status).toBe(401);
  });
});

/** Waits until `check` holds, checking every 20 ms, for at most `ms`. */
async function eventually(check: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const until = Date.now() + ms;
  // The condition is tested before the deadline, so it is checked at least once even when `ms` is
  // 0.
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('automatic syncs', () => {
  it('run at start, a moment after local changes and on return to the foreground; not after stop', async () => {
    const who = await account();
    let foreground: () => void = () => undefined;
    const triggers: SyncTriggers = {
      onForeground: (listener) => {
        // Keeps the listener that `start()` registers, so the test can play the return to the
        // foreground by calling `foreground()`. Unsubscribing puts the empty function back.
        foreground = listener;
        return () => (foreground = () => undefined);
      },
      onOnline: () => () => undefined,
    };
    // another device put something on the server before this one starts
    const b = await device(who);
    await b.use(() => b.sync.enable(PASSWORD));
    await b.use(() => b.decks.create({ name: '别处的' }));
    await b.use(() => b.sync.syncNow());
    const bToken = await b.use((db) =>
      db.getFirstAsync<{ value: string }>('SELECT value FROM settings WHERE key = ?', [
        syncTokenSettingKey(who.userId),
      ]),
    );

    // The watcher looks every 60 ms and syncs once two looks in a row find the same pending count
    // above zero. The periodic sync is a minute away, beyond the 15 seconds `eventually` waits, so
    // it cannot be what makes the checks pass.
    const a = await device(who, { service: { triggers, debounceMs: 60, intervalMs: 60_000 } });
    await a.use(async () => {
      await a.sync.enable(PASSWORD);
      await a.sync.disable();
      await a.sync.enable(PASSWORD);
    });
    await a.use(async () => {
      a.sync.start();
      await a.decks.create({ name: '本机的' });
      await eventually(async () => (await a.sync.getStatus()).pending === 0);
      expect((await server.dump(who.userId)).map((r) => r.row.name).sort()).toEqual(
        ['别处的', '本机的'].sort(),
      );
      expect((await a.decks.getAll()).map((d) => d.name).sort()).toEqual(
        ['别处的', '本机的'].sort(),
      );

      // a change arrives on the server; the return to the foreground fetches it
      const hlc = `${String(Date.now() + 1000).padStart(15, '0')}-000000-other`;
      const pushed = await server.direct.push(bToken!.value, {
        deviceId: 'other',
        batchId: globalThis.crypto.randomUUID(),
        changes: [
          {
            table: 'account_settings',
            key: 'appearance',
            op: 'upsert',
            hlc,
            row: { key: 'appearance', value: 'dark', user_id: who.userId },
          },
        ],
      });
      expect(pushed.status).toBe(200);
      // The pushed change leaves nothing pending on A, so the watcher has no reason to sync and
      // this call has to bring it in. Should a sync be running at this moment, another one follows
      // it.
      foreground();
      await eventually(async () => (await a.preferences.getAppearance()) === 'dark');

      a.sync.stop();
      await a.decks.create({ name: '停止之后' });
      // Five times the watcher's 60 ms, enough for a sync if its timer were still alive. Sync
      // itself remains enabled, so the deck is recorded and stays pending.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((await a.sync.getStatus()).pending).toBe(1);
    });
  });
});
