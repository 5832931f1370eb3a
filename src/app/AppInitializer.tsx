import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getDatabase } from '../store/database';
import { DatabaseInUseError } from '../store/drivers/webTabLock';
import { showAlert } from '../ui/alert';
import { BRAND, FONT_SIZES, SPACING } from '../ui/theme';
import { runVersionNotice } from './versionNotice';

/** Shows its children at once and, on first display, the notes of a new version. */
export function AppInitializer({ children }: { children: ReactNode }) {
  const [blocked, setBlocked] = useState<string | null>(null);

  useEffect(() => {
    runVersionNotice(getDatabase, (title, message) => showAlert(title, message)).catch(
      (error: unknown) => {
        // the notice is best effort; only a database held by another tab is worth saying
        if (error instanceof DatabaseInUseError) setBlocked(error.message);
      },
    );
  }, []);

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

const styles = StyleSheet.create({
  blocked: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.xxl,
    backgroundColor: BRAND.background,
  },
  title: {
    fontSize: FONT_SIZES.medium.title,
    fontWeight: '600',
    color: BRAND.text,
    marginBottom: SPACING.md,
  },
  message: {
    fontSize: FONT_SIZES.medium.body,
    color: BRAND.textSecondary,
    textAlign: 'center',
    lineHeight: 22,
  },
});
