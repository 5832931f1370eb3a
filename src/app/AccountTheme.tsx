import { StatusBar } from 'expo-status-bar';
import { useEffect, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { ThemeProvider, useTheme } from '../ui/ThemeContext';
import { useAppearanceStore } from './appearanceStore';
import { useService } from './ServiceContext';

/**
 * Draws everything below it in the signed-in account's look, loaded anew whenever the
 * account changes; signed out, the device's preference is followed.
 */
export function AccountTheme({ children }: { children: ReactNode }) {
  const { preferenceService } = useService();
  const mode = useAppearanceStore((s) => s.mode);
  const setMode = useAppearanceStore((s) => s.setMode);

  useEffect(() => {
    let current = true;
    preferenceService
      .getAppearance()
      .then((choice) => {
        if (current) setMode(choice);
      })
      .catch(() => {
        // an unreadable choice leaves the device's preference in force
        if (current) setMode('system');
      });
    return () => {
      current = false;
    };
  }, [preferenceService, setMode]);

  return (
    <ThemeProvider mode={mode}>
      <PageColours />
      {children}
    </ThemeProvider>
  );
}

/** The status bar, and on the web the page behind the app, in the current look. */
function PageColours() {
  const { colors, dark } = useTheme();
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const root = document.documentElement;
    root.style.colorScheme = dark ? 'dark' : 'light';
    root.style.backgroundColor = colors.background;
    root.style.setProperty('--focus-ring', colors.primary);
    document.body.style.backgroundColor = colors.background;
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', colors.surface);
  }, [colors, dark]);
  return <StatusBar style={dark ? 'light' : 'dark'} />;
}
