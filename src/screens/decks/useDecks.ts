import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useService } from '../../app/ServiceContext';
import type { CreateDeckResult } from '../../services/DeckService';
import type { DeckCardCounts } from '../../store/CardRepository';
import type { CreateDeckInput, UpdateDeckInput } from '../../store/DeckRepository';
import type { Deck } from '../../store/records';
import { userMessage } from '../../services/refusal';

export const CREATE_DECK_FALLBACK = '创建失败';

/**
 * The decks the list shows for a search text: all of them for the empty text, otherwise
 * those whose name contains the text, both lower-cased. The text is not trimmed, so a
 * trailing space only finds names that have one.
 */
export function filterDecks(decks: readonly Deck[], search: string): readonly Deck[] {
  if (search === '') return decks;
  const needle = search.toLowerCase();
  return decks.filter((deck) => deck.name.toLowerCase().includes(needle));
}

/** The deck list's view model: the user's decks and the changes made to them. */
export function useDecks() {
  const { deckService } = useService();
  const [decks, setDecks] = useState<Deck[]>([]);
  const [loading, setLoading] = useState(true);

  // Bumped by every load and every local change: a load only fills the list if nothing
  // started after it, so a slow load can't bring back a deck deleted meanwhile, nor a
  // previous account's decks after the container was rebuilt.
  const generation = useRef(0);
  const loadsRunning = useRef(0);

  const fetchDecks = useCallback(async () => {
    const mine = ++generation.current;
    loadsRunning.current += 1;
    setLoading(true);
    try {
      const loaded = await deckService.listDecks();
      if (mine === generation.current) setDecks(loaded);
    } catch {
      // a failed load keeps the list as it was; the next focus tries again
    } finally {
      loadsRunning.current -= 1;
      if (loadsRunning.current === 0) setLoading(false);
    }
  }, [deckService]);

  useEffect(() => {
    void fetchDecks();
  }, [fetchDecks]);

  const createDeck = useCallback(
    async (input: CreateDeckInput): Promise<CreateDeckResult> => {
      let result: CreateDeckResult;
      try {
        result = await deckService.createDeck(input);
      } catch (error) {
        return { deck: null, error: userMessage(error, CREATE_DECK_FALLBACK) };
      }
      const deck = result.deck;
      // a deck that was not stored is a failure even when no refusal text came with it
      if (!deck) return { deck: null, error: result.error || CREATE_DECK_FALLBACK };
      generation.current += 1;
      setDecks((current) => [deck, ...current]);
      return result;
    },
    [deckService],
  );

  const updateDeck = useCallback(
    async (id: string, changes: UpdateDeckInput): Promise<Deck | null> => {
      const deck = await deckService.updateDeck(id, changes);
      generation.current += 1;
      // no deck comes back when it no longer exists: then it leaves the list
      setDecks((current) =>
        deck
          ? current.map((entry) => (entry.id === id ? deck : entry))
          : current.filter((entry) => entry.id !== id),
      );
      return deck;
    },
    [deckService],
  );

  const deleteDeck = useCallback(
    async (id: string): Promise<void> => {
      await deckService.deleteDeck(id);
      generation.current += 1;
      setDecks((current) => current.filter((entry) => entry.id !== id));
    },
    [deckService],
  );

  return { decks, loading, fetchDecks, createDeck, updateDeck, deleteDeck };
}

/** Cards per deck id; a deck that is missing counts 0. */
export type CountMap = Readonly<Record<string, number>>;

export interface DeckCounts {
  /** Cards due by the end of the local today. */
  due: CountMap;
  /** All cards. */
  cards: CountMap;
  /** New cards whose first review falls today or earlier. */
  fresh: CountMap;
}

const NO_COUNTS: DeckCounts = { due: {}, cards: {}, fresh: {} };

/**
 * Counts the cards of `decks` whenever the list is replaced, all decks in one query. Until
 * a pass finishes the previous counts stay; a pass that finishes after a newer one started
 * is dropped, and a failed pass changes nothing.
 *
 * A list that is still empty when the hook mounts is loading its decks: the first pass
 * starts at once, beside that load, and the decks' arrival does not start another, so
 * the tiles get their counts one round trip sooner.
 */
export function useDeckCounts(decks: readonly Deck[]): DeckCounts {
  const { cardService } = useService();
  // null until the first pass is in: no deck has a count yet
  const [byDeck, setByDeck] = useState<Record<string, DeckCardCounts> | null>(null);
  const latestPass = useRef(0);
  const firstDecksPending = useRef(decks.length === 0);

  useEffect(() => {
    if (firstDecksPending.current && latestPass.current > 0) {
      // the first list since mounting: its decks were counted by the pass that started with
      // the load; an empty one ends the wait too, or later decks would never be counted
      firstDecksPending.current = false;
      if (decks.length > 0) return;
    }
    const pass = ++latestPass.current;
    cardService
      .getCountsByDeck()
      .then((counts) => {
        if (pass === latestPass.current) setByDeck(counts);
      })
      .catch(() => {
        // the tiles keep the counts of the previous pass
      });
  }, [decks, cardService]);

  return useMemo(() => {
    if (!byDeck) return NO_COUNTS;
    const due: Record<string, number> = {};
    const cards: Record<string, number> = {};
    const fresh: Record<string, number> = {};
    for (const deck of decks) {
      due[deck.id] = byDeck[deck.id]?.due ?? 0;
      cards[deck.id] = byDeck[deck.id]?.total ?? 0;
      fresh[deck.id] = byDeck[deck.id]?.new ?? 0;
    }
    return { due, cards, fresh };
  }, [decks, byDeck]);
}

/**
 * Today's work over the given decks, for the control that studies every deck: the due
 * cards of each map given (due cards, today's new cards).
 */
export function totalDue(decks: readonly Deck[], ...maps: CountMap[]): number {
  return decks.reduce(
    (sum, deck) => sum + maps.reduce((part, map) => part + (map[deck.id] ?? 0), 0),
    0,
  );
}
