import { useCallback, useEffect, useRef, useState } from 'react';

import { aiErrorKind, isAbort, readableAIError } from '../../ai/errors';
import { logAIFailure } from '../../ai/request';
import type { AIService, CardSuggestion } from '../../ai/types';
import { useService } from '../../app/ServiceContext';
import {
  GENERATION_TEXT_MAX,
  markDuplicates,
  splitForGeneration,
  type CardDraft,
} from '../../services/cardGeneration';
import { sideText } from '../../store/records';

export const UNREADABLE_REPLY_TEXT = 'AI 返回的内容无法识别，请重试';
export const NOTHING_FOUND_TEXT = '没有从文本中提取到知识点';
export const ADD_FAILED_TEXT = '添加卡片失败，请重试';
/** Reading the deck's cards to mark duplicates failed: the storage, not the AI. */
export const DUPLICATE_CHECK_FAILED_TEXT = '读取卡组中已有的卡片失败，请重试';

/** A failure of the app's own storage after the AI has answered. */
class StorageFailure extends Error {
  constructor(readonly reason: unknown) {
    super(DUPLICATE_CHECK_FAILED_TEXT);
  }
}

/** A suggestion on the review list: editable, and added only while ticked. */
export interface DraftRow extends CardDraft {
  key: string;
  ticked: boolean;
}

export type GeneratePhase = 'editing' | 'generating' | 'review';

export interface GenerateProgress {
  /** The request being sent, from 1. */
  current: number;
  total: number;
}

/** The text shown for a failed generation: the AI's kinds, with the card reply's own line. */
export function generationErrorText(error: unknown): string {
  return aiErrorKind(error) === 'reply' ? UNREADABLE_REPLY_TEXT : readableAIError(error);
}

/**
 * The "AI 生成卡片" page: the user's notes, the requests that turn them into suggestions
 * one piece after another, the list the user reviews, and adding the ticked ones.
 */
export function useGenerateCards(deckId: string, ai: AIService | null) {
  const { cardService } = useService();
  const [text, setTextState] = useState('');
  const [phase, setPhase] = useState<GeneratePhase>('editing');
  const [progress, setProgress] = useState<GenerateProgress | null>(null);
  const [drafts, setDrafts] = useState<DraftRow[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const [canRetry, setCanRetry] = useState(false);

  const controller = useRef<AbortController | null>(null);
  // what a failed run had got so far, so "重试" goes on from the piece that failed
  const resume = useRef<{ pieces: string[]; next: number; found: CardSuggestion[] } | null>(null);
  const addingNow = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // leaving the page cancels whatever request is running
      controller.current?.abort();
    };
  }, []);

  const setText = useCallback((next: string) => {
    setTextState(next.slice(0, GENERATION_TEXT_MAX));
    resume.current = null;
    setCanRetry(false);
    setError(null);
    setNotice(null);
  }, []);

  /** Puts the text of a picked file in the field, cut to the most a field holds. */
  const loadText = useCallback(
    (loaded: string) => {
      setText(loaded);
      if (loaded.length > GENERATION_TEXT_MAX) {
        setNotice(`文件较长，只载入了前 ${GENERATION_TEXT_MAX} 个字符`);
      }
    },
    [setText],
  );

  const finish = useCallback(
    async (found: CardSuggestion[]) => {
      if (found.length === 0) {
        setPhase('editing');
        setError(NOTHING_FOUND_TEXT);
        return;
      }
      let existing;
      try {
        existing = await cardService.listCards(deckId);
      } catch (failure) {
        throw new StorageFailure(failure);
      }
      if (!mounted.current) return;
      const marked = markDuplicates(
        found.map((suggestion) => ({
          front: sideText(suggestion.front),
          back: sideText(suggestion.back),
        })),
        existing.map((card) => sideText(card.front)),
      );
      setDrafts(
        marked.map((draft, index) => ({ ...draft, key: String(index), ticked: !draft.duplicate })),
      );
      setPhase('review');
    },
    [cardService, deckId],
  );

  const run = useCallback(async () => {
    if (!ai || controller.current) return;
    const start = resume.current ?? { pieces: splitForGeneration(text), next: 0, found: [] };
    resume.current = null;
    setCanRetry(false);
    if (start.pieces.length === 0) return;
    const own = new AbortController();
    controller.current = own;
    setPhase('generating');
    setError(null);
    const found = [...start.found];
    let index = start.next;
    try {
      for (; index < start.pieces.length; index += 1) {
        setProgress({ current: index + 1, total: start.pieces.length });
        found.push(
          ...(await ai.generateCards(start.pieces[index], deckId, { signal: own.signal })),
        );
        if (!mounted.current) return;
      }
      await finish(found);
    } catch (failure) {
      if (!mounted.current) return;
      if (isAbort(failure)) {
        // "停止": what came back before it is still worth reviewing
        if (found.length > 0) await finish(found);
        else setPhase('editing');
        return;
      }
      resume.current = { pieces: start.pieces, next: index, found };
      setCanRetry(true);
      setPhase('editing');
      if (failure instanceof StorageFailure) {
        // every piece was answered: "重试" only reads the deck again
        console.warn('[cards] reading the deck to mark duplicates failed', failure.reason);
        setError(failure.message);
        return;
      }
      logAIFailure('generating cards', failure);
      setError(generationErrorText(failure));
    } finally {
      if (controller.current === own) controller.current = null;
      if (mounted.current) setProgress(null);
    }
  }, [ai, deckId, finish, text]);

  const stop = useCallback(() => controller.current?.abort(), []);

  const toggleDraft = useCallback((key: string) => {
    setDrafts((rows) =>
      rows.map((row) => (row.key === key ? { ...row, ticked: !row.ticked } : row)),
    );
  }, []);

  const editDraft = useCallback(
    (key: string, changes: Partial<Pick<DraftRow, 'front' | 'back'>>) => {
      setDrafts((rows) => rows.map((row) => (row.key === key ? { ...row, ...changes } : row)));
    },
    [],
  );

  /** Back to the notes, dropping the suggestions. */
  const discard = useCallback(() => {
    setDrafts([]);
    setPhase('editing');
  }, []);

  const tickedCount = drafts.filter((row) => row.ticked && row.front.trim() !== '').length;

  /** Adds the ticked suggestions in one go; resolves to how many were added, or null. */
  const add = useCallback(async (): Promise<number | null> => {
    if (addingNow.current) return null;
    const chosen = drafts.filter((row) => row.ticked && row.front.trim() !== '');
    if (chosen.length === 0) return null;
    addingNow.current = true;
    setAdding(true);
    try {
      const result = await cardService.createCards(deckId, chosen);
      if (result.error) {
        setError(result.error);
        return null;
      }
      return result.count;
    } catch (failure) {
      // the engine's own words stay in the log
      console.warn('[cards] adding generated cards failed', failure);
      if (mounted.current) setError(ADD_FAILED_TEXT);
      return null;
    } finally {
      addingNow.current = false;
      if (mounted.current) setAdding(false);
    }
  }, [cardService, deckId, drafts]);

  return {
    text,
    setText,
    loadText,
    phase,
    progress,
    drafts,
    error,
    notice,
    adding,
    tickedCount,
    /** "重试" goes on from the piece that failed; a first run starts at the top. */
    canRetry,
    generate: run,
    stop,
    toggleDraft,
    editDraft,
    discard,
    add,
  };
}
