/*
 * Checks how notes are cut into pieces for generation and how repeated card fronts are marked. The
 * table gives worked cuts with exact results, and the property test then feeds random mixes of
 * text, breaks and closing marks to the same function. Both functions are pure, so no case needs
 * setup or depends on another.
 */
import fc from 'fast-check';

import { markDuplicates, splitForGeneration } from './cardGeneration';

const para = (letter: string, length: number) => letter.repeat(length);

describe('splitForGeneration', () => {
  // Budgets are picked to sit on an edge. With 40-letter paragraphs, 40 + 2 + 40 = 82 fits in 100,
  // but a third makes 124. In the sentence case the last piece is 50 + 1 + 10 = 61, precisely the
  // budget.
  it.each([
    ['a short text is one piece', '  光合作用  ', 100, ['光合作用']],
    ['white space only gives nothing', ' \n\n \t\n', 100, []],
    [
      'whole paragraphs are packed while they fit',
      `${para('a', 40)}\n\n${para('b', 40)}\n\n${para('c', 40)}`,
      100,
      [`${para('a', 40)}\n\n${para('b', 40)}`, para('c', 40)],
    ],
    [
      'a blank line with spaces or a full-width space still parts paragraphs',
      `${para('a', 60)}\n \u3000\n${para('b', 60)}`,
      100,
      [para('a', 60), para('b', 60)],
    ],
    [
      'Windows line ends part paragraphs too',
      `${para('a', 60)}\r\n\r\n${para('b', 60)}`,
      100,
      [para('a', 60), para('b', 60)],
    ],
    [
      'a long paragraph is cut between its lines',
      `${para('a', 60)}\n${para('b', 60)}`,
      100,
      [para('a', 60), para('b', 60)],
    ],
    [
      'a long line is cut after a sentence',
      `${para('甲', 50)}。${para('乙', 50)}！${para('丙', 10)}`,
      61,
      [`${para('甲', 50)}。`, `${para('乙', 50)}！${para('丙', 10)}`],
    ],
    [
      'a closing quote stays with its sentence',
      `他说：“${para('甲', 40)}。”${para('乙', 40)}`,
      50,
      [`他说：“${para('甲', 40)}。”`, para('乙', 40)],
    ],
    [
      'a run without any break is cut at the budget',
      para('x', 250),
      100,
      [para('x', 100), para('x', 100), para('x', 50)],
    ],
  ] satisfies [string, string, number, string[]][])('%s', (_name, text, budget, expected) => {
    expect(splitForGeneration(text, budget)).toEqual(expected);
  });

  it('keeps every piece within the budget and loses no text', () => {
    const textArb = fc
      .array(fc.constantFrom('甲', 'b', ' ', '\n', '\n\n', '。', '!', '”', '\t'), {
        maxLength: 400,
      })
      .map((parts) => parts.join(''));
    // Budgets start at 1 because a smaller one throws a RangeError.
    fc.assert(
      fc.property(textArb, fc.integer({ min: 1, max: 60 }), (text, budget) => {
        const pieces = splitForGeneration(text, budget);
        for (const piece of pieces) {
          expect(piece.length).toBeLessThanOrEqual(budget);
          expect(piece.trim()).not.toBe('');
        }
        // Cutting trims pieces and drops blank ones, so only text without its white space can be
        // compared.
        const visible = (value: string) => value.replace(/\s/g, '');
        expect(visible(pieces.join(''))).toBe(visible(text));
      }),
      { numRuns: 500 },
    );
  });
});

describe('markDuplicates', () => {
  it('marks fronts the deck has, after trimming, and repeats within the list', () => {
    const drafts = markDuplicates(
      [
        { front: ' 光合作用 ', back: '把光能变成化学能' },
        { front: '呼吸作用', back: '分解有机物' },
        { front: '呼吸作用', back: '又一次' },
        { front: '光合作用的场所', back: '叶绿体' },
      ],
      ['光合作用', '  细胞核'],
    );
    // The third draft repeats the second; the fourth merely starts with a known front, and whole
    // fronts are compared.
    expect(drafts.map((draft) => draft.duplicate)).toEqual([true, false, true, false]);
    expect(drafts[0]).toEqual({ front: ' 光合作用 ', back: '把光能变成化学能', duplicate: true });
  });
});
