/*
 * Fixes the rules of the card markup: which markers pair up, what stays as typed, and how styles
 * fall on the resulting runs. Most cases compare whole span lists, so the splitting and merging of
 * runs is checked along with the text.
 */
import { parseMarkup, stripMarkup, wrapMarkup, type StyledSpan } from './markup';

type Style = Partial<Pick<StyledSpan, 'bold' | 'italic' | 'underline' | 'gap'>>;
/**
 * Builds an expected span with every style off except those named, to match the full objects the
 * parser returns.
 */
const s = (text: string, style: Style = {}): StyledSpan => ({
  text,
  bold: false,
  italic: false,
  underline: false,
  gap: false,
  ...style,
});

describe('parseMarkup', () => {
  // Neighbouring pieces of equal style merge, so "a[/i]b", read as three tokens, is expected as
  // one span.
  it.each<[string, string, StyledSpan[]]>([
    ['plain text', 'apple', [s('apple')]],
    ['bold', 'a [b]big[/b] dog', [s('a '), s('big', { bold: true }), s(' dog')]],
    ['italic', '[i]Homo sapiens[/i]', [s('Homo sapiens', { italic: true })]],
    ['underline', '[u]重点[/u]', [s('重点', { underline: true })]],
    [
      'nested markers',
      '[b]a[i]b[/i][/b]',
      [s('a', { bold: true }), s('b', { bold: true, italic: true })],
    ],
    [
      'overlapping markers each close their own',
      '[b]a[i]b[/b]c[/i]',
      [s('a', { bold: true }), s('b', { bold: true, italic: true }), s('c', { italic: true })],
    ],
    ['line breaks are kept', 'a\n[b]b[/b]', [s('a\n'), s('b', { bold: true })]],
    ['an unclosed marker is text', '[b]never closed', [s('[b]never closed')]],
    ['a closing marker alone is text', 'a[/i]b', [s('a[/i]b')]],
    ['text that looks like markup', 'arr[i] = arr[j]', [s('arr[i] = arr[j]')]],
    [
      'other brackets and capitals',
      '[B]x[/B] [url]y[/url] <b>z</b>',
      [s('[B]x[/B] [url]y[/url] <b>z</b>')],
    ],
    ['an empty pair leaves nothing', 'a[b][/b]b', [s('ab')]],
    ['HTML is only text', '<img src=x onerror=alert(1)>', [s('<img src=x onerror=alert(1)>')]],
  ])('%s', (_label, text, spans) => {
    expect(parseMarkup(text)).toEqual(spans);
  });

  it('styles across cloze runs and keeps hidden gaps literal', () => {
    // Bold opens in one run and closes in another, since pairing spans all runs. The literal "[i]"
    // is not read as a marker, yet takes the bold around it.
    expect(
      parseMarkup([
        { text: '[b]北京', gap: false },
        { text: '[i]', gap: true, literal: true },
        { text: '[/b]', gap: false },
      ]),
    ).toEqual([s('北京', { bold: true }), s('[i]', { bold: true, gap: true })]);
  });

  it('strips paired markers only', () => {
    expect(stripMarkup('[b]a[/b] arr[i]')).toBe('a arr[i]');
  });

  // Wrapping "big" at 2 gives ten characters, so the caret lands at 12; with nothing selected at 1
  // it skips only the three-character opening marker, to 4.
  it.each([
    ['wraps the selection', 'a big dog', 2, 5, 'b', 'a [b]big[/b] dog', 12],
    ['an empty pair with the caret inside', 'ab', 1, 1, 'u', 'a[u][/u]b', 4],
  ] as const)('%s', (_label, text, start, end, tag, wrapped, caret) => {
    expect(wrapMarkup(text, start, end, tag)).toEqual({ text: wrapped, caret });
  });
});
