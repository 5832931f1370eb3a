/*
 * Renders a slide-up modal in which a deck's two daily limits and its learning steps are edited.
 * The inputs hold raw text while the user types; a save turns that text into a settings object for
 * onSave, or sends the message of the first field that fails to onRefuse. The modal follows
 * whether a deck is given, while the form inside is keyed by the deck's id and so starts afresh
 * for another deck. Nothing here closes the sheet after a save: the parent does that by passing a
 * null deck.
 */
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, Text, TextInput, View } from 'react-native';

import type { DeckSettings } from '../../services/DeckService';
import {
  formatLearningSteps,
  LEARNING_STEPS_ERROR,
  parseLearningSteps,
} from '../../store/learningSteps';
import type { Deck } from '../../store/records';
import { NEW_PER_DAY_ERROR, REVIEWS_PER_DAY_ERROR } from '../../services/validation';
import { AppModal } from '../../ui/AppModal';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SPACING } from '../../ui/theme';

/**
 * Serves as both the modal's label and the visible heading, so the two cannot drift apart.
 */
export const DECK_SETTINGS_TITLE = '卡组设置';

/** The settings typed into the sheet, or the refusal to show. */
export function readDeckSettings(
  newPerDay: string,
  reviewsPerDay: string,
  steps: string,
): { settings: DeckSettings } | { error: string } {
  // Takes one to four digits after trimming: " 20 " gives 20 and "007" gives 7, while "", "-5",
  // "1.5" and "12345" give null. A parsed limit therefore lies between 0 and 9999.
  const whole = (text: string) => (/^\d{1,4}$/.test(text.trim()) ? Number(text.trim()) : null);
  const fresh = whole(newPerDay);
  // Compared with null, not tested for truthiness, because a limit of 0 is accepted. Returning
  // here means later fields are not looked at, so one save reports one error.
  if (fresh === null) return { error: NEW_PER_DAY_ERROR };
  const reviews = whole(reviewsPerDay);
  if (reviews === null) return { error: REVIEWS_PER_DAY_ERROR };
  const learningSteps = parseLearningSteps(steps);
  // An empty array would be truthy and pass this test, so refusing an empty list is left to the
  // parser.
  if (!learningSteps) return { error: LEARNING_STEPS_ERROR };
  return { settings: { newPerDay: fresh, reviewsPerDay: reviews, learningSteps } };
}

export interface DeckSettingsSheetProps {
  /** Shown while a deck is given; the fields start from its settings. */
  deck: Deck | null;
  /** The sheet ignores "保存" until the promise it returns has settled. */
  onSave: (settings: DeckSettings) => Promise<unknown>;
  /** A refusal of what was typed; the sheet stays open. */
  onRefuse: (message: string) => void;
  /**
   * Called for a press on the backdrop and for the modal's own close request. A running save does
   * not hold it back.
   */
  onCancel: () => void;
}

/** "卡组设置": a deck's daily limits and learning steps. */
export function DeckSettingsSheet({ deck, onSave, onRefuse, onCancel }: DeckSettingsSheetProps) {
  const styles = useStyles();
  // The backdrop is rendered before the form so that the form lies above it; otherwise a press
  // inside the sheet could land on the backdrop and cancel.
  return (
    <AppModal
      label={DECK_SETTINGS_TITLE}
      visible={deck !== null}
      transparent
      animationType="slide"
      onRequestClose={onCancel}
    >
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.container}
      >
        <Pressable accessible={false} style={styles.backdrop} onPress={onCancel} />
        {deck ? (
          <SettingsForm key={deck.id} deck={deck} onSave={onSave} onRefuse={onRefuse} />
        ) : null}
      </KeyboardAvoidingView>
    </AppModal>
  );
}

