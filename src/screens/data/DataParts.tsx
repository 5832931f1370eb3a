/*
 * Supplies the building blocks of the data screen: a titled card, an action button, a radio choice
 * and a progress bar. None of them keeps state; the caller passes in what is busy, selected or
 * done and gets presses back through `onPress`. They draw their looks from the shared `useStyles`,
 * which follows the theme's colours and is exported with further styles for tables, inputs and
 * messages.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { formatCount } from '../../services/importResult';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SPACING } from '../../ui/theme';
import { SettingsSection } from '../settings/SettingsSection';
import type { Progress } from './useDataManagement';

/** A titled card of the data screen. */
export function DataSection({ title, children }: { title: string; children: ReactNode }) {
  // Heading level and padding are fixed here, so every card made with it has the same rank and
  // spacing.
  return (
    <SettingsSection title={title} headingLevel={2} padded>
      {children}
    </SettingsSection>
  );
}

/** A full-width action button; shows a spinner while its task runs. */
export function ActionButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  secondary = false,
}: {
  label: string;
  onPress: () => void;
  /**
   * Blocks presses as well as showing the spinner, so a caller need not also set `disabled`.
   */
  busy?: boolean;
  disabled?: boolean;
  /**
   * Draws an outlined button; the spinner then takes the primary colour, as the surface colour is
   * meant for the filled one.
   */
  secondary?: boolean;
}) {
  const styles = useStyles();
  const { colors } = useTheme();
  // Either reason turns the button off. With `busy` true and `disabled` false, `off` is true: the
  // button is dimmed, announced as disabled and ignores presses. This holds only once the caller
  // has rendered with `busy` set, so a task that must not start twice needs its own guard until
  // then.
  const off = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={off}
      aria-busy={busy}
      disabled={off}
      onPress={onPress}
      style={[styles.button, secondary && styles.buttonSecondary, off && styles.dimmed]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={secondary ? colors.primary : colors.surface} />
      ) : null}
      <Text style={[styles.buttonText, secondary && styles.buttonTextSecondary]}>{label}</Text>
    </Pressable>
  );
}

/** One choice of a radio group. */
export function Choice({
  label,
  selected,
  onPress,
}: {
  label: string;
  /**
   * Held by the caller: a choice neither selects itself nor clears its neighbours.
   */
  selected: boolean;
  /**
   * Also called when the choice is already selected, so the handler must cope with a repeated
   * pick.
   */
  onPress: () => void;
}) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onPress}
      style={[styles.choice, selected && styles.choiceSelected]}
    >
      <Text style={[styles.choiceText, selected && styles.choiceTextSelected]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/** How far an import or restore has come. */
export function ProgressBar({ progress, label }: { progress: Progress; label: string }) {
  const styles = useStyles();
  // The part done, from 0 up to at most 1. A total of 0 gives 0 instead of dividing by zero, so
  // the bar is empty before the size is known. 3 of 8 gives 0.375, drawn as 38%; 12 of 10 is cut
  // to 1, so the fill never outgrows its track. The text and the aria values use the counts as
  // they are passed in.
  const share = progress.total > 0 ? Math.min(1, progress.done / progress.total) : 0;
  return (
    <View style={styles.progress}>
      <View
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={progress.total}
        aria-valuenow={progress.done}
        style={styles.track}
      >
        <View style={[styles.fill, { width: `${Math.round(share * 100)}%` }]} />
      </View>
      <Text style={styles.hint}>
        {`已处理 ${formatCount(progress.done)} / ${formatCount(progress.total)}`}
      </Text>
    </View>
  );
}

/**
 * Variants such as `buttonSecondary` and `choiceSelected` hold only what differs and must come
 * after their base in a style array, because the later entry wins. `choice` has its border in both
 * states, so selecting it changes the border's colour and not its thickness. `track` hides
 * overflow to give the square-cornered `fill` its rounded ends, and the two share a height of 8
 * that must be changed together. `row` draws its line on top and `headRow` has none, so a leading
 * head row adds no second line under the border of `table`.
 */
export const useStyles = makeStyles((colors) => ({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
    minHeight: 44,
    paddingHorizontal: SPACING.lg,
    borderRadius: BORDER_RADIUS.sm,
    backgroundColor: colors.primary,
  },
  buttonSecondary: {
    backgroundColor: 'transparent',
    borderWidth: 1,
    borderColor: colors.primary,
  },
  buttonText: { color: colors.surface, fontSize: FONT_SIZES.small.body, fontWeight: '600' },
  buttonTextSecondary: { color: colors.primary },
  dimmed: { opacity: 0.5 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.sm },
  choice: {
    maxWidth: '100%',
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: SPACING.xs + 2,
    paddingHorizontal: SPACING.md,
    borderRadius: BORDER_RADIUS.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  choiceSelected: { borderColor: colors.primary, backgroundColor: colors.primary },
  choiceText: { color: colors.text, fontSize: FONT_SIZES.small.body },
  choiceTextSelected: { color: colors.surface, fontWeight: '600' },
  text: { color: colors.text, fontSize: FONT_SIZES.small.body, lineHeight: 20 },
  hint: { color: colors.textSecondary, fontSize: 13, lineHeight: 18 },
  warning: { color: colors.warning, fontSize: FONT_SIZES.small.body, lineHeight: 20 },
  result: { color: colors.success, fontSize: FONT_SIZES.small.body, fontWeight: '600' },
  progress: { gap: SPACING.xs },
  panel: { gap: SPACING.md },
  track: {
    height: 8,
    borderRadius: BORDER_RADIUS.full,
    backgroundColor: colors.border,
    overflow: 'hidden',
  },
  fill: { height: 8, backgroundColor: colors.primary },
  table: { borderWidth: 1, borderColor: colors.border, borderRadius: BORDER_RADIUS.sm },
  row: {
    flexDirection: 'row',
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  headRow: { flexDirection: 'row', backgroundColor: colors.background },
  cell: {
    flex: 1,
    paddingVertical: SPACING.xs,
    paddingHorizontal: SPACING.sm,
    color: colors.text,
    fontSize: 13,
  },
  headCell: { fontWeight: '600', color: colors.textSecondary },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: BORDER_RADIUS.sm,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    color: colors.text,
    backgroundColor: colors.background,
    fontSize: FONT_SIZES.small.body,
  },
  actions: { flexDirection: 'row', gap: SPACING.md },
  grow: { flex: 1 },
}));
