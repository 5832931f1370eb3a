/*
 * Shows a titled list of choices in a modal that slides up from the bottom, and reports the
 * pressed one. It keeps no state: a non-null title opens it, and it stays open after a choice
 * until the parent sets the title back to null.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { AppModal } from '../../ui/AppModal';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SPACING } from '../../ui/theme';

export interface Choice<T> {
  /**
   * Its string form is the row's React key, so the values in one sheet must differ as strings.
   */
  value: T;
  label: string;
}

export interface ChoiceSheetProps<T> {
  /** Shown while a title is given. */
  title: string | null;
  choices: readonly Choice<T>[];
  /**
   * Left undefined when no row is to be marked, as for a command.
   */
  selected?: T;
  onChoose: (value: T) => void;
  /**
   * Called by a press on the backdrop, by the cancel button and by the modal's own close request.
   */
  onCancel: () => void;
}

/** A sheet of choices, one of which may be marked as the current one. */
export function ChoiceSheet<T>({
  title,
  choices,
  selected,
  onChoose,
  onCancel,
}: ChoiceSheetProps<T>) {
  const styles = useStyles();
  const { colors } = useTheme();
  return (
    <AppModal
      label={title ?? undefined}
      visible={title !== null}
      transparent
      animationType="slide"
      onRequestClose={onCancel}
    >
      <View style={styles.container}>
        <Pressable accessible={false} style={styles.backdrop} onPress={onCancel} />
        <View style={styles.sheet}>
          <Text role="heading" style={styles.title}>
            {title}
          </Text>
          <ScrollView style={styles.list}>
            {choices.map((choice) => {
              // Strict equality, so type matters: the number 0 would not mark the choice '0',
              // which is why the card list passes its flag filter through `String`. Objects would
              // have to be the same reference.
              const current = choice.value === selected;
              return (
                <Pressable
                  key={String(choice.value)}
                  accessibilityRole="radio"
                  aria-checked={current}
                  accessibilityLabel={choice.label}
                  style={styles.row}
                  onPress={() => onChoose(choice.value)}
                >
                  <Text style={[styles.label, current && styles.current]}>{choice.label}</Text>
                  {current ? (
                    <Ionicons name="checkmark" size={20} color={colors.primary} aria-hidden />
                  ) : null}
                </Pressable>
              );
            })}
          </ScrollView>
          <Pressable accessibilityRole="button" style={styles.cancel} onPress={onCancel}>
            <Text style={styles.cancelText}>取消</Text>
          </Pressable>
        </View>
      </View>
    </AppModal>
  );
}

/**
 * The sheet takes at most 70% of the height. `flexGrow: 0` keeps a short list from stretching, and
 * a long one scrolls between the title and the cancel button.
 */
const useStyles = makeStyles((colors) => ({
  container: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.overlay,
  },
  sheet: {
    maxHeight: '70%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: BORDER_RADIUS.xl,
    borderTopRightRadius: BORDER_RADIUS.xl,
    padding: SPACING.xl,
  },
  title: {
    fontSize: FONT_SIZES.small.title,
    fontWeight: '600',
    color: colors.text,
    marginBottom: SPACING.md,
  },
  list: { flexGrow: 0 },
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  label: { fontSize: FONT_SIZES.medium.body, color: colors.text },
  current: { color: colors.primary, fontWeight: '600' },
  cancel: { minHeight: 48, alignItems: 'center', justifyContent: 'center', marginTop: SPACING.sm },
  cancelText: { fontSize: FONT_SIZES.medium.body, color: colors.textSecondary },
}));
