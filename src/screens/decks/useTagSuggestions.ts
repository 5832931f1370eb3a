import { useCallback, useEffect, useRef, useState } from 'react';

import { readableAIError } from '../../ai/errors';
import { logAIFailure } from '../../ai/request';
import type { AIService } from '../../ai/types';
import { UNREADABLE_REPLY_TEXT } from '../generate/useGenerateCards';
import { suggestedTags } from './cardTags';

export const NO_TAG_SUGGESTIONS_TEXT = '没有推荐的标签';

/**
 * "推荐标签" of the card editor: asks the model for tags of the card's texts and keeps
 * what it offered until the user taps one or asks again. Nothing reaches the card's own
 * tags without a tap.
 */
export function useTagSuggestions(ai: AIService | null) {
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const [suggesting, setSuggesting] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const request = useRef<AbortController | null>(null);

  // leaving the editor cancels a running request
  useEffect(() => () => request.current?.abort(), []);

  const suggest = useCallback(
    async (text: string, current: readonly string[]) => {
      if (!ai || request.current || text.trim() === '') return;
      const controller = new AbortController();
      request.current = controller;
      setSuggesting(true);
      setMessage(null);
      try {
        const reply: unknown = await ai.suggestTags(text, { signal: controller.signal });
        const offered = suggestedTags(reply, current);
        if (offered === null) {
          logAIFailure('tag suggestions', new TypeError(`not a list: ${JSON.stringify(reply)}`));
          setMessage(UNREADABLE_REPLY_TEXT);
          setSuggestions([]);
        } else {
          setSuggestions(offered);
          if (offered.length === 0) setMessage(NO_TAG_SUGGESTIONS_TEXT);
        }
      } catch (error) {
        if (controller.signal.aborted) return;
        logAIFailure('tag suggestions', error);
        setMessage(readableAIError(error));
      } finally {
        if (request.current === controller) request.current = null;
        if (!controller.signal.aborted) setSuggesting(false);
      }
    },
    [ai],
  );

  /** Takes a suggestion off the offer once it has been added. */
  const taken = useCallback((name: string) => {
    setSuggestions((current) => current.filter((tag) => tag !== name));
  }, []);

  return { suggestions, suggesting, message, suggest, taken };
}
