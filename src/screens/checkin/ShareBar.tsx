/*
 * Draws a floating button that names a day and its number of records and reports a press. It has
 * no visibility check of its own, so it shows whenever it is rendered, even with a count of 0; the
 * caller decides when that is.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SHADOWS, SPACING } from '../../ui/theme';

export interface ShareBarProps {
  date: string;
  count: number;
  onPress: () => void;
}

// leaves the assistant's round button at the right free
const ASSISTANT_BUTTON_ROOM = SPACING.xl + 52 + SPACING.md;

/** Floats at the bottom of the check-in page while the selected day has done items. */
export function ShareBar({ date, count, onPress }: ShareBarProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  // Added to the bottom offset at render time, which is why that offset is not in the style sheet.
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.bar,
        { bottom: insets.bottom + SPACING.xl, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <Ionicons name="share-outline" size={20} color={colors.onPrimary} aria-hidden />
      <Text style={styles.label} numberOfLines={1}>
        {`分享 ${date} 的 ${count} 条打卡记录`}
      </Text>
    </Pressable>
  );
}

/**
 * Placed absolutely, so the bar covers content instead of pushing it. The label may shrink and is
 * held to one line, so a long text is cut within the bar.
 */
const useStyles = makeStyles((colors) => ({
  bar: {
    position: 'absolute',
    left: SPACING.lg,
    right: ASSISTANT_BUTTON_ROOM,
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
    paddingHorizontal: SPACING.lg,
    borderRadius: BORDER_RADIUS.full,
    backgroundColor: colors.primary,
    ...SHADOWS.elevated,
  },
  label: {
    flexShrink: 1,
    fontSize: FONT_SIZES.small.body,
    fontWeight: '600',
    color: colors.onPrimary,
  },
}));
