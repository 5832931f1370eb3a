import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useService } from '../../app/ServiceContext';
import { eventBus } from '../../services/eventBus';
import {
  DEFAULT_SCHEDULER,
  previewIntervals,
  type SchedulerPreference,
} from '../../services/scheduler';
import {
  RELEARN_STEP_MINUTES,
  ratingKey,
  type SRSRating,
  type SRSRatingKey,
} from '../../services/srs';
import type { CardAside } from '../../services/CardService';
import type { RatingReceipt } from '../../services/SRSService';
import { limitReachedText } from '../../services/StudyService';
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

/** Shown instead of the session when its cards cannot be loaded. */
export const QUEUE_LOAD_ERROR = '无法加载要复习的卡片';

type Tally = Record<SRSRatingKey, number>;

/** One place in the queue. A card rated "重来" comes back as a second entry of its own. */
interface Entry {
  key: string;
  card: Card;
  /** For a card back to be relearnt: from when on it may jump the line (ms of the clock). */
  relearnAt?: number;
}

/**
 * A stored change that can still be taken back, with the session as it was before it: a
 * rating, or a card set aside ("暂停", "今天跳过").
 */
type Step = {
  queue: Entry[];
  currentIndex: number;
  tally: Tally;
} & (
  | { kind: 'rating'; receipt: RatingReceipt }
  | { kind: 'aside'; cardId: string; previous: CardAside }
);

/** How a card is set aside from the session. */
export type AsideAction = 'suspend' | 'bury';

interface Session {
  queue: Entry[];
  currentIndex: number;
  isFlipped: boolean;
  isComplete: boolean;
  loading: boolean;
  loadError: string | null;
  /** With an empty queue: when the next card falls due, null when none ever does. */
  nextDueAt: string | null;
  tally: Tally;
  sessionStats: SessionStats | null;
  /** The session's stored ratings, oldest first: undo takes the last. */
  history: Step[];
  /** The learning steps (minutes) of each deck of the queue. */
  stepsByDeck: Record<string, number[]>;
  /** Why the queue holds fewer cards than are ready: the daily limits reached. */
  limitNotices: string[];
}

/** What belongs to one loaded queue and is never drawn. */
interface Run {
  startedAt: number;
  /** A rating or an undo is being stored: nothing else moves meanwhile. */
  busy: boolean;
}

const EMPTY_TALLY: Tally = { again: 0, hard: 0, good: 0, easy: 0 };
const RELEARN_STEP_MS = RELEARN_STEP_MINUTES * 60 * 1000;

const INITIAL: Session = {
  queue: [],
  currentIndex: 0,
  isFlipped: false,
  isComplete: false,
  loading: true,
  loadError: null,
  nextDueAt: null,
  tally: EMPTY_TALLY,
  sessionStats: null,
  history: [],
  stepsByDeck: {},
  limitNotices: [],
};

export interface StudyViewModel {
  loading: boolean;
  /** The queue could not be loaded; `reload` tries again. */
  loadError: string | null;
  /** With nothing to study: when the next card falls due (instant text), or null. */
  nextDueAt: string | null;
  currentCard: Card | null;
  /** Changes whenever another queue entry comes into view, also for a card seen again. */
  currentKey: string | null;
  currentIndex: number;
  totalCards: number;
  progress: number;
  isFlipped: boolean;
  isComplete: boolean;
  sessionStats: SessionStats | null;
  /** The daily limits that kept cards out of this session ("今天的新卡已达上限 20 张，…"). */
  limitNotices: string[];
  /** The interval each rating would set for the card on show ("10分钟", "3天"…). */
  intervals: Record<SRSRating, string> | null;
  canUndo: boolean;
  flip: () => void;
  rateCard: (rating: SRSRating) => Promise<void>;
  /** Takes the session's last stored rating back and shows that card again. */
  undo: () => Promise<void>;
  /** "暂停" (until resumed) or "今天跳过" (until tomorrow): the card leaves the session. */
  setAside: (how: AsideAction) => Promise<void>;
  skipCard: () => void;
  reload: () => Promise<void>;
}

/**
 * Brings a card waiting to be relearnt forward to `index` once its step is up, so that it
 * comes back after ten minutes even when many cards are still queued.
 */
function pullRelearnForward(queue: Entry[], index: number, now: number): Entry[] {
  const ready = queue.findIndex(
    (entry, i) => i > index && entry.relearnAt !== undefined && entry.relearnAt <= now,
  );
  if (ready === -1) return queue;
  const next = [...queue];
  const [entry] = next.splice(ready, 1);
  next.splice(index, 0, entry);
  return next;
}

let entryCount = 0;
const entryKey = (card: Card) => `${card.id}#${++entryCount}`;

