import type { Tag } from '../store/records';
import type { TagRepository } from '../store/TagRepository';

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
}