function SettingsForm({
  deck,
  onSave,
  onRefuse,
}: {
  deck: Deck;
  /**
   * Taken from the sheet's props so that the form's callbacks keep the same signatures.
   */
  onSave: DeckSettingsSheetProps['onSave'];
  onRefuse: DeckSettingsSheetProps['onRefuse'];
}) {
  const styles = useStyles();
  const { colors } = useTheme();
  // The deck's values are read on mount alone. New values for the same deck id do not replace what
  // the user is typing.
  const [newPerDay, setNewPerDay] = useState(String(deck.newPerDay));
  const [reviewsPerDay, setReviewsPerDay] = useState(String(deck.reviewsPerDay));
  const [steps, setSteps] = useState(formatLearningSteps(deck.learningSteps));
  const [saving, setSaving] = useState(false);
  // Guards against a second save before the next render. The saving state is fixed within a
  // render, so two quick presses would both see false there, while a ref changes at once.
  const savingNow = useRef(false);

  const handleSave = async () => {
    if (savingNow.current) return;
    const read = readDeckSettings(newPerDay, reviewsPerDay, steps);
    // A refusal returns before the lock is taken, so the user can correct the text and save again
    // straight away.
    if ('error' in read) {
      onRefuse(read.error);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    // The finally block frees the lock when onSave rejects as well, so the button does not stay
    // disabled after a failed save.
    try {
      await onSave(read.settings);
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  // A plain function that returns elements, not a component. A component defined here would be a
  // new type on each render, which would remount the input and drop its focus at every keystroke.
  // Numeric fields stop at 4 characters to match the four-digit pattern, but the keypad does not
  // rule out other characters, so the text is still checked on save.
  const field = (
    label: string,
    value: string,
    onChange: (text: string) => void,
    numeric: boolean,
    hint?: string,
  ) => (
    <>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChange}
        accessibilityLabel={label}
        keyboardType={numeric ? 'number-pad' : 'default'}
        maxLength={numeric ? 4 : 120}
        placeholderTextColor={colors.textSecondary}
        placeholder={hint}
        returnKeyType="done"
        onSubmitEditing={() => void handleSave()}
      />
    </>
  );

  return (
    <View style={styles.sheet}>
      <Text role="heading" style={styles.title}>
        {DECK_SETTINGS_TITLE}
      </Text>
      {field('每日新卡上限', newPerDay, setNewPerDay, true)}
      {field('每日复习上限', reviewsPerDay, setReviewsPerDay, true)}
      {field('学习步骤', steps, setSteps, false, '例如：1分钟 10分钟')}
      <Text style={styles.hint}>
        新卡按这些间隔再次出现，走完最后一步即算学会；忘记的卡片在本次学习中隔第一步再次出现。
      </Text>
      <Pressable
        accessibilityRole="button"
        aria-disabled={saving}
        aria-busy={saving}
        disabled={saving}
        onPress={() => void handleSave()}
        style={[styles.save, saving && styles.saveDisabled]}
      >
        <Text style={styles.saveText}>{saving ? '保存中...' : '保存'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The container pushes the sheet to the bottom edge. The backdrop is positioned absolutely so that
 * it covers the whole area without taking part in that layout.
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
    backgroundColor: colors.surface,
    borderTopLeftRadius: BORDER_RADIUS.xl,
    borderTopRightRadius: BORDER_RADIUS.xl,
    padding: SPACING.xl,
    paddingBottom: SPACING.xxxl,
  },
  title: {
    fontSize: FONT_SIZES.small.title,
    fontWeight: '600',
    color: colors.text,
    marginBottom: SPACING.md,
  },
  label: {
    fontSize: FONT_SIZES.small.body,
    fontWeight: '600',
    color: colors.text,
    marginTop: SPACING.md,
    marginBottom: SPACING.sm,
  },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: BORDER_RADIUS.sm,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    fontSize: FONT_SIZES.medium.body,
    color: colors.text,
    backgroundColor: colors.background,
  },
  hint: { marginTop: SPACING.sm, fontSize: FONT_SIZES.small.body, color: colors.textSecondary },
  save: {
    marginTop: SPACING.xl,
    backgroundColor: colors.primary,
    borderRadius: BORDER_RADIUS.md,
    paddingVertical: SPACING.md,
    alignItems: 'center',
  },
  saveDisabled: { opacity: 0.5 },
  saveText: { fontSize: FONT_SIZES.medium.body, fontWeight: '600', color: colors.onPrimary },
}));
