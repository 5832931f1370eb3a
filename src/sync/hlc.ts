import type { Hlc } from './protocol';

/**
 * A hybrid logical clock: wall milliseconds and a counter, ordered first by wall, then
 * counter, then device id. Its text form sorts as it compares.
 */
export interface HlcState {
  wall: number;
  counter: number;
  deviceId: string;
}

const WALL_DIGITS = 15;
const COUNTER_DIGITS = 6;
export const MAX_COUNTER = 10 ** COUNTER_DIGITS - 1;
/**
 * A remote stamp further ahead of our wall clock than this is not followed: one device with
 * a clock set years ahead must not drag every other clock with it. Skews up to this merge.
 */
export const MAX_FORWARD_DRIFT_MS = 24 * 60 * 60 * 1000;

const PATTERN = /^(\d{15})-(\d{6})-(.+)$/;

export function formatHlc(state: HlcState): Hlc {
  return `${String(state.wall).padStart(WALL_DIGITS, '0')}-${String(state.counter).padStart(
    COUNTER_DIGITS,
    '0',
  )}-${state.deviceId}`;
}

/** The stamp's parts, or null when it is not a stamp. */
export function parseHlc(text: unknown): HlcState | null {
  if (typeof text !== 'string') return null;
  const match = PATTERN.exec(text);
  if (!match) return null;
  return { wall: Number(match[1]), counter: Number(match[2]), deviceId: match[3] };
}

/** Negative, zero or positive as `a` is older than, equal to or newer than `b`. */
export function compareHlc(a: Hlc, b: Hlc): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The stamp of a local event at wall time `now`: always later than every stamp before it. */
export function tick(state: HlcState, now: number): HlcState {
  const wall = Math.max(state.wall, Math.floor(now));
  if (wall > state.wall) return { ...state, wall, counter: 0 };
  if (state.counter < MAX_COUNTER) return { ...state, counter: state.counter + 1 };
  // the counter is full: move the wall on by one millisecond rather than wrap
  return { ...state, wall: state.wall + 1, counter: 0 };
}

/**
 * The clock after seeing a remote stamp at wall time `now`: later than both the local
 * clock and the remote stamp (unless that lies too far ahead, then it is ignored).
 */
export function receive(state: HlcState, remote: Hlc, now: number): HlcState {
  const other = parseHlc(remote);
  if (!other || other.wall > now + MAX_FORWARD_DRIFT_MS) return state;
  const wall = Math.max(state.wall, other.wall, Math.floor(now));
  let counter: number;
  if (wall === state.wall && wall === other.wall) {
    counter = Math.max(state.counter, other.counter) + 1;
  } else if (wall === state.wall) {
    counter = state.counter + 1;
  } else if (wall === other.wall) {
    counter = other.counter + 1;
  } else {
    counter = 0;
  }
  if (counter > MAX_COUNTER) return { ...state, wall: wall + 1, counter: 0 };
  return { ...state, wall, counter };
}
