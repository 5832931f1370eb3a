/*
 * Pins the clock functions to fixed tables of state, wall time and expected result, then runs them
 * together in a random simulation of four devices. The tables cover the text form, local ticks and
 * received stamps, including a full counter and the drift limit. In the simulation one shared real
 * time moves forward, each device reads it through its own skew, and a stamp made by `tick` on one
 * device may be handed to `receive` on another.
 */
import fc from 'fast-check';

import {
  compareHlc,
  formatHlc,
  MAX_COUNTER,
  MAX_FORWARD_DRIFT_MS,
  parseHlc,
  receive,
  tick,
  type HlcState,
} from './hlc';

const T = 1_766_700_000_000;
const at = (wall: number, counter = 0, deviceId = 'a'): HlcState => ({ wall, counter, deviceId });

describe('stamp text', () => {
  it('sorts as it compares and reads back', () => {
    // Listed oldest first, so sorting a copy must change nothing. Without the zero padding the
    // text for wall 9 would sort after the one for wall 10.
    const stamps = [at(9, 5), at(10, 0), at(10, 1), at(100, 0), at(T, 0)].map(formatHlc);
    expect([...stamps].sort()).toEqual(stamps);
    expect(formatHlc(at(10, 1, 'dev-x'))).toBe('000000000000010-000001-dev-x');
    expect(parseHlc('000000000000010-000001-dev-x')).toEqual(at(10, 1, 'dev-x'));
  });

  // The last two have the right shape but too few digits: a 2-digit wall and a 1-digit counter.
  it.each([['x'], [''], [42], [null], ['12-000001-a'], ['000000000000010-1-a']])(
    'refuses %p',
    (text) => {
      expect(parseHlc(text)).toBeNull();
    },
  );

  it('breaks a tie of wall and counter by the device id', () => {
    expect(compareHlc(formatHlc(at(T, 3, 'b')), formatHlc(at(T, 3, 'a')))).toBeGreaterThan(0);
    expect(compareHlc(formatHlc(at(T, 3, 'a')), formatHlc(at(T, 3, 'a')))).toBe(0);
  });
});

describe('tick', () => {
  it.each([
    ['wall ahead of the clock', at(T), T + 5, at(T + 5, 0)],
    ['wall behind the clock (set back)', at(T, 4), T - 60_000, at(T, 5)],
    ['same millisecond', at(T, 4), T, at(T, 5)],
    ['counter full', at(T, MAX_COUNTER), T, at(T + 1, 0)],
  ])('%s', (_name, state, now, expected) => {
    expect(tick(state, now)).toEqual(expected);
  });
});

describe('receive', () => {
  // The new wall is the largest of local, remote and now, and the counter follows whichever
  // supplied it. In the first row T + 50 is the remote's, so 7 becomes 8; with equal walls the
  // larger of 2 and 7 is raised, also giving 8.
  it.each([
    ['remote ahead', at(T, 2), formatHlc(at(T + 50, 7, 'b')), T + 10, at(T + 50, 8)],
    ['local ahead', at(T + 50, 2), formatHlc(at(T, 7, 'b')), T + 10, at(T + 50, 3)],
    ['same wall', at(T, 2), formatHlc(at(T, 7, 'b')), T - 5, at(T, 8)],
    ['wall clock ahead of both', at(T, 2), formatHlc(at(T, 7, 'b')), T + 9, at(T + 9, 0)],
    ['unreadable stamp', at(T, 2), 'nonsense', T, at(T, 2)],
    [
      'stamp further ahead than the drift allowed',
      at(T, 2),
      formatHlc(at(T + MAX_FORWARD_DRIFT_MS + 1, 0, 'b')),
      T,
      at(T, 2),
    ],
  ])('%s', (_name, state, remote, now, expected) => {
    expect(receive(state, remote, now)).toEqual(expected);
  });
});

describe('clocks skewed by up to an hour', () => {
  const HOUR = 3_600_000;

  it('stamps stay monotonic on each device and respect every message seen', () => {
    // each step: which device acts, whether it sends to another, how much real time passes
    const step = fc.record({
      device: fc.nat(3),
      to: fc.nat(3),
      send: fc.boolean(),
      elapsed: fc.nat(2000),
    });
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: -HOUR, max: HOUR }), { minLength: 4, maxLength: 4 }),
        fc.array(step, { minLength: 1, maxLength: 200 }),
        (skews, steps) => {
          let real = T;
          const clocks = skews.map((_, i) => at(0, 0, `d${i}`));
          const last = clocks.map(() => '');
          for (const s of steps) {
            // May add 0, so several ticks can share a millisecond and must be told apart by the
            // counter.
            real += s.elapsed;
            const stamped = tick(clocks[s.device], real + skews[s.device]);
            clocks[s.device] = stamped;
            const text = formatHlc(stamped);
            // monotonic on its own device
            expect(text > last[s.device]).toBe(true);
            last[s.device] = text;
            if (s.send && s.to !== s.device) {
              // Two skews differ by at most two hours, well inside the 24-hour drift limit, so the
              // stamp is always followed here.
              const after = receive(clocks[s.to], text, real + skews[s.to]);
              clocks[s.to] = after;
              // whatever the receiver stamps next is later than what it received
              const next = formatHlc(tick(after, real + skews[s.to]));
              expect(next > text).toBe(true);
              expect(formatHlc(after) >= last[s.to]).toBe(true);
              // The receiver's next tick must also beat the clock it has just merged, not only its
              // own last stamp.
              last[s.to] = formatHlc(after);
            }
          }
          // no clock runs ahead of the fastest wall clock by more than its counters
          const fastest = real + Math.max(...skews);
          // Every wall was some device's reading at a real time no later than now; the extra
          // millisecond allows for a full counter moving the wall on.
          for (const clock of clocks) expect(clock.wall).toBeLessThanOrEqual(fastest + 1);
        },
      ),
      { seed: 24, numRuns: 300 },
    );
  });
});
