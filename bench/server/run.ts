// Server load bench: simulated devices on loopback pushing 50-change batches and pulling,
// against the server in a process of its own, on PGlite and (when installed) PostgreSQL.
// Bounded in count (devices × rounds) and in time (--max-seconds); loopback only.
//
//   npm run bench:server                      # 200 devices × 5 rounds
//   npm run bench:server -- --devices 50 --rounds 2 --engines pglite
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

import { findPostgresBin, startTestCluster } from '../../test/helpers/postgres';
import type { Change, PullResponse, PushResponse } from '../../src/sync/protocol';

/**
 * Takes the word after `--name` as the value, so `--devices 50` gives '50'. A flag that is absent,
 * or has nothing after it, gives the fallback.
 */
function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const DEVICES = Number(option('devices', '200'));
/** Devices share accounts, as a learner's phone and laptop do. */
const DEVICES_PER_ACCOUNT = Number(option('per-account', '2'));
const ROUNDS = Number(option('rounds', '5'));
const BATCH = Number(option('batch', '50'));
const MAX_SECONDS = Number(option('max-seconds', '120'));
/** Devices sync at random moments over this window, as devices of many learners do. */
const SPREAD_SECONDS = Number(option('spread-seconds', '30'));
const ENGINES = option('engines', findPostgresBin() ? 'pglite,postgres' : 'pglite').split(',');
const PUSH_P95_TARGET_MS = 100;

interface Server {
  baseUrl: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Resolves at the child's first line on standard output, which serve.ts prints only once it is
 * listening, so requests can follow at once. An exit before that line rejects with the exit code.
 */
async function startServer(env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'serve.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const { baseUrl } = JSON.parse(line) as { baseUrl: string };
  return {
    baseUrl,
    pid: child.pid!,
    stop: () =>
      new Promise((resolve) => {
        // The listener is attached before the signal is sent, so the exit can't be missed.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Peak and current resident memory of a process, in MiB (Linux). */
function memoryOf(pid: number): { peak: number; now: number } {
  // The kernel gives these figures in kB, hence the division by 1024; a field not found counts as
  // 0. The entry exists only while the process lives, so read it before stopping the server.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const read = (field: string) =>
    Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  return { peak: read('VmHWM'), now: read('VmRSS') };
}

/**
 * Needs ascending input. 1000 samples with q 0.95 read index 950; 4 samples with q 0.5 read index
 * 2. An empty list gives NaN.
 */
const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

interface Device {
  accountId: string;
  token: string;
  deviceId: string;
  cursor: number;
}

/**
 * The fixed widths make plain string order follow the time, then the counter: wall 1700000000000
 * and counter 7 give `001700000000000-000007-` and the device id, which tells apart stamps equal
 * in both.
 */
const hlcOf = (wall: number, counter: number, device: string) =>
  `${String(wall).padStart(15, '0')}-${String(counter).padStart(6, '0')}-${device}`;

function batchFor(device: Device, round: number): Change[] {
  const wall = Date.now();
  return Array.from({ length: BATCH }, (_, i): Change => {
    // Runs on across rounds while i restarts at 0: with batches of 50, i = 4 in round 2 is n =
    // 104. It also serves as the stamp's counter, since the whole batch has one wall time.
    const n = round * BATCH + i;
    // a deck first, then cards into it and a rating for every fifth card; some edits of
    // earlier cards, some of which another device of the account also edits
    if (n === 0) {
      return {
        table: 'decks',
        key: `deck-${device.accountId}`,
        op: 'upsert',
        hlc: hlcOf(wall, n, device.deviceId),
        row: { id: `deck-${device.accountId}`, user_id: device.accountId, name: '压测卡组' },
      };
    }
    // In a batch of 50 this picks i = 4, 9, … 49, ten ratings. It is tested before the shared
    // cards, so 14 and 49 are ratings although 7 divides them.
    if (i % 5 === 4) {
      const id = `${device.deviceId}-r${n}`;
      return {
        table: 'review_log',
        key: id,
        op: 'upsert',
        hlc: hlcOf(wall, n, device.deviceId),
        row: {
          id,
          user_id: device.accountId,
          card_id: `${device.deviceId}-c${n - 1}`,
          rating: n % 4,
          reviewed_at: new Date(wall).toISOString(),
          interval_before: 1,
          interval_after: 3,
        },
      };
    }
    // A shared id holds the account and i, but neither device nor round, so the account's devices
    // write the same cards again in each round. In a batch of 50 these are i = 7, 21, 28, 35 and
    // 42, plus 0 after the first round.
    const shared = i % 7 === 0;
    const id = shared ? `shared-${device.accountId}-${i}` : `${device.deviceId}-c${n}`;
    return {
      table: 'cards',
      key: id,
      op: 'upsert',
      hlc: hlcOf(wall, n, device.deviceId),
      row: {
        id,
        user_id: device.accountId,
        deck_id: `deck-${device.accountId}`,
        front: `正面 ${n}`,
        back: `背面 ${n} `.repeat(8),
        tags: '[]',
        files: '[]',
        repetitions: 1,
        interval_days: 3,
        ease_factor: 2.5,
        next_review_at: new Date(wall).toISOString(),
        is_new: 0,
      },
    };
  });
}

/** Runs `task(0…count-1)` with at most `width` at a time, answering the results in order. */
async function inParallel<T>(
  count: number,
  width: number,
  task: (i: number) => Promise<T>,
): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, count) }, async () => {
      while (next < count) {
        // No await stands between the check and this increment, so two workers can't take the same
        // index.
        const i = next++;
        results[i] = await task(i);
      }
    }),
  );
  return results;
}

