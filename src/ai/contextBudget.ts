import type { ChatMessage } from './types';

/**
 * How many characters of context one request may carry: the deck description is cut to it,
 * and so is the history sent along. Big enough for a few hundred cards, small enough for
 * the models' context windows.
 */
export const DEFAULT_CONTEXT_CHARS = 60_000;

/**
 * The newest turns of a conversation whose texts together fit into `maxChars`, oldest
 * dropped first. The newest turn is always kept, and the kept part starts with a question
 * (the Messages API refuses a conversation that opens with an assistant turn).
 */
export function trimHistory(messages: readonly ChatMessage[], maxChars: number): ChatMessage[] {
  let used = 0;
  let start = messages.length;
  while (start > 0) {
    const size = messages[start - 1].content.length;
    if (start < messages.length && used + size > maxChars) break;
    used += size;
    start -= 1;
  }
  while (start < messages.length - 1 && messages[start].role !== 'user') start += 1;
  return messages.slice(start);
}

/**
 * Takes items in order while their texts, joined by `separator`, fit into `maxChars`.
 * Returns the joined text and how many items were left out.
 */
export function fitInto(
  items: readonly string[],
  separator: string,
  maxChars: number,
): { text: string; leftOut: number } {
  let used = 0;
  let taken = 0;
  for (const item of items) {
    const size = item.length + (taken > 0 ? separator.length : 0);
    if (used + size > maxChars) break;
    used += size;
    taken += 1;
  }
  return { text: items.slice(0, taken).join(separator), leftOut: items.length - taken };
}
