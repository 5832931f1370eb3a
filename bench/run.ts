// expo-sharing and expo-notifications resolve to stand-ins: this import comes first
import './expoStubs';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import v8 from 'node:v8';
import vm from 'node:vm';

import type Database from 'better-sqlite3';

import { buildServices, type Services } from '../src/app/container';
import { EMPTY_DEPLOYMENT_SETTINGS } from '../src/app/deploymentTypes';
import { CardRepository } from '../src/store/CardRepository';
import type { SQLValue } from '../src/store/connection';
import { closeDatabase, getDatabase, setDatabaseOpener } from '../src/store/database';
import { BetterSqliteDriver } from '../src/store/drivers/betterSqlite';
import { mapRowToCard, type Row } from '../src/store/mappers';
import { ReviewRepository } from '../src/store/ReviewRepository';
import type { SRSRating } from '../src/services/srs';
import { generate, mulberry32, type Generated, type UserPlan } from './generate';
import { LowerBounds } from './lowerBounds';
import { measurePair, median, type Timing } from './measure';
import { RecordingDriver, type Statement } from './recorder';
import { statsCases } from './stats';

// `npm run bench -- --cards 300000` sets the main account's size (100k by default)
const ARGS = process.argv.slice(2);
const CARDS_AT = ARGS.indexOf('--cards');
const MAIN_CARDS = CARDS_AT >= 0 ? Number(ARGS[CARDS_AT + 1]) : 100_000;
if (!Number.isInteger(MAIN_CARDS) || MAIN_CARDS < 1000)
  throw new Error('--cards: a whole number ≥ 1000');
const FILTER_WORDS = ARGS.filter((_, i) => CARDS_AT < 0 || (i !== CARDS_AT && i !== CARDS_AT + 1));

const PLANS: UserPlan[] = [
  {
    id: 'b0000000-0000-4000-8000-000000000001',
    username: 'bench',
    decks: 500,
    emptyDecks: 8,
    cards: MAIN_CARDS,
    newShare: 0.35,
    logDays: 365,
    studyDayChance: 0.8,
    recentRun: 40,
    reviewsPerDay: [60, 260],
  },
  // a second account, so that every statement has rows of someone else to pass over
  {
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
  },
];

const IMPORT_CARDS = 10_000;
const IMPORT_KNOWN = 200;
const RATE_POOL = 600;

/** How the app's side is judged against the lower bound. */
type Goal =
  /** time per call at most `limit` times the lower bound's */
  | { kind: 'time'; limit: number }
  /** work per second at least `limit` times the lower bound's */
  | { kind: 'throughput'; limit: number }
  /** median time per call at most `limit` milliseconds (the ratio is shown as for 'time') */
  | { kind: 'ms'; limit: number };

interface Case {
  name: string;
  app: () => Promise<unknown>;
  bound: () => unknown;
  goal: Goal;
  /**
   * Runs both sides on the same starting state and returns a description of where their
   * results differ, or null when they agree; `size` says how much each one produced.
   */
  check: () => Promise<{ mismatch: string | null; size: string }>;
  runs: number;
  /** Fast calls are repeated until one sample takes this long (40 ms when absent). */
  minSampleMs?: number;
  /** Untimed, after every sample: puts the collection back as it was. */
  after?: () => void;
  /** Untimed, once after all samples: puts the collection back as it was. */
  cleanup?: () => void;
}

interface Outcome {
  name: string;
  size: string;
  statements: number | null;
  app?: Timing;
  bound?: Timing;
  ratio?: number;
  goal: Goal;
  mismatch: string | null;
  recorded: Statement[];
}

/** Compares two results and says where they first differ. */
function difference(app: unknown, bound: unknown, where = 'result'): string | null {
  if (isDeepStrictEqual(app, bound)) return null;
  if (Array.isArray(app) && Array.isArray(bound)) {
    if (app.length !== bound.length) return `${where}: ${app.length} vs ${bound.length} entries`;
    for (let i = 0; i < app.length; i++) {
      const d = difference(app[i], bound[i], `${where}[${i}]`);
      if (d) return d;
    }
  }
  if (app && bound && typeof app === 'object' && typeof bound === 'object') {
    const keys = new Set([...Object.keys(app), ...Object.keys(bound)]);
    for (const key of keys) {
      const d = difference(
        (app as Record<string, unknown>)[key],
        (bound as Record<string, unknown>)[key],
        `${where}.${key}`,
      );
      if (d) return d;
    }
  }
  const show = (v: unknown) => JSON.stringify(v)?.slice(0, 80);
  return `${where}: ${show(app)} vs ${show(bound)}`;
}

