import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, Text, TextInput, View } from 'react-native';

import type { Deck } from '../../store/records';
import { AppModal } from '../../ui/AppModal';
import { DeckSpeechSettings } from './DeckSpeechSettings';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, DECK_COLORS, FONT_SIZES, SPACING } from '../../ui/theme';

export const DECK_NAME_MAX_LENGTH = 50;

export interface AddEditDeckModalProps {
  visible: boolean;
  /** The deck being edited; none when a new deck is written. */
  deck: Deck | null;
  /** The sheet ignores "保存" until the promise it returns has settled. */
  onSave: (name: string, description: string, color: string) => Promise<unknown> | void;
  onCancel: () => void;
}

/**
 * The sheet that writes a new deck or changes one. It never closes itself: the screen
 * closes it after a save it accepts, or on `onCancel` (backdrop, system back).
 */
export function AddEditDeckModal({ visible, deck, onSave, onCancel }: AddEditDeckModalProps) {
  const styles = useStyles();
  // counts the openings: the closing sheet stays mounted while it slides away, so a form
  // keyed on the deck alone could come back with what was typed the last time
  const [openings, setOpenings] = useState(0);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpenings((n) => n + 1);
  }
  return (
    <AppModal
      label={deck ? '编辑卡组' : '新建卡组'}
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onCancel}
    >
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.container}
      >
        <Pressable
          testID="deck-editor-backdrop"
          accessible={false}
          style={styles.backdrop}
          onPress={onCancel}
        />
        {/* the form is made anew on every opening and for every other deck, so its fields
            always start from the deck (or empty) */}
        <DeckForm key={`${openings}:${deck?.id ?? 'new'}`} deck={deck} onSave={onSave} />
      </KeyboardAvoidingView>
    </AppModal>
  );
}

function DeckForm({
  deck,
  onSave,
}: {
  deck: Deck | null;
  onSave: AddEditDeckModalProps['onSave'];
}) {
  const styles = useStyles();
  const { colors } = useTheme();
  const [name, setName] = useState(deck?.name ?? '');
  const [description, setDescription] = useState(deck?.description ?? '');
  const [color, setColor] = useState(deck?.color ?? DECK_COLORS[0]);
  const [saving, setSaving] = useState(false);
  // a second click can land before the disabled button has been drawn
  const savingNow = useRef(false);
  const canSave = name.trim().length > 0 && !saving;

  const handleSave = async () => {
    if (savingNow.current || name.trim().length === 0) return;
    savingNow.current = true;
    setSaving(true);
    try {
      await onSave(name.trim(), description.trim(), color);
    } finally {
      savingNow.current = false;
      // the sheet may be gone once the save is accepted
      setSaving(false);
    }
  };

  return (
    <View style={styles.sheet}>
      <Text role="heading" style={styles.title}>
        {deck ? '编辑卡组' : '新建卡组'}
      </Text>

      <Text style={styles.label}>名称</Text>
      <TextInput
        style={styles.input}
        value={name}
        onChangeText={setName}
        placeholder="输入卡组名称"
        accessibilityLabel="名称"
        placeholderTextColor={colors.textSecondary}
        maxLength={DECK_NAME_MAX_LENGTH}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={() => void handleSave()}
      />

      <Text style={styles.label}>描述（可选）</Text>
      <TextInput
        style={[styles.input, styles.multiline]}
        value={description}
        onChangeText={setDescription}
        placeholder="输入卡组描述"
        accessibilityLabel="描述（可选）"
        placeholderTextColor={colors.textSecondary}
        multiline
        numberOfLines={3}
        textAlignVertical="top"
      />

      <Text style={styles.label}>颜色</Text>
      <View style={styles.swatches}>
        {DECK_COLORS.map((swatch) => {
          // a colour that is none of the six rings nothing, and stays until one is tapped
          const selected = swatch === color;
          return (
            <Pressable
              key={swatch}
              accessibilityRole="button"
              accessibilityLabel={`颜色 ${swatch}`}
              aria-pressed={selected}
              onPress={() => setColor(swatch)}
              style={[styles.ring, selected && { borderColor: swatch }]}
            >
              <View style={[styles.swatch, { backgroundColor: swatch }]} />
            </Pressable>
          );
        })}
      </View>

      {deck ? <DeckSpeechSettings deckId={deck.id} /> : null}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="保存"
        aria-disabled={!canSave}
        aria-busy={saving}
        disabled={!canSave}
        onPress={() => void handleSave()}
        style={[styles.save, !canSave && styles.saveDisabled]}
      >
        <Text style={styles.saveText}>{saving ? '保存中...' : '保存'}</Text>
      </Pressable>
    </View>
  );
}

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
    marginBottom: SPACING.lg,
  },
  label: {
    fontSize: FONT_SIZES.small.body,
    fontWeight: '600',
    color: colors.text,
    marginTop: SPACING.md,
    marginBottom: SPACING.sm,
  },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: BORDER_RADIUS.sm,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    fontSize: FONT_SIZES.medium.body,
    color: colors.text,
    backgroundColor: colors.background,
  },
  multiline: { minHeight: 80 },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.md },
  ring: {
    width: 44,
    height: 44,
    borderRadius: BORDER_RADIUS.full,
    borderWidth: 3,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  swatch: { width: 32, height: 32, borderRadius: BORDER_RADIUS.full },
  save: {
    marginTop: SPACING.xxl,
    backgroundColor: colors.primary,
    borderRadius: BORDER_RADIUS.md,
    paddingVertical: SPACING.md,
    alignItems: 'center',
  },
  saveDisabled: { opacity: 0.5 },
  saveText: { fontSize: FONT_SIZES.medium.body, fontWeight: '600', color: colors.onPrimary },
}));
