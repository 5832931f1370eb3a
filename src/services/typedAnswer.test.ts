/*
 * Checks the marks for a typed answer and the sentence built from them. Each case gives the typed
 * text, the answer and the full list of marks in order, so where a mark falls matters as much as
 * its kind. Matches carry the answer's own characters: Apple typed for aPPLE yields aPPLE.
 */
import { compareAnswer, describeMarks, isCorrect, type AnswerMark } from './typedAnswer';

const m = (kind: AnswerMark['kind'], text: string, expected = ''): AnswerMark => ({
  kind,
  text,
  expected,
});

describe('compareAnswer', () => {
  it.each<[string, string, string, AnswerMark[]]>([
    ['exact', 'apple', 'apple', [m('match', 'apple')]],
    ['case does not count', 'Apple', 'aPPLE', [m('match', 'aPPLE')]],
    [
      'one wrong letter',
      'appme',
      'apple',
      [m('match', 'app'), m('wrong', 'm', 'l'), m('match', 'e')],
    ],
    ['a missing letter', 'aple', 'apple', [m('match', 'ap'), m('missing', 'p'), m('match', 'le')]],
    ['a missing ending', 'app', 'apple', [m('match', 'app'), m('missing', 'le')]],
    ['an extra letter', 'appple', 'apple', [m('match', 'app'), m('wrong', 'p'), m('match', 'le')]],
    [
      'Chinese, one wrong character',
      '北京是首部',
      '北京是首都',
      [m('match', '北京是首'), m('wrong', '部', '都')],
    ],
    ['full-width letters and digits', 'ａｐｐｌｅ１', 'apple1', [m('match', 'apple1')]],
    [
      'blanks at the ends and runs of blanks',
      '  ice   cream ',
      'ice cream',
      [m('match', 'ice cream')],
    ],
    [
      'a blank missing inside',
      'icecream',
      'ice cream',
      [m('match', 'ice'), m('missing', ' '), m('match', 'cream')],
    ],
    ['nothing typed', '', '狗', [m('missing', '狗')]],
  ])('%s', (_label, typed, answer, marks) => {
    expect(compareAnswer(typed, answer)).toEqual(marks);
  });

  it('says in words what is right, wrong and missing', () => {
    // After ap, me against ple costs 2 changes whether p is wrong or missing; the wrong character
    // is tried first, so m is set against p and l is then missing.
    expect(describeMarks(compareAnswer('apme', 'apple'))).toBe(
      '正确：ap；错误：m，应为 p；缺少：l；正确：e',
    );
    expect(describeMarks(compareAnswer('Apple', 'apple'))).toBe('全部正确');
    // The extra b has no counterpart, so its expected is '' and the wording becomes 多余 instead of
    // 错误.
    expect(describeMarks(compareAnswer('ab', 'a'))).toBe('正确：a；多余：b');
    expect(isCorrect(compareAnswer('ａ', 'A'))).toBe(true);
  });
});
