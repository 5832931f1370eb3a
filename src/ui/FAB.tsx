/*
 * Draws a round button pinned over the corner of its parent and passes presses straight to the
 * caller. The fixed geometry sits in the sheet, while fill and opacity are worked out inline
 * because they depend on the props and the pressed state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable } from 'react-native';

import { makeStyles, useTheme } from './ThemeContext';

export interface FABProps {
  icon?: ComponentProps<typeof Ionicons>['name'];
  onPress: () => void;
  /**
   * A given colour replaces the primary fill and turns the icon white; otherwise the icon uses the
   * palette's onPrimary.
   */
  color?: string;
  accessibilityLabel?: string;
}

/** The round floating action button in the bottom-right corner of a list screen. */
export function FAB({ icon = 'add', onPress, color, accessibilityLabel = '添加' }: FABProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [
        styles.fab,
        { backgroundColor: color ?? colors.primary, opacity: pressed ? 0.8 : 1 },
      ]}
    >
      <Ionicons name={icon} size={28} color={color ? '#FFFFFF' : colors.onPrimary} aria-hidden />
    </Pressable>
  );
}

/**
 * The radius is half the side, 28 of 56, which makes the square a circle.
 */
const useStyles = makeStyles(() => ({
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 20,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 3 },
    shadowOpacity: 0.25,
    shadowRadius: 6,
  },
}));
