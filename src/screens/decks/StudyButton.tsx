import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, Text, View } from 'react-native';

import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SPACING } from '../../ui/theme';

export interface StudyButtonProps {
  label: string;
  icon: ComponentProps<typeof Ionicons>['name'];
  /** Cards waiting today; a badge shows them when there are any. */
  due: number;
  onPress: () => void;
  /** The smaller form that fits a header beside other controls. */
  compact?: boolean;
}

/** Opens a study session; says how many cards wait today. */
export function StudyButton({ label, icon, due, onPress, compact = false }: StudyButtonProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      // begins with what it shows ("全部复习 3"), so a spoken command finds it
      accessibilityLabel={due > 0 ? `${label} ${due}，今日待复习 ${due} 张` : label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        compact && styles.compactButton,
        pressed && styles.pressed,
      ]}
    >
      <Ionicons name={icon} size={compact ? 14 : 18} color={colors.onPrimary} aria-hidden />
      <Text style={styles.text}>{label}</Text>
      {due > 0 ? (
        <View style={[styles.badge, compact && styles.compactBadge]}>
          <Text style={styles.badgeText}>{due}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const useStyles = makeStyles((colors) => ({
  button: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.xs,
    backgroundColor: colors.primary,
    borderRadius: BORDER_RADIUS.full,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
  },
  compactButton: { paddingVertical: SPACING.xs + 2 },
  pressed: { opacity: 0.8 },
  text: { fontSize: FONT_SIZES.small.body, fontWeight: '600', color: colors.onPrimary },
  badge: {
    minWidth: 20,
    alignItems: 'center',
    backgroundColor: colors.onPrimary,
    borderRadius: BORDER_RADIUS.full,
    paddingHorizontal: SPACING.xs + 2,
  },
  compactBadge: { minWidth: 18, paddingHorizontal: SPACING.xs },
  badgeText: { fontSize: 12, fontWeight: '700', color: colors.primary },
}));
