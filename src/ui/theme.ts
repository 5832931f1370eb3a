/** The one light look every screen draws with: colours, spacing, type sizes, radii, shadows. */

export const BRAND = {
  primary: '#4A90D9',
  primaryDark: '#3A7BC8',
  primaryLight: '#6BA5E7',
  background: '#F5F7FA',
  surface: '#FFFFFF',
  text: '#1A1A2E',
  textSecondary: '#8E8E93',
  border: '#E5E5EA',
  error: '#FF3B30',
  success: '#34C759',
  warning: '#FF9500',
  info: '#007AFF',
} as const;

/** Offered by the deck editor in this order; the first is the default deck colour. */
export const DECK_COLORS: readonly string[] = [
  '#4A90D9',
  '#7B68EE',
  '#34C759',
  '#FF9500',
  '#FF3B30',
  '#FF6B9D',
];

/** Indexed by rating: again, hard, good, easy. */
export const SRS_RATING_COLORS: Readonly<Record<0 | 1 | 2 | 3, string>> = {
  0: '#FF3B30',
  1: '#FF9500',
  2: '#34C759',
  3: '#007AFF',
};

export const SPACING = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

export const FONT_SIZES = {
  small: { body: 14, card: 20, title: 22, largeTitle: 28 },
  medium: { body: 16, card: 24, title: 26, largeTitle: 34 },
  large: { body: 18, card: 28, title: 30, largeTitle: 40 },
} as const;

export const BORDER_RADIUS = {
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  full: 9999,
} as const;

export const SHADOWS = {
  card: {
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.08,
    shadowRadius: 8,
    elevation: 3,
  },
  elevated: {
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.12,
    shadowRadius: 12,
    elevation: 6,
  },
} as const;

/** Small icon buttons react 8 beyond their drawn edge on every side. */
export const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 } as const;

/**
 * Every colour a screen draws with. Screens read it through `useTheme()` or a
 * `makeStyles` hook (src/ui/ThemeContext.tsx), never from `BRAND` directly, so the
 * light and dark looks both reach them.
 *
 * Text colours (`text`, `textSecondary`, `primary`, `error`, `success`, `warning`,
 * `info`) read at 4.5:1 or more on `surface` and `background`; `onPrimary` reads at
 * 4.5:1 on a fill of `primary`, `error`, `success` or `warning`; `textMuted` (the
 * neighbouring month's days) at 4.5:1 too, only paler than `textSecondary`. src/ui/theme.test.ts holds them to it.
 */
export interface Palette {
  readonly primary: string;
  readonly primaryDark: string;
  readonly primaryLight: string;
  readonly background: string;
  readonly surface: string;
  readonly text: string;
  readonly textSecondary: string;
  readonly border: string;
  readonly error: string;
  readonly success: string;
  readonly warning: string;
  readonly info: string;
  /** Text and icons drawn on a filled primary, error, success or warning shape. */
  readonly onPrimary: string;
  /** A quiet primary tint behind selected or current things (today in the calendar). */
  readonly primarySoft: string;
  /** Least prominent text that still has to be read: other months' days, placeholders. */
  readonly textMuted: string;
  /** The dimmed page behind a dialog or sheet. */
  readonly overlay: string;
  /** The study screen's rating buttons and their counts: again, hard, good, easy. */
  readonly ratingAgain: string;
  readonly ratingHard: string;
  readonly ratingGood: string;
  readonly ratingEasy: string;
}

/** The light look: the brand colours, deepened where they were too pale to read. */
export const LIGHT_PALETTE: Palette = {
  ...BRAND,
  primary: '#2B67AC',
  primaryDark: '#1F528C',
  primaryLight: '#4A90D9',
  textSecondary: '#636366',
  error: '#C4160C',
  success: '#1E7B34',
  warning: '#A35200',
  info: '#0062CC',
  onPrimary: '#FFFFFF',
  primarySoft: '#E3EEF9',
  textMuted: '#6E6E73',
  overlay: 'rgba(0, 0, 0, 0.4)',
  ratingAgain: '#C4160C',
  ratingHard: '#A35200',
  ratingGood: '#1E7B34',
  ratingEasy: '#0062CC',
};

/**
 * The dark look, with the same key names as the light one. Accents are the light
 * brand colours brightened for a dark page, so what is drawn on them is dark.
 */
export const DARK_THEME: Palette = {
  primary: '#6BA5E7',
  primaryDark: '#8AB8EE',
  primaryLight: '#4A90D9',
  background: '#1A1A2E',
  surface: '#2D2D44',
  text: '#EAEAEF',
  textSecondary: '#A1A1AA',
  border: '#3D3D54',
  error: '#FF7B72',
  success: '#4CD964',
  warning: '#FFB340',
  info: '#64D2FF',
  onPrimary: '#1A1A2E',
  primarySoft: '#22304A',
  textMuted: '#9C9CA8',
  overlay: 'rgba(0, 0, 0, 0.6)',
  ratingAgain: '#FF7B72',
  ratingHard: '#FFB340',
  ratingGood: '#4CD964',
  ratingEasy: '#64D2FF',
};

export const DARK_PALETTE: Palette = DARK_THEME;

/** A rating's colour in the given palette, indexed like `SRS_RATING_COLORS`. */
export function ratingColor(colors: Palette, rating: 0 | 1 | 2 | 3): string {
  return [colors.ratingAgain, colors.ratingHard, colors.ratingGood, colors.ratingEasy][rating];
}

/**
 * The smallest box a control is drawn in: 44×44, its content centred. Hit slop alone
 * doesn't reach far enough on the web, where it isn't applied.
 */
export const TOUCH_TARGET = {
  minWidth: 44,
  minHeight: 44,
  alignItems: 'center',
  justifyContent: 'center',
} as const;
