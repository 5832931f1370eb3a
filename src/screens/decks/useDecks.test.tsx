/*
 * Runs the deck list's search filter, due total and two hooks against real deck and card services
 * over a fresh database for each hook test, so stored rows decide what the hooks show. A provider
 * hands those services to the hooks from a holder object, which lets a test spy on them or swap
 * them for another account's. Overlapping work is staged with a promise the test settles by hand:
 * an older load or count ends after a newer change and must leave no trace. The count tests repeat
 * in several time zones with the clock pinned, since the end of today depends on both.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { freshDatabase, insertUser } from '../../../test/helpers/db';
import { deferred } from '../../../test/helpers/deferred';
import { local, pinClock, useTimeZone, ZONES } from '../../../test/helpers/time';
import type { Services } from '../../app/container';
import { ServiceContext } from '../../app/ServiceContext';
import { CardService } from '../../services/CardService';
import { DeckService } from '../../services/DeckService';
import { insertCard, insertDeck } from '../../services/testing/cardFixtures';
import { DECK_NAME_ERROR } from '../../services/validation';
import { CardRepository, type DeckCardCounts } from '../../store/CardRepository';
import type { SQLiteConnection } from '../../store/connection';
import { DeckRepository } from '../../store/DeckRepository';
import type { Deck } from '../../store/records';
import { filterDecks, totalDue, useDeckCounts, useDecks } from './useDecks';
import { Refusal } from '../../services/refusal';

// the view models need only the deck and card services; the rest of the container stays unbuilt
jest.mock('../../app/container', () => ({ buildServices: jest.fn() }));

/**
 * The account whose services the hooks receive. Rows of 'u2' are stored beside it to show that
 * they stay out of its lists and counts.
 */
const USER = 'u1';

/**
 * Each call builds new service objects, and the hooks' effects depend on those objects, so a fresh
 * result is enough to make them load again. The cast hides that only two services exist: a hook
 * reading another would get undefined.
 */
function servicesFor(userId: string): Services {
  return {
    deckService: new DeckService(new DeckRepository(userId)),
    cardService: new CardService(new CardRepository(userId)),
  } as unknown as Services;
}

/**
 * Reads `holder.services` on every render instead of capturing it once. A test can therefore
 * replace the services and rerender, and the same mounted hook sees the new ones.
 */
function providerOf(holder: { services: Services }) {
  return ({ children }: { children: ReactNode }) => (
    <ServiceContext.Provider value={holder.services}>{children}</ServiceContext.Provider>
  );
}

/**
 * The id defaults to the name, which suits tests that tell decks apart by name alone. Count tests
 * pass the id explicitly, because counts are looked up by it.
 */
function deck(name: string, id = name): Deck {
  return {
    id,
    name,
    description: '',
    color: '#4A90D9',
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    sortOrder: 0,
    newPerDay: 20,
    reviewsPerDay: 200,
    learningSteps: [10],
  };
}

describe('filterDecks', () => {
  const names = ['ENGLISH 词汇', 'Math', '数学 一', 'a b', 'ÄRZTE'];
  const decks = names.map((name) => deck(name));

  // Each row is a search text and the names it must leave, in their original order, as the filter
  // never sorts.
  it.each([
    ['', names], // no text: everything
    ['english', ['ENGLISH 词汇']], // lower-case finds upper-case
    ['MATH', ['Math']],
    ['数学', ['数学 一']],
    ['a ', ['a b']], // not trimmed: the trailing space must be in the name
    [' ', ['ENGLISH 词汇', '数学 一', 'a b']],
    ['ärz', ['ÄRZTE']], // Unicode lower-casing, not just ASCII
    ['物理', []],
  ])('search %j shows %j', (search, expected) => {
    expect(filterDecks(decks, search).map((d) => d.name)).toEqual(expected);
  });
});

