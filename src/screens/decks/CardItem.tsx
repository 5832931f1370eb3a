import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, Text, View } from 'react-native';

import { formatDate, formatStudyTime } from '../../store/dates';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SHADOWS, SPACING } from '../../ui/theme';
import { TagChips } from './TagChips';

/** The title of a card that has neither a name nor any content. */
export const UNNAMED_CARD = '卡片名称';
/** Said in place of the last review of a card never reviewed. */
export const NEVER_STUDIED = '未学习';

/** How long a press must be held to start selecting cards. */
export const LONG_PRESS_MS = 400;

/** The first line of a text that holds anything, trimmed; "" when there is none. */
export function firstLine(text: string): string {
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (trimmed) return trimmed;
  }
  return '';
}

/** What a card is called in the list: its name, else its content's first line. */
export function cardTitle(name: string, front: string): string {
  return name.trim() || firstLine(front) || UNNAMED_CARD;
}

export interface CardItemProps {
  name: string;
  /** The content (front side) text. */
  front: string;
  /** The answer (back side) text; previewed on a second line when there is one. */
  back: string;
  /** When the card was last reviewed; null for a card never reviewed. */
  lastReviewAt: string | null;
  nextReviewAt: string;
  deckColor: string;
  onPress: () => void;
  onLongPress?: () => void;
  /** Whether the card is ticked; left out outside selection mode. */
  selected?: boolean;
  /** Set aside until resumed: the row says "已暂停". */
  suspended?: boolean;
  /** The flag colour; none when not flagged. */
  flagColor?: string | null;
  tags?: readonly string[];
  /** Tapping a tag chip filters the list by it. */
  onTagPress?: (tag: string) => void;
  /** The tag the list is filtered by. */
  activeTag?: string | null;
}

/** One card of a deck: its title, its answer's first line, its last and next review. */
export function CardItem({
  name,
  front,
  back,
  lastReviewAt,
  nextReviewAt,
  deckColor,
  onPress,
  onLongPress,
  selected,
  suspended = false,
  flagColor = null,
  tags = [],
  onTagPress,
  activeTag,
}: CardItemProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  const title = cardTitle(name, front);
  const preview = firstLine(back);
  const studied = `学习: ${lastReviewAt ? formatStudyTime(lastReviewAt) : NEVER_STUDIED}`;
  const next = `下次: ${formatDate(nextReviewAt)}`;
  // the chips are buttons of their own, so they sit beside the row's button, not in it
  return (
    <View style={styles.card}>
      <View style={[styles.bar, { backgroundColor: deckColor }]} />
      <View style={styles.column}>
        <Pressable
          accessibilityRole="button"
          // everything the row shows, in the order it shows it
          accessibilityLabel={[title, suspended ? '已暂停' : null, preview, studied, next]
            .filter(Boolean)
            .join(' ')}
          aria-pressed={selected}
          onPress={onPress}
          onLongPress={onLongPress}
          delayLongPress={LONG_PRESS_MS}
          style={({ pressed }) => [styles.main, pressed && styles.pressed]}
        >
          <View style={styles.body}>
            <View style={styles.titleRow}>
              {flagColor ? (
                <View
                  testID="card-flag"
                  style={[styles.flag, { backgroundColor: flagColor }]}
                  aria-hidden
                />
              ) : null}
              <Text style={styles.name} numberOfLines={1}>
                {title}
              </Text>
              {suspended ? <Text style={styles.suspended}>已暂停</Text> : null}
            </View>
            {preview ? (
              <Text style={styles.preview} numberOfLines={1} ellipsizeMode="tail">
                {preview}
              </Text>
            ) : null}
            <View style={styles.meta}>
              <View style={styles.item}>
                <Ionicons name="time-outline" size={14} color={colors.textSecondary} aria-hidden />
                <Text style={styles.studied}>{studied}</Text>
              </View>
              <View style={styles.item}>
                <Ionicons name="alarm-outline" size={14} color={colors.primary} aria-hidden />
                <Text style={styles.next}>{next}</Text>
              </View>
            </View>
          </View>
        </Pressable>
        {tags.length > 0 ? (
          <View style={styles.tags}>
            <TagChips tags={tags} onPress={onTagPress} active={activeTag} />
          </View>
        ) : null}
      </View>
    </View>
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
  column: { flex: 1, minWidth: 0 },
  main: { flex: 1 },
  pressed: { opacity: 0.7 },
  bar: { width: 4 },
  body: { flex: 1, minWidth: 0, padding: SPACING.md + 2 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs },
  flag: { width: 10, height: 10, borderRadius: BORDER_RADIUS.full },
  name: { flexShrink: 1, fontSize: FONT_SIZES.medium.body, fontWeight: '600', color: colors.text },
  suspended: { fontSize: 12, fontWeight: '600', color: colors.warning },
  tags: {
    paddingHorizontal: SPACING.md + 2,
    paddingBottom: SPACING.sm + 2,
    marginTop: -SPACING.xs,
  },
  preview: { marginTop: 2, fontSize: FONT_SIZES.small.body, color: colors.textSecondary },
  meta: { flexDirection: 'row', flexWrap: 'wrap', marginTop: SPACING.sm, gap: SPACING.lg },
  item: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs },
  studied: { fontSize: 12, color: colors.textSecondary },
  next: { fontSize: 12, color: colors.primary },
}));
