/*
 * Pins the tag rules through plain arrays in and out, one table row per rule, so a new case is one
 * more row. The rows cover order, blank names, letter case and replies that are not lists.
 */
import { addTag, removeTag, suggestedTags } from './cardTags';

describe('card tags', () => {
  it.each([
    ['a new name is trimmed and added last', ['数学'], '  英语 ', ['数学', '英语']],
    ['a blank name adds nothing', ['数学'], ' \t', ['数学']],
    ['ASCII case is ignored', ['SAT'], ' sat ', ['SAT']],
    ['other letters keep their case', ['Ä'], 'ä', ['Ä', 'ä']],
  ] satisfies [string, string[], string, string[]][])(
    'addTag: %s',
    (_name, tags, name, expected) => {
      expect(addTag(tags, name)).toEqual(expected);
    },
  );

  it('removeTag takes out the tag however it is cased', () => {
    expect(removeTag(['IELTS', '英语'], 'ielts')).toEqual(['英语']);
  });

  it.each([
    [
      'a list of texts, less those the card has',
      ['重点', '数学 ', 'Exam'],
      ['exam'],
      ['重点', '数学'],
    ],
    ['non-texts and repeats dropped', ['a', 3, null, 'A', ['x'], ' '], [], ['a']],
    ['an object is no list', { tags: ['a'] }, [], null],
    ['a text is no list', '["a"]', [], null],
  ] satisfies [string, unknown, string[], string[] | null][])(
    'suggestedTags: %s',
    (_name, reply, current, expected) => {
      // Toward the card's own tags case is ignored too: Exam is dropped because exam is there,
      // while "数学 " stays and comes back trimmed.
      expect(suggestedTags(reply, current)).toEqual(expected);
    },
  );
});
