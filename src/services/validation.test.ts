/*
 * Checks the limits of deck names and card texts with white space, empty input and lengths at and
 * just over 50. Length is judged after trimming, so 50 characters with blanks around them pass.
 */
import { isNotEmpty, isValidCardContent, isValidDeckName, validateCardForm } from './validation';

describe('isValidDeckName', () => {
  it.each([
    ['a', true],
    ['x'.repeat(50), true],
    ['x'.repeat(51), false],
    ['汉'.repeat(50), true], // one UTF-16 unit each
    ['汉'.repeat(51), false],
    ['', false],
    ['   ', false],
    ['\u3000\u00a0\t\n\r\u2028\u2029\ufeff\v\f', false],
    [`  ${'x'.repeat(50)}  `, true], // judged after trimming
    [`\u3000${'x'.repeat(51)}\u3000`, false],
  ])('%j → %s', (name, valid) => {
    expect(isValidDeckName(name)).toBe(valid);
  });
});

describe('card texts', () => {
  it.each([
    ['答', true],
    [' a ', true],
    ['', false],
    ['\n\r\n', false],
    ['\u3000 \u00a0', false],
  ])('%j → %s', (text, expected) => {
    // One table serves both functions, as each asks for at least one character that is not white
    // space.
    expect(isNotEmpty(text)).toBe(expected);
    expect(isValidCardContent(text)).toBe(expected);
  });

  it.each([
    ['', 'back', { valid: false, error: '请输入学习内容' }],
    ['\n\n', 'back', { valid: false, error: '请输入学习内容' }],
    ['front', '', { valid: true }],
    ['front', 'back', { valid: true }],
  ])('validateCardForm(%j, %j)', (front, back, expected) => {
    // toEqual takes an absent error and an undefined one as equal.
    expect(validateCardForm(front, back)).toEqual(expected);
  });
});
