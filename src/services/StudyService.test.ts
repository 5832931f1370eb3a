/*
 * Checks which cards a study queue offers and in what order, running StudyService and
 * CardRepository against a fresh database, with the whole suite repeated for each zone. Before
 * each test the clock is pinned and two accounts with three decks are made, so a test only adds
 * cards and then compares the ids in the queue. Expected days are built from local times because a
 * card becomes ready by local calendar day, not by elapsed hours.
 */
import { freshDatabase, insertUser } from '../../test/helpers/db';
import { local, pinClock, useTimeZone, ZONES } from '../../test/helpers/time';
import type { SQLiteConnection } from '../store/connection';
import { CardRepository } from '../store/CardRepository';
import { ReviewRepository } from '../store/ReviewRepository';
import { SRSService } from './SRSService';
import { StudyService } from './StudyService';
import { insertCard, insertDeck } from './testing/cardFixtures';

/** A fixed permutation of 0..n-1, so insertion order never matches the expected order. */
const scrambled = (n: number): number[] =>
  Array.from({ length: n }, (_, i) => i).sort((a, b) => ((a * 37) % n) - ((b * 37) % n));

describe.each(ZONES)('StudyService.getStudyQueue in %s', (zone) => {
  useTimeZone(zone);
  let db: SQLiteConnection;
  let cards: CardRepository;
  let service: StudyService;

  beforeEach(async () => {
    // Pinned to 10:00 local time, so the tests can place cards both earlier and later on the same
    // day.
    pinClock(local(2026, 4, 14, 10));
    db = await freshDatabase();
    await insertUser(db, 'me');
    await insertUser(db, 'other');
    await insertDeck(db, 'me', 'deck');
    await insertDeck(db, 'me', 'second');
    await insertDeck(db, 'other', 'theirs');
    cards = new CardRepository('me');
    service = new StudyService(cards);
  });

  // Gives the real clock back, so the pinned time does not leak into the next test.
  afterEach(() => jest.useRealTimers());

  // the daily limits (200 reviews, 20 new cards by default) replace the fixed 100 and 20
  it('takes the due cards within the review limit, most overdue first, then the 20 oldest new ones', async () => {
    // 150 due cards, three hours apart, from 18 days ago up to 23:30 tonight; 30 new cards
    const dueAt = (i: number) =>
      new Date(local(2026, 4, 14, 23, 30).getTime() - (149 - i) * 3 * 3600000);
    // 37 shares no factor with 150 or with 30, so the sort keys are all different. For 150 the
    // insertion order starts 0, 73, 146, since 73 * 37 = 2701 leaves 1.
    for (const i of scrambled(150)) {
      await insertCard(db, {
        userId: 'me',
        deckId: 'deck',
        id: `due-${i}`,
        isNew: false,
        nextReviewAt: dueAt(i).toISOString(),
      });
    }
    // Created one minute apart, so new-0 is the oldest and new-20 to new-29 are the ones the limit
    // of 20 leaves out.
    for (const i of scrambled(30)) {
      await insertCard(db, {
        userId: 'me',
        deckId: 'deck',
        id: `new-${i}`,
        createdAt: new Date(Date.UTC(2026, 0, 1) + i * 60000).toISOString(),
      });
    }
    // not in the queue: due tomorrow, another deck, another user
    await insertCard(db, {
      userId: 'me',
      deckId: 'deck',
      isNew: false,
      nextReviewAt: local(2026, 4, 15).toISOString(),
    });
    // Due on 1 April, which lies inside the span of the 150 due cards, so a missing deck or user
    // filter would put this card in the middle of the expected list.
    await insertCard(db, {
      userId: 'me',
      deckId: 'second',
      isNew: false,
      nextReviewAt: local(2026, 4, 1).toISOString(),
    });
    await insertCard(db, {
      userId: 'other',
      deckId: 'theirs',
      isNew: false,
      nextReviewAt: local(2026, 4, 1).toISOString(),
    });

    const queue = await service.getStudyQueue('deck');

    expect(queue.cards.map((c) => c.id)).toEqual([
      ...Array.from({ length: 150 }, (_, i) => `due-${i}`),
      ...Array.from({ length: 20 }, (_, i) => `new-${i}`),
    ]);
    expect(queue.totalCount).toBe(170);
    expect(queue.remainingCount).toBe(170);
    // 30 new cards are ready against 20 allowed, so that limit is reported; 150 reviews fit within
    // 200, so no review entry appears.
    expect(queue.limitsReached).toEqual([{ kind: 'new', limit: 20 }]);

    // Nothing has been rated in between, so the whole new allowance of 100 is free. The second
    // call reads the study plans again and picks the change up.
    await db.runAsync("UPDATE decks SET reviews_per_day = 100 WHERE id = 'deck'");
    const capped = await service.getStudyQueue('deck');
    expect(capped.cards.map((c) => c.id)).toEqual([
      ...Array.from({ length: 100 }, (_, i) => `due-${i}`),
      ...Array.from({ length: 20 }, (_, i) => `new-${i}`),
    ]);
    expect(capped.limitsReached).toEqual([
      { kind: 'new', limit: 20 },
      { kind: 'review', limit: 100 },
    ]);
  });

  // The service turns an empty id into undefined, so both values must take the same path through
  // the repository.
  it.each([undefined, ''])("spans all of the user's decks for the deck id %p", async (deckId) => {
    await insertCard(db, {
      userId: 'me',
      deckId: 'deck',
      id: 'a',
      isNew: false,
      nextReviewAt: local(2026, 4, 12).toISOString(),
    });
    await insertCard(db, {
      userId: 'me',
      deckId: 'second',
      id: 'b',
      isNew: false,
      nextReviewAt: local(2026, 4, 10).toISOString(),
    });
    await insertCard(db, { userId: 'me', deckId: 'second', id: 'c' });
    await insertCard(db, { userId: 'other', deckId: 'theirs', id: 'd' });

    const queue = await service.getStudyQueue(deckId);
    // b comes before a because it is due two days earlier, although it sits in another deck: due
    // cards are ordered across decks, not deck by deck. c follows as a new card.
    expect(queue.cards.map((c) => c.id)).toEqual(['b', 'a', 'c']);
    expect(queue.totalCount).toBe(3);
  });

  it('holds a new card back until the day its first review was set to', async () => {
    await insertCard(db, {
      userId: 'me',
      deckId: 'deck',
      id: 'now',
      createdAt: '2026-04-02T00:00:00.000Z',
    });
    await insertCard(db, {
      userId: 'me',
      deckId: 'deck',
      id: 'tonight',
      createdAt: '2026-04-03T00:00:00.000Z',
      nextReviewAt: local(2026, 4, 14, 23, 59).toISOString(),
    });
    // made first, so it would lead the new cards if its date were ignored
    await insertCard(db, {
      userId: 'me',
      deckId: 'deck',
      id: 'tomorrow',
      createdAt: '2026-04-01T00:00:00.000Z',
      nextReviewAt: local(2026, 4, 15, 9).toISOString(),
    });
    const counts = new CardRepository('me');
    expect((await service.getStudyQueue('deck')).cards.map((c) => c.id)).toEqual([
      'now',
      'tonight',
    ]);
    // None of the three counts as due because all are still new; the held-back card is missing
    // from the new count but stays in the deck's total.
    expect(await counts.getStudyCounts('deck')).toEqual({ due: 0, new: 2 });
    expect((await counts.getCountsByDeck()).deck).toEqual({ total: 3, due: 0, new: 2 });

    // its day has come: just after local midnight it is offered first, and counted
    jest.setSystemTime(local(2026, 4, 15, 0, 0, 1));
    // The card is set to 09:00 and the clock shows one second past midnight, so the day decides
    // and not the hour. It leads because it was created first.
    expect((await service.getStudyQueue('deck')).cards.map((c) => c.id)).toEqual([
      'tomorrow',
      'now',
      'tonight',
    ]);
    expect(await counts.getStudyCounts()).toEqual({ due: 0, new: 3 });
    expect((await counts.getCountsByDeck()).deck).toEqual({ total: 3, due: 0, new: 3 });
  });

  it('offers a new card rated again once more, but not a reviewed card rated again', async () => {
    const srs = new SRSService(cards, new ReviewRepository('me'));
    await insertCard(db, { userId: 'me', deckId: 'deck', id: 'fresh' });
    await insertCard(db, {
      userId: 'me',
      deckId: 'deck',
      id: 'known',
      isNew: false,
      intervalDays: 5,
    });
    const first = await service.getStudyQueue('deck');
    expect(first.cards.map((c) => c.id)).toEqual(['known', 'fresh']);

    // Both cards get the same rating, so the difference in the next queue comes only from one
    // being new and the other already learnt.
    for (const card of first.cards) await srs.rateCard(card.id, 0, card);

    // still new, so offered again; the reviewed card is due at the next midnight
    const reloaded = await service.getStudyQueue('deck');
    expect(reloaded.cards.map((c) => c.id)).toEqual(['fresh']);
    expect((await cards.getById('known'))!.nextReviewAt).toBe(local(2026, 4, 15).toISOString());
  });
});
