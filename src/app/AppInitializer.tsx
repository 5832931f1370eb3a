/*
 * Renders its children straight away while an effect opens the database and runs the version
 * notice in the background. If that run fails with DatabaseInUseError, the error's message goes
 * into state and the next render swaps the children for a full-screen alert. Nothing resets that
 * state, so the alert stays until the component is mounted again.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { getDatabase } from '../store/database';
import { DatabaseInUseError } from '../store/drivers/webTabLock';
import { showAlert } from '../ui/alert';
import { hideLoadingShell } from '../ui/loadingShell';
import { makeStyles } from '../ui/ThemeContext';
import { FONT_SIZES, SPACING } from '../ui/theme';
import { runVersionNotice } from './versionNotice';

/** Shows its children at once and, on first display, the notes of a new version. */
export function AppInitializer({ children }: { children: ReactNode }) {
  const styles = useStyles();
  const [blocked, setBlocked] = useState<string | null>(null);

  // The empty dependency list ties the notice to the mount, so later renders do not run it again.
  useEffect(() => {
    runVersionNotice(getDatabase, (title, message) => showAlert(title, message)).catch(
      (error: unknown) => {
        // the notice is best effort; only a database held by another tab is worth saying
        if (error instanceof DatabaseInUseError) setBlocked(error.message);
      },
    );
  }, []);

  // Once blocked, the children are no longer rendered, so the loading shell is taken down from
  // here and cannot stay over the alert.
  useEffect(() => {
    if (blocked) hideLoadingShell();
  }, [blocked]);

  if (blocked) {
    return (
      <View style={styles.blocked} accessibilityRole="alert">
        <Text style={styles.title}>无法打开 Quennet</Text>
        <Text style={styles.message}>{blocked}</Text>
      </View>
    );
  }
  return <>{children}</>;
}

const useStyles = makeStyles((colors) => ({
  blocked: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.xxl,
    backgroundColor: colors.background,
  },
  title: {
    fontSize: FONT_SIZES.medium.title,
    fontWeight: '600',
    color: colors.text,
    marginBottom: SPACING.md,
  },
  message: {
    fontSize: FONT_SIZES.medium.body,
    color: colors.textSecondary,
    textAlign: 'center',
    lineHeight: 22,
  },
}));
