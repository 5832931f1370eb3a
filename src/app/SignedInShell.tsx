import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';

import { SyncHost } from '../screens/sync/SyncHost';
import { useTheme } from '../ui/ThemeContext';
import { RootNavigator } from './navigation/RootNavigator';
import { useService } from './ServiceContext';

/** The navigation shell in the current look; the account's reminder is put back on entry. */
export default function SignedInShell() {
  const { reminderService, syncService } = useService();
  const { colors, dark } = useTheme();

  useEffect(() => {
    reminderService.restore().catch(() => {
      // the reminder is best effort: a start never fails for it
    });
  }, [reminderService]);

  // cloud sync runs while the account is signed in (it does nothing for local-only accounts)
  useEffect(() => {
    syncService.start();
    return () => syncService.stop();
  }, [syncService]);

  const theme = useMemo<Theme>(() => {
    const base = dark ? DarkTheme : DefaultTheme;
    return {
      ...base,
      dark,
      colors: {
        ...base.colors,
        primary: colors.primary,
        background: colors.background,
        card: colors.surface,
        text: colors.text,
        border: colors.border,
        notification: colors.error,
      },
    };
  }, [colors, dark]);

  return (
    <NavigationContainer theme={theme}>
      <RootNavigator />
      <SyncHost />
    </NavigationContainer>
  );
}
