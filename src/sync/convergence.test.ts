import fc from 'fast-check';

import { SimDevice } from '../../test/helpers/syncDevice';
import { hashPassword, newToken, tokenHash } from '../../server/product/passwords';
import { startSyncServer, type RunningSyncServer } from '../../test/helpers/syncServer';
import type { RatingReceipt } from '../services/SRSService';
import type { SRSRating } from '../services/srs';
import { textSide } from '../store/records';
import { SyncEngine } from './SyncEngine';
import { SyncClient } from './client';

/**
 * Several devices of one learner and one supervisor's device, each on its own SQLite,
 * against the real server in process. Each device works offline at random (decks, cards,
 * ratings and their undo, check-ins, shares and decisions, attachments, tags, settings)
 * and syncs at random moments through a network that loses answers, sends pushes twice
 * and breaks pulls off; the devices' clocks are skewed by up to an hour. After everyone
 * has synced, every device holds what every other holds and what the server holds, and
 * every rating made anywhere (and not taken back) is in every log.
 *
 * SYNC_PROPERTY_RUNS sets the number of runs (heavy mode: thousands), SYNC_PROPERTY_SEED the seed.
 */
const RUNS = Number(process.env.SYNC_PROPERTY_RUNS ?? 150);
const SEED = Number(process.env.SYNC_PROPERTY_SEED ?? 20261226);
const HOUR = 3_600_000;
const PASSWORD = 'pw-1234';
const DAYS = ['2026-12-20', '2026-12-21', '2026-12-22'];

jest.setTimeout(Math.max(120_000, RUNS * 3_000));

const KINDS = [
  'createDeck',
  'renameDeck',
  'deleteDeck',
  'createCard',
  'editCard',
  'deleteCard',
  'rate',
  'rate',
  'undo',
  'createMemo',
  'tick',
  'tick',
  'share',
  'decide',
  'attach',
  'tag',
  'setting',
  'sync',
  'sync',
  'sync',
] as const;
type Kind = (typeof KINDS)[number];

interface Op {
  device: number;
  kind: Kind;
  a: number;
  b: number;
  lose: boolean;
  dup: boolean;
  failPull: number | null;
}

const opArb: fc.Arbitrary<Op> = fc.record({
  device: fc.nat(4),
  kind: fc.constantFrom(...KINDS),
  a: fc.nat(1000),
  b: fc.nat(1000),
  lose: fc.boolean(),
  dup: fc.boolean(),
  failPull: fc.option(fc.nat(3), { freq: 3 }),
});

const scenarioArb = fc.record({
  devices: fc.integer({ min: 3, max: 5 }),
  skews: fc.array(fc.integer({ min: -HOUR, max: HOUR }), { minLength: 5, maxLength: 5 }),
  ops: fc.array(opArb, { minLength: 5, maxLength: 45 }),
});

type Row = Record<string, unknown>;

/** A row list as text that compares equal exactly when the rows do, whatever key order. */
function normalise(rows: { table: string; key: string; row: Row }[]): string[] {
  const sortedRow = (row: Row) =>
    JSON.stringify(Object.fromEntries(Object.entries(row).sort(([a], [b]) => (a < b ? -1 : 1))));
  return rows.map((r) => `${r.table}|${r.key}|${sortedRow(r.row)}`).sort();
}

let server: RunningSyncServer;

interface Account {
  userId: string;
  username: string;
  /** A sign-in answer of the server, which the devices of the run share. */
  login: unknown;
}

let made = 0;
let passwordHash = '';

/**
 * An account and a session written straight into the server's tables, with the server's
 * own password and token functions: registration and sign-in hash the password with
 * scrypt, which would be most of a run (both are tested on their own in the service and
 * server suites). Every sync request then goes through the real routes.
 */
async function takeAccount(): Promise<Account> {
  made += 1;
  const username = `用户${made}`;
  const userId = globalThis.crypto.randomUUID();
  const now = Date.now();
  await server.db.query(
    'INSERT INTO accounts (id, username, password_hash, created_at) VALUES ($1, $2, $3, $4)',
    [userId, username, passwordHash, now],
  );
  const token = newToken();
  const expiresAt = now + 90 * 24 * 3600_000;
  await server.db.query(
    `INSERT INTO sessions (token_hash, account_id, device_id, data_epoch, created_at,
                           last_used_at, expires_at)
     SELECT $1, id, 'test', data_epoch, $3, $3, $4 FROM accounts WHERE id = $2`,
    [tokenHash(token), userId, now, expiresAt],
  );
  return {
    userId,
    username,
    login: { token, userId, username, expiresAt: new Date(expiresAt).toISOString() },
  };
}

