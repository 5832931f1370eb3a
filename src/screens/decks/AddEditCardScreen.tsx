import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { NO_AI_KEY_TEXT, readableAIError } from '../../ai/errors';
import { logAIFailure } from '../../ai/request';
import type { RootStackScreenProps } from '../../app/navigation/types';
import { CARD_KIND_LABELS } from '../../services/cardKinds';
import { wrapCloze } from '../../services/cloze';
import { CARD_KINDS } from '../../store/records';
import { showAlert } from '../../ui/alert';
import { pressOnSpace } from '../../ui/keys';
import { wrapMarkup, type MarkupTag } from '../../ui/markup';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, HIT_SLOP, TOUCH_TARGET, SPACING } from '../../ui/theme';
import { useAIAccess } from '../aisettings/useAIAccess';
import {
  appendSummary,
  getRelativeDate,
  insertListLine,
  parseReviewAt,
  QUICK_REVIEW_CHOICES,
  reviewDateText,
  summaryMessages,
  type ListMarker,
} from './cardEditor';
import { AttachmentList } from './AttachmentList';
import { CardActions } from './CardActions';
import { useEditorKeys } from './editorKeys';
import { TagEditor } from './TagEditor';
import { useCardEditor } from './useCardEditor';
import { useTagSuggestions } from './useTagSuggestions';

interface Selection {
  start: number;
  end: number;
}

/** Which of the two text fields an editing button works on: the last one focused. */
type FieldName = 'content' | 'answer';

export const DISCARD_TITLE = '放弃未保存的修改？';
export const DISCARD_MESSAGE = '关闭后，这次的修改不会保存。';

/**
 * Where a field's selection stands. In the browser the field is a text area whose own
 * selection is the truth: text composed through an input method or pasted from the menu
 * moves it without a selection event reaching the app.
 */
function selectionOf(field: TextInput | null, reported: Selection): Selection {
  const dom = field as { selectionStart?: unknown; selectionEnd?: unknown } | null;
  const start = dom?.selectionStart;
  const end = dom?.selectionEnd;
  return typeof start === 'number' && typeof end === 'number' ? { start, end } : reported;
}

const MARKUP_BUTTONS: readonly { tag: MarkupTag; label: string; text: string }[] = [
  { tag: 'b', label: '粗体', text: 'B' },
  { tag: 'i', label: '斜体', text: 'I' },
  { tag: 'u', label: '下划线', text: 'U' },
];

/**
 * Writes a new card or changes one: name, kind, content (the question side), answer (the
 * back side), tags, attachments and next review time. An edit keeps the card's schedule
 * unless a new time is chosen.
 */
