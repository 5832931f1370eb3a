// expo-sharing and expo-notifications resolve to stand-ins: this import comes first
import './expoStubs';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

import type Database from 'better-sqlite3';

import { buildServices } from '../src/app/container';
import { EMPTY_DEPLOYMENT_SETTINGS } from '../src/app/deploymentTypes';
import { closeDatabase, getDatabase, setDatabaseOpener } from '../src/store/database';
import { BetterSqliteDriver } from '../src/store/drivers/betterSqlite';
import type { BenchContext, BenchDeck, Case } from './cases';
import { generate, type UserPlan } from './generate';
import { LowerBounds } from './lowerBounds';
import { measurePair, median } from './measure';
import { RecordingDriver } from './recorder';
import { SUITES } from './suites';
import { printPlans, printTable, type Outcome } from './table';

const USER_ID = 'b0000000-0000-4000-8000-000000000001';

/** The measured account: one deck for every 200 cards, of very different sizes. */
function mainPlan(cards: number): UserPlan {
  const decks = Math.max(10, Math.round(cards / 200));
  return {
    id: USER_ID,
    username: 'bench',
    decks,
    emptyDecks: Math.max(1, Math.round(decks / 60)),
    cards,
    newShare: 0.35,
    logDays: 365,
    studyDayChance: 0.8,
    recentRun: 40,
    reviewsPerDay: [60, 260],
  };
}

// a second account, so that every statement has rows of someone else to pass over
const OTHER_PLAN: UserPlan = {
  id: 'b0000000-0000-4000-8000-000000000002',
  username: 'bench-other',
  decks: 40,
  emptyDecks: 2,
  cards: 8_000,
  newShare: 0.4,
  logDays: 200,
  studyDayChance: 0.5,
  recentRun: 3,
  reviewsPerDay: [10, 60],
};

interface Options {
  sizes: number[];
  /** Only the operations whose names contain one of these words (all when empty). */
  only: string[];
}

/**
 * `npm run bench -- --cards 300000` (default 100000; a comma list runs several sizes into
 * one table); further words pick operations by name: `npm run bench -- stats import`.
 * Below 10k cards every case takes only a few samples: that quick mode runs in `npm test`
 * to keep the bench working, and its ratios say little.
 */
function parseArgs(argv: string[]): Options {
  const sizes: number[] = [];
  const only: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const cards = arg.startsWith('--cards=') ? arg.slice(8) : arg === '--cards' ? argv[++i] : null;
    if (cards !== null) {
      for (const part of (cards ?? '').split(',')) {
        const n = Number(part.replace(/k$/i, '000'));
        if (!Number.isInteger(n) || n < 100) throw new Error(`--cards: not a card count: ${part}`);
        sizes.push(n);
      }
    } else {
      only.push(arg.toLowerCase());
    }
  }
  return { sizes: sizes.length ? sizes : [100_000], only };
}

// Garbage left by one operation (an export builds 20 MB of text) is collected before the
// next is measured, so that it is not charged to whichever side happens to allocate more.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

