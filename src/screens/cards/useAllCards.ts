import { useCallback, useEffect, useRef, useState } from 'react';

import { useService } from '../../app/ServiceContext';
import { BROWSE_PAGE_SIZE, type BulkAction } from '../../services/CardBrowserService';
import {
  browseCursorOf,
  type BrowseFilter,
  type BrowseSort,
  type BrowseStatus,
} from '../../store/CardRepository';
import type { Card, Deck } from '../../store/records';

export const STATUS_CHOICES: readonly { value: BrowseStatus; label: string }[] = [
  { value: 'new', label: '新卡' },
  { value: 'learning', label: '学习中' },
  { value: 'mastered', label: '已掌握' },
  { value: 'suspended', label: '已暂停' },
  { value: 'due', label: '今天到期' },
];

export const SORT_CHOICES: readonly { value: BrowseSort; label: string }[] = [
  { value: 'created', label: '创建时间' },
  { value: 'due', label: '到期时间' },
  { value: 'interval', label: '间隔' },
  { value: 'ease', label: '难度系数' },
  { value: 'lapses', label: '遗忘次数' },
];

/**
 * The "全部卡片" browser's view model: the filters and order, the list read a page at a
 * time, the selection, and the bulk actions on it.
 */
export function useAllCards(initial: { tag?: string; deckId?: string } = {}) {
  const { cardBrowserService, deckService, tagService } = useService();
  const [filter, setFilter] = useState<BrowseFilter>({
    query: '',
    tag: initial.tag ?? null,
    deckId: initial.deckId ?? null,
    status: null,
    flag: null,
  });
  const [sort, setSort] = useState<BrowseSort>('created');
  const [cards, setCards] = useState<Card[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [loading, setLoading] = useState(true);
  const [decks, setDecks] = useState<Deck[]>([]);
  const [tagNames, setTagNames] = useState<string[]>([]);
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  const shown = useRef<Card[]>([]);
  shown.current = cards;
  // a page is kept only if no newer load started meanwhile
  const generation = useRef(0);
  const loadingMore = useRef(false);

  const reload = useCallback(async () => {
    const mine = ++generation.current;
    setLoading(true);
    try {
      const limit = Math.max(BROWSE_PAGE_SIZE, shown.current.length);
      const page = await cardBrowserService.browse(filter, sort, null, limit);
      if (mine !== generation.current) return;
      setCards(page);
      setHasMore(page.length === limit);
    } catch {
      // the list stays as it was; the next change or return tries again
    } finally {
      if (mine === generation.current) setLoading(false);
    }
  }, [cardBrowserService, filter, sort]);

  const loadChoices = useCallback(async () => {
    try {
      const [allDecks, usage] = await Promise.all([
        deckService.listDecks(),
        tagService.listUsage(),
      ]);
      setDecks(allDecks);
      setTagNames(usage.map((tag) => tag.name));
    } catch {
      // the choices stay as they were
    }
  }, [deckService, tagService]);

  useEffect(() => {
    // another filter or order starts from the first page
    shown.current = [];
    void reload();
  }, [reload]);

  useEffect(() => {
    void loadChoices();
  }, [loadChoices]);

  const loadMore = useCallback(async () => {
    const last = shown.current[shown.current.length - 1];
    if (!hasMore || !last || loadingMore.current) return;
    const mine = generation.current;
    loadingMore.current = true;
    try {
      const page = await cardBrowserService.browse(filter, sort, browseCursorOf(last, sort));
      if (mine !== generation.current) return;
      setCards((current) => [...current, ...page]);
      setHasMore(page.length === BROWSE_PAGE_SIZE);
    } catch {
      // the next time the end comes into view tries again
    } finally {
      loadingMore.current = false;
    }
  }, [cardBrowserService, filter, sort, hasMore]);

  const change = useCallback((patch: Partial<BrowseFilter>) => {
    setFilter((current) => ({ ...current, ...patch }));
  }, []);

  const toggle = useCallback((id: string) => {
    setSelection((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);

  const clearSelection = useCallback(() => setSelection(new Set()), []);

  /** The selected cards still in the list, in its order. */
  const selectedIds = cards.filter((card) => selection.has(card.id)).map((card) => card.id);

  /** Applies the action to the selection in one transaction; raises its failure. */
  const apply = useCallback(
    async (ids: readonly string[], action: BulkAction) => {
      const changed = await cardBrowserService.apply(ids, action);
      setSelection(new Set());
      await Promise.all([reload(), loadChoices()]);
      return changed;
    },
    [cardBrowserService, reload, loadChoices],
  );

  return {
    filter,
    change,
    sort,
    setSort,
    cards,
    hasMore,
    loading,
    reload,
    loadMore,
    decks,
    tagNames,
    selection,
    selectedIds,
    toggle,
    clearSelection,
    apply,
    loadChoices,
  };
}
