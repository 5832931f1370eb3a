import { Refusal } from './refusal';
import { getDatabase } from '../store/database';
import { nowISO } from '../store/dates';
import type { Tag } from '../store/records';
import type { TagRepository } from '../store/TagRepository';

export const TAG_NAME_MAX = 50;
export const TAG_NAME_ERROR = `标签名称长度需为 1-${TAG_NAME_MAX} 个字符`;

/** The signed-in user's tag names; no tag operation is announced. */
export class TagService {
  constructor(private readonly repository: TagRepository) {}

  listTags(): Promise<Tag[]> {
    return this.repository.getAll();
  }

  /** The user's tag of that trimmed name (ASCII case ignored), or a new one. */
  getOrCreate(name: string): Promise<Tag | null> {
    return this.repository.create(name);
  }

  /**
   * The names as the user's tags store them, each tag made when it is new: trimmed,
   * blanks dropped, and one entry for names the store takes for one tag.
   */
  async resolveNames(names: readonly string[]): Promise<string[]> {
    const resolved: string[] = [];
    for (const name of names) {
      if (name.trim() === '') continue;
      const tag = await this.repository.create(name);
      const stored = tag?.name ?? name.trim();
      if (!resolved.includes(stored)) resolved.push(stored);
    }
    return resolved;
  }

  searchTags(text: string): Promise<Tag[]> {
    return this.repository.search(text);
  }

  deleteTag(id: string): Promise<void> {
    return this.repository.delete(id);
  }

  /** Every tag with the number of cards carrying it, by name. */
  listUsage(): Promise<Array<{ name: string; count: number }>> {
    return this.repository.getUsage();
  }

  /**
   * Renames the tag on every card and in the tag store, all in one transaction; a name
   * that another tag has already merges the two. The number of cards changed.
   */
  async renameTag(from: string, to: string): Promise<number> {
    const name = to.trim();
    if (name.length === 0 || name.length > TAG_NAME_MAX) throw new Refusal(TAG_NAME_ERROR);
    // spelled as a tag the store already has, so the cards carrying both end with one
    const existing = await this.repository.getByName(name);
    const target = existing ? existing.name : name;
    const db = await getDatabase();
    return db.transaction((tx) => this.repository.renameEverywhere(from, target, nowISO(), tx));
  }

  /** Takes the tag off every card and deletes it, in one transaction. */
  async deleteTagEverywhere(name: string): Promise<number> {
    const db = await getDatabase();
    return db.transaction((tx) => this.repository.deleteEverywhere(name, nowISO(), tx));
  }
}
