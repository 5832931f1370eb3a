import { useCallback, useRef, useState } from 'react';

import { useService } from '../../app/ServiceContext';
import type { MarkedDates } from '../../services/CheckinService';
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
}

/**
 * The check-in screen's lists. Every operation returns once its storage call and list
 * update are done; a failing call leaves the lists as they were and its error reaches
 * the caller.
 */
interface DayList {
  date: string | null;
  memos: CheckinMemoWithStatus[];
}

const NO_DAY: DayList = { date: null, memos: [] };

export function useCheckin(): CheckinViewModel {
  const { checkinService } = useService();
  // the day list and the day it belongs to change together
  const [day, setDay] = useState<DayList>(NO_DAY);
  const [allMemos, setAllMemos] = useState<CheckinMemo[]>([]);
  const [markedDates, setMarkedDates] = useState<MarkedDates>({});
  const [loading, setLoading] = useState(false);
  // Day loads can overlap when the user flips through days quickly: only the last one
  // asked for may fill the list.
  const lastFetch = useRef(0);

  const fetchMemos = useCallback(
    async (date: string) => {
      const ticket = ++lastFetch.current;
      setLoading(true);
      try {
        const loaded = await checkinService.getMemos(date);
        if (ticket === lastFetch.current) setDay({ date, memos: loaded });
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

  const toggleCheckin = useCallback(
    async (memoId: string, date: string) => {
      const done = await checkinService.toggleCheckin(memoId, date);
      // the same items stand on every day: an answer for another day than the one shown
      // must not tick the shown day's entry
      setDay((shown) =>
        shown.date === date
          ? {
              date,
              memos: shown.memos.map((memo) =>
                memo.id === memoId ? { ...memo, isCompleted: done } : memo,
              ),
            }
          : shown,
      );
      await fetchMarkedDates();
      return done;
    },
    [checkinService, fetchMarkedDates],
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
  };
}
