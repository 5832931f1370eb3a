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

type ShellState = { shell: ComponentType } | { failed: true } | null;

/** The shell once it is wanted and loaded; `retry` fetches again after a failure. */
function useShell(wanted: boolean): { state: ShellState; retry: () => void } {
  const [state, setState] = useState<ShellState>(() =>
    loadedShell ? { shell: loadedShell } : null,
  );
  const [attempt, setAttempt] = useState(0);
  const settled = state !== null;
  useEffect(() => {
    if (!wanted || settled) return;
    let current = true;
    loadShell().then(
      (shell) => {
        if (current) setState({ shell });
      },
      (error: unknown) => {
        console.warn('[AppGate] loading the app failed', error);
        if (current) setState({ failed: true });
      },
    );
    return () => {
      current = false;
    };
  }, [wanted, settled, attempt]);
  const retry = () => {
    setState(null);
    setAttempt((n) => n + 1);
  };
  return { state: loadedShell ? { shell: loadedShell } : state, retry };
}

/** Nothing until the stored session is looked up, then the sign-in screen or the shell. */
export function AppGate() {
  const { loading, isLoggedIn } = useAuth();
  const styles = useStyles();
  const signedIn = !loading && isLoggedIn;
  const { state, retry } = useShell(signedIn);
  const failed = state !== null && 'failed' in state;
  useEffect(() => {
    if (!loading && (!isLoggedIn || state !== null)) hideLoadingShell();
  }, [loading, isLoggedIn, state]);
  let content;
  if (loading) content = <View style={styles.blank} />;
  else if (!isLoggedIn) content = <AuthScreen />;
  else if (state && 'shell' in state) content = <state.shell />;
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
