import { Refusal } from '../services/refusal';

/**
 * LIKE patterns built from a user's text. `%`, `_` and the escape character itself are
 * matched literally; every statement using such a pattern must say `ESCAPE '\'`
 * (`LIKE_ESCAPE`). A text longer than `SEARCH_TEXT_MAX` is refused before SQLite sees it:
 * SQLite gives up on patterns beyond 50 000 bytes with an error of its own.
 */
export const LIKE_ESCAPE = "ESCAPE '\\'";
export const SEARCH_TEXT_MAX = 1000;
export const SEARCH_TOO_LONG_ERROR = `搜索内容过长（最多 ${SEARCH_TEXT_MAX} 个字符）`;

/** The text with `\`, `%` and `_` escaped, for use inside a LIKE pattern. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** A pattern matching any value that contains `text` as it is. */
export function likeContains(text: string): string {
  if (text.length > SEARCH_TEXT_MAX) throw new Refusal(SEARCH_TOO_LONG_ERROR);
  return `%${escapeLike(text)}%`;
}