/** The same result from both sides, checked once on the unchanged collection. */
function sameResult(
  app: () => Promise<unknown>,
  bound: () => unknown,
  size: (result: unknown) => string,
  normalise: (result: unknown) => unknown = (r) => r,
) {
  return async () => {
    const a = await app();
    const b = bound();
    return { mismatch: difference(normalise(a), normalise(b)), size: size(b) };
  };
}

const count = (r: unknown) => String((r as unknown[]).length);

function plainText(text: string): string {
  return text.replace(/"exportedAt": "[^"]*"/, '"exportedAt": "…"');
}

async function main(): Promise<void> {
  const started = performance.now();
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

    const now = new Date();
    const genStart = performance.now();
    const generated = generate(raw, PLANS, now);
    const me = generated.users[0];
    const sizeMb = fs.statSync(file).size / 1048576;
    console.log(
      `Collection: ${me.deckIds.length} decks, ${me.cards} cards, ${me.reviews} reviews ` +
        `(plus ${generated.users[1].cards} cards of another account), ${sizeMb.toFixed(1)} MB, ` +
        `built in ${((performance.now() - genStart) / 1000).toFixed(1)} s; ` +
        `TZ ${Intl.DateTimeFormat().resolvedOptions().timeZone}, SQLite ${sqliteVersion(raw)}`,
    );

    const services = buildServices(me.id, 'bench', EMPTY_DEPLOYMENT_SETTINGS);
    // `npm run bench -- stats import` runs only the operations whose names contain a word
    const only = FILTER_WORDS.map((word) => word.toLowerCase());
    const cases = buildCases(services, raw, me.id, me.biggestDeckId, generated).filter(
      (c) => only.length === 0 || only.some((word) => c.name.toLowerCase().includes(word)),
    );
    const outcomes: Outcome[] = [];
    for (const c of cases) {
      process.stdout.write(`  ${c.name} …`);
      outcomes.push(await runCase(c, recorder!));
      process.stdout.write(' done\n');
    }
    printTable(outcomes);
    printPlans(raw, outcomes);
    console.log(`\nTotal ${((performance.now() - started) / 1000).toFixed(0)} s`);
    if (outcomes.some((o) => o.mismatch)) process.exitCode = 1;
  } finally {
    await closeDatabase();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function sqliteVersion(db: Database.Database): string {
  return db.prepare('SELECT sqlite_version()').pluck().get() as string;
}

// Garbage left by one operation (an export builds 20 MB of text) is collected before the
// next is measured, so that it is not charged to whichever side happens to allocate more.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

async function runCase(c: Case, recorder: RecordingDriver): Promise<Outcome> {
  collectGarbage();
  const { mismatch, size } = await c.check();
  c.after?.();
  c.cleanup?.();
  const outcome: Outcome = {
    name: c.name,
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
  c.cleanup?.();
  outcome.app = app;
  outcome.bound = bound;
  // Each sample of one side is taken right after one of the other, so a pair shares the
  // machine's state of the moment (other work, the disk's latency): the median of the pairs'
  // ratios is steadier than the ratio of the two medians.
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
  return outcome;
}

function buildCases(
  services: Services,
  db: Database.Database,
  userId: string,
  deckId: string,
  generated: Generated,
): Case[] {
  const cardRepository = new CardRepository(userId);
  const reviewRepository = new ReviewRepository(userId);
  const { studyService, cardService, statsService, exportService, srsService } = services;
  const lb = new LowerBounds(db, userId);
  const time = (limit: number): Goal => ({ kind: 'time', limit });
  const stats = statsCases(db, userId, statsService);
  console.log(`Lower bounds of the statistics, fastest of each:\n${stats.log.join('\n')}`);

  const read = (
    name: string,
    app: () => Promise<unknown>,
    bound: () => unknown,
    size: (result: unknown) => string,
    runs = 15,
    normalise?: (result: unknown) => unknown,
  ): Case => ({
    name,
    app,
    bound,
    goal: time(1.5),
    check: sameResult(app, bound, size, normalise),
    runs,
  });

  const queueSize = (r: unknown) => count((r as { cards: unknown[] }).cards);
  const keys = (r: unknown) => String(Object.keys(r as object).length);
  const days = (r: unknown) => `${(r as unknown[]).length} days`;

  return [
    read(
      'getDueCards (all decks)',
      () => cardRepository.getDueCards(),
      () => lb.getDueCards(),
      count,
    ),
    read(
      'getDueCards (one deck)',
      () => cardRepository.getDueCards(deckId),
      () => lb.getDueCards(deckId),
      count,
    ),
    read(
      'getNewCards (all decks)',
      () => cardRepository.getNewCards(),
      () => lb.getNewCards(),
      count,
    ),
    read(
      'getNewCards (one deck)',
      () => cardRepository.getNewCards(deckId),
      () => lb.getNewCards(deckId),
      count,
    ),
    read(
      'getStudyQueue (all decks)',
      () => studyService.getStudyQueue(),
      () => lb.getStudyQueue(),
      queueSize,
    ),
    read(
      'getStudyQueue (one deck)',
      () => studyService.getStudyQueue(deckId),
      () => lb.getStudyQueue(deckId),
      queueSize,
    ),
    read(
      `searchCards "${generated.searchText}"`,
      () => cardService.searchCards(generated.searchText),
      () => lb.searchCards(generated.searchText),
      count,
      9,
    ),
    read(
      `getCardsByTag "${generated.tagName}"`,
      () => cardService.getCardsByTag(generated.tagName),
      () => lb.getByTag(generated.tagName),
      count,
      9,
    ),
    read(
      'getCountsByDeck (deck list)',
      () => cardService.getCountsByDeck(),
      () => lb.getCountsByDeck(),
      keys,
      9,
    ),
    read(
      'getDailyStats(365)',
      () => reviewRepository.getDailyStats(365),
      () => lb.getDailyStats(365),
      days,
    ),
    read(
      'exportAllToJSON',
      () => exportService.exportAllToJSON(),
      () => lb.exportAllToJSON(),
      (r) => `${((r as string).length / 1048576).toFixed(1)} MB`,
      7,
      (r) => plainText(r as string),
    ),
    rateCase(db, userId, srsService, lb),
    importCase(db, userId, exportService, lb),
    ...stats.cases.map((c) => ({ ...read(c.name, c.app, c.bound, c.size), goal: c.goal })),
  ];
}

/**
 * Rating studied cards "good", each side taking the next card of its own half of a pool,
 * so that no call finds a row the other side has just written (a card comes round again
 * after 300 calls, from the state its last rating left). Afterwards the pool's rows and
 * the review log are put back as they were.
 */
function rateCase(
  db: Database.Database,
  userId: string,
  srsService: Services['srsService'],
  lb: LowerBounds,
): Case {
  const rows = db
    .prepare(`SELECT * FROM cards WHERE user_id = ? AND is_new = 0 ORDER BY next_review_at LIMIT ?`)
    .all(userId, RATE_POOL) as Row[];
  const pool = rows.map(mapRowToCard);
  const half = pool.length >> 1;
  const rating: SRSRating = 2;
  const logMark = db.prepare('SELECT MAX(rowid) FROM review_log').pluck().get() as number;
  const restoreCard = db.prepare(
    `UPDATE cards SET repetitions = @repetitions, interval_days = @interval_days,
       ease_factor = @ease_factor, next_review_at = @next_review_at,
       last_review_at = @last_review_at, last_rating = @last_rating, is_new = @is_new,
       updated_at = @updated_at
     WHERE id = @id`,
  );
  const restore = db.transaction(() => {
    db.prepare('DELETE FROM review_log WHERE rowid > ?').run(logMark);
    for (const row of rows) restoreCard.run(row);
  });
  let a = 0;
  let b = 0;
  const app = () => {
    const card = pool[a++ % half];
    return srsService.rateCard(card.id, rating, card);
  };
  const bound = () => {
    const card = pool[half + (b++ % half)];
    return lb.rate(card.id, rating, card);
  };

  const cardState = db.prepare(
    `SELECT repetitions, interval_days, ease_factor, next_review_at, last_rating, is_new,
            last_review_at >= @t0 AS reviewed, updated_at >= @t0 AS touched
     FROM cards WHERE id = @id`,
  );
  const logState = db.prepare(
    `SELECT user_id, card_id, rating, interval_before, interval_after, reviewed_at >= ? AS fresh
     FROM review_log WHERE rowid > ? ORDER BY rowid`,
  );
  const check = async () => {
    // the same card from the same state, once by each side
    const card = pool[0];
    const t0 = new Date().toISOString();
    const fromApp = await srsService.rateCard(card.id, rating, card);
    const appRows = { card: cardState.get({ id: card.id, t0 }), log: logState.all(t0, logMark) };
    restore();
    const fromBound = lb.rate(card.id, rating, card);
    const boundRows = { card: cardState.get({ id: card.id, t0 }), log: logState.all(t0, logMark) };
    restore();
    const strip = ({ lastReviewAt: _, ...rest }: { lastReviewAt: string }) => rest;
    const mismatch =
      difference(strip(fromApp), strip(fromBound), 'returned') ??
      difference(appRows, boundRows, 'rows');
    return { mismatch, size: '1 card' };
  };
  return {
    name: 'rateCard',
    app,
    bound,
    goal: { kind: 'time', limit: 1.5 },
    check,
    // Every call commits twice, and the time of a commit varies from moment to moment with
    // the disk: single calls of the two sides alternate, so each pair meets the same disk.
    runs: 401,
    minSampleMs: 0,
    cleanup: restore,
  };
}

/**
 * An export file of 20 deck entries, half of them decks the user has, with 10k new cards
 * and a few hundred the user already has (skipped). Each import is removed afterwards.
 */
function importCase(
  db: Database.Database,
  userId: string,
  exportService: Services['exportService'],
  lb: LowerBounds,
): Case {
  const rand = mulberry32(7);
  const hex = (n: number) => {
    let s = '';
    for (let i = 0; i < n; i++) s += Math.floor(rand() * 16).toString(16);
    return s;
  };
  const uuid = () => `${hex(8)}-${hex(4)}-4${hex(3)}-a${hex(3)}-${hex(12)}`;
  const ownDecks = db
    .prepare('SELECT id, name FROM decks WHERE user_id = ? ORDER BY created_at LIMIT 10 OFFSET 50')
    .all(userId) as Array<{ id: string; name: string }>;
  const ownCards = db
    .prepare('SELECT id, front, back FROM cards WHERE user_id = ? ORDER BY id LIMIT ?')
    .all(userId, IMPORT_KNOWN) as Array<{ id: string; front: string; back: string }>;
  const entries = 20;
  const decks = Array.from({ length: entries }, (_, d) => {
    const own = ownDecks[d];
    return {
      id: own ? own.id : uuid(),
      name: own ? own.name : `导入卡组 ${d + 1}`,
      description: d % 3 === 0 ? '' : `第 ${d + 1} 组`,
      color: d % 4 === 0 ? '' : '#81C784',
      cards: [] as Array<{ id: string; front: string; back: string; tags: string[] }>,
    };
  });
  for (let i = 0; i < IMPORT_CARDS; i++) {
    decks[i % entries].cards.push({
      id: uuid(),
      front: `导入 ${i} 正面 ${hex(6)}`,
      back: `导入 ${i} 背面，${hex(20)}`,
      tags: i % 3 === 0 ? [] : ['导入', i % 2 ? '词汇' : '语法'],
    });
  }
  for (const [i, card] of ownCards.entries()) {
    decks[(i * 7) % entries].cards.push({ ...card, tags: [] });
  }
  const text = JSON.stringify({ version: 1, exportedAt: new Date().toISOString(), decks });

  const cardMark = db.prepare('SELECT MAX(rowid) FROM cards').pluck().get() as number;
  const deckMark = db.prepare('SELECT MAX(rowid) FROM decks').pluck().get() as number;
  const removeCards = db.prepare('DELETE FROM cards WHERE rowid > ?');
  const removeDecks = db.prepare('DELETE FROM decks WHERE rowid > ?');
  const remove = db.transaction(() => {
    removeCards.run(cardMark);
    removeDecks.run(deckMark);
  });

  // what an import wrote, with the new decks named by their order of creation
  const written = () => {
    const newDecks = db
      .prepare(
        `SELECT id, user_id, name, description, color, sort_order, created_at = updated_at AS same
         FROM decks WHERE rowid > ? ORDER BY rowid`,
      )
      .all(deckMark) as Array<Record<string, unknown>>;
    const alias = new Map(newDecks.map((d, i) => [d.id as string, `new deck ${i}`]));
    const cards = (
      db
        .prepare(
          `SELECT user_id, deck_id, name, front, back, tags, files, repetitions, interval_days,
                  ease_factor, last_review_at, last_rating, is_new,
                  created_at = updated_at AND created_at = next_review_at AS same
           FROM cards WHERE rowid > ? ORDER BY rowid`,
        )
        .all(cardMark) as Array<Record<string, unknown>>
    ).map((c) => ({ ...c, deck_id: alias.get(c.deck_id as string) ?? c.deck_id }));
    return { decks: newDecks.map(({ id: _, ...rest }) => rest), cards };
  };

  const check = async () => {
    const fromApp = await exportService.importFromJSON(text);
    const appRows = written();
    remove();
    const fromBound = lb.importFromJSON(text);
    const boundRows = written();
    remove();
    const mismatch =
      difference(fromApp, fromBound, 'returned') ?? difference(appRows, boundRows, 'rows');
    return {
      mismatch,
      size: `${fromBound.imported}+${fromBound.skipped} skipped`,
    };
  };
  return {
    name: `importFromJSON (${IMPORT_CARDS / 1000}k cards)`,
    app: () => exportService.importFromJSON(text),
    bound: () => lb.importFromJSON(text),
    goal: { kind: 'throughput', limit: 0.5 },
    check,
    runs: 5,
    after: remove,
  };
}

function printTable(outcomes: Outcome[]): void {
  const header = [
    'operation',
    'result',
    'stmts',
    'app ms',
    'lower-bound ms',
    'ratio',
    'target',
    'ok/over',
  ];
  const lines = outcomes.map((o) => {
    const target =
      o.goal.kind === 'time'
        ? `≤ ${o.goal.limit}×`
        : o.goal.kind === 'ms'
          ? `≤ ${o.goal.limit} ms`
          : `≥ ${o.goal.limit}× rate`;
    if (o.mismatch) return [o.name, o.size, '', '', '', '', target, `MISMATCH ${o.mismatch}`];
    return [
      o.name,
      o.size,
      String(o.statements),
      ms(o.app!.median),
      ms(o.bound!.median),
      `${o.ratio!.toFixed(2)}×`,
      target,
      meets(o) ? 'ok' : 'over',
    ];
  });
  const widths = header.map((h, i) => Math.max(width(h), ...lines.map((l) => width(l[i]))));
  const right = new Set([2, 3, 4, 5]);
  const pad = (c: string, i: number) => {
    const fill = ' '.repeat(widths[i] - width(c));
    return right.has(i) ? fill + c : c + fill;
  };
  const row = (cells: string[]) => cells.map(pad).join('  ').trimEnd();
  console.log('');
  console.log(row(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const l of lines) console.log(row(l));
  console.log(
    '\nms: median per call; ratio: median over paired samples of app ÷ lower bound (import: ' +
      'cards per second, app ÷ lower bound); stmts: SQL statements of one app call, BEGIN and ' +
      'COMMIT included',
  );
}

/** Columns a text takes in a terminal: Chinese characters take two. */
function width(text: string): number {
  let n = 0;
  for (const ch of text)
    n += /[\u2e80-\u9fff\uac00-\ud7a3\uf900-\ufaff\uff00-\uff60]/.test(ch) ? 2 : 1;
  return n;
}

/** Whether a timed operation is within its target. */
function meets({ goal, ratio, app }: Outcome): boolean {
  if (ratio === undefined) return false;
  if (goal.kind === 'ms') return app !== undefined && app.median <= goal.limit;
  return goal.kind === 'time' ? ratio <= goal.limit : ratio >= goal.limit;
}

function ms(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toFixed(3);
}

/** For each operation over its target, the plans of the distinct statements it issued. */
function printPlans(db: Database.Database, outcomes: Outcome[]): void {
  for (const o of outcomes) {
    if (o.mismatch || meets(o)) continue;
    console.log(`\n${o.name}: query plans`);
    const seen = new Map<string, { params: readonly SQLValue[]; times: number }>();
    for (const s of o.recorded) {
      const entry = seen.get(s.sql);
      if (entry) entry.times++;
      else seen.set(s.sql, { params: s.params, times: 1 });
    }
    for (const [sql, { params, times }] of seen) {
      if (/^\s*(BEGIN|COMMIT|ROLLBACK)/i.test(sql)) continue;
      console.log(`  ${times}× ${sql.replace(/\s+/g, ' ').trim().slice(0, 110)}`);
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{
        id: number;
        parent: number;
        detail: string;
      }>;
      const depth = new Map<number, number>([[0, 0]]);
      for (const step of plan) {
        const d = (depth.get(step.parent) ?? 0) + 1;
        depth.set(step.id, d);
        console.log(`    ${'  '.repeat(d - 1)}${step.detail}`);
      }
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