describe('totalDue', () => {
  it('adds the due counts of the listed decks, a missing deck counting 0', () => {
    // a gives 2, b is not in the map and gives 0, c gives 5: 7 in all. The 9 of 'gone' stays out
    // because the sum walks the decks, not the map's keys.
    expect(totalDue([deck('a'), deck('b'), deck('c')], { a: 2, c: 5, gone: 9 })).toBe(7);
  });
});

describe('useDecks', () => {
  let db: SQLiteConnection;
  let holder: { services: Services };

  beforeEach(async () => {
    db = await freshDatabase();
    await insertUser(db, USER);
    await insertUser(db, 'u2');
    // A new holder for each test keeps spies and swapped services from reaching the next one.
    holder = { services: servicesFor(USER) };
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  const setup = () => renderHook(() => useDecks(), { wrapper: providerOf(holder) });

  // Waits for the load that mounting starts. Tests that stub a single call or compare list
  // references need this, or the mount load would use up the stub or replace the list under them.
  async function loaded() {
    const hook = setup();
    await waitFor(() => expect(hook.result.current.loading).toBe(false));
    return hook;
  }

  it('loads the decks by sort order, then newest first, and clears loading', async () => {
    await insertDeck(db, USER, 'old', '旧', '2026-01-01T00:00:00.000Z');
    await insertDeck(db, USER, 'new', '新', '2026-02-01T00:00:00.000Z');
    await insertDeck(db, USER, 'first', '置顶', '2025-01-01T00:00:00.000Z');
    // Raising these two to 1 leaves 'first' ahead although it has the oldest date, so the sort
    // order must outrank the date. Between the two equal ones the newer comes first.
    await db.runAsync("UPDATE decks SET sort_order = 1 WHERE id IN ('old', 'new')");
    await insertDeck(db, 'u2', 'other', '别人的');
    const { result } = setup();
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.decks.map((d) => d.id)).toEqual(['first', 'new', 'old']);
  });

  it('puts a created deck first and returns it', async () => {
    await insertDeck(db, USER, 'old', '旧');
    const { result } = await loaded();
    let outcome: Awaited<ReturnType<typeof result.current.createDeck>> | undefined;
    // The call runs inside act so that its state updates are applied before the list is read; the
    // outcome is carried out through a variable.
    await act(async () => {
      outcome = await result.current.createDeck({ name: '英语', color: '#7B68EE' });
    });
    expect(outcome?.error).toBeUndefined();
    expect(outcome?.deck).toMatchObject({ name: '英语', color: '#7B68EE', description: '' });
    expect(result.current.decks.map((d) => d.name)).toEqual(['英语', '旧']);
  });

  // Each row gives the case, a step that prepares the service, the name to create and the expected
  // error text. The blank name goes through the real service; the others stub createDeck. A plain
  // error's text ('disk full') must not reach the user, while a Refusal's text must.
  it.each([
    ['a refused name', () => undefined, '   ', DECK_NAME_ERROR],
    [
      'a storage error, by the fallback only',
      (s: DeckService) => jest.spyOn(s, 'createDeck').mockRejectedValue(new Error('disk full')),
      '英语',
      '创建失败',
    ],
    [
      'a refusal thrown by the service',
      (s: DeckService) => jest.spyOn(s, 'createDeck').mockRejectedValue(new Refusal('卡组已满')),
      '英语',
      '卡组已满',
    ],
    [
      'an error without a message',
      (s: DeckService) => jest.spyOn(s, 'createDeck').mockRejectedValue(new Error('')),
      '英语',
      '创建失败',
    ],
    [
      'a result with neither deck nor refusal',
      (s: DeckService) => jest.spyOn(s, 'createDeck').mockResolvedValue({ deck: null }),
      '英语',
      '创建失败',
    ],
  ])('returns %s as an error result and leaves the list', async (_case, arrange, name, error) => {
    arrange(holder.services.deckService);
    const { result } = await loaded();
    const before = result.current.decks;
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.createDeck({ name });
    });
    expect(outcome).toEqual({ deck: null, error });
    // toBe compares the array itself: an equal copy would mean the list had been set again.
    expect(result.current.decks).toBe(before);
    expect(await db.getAllAsync('SELECT * FROM decks')).toEqual([]);
  });

  it('replaces the edited deck in place and hands a refusal to the caller', async () => {
    await insertDeck(db, USER, 'a', '甲', '2026-01-02T00:00:00.000Z');
    await insertDeck(db, USER, 'b', '乙', '2026-01-01T00:00:00.000Z');
    const { result } = await loaded();
    await act(async () => {
      const stored = await result.current.updateDeck('b', { name: '丙', color: '#FF9500' });
      expect(stored).toMatchObject({ id: 'b', name: '丙', color: '#FF9500' });
    });
    // 'a' is newer and listed first, so the edited 'b' must still be second: an edit swaps the
    // entry and does not reorder.
    expect(result.current.decks.map((d) => [d.id, d.name])).toEqual([
      ['a', '甲'],
      ['b', '丙'],
    ]);
    // Unlike createDeck, updateDeck does not turn errors into a result: it rejects. The rejection
    // comes before the list is touched, so the old name stays.
    await act(async () => {
      await expect(result.current.updateDeck('a', { name: ' ' })).rejects.toThrow(DECK_NAME_ERROR);
    });
    expect(result.current.decks[0].name).toBe('甲');
  });

  it('drops a deck from the list when the edit finds it gone', async () => {
    await insertDeck(db, USER, 'a', '甲');
    const { result } = await loaded();
    // Deletes the row behind the hook's back, so the list still shows a deck the service can no
    // longer find. The null it returns is what removes the entry.
    await db.runAsync("DELETE FROM decks WHERE id = 'a'");
    await act(async () => {
      expect(await result.current.updateDeck('a', { name: '乙' })).toBeNull();
    });
    expect(result.current.decks).toEqual([]);
  });

  it('removes a deleted deck; a failed deletion keeps it and reaches the caller', async () => {
    await insertDeck(db, USER, 'a', '甲');
    await insertDeck(db, USER, 'b', '乙');
    const { result } = await loaded();
    await act(() => result.current.deleteDeck('a'));
    expect(result.current.decks.map((d) => d.id)).toEqual(['b']);
    // Stubbed only after 'a' is deleted for real, so the single failure falls on 'b'. The hook
    // awaits the service before filtering the list, which is why 'b' stays.
    jest
      .spyOn(holder.services.deckService, 'deleteDeck')
      .mockRejectedValueOnce(new Error('database is locked'));
    await act(async () => {
      await expect(result.current.deleteDeck('b')).rejects.toThrow('database is locked');
    });
    expect(result.current.decks.map((d) => d.id)).toEqual(['b']);
  });

  it('keeps the list and clears loading when a load fails, without raising', async () => {
    await insertDeck(db, USER, 'a', '甲');
    const { result } = await loaded();
    const before = result.current.decks;
    jest
      .spyOn(holder.services.deckService, 'listDecks')
      .mockRejectedValueOnce(new Error('disk I/O error'));
    // No rejection is expected here: fetchDecks swallows the error, and one that escaped would
    // fail the test at this line.
    await act(() => result.current.fetchDecks());
    expect(result.current.loading).toBe(false);
    expect(result.current.decks).toBe(before);
  });

  it('lets only the newest of overlapping loads fill the list, and loads until all are done', async () => {
    await insertDeck(db, USER, 'a', '甲');
    const { result } = await loaded();
    const slow = deferred<Deck[]>();
    // Only the next load hangs on the promise; the one after it reads the database again.
    jest.spyOn(holder.services.deckService, 'listDecks').mockImplementationOnce(() => slow.promise);
    let first!: Promise<void>;
    // A synchronous act starts the load without waiting for it. Awaiting it here would never end,
    // as nothing has resolved it yet.
    act(() => {
      first = result.current.fetchDecks();
    });
    await insertDeck(db, USER, 'b', '乙');
    await act(() => result.current.fetchDecks());
    expect(result.current.decks.map((d) => d.id).sort()).toEqual(['a', 'b']);
    // Two loads were running and one has ended, so the counter is at 1 and loading must stay on.
    expect(result.current.loading).toBe(true);
    // The mount load was generation 1, the slow one 2 and the quick one 3. When the slow one
    // resolves, 2 no longer matches 3, so its 'stale' deck is dropped, though its end still clears
    // loading.
    await act(async () => {
      slow.resolve([deck('stale')]);
      await first;
    });
    expect(result.current.loading).toBe(false);
    expect(result.current.decks.map((d) => d.id).sort()).toEqual(['a', 'b']);
  });

  it('does not bring back a deck deleted while a load was under way', async () => {
    await insertDeck(db, USER, 'a', '甲');
    const { result } = await loaded();
    const slow = deferred<Deck[]>();
    jest.spyOn(holder.services.deckService, 'listDecks').mockImplementationOnce(() => slow.promise);
    let load!: Promise<void>;
    act(() => {
      load = result.current.fetchDecks();
    });
    // The load under way holds generation 2; the deletion raises it to 3. The list resolved below
    // still contains 'a' but arrives with an outdated number.
    await act(() => result.current.deleteDeck('a'));
    await act(async () => {
      slow.resolve([deck('甲', 'a')]);
      await load;
    });
    expect(result.current.decks).toEqual([]);
  });

  it('loads again for the other account when the container is rebuilt', async () => {
    await insertDeck(db, USER, 'mine', '我的');
    await insertDeck(db, 'u2', 'theirs', '别人的');
    const { result, rerender } = await loaded();
    expect(result.current.decks.map((d) => d.id)).toEqual(['mine']);
    holder.services = servicesFor('u2');
    // Changing the holder renders nothing by itself. This render passes on the new deck service,
    // which gives fetchDecks a new identity and so reruns the effect that loads.
    rerender({});
    await waitFor(() => expect(result.current.decks.map((d) => d.id)).toEqual(['theirs']));
  });
});

