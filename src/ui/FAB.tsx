import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { BRAND } from './theme';

export interface FABProps {
  icon?: ComponentProps<typeof Ionicons>['name'];
  onPress: () => void;
  color?: string;
  accessibilityLabel?: string;
}

/** The round floating action button in the bottom-right corner of a list screen. */
export function FAB({
  icon = 'add',
  onPress,
  color = BRAND.primary,
  accessibilityLabel = '添加',
}: FABProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [styles.fab, { backgroundColor: color, opacity: pressed ? 0.8 : 1 }]}
    >
      <Ionicons name={icon} size={28} color="#FFFFFF" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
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
});
