/*
 * Draws a centred column of icon, title, optional subtitle and optional button for a list without
 * entries. It keeps no state: the texts and the button's action come from the props, the colours
 * from the current theme.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, Text, View } from 'react-native';

import { makeStyles, useTheme } from './ThemeContext';
import { FONT_SIZES, SPACING } from './theme';

export interface EmptyStateProps {
  /**
   * Taken from the icon component's own props, so the type checker follows the names it accepts.
   */
  icon?: ComponentProps<typeof Ionicons>['name'];
  title: string;
  /**
   * An empty string counts as absent, because the text is drawn only for a truthy value.
   */
  subtitle?: string;
  /** A way out of the empty state, drawn as a button under the texts. */
  action?: { label: string; onPress: () => void };
}

/** Shown in place of a list that has nothing in it. */
export function EmptyState({ icon = 'cube-outline', title, subtitle, action }: EmptyStateProps) {
  const styles = useStyles();
  // Ionicons takes its colour as a prop, so the palette is needed here besides the style sheet.
  const { colors } = useTheme();
  return (
    <View style={styles.container}>
      <Ionicons name={icon} size={64} color={colors.textSecondary} aria-hidden />
      <Text style={styles.title}>{title}</Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      {action ? (
        <Pressable accessibilityRole="button" onPress={action.onPress} style={styles.action}>
          <Text style={styles.actionText}>{action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The optional parts each hold their own top margin, so a part left out takes its gap with it.
 */
const useStyles = makeStyles((colors) => ({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    marginTop: SPACING.lg,
    fontSize: FONT_SIZES.medium.title,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
  },
  subtitle: {
    marginTop: SPACING.sm,
    fontSize: FONT_SIZES.medium.body,
    color: colors.textSecondary,
    textAlign: 'center',
    lineHeight: 22,
  },
  action: {
    marginTop: SPACING.lg,
    minHeight: 44,
    paddingHorizontal: SPACING.lg,
    justifyContent: 'center',
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  actionText: { fontSize: FONT_SIZES.medium.body, color: colors.primary },
}));
