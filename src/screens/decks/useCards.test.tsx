/*
 * Runs the card list hooks against a real CardService and CardRepository on a fresh database for
 * each test. Rows are mostly inserted straight into the database, the hook reads them through the
 * service given by the context, and the assertions look at the hook's current result. Only
 * failures and delays are faked, by replacing a single call of a service method.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { freshDatabase, insertUser } from '../../../test/helpers/db';
import { deferred } from '../../../test/helpers/deferred';
import { local, pinClock } from '../../../test/helpers/time';
import type { Services } from '../../app/container';
import { ServiceContext } from '../../app/ServiceContext';
import { CARD_PAGE_SIZE, CardService } from '../../services/CardService';
import { eventBus } from '../../services/eventBus';
import { insertCard, insertDeck } from '../../services/testing/cardFixtures';
import { CARD_CONTENT_ERROR } from '../../services/validation';
import { CardRepository } from '../../store/CardRepository';
import type { SQLiteConnection } from '../../store/connection';
import { textSide, type Card } from '../../store/records';
import { useCards, useStudyCounts } from './useCards';

// Jest's Babel transform lifts this above the imports, so the factory stands in for the container
// module before anything here loads it.
jest.mock('../../app/container', () => ({ buildServices: jest.fn() }));

const USER = 'u1';

describe('useCards', () => {
  let db: SQLiteConnection;
  let service: CardService;
  let holder: { services: Services };

  beforeEach(async () => {
    db = await freshDatabase();
    await insertUser(db, USER);
    await insertDeck(db, USER, 'd1', '英语');
    await insertDeck(db, USER, 'd2', '数学');
    service = new CardService(new CardRepository(USER));
    // Only the card service is supplied; the cast hides that any other service would be undefined
    // for a hook that asked for it.
    holder = { services: { cardService: service } as unknown as Services };
  });

  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  function setup(deckId = 'd1') {
    // Hands out the same services object on every render, so the context value does not change and
    // cannot cause a reload by itself.
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ServiceContext.Provider value={holder.services}>{children}</ServiceContext.Provider>
    );
    // The deck id travels as a prop so that a test can change it with rerender on the same mounted
    // hook.
    return renderHook(({ id }: { id: string }) => useCards(id), {
      wrapper,
      initialProps: { id: deckId },
    });
  }

  // Returns only after the first load has settled, so that the actions of a test do not overlap
  // with it.
  async function loaded(deckId = 'd1') {
    const hook = setup(deckId);
    await waitFor(() => expect(hook.result.current.loading).toBe(false));
    return hook;
  }

  const add = (deckId: string, id: string, createdAt: string) =>
    insertCard(db, { userId: USER, deckId, id, createdAt });

  it('loads the deck’s cards, newest created first', async () => {
    await add('d1', 'old', '2026-01-01T00:00:00.000Z');
    await add('d1', 'new', '2026-02-01T00:00:00.000Z');
    // The newest of the three cards sits in another deck: without the deck filter it would come
    // first.
    await add('d2', 'elsewhere', '2026-03-01T00:00:00.000Z');
    const { result } = setup();
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.cards.map((c) => c.id)).toEqual(['new', 'old']);
  });

  it('reads a page at a time, and a reload reads as many cards as are shown', async () => {
    // Two full pages and a short third one of five cards, so the end of the list is reached on the
    // second loadMore.
    const total = CARD_PAGE_SIZE * 2 + 5;
    for (let i = 0; i < total; i++) {
      // pairs of cards share a creation time
      const at = new Date(Date.UTC(2026, 0, 1) + Math.floor(i / 2) * 1000).toISOString();
      // The padding makes text order equal number order, which settles cards of the same time. The
      // second page ends with c005 and the third begins with c004, both created at second 2, so
      // paging by time alone would lose or repeat a card there.
      await add('d1', `c${String(i).padStart(3, '0')}`, at);
    }
    const { result } = await loaded();
    expect(result.current.cards).toHaveLength(CARD_PAGE_SIZE);
    expect(result.current.hasMore).toBe(true);

    await act(() => result.current.loadMore());
    expect(result.current.cards).toHaveLength(CARD_PAGE_SIZE * 2);
    await act(() => result.current.loadMore());
    expect(result.current.hasMore).toBe(false);
    // Asked again after the end, loadMore must add nothing; the full comparison below would show a
    // repeated or missing card.
    await act(() => result.current.loadMore());
    const ids = result.current.cards.map((c) => c.id);
    expect(ids).toEqual(
      Array.from({ length: total }, (_, i) => `c${String(total - 1 - i).padStart(3, '0')}`),
    );

    // All three pages are shown by now, so a reload that fell back to the first page would shorten
    // the list.
    await act(() => result.current.fetchCards());
    expect(result.current.cards.map((c) => c.id)).toEqual(ids);
  });

  it('narrows the list to a search text, and widens it again', async () => {
    await insertCard(db, { userId: USER, deckId: 'd1', id: 'apple', front: '苹果', back: 'apple' });
    await insertCard(db, { userId: USER, deckId: 'd1', id: 'pear', front: '梨', back: 'pear' });
    const { result } = await loaded();
    // The stored text is lower case, so this matches only if the search ignores case.
    act(() => result.current.setQuery('APP'));
    await waitFor(() => expect(result.current.cards.map((c) => c.id)).toEqual(['apple']));
    act(() => result.current.setQuery(''));
    await waitFor(() => expect(result.current.cards).toHaveLength(2));
  });

  it('counts the deck’s due cards and today’s new ones for its study entry', async () => {
    // With the clock at 20:00, the review at 23:00 still counts as due today and the one at the
    // following midnight does not. Of the new cards, the one for 09:00 today counts, while the
    // next day's and the other deck's stay out.
    pinClock(local(2026, 3, 8, 20));
    const at = (d: Date) => d.toISOString();
    await insertCard(db, {
      userId: USER,
      deckId: 'd1',
      isNew: false,
      nextReviewAt: at(local(2026, 3, 8, 23)),
    });
    await insertCard(db, {
      userId: USER,
      deckId: 'd1',
      isNew: false,
      nextReviewAt: at(local(2026, 3, 9)),
    });
    await insertCard(db, { userId: USER, deckId: 'd1', nextReviewAt: at(local(2026, 3, 8, 9)) });
    await insertCard(db, { userId: USER, deckId: 'd1', nextReviewAt: at(local(2026, 3, 9, 9)) });
    await insertCard(db, { userId: USER, deckId: 'd2', nextReviewAt: at(local(2026, 3, 8, 9)) });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ServiceContext.Provider value={holder.services}>{children}</ServiceContext.Provider>
    );
    const { result } = renderHook(() => useStudyCounts('d1'), { wrapper });
    await waitFor(() => expect(result.current).toMatchObject({ due: 1, new: 1 }));
  });

  it('loads the other deck when the deck id changes', async () => {
    await add('d1', 'a', '2026-01-01T00:00:00.000Z');
    await add('d2', 'b', '2026-01-01T00:00:00.000Z');
    const { result, rerender } = await loaded();
    rerender({ id: 'd2' });
    await waitFor(() => expect(result.current.cards.map((c) => c.id)).toEqual(['b']));
  });

  it('puts a created card first; a refusal changes nothing', async () => {
    await add('d1', 'old', '2026-01-01T00:00:00.000Z');
    const { result } = await loaded();
    await act(async () => {
      const made = await result.current.createCard({
        deckId: 'd1',
        name: '新卡',
        front: textSide('内容'),
        back: textSide(''),
      });
      expect(made.card).toMatchObject({ name: '新卡', deckId: 'd1' });
    });
    // The second name is empty because the inserted card was given none.
    expect(result.current.cards.map((c) => c.name)).toEqual(['新卡', '']);
    const before = result.current.cards;
    await act(async () => {
      const refused = await result.current.createCard({
        deckId: 'd1',
        front: textSide('\n\n'),
        back: textSide('背面'),
      });
      expect(refused).toEqual({ card: null, error: CARD_CONTENT_ERROR });
    });
    // Compares by identity: a refused creation must leave the very same array, not an equal copy.
    // The refusal itself arrives as a returned error, unlike the storage error in the next test,
    // which rejects.
    expect(result.current.cards).toBe(before);
  });

  it('hands a storage error of a creation to the caller', async () => {
    const { result } = await loaded();
    await act(async () => {
      // the deck does not exist: the foreign key refuses the row
      await expect(
        result.current.createCard({ deckId: 'gone', front: textSide('x'), back: textSide('') }),
      ).rejects.toThrow();
    });
    expect(result.current.cards).toEqual([]);
  });

  it('replaces an updated card in place, and drops one that has gone', async () => {
    await add('d1', 'a', '2026-01-02T00:00:00.000Z');
    await add('d1', 'b', '2026-01-01T00:00:00.000Z');
    const { result } = await loaded();
    await act(async () => {
      expect(await result.current.updateCard('b', { name: '改名' })).toMatchObject({
        id: 'b',
        name: '改名',
      });
    });
    // The updated card was second and stays second; an update does not move it to the front.
    expect(result.current.cards.map((c) => [c.id, c.name])).toEqual([
      ['a', ''],
      ['b', '改名'],
    ]);
    // Deletes the row behind the hook's back, so the list still shows the card until an update
    // comes back with null.
    await db.runAsync("DELETE FROM cards WHERE id = 'a'");
    await act(async () => {
      expect(await result.current.updateCard('a', {})).toBeNull();
    });
    expect(result.current.cards.map((c) => c.id)).toEqual(['b']);
  });

  it('removes a deleted card and announces it; a failed deletion keeps it', async () => {
    await add('d1', 'a', '2026-01-02T00:00:00.000Z');
    await add('d1', 'b', '2026-01-01T00:00:00.000Z');
    const heard: unknown[] = [];
    const off = eventBus.on('card:deleted', (payload) => heard.push(payload));
    const { result } = await loaded();
    await act(() => result.current.deleteCard('a'));
    // The bus is shared by the whole module, so the listener is taken off before the second
    // deletion.
    off();
    expect(result.current.cards.map((c) => c.id)).toEqual(['b']);
    expect(heard).toEqual([{ cardId: 'a', deckId: '' }]);
    // Fails one call only. The error must reach the caller, and the card must still be listed
    // afterwards.
    jest.spyOn(service, 'deleteCard').mockRejectedValueOnce(new Error('database is locked'));
    await act(async () => {
      await expect(result.current.deleteCard('b')).rejects.toThrow('database is locked');
    });
    expect(result.current.cards.map((c) => c.id)).toEqual(['b']);
  });

  it('keeps the list and clears loading when a load fails, without raising', async () => {
    await add('d1', 'a', '2026-01-01T00:00:00.000Z');
    const { result } = await loaded();
    const before = result.current.cards;
    jest.spyOn(service, 'listCardsPage').mockRejectedValueOnce(new Error('disk I/O error'));
    // act awaits the returned promise, so a load that rejected would fail the test right here.
    await act(() => result.current.fetchCards());
    expect(result.current.loading).toBe(false);
    expect(result.current.cards).toBe(before);
  });

  it('does not let a slow load bring back cards deleted meanwhile', async () => {
    await add('d1', 'a', '2026-01-01T00:00:00.000Z');
    const { result } = await loaded();
    // Keeps the list that still holds the card, to serve later as the outdated answer of the slow
    // load.
    const stale = result.current.cards;
    const slow = deferred<Card[]>();
    jest.spyOn(service, 'listCardsPage').mockImplementationOnce(() => slow.promise);
    let load!: Promise<void>;
    // A synchronous act starts the load without waiting for it; the promise is kept so that the
    // test can await it after the deletion.
    act(() => {
      load = result.current.fetchCards();
    });
    expect(result.current.loading).toBe(true);
    await act(() => result.current.deleteCard('a'));
    await act(async () => {
      // The old answer arrives after the deletion. Its cards must be ignored, yet loading must
      // still be cleared, or the list would look busy for good.
      slow.resolve(stale);
      await load;
    });
    expect(result.current.cards).toEqual([]);
    expect(result.current.loading).toBe(false);
  });
});
