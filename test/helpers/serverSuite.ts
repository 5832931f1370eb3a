import type {
  PulledChange,
  PullResponse,
  PushRequest,
  PushResponse,
} from '../../src/sync/protocol';
import type { TestCluster } from './postgres';
import { ENGINES, findPostgresBin, noteMissingPostgres, startTestCluster } from './postgres';
import type { RunningSyncServer, SyncServerOptions } from './syncServer';
import { startSyncServer } from './syncServer';

export type StartServer = (
  options?: Omit<SyncServerOptions, 'databaseUrl'>,
) => Promise<RunningSyncServer>;

/**
 * Declares the suite once per engine: PGlite, and a real PostgreSQL (a throw-away cluster
 * for the file) where Debian's package is installed. Servers started through `start`
 * are stopped after each test.
 */
export function eachEngine(suite: (start: StartServer) => void): void {
  noteMissingPostgres();
  describe.each(ENGINES)('on %s', (engine) => {
    let cluster: TestCluster | undefined;
    const running: RunningSyncServer[] = [];
    beforeAll(() => {
      if (engine === 'postgres') cluster = startTestCluster(findPostgresBin()!);
    }, 60_000);
    afterEach(async () => {
      await Promise.all(running.splice(0).map((server) => server.stop()));
    });
    afterAll(() => cluster?.stop());
    suite(async (options = {}) => {
      const databaseUrl = cluster ? await cluster.newDatabase() : undefined;
      const server = await startSyncServer({ ...options, databaseUrl });
      running.push(server);
      return server;
    });
  });
}

/** A clock the test moves: milliseconds since 1970. */
export function testClock(start = Date.UTC(2026, 11, 1, 8, 0, 0)) {
  let now = start;
  return {
    now: () => now,
    advance(ms: number) {
      now += ms;
    },
  };
}

export interface Account {
  userId: string;
  username: string;
  token: string;
}

export const PASSWORD = 'secret1';

/** Registers the name and signs a device in. */
export async function signUp(
  server: RunningSyncServer,
  username: string,
  deviceId = `${username}-phone`,
): Promise<Account> {
  const registered = await server.direct.register({
    username,
    password: PASSWORD,
    phone: '13800138000',
  });
  if (registered.status !== 201) throw new Error(`register ${username}: ${registered.status}`);
  return signIn(server, username, deviceId);
}

export async function signIn(
  server: RunningSyncServer,
  username: string,
  deviceId: string,
): Promise<Account> {
  const reply = await server.direct.login({ username, password: PASSWORD, deviceId });
  if (reply.status !== 200) throw new Error(`login ${username}: ${reply.status}`);
  const body = reply.body as { token: string; userId: string };
  return { userId: body.userId, username, token: body.token };
}

/** A clock stamp: wall milliseconds, counter, device. */
export const hlc = (wall: number, device = 'devA', counter = 0) =>
  `${String(wall).padStart(15, '0')}-${String(counter).padStart(6, '0')}-${device}`;

let batches = 0;
/** Pushes the changes as a new batch and answers the body (throws on another status). */
export async function push(
  server: RunningSyncServer,
  account: Account,
  changes: PushRequest['changes'],
  batchId = `batch-${++batches}`,
) {
  const reply = await server.direct.push(account.token, { deviceId: 'test', batchId, changes });
  if (reply.status !== 200) throw new Error(`push: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body as PushResponse;
}

/** Every change after the cursor, all pages. */
export async function pullAll(server: RunningSyncServer, account: Account, after = 0) {
  const changes: PulledChange[] = [];
  let cursor = after;
  for (;;) {
    const reply = await server.direct.pull(account.token, cursor);
    if (reply.status !== 200) throw new Error(`pull: ${reply.status}`);
    const page = reply.body as PullResponse;
    changes.push(...page.changes);
    cursor = page.cursor;
    if (!page.more) return { changes, cursor };
  }
}
