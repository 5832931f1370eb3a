/*
 * Draws one pressable settings row with an icon, a label and an optional detail and badge,
 * followed by a separator unless it is the last. What the row shows is also joined into a single
 * spoken name. Disabling it blocks the press, greys the icon and label and removes the chevron.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, Text, View } from 'react-native';

import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { FONT_SIZES, SPACING } from '../../ui/theme';

export interface LinkRowProps {
  label: string;
  /**
   * Limited to the names in the icon set's glyph map, so a misspelt icon fails type checking.
   */
  icon: keyof typeof Ionicons.glyphMap;
  onPress: () => void;
  /** A short value shown before the chevron, such as a count or the current choice. */
  detail?: string;
  /** Drawn as a round badge, for things waiting on the user. */
  badge?: number;
  /**
   * Set by the parent, since a row does not know its position.
   */
  last?: boolean;
  /** Shown but not pressable; `detail` says why. */
  disabled?: boolean;
}

/** A settings row that opens a page of its own. */
export function LinkRow({ label, icon, onPress, detail, badge, last, disabled }: LinkRowProps) {
  // The spoken name skips missing parts: label "A", detail "B" and badge 3 give "A，B，3 条待处理",
  // while the label alone gives "A".
  const styles = useStyles();
  const { colors } = useTheme();
  // Missing, zero and negative counts become null, which drops both the round badge and its spoken
  // part; 3 becomes "3".
  const badgeText = badge && badge > 0 ? String(badge) : null;
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={[label, detail, badgeText && `${badgeText} 条待处理`]
          .filter(Boolean)
          .join('，')}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={onPress}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <Ionicons
          name={icon}
          size={20}
          color={disabled ? colors.textSecondary : colors.primary}
          aria-hidden
        />
        <Text style={[styles.label, disabled && styles.disabledLabel]}>{label}</Text>
        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
        {badgeText ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{badgeText}</Text>
          </View>
        ) : null}
        {disabled ? null : (
          <Ionicons name="chevron-forward" size={18} color={colors.textSecondary} aria-hidden />
        )}
      </Pressable>
      {last ? null : <View style={styles.separator} />}
    </>
  );
}

/**
 * The badge's radius is half its height of 22, so a single digit sits in a circle and a wider
 * number stretches it into a pill. `label` takes the free width and pushes detail, badge and
 * chevron to the right.
 */
const useStyles = makeStyles((colors) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    minHeight: 48,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
  },
  pressed: { opacity: 0.7 },
  label: { flex: 1, fontSize: FONT_SIZES.medium.body, color: colors.text },
  disabledLabel: { color: colors.textSecondary },
  detail: { fontSize: FONT_SIZES.small.body, color: colors.textSecondary },
  badge: {
    minWidth: 22,
    height: 22,
    paddingHorizontal: 6,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.error,
  },
  badgeText: { color: colors.onPrimary, fontSize: 12, fontWeight: '700' },
  separator: { height: 1, marginLeft: SPACING.lg, backgroundColor: colors.border },
}));
