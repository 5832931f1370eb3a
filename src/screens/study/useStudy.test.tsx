/*
 * Drives the study hook against a real SQLite database and the real study, rating and card
 * services, repeated for each time zone in ZONES under a pinned clock. A test inserts its cards
 * first, then opens the hook, which loads its queue once, and then acts on it. Results are checked
 * on three sides: the state the hook returns, the rows left in the database, and the completion
 * events heard on the bus. The database, services and listener are rebuilt before each test, so
 * nothing carries over from one to the next.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { freshDatabase, insertUser } from '../../../test/helpers/db';
import { local, pinClock, useTimeZone, ZONES } from '../../../test/helpers/time';
import type { Services } from '../../app/container';
import { ServiceContext } from '../../app/ServiceContext';
import { eventBus } from '../../services/eventBus';
import { CardService } from '../../services/CardService';
import { insertCard, insertDeck } from '../../services/testing/cardFixtures';
import { SRSService } from '../../services/SRSService';
import { StudyService } from '../../services/StudyService';
import { CardRepository } from '../../store/CardRepository';
import type { SQLiteConnection } from '../../store/connection';
import { ReviewRepository } from '../../store/ReviewRepository';
import { useStudy } from './useStudy';

// the provider is given its record directly; building the full container is not this test's concern
jest.mock('../../app/container', () => ({ buildServices: jest.fn() }));

/** Lets the awaited storage calls (real SQLite, resolved promises) run to the end. */
const settle = () =>
  act(async () => {
    // Each round lets the promise callbacks queued so far run, and those may start the next
    // storage call. The number of rounds is fixed, so a longer chain of awaits in the hook may
    // need more of them. setImmediate has to stay real under the pinned clock, or this would never
    // finish.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  });

describe.each(ZONES)('useStudy in %s', (zone) => {
  useTimeZone(zone);
  let db: SQLiteConnection;
  let services: Services;
  let completed: jest.Mock;
  let unsubscribe: () => void;
  // A function and not a constant: the body of describe runs while tests are being collected,
  // before the zone is in force, so a value worked out here would belong to the wrong zone.
  const start = () => local(2026, 4, 14, 21, 0);

  beforeEach(async () => {
    // Pinned before the hook opens, so the session's start and its ratings share one moment until
    // a test moves the clock.
    pinClock(start());
    db = await freshDatabase();
    await insertUser(db, 'me');
    await insertDeck(db, 'me', 'deck');
    await insertDeck(db, 'me', 'second');
    const cards = new CardRepository('me');
    // the view model uses these two; the rest of the container plays no part here
    services = {
      studyService: new StudyService(cards),
      srsService: new SRSService(cards, new ReviewRepository('me')),
      cardService: new CardService(cards),
    } as unknown as Services;
    completed = jest.fn();
    // The bus is a module-level object shared by all tests here; without the unsubscribe in
    // afterEach, old listeners would pile up on it.
    unsubscribe = eventBus.on('study:completed', completed);
  });

  afterEach(() => {
    unsubscribe();
    jest.useRealTimers();
  });

  // Reads `services` when it renders, not when it is declared, so it picks up the record that
  // beforeEach has just built.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServiceContext.Provider value={services}>{children}</ServiceContext.Provider>
  );

  // Opens the hook and returns it with its queue loaded. Cards must be inserted before this call,
  // as later rows do not enter a queue already built. The deck id goes in as a prop so that a test
  // can rerender with another one.
  async function open(deckId?: string) {
    const hook = renderHook((props: { deckId?: string }) => useStudy(props.deckId), {
      wrapper,
      initialProps: { deckId },
    });
    // Loading has to be true from the very first render; otherwise a screen would briefly show an
    // empty session before the queue arrives.
    expect(hook.result.current.loading).toBe(true);
    await settle();
    expect(hook.result.current.loading).toBe(false);
    return hook;
  }

  // Ratings given while the pinned clock stands still share the same reviewed_at, so rowid settles
  // their order by insertion.
  const logged = () =>
    db.getAllAsync<{ card_id: string; rating: number }>(
      'SELECT card_id, rating FROM review_log ORDER BY reviewed_at, rowid',
    );

  /** One due card, then two new ones (oldest first). */
  async function threeCards() {
    await insertCard(db, {
      userId: 'me',
      deckId: 'deck',
      id: 'due',
      isNew: false,
      nextReviewAt: local(2026, 4, 13).toISOString(),
    });
    await insertCard(db, {
      userId: 'me',
      deckId: 'deck',
      id: 'new-1',
      createdAt: '2026-01-01T00:00:00.000Z',
    });
    await insertCard(db, {
      userId: 'me',
      deckId: 'deck',
      id: 'new-2',
      createdAt: '2026-01-02T00:00:00.000Z',
    });
  }

  it('walks a session: flip, rate, complete with its result, reload', async () => {
    await threeCards();
    const { result } = await open('deck');
    // A function because result.current is replaced on each render; a value taken once would go
    // stale after the next act.
    const view = () => ({
      card: result.current.currentCard?.id,
      index: result.current.currentIndex,
      flipped: result.current.isFlipped,
      progress: result.current.progress,
    });
    expect(result.current.totalCards).toBe(3);
    expect(result.current.sessionStats).toBeNull();
    // Progress counts the card on show, so it is (index + 1) / total: 1/3 already on the first of
    // three cards.
    expect(view()).toEqual({ card: 'due', index: 0, flipped: false, progress: 1 / 3 });

    act(() => result.current.flip());
    // The second flip must change nothing: flip turns the card to its answer and is not a toggle.
    act(() => result.current.flip());
    expect(result.current.isFlipped).toBe(true);
    await act(() => result.current.rateCard(1));
    expect(view()).toEqual({ card: 'new-1', index: 1, flipped: false, progress: 2 / 3 });

    // "重来" brings the card back at the end of the session, which grows by one
    act(() => result.current.flip());
    await act(() => result.current.rateCard(0));
    // Index 2 of a queue grown to four gives 3/4, so progress goes up more slowly after a card is
    // added back.
    expect(view()).toEqual({ card: 'new-2', index: 2, flipped: false, progress: 3 / 4 });
    expect(result.current.totalCards).toBe(4);
    act(() => result.current.flip());
    await act(() => result.current.rateCard(3));
    // Progress reaches 1 while the last card still waits for its rating, so it must not be taken
    // as a sign that the session is over.
    expect(view()).toEqual({ card: 'new-1', index: 3, flipped: false, progress: 1 });
    // scheduled from what the "重来" stored: still new, ten minutes out
    expect(result.current.currentCard).toMatchObject({ isNew: true, lastRating: 0 });
    expect(completed).not.toHaveBeenCalled();

    // 89.5 seconds into the session, the smallest value that rounds up to the 90 expected below.
    jest.setSystemTime(start().getTime() + 89500);
    act(() => result.current.flip());
    await act(() => result.current.rateCard(2));

    // the last card stays on show, turned, under the result
    expect(view()).toEqual({ card: 'new-1', index: 3, flipped: true, progress: 1 });
    expect(result.current.isComplete).toBe(true);
    // totalCards counts ratings, not distinct cards: three cards were studied, but new-1 was rated
    // twice, which makes four, one of each rating.
    const stats = {
      totalCards: 4,
      againCount: 1,
      hardCount: 1,
      goodCount: 1,
      easyCount: 1,
      durationSeconds: 90,
      completedAt: new Date(start().getTime() + 89500).toISOString(),
    };
    expect(result.current.sessionStats).toEqual(stats);
    expect(completed.mock.calls).toEqual([
      [{ deckId: 'deck', totalCards: 4, durationSeconds: 90 }],
    ]);
    expect(await logged()).toEqual([
      { card_id: 'due', rating: 1 },
      { card_id: 'new-1', rating: 0 },
      { card_id: 'new-2', rating: 3 },
      { card_id: 'new-1', rating: 2 },
    ]);

    // a finished session takes no more ratings
    await act(() => result.current.rateCard(2));
    expect(await logged()).toHaveLength(4);
    expect(completed).toHaveBeenCalledTimes(1);

    // every card was learnt: a new session finds nothing; the result is kept meanwhile
    await act(() => result.current.reload());
    // The flag drops while the old result stays, so a non-null sessionStats alone does not mean
    // that the session on show is complete.
    expect(result.current.isComplete).toBe(false);
    expect(result.current.sessionStats).toEqual(stats);
    expect(result.current.totalCards).toBe(0);
  });

  it('brings a card rated "重来" forward once its ten minutes are up', async () => {
    // The creation dates run one day apart, which fixes the queue as c0, c1, c2, c3.
    for (let i = 0; i < 4; i++) {
      await insertCard(db, {
        userId: 'me',
        deckId: 'deck',
        id: `c${i}`,
        createdAt: `2026-01-0${i + 1}T00:00:00.000Z`,
      });
    }
    const { result } = await open('deck');
    const shown = () => result.current.currentCard?.id;
    // Rated without a flip first: the hook accepts a rating for a card still face up. c0 moves to
    // the end, giving c1, c2, c3, c0 behind it.
    await act(() => result.current.rateCard(0));
    expect(shown()).toBe('c1');
    await act(() => result.current.rateCard(2));
    expect(shown()).toBe('c2');
    // ten minutes later the relearn step is up: c0 comes before c3, still queued
    jest.setSystemTime(start().getTime() + 10 * 60 * 1000);
    await act(() => result.current.rateCard(2));
    expect(shown()).toBe('c0');
    // Three ratings have been given, so c0 sits at index 3 and c3 has moved to index 4. Bringing a
    // card forward reorders the rest of the queue without changing its length.
    expect(result.current.currentIndex).toBe(3);
    await act(() => result.current.rateCard(2));
    expect(shown()).toBe('c3');
    // Four cards plus the one repeat of c0.
    expect(result.current.totalCards).toBe(5);
  });

  describe('undo', () => {
    // Reads every column, so the comparisons below fail if undo leaves even one scheduling field
    // changed.
    const row = (id: string) => db.getFirstAsync('SELECT * FROM cards WHERE id = ?', [id]);

    it('takes every rating back, last first, with the tally and the queue', async () => {
      await threeCards();
      const before = await Promise.all(['due', 'new-1', 'new-2'].map(row));
      const { result } = await open('deck');
      expect(result.current.canUndo).toBe(false);
      act(() => result.current.flip());
      await act(() => result.current.rateCard(2));
      await act(() => result.current.rateCard(0));
      expect(result.current.totalCards).toBe(4);

      await act(() => result.current.undo());
      expect(result.current.currentCard?.id).toBe('new-1');
      expect(result.current.isFlipped).toBe(false);
      // Rating new-1 "重来" had grown the queue to four; undo must remove that added entry too, or
      // the card would come up twice.
      expect(result.current.totalCards).toBe(3);
      expect(await row('new-1')).toEqual(before[1]);
      // Undo deletes the log row itself and adds no correcting entry, so only the rating of "due"
      // is left.
      expect(await logged()).toEqual([{ card_id: 'due', rating: 2 }]);

      await act(() => result.current.undo());
      expect(result.current.currentCard?.id).toBe('due');
      expect(await row('due')).toEqual(before[0]);
      expect(await logged()).toEqual([]);
      expect(result.current.canUndo).toBe(false);
      // nothing left to take back: nothing happens
      await act(() => result.current.undo());
      expect(result.current.currentCard?.id).toBe('due');

      // rated again after the undo, the session counts only what stands
      for (const rating of [3, 3, 3] as const) await act(() => result.current.rateCard(rating));
      // Five ratings were given in all, but the two taken back leave the tally, so the total is 3
      // and not 5.
      expect(result.current.sessionStats).toMatchObject({ totalCards: 3, easyCount: 3 });
      expect(result.current.sessionStats?.againCount).toBe(0);
    });

    it('reopens a completed session on its last card', async () => {
      await insertCard(db, { userId: 'me', deckId: 'deck', id: 'only' });
      const { result } = await open('deck');
      await act(() => result.current.rateCard(2));
      expect(result.current.isComplete).toBe(true);
      await act(() => result.current.undo());
      expect(result.current.isComplete).toBe(false);
      expect(result.current.currentCard?.id).toBe('only');
      expect(await logged()).toEqual([]);
      await act(() => result.current.rateCard(1));
      expect(result.current.sessionStats).toMatchObject({ totalCards: 1, hardCount: 1 });
      // Finishing again announces again. Undo does not withdraw the first event, so a listener
      // hears two completions for this one session.
      expect(completed).toHaveBeenCalledTimes(2);
    });
  });

  describe('setting a card aside', () => {
    const aside = (id: string) =>
      db.getFirstAsync('SELECT suspended, buried_until FROM cards WHERE id = ?', [id]);

    it.each([
      // the zone is set only once the suite runs: the next midnight is read then
      ['suspend', () => ({ suspended: 1, buried_until: null })],
      ['bury', () => ({ suspended: 0, buried_until: local(2026, 4, 15).toISOString() })],
    ] as const)(
      '%s takes it out of this and later sessions; undo brings it back',
      async (how, stored) => {
        await threeCards();
        const { result } = await open('deck');
        await act(() => result.current.setAside(how));
        expect(await aside('due')).toEqual(stored());
        expect(result.current.currentCard?.id).toBe('new-1');
        expect(result.current.totalCards).toBe(2);
        // The card is taken out, not passed over: the total falls from 3 to 2 while the index
        // stays 0, where new-1 has moved up.
        expect(result.current.currentIndex).toBe(0);

        // A second hook over the same services builds its queue from the database, which shows
        // that the change was stored. The first hook stays mounted with its own undo history, used
        // below.
        const later = await open('deck');
        expect(later.result.current.currentCard?.id).toBe('new-1');
        expect(later.result.current.totalCards).toBe(2);

        await act(() => result.current.undo());
        expect(await aside('due')).toEqual({ suspended: 0, buried_until: null });
        expect(result.current.currentCard?.id).toBe('due');
        expect(result.current.totalCards).toBe(3);
      },
    );

    it('ends the session when the last card is set aside, and comes back tomorrow when buried', async () => {
      await threeCards();
      const { result } = await open('deck');
      await act(() => result.current.rateCard(2));
      await act(() => result.current.rateCard(2));
      await act(() => result.current.setAside('bury'));
      expect(result.current.isComplete).toBe(true);
      // The card set aside got no rating, so it is not counted: two cards, both good. The session
      // still completes, although its last action was not a rating.
      expect(result.current.sessionStats).toMatchObject({ totalCards: 2, goodCount: 2 });
      expect(completed).toHaveBeenCalledTimes(1);

      // Asks the service directly, past the hook, since an open session keeps the queue it was
      // built with.
      const queued = async () =>
        (await services.studyService.getStudyQueue('deck')).cards.map((card) => card.id);
      expect(await queued()).toEqual([]);
      // One minute past the midnight on which the burial ends. toContain leaves open whether the
      // rated cards are due again by then as well.
      jest.setSystemTime(local(2026, 4, 15, 0, 1));
      expect(await queued()).toContain('new-2');
    });
  });

  it('labels each rating with the interval it would set', async () => {
    await insertCard(db, {
      userId: 'me',
      deckId: 'deck',
      isNew: false,
      intervalDays: 20,
      easeFactor: 2.5,
    });
    const { result } = await open('deck');
    // These are rounded display texts, so two ratings can read alike, as 2 and 3 do here. Rating 1
    // gives 1.2 times the stored 20 days, which is 24. Rating 0 gives a day, not the ten minutes a
    // new card gets.
    expect(result.current.intervals).toEqual({ 0: '1天', 1: '24天', 2: '2个月', 3: '2个月' });
  });

  it.each([
    [89499, 89],
    [89500, 90],
    [0, 0],
  ])('rounds a session of %d ms to %d seconds', async (ms, seconds) => {
    await insertCard(db, { userId: 'me', deckId: 'deck' });
    const { result } = await open('deck');
    // Moved after the queue has loaded, so the whole of `ms` falls inside the session. Half a
    // second rounds up: 89499 gives 89 and 89500 gives 90.
    jest.setSystemTime(start().getTime() + ms);
    await act(() => result.current.rateCard(2));
    expect(result.current.sessionStats?.durationSeconds).toBe(seconds);
  });

  it('skips: the next card comes up, and at the last position the same card, face up', async () => {
    await threeCards();
    const { result } = await open('deck');
    const card = () => result.current.currentCard?.id;

    act(() => result.current.flip());
    act(() => result.current.skipCard());
    // The index stays 0 because skipping moves "due" to the end of the queue; the next card slides
    // into its place, face up.
    expect([card(), result.current.currentIndex, result.current.isFlipped]).toEqual([
      'new-1',
      0,
      false,
    ]);
    await act(() => result.current.rateCard(2)); // queue now new-1, new-2, due
    expect(card()).toBe('new-2');
    await act(() => result.current.rateCard(2));
    expect([card(), result.current.currentIndex]).toEqual(['due', 2]);

    // At the last position there is no later card to trade places with, so a skip just turns the
    // same card back to its question.
    act(() => result.current.flip());
    act(() => result.current.skipCard());
    expect([card(), result.current.currentIndex, result.current.isFlipped]).toEqual([
      'due',
      2,
      false,
    ]);

    await act(() => result.current.rateCard(2));
    // Skips leave no trace in the tally: three ratings, three cards.
    expect(result.current.sessionStats).toMatchObject({ totalCards: 3, goodCount: 3 });
  });

  it('does not skip a single card', async () => {
    await insertCard(db, { userId: 'me', deckId: 'deck', id: 'only' });
    const { result } = await open('deck');
    act(() => result.current.flip());
    act(() => result.current.skipCard());
    // Unlike a skip at the end of a longer queue, this one does nothing at all: the card even
    // stays turned.
    expect([result.current.currentCard?.id, result.current.isFlipped]).toEqual(['only', true]);
  });

  it('studies all decks without a deck id and announces the empty text as deck', async () => {
    await insertCard(db, { userId: 'me', deckId: 'deck', id: 'a' });
    await insertCard(db, {
      userId: 'me',
      deckId: 'second',
      id: 'b',
      createdAt: '2026-02-01T00:00:00.000Z',
    });
    const { result } = await open();
    expect(result.current.totalCards).toBe(2);
    await act(() => result.current.rateCard(2));
    await act(() => result.current.rateCard(2));
    // The clock never moves in this test, which is why the duration is 0.
    expect(completed.mock.calls).toEqual([[{ deckId: '', totalCards: 2, durationSeconds: 0 }]]);
  });

  it('keeps the card on show, uncounted, when its rating fails to store', async () => {
    await insertCard(db, { userId: 'me', deckId: 'deck', id: 'only' });
    const { result } = await open('deck');
    act(() => result.current.flip());
    // Makes the real UPDATE fail inside SQLite, so the error passes through the repository and
    // service as a storage failure would.
    await db.execAsync(
      "CREATE TEMP TRIGGER cards_full BEFORE UPDATE ON cards BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );

    // The error must reach the caller of rateCard. Rating 0 is the telling choice: if the failed
    // attempt were counted or queued again, the result below would show an againCount of 1 or a
    // larger total.
    await act(() => expect(result.current.rateCard(0)).rejects.toThrow('disk full'));
    expect([
      result.current.currentCard?.id,
      result.current.isFlipped,
      result.current.isComplete,
    ]).toEqual(['only', true, false]);
    expect(completed).not.toHaveBeenCalled();

    await db.execAsync('DROP TRIGGER cards_full');
    // This works only if the failed attempt released the guard that ignores ratings while one is
    // being stored.
    await act(() => result.current.rateCard(2));
    expect(result.current.sessionStats).toMatchObject({
      againCount: 0,
      goodCount: 1,
      totalCards: 1,
    });
  });

  it('ignores a rating given while the previous one is being stored', async () => {
    await threeCards();
    const { result } = await open('deck');
    await act(async () => {
      // Both calls come from the same render, before any state can update, as with a quick double
      // press. State seen at render time could not stop the second one; it is dropped, not kept
      // for the next card.
      await Promise.all([result.current.rateCard(0), result.current.rateCard(3)]);
    });
    expect(result.current.currentIndex).toBe(1);
    expect(await logged()).toEqual([{ card_id: 'due', rating: 0 }]);
  });

  it('keeps stored ratings when left mid-session and announces nothing', async () => {
    await insertCard(db, { userId: 'me', deckId: 'deck', id: 'a' });
    await insertCard(db, {
      userId: 'me',
      deckId: 'deck',
      id: 'b',
      createdAt: '2026-02-01T00:00:00.000Z',
    });
    const { result, unmount } = await open('deck');
    await act(() => result.current.rateCard(2));
    // the last rating is still being stored when the screen goes
    let last: Promise<void> = Promise.resolve();
    // Not awaited inside act, so the rating is still under way when the screen unmounts.
    act(() => {
      last = result.current.rateCard(2);
    });
    unmount();
    await last;
    await settle();
    expect(await logged()).toEqual([
      { card_id: 'a', rating: 2 },
      { card_id: 'b', rating: 2 },
    ]);
    // "b" was the last card, so its rating would normally complete the session. The row is stored
    // all the same, but an unmounted hook sends no event.
    expect(completed).not.toHaveBeenCalled();
  });

  it('shows an empty session when nothing is due', async () => {
    await insertCard(db, {
      userId: 'me',
      deckId: 'deck',
      isNew: false,
      nextReviewAt: local(2026, 4, 15).toISOString(),
    });
    const { result } = await open('deck');
    // With no cards, progress is 0 and not the result of a division by zero. isComplete stays
    // false, which keeps "nothing to study" apart from "just finished".
    expect(result.current).toMatchObject({
      currentCard: null,
      totalCards: 0,
      progress: 0,
      isComplete: false,
    });
    // Rating and skipping with no card on show must do nothing: no error, no log row, no completed
    // session.
    await act(() => result.current.rateCard(2));
    act(() => result.current.skipCard());
    expect(result.current).toMatchObject({
      currentCard: null,
      isComplete: false,
      sessionStats: null,
    });
    expect(await logged()).toEqual([]);
  });

  it('loads the new deck when the deck id changes', async () => {
    await insertCard(db, { userId: 'me', deckId: 'deck', id: 'a' });
    await insertCard(db, { userId: 'me', deckId: 'second', id: 'b' });
    const hook = await open('deck');
    expect(hook.result.current.currentCard?.id).toBe('a');
    // The same hook instance gets a new deck id, so its queue has to be replaced without a
    // remount.
    hook.rerender({ deckId: 'second' });
    await settle();
    expect(hook.result.current.currentCard?.id).toBe('b');
  });

  it('says so when the queue cannot be built, and a retry that works clears it', async () => {
    await insertCard(db, { userId: 'me', deckId: 'deck', id: 'only' });
    // Rejects on every call until restored, so both the first load and the reload below fail.
    const failing = jest
      .spyOn(services.studyService, 'getStudyQueue')
      .mockRejectedValue(new Error('database is locked'));
    const logError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { result } = renderHook(() => useStudy('deck'), { wrapper });
    await settle();
    // not an endless spinner, and not passed off as a deck with nothing to study
    expect(result.current).toMatchObject({
      loading: false,
      loadError: '无法加载要复习的卡片',
      currentCard: null,
      isComplete: false,
    });
    // the driver's own text goes to the developer log only
    expect(logError).toHaveBeenCalledWith('[Study] queue load error:', expect.any(Error));
    // A reload has a caller, so it rejects with the error itself; the first load has none and
    // reports through loadError. Either way loading must end.
    await act(() => expect(result.current.reload()).rejects.toThrow('database is locked'));
    expect(result.current.loading).toBe(false);

    failing.mockRestore();
    await act(() => result.current.reload());
    expect(result.current.loadError).toBeNull();
    expect(result.current.currentCard?.id).toBe('only');
  });

  it('keeps the card in place when skipped while its rating is being stored', async () => {
    await threeCards();
    const { result } = await open('deck');
    await act(async () => {
      const rating = result.current.rateCard(2);
      // Called while "due" is still being stored. If it moved that card to the end, the queue
      // would be new-1, new-2, due, and the step to index 1 would then land on new-2 and lose
      // new-1.
      result.current.skipCard();
      await rating;
    });
    // the rated card went, and the one after it is on show: nothing was passed over
    expect(result.current.currentCard?.id).toBe('new-1');
    expect(result.current.totalCards).toBe(3);
    await act(() => result.current.rateCard(2));
    await act(() => result.current.rateCard(2));
    // Each card was rated once, in the original order, so the ignored skip neither repeated nor
    // dropped one.
    expect((await logged()).map((row) => row.card_id)).toEqual(['due', 'new-1', 'new-2']);
  });
});
