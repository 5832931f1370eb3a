/*
 * Draws a themed pill with a speaker icon and its label, and passes each press to the caller; it
 * plays nothing itself and keeps no state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, Text } from 'react-native';

import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SPACING } from '../../ui/theme';

/** The speaker on a card face: "朗读". */
export function SpeakButton({ onPress }: { onPress: () => void }) {
  const styles = useStyles();
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="朗读"
      style={styles.button}
      onPress={onPress}
    >
      <Ionicons name="volume-high-outline" size={20} color={colors.primary} aria-hidden />
      <Text style={styles.text}>朗读</Text>
    </Pressable>
  );
}

/**
 * The 44 by 44 minimum keeps the touch target large enough whatever the icon and text measure, and
 * alignSelf stops the pill from stretching across its parent.
 */
const useStyles = makeStyles((colors) => ({
  button: {
    alignSelf: 'center',
    minHeight: 44,
    minWidth: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.xs,
    paddingHorizontal: SPACING.md,
    borderRadius: BORDER_RADIUS.full,
    backgroundColor: colors.primarySoft,
  },
  text: { fontSize: FONT_SIZES.small.body, color: colors.primary },
}));
