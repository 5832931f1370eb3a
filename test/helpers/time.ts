/**
 * Time zones the date-dependent suites run under: one without daylight saving and one
 * with it.
 */
export const ZONES = ['Asia/Shanghai', 'America/New_York'] as const;

declare global {
  var __setTimeZone: ((zone: string) => void) | undefined;
  var __getTimeZone: (() => string | undefined) | undefined;
}

/** Sets the worker's local zone (see test/environment: a suite can't assign TZ itself). */
export function setTimeZone(zone: string): void {
  if (!globalThis.__setTimeZone) throw new Error('run under the project test environment');
  globalThis.__setTimeZone(zone);
}

/** Runs the enclosing describe block in `zone`, restoring the previous zone after it. */
export function useTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = globalThis.__getTimeZone?.();
    setTimeZone(zone);
  });
  afterAll(() => {
    if (previous) setTimeZone(previous);
  });
}

/**
 * Pins the clock (Date and Date.now) at `at`, leaving promise scheduling real so async
 * storage still runs. Undo with jest.useRealTimers().
 */
export function pinClock(at: Date | string | number): void {
  jest.useFakeTimers({
    now: at instanceof Date ? at : new Date(at),
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
  });
}

/** A local wall-clock time in the current zone. */
export function local(y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0): Date {
  return new Date(y, m - 1, d, h, min, s, ms);
}