describe.each(ZONES)('useDeckCounts in %s', (zone) => {
  useTimeZone(zone);
  let db: SQLiteConnection;
  let holder: { services: Services };

  // the evening of a daylight-saving change in New York; an ordinary Sunday in Shanghai
  const NOW = () => local(2026, 3, 8, 21, 30);

  beforeEach(async () => {
    // Pinned before any card is stored or counted, so fixtures and hook agree on which day is
    // today.
    pinClock(NOW());
    db = await freshDatabase();
    await insertUser(db, USER);
    await insertUser(db, 'u2');
    holder = { services: servicesFor(USER) };
  });

  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  // The list is a prop so that rerender can replace it. The hook reacts to the array's identity,
  // so a new array with the same decks counts as a replacement.
  function setup(decks: readonly Deck[]) {
    return renderHook(({ list }: { list: readonly Deck[] }) => useDeckCounts(list), {
      wrapper: providerOf(holder),
      initialProps: { list: decks },
    });
  }

  const reviewed = (deckId: string, at: Date, userId = USER) =>
    insertCard(db, { userId, deckId, isNew: false, nextReviewAt: at.toISOString() });
  // Leaves `isNew` out, which stores a new card. The default time is a week before the pinned day,
  // so such a card belongs to today's new ones.
  const fresh = (deckId: string, at: Date = local(2026, 3, 1)) =>
    insertCard(db, { userId: USER, deckId, nextReviewAt: at.toISOString() });

  it('counts all cards, the reviewed ones due by the end of today and today’s new ones', async () => {
    await insertDeck(db, USER, 'words', '单词');
    await insertDeck(db, USER, 'newOnly', '新卡');
    await insertDeck(db, USER, 'empty', '空');
    await reviewed('words', local(2026, 2, 20)); // weeks overdue
    await reviewed('words', local(2026, 3, 7, 9)); // yesterday
    await reviewed('words', local(2026, 3, 8, 23, 59)); // tonight, still today
    await reviewed('words', local(2026, 3, 9)); // tomorrow's midnight: not yet
    await fresh('words'); // new, with a past review time: never due, but new today
    await fresh('words', local(2026, 3, 9, 9)); // new, first review tomorrow: not today's
    for (let i = 0; i < 5; i++) await fresh('newOnly');
    const decks = [deck('单词', 'words'), deck('新卡', 'newOnly'), deck('空', 'empty')];
    const { result } = setup(decks);
    // The maps have no keys until the first pass is in; after it each listed deck has one, even
    // with a count of 0.
    await waitFor(() => expect(result.current.cards).not.toEqual({}));
    // For 'words', the cards of 20 February, 7 March and tonight 23:59 are due: 3. The total of 6
    // adds tomorrow's midnight card and both new ones, of which only the one with the past time is
    // fresh.
    expect(result.current).toEqual({
      due: { words: 3, newOnly: 0, empty: 0 },
      cards: { words: 6, newOnly: 5, empty: 0 },
      fresh: { words: 1, newOnly: 5, empty: 0 },
    });
  });

  it('counts every deck in at most two statements', async () => {
    for (const id of ['a', 'b', 'c', 'd']) {
      await insertDeck(db, USER, id, id);
      await reviewed(id, local(2026, 3, 8));
    }
    // Spied on after the inserts, so only the hook's own statements are counted. With four decks,
    // one query per deck would exceed the limit of two.
    const reads = [
      jest.spyOn(db, 'getAllAsync'),
      jest.spyOn(db, 'getFirstAsync'),
      jest.spyOn(db, 'runAsync'),
    ];
    const { result } = setup(['a', 'b', 'c', 'd'].map((id) => deck(id)));
    await waitFor(() => expect(result.current.due).toEqual({ a: 1, b: 1, c: 1, d: 1 }));
    const statements = reads.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
    // Shows that the spies watch the connection the hook really reads through; with no calls seen,
    // the upper limit would hold without proving anything.
    expect(statements).toBeGreaterThan(0);
    expect(statements).toBeLessThanOrEqual(2);
  });

  it('starts counting beside the list’s own load and does not count again when its decks arrive', async () => {
    await insertDeck(db, USER, 'a', '甲');
    await fresh('a');
    const passes = jest.spyOn(holder.services.cardService, 'getCountsByDeck');
    // the list mounts empty, as the deck list does before its decks are in
    const { result, rerender } = setup([]);
    expect(passes).toHaveBeenCalledTimes(1);
    // The first filled list ends the wait without a new pass. The counts already cover the
    // account's decks by id, so they only need to be matched to the list.
    rerender({ list: [deck('甲', 'a')] });
    await waitFor(() =>
      expect(result.current).toEqual({ due: { a: 0 }, cards: { a: 1 }, fresh: { a: 1 } }),
    );
    expect(passes).toHaveBeenCalledTimes(1);
    // a later replacement (a reload on focus) counts again
    await fresh('a');
    // Same deck, new array: the wait is over, so this replacement starts the second pass, which
    // finds both cards.
    rerender({ list: [deck('甲', 'a')] });
    await waitFor(() => expect(result.current.cards).toEqual({ a: 2 }));
    expect(passes).toHaveBeenCalledTimes(2);
  });

  it('counts the decks that come after a first load found none', async () => {
    const { result, rerender } = setup([]);
    // the first load: an account without decks
    rerender({ list: [] });
    await waitFor(() => expect(result.current).toEqual({ due: {}, cards: {}, fresh: {} }));
    // a deck imported meanwhile arrives with the next load
    await insertDeck(db, USER, 'a', '甲');
    await fresh('a');
    await fresh('a');
    // The second empty list ended the wait for the first decks, so this list is not taken for the
    // one already counted. It starts a pass of its own, which sees the two cards stored since.
    rerender({ list: [deck('甲', 'a')] });
    await waitFor(() =>
      expect(result.current).toEqual({ due: { a: 0 }, cards: { a: 2 }, fresh: { a: 2 } }),
    );
  });

  it('counts again when the list is replaced', async () => {
    await insertDeck(db, USER, 'a', '甲');
    const decks = [deck('甲', 'a')];
    const { result, rerender } = setup(decks);
    await waitFor(() => expect(result.current.cards).toEqual({ a: 0 }));
    await fresh('a');
    await reviewed('a', local(2026, 3, 8));
    rerender({ list: [...decks] });
    await waitFor(() =>
      expect(result.current).toEqual({ due: { a: 1 }, cards: { a: 2 }, fresh: { a: 1 } }),
    );
  });

  it('drops a pass that finishes after a newer one started', async () => {
    await insertDeck(db, USER, 'a', '甲');
    const slow = deferred<Record<string, DeckCardCounts>>();
    const service = holder.services.cardService;
    // Bound before the spy replaces the method, so the last check can ask the database directly.
    const real = service.getCountsByDeck.bind(service);
    jest.spyOn(service, 'getCountsByDeck').mockImplementationOnce(() => slow.promise);
    const decks = [deck('甲', 'a')];
    const { result, rerender } = setup(decks);
    await reviewed('a', local(2026, 3, 8));
    // The list was not empty at mounting, so the hanging call is pass 1 and this replacement
    // starts pass 2 at once, without waiting for it.
    rerender({ list: [...decks] });
    await waitFor(() =>
      expect(result.current).toEqual({ due: { a: 1 }, cards: { a: 1 }, fresh: { a: 0 } }),
    );
    await act(async () => {
      // Counts that differ from the stored ones in every listed total, so taking over the late
      // pass 1 would show. Awaiting the promise inside act lets the hook's own handler run first.
      slow.resolve({ a: { total: 40, due: 30, new: 0 } });
      await slow.promise;
    });
    expect(result.current).toEqual({ due: { a: 1 }, cards: { a: 1 }, fresh: { a: 0 } });
    expect(await real()).toEqual({ a: { total: 1, due: 1, new: 0 } });
  });

  it('keeps the previous counts when a pass fails', async () => {
    await insertDeck(db, USER, 'a', '甲');
    await reviewed('a', local(2026, 3, 8));
    const decks = [deck('甲', 'a')];
    const { result, rerender } = setup(decks);
    await waitFor(() => expect(result.current.due).toEqual({ a: 1 }));
    // Set up after the first pass has succeeded, so there are real counts for the failing second
    // pass to leave in place.
    const failing = jest
      .spyOn(holder.services.cardService, 'getCountsByDeck')
      .mockRejectedValueOnce(new Error('disk I/O error'));
    rerender({ list: [...decks] });
    await waitFor(() => expect(failing).toHaveBeenCalled());
    // Gives the rejection a turn to reach the hook's catch before the counts are compared.
    await act(async () => {
      await Promise.resolve();
    });
    expect(result.current).toEqual({ due: { a: 1 }, cards: { a: 1 }, fresh: { a: 0 } });
  });

  it('never counts another account’s cards', async () => {
    await insertDeck(db, USER, 'a', '甲');
    await insertDeck(db, 'u2', 'x', '乙');
    await reviewed('x', local(2026, 3, 8), 'u2');
    // The other account's deck is put in the list on purpose. Its one due card must still count 0,
    // which shows that the count is limited to the account by the query and not by the list.
    const { result } = setup([deck('甲', 'a'), deck('乙', 'x')]);
    await waitFor(() => expect(result.current.cards).not.toEqual({}));
    expect(result.current).toEqual({
      due: { a: 0, x: 0 },
      cards: { a: 0, x: 0 },
      fresh: { a: 0, x: 0 },
    });
  });
});
