import { lazy, Suspense, useEffect } from 'react';
import { View } from 'react-native';

import { AuthScreen } from '../screens/auth/AuthScreen';
import { useAuth } from '../screens/auth/useAuth';
import { AppColumn } from '../ui/AppColumn';
import { hideLoadingShell } from '../ui/loadingShell';
import { useTheme } from '../ui/ThemeContext';
import { mayShowSignInEarly } from './sessionHint';

// The signed-in shell (navigation and every screen behind the sign-in) is a bundle of its
// own, so a first start evaluates only what the sign-in screen needs. A browser left
// signed in fetches it at once, while the database opens.
const loadShell = () => import('./SignedInShell');
const SignedInShell = lazy(loadShell);
if (!mayShowSignInEarly()) void loadShell();

/** Nothing until the stored session is looked up, then the sign-in screen or the shell. */
export function AppGate() {
  const { loading, isLoggedIn } = useAuth();
  const { colors } = useTheme();
  useEffect(() => {
    if (!loading) hideLoadingShell();
  }, [loading]);
  const blank = <View style={{ flex: 1, backgroundColor: colors.background }} />;
  let content;
  if (loading) content = blank;
  else if (!isLoggedIn) content = <AuthScreen />;
  else content = <Suspense fallback={blank}>{<SignedInShell />}</Suspense>;
  return <AppColumn>{content}</AppColumn>;
}
