import { useCallback, useRef, useState } from 'react';

import { useService } from '../../app/ServiceContext';
import type { DayOverview, MarkedDates } from '../../services/CheckinService';
import type { CreateMemoInput, UpdateMemoInput } from '../../store/CheckinRepository';
import type { CheckinMemo, CheckinMemoWithStatus } from '../../store/records';

export interface CheckinViewModel {
  /** The items with their completion on the day last loaded. */
  memos: CheckinMemoWithStatus[];
  /** The day `memos` belongs to; null before the first day has loaded. */
  memosDate: string | null;
  allMemos: CheckinMemo[];
  markedDates: MarkedDates;
  loading: boolean;
  fetchMemos: (date: string) => Promise<void>;
  fetchAllMemos: () => Promise<void>;
  fetchMarkedDates: () => Promise<void>;
  toggleCheckin: (memoId: string, date: string) => Promise<boolean>;
  createMemo: (input: CreateMemoInput) => Promise<CheckinMemo>;
  updateMemo: (id: string, changes: UpdateMemoInput) => Promise<CheckinMemo | null>;
  deleteMemo: (id: string) => Promise<void>;
  /** A day after today, whose items are shown but cannot be ticked. */
  isFutureDay: (date: string) => boolean;
  /** The day of `memos`: which items it asks for, their streaks, whether it is a rest day. */
  overview: DayOverview | null;
  /** Rest days ("请假"), for the calendar. */
  restDays: Record<string, true>;
  fetchRestDays: () => Promise<void>;
  /** Makes the day a rest day; answers the rest days left in its month after it. */
  takeRestDay: (date: string) => Promise<number>;
  cancelRestDay: (date: string) => Promise<void>;
}

/**
 * The check-in screen's lists. Every operation returns once its storage call and list
 * update are done; a failing call leaves the lists as they were and its error reaches
 * the caller.
 */
interface DayList {
  date: string | null;
  memos: CheckinMemoWithStatus[];
  overview: DayOverview | null;
}

const NO_DAY: DayList = { date: null, memos: [], overview: null };

export function useCheckin(): CheckinViewModel {
  const { checkinService } = useService();
  // the day list and the day it belongs to change together
  const [day, setDay] = useState<DayList>(NO_DAY);
  const [allMemos, setAllMemos] = useState<CheckinMemo[]>([]);
  const [markedDates, setMarkedDates] = useState<MarkedDates>({});
  const [restDays, setRestDays] = useState<Record<string, true>>({});
  const [loading, setLoading] = useState(false);
  // Day loads can overlap when the user flips through days quickly: only the last one
  // asked for may fill the list.
  const lastFetch = useRef(0);

  const fetchMemos = useCallback(
    async (date: string) => {
      const ticket = ++lastFetch.current;
      setLoading(true);
      try {
        const [loaded, overview] = await Promise.all([
          checkinService.getMemos(date),
          checkinService.getDayOverview(date),
        ]);
        if (ticket === lastFetch.current) setDay({ date, memos: loaded, overview });
      } finally {
        if (ticket === lastFetch.current) setLoading(false);
      }
    },
    [checkinService],
  );

  const fetchAllMemos = useCallback(async () => {
    setAllMemos(await checkinService.getAllMemos());
  }, [checkinService]);

  const fetchMarkedDates = useCallback(async () => {
    setMarkedDates(await checkinService.getMarkedDates());
  }, [checkinService]);

  const fetchRestDays = useCallback(async () => {
    const days = await checkinService.getRestDays();
    setRestDays(Object.fromEntries(days.map((day) => [day, true as const])));
  }, [checkinService]);

  /** The streaks and counts of the day on show, again after a change. */
  const refreshOverview = useCallback(
    async (date: string) => {
      const overview = await checkinService.getDayOverview(date);
      setDay((shown) => (shown.date === date ? { ...shown, overview } : shown));
    },
    [checkinService],
  );

  const toggleCheckin = useCallback(
    async (memoId: string, date: string) => {
      const done = await checkinService.toggleCheckin(memoId, date);
      // the same items stand on every day: an answer for another day than the one shown
      // must not tick the shown day's entry; a tick by hand is no automatic one
      setDay((shown) =>
        shown.date === date
          ? {
              ...shown,
              memos: shown.memos.map((memo) =>
                memo.id === memoId ? { ...memo, isCompleted: done, auto: undefined } : memo,
              ),
            }
          : shown,
      );
      await Promise.all([fetchMarkedDates(), refreshOverview(date)]);
      return done;
    },
    [checkinService, fetchMarkedDates, refreshOverview],
  );

  const takeRestDay = useCallback(
    async (date: string) => {
      const left = await checkinService.takeRestDay(date);
      await Promise.all([fetchRestDays(), refreshOverview(date)]);
      return left;
    },
    [checkinService, fetchRestDays, refreshOverview],
  );

  const cancelRestDay = useCallback(
    async (date: string) => {
      await checkinService.cancelRestDay(date);
      await Promise.all([fetchRestDays(), refreshOverview(date)]);
    },
    [checkinService, fetchRestDays, refreshOverview],
  );

  const createMemo = useCallback(
    async (input: CreateMemoInput) => {
      const memo = await checkinService.createMemo(input);
      // the editor lists the items in the service's order, as the day list does
      try {
        setAllMemos(await checkinService.getAllMemos());
      } catch {
        setAllMemos((list) =>
          list.some((entry) => entry.id === memo.id) ? list : [...list, memo],
        );
      }
      return memo;
    },
    [checkinService],
  );

  const updateMemo = useCallback(
    async (id: string, changes: UpdateMemoInput) => {
      const memo = await checkinService.updateMemo(id, changes);
      if (memo) setAllMemos((list) => list.map((entry) => (entry.id === id ? memo : entry)));
      return memo;
    },
    [checkinService],
  );

  const deleteMemo = useCallback(
    async (id: string) => {
      await checkinService.deleteMemo(id);
      setAllMemos((list) => list.filter((entry) => entry.id !== id));
      setDay((shown) => ({ ...shown, memos: shown.memos.filter((entry) => entry.id !== id) }));
      await fetchMarkedDates();
    },
    [checkinService, fetchMarkedDates],
  );

  return {
    memos: day.memos,
    memosDate: day.date,
    allMemos,
    markedDates,
    loading,
    fetchMemos,
    fetchAllMemos,
    fetchMarkedDates,
    toggleCheckin,
    createMemo,
    updateMemo,
    deleteMemo,
    isFutureDay: (date: string) => checkinService.isFutureDay(date),
    overview: day.overview,
    restDays,
    fetchRestDays,
    takeRestDay,
    cancelRestDay,
  };
}
