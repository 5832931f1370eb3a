/**
 * The tag list of a card being edited. Tags compare as the tag store compares them:
 * surrounding white space dropped, ASCII letters without case (SQLite's NOCASE).
 */

/** The form two tag names share when the store takes them for one tag. */
export function tagKey(name: string): string {
  return name.trim().replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/** The list with the trimmed name added at the end, unless it is blank or there already. */
export function addTag(tags: readonly string[], name: string): string[] {
  const trimmed = name.trim();
  if (trimmed === '') return [...tags];
  const key = tagKey(trimmed);
  return tags.some((tag) => tagKey(tag) === key) ? [...tags] : [...tags, trimmed];
}

export function removeTag(tags: readonly string[], name: string): string[] {
  const key = tagKey(name);
  return tags.filter((tag) => tagKey(tag) !== key);
}

/**
 * What the model suggested, as tag names to offer: texts only (the reply is passed on
 * as the model sent it), trimmed, without blanks, repeats or tags the card already has.
 * Null when the reply is not a list at all.
 */
export function suggestedTags(reply: unknown, current: readonly string[]): string[] | null {
  if (!Array.isArray(reply)) return null;
  let offered: string[] = [];
  for (const item of reply) {
    if (typeof item !== 'string') continue;
    offered = addTag(offered, item);
  }
  const have = new Set(current.map(tagKey));
  return offered.filter((tag) => !have.has(tagKey(tag)));
}
