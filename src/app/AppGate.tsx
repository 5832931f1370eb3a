import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';
import { View } from 'react-native';

import { AuthScreen } from '../screens/auth/AuthScreen';
import { useAuth } from '../screens/auth/useAuth';
import { AppColumn } from '../ui/AppColumn';
import { hideLoadingShell } from '../ui/loadingShell';
import { useTheme } from '../ui/ThemeContext';
import { RootNavigator } from './navigation/RootNavigator';
import { useService } from './ServiceContext';

/** Nothing until the stored session is looked up, then the sign-in screen or the shell. */
export function AppGate() {
  const { loading, isLoggedIn } = useAuth();
  const { colors } = useTheme();
  useEffect(() => {
    if (!loading) hideLoadingShell();
  }, [loading]);
  let content;
  if (loading) content = <View style={{ flex: 1, backgroundColor: colors.background }} />;
  else if (!isLoggedIn) content = <AuthScreen />;
  else content = <SignedInShell />;
  return <AppColumn>{content}</AppColumn>;
}

/** The navigation shell in the current look; the account's reminder is put back on entry. */
function SignedInShell() {
  const { reminderService } = useService();
  const { colors, dark } = useTheme();

  useEffect(() => {
    reminderService.restore().catch(() => {
      // the reminder is best effort: a start never fails for it
    });
  }, [reminderService]);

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
    </NavigationContainer>
  );
}
