import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';

import { DARK_PALETTE, LIGHT_PALETTE, type Palette } from './theme';

/** What the user chose under "外观"; `system` follows the device's preference. */
export type ThemeMode = 'system' | 'light' | 'dark';

export interface ThemeValue {
  colors: Palette;
  dark: boolean;
  mode: ThemeMode;
}

const ThemeContext = createContext<ThemeValue>({
  colors: LIGHT_PALETTE,
  dark: false,
  mode: 'light',
});

/** Publishes the palette of the chosen mode to every screen below it. */
export function ThemeProvider({ mode, children }: { mode: ThemeMode; children: ReactNode }) {
  const scheme = useColorScheme();
  const dark = mode === 'dark' || (mode === 'system' && scheme === 'dark');
  const value = useMemo<ThemeValue>(
    () => ({ colors: dark ? DARK_PALETTE : LIGHT_PALETTE, dark, mode }),
    [dark, mode],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeValue {
  return useContext(ThemeContext);
}

/**
 * Turns a style factory into a hook that hands back the sheet for the current palette.
 * Each palette's sheet is built once and kept, so a re-render costs a map lookup.
 */
export function makeStyles<T extends StyleSheet.NamedStyles<T>>(
  factory: (colors: Palette) => T,
): () => T {
  const sheets = new Map<Palette, T>();
  return function useStyles(): T {
    const { colors } = useTheme();
    let sheet = sheets.get(colors);
    if (!sheet) {
      sheet = StyleSheet.create(factory(colors));
      sheets.set(colors, sheet);
    }
    return sheet;
  };
}
