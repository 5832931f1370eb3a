import { Pressable, Text, View } from 'react-native';

import { makeStyles } from '../../ui/ThemeContext';
import { BORDER_RADIUS, SPACING } from '../../ui/theme';

export interface TagChipsProps {
  tags: readonly string[];
  /** Tapping a chip filters by its tag; without it the chips are only shown. */
  onPress?: (tag: string) => void;
  /** The tag the list is filtered by, drawn as chosen. */
  active?: string | null;
}

/** A card's tags as small chips, in the card's order. Nothing for a card without tags. */
export function TagChips({ tags, onPress, active }: TagChipsProps) {
  const styles = useStyles();
  if (tags.length === 0) return null;
  return (
    <View style={styles.row}>
      {tags.map((tag) =>
        onPress ? (
          <Pressable
            key={tag}
            accessibilityRole="button"
            accessibilityLabel={`标签 ${tag}`}
            aria-pressed={active === tag}
            onPress={() => onPress(tag)}
            style={[styles.chip, styles.pressable, active === tag && styles.active]}
          >
            <Text style={[styles.text, active === tag && styles.activeText]}>{`#${tag}`}</Text>
          </Pressable>
        ) : (
          <View key={tag} style={styles.chip}>
            <Text style={styles.text}>{`#${tag}`}</Text>
          </View>
        ),
      )}
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.xs },
  chip: {
    paddingHorizontal: SPACING.sm,
    paddingVertical: 2,
    borderRadius: BORDER_RADIUS.full,
    backgroundColor: colors.primarySoft,
  },
  // a finger-sized target around a small chip
  pressable: { minHeight: 28, justifyContent: 'center' },
  active: { backgroundColor: colors.primary },
  text: { fontSize: 12, color: colors.primary },
  activeText: { color: colors.onPrimary },
}));
