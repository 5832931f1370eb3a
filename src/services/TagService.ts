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

  searchTags(text: string): Promise<Tag[]> {
    return this.repository.search(text);
  }

  deleteTag(id: string): Promise<void> {
    return this.repository.delete(id);
  }
}
