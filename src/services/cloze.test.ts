/*
 * Checks the cloze functions from both directions: marked text parsed into gaps and rendered as
 * card faces, and a selection wrapped back into marked text. The main table sends each text
 * through clozeNumbers and both faces of gap 1, flattened to a string in which the asked gap
 * stands in angle brackets. Separate tests cover nesting, many gaps in one text, the literal flag
 * and the caret position.
 */
import {
  clozeFace,
  clozeNumbers,
  HIDDEN_GAP,
  nextClozeNumber,
  parseCloze,
  wrapCloze,
  type MarkedRun,
} from './cloze';

/**
 * Drops the literal flag and the borders between unmarked runs, so the flag needs the exact
 * comparison further down.
 */
const plain = (runs: MarkedRun[]) => runs.map((r) => (r.gap ? `<${r.text}>` : r.text)).join('');

describe('cloze gaps', () => {
  it.each<[string, string, number[], string, string]>([
    // label, text, gap numbers, question of gap 1 (asked gap in <>), answer of gap 1
    ['one gap', '{{c1::北京}}是首都', [1], '<[…]>是首都', '<北京>是首都'],
    ['a hint', '{{c1::北京::城市}}是首都', [1], '<[城市]>是首都', '<北京>是首都'],
    ['other gaps filled in', '{{c1::a}} {{c2::b}} {{c1::c}}', [1, 2], '<[…]> b <[…]>', '<a> b <c>'],
    ['braces inside a gap', '{{c1::{x}}} = 1', [1], '<[…]> = 1', '<{x}> = 1'],
    ['nested braces', 'f{{c1::{a{b}c}}}!', [1], 'f<[…]>!', 'f<{a{b}c}>!'],
    [
      '"::" outside gaps is text',
      'std::vector {{c1::size}}',
      [1],
      'std::vector <[…]>',
      'std::vector <size>',
    ],
    ['the first "::" starts the hint', '{{c1::a::b::c}}', [1], '<[b::c]>', '<a>'],
    [
      'an unclosed marker stays text',
      '{{c1::never closed',
      [],
      '{{c1::never closed',
      '{{c1::never closed',
    ],
    [
      'an empty gap stays text',
      '{{c1::}} {{c1::::hint}}',
      [],
      '{{c1::}} {{c1::::hint}}',
      '{{c1::}} {{c1::::hint}}',
    ],
    ['gap number 0 stays text', '{{c0::x}}', [], '{{c0::x}}', '{{c0::x}}'],
    ['single braces are text', '{c1::x} {{c1:x}}', [], '{c1::x} {{c1:x}}', '{c1::x} {{c1:x}}'],
    ['an extra closing brace', '{{c1::a}}}', [1], '<[…]>}', '<a>}'],
    ['a nested gap of another number', '{{c1::a {{c2::b}} c}}', [1, 2], '<[…]>', '<a b c>'],
  ])('%s', (_label, text, numbers, question, answer) => {
    // Rows without a valid gap expect no numbers and the input back on both faces, because a
    // rejected marker is kept character by character as plain text.
    expect(clozeNumbers(text)).toEqual(numbers);
    expect(plain(clozeFace(text, 1, 'question'))).toBe(question);
    expect(plain(clozeFace(text, 1, 'answer'))).toBe(answer);
  });

  it('asks a gap nested in another with the outer one filled in', () => {
    const text = '{{c1::a {{c2::b}} c}}';
    expect(plain(clozeFace(text, 2, 'question'))).toBe(`a <${HIDDEN_GAP}> c`);
    expect(plain(clozeFace(text, 2, 'answer'))).toBe('a <b> c');
  });

  it('makes 50 gaps into 50 cards, each asking only its own', () => {
    const text = Array.from({ length: 50 }, (_, i) => `{{c${i + 1}::w${i + 1}}}`).join(' ');
    expect(clozeNumbers(text)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    const q37 = plain(clozeFace(text, 37, 'question'));
    expect(q37).toContain('w36 <[…]> w38');
    // "w36 <[…]> w38" alone would still pass if some distant gap were hidden too; counting the
    // placeholders rules that out.
    expect(q37.match(/\[…\]/g)).toHaveLength(1);
    expect(nextClozeNumber(text)).toBe(51);
  });

  it('marks a hidden gap as literal, so its hint is never read as markup', () => {
    expect(clozeFace('{{c1::x::b}}', 1, 'question')).toEqual([
      { text: '[b]', gap: true, literal: true },
    ]);
    expect(parseCloze('{{c2::y}}')).toEqual([
      { kind: 'gap', n: 2, body: [{ kind: 'text', text: 'y' }], hint: '' },
    ]);
  });

  it.each([
    ['wraps the selection with the next number', '北京是首都', 0, 2, '{{c1::北京}}是首都', 10],
    ['after the highest number in the text', '{{c3::a}} b', 10, 11, '{{c3::a}} {{c4::b}}', 19],
    ['without a selection, an empty gap with the caret inside', 'ab', 1, 1, 'a{{c1::}}b', 7],
    ['a selection given backwards', 'abc', 3, 1, 'a{{c1::bc}}', 11],
  ])('%s', (_label, text, start, end, wrapped, caret) => {
    // The caret lands after the closing braces when something was selected: 0 + 6 for "{{c1::" + 2
    // selected + 2 closing = 10. With nothing selected it stops after the opening: 1 + 6 = 7.
    expect(wrapCloze(text, start, end)).toEqual({ text: wrapped, caret });
  });
});
