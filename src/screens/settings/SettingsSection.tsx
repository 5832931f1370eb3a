import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { makeStyles } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SHADOWS, SPACING } from '../../ui/theme';

/** A section title over a white card; the settings page is a column of these. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.section}>
      <Text role="heading" style={styles.title}>
        {title}
      </Text>
      <View style={styles.card}>{children}</View>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  section: { marginBottom: SPACING.xxl },
  title: {
    marginBottom: SPACING.sm,
    marginLeft: SPACING.xs,
    fontSize: FONT_SIZES.small.body,
    fontWeight: '600',
    color: colors.textSecondary,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: BORDER_RADIUS.md,
    overflow: 'hidden',
    ...SHADOWS.card,
  },
}));
