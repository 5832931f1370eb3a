/*
 * Draws a group of radio rows for any set of string values. The parent owns the selection: a press
 * reports the row's value through `onChoose`, and the filled circle moves when `selected` comes
 * back changed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, Text, View } from 'react-native';

import { pressOnSpace } from '../../ui/keys';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SPACING } from '../../ui/theme';

/**
 * `value` also serves as the React key, so it must be unique within a list.
 */
export interface Choice<T extends string> {
  value: T;
  label: string;
  hint: string;
}

export interface ChoiceListProps<T extends string> {
  /** The group's accessible name. */
  label: string;
  choices: readonly Choice<T>[];
  /**
   * Compared by strict equality; a value that matches no choice leaves every row unchecked.
   */
  selected: T;
  /**
   * Also called for the row that is already selected, so the receiver must cope with an unchanged
   * value.
   */
  onChoose: (value: T) => void;
  /**
   * Applies to the whole group, not to single rows.
   */
  disabled?: boolean;
}

/** A card of radio rows, each a label over a hint, the chosen one's circle filled. */
export function ChoiceList<T extends string>({
  label,
  choices,
  selected,
  onChoose,
  disabled = false,
}: ChoiceListProps<T>) {
  const styles = useStyles();
  const { colors } = useTheme();
  return (
    <View role="radiogroup" aria-label={label} style={styles.card}>
      {choices.map((choice, index) => {
        const checked = choice.value === selected;
        // One function serves both the press and the space key, so the two ways of choosing report
        // the same value.
        const choose = () => onChoose(choice.value);
        return (
          <View key={choice.value}>
            {index > 0 ? <View style={styles.separator} /> : null}
            <Pressable
              role="radio"
              aria-checked={checked}
              aria-label={choice.label}
              aria-disabled={disabled || undefined}
              disabled={disabled}
              onPress={choose}
              {...pressOnSpace(choose)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <View style={styles.texts}>
                <Text style={styles.label}>{choice.label}</Text>
                <Text style={styles.hint}>{choice.hint}</Text>
              </View>
              <Ionicons
                name={checked ? 'radio-button-on' : 'radio-button-off'}
                size={22}
                color={checked ? colors.primary : colors.textSecondary}
                aria-hidden
              />
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the rows to the card's rounded corners. The separator's left margin
 * equals the row padding, so the line starts under the text.
 */
const useStyles = makeStyles((colors) => ({
  card: { backgroundColor: colors.surface, borderRadius: BORDER_RADIUS.md, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
    gap: SPACING.md,
  },
  pressed: { opacity: 0.7 },
  texts: { flex: 1 },
  label: { fontSize: FONT_SIZES.medium.body, color: colors.text },
  hint: { marginTop: 2, fontSize: FONT_SIZES.small.body, color: colors.textSecondary },
  separator: { height: 1, marginLeft: SPACING.lg, backgroundColor: colors.border },
}));
