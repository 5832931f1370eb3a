/*
 * Shows one of four views for turning notes into cards: a spinner while AI access loads, a prompt
 * leading to the settings when no key is set, the note editor, or the review list. The access
 * checks come first, so the phase of useGenerateCards counts only after them. Text comes from
 * typing or pickTextFile, generate moves the phase on, and in 'review' each draft becomes a
 * DraftItem whose ticks and edits go back to the hook by row key. A successful add leaves the
 * screen. The hook owns text, drafts and generation errors; just the file reading error is kept
 * here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  View,
} from 'react-native';

import { NO_AI_KEY_TEXT } from '../../ai/errors';
import type { RootStackScreenProps } from '../../app/navigation/types';
import { GENERATION_TEXT_MAX } from '../../services/cardGeneration';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SPACING } from '../../ui/theme';
import { showToast } from '../../ui/toast';
import { useAIAccess } from '../aisettings/useAIAccess';
import { pickTextFile } from './pickTextFile';
import { useGenerateCards, type DraftRow } from './useGenerateCards';

/** "AI 生成卡片": notes in, suggested cards out, the ticked ones added to the deck. */
export function GenerateCardsScreen({ navigation, route }: RootStackScreenProps<'GenerateCards'>) {
  const { deckId } = route.params;
  const access = useAIAccess();
  // Called before the early returns below, because React needs the same hooks in the same order on
  // each render. While access.service is null, the hook's generate returns at once and sends
  // nothing.
  const vm = useGenerateCards(deckId, access.service);
  const styles = useStyles();
  const { colors } = useTheme();
  // Separate from vm.error, which belongs to generating and adding. Typing clears vm.error through
  // setText but not this message, which lasts until the next pick starts.
  const [pickError, setPickError] = useState<string | null>(null);

  // Ends in one of three ways: a closed picker leaves the text alone, a chosen file replaces the
  // whole text, and a failure shows a message with the text untouched.
  const handlePick = async () => {
    // Cleared before the picker opens, so the message of an earlier failure does not stand beside
    // the result of this attempt.
    setPickError(null);
    try {
      const picked = await pickTextFile();
      // Null means the picker was closed. An empty file still gives an object, so it passes this
      // test and empties the field. loadText also drops the saved position of a failed run, so the
      // next generate starts at the first piece of the new text; a file one character over
      // GENERATION_TEXT_MAX loses that character and vm.notice says so.
      if (picked) vm.loadText(picked.text);
    } catch (error) {
      console.warn('[cards] reading a picked text file failed', error);
      setPickError('无法读取该文件');
    }
  };

  const handleAdd = async () => {
    const added = await vm.add();
    // Null stands for an add already running, nothing to add, or a failed write. After a failure
    // the hook has set vm.error and kept the drafts, so staying here lets the user read the
    // message and press again.
    if (added === null) return;
    showToast(`已添加 ${added} 张卡片`);
    navigation.goBack();
  };

  // Has its own branch so that the prompt for a missing key does not appear before it is known
  // whether there is one.
  if (access.status === 'loading') {
    return (
      <View style={styles.centered}>
        <ActivityIndicator color={colors.primary} accessibilityLabel="正在加载" />
      </View>
    );
  }

  // Just the view is swapped. The hook above stays mounted, so notes already typed are still in
  // vm.text if the status changes later.
  if (access.status === 'missing') {
    return (
      <View style={styles.centered}>
        <Text style={styles.missingText}>{NO_AI_KEY_TEXT}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.navigate('AISettings')}
          style={styles.primaryButton}
        >
          <Text style={styles.primaryText}>去设置</Text>
        </Pressable>
      </View>
    );
  }

  // The hook enters 'review' only when at least one suggestion came back, so there is no view for
  // an empty list. Row keys are set once when the list is built, and toggling or editing keeps
  // them, so a field being typed in stays the same component.
  if (vm.phase === 'review') {
    // The header counts all drafts, the add button just those that would be written: with 5
    // drafts, 3 ticked and one of these with a blank front, they read 5 and 2. Going back is
    // blocked while adding, since discard would empty the list during the write. It keeps vm.text,
    // so the notes reappear, but the next generate sends them again from the first piece.
    return (
      <View style={styles.container}>
        <FlatList
          data={vm.drafts}
          keyExtractor={(row) => row.key}
          contentContainerStyle={styles.list}
          ListHeaderComponent={
            <Text style={styles.hint}>{`共 ${vm.drafts.length} 张建议卡片，勾选要添加的卡片`}</Text>
          }
          renderItem={({ item, index }) => (
            <DraftItem
              row={item}
              index={index}
              onToggle={() => vm.toggleDraft(item.key)}
              onEdit={(changes) => vm.editDraft(item.key, changes)}
            />
          )}
        />
        {vm.error ? (
          <Text role="alert" style={styles.error}>
            {vm.error}
          </Text>
        ) : null}
        <View style={styles.footer}>
          <Pressable
            accessibilityRole="button"
            onPress={vm.discard}
            disabled={vm.adding}
            style={styles.secondaryButton}
          >
            <Text style={styles.secondaryText}>返回修改</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            aria-disabled={vm.tickedCount === 0 || vm.adding}
            aria-busy={vm.adding}
            disabled={vm.tickedCount === 0 || vm.adding}
            onPress={() => void handleAdd()}
            style={[styles.primaryButton, styles.grow, vm.tickedCount === 0 && styles.disabled]}
          >
            {vm.adding ? <ActivityIndicator color={colors.onPrimary} /> : null}
            <Text style={styles.primaryText}>{`添加 ${vm.tickedCount} 张卡片`}</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  // Locks the field and the file button during a run. The run split its text at the start, so
  // later edits would not reach the requests still to come.
  const generating = vm.phase === 'generating';
  // Text of nothing but spaces or line breaks counts as empty here, while the counter uses the raw
  // length: three spaces show as 3 and the button stays disabled.
  const empty = vm.text.trim() === '';
  // The retry button and the main button both call vm.generate, and the hook decides where to
  // begin: after a failure on piece 3 of 5, either one goes on from piece 3 unless the text was
  // changed. Taps persist as 'handled' so that a button works on the first tap with the keyboard
  // open, instead of that tap just closing it.
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={styles.container}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.hint}>粘贴或输入学习笔记，AI 会提取其中的知识点并生成卡片。</Text>
        <TextInput
          accessibilityLabel="要生成卡片的文本"
          placeholder="在这里粘贴或输入文本"
          placeholderTextColor={colors.textSecondary}
          multiline
          value={vm.text}
          onChangeText={vm.setText}
          maxLength={GENERATION_TEXT_MAX}
          editable={!generating}
          style={styles.input}
          textAlignVertical="top"
        />
        <View style={styles.row}>
          <Pressable
            accessibilityRole="button"
            disabled={generating}
            onPress={() => void handlePick()}
            style={styles.linkButton}
          >
            <Ionicons name="document-text-outline" size={18} color={colors.primary} aria-hidden />
            <Text style={styles.linkText}>选择文本文件</Text>
          </Pressable>
          <Text style={styles.counter}>{`${vm.text.length} / ${GENERATION_TEXT_MAX}`}</Text>
        </View>
        {vm.notice ? <Text style={styles.hint}>{vm.notice}</Text> : null}
        {pickError ? (
          <Text role="alert" style={styles.error}>
            {pickError}
          </Text>
        ) : null}
        {vm.error ? (
          <View style={styles.errorBox}>
            <Text role="alert" style={styles.error}>
              {vm.error}
            </Text>
            {vm.canRetry ? (
              <Pressable
                accessibilityRole="button"
                onPress={() => void vm.generate()}
                style={styles.secondaryButton}
              >
                <Text style={styles.secondaryText}>重试</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
        {generating ? (
          <View style={styles.progressRow}>
            <ActivityIndicator color={colors.primary} />
            <Text role="status" style={styles.progressText}>
              {vm.progress ? `正在生成 ${vm.progress.current}/${vm.progress.total}…` : '正在生成…'}
            </Text>
            <Pressable accessibilityRole="button" onPress={vm.stop} style={styles.secondaryButton}>
              <Text style={styles.secondaryText}>停止</Text>
            </Pressable>
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            aria-disabled={empty}
            disabled={empty}
            onPress={() => void vm.generate()}
            style={[styles.primaryButton, empty && styles.disabled]}
          >
            <Ionicons name="sparkles-outline" size={18} color={colors.onPrimary} aria-hidden />
            <Text style={styles.primaryText}>生成</Text>
          </Pressable>
        )}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The row belongs to the hook and is not changed here. The parent binds both callbacks to the
 * row's key, so this component never needs to pass it.
 */
interface DraftItemProps {
  row: DraftRow;
  /**
   * Position from 0, used for the visible number and the labels, not for finding the row.
   */
  index: number;
  onToggle: () => void;
  /**
   * Carries just the side that changed. The hook merges it over the row, so { front: 'x' } leaves
   * the back as it was.
   */
  onEdit: (changes: { front?: string; back?: string }) => void;
}

/** One suggestion: its tick, its two sides to edit in place, and whether the deck has it. */
function DraftItem({ row, index, onToggle, onEdit }: DraftItemProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  // Index 0 is shown as 1. The number is also part of the accessibility labels, so a screen reader
  // can tell the same control in different rows apart.
  const number = index + 1;
  // Both fields are controlled by the row, so what is typed shows up only after onEdit has updated
  // the hook's drafts. An unticked row is dimmed but can still be edited, and a row marked as a
  // duplicate can still be ticked. The mark is worked out when the list is built, and editing the
  // front does not work it out again.
  return (
    <View style={[styles.draft, !row.ticked && styles.draftOff]}>
      <View style={styles.draftHead}>
        <Pressable
          role="checkbox"
          aria-checked={row.ticked}
          accessibilityLabel={`添加第 ${number} 张`}
          onPress={onToggle}
          style={styles.tick}
        >
          <Ionicons
            name={row.ticked ? 'checkbox' : 'square-outline'}
            size={24}
            color={row.ticked ? colors.primary : colors.textSecondary}
            aria-hidden
          />
        </Pressable>
        <Text style={styles.draftNumber}>{`第 ${number} 张`}</Text>
        {row.duplicate ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>已存在</Text>
          </View>
        ) : null}
      </View>
      <TextInput
        accessibilityLabel={`第 ${number} 张正面`}
        value={row.front}
        onChangeText={(front) => onEdit({ front })}
        multiline
        style={styles.sideInput}
        placeholder="正面"
        placeholderTextColor={colors.textSecondary}
      />
      <TextInput
        accessibilityLabel={`第 ${number} 张背面`}
        value={row.back}
        onChangeText={(back) => onEdit({ back })}
        multiline
        style={[styles.sideInput, styles.backInput]}
        placeholder="背面"
        placeholderTextColor={colors.textSecondary}
      />
    </View>
  );
}

/**
 * Shared by the screen and DraftItem, with colours taken from the current theme. The tick reserves
 * 44 by 44 around an icon of size 24, so the area to touch is larger than the drawing. In style
 * arrays the later entry wins, which is how 'disabled' and 'draftOff' add their opacity on top of
 * the base style.
 */
const useStyles = makeStyles((colors) => ({
  container: { flex: 1, backgroundColor: colors.background },
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.lg,
    padding: SPACING.xl,
    backgroundColor: colors.background,
  },
  missingText: { fontSize: FONT_SIZES.medium.body, color: colors.text },
  content: { padding: SPACING.lg, gap: SPACING.md },
  list: { padding: SPACING.lg, gap: SPACING.md },
  hint: { fontSize: FONT_SIZES.small.body, color: colors.textSecondary },
  input: {
    minHeight: 220,
    padding: SPACING.md,
    borderRadius: BORDER_RADIUS.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    color: colors.text,
    fontSize: FONT_SIZES.medium.body,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  linkButton: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs, minHeight: 44 },
  linkText: { color: colors.primary, fontSize: FONT_SIZES.small.body },
  counter: { color: colors.textSecondary, fontSize: FONT_SIZES.small.body },
  errorBox: { gap: SPACING.sm, alignItems: 'flex-start' },
  error: { color: colors.error, fontSize: FONT_SIZES.small.body, paddingHorizontal: SPACING.lg },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: SPACING.md },
  progressText: { flex: 1, color: colors.text, fontSize: FONT_SIZES.medium.body },
  primaryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
    minHeight: 48,
    paddingHorizontal: SPACING.xl,
    borderRadius: BORDER_RADIUS.md,
    backgroundColor: colors.primary,
  },
  primaryText: { color: colors.onPrimary, fontSize: FONT_SIZES.medium.body, fontWeight: '600' },
  secondaryButton: {
    minHeight: 44,
    paddingHorizontal: SPACING.lg,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: BORDER_RADIUS.md,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  secondaryText: { color: colors.primary, fontSize: FONT_SIZES.medium.body },
  disabled: { opacity: 0.5 },
  grow: { flex: 1 },
  footer: {
    flexDirection: 'row',
    gap: SPACING.md,
    padding: SPACING.lg,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: colors.surface,
  },
  draft: {
    gap: SPACING.sm,
    padding: SPACING.md,
    borderRadius: BORDER_RADIUS.md,
    backgroundColor: colors.surface,
  },
  draftOff: { opacity: 0.7 },
  draftHead: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  tick: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  draftNumber: { flex: 1, color: colors.textSecondary, fontSize: FONT_SIZES.small.body },
  badge: {
    paddingHorizontal: SPACING.sm,
    paddingVertical: 2,
    borderRadius: BORDER_RADIUS.sm,
    backgroundColor: colors.warning,
  },
  badgeText: { color: '#1A1A2E', fontSize: 12, fontWeight: '600' },
  sideInput: {
    padding: SPACING.sm,
    borderRadius: BORDER_RADIUS.sm,
    borderWidth: 1,
    borderColor: colors.border,
    color: colors.text,
    fontSize: FONT_SIZES.medium.body,
  },
  backInput: { color: colors.text },
}));