/**
 * One study session over a deck (or all decks without a deck id): due cards, then new
 * ones. A card rated "重来" comes back later in the session, after the cards already queued
 * or once its ten minutes are up, whichever is first. A rating moves on only once it is
 * stored; every stored rating of the session can be taken back, the last first. The
 * session result is produced and "study:completed" announced after the last rating.
 */
export function useStudy(deckId?: string): StudyViewModel {
  const { studyService, srsService, cardService } = useService();
  const [session, setSession] = useState<Session>(INITIAL);
  // the operations read and write through this ref so that the steps after an await see
  // the state as it is then, not as it was when the operation was called
  const sessionRef = useRef<Session>(INITIAL);
  const runRef = useRef<Run>({ startedAt: 0, busy: false });
  // the account's scheduler, for the rating buttons' preview; SM-2 until it is read
  const [scheduler, setScheduler] = useState<SchedulerPreference>(DEFAULT_SCHEDULER);

  useEffect(() => {
    let live = true;
    const read = () =>
      srsService
        .getScheduler()
        .then((preference) => {
          if (live) setScheduler(preference);
        })
        .catch((error: unknown) => console.warn('[Study] scheduler read failed', error));
    void read();
    const off = eventBus.on('scheduler:changed', () => void read());
    return () => {
      live = false;
      off();
    };
  }, [srsService]);

  const commit = useCallback((change: Partial<Session>) => {
    sessionRef.current = { ...sessionRef.current, ...change };
    setSession(sessionRef.current);
  }, []);

  const reload = useCallback(async () => {
    // a new run: whatever an earlier load or rating finishes later no longer applies
    const run: Run = { startedAt: 0, busy: false };
    runRef.current = run;
    commit({ loading: true, loadError: null });
    let queue;
    try {
      queue = await studyService.getStudyQueue(deckId || undefined);
    } catch (error) {
      // said so, with a way to try again: not passed off as a deck with nothing to study
      if (runRef.current === run) {
        console.error('[Study] queue load error:', error);
        commit({
          queue: [],
          currentIndex: 0,
          isFlipped: false,
          isComplete: false,
          history: [],
          loading: false,
          loadError: QUEUE_LOAD_ERROR,
        });
      }
      throw error;
    }
    if (runRef.current !== run) return;
    run.startedAt = Date.now();
    commit({
      queue: queue.cards.map((card) => ({ key: entryKey(card), card })),
      currentIndex: 0,
      isFlipped: false,
      isComplete: false,
      tally: EMPTY_TALLY,
      history: [],
      loading: false,
      loadError: null,
      nextDueAt: queue.nextDueAt ?? null,
      stepsByDeck: queue.stepsByDeck,
      limitNotices: queue.limitsReached.map(limitReachedText),
    });
  }, [studyService, deckId, commit]);

  useEffect(() => {
    // a failed load is shown by its error state
    reload().catch(() => undefined);
    return () => {
      // leaving (or switching deck) ends the run: a rating still being stored is kept,
      // but it completes no session and announces nothing
      runRef.current = { startedAt: 0, busy: false };
    };
  }, [reload]);

  const flip = useCallback(() => {
    if (sessionRef.current.queue.length > 0) commit({ isFlipped: true });
  }, [commit]);

  /** Ends the session with the queue as it stands: the result, and "study:completed". */
  const finish = useCallback(
    (run: Run, change: Pick<Session, 'tally' | 'history' | 'queue'>, now: number) => {
      const { tally, queue } = change;
      const durationSeconds = Math.round((now - run.startedAt) / 1000);
      commit({
        ...change,
        isComplete: true,
        sessionStats: {
          totalCards: queue.length,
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
        totalCards: queue.length,
        durationSeconds,
      });
    },
    [deckId, commit],
  );

  const rateCard = useCallback(
    async (rating: SRSRating) => {
      const run = runRef.current;
      const before = sessionRef.current;
      const entry = before.queue[before.currentIndex];
      // one rating at a time; nothing to rate while loading or once the session is over
      if (!entry || before.loading || before.isComplete || run.busy) return;
      run.busy = true;
      let outcome;
      try {
        // scheduled from the copy on show
        outcome = await srsService.rate(entry.card.id, rating, entry.card);
      } finally {
        run.busy = false;
      }
      if (runRef.current !== run) return;

      // counted only now that it is stored: a failed rating can be given again
      const s = sessionRef.current;
      const key = ratingKey(rating);
      const tally = { ...s.tally, [key]: s.tally[key] + 1 };
      const step: Step = {
        kind: 'rating',
        receipt: outcome.receipt,
        queue: s.queue,
        currentIndex: s.currentIndex,
        tally: s.tally,
      };
      const history = [...s.history, step];
      const now = Date.now();
      let queue = s.queue;
      if (rating === 0 || outcome.schedule.isNew) {
        // back for another go, scheduled from the state this rating stored: a new card at
        // its next learning step, a forgotten one after its deck's first step
        const card: Card = { ...entry.card, ...outcome.schedule };
        const firstStep = s.stepsByDeck[card.deckId]?.[0];
        const relearnAt = card.isNew
          ? Date.parse(card.nextReviewAt)
          : now + (firstStep ? firstStep * 60 * 1000 : RELEARN_STEP_MS);
        queue = [...queue, { key: entryKey(card), card, relearnAt }];
      }
      const nextIndex = s.currentIndex + 1;
      if (nextIndex < queue.length) {
        queue = pullRelearnForward(queue, nextIndex, now);
        commit({ tally, history, queue, currentIndex: nextIndex, isFlipped: false });
        return;
      }
      finish(run, { tally, history, queue }, now);
    },
    [srsService, commit, finish],
  );

  const undo = useCallback(async () => {
    const run = runRef.current;
    const s = sessionRef.current;
    const step = s.history[s.history.length - 1];
    if (!step || s.loading || run.busy) return;
    run.busy = true;
    try {
      if (step.kind === 'rating') await srsService.undo(step.receipt);
      else await cardService.restoreAside(step.cardId, step.previous);
    } finally {
      run.busy = false;
    }
    if (runRef.current !== run) return;
    const now = sessionRef.current;
    commit({
      queue: step.queue,
      currentIndex: step.currentIndex,
      tally: step.tally,
      history: now.history.slice(0, -1),
      isFlipped: false,
      isComplete: false,
    });
  }, [srsService, cardService, commit]);

  const setAside = useCallback(
    async (how: AsideAction) => {
      const run = runRef.current;
      const before = sessionRef.current;
      const entry = before.queue[before.currentIndex];
      if (!entry || before.loading || before.isComplete || run.busy) return;
      run.busy = true;
      let previous: CardAside;
      try {
        previous = await cardService.setAside(entry.card.id, how);
      } finally {
        run.busy = false;
      }
      if (runRef.current !== run) return;
      const s = sessionRef.current;
      const id = entry.card.id;
      // the card goes from here on, a second go queued after a "重来" with it
      const queue = s.queue.filter((e, i) => i < s.currentIndex || e.card.id !== id);
      const step: Step = {
        kind: 'aside',
        cardId: id,
        previous,
        queue: s.queue,
        currentIndex: s.currentIndex,
        tally: s.tally,
      };
      const history = [...s.history, step];
      if (s.currentIndex < queue.length) {
        const now = Date.now();
        commit({
          history,
          queue: pullRelearnForward(queue, s.currentIndex, now),
          isFlipped: false,
        });
        return;
      }
      // nothing was studied: an empty session, not a result of nothing
      if (queue.length === 0) {
        commit({ history, queue, isFlipped: false, currentIndex: 0 });
        return;
      }
      commit({ currentIndex: queue.length - 1 });
      finish(run, { tally: s.tally, history, queue }, Date.now());
    },
    [cardService, commit, finish],
  );

  const skipCard = useCallback(() => {
    const s = sessionRef.current;
    // while a rating is being stored the card on show is that rating's: it stays in place
    if (s.queue.length <= 1 || s.loading || s.isComplete || runRef.current.busy) return;
    const queue = [...s.queue];
    const [entry] = queue.splice(s.currentIndex, 1);
    queue.push(entry);
    commit({ queue, isFlipped: false });
  }, [commit]);

  const { queue, currentIndex } = session;
  const current = queue[currentIndex] ?? null;
  const currentCard = current?.card ?? null;
  // worked out when another card comes up: the labels say what a rating would set now
  const steps = currentCard ? session.stepsByDeck[currentCard.deckId] : undefined;
  const intervals = useMemo(
    () => (currentCard ? previewIntervals(currentCard, new Date(), scheduler, steps) : null),
    [currentCard, scheduler, steps],
  );
  return {
    loading: session.loading,
    loadError: session.loadError,
    nextDueAt: session.nextDueAt,
    currentCard,
    currentKey: current?.key ?? null,
    currentIndex,
    totalCards: queue.length,
    progress: queue.length === 0 ? 0 : (currentIndex + 1) / queue.length,
    isFlipped: session.isFlipped,
    isComplete: session.isComplete,
    sessionStats: session.sessionStats,
    limitNotices: session.limitNotices,
    intervals,
    canUndo: session.history.length > 0 && !session.loading,
    flip,
    rateCard,
    undo,
    setAside,
    skipCard,
    reload,
  };
}
