/*
 * Drives `useCheckin` through `renderHook` against a real `CheckinService` and repository on a
 * fresh database, with the clock pinned to one day. Before each test the database, the user and
 * the service are built anew. A test then prepares stored items through the service, calls
 * `setup()`, and reads or calls the hook through `result.current`. Failures and slow answers come
 * from one-time spies on that same service object. Where a list must stay untouched the tests
 * compare with `toBe`, so even a rebuilt array with equal contents fails them.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { freshDatabase, insertUser } from '../../../test/helpers/db';
import { deferred } from '../../../test/helpers/deferred';
import { local, pinClock } from '../../../test/helpers/time';
import type { Services } from '../../app/container';
import { ServiceContext } from '../../app/ServiceContext';
import { CheckinService } from '../../services/CheckinService';
import { CheckinRepository } from '../../store/CheckinRepository';
import type { SQLiteConnection } from '../../store/connection';
import type { CheckinMemoWithStatus } from '../../store/records';
import { useCheckin } from './useCheckin';

// the view model needs only the check-in service; the rest of the container stays unbuilt
jest.mock('../../app/container', () => ({ buildServices: jest.fn() }));

/**
 * The day the clock is pinned to, so a tick on it is not one for a future day.
 */
const DAY = '2026-03-08';

describe('check-in view model', () => {
  let db: SQLiteConnection;
  let service: CheckinService;

  // Reads `service` when called, so it belongs inside a test, after `beforeEach` has built it. The
  // hook looks methods up on this same object at each call, so a spy placed after `setup()` still
  // takes effect.
  function setup() {
    const services = { checkinService: service } as unknown as Services;
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ServiceContext.Provider value={services}>{children}</ServiceContext.Provider>
    );
    return renderHook(() => useCheckin(), { wrapper });
  }

  // The order matters: the clock is pinned before anything is stored, and the user row exists
  // before the repository for 'u' writes items. The repository is handed only the user id, while
  // `db` is kept for a test that changes a row directly.
  beforeEach(async () => {
    pinClock(local(2026, 3, 8, 12));
    db = await freshDatabase();
    await insertUser(db, 'u');
    service = new CheckinService(new CheckinRepository('u'));
  });

  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  // The hook loads nothing by itself on mount; the lists fill only when the fetch methods are
  // called.
  it('starts empty and not loading', () => {
    const { result } = setup();
    expect(result.current).toMatchObject({
      memos: [],
      allMemos: [],
      markedDates: {},
      loading: false,
    });
  });

  it('is loading while the day loads, then holds that day’s items', async () => {
    const memo = await service.createMemo({ title: '跑步' });
    await service.toggleCheckin(memo.id, DAY);
    const { result } = setup();
    const held = deferred<CheckinMemoWithStatus[]>();
    // Taken before the spy replaces the method, and bound because it is later called detached from
    // the service.
    const real = service.getMemos.bind(service);
    // The real answer is read first and then held back until `held` resolves. The empty array
    // given to `held` is ignored; the list receives `loaded`.
    jest.spyOn(service, 'getMemos').mockImplementationOnce(async (date) => {
      const loaded = await real(date);
      await held.promise;
      return loaded;
    });
    let done!: Promise<void>;
    // The callback returns nothing, so `act` flushes `setLoading(true)` without waiting for the
    // load, whose promise is kept in `done`.
    act(() => {
      done = result.current.fetchMemos(DAY);
    });
    expect(result.current.loading).toBe(true);
    await act(async () => {
      held.resolve([]);
      await done;
    });
    expect(result.current.loading).toBe(false);
    expect(result.current.memos).toEqual([{ ...memo, isCompleted: true }]);
  });

  it('clears loading after a failed load, keeps the list and hands the failure on', async () => {
    await service.createMemo({ title: '跑步' });
    const { result } = setup();
    await act(() => result.current.fetchMemos(DAY));
    const before = result.current.memos;
    // `getMemos` is one half of a `Promise.all`, so its rejection skips the list update, and the
    // `finally` block still clears `loading`.
    jest.spyOn(service, 'getMemos').mockRejectedValueOnce(new Error('disk I/O error'));
    await act(async () => {
      await expect(result.current.fetchMemos('2026-03-09')).rejects.toThrow('disk I/O error');
    });
    expect(result.current.loading).toBe(false);
    expect(result.current.memos).toBe(before);
  });

  // The first load takes ticket 1 and the second ticket 2. When the first answers last, 1 no
  // longer equals 2, so its result is dropped.
  it('keeps the list of the last day asked for when loads overlap', async () => {
    await service.createMemo({ title: '跑步' });
    const { result } = setup();
    const slow = deferred<CheckinMemoWithStatus[]>();
    // Only the first call waits on `slow`; the load of DAY goes through to the real method and
    // finishes first.
    jest.spyOn(service, 'getMemos').mockImplementationOnce(() => slow.promise);
    let first!: Promise<void>;
    act(() => {
      first = result.current.fetchMemos('2026-03-07');
    });
    await act(() => result.current.fetchMemos(DAY));
    const latest = result.current.memos;
    await act(async () => {
      slow.resolve([]);
      await first;
    });
    expect(result.current.memos).toBe(latest);
    // One entry shows that the kept list is DAY's and not the late empty answer.
    expect(latest).toHaveLength(1);
  });

  it('toggling sets the stored answer on that entry alone, then reloads the marks', async () => {
    const run = await service.createMemo({ title: '跑步' });
    const read = await service.createMemo({ title: '读书' });
    const { result } = setup();
    await act(() => result.current.fetchMemos(DAY));
    // renamed behind the view model's back: a reload of the list would show it
    await db.runAsync('UPDATE checkin_memos SET title = ? WHERE id = ?', ['改名', run.id]);
    // The hook passes on the new state the service reports: true after the first toggle.
    let answer: boolean | undefined;
    await act(async () => {
      answer = await result.current.toggleCheckin(run.id, DAY);
    });
    expect(answer).toBe(true);
    expect(result.current.memos.map((m) => [m.title, m.isCompleted])).toEqual([
      ['跑步', true],
      ['读书', false],
    ]);
    // A day has a key only while something on it is ticked, so the second toggle leaves `{}` and
    // not a key with `marked: false`.
    expect(result.current.markedDates).toEqual({ [DAY]: { marked: true } });
    await act(async () => {
      await result.current.toggleCheckin(run.id, DAY);
    });
    expect(result.current.memos.find((m) => m.id === run.id)!.isCompleted).toBe(false);
    expect(result.current.memos.find((m) => m.id === read.id)!.isCompleted).toBe(false);
    expect(result.current.markedDates).toEqual({});
  });

  // The same item appears on every day, so its id alone would match the shown entry. The hook also
  // compares the day: '2026-03-01' differs from DAY, so the entry stays unticked while the marks,
  // which span all days, are still reloaded.
  it('a toggle for another day than the list shows leaves the list alone', async () => {
    const run = await service.createMemo({ title: '跑步' });
    const { result } = setup();
    await act(() => result.current.fetchMemos(DAY));
    await act(async () => {
      await result.current.toggleCheckin(run.id, '2026-03-01');
    });
    expect(result.current.memos[0].isCompleted).toBe(false);
    expect(result.current.markedDates).toEqual({ '2026-03-01': { marked: true } });
  });

  it("lists new items in the service's order, as the day list does, and leaves the day list", async () => {
    // seeded items carry orders 1, 2; new ones 0 and stand before them, oldest first
    const seeded = await service.createMemo({ title: '每日阅读' });
    // Puts the existing item behind new ones. Merely appending to the list would give 每日阅读, 新的一,
    // 新的二, so the expected order below needs the reload that follows a creation.
    await service.updateMemo(seeded.id, { sortOrder: 1 });
    const { result } = setup();
    await act(() => result.current.fetchAllMemos());
    await act(() => result.current.fetchMemos(DAY));
    const dayList = result.current.memos;
    for (const title of ['新的一', '新的二']) {
      // Separates the creation times by a second, so that "oldest first" has one answer for two
      // items of equal order.
      jest.advanceTimersByTime(1000);
      await act(async () => {
        await result.current.createMemo({ title });
      });
    }
    expect(result.current.allMemos.map((m) => m.title)).toEqual(['新的一', '新的二', '每日阅读']);
    expect(result.current.allMemos).toEqual(await service.getAllMemos());
    expect((await service.getMemos(DAY)).map((m) => m.title)).toEqual(
      result.current.allMemos.map((m) => m.title),
    );
    // Creating an item reloads only `allMemos`; the day list takes it up at its next `fetchMemos`.
    expect(result.current.memos).toBe(dayList);
  });

  it('an update replaces that entry; an update of a missing item changes nothing', async () => {
    const one = await service.createMemo({ title: '一' });
    const two = await service.createMemo({ title: '二' });
    const { result } = setup();
    await act(() => result.current.fetchAllMemos());
    jest.advanceTimersByTime(1000);
    await act(async () => {
      expect(await result.current.updateMemo(two.id, { title: '贰' })).toMatchObject({
        title: '贰',
      });
    });
    expect(result.current.allMemos.map((m) => m.title)).toEqual(['一', '贰']);
    const before = result.current.allMemos;
    await act(async () => {
      // A null answer skips the state update altogether, which is why the array below is still the
      // identical one.
      expect(await result.current.updateMemo('missing', { title: 'x' })).toBeNull();
    });
    expect(result.current.allMemos).toBe(before);
    expect(result.current.allMemos[0]).toEqual(one);
  });

  it('deleting drops the item from both lists and its day loses the mark', async () => {
    const run = await service.createMemo({ title: '跑步' });
    const read = await service.createMemo({ title: '读书' });
    await service.toggleCheckin(run.id, DAY);
    await service.toggleCheckin(read.id, '2026-03-01');
    const { result } = setup();
    await act(() => result.current.fetchAllMemos());
    await act(() => result.current.fetchMemos(DAY));
    await act(() => result.current.fetchMarkedDates());
    // DAY was ticked first but comes second: text keys like these keep their insertion order, so
    // the service delivers the days in ascending order.
    expect(Object.keys(result.current.markedDates)).toEqual(['2026-03-01', DAY]);
    await act(() => result.current.deleteMemo(run.id));
    expect(result.current.allMemos.map((m) => m.id)).toEqual([read.id]);
    expect(result.current.memos.map((m) => m.id)).toEqual([read.id]);
    // Only the deleted item was ticked on DAY, so that mark goes, while the other item still holds
    // up 2026-03-01.
    expect(result.current.markedDates).toEqual({ '2026-03-01': { marked: true } });
  });

  // Each row pairs a service method with the hook call that reaches it. `as const` keeps the names
  // as literal types, which `jest.spyOn` needs to accept `name` as a method.
  it.each([
    ['toggleCheckin', (vm: ReturnType<typeof useCheckin>, id: string) => vm.toggleCheckin(id, DAY)],
    ['createMemo', (vm: ReturnType<typeof useCheckin>) => vm.createMemo({ title: 'x' })],
    ['updateMemo', (vm: ReturnType<typeof useCheckin>, id: string) => vm.updateMemo(id, {})],
    ['deleteMemo', (vm: ReturnType<typeof useCheckin>, id: string) => vm.deleteMemo(id)],
  ] as const)('a failing %s leaves every list unchanged and rejects', async (name, run) => {
    const memo = await service.createMemo({ title: '跑步' });
    // With a tick stored, all three lists hold something before the failure.
    await service.toggleCheckin(memo.id, '2026-03-01');
    const { result } = setup();
    await act(() => result.current.fetchAllMemos());
    await act(() => result.current.fetchMemos(DAY));
    await act(() => result.current.fetchMarkedDates());
    const { memos, allMemos, markedDates } = result.current;
    // Each of these operations awaits its service call before it touches any state, so a rejection
    // there leaves nothing half updated.
    jest.spyOn(service, name).mockRejectedValueOnce(new Error('database is locked'));
    await act(async () => {
      await expect(run(result.current, memo.id)).rejects.toThrow('database is locked');
    });
    expect(result.current.memos).toBe(memos);
    expect(result.current.allMemos).toBe(allMemos);
    expect(result.current.markedDates).toBe(markedDates);
  });
});
