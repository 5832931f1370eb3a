import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, Text, View } from 'react-native';

import { formatDate, formatStudyTime } from '../../store/dates';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SHADOWS, SPACING } from '../../ui/theme';

export const UNNAMED_CARD = '卡片名称';

/** How long a press must be held to start selecting cards. */
export const LONG_PRESS_MS = 400;

export interface CardItemProps {
  name: string;
  updatedAt: string;
  nextReviewAt: string;
  deckColor: string;
  onPress: () => void;
  onLongPress?: () => void;
  /** Whether the card is ticked; left out outside selection mode. */
  selected?: boolean;
}

/** One card of a deck: its name, when it was last worked on and when it is due next. */
export function CardItem({
  name,
  updatedAt,
  nextReviewAt,
  deckColor,
  onPress,
  onLongPress,
  selected,
}: CardItemProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  const shownName = name || UNNAMED_CARD;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shownName}
      aria-pressed={selected}
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={[styles.bar, { backgroundColor: deckColor }]} />
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {shownName}
        </Text>
        <View style={styles.meta}>
          <View style={styles.item}>
            <Ionicons name="time-outline" size={14} color={colors.textSecondary} aria-hidden />
            <Text style={styles.studied}>{`学习: ${formatStudyTime(updatedAt)}`}</Text>
          </View>
          <View style={styles.item}>
            <Ionicons name="alarm-outline" size={14} color={colors.primary} aria-hidden />
            <Text style={styles.next}>{`下次: ${formatDate(nextReviewAt)}`}</Text>
          </View>
        </View>
      </View>
    </Pressable>
  );
}

const useStyles = makeStyles((colors) => ({
  card: {
    flex: 1,
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderRadius: BORDER_RADIUS.md,
    overflow: 'hidden',
    ...SHADOWS.card,
  },
  pressed: { opacity: 0.7 },
  bar: { width: 4 },
  body: { flex: 1, minWidth: 0, padding: SPACING.md + 2 },
  name: { fontSize: FONT_SIZES.medium.body, fontWeight: '600', color: colors.text },
  meta: { flexDirection: 'row', flexWrap: 'wrap', marginTop: SPACING.sm, gap: SPACING.lg },
  item: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs },
  studied: { fontSize: 12, color: colors.textSecondary },
  next: { fontSize: 12, color: colors.primary },
}));
