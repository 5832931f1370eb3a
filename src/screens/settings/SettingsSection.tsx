import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BORDER_RADIUS, BRAND, FONT_SIZES, SHADOWS, SPACING } from '../../ui/theme';

/** A section title over a white card; the settings page is a column of these. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text role="heading" style={styles.title}>
        {title}
      </Text>
      <View style={styles.card}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: SPACING.xxl },
  title: {
    marginBottom: SPACING.sm,
    marginLeft: SPACING.xs,
    fontSize: FONT_SIZES.small.body,
    fontWeight: '600',
    color: BRAND.textSecondary,
  },
  card: {
    backgroundColor: BRAND.surface,
    borderRadius: BORDER_RADIUS.md,
    overflow: 'hidden',
    ...SHADOWS.card,
  },
});