export function AddEditCardScreen({ navigation, route }: RootStackScreenProps<'AddEditCard'>) {
  const styles = useStyles();
  const { colors } = useTheme();
  const { deckId, mode, cardId } = route.params;
  // an edit needs both the mode and a card; anything else writes a new card
  const editId = mode === 'edit' && cardId ? cardId : null;
  const isEdit = editId !== null;
  const editor = useCardEditor(deckId, editId, () => navigation.goBack());
  const { name, content, answer, tags, kind, saving, files, changeContent } = editor;
  const ai = useAIAccess();
  const tagSuggestions = useTagSuggestions(ai.service);
  // the summary request, cancelled when the editor closes
  const summaryRequest = useRef<AbortController | null>(null);
  const [summarising, setSummarising] = useState(false);
  // where the caret goes after an insertion; handed back to the field once
  const [placedCaret, setPlacedCaret] = useState<{ field: FieldName; at: Selection } | undefined>(
    undefined,
  );

  const selections = useRef<Record<FieldName, Selection>>({
    content: { start: 0, end: 0 },
    answer: { start: 0, end: 0 },
  });
  const lastField = useRef<FieldName>('content');
  const contentInput = useRef<TextInput>(null);
  const answerInput = useRef<TextInput>(null);
  // a second tap before the disabled button is drawn must not ask twice
  const summarisingNow = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      summaryRequest.current?.abort();
    };
  }, []);

  const handleChangeContent = useCallback(
    (text: string) => {
      setPlacedCaret(undefined);
      changeContent(text);
    },
    [changeContent],
  );

  /** Applies an insertion at a field's selection and puts the caret where it says. */
  const insertInto = (
    field: FieldName,
    edit: (text: string, at: Selection) => { text: string; caret: number },
  ) => {
    const input = field === 'content' ? contentInput.current : answerInput.current;
    const current = field === 'content' ? content : answer;
    const { text, caret } = edit(current, selectionOf(input, selections.current[field]));
    if (field === 'content') editor.setContent(text);
    else editor.setAnswer(text);
    const at = { start: caret, end: caret };
    selections.current[field] = at;
    setPlacedCaret({ field, at });
    // writing goes on right after the insertion
    input?.focus();
  };

  const handleInsert = (marker: ListMarker) =>
    insertInto('content', (text, at) => insertListLine(text, at.start, marker));
  const handleMarkup = (tag: MarkupTag) =>
    insertInto(lastField.current, (text, at) => wrapMarkup(text, at.start, at.end, tag));
  const handleCloze = () => insertInto('content', (text, at) => wrapCloze(text, at.start, at.end));

  /** The account's AI client; without a key the user is offered "AI 设置" instead. */
  const readyAI = () => {
    if (ai.status === 'missing') {
      showAlert('提示', NO_AI_KEY_TEXT, [
        { text: '取消', style: 'cancel' },
        { text: '去设置', onPress: () => navigation.navigate('AISettings') },
      ]);
    }
    return ai.service;
  };

  const handleSuggestTags = () => {
    if (!readyAI()) return;
    const text = [content.trim(), answer.trim()].filter(Boolean).join('\n\n');
    if (!text) {
      showAlert('提示', '请先输入学习内容');
      return;
    }
    void tagSuggestions.suggest(text, tags);
  };

  const handleAISummary = async () => {
    if (summarisingNow.current) return;
    const service = readyAI();
    if (!service) return;
    const messages = summaryMessages(name, content);
    if (!messages) {
      showAlert('提示', '请先输入学习内容');
      return;
    }
    summarisingNow.current = true;
    setSummarising(true);
    const controller = new AbortController();
    summaryRequest.current = controller;
    try {
      const reply = await service.chat(messages, { signal: controller.signal });
      // a reply that arrives after the editor was closed changes nothing
      if (!mounted.current) return;
      // appended to the answer as it stands now, including anything typed meanwhile, so the
      // summary is never shown with the question
      editor.setAnswer((current) => appendSummary(current, reply));
    } catch (error) {
      if (!mounted.current) return;
      logAIFailure('card summary', error);
      showAlert('错误', readableAIError(error));
    } finally {
      summaryRequest.current = null;
      summarisingNow.current = false;
      if (mounted.current) setSummarising(false);
    }
  };

  const caretFor = (field: FieldName) =>
    placedCaret?.field === field ? placedCaret.at : undefined;
  const answerRequired = kind === 'reverse' || kind === 'typed';

  const handleClose = () => {
    if (!editor.isChanged()) {
      navigation.goBack();
      return;
    }
    showAlert(DISCARD_TITLE, DISCARD_MESSAGE, [
      { text: '继续编辑', style: 'cancel' },
      { text: '放弃', style: 'destructive', onPress: () => navigation.goBack() },
    ]);
  };

  useEditorKeys((action) => {
    if (action === 'save') editor.handleSave();
    else handleClose();
  });

  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.container}>
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="关闭"
            hitSlop={HIT_SLOP}
            style={TOUCH_TARGET}
            onPress={handleClose}
          >
            <Ionicons name="close" size={26} color={colors.text} aria-hidden />
          </Pressable>
          <Text role="heading" style={styles.title}>
            {isEdit ? '编辑卡片' : '新卡片'}
          </Text>
          <Pressable
            accessibilityRole="button"
            aria-disabled={saving}
            disabled={saving}
            hitSlop={HIT_SLOP}
            style={TOUCH_TARGET}
            onPress={editor.handleSave}
          >
            <Text style={[styles.save, saving && styles.dimmed]}>
              {saving ? '保存中...' : '保存'}
            </Text>
          </Pressable>
        </View>

        <View style={styles.body}>
          <TextInput
            style={styles.nameInput}
            value={name}
            onChangeText={editor.setName}
            placeholder="卡片名称"
            placeholderTextColor={colors.textSecondary}
            accessibilityLabel="卡片名称"
            autoFocus={mode === 'add'}
          />
          <View style={styles.kindRow} accessibilityRole="radiogroup" accessibilityLabel="卡片类型">
            <Text style={styles.kindLabel}>卡片类型</Text>
            {CARD_KINDS.map((option) => {
              const selected = option === kind;
              return (
                <Pressable
                  key={option}
                  accessibilityRole="radio"
                  aria-checked={selected}
                  style={[styles.kindChoice, selected && styles.choiceSelected]}
                  onPress={() => editor.setKind(option)}
                  {...pressOnSpace(() => editor.setKind(option))}
                >
                  <Text style={[styles.choiceText, selected && styles.choiceTextSelected]}>
                    {CARD_KIND_LABELS[option]}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          <TextInput
            ref={contentInput}
            style={styles.contentInput}
            value={content}
            onChangeText={handleChangeContent}
            onFocus={() => {
              lastField.current = 'content';
            }}
            onSelectionChange={(event) => {
              selections.current.content = event.nativeEvent.selection;
              setPlacedCaret(undefined);
            }}
            selection={caretFor('content')}
            placeholder={kind === 'cloze' ? '学习内容（选中文字后点“挖空”）' : '学习内容'}
            placeholderTextColor={colors.textSecondary}
            accessibilityLabel="学习内容"
            multiline
            textAlignVertical="top"
          />
          <View style={styles.answerBlock}>
            <Text style={styles.answerLabel}>{kind === 'cloze' ? '补充说明' : '答案'}</Text>
            <TextInput
              ref={answerInput}
              style={styles.answerInput}
              value={answer}
              onChangeText={(text) => {
                setPlacedCaret(undefined);
                editor.setAnswer(text);
              }}
              onFocus={() => {
                lastField.current = 'answer';
              }}
              onSelectionChange={(event) => {
                selections.current.answer = event.nativeEvent.selection;
                setPlacedCaret(undefined);
              }}
              selection={caretFor('answer')}
              placeholder={answerRequired ? '答案（必填）' : '答案（可选）'}
              placeholderTextColor={colors.textSecondary}
              accessibilityLabel="答案"
              multiline
              textAlignVertical="top"
            />
          </View>
          <View style={styles.tagBlock}>
            <TagEditor
              tags={tags}
              onChange={editor.setTags}
              onSuggest={handleSuggestTags}
              suggestions={tagSuggestions.suggestions}
              suggesting={tagSuggestions.suggesting}
              message={tagSuggestions.message}
              onTakeSuggestion={tagSuggestions.taken}
            />
          </View>

          <View style={styles.toolbar}>
            <View style={styles.toolLabel}>
              <Ionicons
                name="construct-outline"
                size={16}
                color={colors.textSecondary}
                aria-hidden
              />
              <Text style={styles.toolLabelText}>工具</Text>
            </View>
            <View style={styles.toolButtons}>
              {MARKUP_BUTTONS.map((button) => (
                <Pressable
                  key={button.tag}
                  accessibilityRole="button"
                  accessibilityLabel={button.label}
                  style={styles.toolButton}
                  onPress={() => handleMarkup(button.tag)}
                >
                  <Text style={[styles.toolButtonText, styles[`markup_${button.tag}`]]}>
                    {button.text}
                  </Text>
                </Pressable>
              ))}
              {kind === 'cloze' ? (
                <Pressable
                  accessibilityRole="button"
                  style={styles.toolButton}
                  onPress={handleCloze}
                >
                  <Text style={styles.toolButtonText}>挖空</Text>
                </Pressable>
              ) : null}
              <Pressable
                accessibilityRole="button"
                style={styles.toolButton}
                onPress={() => handleInsert('1. ')}
              >
                <Text style={styles.toolButtonText}>编号</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="*"
                style={styles.toolButton}
                onPress={() => handleInsert('* ')}
              >
                <Text style={styles.toolButtonText}>*</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="AI 写总结"
                aria-disabled={summarising}
                aria-busy={summarising}
                disabled={summarising}
                style={[styles.toolButton, styles.aiButton]}
                onPress={handleAISummary}
              >
                {summarising ? (
                  <ActivityIndicator size="small" color={colors.primary} />
                ) : (
                  <Ionicons name="sparkles-outline" size={16} color={colors.primary} aria-hidden />
                )}
                <Text style={[styles.toolButtonText, styles.aiText]}>AI 写总结</Text>
              </Pressable>
            </View>
          </View>

          <ScrollView style={styles.bottom} keyboardShouldPersistTaps="handled">
            {editId !== null && editor.actionState ? (
              <CardActions
                cardId={editId}
                loaded={editor.actionState}
                onReset={editor.resetReview}
              />
            ) : null}
            <AttachmentList files={files} setFiles={editor.setFiles} />

            <View style={styles.reviewHeading}>
              <Text style={styles.sectionLabel}>下次学习时间</Text>
              <Text style={styles.nextReview}>
                {`下次复习：${reviewDateText(editor.nextReviewShown) || '今天'}`}
              </Text>
            </View>
            <View
              style={styles.choices}
              accessibilityRole="radiogroup"
              accessibilityLabel="下次学习时间"
            >
              {QUICK_REVIEW_CHOICES.map((choice) => {
                const value = getRelativeDate(choice.days);
                const selected = value === editor.reviewTime;
                const day = reviewDateText(parseReviewAt(value));
                return (
                  <Pressable
                    key={choice.label}
                    accessibilityRole="radio"
                    aria-checked={selected}
                    style={[styles.choice, selected && styles.choiceSelected]}
                    onPress={() => editor.setReviewTime(value)}
                    {...pressOnSpace(() => editor.setReviewTime(value))}
                  >
                    <Text style={[styles.choiceText, selected && styles.choiceTextSelected]}>
                      {choice.label}
                    </Text>
                    <Text style={[styles.choiceDate, selected && styles.choiceTextSelected]}>
                      {day}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const useStyles = makeStyles((colors) => ({
  container: { flex: 1, backgroundColor: colors.surface },
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  title: { fontSize: FONT_SIZES.small.body + 3, fontWeight: '600', color: colors.text },
  save: { fontSize: FONT_SIZES.medium.body, fontWeight: '600', color: colors.primary },
  dimmed: { opacity: 0.4 },
  body: { flex: 1, paddingHorizontal: SPACING.lg },
  nameInput: {
    fontSize: FONT_SIZES.medium.body + 2,
    fontWeight: '600',
    color: colors.text,
    paddingVertical: SPACING.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  contentInput: {
    flex: 1,
    fontSize: FONT_SIZES.medium.body,
    lineHeight: 24,
    color: colors.text,
    paddingVertical: SPACING.md,
  },
  toolbar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: SPACING.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  toolLabel: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs },
  toolLabelText: { fontSize: FONT_SIZES.small.body, color: colors.textSecondary },
  toolButtons: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: SPACING.sm,
  },
  markup_b: { fontWeight: '700' },
  markup_i: { fontStyle: 'italic' },
  markup_u: { textDecorationLine: 'underline' },
  kindRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: SPACING.xs,
    paddingVertical: SPACING.sm,
  },
  kindLabel: { fontSize: FONT_SIZES.small.body, fontWeight: '600', color: colors.textSecondary },
  kindChoice: {
    minHeight: 44,
    minWidth: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: SPACING.sm,
    borderRadius: BORDER_RADIUS.sm,
    borderWidth: 1,
    borderColor: colors.border,
  },
  toolButton: {
    minHeight: 44,
    minWidth: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.xs,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.xs + 2,
    borderRadius: BORDER_RADIUS.sm,
    backgroundColor: colors.background,
  },
  toolButtonText: { fontSize: FONT_SIZES.small.body, color: colors.text },
  aiButton: { backgroundColor: colors.primarySoft },
  aiText: { color: colors.primary },
  bottom: { flexGrow: 0, maxHeight: 260 },
  sectionLabel: {
    marginTop: SPACING.md,
    marginBottom: SPACING.sm,
    fontSize: FONT_SIZES.small.body,
    fontWeight: '600',
    color: colors.text,
  },
  // on a narrow phone the choices take a second row rather than break their labels
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.sm, paddingBottom: SPACING.lg },
  choice: {
    minHeight: 44,
    minWidth: 44,
    flexGrow: 1,
    flexBasis: 72,
    alignItems: 'center',
    paddingVertical: SPACING.sm,
    borderRadius: BORDER_RADIUS.sm,
    borderWidth: 1,
    borderColor: colors.border,
  },
  choiceSelected: { borderColor: colors.primary, backgroundColor: colors.primary },
  choiceText: { fontSize: FONT_SIZES.small.body, color: colors.text, flexShrink: 0 },
  choiceTextSelected: { color: colors.surface, fontWeight: '600' },
  choiceDate: { marginTop: 2, fontSize: 12, color: colors.textSecondary },
  answerBlock: {
    flex: 1,
    minHeight: 96,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingTop: SPACING.sm,
  },
  tagBlock: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingVertical: SPACING.sm,
  },
  answerLabel: { fontSize: FONT_SIZES.small.body, fontWeight: '600', color: colors.textSecondary },
  answerInput: {
    flex: 1,
    fontSize: FONT_SIZES.medium.body,
    lineHeight: 24,
    color: colors.text,
    paddingVertical: SPACING.sm,
  },
  reviewHeading: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    gap: SPACING.sm,
  },
  nextReview: { fontSize: FONT_SIZES.small.body, color: colors.primary },
}));