async function main(): Promise<void> {
  const started = performance.now();
  const options = parseArgs(process.argv.slice(2));
  const outcomes: Outcome[] = [];
  for (const cards of options.sizes) outcomes.push(...(await runSize(cards, options)));
  printTable(outcomes);
  console.log(
    `\n${os.cpus().length} cores; total ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
  if (outcomes.some((o) => o.mismatch)) process.exitCode = 1;
}

async function runSize(cards: number, options: Options): Promise<Outcome[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quennet-bench-'));
  const file = path.join(dir, 'bench.db');
  let driver: BetterSqliteDriver | null = null;
  let recorder: RecordingDriver | null = null;
  setDatabaseOpener(async () => {
    driver = new BetterSqliteDriver(file);
    return (recorder = new RecordingDriver(driver));
  });
  try {
    // the app's connection creates the schema, as on a first start
    await getDatabase();
    // The lower bounds run on the app's own better-sqlite3 connection (the field is private
    // to TypeScript only). With two connections, a write through one makes the other drop
    // its whole page cache, a cost the app with its single connection never pays.
    const raw = (driver! as unknown as { db: Database.Database }).db;

    const genStart = performance.now();
    const generated = generate(raw, [mainPlan(cards), OTHER_PLAN], new Date());
    const me = generated.users[0];
    const decks = benchDecks(raw, USER_ID);
    const sizeMb = fs.statSync(file).size / 1048576;
    console.log(
      `\nCollection: ${me.deckIds.length} decks, ${me.cards} cards, ${me.reviews} reviews ` +
        `(plus ${generated.users[1].cards} cards of another account), ${sizeMb.toFixed(1)} MB, ` +
        `built in ${((performance.now() - genStart) / 1000).toFixed(1)} s; ` +
        decks.map((d) => `${d.label} ${d.cards} cards`).join(', ') +
        `; TZ ${Intl.DateTimeFormat().resolvedOptions().timeZone}, SQLite ${sqliteVersion(raw)}`,
    );

    const ctx: BenchContext = {
      services: buildServices(USER_ID, 'bench', EMPTY_DEPLOYMENT_SETTINGS),
      db: raw,
      userId: USER_ID,
      generated,
      decks,
      lb: new LowerBounds(raw, USER_ID),
      runScale: cards < 10_000 ? 0.2 : 1,
    };
    const cases = SUITES.flatMap((suite) => suite(ctx)).filter(
      (c) =>
        options.only.length === 0 || options.only.some((w) => c.name.toLowerCase().includes(w)),
    );
    const outcomes: Outcome[] = [];
    for (const c of cases) {
      process.stdout.write(`  ${c.name} …`);
      outcomes.push(await runCase(c, recorder!, cards));
      process.stdout.write(' done\n');
    }
    printPlans(raw, outcomes);
    return outcomes;
  } finally {
    await closeDatabase();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The deck of median size among the user's decks with cards, and the biggest one. */
function benchDecks(db: Database.Database, userId: string): BenchDeck[] {
  const sizes = db
    .prepare(
      `SELECT deck_id AS id, COUNT(*) AS cards FROM cards WHERE user_id = ?
       GROUP BY deck_id ORDER BY cards, deck_id`,
    )
    .all(userId) as Array<{ id: string; cards: number }>;
  const middle = sizes[(sizes.length - 1) >> 1];
  const biggest = sizes[sizes.length - 1];
  return [
    { label: 'median deck', ...middle },
    { label: 'biggest deck', ...biggest },
  ];
}

function sqliteVersion(db: Database.Database): string {
  return db.prepare('SELECT sqlite_version()').pluck().get() as string;
}

async function runCase(c: Case, recorder: RecordingDriver, cards: number): Promise<Outcome> {
  collectGarbage();
  c.setup?.();
  try {
    const { mismatch, size } = await c.check();
    c.after?.();
    c.cleanup?.();
    const outcome: Outcome = {
      name: c.name,
      cards,
      size,
      statements: null,
      goal: c.goal,
      mismatch,
      recorded: [],
    };
    // a comparison of different work would say nothing: such a case is not timed
    if (mismatch) return outcome;

    recorder.start();
    await c.app();
    outcome.recorded = recorder.stop();
    outcome.statements = outcome.recorded.length;
    c.after?.();
    c.cleanup?.();
    collectGarbage();

    const [app, bound] = await measurePair(c.app, c.bound, {
      runs: c.runs,
      minSampleMs: c.minSampleMs ?? 40,
      after: c.after,
    });
    outcome.app = app;
    outcome.bound = bound;
    // Each sample of one side is taken right after one of the other, so a pair shares the
    // machine's state of the moment (other work, the disk's latency): the median of the
    // pairs' ratios is steadier than the ratio of the two medians.
    const pairs = app.samples.map((t, i) =>
      c.goal.kind === 'throughput' ? bound.samples[i] / t : t / bound.samples[i],
    );
    outcome.ratio = median(pairs);
    if (process.env.DEBUG_BENCH)
      console.log(
        app.repetitions,
        bound.repetitions,
        app.samples.map((x) => x.toFixed(2)).join(' '),
        '\n',
        bound.samples.map((x) => x.toFixed(2)).join(' '),
      );
    c.cleanup?.();
    return outcome;
  } finally {
    c.teardown?.();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