beforeAll(async () => {
  server = await startSyncServer();
  passwordHash = await hashPassword(PASSWORD);
});

afterAll(async () => {
  await server?.stop();
});

async function pick<T>(device: SimDevice, sql: string, n: number): Promise<T | null> {
  const rows = await device.use((db) => db.getAllAsync<T>(sql, [device.userId]));
  return rows.length === 0 ? null : rows[n % rows.length];
}

describe('devices that sync in any order with any faults converge', () => {
  it('to one state, on every device and the server, with every rating in every log', async () => {
    await fc.assert(
      fc.asyncProperty(scenarioArb, async ({ devices: count, skews, ops }) => {
        const learnerAccount = await takeAccount();
        const supervisorAccount = await takeAccount();
        const learner = learnerAccount.userId;
        const supervisor = supervisorAccount.userId;
        const supervisorName = supervisorAccount.username;
        const devices: SimDevice[] = [];
        for (let i = 0; i < count; i++) {
          const account = i === count - 1 ? supervisorAccount : learnerAccount;
          const device = new SimDevice(
            `d${i}`,
            account.userId,
            account.username,
            server.baseUrl,
            skews[i],
          );
          device.signedIn = account.login;
          devices.push(device);
        }
        const receipts = new Map<SimDevice, RatingReceipt[]>();
        /** Ratings made and not taken back: log id → card id. */
        const ratings = new Map<string, string>();
        try {
          for (const device of devices) {
            await device.open();
            await device.use(async (db) => {
              await db.runAsync(
                'INSERT INTO users (id, username, password_hash, created_at) VALUES (?, ?, ?, ?)',
                [device.userId, device.username, 'x', new Date().toISOString()],
              );
              if (device.userId === learner) {
                // as a lookup of the supervisor on the server leaves it
                const engine = new SyncEngine({
                  db: async () => db,
                  client: new SyncClient({ baseUrl: server.baseUrl }),
                  userId: learner,
                });
                await db.transaction((tx) => engine.ensureUser(tx, supervisor, supervisorName));
              }
            });
            const enabled = await device.use(() => device.sync.enable(PASSWORD));
            expect(enabled).toEqual({ success: true, message: '同步完成' });
          }

          for (const op of ops) {
            const device = devices[op.device % count];
            await device.use(() => perform(device, op, receipts, ratings, supervisorName));
          }

          // everyone comes online and syncs, twice round, so each sees the others' last pushes
          for (let round = 0; round < 2; round++) {
            for (const device of devices) {
              device.arm({});
              const result = await device.use(() => device.sync.syncNow());
              expect(result).toEqual({ success: true, message: '同步完成' });
            }
          }

          const learnerDevices = devices.filter((d) => d.userId === learner);
          const serverLearner = normalise(await server.dump(learner));
          const dumps = await Promise.all(
            learnerDevices.map((d) => d.use(async () => normalise(await d.sync.dumpAccount()))),
          );
          for (const dump of dumps) expect(dump).toEqual(serverLearner);
          const supervisorDevice = devices[count - 1];
          const supervisorDump = await supervisorDevice.use(async () =>
            normalise(await supervisorDevice.sync.dumpAccount()),
          );
          expect(supervisorDump).toEqual(normalise(await server.dump(supervisor)));
          // both parties hold the same share records
          const shares = (dump: string[]) =>
            dump.filter((line) => line.startsWith('share_records|'));
          expect(shares(supervisorDump)).toEqual(shares(serverLearner));

          // every rating not taken back, of a card still there, is in every device's log
          const liveCards = new Set(
            serverLearner
              .filter((line) => line.startsWith('cards|'))
              .map((line) => line.split('|')[1]),
          );
          for (const [logId, cardId] of ratings) {
            if (!liveCards.has(cardId)) continue;
            for (const dump of dumps) {
              expect(dump.some((line) => line.startsWith(`review_log|${logId}|`))).toBe(true);
            }
          }
        } catch (error) {
          // what the devices logged (refusals, failed requests) explains most failures
          for (const device of devices) console.log(device.name, device.logs.join('\n'));
          throw error;
        } finally {
          for (const device of devices) await device.close();
        }
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    );
  });
});

async function perform(
  device: SimDevice,
  op: Op,
  receipts: Map<SimDevice, RatingReceipt[]>,
  ratings: Map<string, string>,
  supervisorName: string,
): Promise<void> {
  const learnerOnly = op.kind !== 'sync' && op.kind !== 'decide';
  const isSupervisor = device.username === supervisorName;
  if (isSupervisor && learnerOnly) return;
  const deck = () =>
    pick<{ id: string }>(device, 'SELECT id FROM decks WHERE user_id = ? ORDER BY id', op.a);
  const card = () =>
    pick<{ id: string }>(device, 'SELECT id FROM cards WHERE user_id = ? ORDER BY id', op.a);
  const memo = () =>
    pick<{ id: string }>(
      device,
      'SELECT id FROM checkin_memos WHERE user_id = ? ORDER BY id',
      op.a,
    );
  switch (op.kind) {
    case 'createDeck':
      await device.decks.create({ name: `卡组${op.a}` });
      return;
    case 'renameDeck': {
      const target = await deck();
      if (target) await device.decks.update(target.id, { name: `改名${op.b}` });
      return;
    }
    case 'deleteDeck': {
      const target = await deck();
      if (target) await device.decks.delete(target.id);
      return;
    }
    case 'createCard': {
      const target = await deck();
      if (target) {
        await device.cards.create({
          deckId: target.id,
          front: textSide(`问${op.b}`),
          back: textSide(`答${op.a}`),
        });
      }
      return;
    }
    case 'editCard': {
      const target = await card();
      if (target) await device.cards.update(target.id, { front: textSide(`新问${op.b}`) });
      return;
    }
    case 'deleteCard': {
      const target = await card();
      if (target) await device.cards.delete(target.id);
      return;
    }
    case 'rate': {
      const target = await card();
      if (!target) return;
      const stored = await device.cards.getById(target.id);
      if (!stored) return;
      const outcome = await device.srs.rate(target.id, (op.b % 4) as SRSRating, stored);
      ratings.set(outcome.receipt.logId, target.id);
      receipts.set(device, [...(receipts.get(device) ?? []), outcome.receipt]);
      return;
    }
    case 'undo': {
      const list = receipts.get(device) ?? [];
      const receipt = list.pop();
      if (!receipt) return;
      try {
        await device.srs.undo(receipt);
        // taken back here; the log keeps it if it had already reached the server
        ratings.delete(receipt.logId);
      } catch {
        // the card or its rating went meanwhile (deleted, or pulled away)
      }
      return;
    }
    case 'createMemo':
      await device.checkin.create({ title: `事项${op.a}` });
      return;
    case 'tick': {
      const target = await memo();
      if (target) await device.checkin.toggleRecord(target.id, DAYS[op.b % DAYS.length]);
      return;
    }
    case 'share':
      try {
        await device.share.shareToUser(supervisorName, DAYS[op.b % DAYS.length]);
      } catch {
        // nothing ticked that day
      }
      return;
    case 'decide': {
      if (!isSupervisor) return;
      const pending = (await device.share.getIncoming()).filter((r) => r.status === 'pending');
      if (pending.length === 0) return;
      const record = pending[op.a % pending.length];
      await (op.b % 2 === 0 ? device.share.approve(record.id) : device.share.reject(record.id));
      return;
    }
    case 'attach': {
      const text = `附件内容 ${op.a} ${op.b}`;
      const base64 = Buffer.from(text, 'utf8').toString('base64');
      await device.attachments.put({
        name: `a${op.a}.txt`,
        type: 'text/plain',
        size: Buffer.byteLength(text),
        data: `data:text/plain;base64,${base64}`,
      });
      return;
    }
    case 'tag':
      await device.tags.create(['Word', 'Verb', 'Noun'][op.a % 3]);
      return;
    case 'setting':
      await device.preferences.setAppearance((['light', 'dark', 'system'] as const)[op.a % 3]);
      return;
    case 'sync':
      device.arm({
        losePushAnswer: op.lose,
        duplicatePush: op.dup,
        failPullAfter: op.failPull,
        offline: op.failPull === 0 && op.lose,
      });
      await device.sync.syncNow();
      return;
  }
}
