import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { makeStyles } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SHADOWS, SPACING } from '../../ui/theme';

/**
 * A section title over a white card; the settings page is a column of these. A `padded`
 * card holds free content (texts, buttons) with room around and between them; otherwise
 * its rows run edge to edge.
 */
export function SettingsSection({
  title,
  children,
  padded = false,
  headingLevel,
}: {
  title: string;
  children: ReactNode;
  padded?: boolean;
  headingLevel?: number;
}) {
  const styles = useStyles();
  return (
    <View style={styles.section}>
      <Text role="heading" aria-level={headingLevel} style={styles.title}>
        {title}
      </Text>
      <View style={[styles.card, padded ? styles.padded : styles.rows]}>{children}</View>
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
    ...SHADOWS.card,
  },
  rows: { overflow: 'hidden' },
  padded: { padding: SPACING.lg, gap: SPACING.md },
}));
