/*
 * Holds the full-screen card form: local state carries the fields, an edit fills them from the
 * stored card, and saving sends them to the card service. Two snapshots guide what happens later:
 * the loaded values decide which parts an edit writes, and the opening draft decides whether
 * closing asks first. Saving and the AI summary each pair a ref, which blocks a second start at
 * once, with a state flag that redraws the button. The AI actions first check that a service is
 * available, and a summary goes into the answer field, so it is stored only by a later save.
 * Leaving the screen cancels a running summary and makes late replies count for nothing.
 */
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
import { useService } from '../../app/ServiceContext';
import { sideText, textSide, type CardAttachment } from '../../store/records';
import { showAlert } from '../../ui/alert';
import { pressOnSpace } from '../../ui/keys';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, HIT_SLOP, TOUCH_TARGET, SPACING } from '../../ui/theme';
import { useAIAccess } from '../aisettings/useAIAccess';
import {
  appendSummary,
  editedReviewAt,
  formatForInput,
  getRelativeDate,
  handleContentChange,
  insertListLine,
  parseReviewAt,
  QUICK_REVIEW_CHOICES,
  reviewDateText,
  summaryMessages,
  type ListMarker,
} from './cardEditor';
import { AttachmentList } from './AttachmentList';
import { CardActions, type CardActionState } from './CardActions';
import { useEditorKeys } from './editorKeys';
import { TagEditor } from './TagEditor';
import { useTagSuggestions } from './useTagSuggestions';
import { userMessage } from '../../services/refusal';

/**
 * Character offsets into the content text; start equals end when it is a plain caret with nothing
 * selected.
 */
interface Selection {
  start: number;
  end: number;
}

/**
 * Goes to userMessage with the error when a save throws. A problem that createCard reports in its
 * result is shown in its own words instead.
 */
const SAVE_FAILED = '保存失败，请稍后重试';
export const DISCARD_TITLE = '放弃未保存的修改？';
export const DISCARD_MESSAGE = '关闭后，这次的修改不会保存。';

/** The editor's fields in one comparable text. */
function draftOf(
  name: string,
  content: string,
  answer: string,
  tags: readonly string[],
  files: readonly CardAttachment[],
  reviewTime: string,
): string {
  // An array in JSON keeps the field borders, so a name "ab" with empty content differs from a
  // name "a" with content "b", which plain joining would confuse. Order counts too: the same tags
  // in another sequence are a change. Suspension and flag are not part of the draft, so changing
  // them does not make closing ask.
  return JSON.stringify([name, content, answer, tags, files, reviewTime]);
}

/**
 * Where the content field's caret stands. In the browser the field is a text area whose own
 * caret is the truth: text composed through an input method or pasted from the menu moves
 * it without a selection event reaching the app.
 */
function caretOf(field: TextInput | null, reported: Selection): number {
  // The cast reads a property that the TextInput type does not declare. Testing for a number
  // rather than for truth matters because 0, a caret at the very start, is a valid position; where
  // the property is absent the last reported selection is used.
  const start = (field as { selectionStart?: unknown } | null)?.selectionStart;
  return typeof start === 'number' ? start : reported.start;
}

/**
 * Writes a new card or changes one: name, content (the question side), answer (the back
 * side), attachments and next review time. An edit keeps the card's schedule unless a new
 * time is chosen.
 */
