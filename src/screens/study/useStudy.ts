import { useCallback, useEffect, useRef, useState } from 'react';

import { useService } from '../../app/ServiceContext';
import { eventBus } from '../../services/eventBus';
import { ratingKey, type SRSRating, type SRSRatingKey } from '../../services/srs';
import type { Card } from '../../store/records';

/** The result of a completed session. */
export interface SessionStats {
  totalCards: number;
  againCount: number;
  hardCount: number;
  goodCount: number;
  easyCount: number;
  durationSeconds: number;
  /** Instant text. */
  completedAt: string;
}

type Tally = Record<SRSRatingKey, number>;

interface Session {
  queue: Card[];
  currentIndex: number;
  isFlipped: boolean;
  isComplete: boolean;
  loading: boolean;
  tally: Tally;
  sessionStats: SessionStats | null;
}

/** What belongs to one loaded queue and is never drawn. */
interface Run {
  startedAt: number;
  rating: boolean;
}

const EMPTY_TALLY: Tally = { again: 0, hard: 0, good: 0, easy: 0 };

const INITIAL: Session = {
  queue: [],
  currentIndex: 0,
  isFlipped: false,
  isComplete: false,
  loading: true,
  tally: EMPTY_TALLY,
  sessionStats: null,
};

export interface StudyViewModel {
  loading: boolean;
  currentCard: Card | null;
  currentIndex: number;
  totalCards: number;
  progress: number;
  isFlipped: boolean;
  isComplete: boolean;
  sessionStats: SessionStats | null;
  flip: () => void;
  rateCard: (rating: SRSRating) => Promise<void>;
  skipCard: () => void;
  reload: () => Promise<void>;
}

/**
 * One study session over a deck (or all decks without a deck id): due cards, then new
 * ones, each shown once. A rating moves on only once it is stored; the session result is
 * produced and "study:completed" announced after the last card's rating is stored.
 */
export function useStudy(deckId?: string): StudyViewModel {
  const { studyService, srsService } = useService();
  const [session, setSession] = useState<Session>(INITIAL);
  // the operations read and write through this ref so that the steps after an await see
  // the state as it is then, not as it was when the operation was called
  const sessionRef = useRef<Session>(INITIAL);
  const runRef = useRef<Run>({ startedAt: 0, rating: false });

  const commit = useCallback((change: Partial<Session>) => {
    sessionRef.current = { ...sessionRef.current, ...change };
    setSession(sessionRef.current);
  }, []);

  const reload = useCallback(async () => {
    // a new run: whatever an earlier load or rating finishes later no longer applies
    const run: Run = { startedAt: 0, rating: false };
    runRef.current = run;
    commit({ loading: true });
    let queue;
    try {
      queue = await studyService.getStudyQueue(deckId || undefined);
    } catch (error) {
      // an empty session instead of an endless spinner: its screen has the way back
      if (runRef.current === run) {
        commit({ queue: [], currentIndex: 0, isFlipped: false, isComplete: false, loading: false });
      }
      throw error;
    }
    if (runRef.current !== run) return;
    run.startedAt = Date.now();
    commit({
      queue: queue.cards,
      currentIndex: 0,
      isFlipped: false,
      isComplete: false,
      tally: EMPTY_TALLY,
      loading: false,
    });
  }, [studyService, deckId, commit]);

  useEffect(() => {
    // a failed load shows the empty session, whose screen leads back
    reload().catch(() => undefined);
    return () => {
      // leaving (or switching deck) ends the run: a rating still being stored is kept,
      // but it completes no session and announces nothing
      runRef.current = { startedAt: 0, rating: false };
    };
  }, [reload]);

  const flip = useCallback(() => commit({ isFlipped: true }), [commit]);

  const rateCard = useCallback(
    async (rating: SRSRating) => {
      const run = runRef.current;
      const before = sessionRef.current;
      const card = before.queue[before.currentIndex];
      // one rating at a time; nothing to rate while loading or once the session is over
      if (!card || before.loading || before.isComplete || run.rating) return;
      run.rating = true;
      try {
        // scheduled from the copy on show, which the session loaded
        await srsService.rateCard(card.id, rating, card);
      } finally {
        run.rating = false;
      }
      if (runRef.current !== run) return;

      // counted only now that it is stored: a failed rating can be given again
      const s = sessionRef.current;
      const key = ratingKey(rating);
      const tally = { ...s.tally, [key]: s.tally[key] + 1 };
      if (s.currentIndex + 1 < s.queue.length) {
        commit({ tally, currentIndex: s.currentIndex + 1, isFlipped: false });
        return;
      }
      const now = Date.now();
      const durationSeconds = Math.round((now - run.startedAt) / 1000);
      commit({
        tally,
        isComplete: true,
        sessionStats: {
          totalCards: s.queue.length,
          againCount: tally.again,
          hardCount: tally.hard,
          goodCount: tally.good,
          easyCount: tally.easy,
          durationSeconds,
          completedAt: new Date(now).toISOString(),
        },
      });
      eventBus.emit('study:completed', {
        deckId: deckId ?? '',
        totalCards: s.queue.length,
        durationSeconds,
      });
    },
    [srsService, deckId, commit],
  );

  const skipCard = useCallback(() => {
    const s = sessionRef.current;
    // while a rating is being stored the card on show is that rating's: it stays in place
    if (s.queue.length <= 1 || s.loading || s.isComplete || runRef.current.rating) return;
    const queue = [...s.queue];
    const [card] = queue.splice(s.currentIndex, 1);
    queue.push(card);
    commit({ queue, isFlipped: false });
  }, [commit]);

  const { queue, currentIndex } = session;
  return {
    loading: session.loading,
    currentCard: queue[currentIndex] ?? null,
    currentIndex,
    totalCards: queue.length,
    progress: queue.length === 0 ? 0 : (currentIndex + 1) / queue.length,
    isFlipped: session.isFlipped,
    isComplete: session.isComplete,
    sessionStats: session.sessionStats,
    flip,
    rateCard,
    skipCard,
    reload,
  };
}
