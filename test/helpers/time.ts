/**
 * Time zones the date-dependent suites run under: one without daylight saving and one
 * with it.
 */
export const ZONES = ['Asia/Shanghai', 'America/New_York'] as const;

/** Switches the process's local zone; Node re-reads TZ when it changes. */
export function useTimeZone(zone: string): void {
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previous;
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
