import { textSide } from '../store/records';
import type { CardSuggestion } from './types';

/**
 * Removes Markdown code fences wherever they stand ("```json" with the white space after
 * it, then any bare "```") and trims. Prose around the JSON is left alone on purpose, so
 * that it makes the parse fail instead of being guessed away.
 */
export function stripCodeFences(reply: string): string {
  return reply
    .replace(/```json\s*/g, '')
    .replace(/```/g, '')
    .trim();
}

/** The JSON value of a model reply that may be wrapped in code fences; raises the parser's error. */
export function parseJsonReply(reply: string): unknown {
  return JSON.parse(stripCodeFences(reply));
}

/** Maps a parsed card reply ([{front, back}, …]) to suggestions for the deck, in order. */
export function toCardSuggestions(parsed: unknown, deckId: string): CardSuggestion[] {
  if (!Array.isArray(parsed)) throw new TypeError('AI card reply is not a list');
  return parsed.map((item: { front: string; back: string }) => ({
    deckId,
    front: textSide(item.front),
    back: textSide(item.back),
  }));
}
