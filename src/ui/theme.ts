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

/** Same keys as the matching `BRAND` entries: the dark look's base colours. */
export const DARK_THEME = {
  background: '#1A1A2E',
  surface: '#2D2D44',
  text: '#EAEAEF',
  textSecondary: '#8E8E93',
  border: '#3D3D54',
} as const;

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
 */
export type Palette = { readonly [K in keyof typeof BRAND]: string };

export const LIGHT_PALETTE: Palette = { ...BRAND };

export const DARK_PALETTE: Palette = {
  ...BRAND,
  ...DARK_THEME,
};