async function runEngine(engine: string) {
  const cluster = engine === 'postgres' ? startTestCluster(findPostgresBin()!) : undefined;
  const server = await startServer(cluster ? { DATABASE_URL: await cluster.newDatabase() } : {});
  // Set before the accounts are made, so slow sign-ins use up part of the limit. It is checked
  // only as a round begins; a round under way is finished.
  const deadline = Date.now() + MAX_SECONDS * 1000;
  const errors: string[] = [];
  const pushMs: number[] = [];
  const pullMs: number[] = [];
  const json = async (response: Response) => {
    // During sign-in this ends the engine's run; inside a round it is caught and listed among the
    // errors.
    if (!response.ok) throw new Error(`${response.status} ${await response.text()}`);
    return response.json();
  };
  const post = (route: string, body: unknown, token?: string) =>
    fetch(`${server.baseUrl}${route}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
  try {
    // accounts and sign-ins (not timed: scrypt dominates them by design)
    const accounts = Math.ceil(DEVICES / DEVICES_PER_ACCOUNT);
    const devices = (
      await inParallel(accounts, 16, async (a) => {
        const username = `bench${a}`;
        const registered = (await json(
          await post('/api/auth/register', { username, password: 'secret1', phone: '13800138000' }),
        )) as { userId: string };
        // The last account takes what is left: 5 devices at 2 per account make accounts of 2, 2
        // and 1.
        const count = Math.min(DEVICES_PER_ACCOUNT, DEVICES - a * DEVICES_PER_ACCOUNT);
        return Promise.all(
          Array.from({ length: count }, async (_, d): Promise<Device> => {
            const deviceId = `a${a}d${d}`;
            const login = (await json(
              await post('/api/auth/login', { username, password: 'secret1', deviceId }),
            )) as { token: string };
            return { accountId: registered.userId, token: login.token, deviceId, cursor: 0 };
          }),
        );
      })
    ).flat();
    const started = Date.now();
    let rounds = 0;
    await Promise.all(
      devices.map(async (device) => {
        for (let round = 0; round < ROUNDS && Date.now() < deadline; round++) {
          // With 30 s and 5 rounds each pause is between 0 and 6 s, so one device's pauses add up
          // to 30 s at most.
          await new Promise((resolve) =>
            setTimeout(resolve, (Math.random() * SPREAD_SECONDS * 1000) / ROUNDS),
          );
          try {
            // The clock starts before the batch is built and stops once the answer is parsed, so
            // this process's own JSON work is included. A failed request throws first and leaves
            // no sample.
            let t = performance.now();
            const pushed = (await json(
              await post(
                '/api/sync/push',
                {
                  deviceId: device.deviceId,
                  batchId: `${device.deviceId}-${round}`,
                  changes: batchFor(device, round),
                },
                device.token,
              ),
            )) as PushResponse;
            pushMs.push(performance.now() - t);
            if (pushed.rejected.length > 0)
              errors.push(`rejected: ${JSON.stringify(pushed.rejected[0])}`);
            // Each page gives a sample of its own. The cursor is stored before the next request,
            // which would otherwise ask for the same page, and it carries over to the next round.
            for (;;) {
              t = performance.now();
              const page = (await json(
                await fetch(`${server.baseUrl}/api/sync/pull?after=${device.cursor}&limit=500`, {
                  headers: { Authorization: `Bearer ${device.token}` },
                  signal: AbortSignal.timeout(30_000),
                }),
              )) as PullResponse;
              pullMs.push(performance.now() - t);
              device.cursor = page.cursor;
              if (!page.more) break;
            }
            rounds++;
          } catch (error) {
            // The failed round isn't counted in `rounds`, and the device goes on to its next one.
            errors.push(String(error));
          }
        }
      }),
    );
    const seconds = (Date.now() - started) / 1000;
    const memory = memoryOf(server.pid);
    pushMs.sort((a, b) => a - b);
    pullMs.sort((a, b) => a - b);
    return { engine, seconds, rounds, pushMs, pullMs, errors, memory };
  } finally {
    // The server stops first, so that its database is still there while it shuts down.
    await server.stop();
    cluster?.stop();
  }
}

async function main() {
  console.log(
    `${DEVICES} devices (${DEVICES_PER_ACCOUNT} per account) × ${ROUNDS} rounds at random moments ` +
      `over ~${SPREAD_SECONDS} s: push ${BATCH} changes, then pull; at most ${MAX_SECONDS} s per engine\n`,
  );
  const rows: string[][] = [
    [
      'engine',
      'rounds',
      'seconds',
      'push p50',
      'push p95',
      'push max',
      'pull p50',
      'pull p95',
      'pull max',
      'errors',
      'peak MiB',
      `push p95 ≤ ${PUSH_P95_TARGET_MS} ms`,
    ],
  ];
  let failed = false;
  for (const engine of ENGINES) {
    const r = await runEngine(engine);
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    // NaN when no push succeeded; that fails the `<=` test below, so the row is marked OVER.
    const p95 = quantile(r.pushMs, 0.95);
    // A rejected change counts as an error too. Missing the p95 target only marks the row and
    // leaves the exit code alone.
    if (r.errors.length > 0) failed = true;
    rows.push([
      r.engine,
      String(r.rounds),
      r.seconds.toFixed(1),
      ms(quantile(r.pushMs, 0.5)),
      ms(p95),
      ms(r.pushMs[r.pushMs.length - 1] ?? NaN),
      ms(quantile(r.pullMs, 0.5)),
      ms(quantile(r.pullMs, 0.95)),
      ms(r.pullMs[r.pullMs.length - 1] ?? NaN),
      String(r.errors.length),
      r.memory.peak.toFixed(0),
      p95 <= PUSH_P95_TARGET_MS ? 'yes' : 'OVER',
    ]);
    for (const error of r.errors.slice(0, 5)) console.log(`  ${r.engine} error: ${error}`);
  }
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
  for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
  if (failed) process.exitCode = 1;
}

void main();
