import { Refusal } from './refusal';
import type {
  BrowseCursor,
  BrowseFilter,
  BrowseSort,
  CardRepository,
} from '../store/CardRepository';
import type { SQLExecutor } from '../store/connection';
import { getDatabase } from '../store/database';
import { nowISO } from '../store/dates';
import type { Card } from '../store/records';
import type { TagRepository } from '../store/TagRepository';
import { TAG_NAME_ERROR, TAG_NAME_MAX } from './TagService';

/** Cards the "全部卡片" list reads at a time. */
export const BROWSE_PAGE_SIZE = 100;

/** What a bulk action of the browser does to the selected cards. */
export type BulkAction =
  | { kind: 'move'; deckId: string }
  | { kind: 'addTag'; tag: string }
  | { kind: 'removeTag'; tag: string }
  | { kind: 'suspend' }
  | { kind: 'resume' }
  | { kind: 'reset' }
  | { kind: 'delete' };

/**
 * Every card of the signed-in user across decks, for the "全部卡片" browser, and the bulk
 * actions on a selection of them. Each bulk action is one transaction: all the selected
 * cards change, or none.
 */
export class CardBrowserService {
  constructor(
    private readonly cards: CardRepository,
    private readonly tags: TagRepository,
  ) {}

  browse(
    filter: BrowseFilter,
    sort: BrowseSort,
    after: BrowseCursor | null,
    limit = BROWSE_PAGE_SIZE,
  ): Promise<Card[]> {
    return this.cards.browse(filter, sort, after, limit);
  }

  /** Applies the action to the listed cards of the user; the number of cards it changed. */
  async apply(ids: readonly string[], action: BulkAction): Promise<number> {
    if (ids.length === 0) return 0;
    let tag = '';
    if (action.kind === 'addTag' || action.kind === 'removeTag') {
      tag = action.tag.trim();
      if (tag.length === 0 || tag.length > TAG_NAME_MAX) throw new Refusal(TAG_NAME_ERROR);
    }
    const db = await getDatabase();
    return db.transaction(async (tx) => {
      // the name as the tag store holds it (made there when new), so "ielts" joins "IELTS"
      if (action.kind === 'addTag') tag = await this.tags.ensure(tag, nowISO(), tx);
      return this.applyOn(tx, ids, action, tag);
    });
  }

  private applyOn(
    tx: SQLExecutor,
    ids: readonly string[],
    action: BulkAction,
    tag: string,
  ): Promise<number> {
    switch (action.kind) {
      case 'move':
        return this.cards.moveToDeck(ids, action.deckId, tx);
      case 'addTag':
        return this.cards.addTag(ids, tag, tx);
      case 'removeTag':
        return this.cards.removeTag(ids, tag, tx);
      case 'suspend':
        return this.cards.setSuspended(ids, true, tx);
      case 'resume':
        return this.cards.setSuspended(ids, false, tx);
      case 'reset':
        return this.cards.resetProgress(ids, tx);
      case 'delete':
        return this.cards.deleteIn(ids, tx);
    }
  }
}
