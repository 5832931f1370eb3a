import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { AuthScreen } from '../screens/auth/AuthScreen';
import { useAuth } from '../screens/auth/useAuth';
import { AppColumn } from '../ui/AppColumn';
import { EmptyState } from '../ui/EmptyState';
import { hideLoadingShell } from '../ui/loadingShell';
import { makeStyles } from '../ui/ThemeContext';
import { mayShowSignInEarly } from './sessionHint';
import { importShell } from './shellImport';

// The signed-in shell (navigation and every screen behind the sign-in) is a bundle of its
// own, so a first start evaluates only what the sign-in screen needs. A browser left
// signed in fetches it at once, while the database opens.
//
// It is held here rather than behind React's `lazy`: a Suspense boundary that showed its
// fallback holds the content back for at least 300 ms after it, even when the bundle was
// in long before the session was restored.
let loadedShell: ComponentType | null = null;
let shellLoading: Promise<ComponentType> | null = null;

function loadShell(): Promise<ComponentType> {
  shellLoading ??= importShell().then(
    (module) => (loadedShell = module.default),
    (error: unknown) => {
      // the next attempt fetches again
      shellLoading = null;
      throw error;
    },
  );
  return shellLoading;
}
if (!mayShowSignInEarly()) void loadShell().catch(() => undefined);

/** The shell once it is wanted and loaded; `retry` fetches again after a failure. */
function useShell(wanted: boolean): {
  shell: ComponentType | null;
  failed: boolean;
  retry: () => void;
} {
  const [shell, setShell] = useState(() => loadedShell);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!wanted || shell || failed) return;
    let current = true;
    loadShell().then(
      (loaded) => {
        if (current) setShell(() => loaded);
      },
      (error: unknown) => {
        console.warn('[AppGate] loading the app failed', error);
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [wanted, shell, failed]);
  // a bundle fetched at start may be in before this screen's own request comes back
  return { shell: shell ?? loadedShell, failed, retry: () => setFailed(false) };
}

/** Nothing until the stored session is looked up, then the sign-in screen or the shell. */
export function AppGate() {
  const { loading, isLoggedIn } = useAuth();
  const styles = useStyles();
  const signedIn = !loading && isLoggedIn;
  const { shell: Shell, failed, retry } = useShell(signedIn);
  useEffect(() => {
    if (!loading && (!isLoggedIn || Shell || failed)) hideLoadingShell();
  }, [loading, isLoggedIn, Shell, failed]);
  let content;
  if (loading) content = <View style={styles.blank} />;
  else if (!isLoggedIn) content = <AuthScreen />;
  else if (Shell) content = <Shell />;
  else if (failed) {
    content = (
      <View style={styles.blank} accessibilityRole="alert">
        <EmptyState
          icon="cloud-offline-outline"
          title="加载失败"
          action={{ label: '重试', onPress: retry }}
        />
      </View>
    );
  } else content = <View style={styles.blank} />;
  return <AppColumn>{content}</AppColumn>;
}

const useStyles = makeStyles((colors) => ({
  blank: { flex: 1, backgroundColor: colors.background },
}));
