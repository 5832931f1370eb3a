/*
 * Holds both palettes to their minimum contrast for each listed pair, and checks contrastRatio
 * itself against fixed values. PAIRS expands to 30 rows and runs once per palette, so it yields 60
 * tests, and one new row adds a light and a dark one.
 */
import { contrastRatio } from './contrast';
import { DARK_PALETTE, LIGHT_PALETTE, type Palette } from './theme';

type Key = keyof Palette;

// what is drawn on what, and the ratio it must reach (4.5 text, 3 large text and icons)
const PAIRS: [Key, Key, number][] = [
  ...(['text', 'textSecondary', 'primary', 'error', 'success', 'warning', 'info'] as Key[]).flatMap(
    (fg): [Key, Key, number][] => [
      [fg, 'surface', 4.5],
      [fg, 'background', 4.5],
    ],
  ),
  ...(['primary', 'error', 'success', 'warning'] as Key[]).map((fill): [Key, Key, number] => [
    'onPrimary',
    fill,
    4.5,
  ]),
  ...(['ratingAgain', 'ratingHard', 'ratingGood', 'ratingEasy'] as Key[]).flatMap(
    (fill): [Key, Key, number][] => [
      ['onPrimary', fill, 4.5],
      [fill, 'surface', 4.5],
    ],
  ),
  ['text', 'primarySoft', 4.5],
  ['primary', 'primarySoft', 4.5],
  ['textMuted', 'surface', 4.5],
  ['textMuted', 'background', 4.5],
];

describe.each([
  ['light', LIGHT_PALETTE],
  ['dark', DARK_PALETTE],
])('the %s palette', (_name, palette) => {
  it.each(PAIRS)('draws %s on %s at %s:1 or more', (fg, bg, min) => {
    expect(contrastRatio(palette[fg], palette[bg])).toBeGreaterThanOrEqual(min);
  });
});

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#8E8E93', '#FFFFFF', 3.26],
  ])('rates %s on %s at %s', (a, b, ratio) => {
    // Two digits means within 0.005, so 3.26 accepts roughly 3.255 to 3.265.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // Swapping the colours must give the same ratio: it depends on the pair, not on which is drawn
    // on top.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});
