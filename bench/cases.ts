import { isDeepStrictEqual } from 'node:util';

import type Database from 'better-sqlite3';

import type { Services } from '../src/app/container';
import type { Generated } from './generate';
import type { LowerBounds } from './lowerBounds';

/** How the app's side is judged against the lower bound. */
export type Goal =
  /** time per call at most `limit` times the lower bound's */
  | { kind: 'time'; limit: number }
  /** work per second at least `limit` times the lower bound's */
  | { kind: 'throughput'; limit: number }
  /** the app's median time per call at most `limit` ms (the ratio is shown as for 'time') */
  | { kind: 'ms'; limit: number };

export interface Case {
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
  /** Untimed, once before the check and the samples: e.g. a connection setting. */
  setup?: () => void;
  /** Untimed, once at the very end: undoes `setup`. */
  teardown?: () => void;
  /** Untimed, after every sample: puts the collection back as it was. */
  after?: () => void;
  /** Untimed, after the check, the recorded call and all samples: puts the collection back. */
  cleanup?: () => void;
}

/** A deck the deck-level operations are measured on. */
export interface BenchDeck {
  /** "median deck" or "biggest deck". */
  label: string;
  id: string;
  cards: number;
}

/** What every suite of cases gets to build its cases from. */
export interface BenchContext {
  services: Services;
  /** The app's own connection, for the lower bounds and for untimed set-up. */
  db: Database.Database;
  userId: string;
  generated: Generated;
  /** The median and the biggest of the user's decks with cards. */
  decks: BenchDeck[];
  lb: LowerBounds;
  /** Samples per case are scaled by this (below 1 in the quick mode). */
  runScale: number;
}

/** Builds the cases of one area of the app. */
export type Suite = (ctx: BenchContext) => Case[];

/** The value with every object member that holds `undefined` left out, as JSON would. */
function withoutUndefined(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutUndefined);
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(
      Object.entries(value)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => [k, withoutUndefined(v)]),
    );
  }
  return value;
}

/**
 * Compares two results and says where they first differ. A member that holds `undefined`
 * counts as absent (an optional field the app leaves unset).
 */
export function difference(app: unknown, bound: unknown, where = 'result'): string | null {
  if (isDeepStrictEqual(withoutUndefined(app), withoutUndefined(bound))) return null;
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
      // a key left undefined on one side only is a difference deep equality sees
      if (Object.hasOwn(app, key) !== Object.hasOwn(bound, key)) {
        return `${where}.${key}: present on one side only`;
      }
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
export function sameResult(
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

export const count = (r: unknown) => String((r as unknown[]).length);
export const keys = (r: unknown) => String(Object.keys(r as object).length);
export const days = (r: unknown) => `${(r as unknown[]).length} days`;
export const value = (r: unknown) => String(r);

export interface ReadOptions {
  runs?: number;
  normalise?: (result: unknown) => unknown;
  limit?: number;
}

/** A read-only operation: time per call within 1.5× the lower bound's unless told otherwise. */
export function read(
  ctx: BenchContext,
  name: string,
  app: () => Promise<unknown>,
  bound: () => unknown,
  size: (result: unknown) => string,
  { runs = 15, normalise, limit = 1.5 }: ReadOptions = {},
): Case {
  return {
    name,
    app,
    bound,
    goal: { kind: 'time', limit },
    check: sameResult(app, bound, size, normalise),
    runs: Math.max(3, Math.round(runs * ctx.runScale)),
  };
}
