import { useCallback, useEffect, useRef, useState } from 'react';

import { useService } from '../../app/ServiceContext';
import { CARD_PAGE_SIZE, type CreateCardResult } from '../../services/CardService';
import type { CreateCardInput, StudyCounts, UpdateCardInput } from '../../store/CardRepository';
import type { Card } from '../../store/records';

/**
 * The card list of one deck: the deck detail screen lists, searches and deletes through
 * it, the card editor stores through it. With a search text (`query`) the list holds only
 * the cards whose name, content or answer contains it. The list is read a page at a time
 * (`loadMore` adds the next one); a reload reads as many cards as are already shown.
 */
export function useCards(deckId: string) {
  const { cardService } = useService();
  const [cards, setCards] = useState<Card[]>([]);
  const [loading, setLoading] = useState(true);
  const [query, setQuery] = useState('');
  // the tag a tapped chip filters the list by; null for every card
  const [tag, setTag] = useState<string | null>(null);
  const [hasMore, setHasMore] = useState(false);
  // the list as shown, for the cursor of the next page and the size of a reload
  const shown = useRef<Card[]>([]);
  shown.current = cards;
  const loadingMore = useRef(false);

  // Bumped by every load and every local change: a load only fills the list if nothing
  // started after it, so a slow load can't bring back a card deleted meanwhile, nor the
  // cards of the previous deck or account.
  const generation = useRef(0);
  const loadsRunning = useRef(0);

  const fetchCards = useCallback(async () => {
    const mine = ++generation.current;
    loadsRunning.current += 1;
    setLoading(true);
    try {
      const limit = Math.max(CARD_PAGE_SIZE, shown.current.length);
      const loaded = await cardService.listCardsPage(deckId, query, null, limit, tag);
      if (mine === generation.current) {
        setCards(loaded);
        setHasMore(loaded.length === limit);
      }
    } catch {
      // a failed load keeps the list as it was; the next focus tries again
    } finally {
      loadsRunning.current -= 1;
      if (loadsRunning.current === 0) setLoading(false);
    }
  }, [cardService, deckId, query, tag]);

  useEffect(() => {
    // another deck or search text starts again from the first page
    shown.current = [];
    void fetchCards();
  }, [fetchCards]);

  const loadMore = useCallback(async () => {
    const last = shown.current[shown.current.length - 1];
    if (!hasMore || !last || loadingMore.current || loadsRunning.current > 0) return;
    // a page is added only if nothing changed the list meanwhile
    const mine = generation.current;
    loadingMore.current = true;
    try {
      const page = await cardService.listCardsPage(
        deckId,
        query,
        { createdAt: last.createdAt, id: last.id },
        CARD_PAGE_SIZE,
        tag,
      );
      if (mine === generation.current) {
        setCards((current) => [...current, ...page]);
        setHasMore(page.length === CARD_PAGE_SIZE);
      }
    } catch {
      // the next time the end comes into view tries again
    } finally {
      loadingMore.current = false;
    }
  }, [cardService, deckId, query, tag, hasMore]);

  const createCard = useCallback(
    async (input: CreateCardInput): Promise<CreateCardResult> => {
      const result = await cardService.createCard(input);
      const card = result.card;
      if (card) {
        generation.current += 1;
        setCards((current) => [card, ...current]);
      }
      return result;
    },
    [cardService],
  );

  const updateCard = useCallback(
    async (id: string, changes: UpdateCardInput): Promise<Card | null> => {
      const card = await cardService.updateCard(id, changes);
      generation.current += 1;
      // no card comes back when it no longer exists: then it leaves the list
      setCards((current) =>
        card
          ? current.map((entry) => (entry.id === id ? card : entry))
          : current.filter((entry) => entry.id !== id),
      );
      return card;
    },
    [cardService],
  );

  const deleteCard = useCallback(
    async (id: string): Promise<void> => {
      await cardService.deleteCard(id);
      generation.current += 1;
      setCards((current) => current.filter((entry) => entry.id !== id));
    },
    [cardService],
  );

  return {
    cards,
    loading,
    query,
    setQuery,
    tag,
    setTag,
    fetchCards,
    loadMore,
    hasMore,
    createCard,
    updateCard,
    deleteCard,
  };
}

const NO_STUDY_COUNTS: StudyCounts = { due: 0, new: 0 };

/**
 * Today's due and new cards of the deck, as its study entry counts them; `refresh` counts
 * again. A count that fails, or finishes after a newer one started, changes nothing.
 */
export function useStudyCounts(deckId?: string) {
  const { cardService } = useService();
  const [counts, setCounts] = useState<StudyCounts>(NO_STUDY_COUNTS);
  const latest = useRef(0);

  const refresh = useCallback(async () => {
    const mine = ++latest.current;
    try {
      const next = await cardService.getStudyCounts(deckId || undefined);
      if (mine === latest.current) setCounts(next);
    } catch {
      // the entry keeps the previous count
    }
  }, [cardService, deckId]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  return { ...counts, refresh };
}
