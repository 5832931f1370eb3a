/*
 * Checks that typed steps become minutes or null, that formatted steps parse back unchanged, and
 * that unusable stored values fall back to `[10]`.
 */
import { formatLearningSteps, parseLearningSteps, parseStepsColumn } from './learningSteps';

describe('learning steps', () => {
  it.each([
    ['10分钟', [10]],
    ['1分钟 10分钟', [1, 10]],
    ['1, 10，30', [1, 10, 30]],
    ['  5m 1h ', [5, 60]],
    ['2小时', [120]],
    ['1439', [1439]],
  ])('reads %p as %j minutes', (text, steps) => {
    expect(parseLearningSteps(text)).toEqual(steps);
    // what the sheet shows reads back the same
    expect(parseLearningSteps(formatLearningSteps(steps))).toEqual(steps);
  });

  // Eleven entries exceed `MAX_STEPS`; the twenty-digit number matches the pattern but is no safe
  // integer.
  it.each([
    [''],
    ['   '],
    ['0'],
    // a day or more is an interval, not a step
    ['1440'],
    ['24小时'],
    ['十分钟'],
    ['1.5分钟'],
    ['-1'],
    ['1 2 3 4 5 6 7 8 9 10 11'],
    ['99999999999999999999'],
  ])('refuses %p', (text) => {
    expect(parseLearningSteps(text)).toBeNull();
  });

  // Null, undefined and `{}` fail the type check; the two strings reach the parser, which returns
  // null.
  it.each([[null], [undefined], [''], ['abc'], [{}]])(
    'reads a damaged stored value %p as the default step',
    (value) => {
      expect(parseStepsColumn(value)).toEqual([10]);
    },
  );
});
