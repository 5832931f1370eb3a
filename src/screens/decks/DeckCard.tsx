/*
 * Draws one deck as a row with two separate buttons, a wide one that opens the deck and a narrow
 * one for its menu. It holds no state: the texts are worked out from the counts on each render,
 * and taps go to the parent's callbacks. The same texts feed both the visible badges and the
 * spoken label, so the two can't drift apart.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, Text, View } from 'react-native';

import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, HIT_SLOP, SHADOWS, SPACING } from '../../ui/theme';

export interface DeckCardProps {
  name: string;
  color: string;
  cardCount: number;
  /**
   * Zero leaves the badge out altogether, and the same goes for newCount.
   */
  dueCount: number;
  /** New cards whose first review falls today or earlier. */
  newCount?: number;
  onPress: () => void;
  onMenuPress: () => void;
}

/**
 * One deck of the list: its colour, name, card count, today's reviews and new cards, and a
 * menu button.
 */
export function DeckCard({
  name,
  color,
  cardCount,
  dueCount,
  newCount = 0,
  onPress,
  onMenuPress,
}: DeckCardProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  // The card count is shown even at zero, unlike the two badges below.
  const countText = `${cardCount} 张卡片`;
  const dueText = dueCount > 0 ? `今日复习 ${dueCount}` : null;
  // null both hides the badge and drops out of the spoken label through filter(Boolean). A deck
  // "A" with 12 cards, 3 due and none new is read as "A，12 张卡片，今日复习 3", with no stray separator at
  // the end.
  const newText = newCount > 0 ? `新卡 ${newCount}` : null;
  // The menu button sits beside the main button and not inside it, so a tap on it doesn't open the
  // deck as well, and screen readers can reach both.
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={[name, countText, dueText, newText].filter(Boolean).join('，')}
        onPress={onPress}
        style={({ pressed }) => [styles.main, pressed && styles.pressed]}
      >
        <View testID="deck-color-bar" style={[styles.bar, { backgroundColor: color }]} />
        <View style={styles.body}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <View style={styles.meta}>
            <Text style={styles.count}>{countText}</Text>
            {dueText ? (
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{dueText}</Text>
              </View>
            ) : null}
            {newText ? (
              <View style={[styles.badge, styles.newBadge]}>
                <Text style={styles.badgeText}>{newText}</Text>
              </View>
            ) : null}
          </View>
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${name} 更多操作`}
        hitSlop={HIT_SLOP}
        onPress={onMenuPress}
        style={styles.menuButton}
      >
        <Ionicons name="ellipsis-vertical" size={20} color={colors.textSecondary} aria-hidden />
      </Pressable>
    </View>
  );
}

/**
 * overflow hidden clips the colour bar to the card's rounded corners. minWidth 0 on main and body
 * lets a long name shrink and be cut to one line instead of pushing the menu button out. newBadge
 * must come after badge in the style array, as it only replaces the background.
 */
const useStyles = makeStyles((colors) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: colors.surface,
    borderRadius: BORDER_RADIUS.md,
    marginBottom: SPACING.md,
    overflow: 'hidden',
    ...SHADOWS.card,
  },
  main: { flex: 1, flexDirection: 'row', minWidth: 0 },
  pressed: { opacity: 0.7 },
  bar: { width: 6 },
  body: { flex: 1, minWidth: 0, paddingVertical: SPACING.lg, paddingHorizontal: SPACING.lg },
  name: { fontSize: FONT_SIZES.medium.body + 2, fontWeight: '600', color: colors.text },
  meta: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    marginTop: SPACING.sm,
    gap: SPACING.sm,
  },
  count: { fontSize: FONT_SIZES.small.body, color: colors.textSecondary },
  badge: {
    backgroundColor: colors.warning,
    borderRadius: BORDER_RADIUS.full,
    paddingHorizontal: SPACING.sm,
    paddingVertical: 2,
  },
  badgeText: { fontSize: 12, fontWeight: '600', color: colors.onPrimary },
  newBadge: { backgroundColor: colors.primary },
  menuButton: { justifyContent: 'center', paddingHorizontal: SPACING.md },
}));
