import { useCallback, useEffect, useRef, useState } from 'react';

import { useService } from '../../app/ServiceContext';
import type { CreateCardResult } from '../../services/CardService';
import type { CreateCardInput, UpdateCardInput } from '../../store/CardRepository';
import { endOfTodayISO } from '../../store/dates';
import type { Card } from '../../store/records';

/**
 * How many of the cards a study session would take as due: already studied and due by the
 * end of the local today (or by `until`, an instant text). New cards never count.
 */
export function dueCardCount(cards: readonly Card[], until: string = endOfTodayISO()): number {
  const bound = Date.parse(until);
  return cards.filter((card) => !card.isNew && Date.parse(card.nextReviewAt) <= bound).length;
}

/**
 * The card list of one deck: the deck detail screen lists and deletes through it, the card
 * editor stores through it.
 */
export function useCards(deckId: string) {
  const { cardService } = useService();
  const [cards, setCards] = useState<Card[]>([]);
  const [loading, setLoading] = useState(true);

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
      const loaded = await cardService.listCards(deckId);
      if (mine === generation.current) setCards(loaded);
    } catch {
      // a failed load keeps the list as it was; the next focus tries again
    } finally {
      loadsRunning.current -= 1;
      if (loadsRunning.current === 0) setLoading(false);
    }
  }, [cardService, deckId]);

  useEffect(() => {
    void fetchCards();
  }, [fetchCards]);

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

  return { cards, loading, fetchCards, createCard, updateCard, deleteCard };
}