export function AddEditCardScreen({ navigation, route }: RootStackScreenProps<'AddEditCard'>) {
  const styles = useStyles();
  const { colors } = useTheme();
  // deckId is used only when a card is created; an update goes by the card id alone.
  const { deckId, mode, cardId } = route.params;
  // an edit needs both the mode and a card; anything else writes a new card
  const editId = mode === 'edit' && cardId ? cardId : null;
  // Chooses the title only. The branches that need the id test editId itself, which also narrows
  // its type to a string.
  const isEdit = editId !== null;
  const { cardService, tagService } = useService();
  const ai = useAIAccess();
  const tagSuggestions = useTagSuggestions(ai.service);
  // the summary request, cancelled when the editor closes
  const summaryRequest = useRef<AbortController | null>(null);

  const [name, setName] = useState('');
  const [content, setContent] = useState('');
  // the answer (back side); an edit writes it only when it was changed
  const [answer, setAnswer] = useState('');
  // Compared with the answer at save, both trimmed, so added outer spaces alone do not rewrite the
  // back side.
  const [loadedAnswer, setLoadedAnswer] = useState('');
  // the card's tags as chips; an edit writes them only when they were changed
  const [tags, setTags] = useState<string[]>([]);
  // Kept beside the editable tags so that a save can tell whether the list differs from the stored
  // one.
  const [loadedTags, setLoadedTags] = useState<string[]>([]);
  // the stored next review of the edited card, shown as a date until a choice replaces it
  const [loadedReviewAt, setLoadedReviewAt] = useState<string | undefined>(undefined);
  const [files, setFiles] = useState<CardAttachment[]>([]);
  // the edited card's suspension and flag, changed at once by its actions
  const [actionState, setActionState] = useState<CardActionState | null>(null);
  // Works as a pair with loadedReviewTime: while the two strings are equal no new time has been
  // chosen, and the stored time is what counts. For a new card both start empty.
  const [reviewTime, setReviewTime] = useState('');
  const [loadedReviewTime, setLoadedReviewTime] = useState('');
  const [saving, setSaving] = useState(false);
  const [summarising, setSummarising] = useState(false);
  // where the caret goes after an inserted list line; handed back to the field once
  const [placedCaret, setPlacedCaret] = useState<Selection | undefined>(undefined);

  // what the fields held when the editor opened (or the card arrived): closing asks only
  // when something differs from it
  const baseline = useRef(draftOf('', '', '', [], [], ''));
  // A ref rather than state, because the caret moves often and nothing drawn depends on it;
  // handleInsert reads it when the field offers no position of its own.
  const selection = useRef<Selection>({ start: 0, end: 0 });
  const contentInput = useRef<TextInput>(null);
  // State set by one tap is not visible to the handler until the next render, so two quick taps
  // would both see saving as false. This ref changes at once and lets only the first through.
  const savingNow = useRef(false);
  // a second tap before the disabled button is drawn must not ask twice
  const summarisingNow = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in the initial value because React may run an effect's cleanup and then
    // the effect again, as Strict Mode does in development; without this line the flag would stay
    // false on a live screen.
    mounted.current = true;
    return () => {
      // Must come before the abort: a request rejected by it then finds the screen gone, and is
      // neither logged nor shown as an error.
      mounted.current = false;
      summaryRequest.current?.abort();
    };
  }, []);

  // Fills the form from the stored card. It runs again if the card id or the service changes, and
  // a new card skips it and keeps the empty fields.
  useEffect(() => {
    if (editId === null) return;
    // Belongs to this one run of the effect. If the id changes from A to B while A is still
    // loading, cleanup turns A's flag off and its late result cannot overwrite B's fields.
    let current = true;
    cardService
      .getCard(editId)
      .then((card) => {
        if (!current || !card) return;
        // Formatted once and used for the baseline, the current time and the loaded time, so all
        // three match exactly and a freshly loaded card counts as unchanged.
        const loaded = formatForInput(card.nextReviewAt);
        setName(card.name ?? '');
        setContent(sideText(card.front));
        setAnswer(sideText(card.back));
        setLoadedAnswer(sideText(card.back));
        setTags(card.tags);
        setLoadedTags(card.tags);
        setLoadedReviewAt(card.nextReviewAt);
        setFiles(card.files);
        // Until this is set the card actions are not drawn, so they never start from made-up
        // values while the card is loading.
        setActionState({ suspended: card.suspended, flag: card.flag });
        // Built from the card and not from the state variables, which still hold the previous
        // render's values at this point. The arguments must mirror what the setters received, or
        // closing an untouched card would ask about unsaved changes.
        baseline.current = draftOf(
          card.name ?? '',
          sideText(card.front),
          sideText(card.back),
          card.tags,
          card.files,
          loaded,
        );
        setReviewTime(loaded);
        setLoadedReviewTime(loaded);
      })
      // a card that cannot be loaded leaves the fields as they are
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [editId, cardService]);

  // Handles typing in the content field. The functional update gives handleContentChange both the
  // previous text and the new one, and since nothing else is read from the render, the callback
  // can keep an empty dependency list.
  const handleChangeContent = useCallback((text: string) => {
    // Lets go of a caret placed by an inserted list line; a selection that stayed fixed would hold
    // the caret there while the user types on.
    setPlacedCaret(undefined);
    setContent((current) => handleContentChange(current, text));
  }, []);

  // Adds a list line at the caret. insertListLine returns the whole new text with the caret
  // position that belongs to it, and the two must be applied together.
  const handleInsert = (marker: ListMarker) => {
    const { text, caret } = insertListLine(
      content,
      caretOf(contentInput.current, selection.current),
      marker,
    );
    setContent(text);
    // The ref is updated by hand so that another insert before the field reports its selection
    // starts from the new caret rather than the old one.
    selection.current = { start: caret, end: caret };
    setPlacedCaret({ start: caret, end: caret });
    // writing goes on right after the new marker
    contentInput.current?.focus();
  };

  // Saves from the button or the keyboard. Success leaves the screen, while a failure shows a
  // message and keeps the fields as typed, so the user can try again.
  const handleSave = async () => {
    if (savingNow.current) return;
    const trimmedName = name.trim();
    const trimmedContent = content.trim();
    const trimmedAnswer = answer.trim();
    // Content made only of spaces or line breaks is empty after trimming and is refused; the name
    // and the answer may be empty. This check comes before the saving flag is raised, so returning
    // here leaves nothing to undo.
    if (!trimmedContent) {
      showAlert('提示', '请填写学习内容');
      return;
    }
    // No await stands between the check of this ref and this line, so a second call cannot slip in
    // between them.
    savingNow.current = true;
    setSaving(true);
    try {
      // Compares the lists in order: ["a", "b"] against ["b", "a"] gives "a\nb" against "b\na",
      // which is a change. An edit with unchanged tags skips name resolution and leaves tags out
      // of the update; a new card's tags are resolved in every case.
      const tagsChanged = tags.join('\n') !== loadedTags.join('\n');
      // each name as the tag store holds it, so "ielts" joins an existing "IELTS"
      const storedTags =
        tagsChanged || editId === null ? await tagService.resolveNames(tags) : tags;
      if (editId !== null) {
        // Name, front and files go with every update, but the spreads add back and tags only when
        // they changed, so an untouched part is absent from the object rather than sent again.
        // Clearing an answer "x" compares "" with "x", counts as a change and writes an empty
        // back.
        await cardService.updateCard(editId, {
          name: trimmedName,
          front: textSide(trimmedContent),
          ...(trimmedAnswer !== loadedAnswer.trim() ? { back: textSide(trimmedAnswer) } : {}),
          ...(tagsChanged ? { tags: storedTags } : {}),
          files,
          // without a new quick choice the card keeps its schedule exactly as stored
          nextReviewAt: editedReviewAt(reviewTime, loadedReviewTime),
        });
        // Reached only after the update has resolved; a rejected one jumps to the catch and the
        // editor stays open.
        navigation.goBack();
      } else {
        // An empty answer is still sent as a back side here, because there is no stored one to
        // preserve.
        const result = await cardService.createCard({
          deckId,
          name: trimmedName,
          front: textSide(trimmedContent),
          back: textSide(trimmedAnswer),
          tags: storedTags,
          files,
          nextReviewAt: parseReviewAt(reviewTime),
        });
        // Creation can fail without throwing, by returning an error text. The screen then stays
        // open with everything that was typed.
        if (result.error) showAlert('错误', result.error);
        else navigation.goBack();
      }
    } catch (error) {
      showAlert('错误', userMessage(error, SAVE_FAILED));
    } finally {
      // Runs after success, a returned error and a throw alike, so the next attempt is not
      // blocked. The state flag is touched only while the screen is still mounted, since goBack
      // may already have removed it.
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  /** The account's AI client; without a key the user is offered "AI 设置" instead. */
  const readyAI = () => {
    // Only this status offers the way to the settings. The service is returned whatever the
    // status, so callers must test it before going on.
    if (ai.status === 'missing') {
      showAlert('提示', NO_AI_KEY_TEXT, [
        { text: '取消', style: 'cancel' },
        { text: '去设置', onPress: () => navigation.navigate('AISettings') },
      ]);
    }
    return ai.service;
  };

  // Asks for tags that fit the card. readyAI serves purely as a check here, because the suggestion
  // hook already received the same service when it was set up.
  const handleSuggestTags = () => {
    if (!readyAI()) return;
    // Dropping empty parts avoids stray blank lines: content "Q" with answer "A" gives "Q", a
    // blank line, then "A", while an empty answer gives just "Q". An empty result means there is
    // nothing to ask about.
    const text = [content.trim(), answer.trim()].filter(Boolean).join('\n\n');
    if (!text) {
      showAlert('提示', '请先输入学习内容');
      return;
    }
    // Not awaited, because the hook's own state carries the suggestions, the busy flag and any
    // message to the tag editor. The current tags are passed along with the text.
    void tagSuggestions.suggest(text, tags);
  };

  // Asks the AI for a summary of the card and adds it to the answer. The messages are built from
  // the name and content, so an answer already written is not part of what is sent.
  const handleAISummary = async () => {
    if (summarisingNow.current) return;
    const service = readyAI();
    if (!service) return;
    const messages = summaryMessages(name, content);
    if (!messages) {
      showAlert('提示', '请先输入学习内容');
      return;
    }
    // Raised only after every early return, so none of them can leave the action blocked; the
    // finally block lowers it again.
    summarisingNow.current = true;
    setSummarising(true);
    // Each request needs its own controller, since an aborted one cannot be used again. The ref
    // makes it reachable for the cleanup that runs when the screen goes away.
    const controller = new AbortController();
    summaryRequest.current = controller;
    try {
      const reply = await service.chat(messages, { signal: controller.signal });
      // a reply that arrives after the editor was closed changes nothing
      if (!mounted.current) return;
      // appended to the answer as it stands now, including anything typed meanwhile, so the
      // summary is never shown with the question
      setAnswer((current) => appendSummary(current, reply));
    } catch (error) {
      // Cancelling on close ends up here as well, and with the screen gone it passes silently
      // instead of raising an alert over another screen.
      if (!mounted.current) return;
      logAIFailure('card summary', error);
      showAlert('错误', readableAIError(error));
    } finally {
      // Cleared once the request is over, so closing later has nothing to abort.
      summaryRequest.current = null;
      summarisingNow.current = false;
      if (mounted.current) setSummarising(false);
    }
  };

  // Leaves at once when the draft equals the opening one, and otherwise asks. Typing a letter and
  // deleting it again gives the same text, so it does not ask.
  const handleClose = () => {
    if (draftOf(name, content, answer, tags, files, reviewTime) === baseline.current) {
      navigation.goBack();
      return;
    }
    showAlert(DISCARD_TITLE, DISCARD_MESSAGE, [
      { text: '继续编辑', style: 'cancel' },
      { text: '放弃', style: 'destructive', onPress: () => navigation.goBack() },
    ]);
  };

  // Keyboard actions use the same handlers as the buttons, with the same checks and questions.
  // They do not pass through the disabled save button, so here it is savingNow that stops a
  // repeated save.
  useEditorKeys((action) => {
    if (action === 'save') void handleSave();
    else handleClose();
  });

  // reset to new: due now, as the stored card is
  const handleReset = () => {
    // One instant serves all three values. Current and loaded time therefore become the same
    // string, which means no new choice: the date shown comes from the stored value, and a later
    // save does not treat the reset as a choice made by the user.
    const now = new Date().toISOString();
    setLoadedReviewAt(now);
    setReviewTime(formatForInput(now));
    setLoadedReviewTime(formatForInput(now));
  };

  // what a save would leave as the next review: the new choice, or what is stored (a new
  // card without a choice is due at once)
  const nextReviewShown =
    reviewTime !== loadedReviewTime ? parseReviewAt(reviewTime) : loadedReviewAt;

  // The lower part scrolls on its own while the text fields take the remaining height. Its
  // "handled" setting lets a tap on a button or a date act at once while the keyboard is open,
  // instead of merely closing it.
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
            onPress={handleSave}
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
            onChangeText={setName}
            placeholder="卡片名称"
            placeholderTextColor={colors.textSecondary}
            accessibilityLabel="卡片名称"
            autoFocus={mode === 'add'}
          />
          <TextInput
            ref={contentInput}
            style={styles.contentInput}
            value={content}
            onChangeText={handleChangeContent}
            onSelectionChange={(event) => {
              // Recorded on every reported move, as the fallback for caretOf.
              selection.current = event.nativeEvent.selection;
              // Once the field has reported a selection, the placed caret has done its work;
              // clearing it gives control of the caret back to the field.
              setPlacedCaret(undefined);
            }}
            selection={placedCaret}
            placeholder="学习内容"
            placeholderTextColor={colors.textSecondary}
            accessibilityLabel="学习内容"
            multiline
            textAlignVertical="top"
          />
          <View style={styles.answerBlock}>
            <Text style={styles.answerLabel}>答案</Text>
            <TextInput
              style={styles.answerInput}
              value={answer}
              onChangeText={setAnswer}
              placeholder="答案（可选）"
              placeholderTextColor={colors.textSecondary}
              accessibilityLabel="答案"
              multiline
              textAlignVertical="top"
            />
          </View>
          <View style={styles.tagBlock}>
            <TagEditor
              tags={tags}
              onChange={setTags}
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
            {editId !== null && actionState ? (
              <CardActions cardId={editId} loaded={actionState} onReset={handleReset} />
            ) : null}
            <AttachmentList files={files} setFiles={setFiles} />

            <View style={styles.reviewHeading}>
              <Text style={styles.sectionLabel}>下次学习时间</Text>
              <Text style={styles.nextReview}>
                {`下次复习：${reviewDateText(nextReviewShown) || '今天'}`}
              </Text>
            </View>
            <View
              style={styles.choices}
              accessibilityRole="radiogroup"
              accessibilityLabel="下次学习时间"
            >
              {QUICK_REVIEW_CHOICES.map((choice) => {
                // The value is worked out during render, so the choices follow the current day
                // whenever the screen is redrawn.
                const value = getRelativeDate(choice.days);
                // Compared as formatted text, so a stored review that formats to the same value
                // also appears selected. Picking that choice leaves reviewTime equal to
                // loadedReviewTime, which counts as no new choice, and the stored time stands.
                const selected = value === reviewTime;
                // The choice goes through the same parsing as a save, so the date under the label
                // is the one that would be stored.
                const day = reviewDateText(parseReviewAt(value));
                // The label serves as the React key, so labels within the choices must be
                // distinct.
                return (
                  <Pressable
                    key={choice.label}
                    accessibilityRole="radio"
                    aria-checked={selected}
                    style={[styles.choice, selected && styles.choiceSelected]}
                    onPress={() => setReviewTime(value)}
                    {...pressOnSpace(() => setReviewTime(value))}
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

/**
 * In the style arrays above, later entries win, so aiButton and choiceSelected must follow the
 * base style they recolour. Content and answer both have flex 1 and share the free height, with
 * the answer block kept to at least 96. The bottom area does not grow and stops at 260, scrolling
 * beyond that, so that it cannot push the text fields away.
 */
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
  toolButtons: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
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
