import { useCallback, useEffect, useRef, useState } from 'react';

import { useService } from '../../app/ServiceContext';
import { noteOrds } from '../../services/cardKinds';
import { userMessage } from '../../services/refusal';
import { planNote, type NoteMember } from '../../store/notePlan';
import { sideText, textSide, type CardAttachment, type CardKind } from '../../store/records';
import type { CardActionState } from './CardActions';
import { showAlert } from '../../ui/alert';
import { editedReviewAt, formatForInput, handleContentChange, parseReviewAt } from './cardEditor';

const SAVE_FAILED = '保存失败，请稍后重试';

/** The editor's fields in one comparable text. */
function draftOf(
  name: string,
  content: string,
  answer: string,
  kind: CardKind,
  tags: readonly string[],
  files: readonly CardAttachment[],
  reviewTime: string,
): string {
  return JSON.stringify([name, content, answer, kind, tags, files, reviewTime]);
}

/**
 * The card editor's view model: the fields of the note being written (name, content,
 * answer, kind, tags, attachments, next review time), loading them for an edit and saving
 * them. An edit stores the note for all its cards (both of a reverse pair, every gap of a
 * cloze text) and writes the answer and the tags only when they were changed; the card
 * keeps its schedule unless a new time is chosen. `onSaved` runs after a save that stored.
 */
export function useCardEditor(deckId: string, editId: string | null, onSaved: () => void) {
  const { cardService, tagService } = useService();
  const [name, setName] = useState('');
  const [content, setContent] = useState('');
  const [answer, setAnswer] = useState('');
  const [loadedAnswer, setLoadedAnswer] = useState('');
  const [kind, setKind] = useState<CardKind>('basic');
  // the edited card's note as loaded: which cards an edit would take away
  const [loadedKind, setLoadedKind] = useState<CardKind>('basic');
  const [members, setMembers] = useState<NoteMember[]>([]);
  const [tags, setTags] = useState<string[]>([]);
  const [loadedTags, setLoadedTags] = useState<string[]>([]);
  // the stored next review of the edited card, shown as a date until a choice replaces it
  const [loadedReviewAt, setLoadedReviewAt] = useState<string | undefined>(undefined);
  const [files, setFiles] = useState<CardAttachment[]>([]);
  const [reviewTime, setReviewTime] = useState('');
  const [loadedReviewTime, setLoadedReviewTime] = useState('');
  // the edited card's suspension and flag, changed at once by its actions
  const [actionState, setActionState] = useState<CardActionState | null>(null);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  // what the fields held when the editor opened (or the card arrived): closing asks only
  // when something differs from it
  const baseline = useRef(draftOf('', '', '', 'basic', [], [], ''));
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (editId === null) return;
    let current = true;
    cardService
      .getCard(editId)
      .then((card) => {
        if (!current || !card) return;
        const loaded = formatForInput(card.nextReviewAt);
        setName(card.name ?? '');
        setContent(sideText(card.front));
        setAnswer(sideText(card.back));
        setLoadedAnswer(sideText(card.back));
        setKind(card.kind);
        setLoadedKind(card.kind);
        setTags(card.tags);
        setLoadedTags(card.tags);
        setLoadedReviewAt(card.nextReviewAt);
        setFiles(card.files);
        setActionState({ suspended: card.suspended, flag: card.flag });
        baseline.current = draftOf(
          card.name ?? '',
          sideText(card.front),
          sideText(card.back),
          card.kind,
          card.tags,
          card.files,
          loaded,
        );
        setReviewTime(loaded);
        setLoadedReviewTime(loaded);
      })
      // a card that cannot be loaded leaves the fields as they are
      .catch(() => undefined);
    cardService
      .getNoteCards(editId)
      .then((cards) => current && setMembers(cards.map(({ id, ord }) => ({ id, ord }))))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [editId, cardService]);

  /** Every change the content field reports, through list continuation. */
  const changeContent = useCallback((text: string) => {
    setContent((current) => handleContentChange(current, text));
  }, []);

  const handleSave = () => {
    if (savingNow.current) return;
    const trimmedContent = content.trim();
    if (!trimmedContent) {
      showAlert('提示', '请填写学习内容');
      return;
    }
    // an edit that leaves a card of the note out (a gap taken away, the reverse side
    // dropped) deletes that card and its history: asked first
    const wanted = noteOrds(kind, trimmedContent);
    const removed =
      editId === null || wanted.length === 0
        ? 0
        : planNote(members, editId, wanted, kind !== loadedKind).remove.length;
    if (removed > 0) {
      showAlert('提示', `保存后将删除 ${removed} 张卡片及其学习记录，确定保存？`, [
        { text: '取消', style: 'cancel' },
        { text: '保存', style: 'destructive', onPress: () => void save() },
      ]);
      return;
    }
    void save();
  };

  const save = async () => {
    if (savingNow.current) return;
    const trimmedName = name.trim();
    const trimmedContent = content.trim();
    const trimmedAnswer = answer.trim();
    savingNow.current = true;
    setSaving(true);
    try {
      const tagsChanged = tags.join('\n') !== loadedTags.join('\n');
      // each name as the tag store holds it, so "ielts" joins an existing "IELTS"
      const storedTags =
        tagsChanged || editId === null ? await tagService.resolveNames(tags) : tags;
      const result =
        editId !== null
          ? await cardService.updateNote(editId, {
              kind,
              name: trimmedName,
              front: textSide(trimmedContent),
              ...(trimmedAnswer !== loadedAnswer.trim() ? { back: textSide(trimmedAnswer) } : {}),
              ...(tagsChanged ? { tags: storedTags } : {}),
              files,
              // without a new quick choice the card keeps its schedule exactly as stored
              nextReviewAt: editedReviewAt(reviewTime, loadedReviewTime),
            })
          : await cardService.createCard({
              deckId,
              kind,
              name: trimmedName,
              front: textSide(trimmedContent),
              back: textSide(trimmedAnswer),
              tags: storedTags,
              files,
              nextReviewAt: parseReviewAt(reviewTime),
            });
      if (result.error) showAlert('错误', result.error);
      else onSaved();
    } catch (error) {
      showAlert('错误', userMessage(error, SAVE_FAILED));
    } finally {
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  /** Whether a field differs from what the editor opened with. */
  const isChanged = () =>
    draftOf(name, content, answer, kind, tags, files, reviewTime) !== baseline.current;

  // reset to new: due now, as the stored card is
  const resetReview = () => {
    const now = new Date().toISOString();
    setLoadedReviewAt(now);
    setReviewTime(formatForInput(now));
    setLoadedReviewTime(formatForInput(now));
  };

  // what a save would leave as the next review: the new choice, or what is stored (a new
  // card without a choice is due at once)
  const nextReviewShown =
    reviewTime !== loadedReviewTime ? parseReviewAt(reviewTime) : loadedReviewAt;

  return {
    name,
    setName,
    content,
    setContent,
    changeContent,
    answer,
    setAnswer,
    kind,
    setKind,
    tags,
    setTags,
    files,
    setFiles,
    reviewTime,
    setReviewTime,
    nextReviewShown,
    actionState,
    resetReview,
    isChanged,
    saving,
    handleSave,
  };
}
