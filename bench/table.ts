/*
 * Turns measured outcomes into terminal output: a results table with a verdict for each operation,
 * and query plans for those that miss their target. `meets` decides the verdict for both, so the
 * plans cover the same operations the table marks as over. A mismatch takes precedence over
 * timing: such a row shows no figures and gets no plans.
 */
import type Database from 'better-sqlite3';

import type { SQLValue } from '../src/store/connection';
import type { Goal } from './cases';
import type { Timing } from './measure';
import type { Statement } from './recorder';

/**
 * The timing fields are optional because an outcome with a mismatch is printed without them. When
 * `mismatch` is null, `printTable` reads `app`, `bound` and `ratio` unchecked, so whoever builds
 * the outcome must set all three.
 */
export interface Outcome {
  name: string;
  /** Cards of the user in the collection measured. */
  cards: number;
  size: string;
  statements: number | null;
  app?: Timing;
  bound?: Timing;
  /**
   * App over lower bound: of times normally, of cards per second for a throughput goal.
   */
  ratio?: number;
  goal: Goal;
  mismatch: string | null;
  recorded: Statement[];
}

/** Whether a timed operation is within its target. */
export function meets({ goal, ratio, app }: Outcome): boolean {
  // Without a ratio the operation counts as missed, even when its goal is an absolute time.
  if (ratio === undefined) return false;
  if (goal.kind === 'ms') return app !== undefined && app.median <= goal.limit;
  // A lower ratio is better for time and a higher one for throughput, so the comparison flips: 1.5
  // passes a time limit of 2, and 0.6 passes a rate limit of 0.5.
  return goal.kind === 'time' ? ratio <= goal.limit : ratio >= goal.limit;
}

/**
 * Fewer decimals as the value grows: 123.4 prints as 123, 12.3 as 12.30 and 0.5 as 0.500.
 */
function ms(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toFixed(3);
}

/**
 * Only exact thousands are shortened, so 100000 becomes 100k while 1500 stays as it is.
 */
function cardsText(n: number): string {
  return n >= 1000 && n % 1000 === 0 ? `${n / 1000}k` : String(n);
}

/** Columns a text takes in a terminal: Chinese characters take two. */
function width(text: string): number {
  let n = 0;
  for (const ch of text)
    n += /[\u2e80-\u9fff\uac00-\ud7a3\uf900-\ufaff\uff00-\uff60]/.test(ch) ? 2 : 1;
  return n;
}

/** Prints rows of cells as a table; the columns named in `right` are right-aligned. */
export function printRows(header: string[], lines: string[][], right: Set<number>): void {
  const widths = header.map((h, i) => Math.max(width(h), ...lines.map((l) => width(l[i] ?? ''))));
  // Fills by terminal columns, not string length; `padEnd` would count a Chinese character as one
  // column and push the later cells out of line.
  const pad = (c: string, i: number) => {
    const fill = ' '.repeat(Math.max(0, widths[i] - width(c)));
    return right.has(i) ? fill + c : c + fill;
  };
  const row = (cells: string[]) => cells.map(pad).join('  ').trimEnd();
  console.log('');
  console.log(row(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const l of lines) console.log(row(l));
}

export function printTable(outcomes: Outcome[]): void {
  const header = [
    'operation',
    'cards',
    'result',
    'stmts',
    'app min',
    'app median',
    'lower bound',
    'ratio',
    'target',
    'mark',
  ];
  const lines = outcomes.map((o) => {
    const target =
      o.goal.kind === 'time'
        ? `≤ ${o.goal.limit}×`
        : o.goal.kind === 'ms'
          ? `≤ ${o.goal.limit} ms`
          : `≥ ${o.goal.limit}× rate`;
    const cards = cardsText(o.cards);
    // Keeps ten cells like a normal row, with blanks for the figures, so the target and mark stay
    // under their headers.
    if (o.mismatch)
      return [o.name, cards, o.size, '', '', '', '', '', target, `MISMATCH ${o.mismatch}`];
    return [
      o.name,
      cards,
      o.size,
      String(o.statements),
      ms(Math.min(...o.app!.samples)),
      ms(o.app!.median),
      ms(o.bound!.median),
      `${o.ratio!.toFixed(2)}×`,
      target,
      meets(o) ? 'ok' : 'OVER',
    ];
  });
  // These are positions in `header`, so adding or moving a column means changing them too.
  printRows(header, lines, new Set([1, 3, 4, 5, 6, 7]));
  console.log(
    '\nms per call: app min and median of its samples, lower bound median; ratio: median over ' +
      'paired samples of app ÷ lower bound (import: cards per second, app ÷ lower bound); ' +
      'stmts: SQL statements of one app call, BEGIN and COMMIT included',
  );
}

/** For each operation over its target, the plans of the distinct statements it issued. */
export function printPlans(db: Database.Database, outcomes: Outcome[]): void {
  for (const o of outcomes) {
    if (o.mismatch || meets(o)) continue;
    console.log(`\n${o.name} (${cardsText(o.cards)} cards): query plans`);
    // Keyed by the exact SQL text. A repeated statement only raises its count, and the parameters
    // of its first call are the ones used for the plan.
    const seen = new Map<string, { params: readonly SQLValue[]; times: number }>();
    for (const s of o.recorded) {
      const entry = seen.get(s.sql);
      if (entry) entry.times++;
      else seen.set(s.sql, { params: s.params, times: 1 });
    }
    for (const [sql, { params, times }] of seen) {
      if (/^\s*(BEGIN|COMMIT|ROLLBACK|PRAGMA)/i.test(sql)) continue;
      console.log(`  ${times}× ${sql.replace(/\s+/g, ' ').trim().slice(0, 110)}`);
      // EXPLAIN QUERY PLAN does not execute the statement, so recorded writes change nothing here,
      // but its placeholders still need their values bound.
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{
        id: number;
        parent: number;
        detail: string;
      }>;
      // Steps name their parent by id, with 0 as the root, and a parent is listed before its
      // children. A top step gets depth 1 and no extra indent, and its child gets depth 2 and two
      // more spaces.
      const depth = new Map<number, number>([[0, 0]]);
      for (const step of plan) {
        const d = (depth.get(step.parent) ?? 0) + 1;
        depth.set(step.id, d);
        console.log(`    ${'  '.repeat(d - 1)}${step.detail}`);
      }
    }
  }
}
