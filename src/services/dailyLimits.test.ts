/*
 * Checks the daily limits for new cards and reviews against a real database, repeated for each
 * listed time zone with a pinned clock. Cards are inserted with staggered times, queues are
 * fetched through StudyService, and ratings go through SRSService, so that each later queue shows
 * what the earlier ratings used up. After the main steps the counts shown for decks are compared
 * with the queues. A second group checks that invalid deck settings are refused without being
 * stored.
 */
import { freshDatabase, insertUser } from '../../test/helpers/db';
import { local, pinClock, useTimeZone, ZONES } from '../../test/helpers/time';
import type { SQLiteConnection } from '../store/connection';
import { CardRepository } from '../store/CardRepository';
import { DeckRepository } from '../store/DeckRepository';
import type { Card } from '../store/records';
import { ReviewRepository } from '../store/ReviewRepository';
import { DeckService } from './DeckService';
import type { SRSRating } from './srs';
import { SRSService } from './SRSService';
import { limitReachedText, StudyService } from './StudyService';
import { insertCard, insertDeck } from './testing/cardFixtures';

// 2026-03-08 is a day of 23 hours in New York (clocks go forward at 02:00)
describe.each(ZONES)('daily limits in %s', (zone) => {
  useTimeZone(zone);
  let db: SQLiteConnection;
  let cards: CardRepository;
  let study: StudyService;
  let srs: SRSService;

  beforeEach(async () => {
    // Half past midnight leaves room for a second session at 23:50 on the same local day, the one
    // that is an hour short in New York.
    pinClock(local(2026, 3, 8, 0, 30));
    db = await freshDatabase();
    await insertUser(db, 'me');
    await insertDeck(db, 'me', 'a');
    await insertDeck(db, 'me', 'b');
    cards = new CardRepository('me');
    study = new StudyService(cards);
    srs = new SRSService(cards, new ReviewRepository('me'));
  });

  afterEach(() => jest.useRealTimers());

  // Creation times lie one minute apart in index order, so "oldest first" has one right answer
  // within a deck. Both decks start from the same instant, which makes their cards interleave in a
  // queue over all decks.
  const newCards = async (deckId: string, n: number) => {
    for (let i = 0; i < n; i++) {
      await insertCard(db, {
        userId: 'me',
        deckId,
        id: `${deckId}-new-${i}`,
        createdAt: new Date(Date.UTC(2026, 0, 1) + i * 60000).toISOString(),
      });
    }
  };
  // Due from local midnight of the day before, a minute apart: every card is already due at the
  // pinned time, and the index gives the expected order.
  const dueCards = async (deckId: string, n: number) => {
    for (let i = 0; i < n; i++) {
      await insertCard(db, {
        userId: 'me',
        deckId,
        id: `${deckId}-due-${i}`,
        isNew: false,
        intervalDays: 3,
        nextReviewAt: new Date(local(2026, 3, 7).getTime() + i * 60000).toISOString(),
      });
    }
  };
  // In these tests 0 stands for a card that was not recalled and 2 for one that was.
  const rate = async (card: Card, rating: SRSRating) => srs.rate(card.id, rating, card);
  const ids = async (deckId?: string) => (await study.getStudyQueue(deckId)).cards.map((c) => c.id);

  /** The deck list, the deck page's entry and the queue must say the same. */
  async function expectCountsMatchQueues(deckIds: string[]) {
    // Only the sum of due and new is compared, not the split between them. The deck ids passed in
    // must cover every deck with cards to study, because the totals at the end are taken over all
    // decks.
    const byDeck = await cards.getCountsByDeck();
    let all = 0;
    for (const deckId of deckIds) {
      const queue = await study.getStudyQueue(deckId);
      const counts = await cards.getStudyCounts(deckId);
      expect(counts.due + counts.new).toBe(queue.cards.length);
      expect(byDeck[deckId].due + byDeck[deckId].new).toBe(queue.cards.length);
      all += queue.cards.length;
    }
    const total = await cards.getStudyCounts();
    expect(total.due + total.new).toBe(all);
    expect((await study.getStudyQueue()).cards).toHaveLength(all);
  }

  it('counts a new card against the day it was first rated, in every later session', async () => {
    // The two decks get different limits, both below their number of cards, so an allowance shared
    // between decks or taken from the wrong one would show up.
    await db.runAsync("UPDATE decks SET new_per_day = 5 WHERE id = 'a'");
    await db.runAsync("UPDATE decks SET new_per_day = 2 WHERE id = 'b'");
    await newCards('a', 8);
    await newCards('b', 3);

    const first = await study.getStudyQueue('a');
    expect(first.cards.map((c) => c.id)).toEqual([
      'a-new-0',
      'a-new-1',
      'a-new-2',
      'a-new-3',
      'a-new-4',
    ]);
    expect(first.limitsReached).toEqual([{ kind: 'new', limit: 5 }]);
    await expectCountsMatchQueues(['a', 'b']);

    // one session rates four of them; one is not recalled and stays to be relearnt
    for (const card of first.cards.slice(0, 3)) await rate(card, 2);
    // This is the fourth new card started today, so one of the deck's five places is left,
    // whatever the rating was.
    await rate(first.cards[3], 0);

    // a later session of the deck: the card being relearnt, then the one new card left
    jest.setSystemTime(local(2026, 3, 8, 23, 50));
    // a-new-3 was counted at its first rating and takes no second place; 5 - 4 = 1 leaves room for
    // a-new-4 only. The three recalled cards are gone until another day.
    expect(await ids('a')).toEqual(['a-new-3', 'a-new-4']);
    await expectCountsMatchQueues(['a', 'b']);

    // "全部复习" holds each deck to its own limit; new cards come oldest first over all decks
    expect(await ids()).toEqual(['a-new-3', 'b-new-0', 'b-new-1', 'a-new-4']);
    const all = await study.getStudyQueue();
    // Rates the relearnt card and the three new ones, which brings deck a to 5 of 5 and deck b to
    // 2 of 2. b-new-2 is still unrated, yet the queues below must be empty.
    for (const card of all.cards) await rate(card, 2);
    expect(await ids()).toEqual([]);
    expect(await ids('b')).toEqual([]);
    await expectCountsMatchQueues(['a', 'b']);

    // the next local day brings new allowances; yesterday's cards are due as reviews
    jest.setSystemTime(local(2026, 3, 9, 0, 5));
    // Five reviews plus the three new cards left, which fit in the fresh allowance of 5. a-new-4
    // was rated only 15 minutes earlier, so being due follows the local date and not a span of 24
    // hours.
    expect(await ids('a')).toEqual([
      'a-new-0',
      'a-new-1',
      'a-new-2',
      'a-new-3',
      'a-new-4',
      'a-new-5',
      'a-new-6',
      'a-new-7',
    ]);
    expect(await ids('b')).toEqual(['b-new-0', 'b-new-1', 'b-new-2']);
    await expectCountsMatchQueues(['a', 'b']);
  });

  it('counts each reviewed card once a day, and an undone rating gives its place back', async () => {
    await db.runAsync("UPDATE decks SET reviews_per_day = 3 WHERE id = 'a'");
    await dueCards('a', 5);
    const queue = await study.getStudyQueue('a');
    expect(queue.cards.map((c) => c.id)).toEqual(['a-due-0', 'a-due-1', 'a-due-2']);
    expect(queue.limitsReached).toEqual([{ kind: 'review', limit: 3 }]);

    // The failed card uses one of three places, so two remain. a-due-3 must not move up to fill
    // the gap.
    const outcome = await rate(queue.cards[0], 0);
    // forgotten, due again at midnight; it used one review of today
    expect(await ids('a')).toEqual(['a-due-1', 'a-due-2']);
    await expectCountsMatchQueues(['a', 'b']);

    // The receipt from the rating is what undo works from. Afterwards the card is back at the head
    // of the queue, so its old due time is restored along with its place in the limit.
    await srs.undo(outcome.receipt);
    expect(await ids('a')).toEqual(['a-due-0', 'a-due-1', 'a-due-2']);
    await expectCountsMatchQueues(['a', 'b']);
  });

  it('a limit of 0 holds every card of its kind back until it is raised', async () => {
    const decks = new DeckService(new DeckRepository('me'));
    await newCards('a', 2);
    await dueCards('a', 2);
    await decks.updateSettings('a', { newPerDay: 0, reviewsPerDay: 0, learningSteps: [10] });
    const queue = await study.getStudyQueue('a');
    expect(queue.cards).toEqual([]);
    // Both kinds are reported even though the queue is empty, new cards first, so the user can be
    // told why there is nothing to study.
    expect(queue.limitsReached.map(limitReachedText)).toEqual([
      '今天的新卡已达上限 0 张，可在卡组设置中调整',
      '今天的复习已达上限 0 张，可在卡组设置中调整',
    ]);
    await expectCountsMatchQueues(['a', 'b']);
    await decks.updateSettings('a', { newPerDay: 1, reviewsPerDay: 200, learningSteps: [10] });
    // Raising the limits takes effect on the same day. Reviews come before new cards, and the
    // limit of 1 lets in just one of the two new cards.
    expect(await ids('a')).toEqual(['a-due-0', 'a-due-1', 'a-new-0']);
  });

  it('walks a new card through the deck learning steps before it is learnt', async () => {
    const decks = new DeckService(new DeckRepository('me'));
    // Steps are in minutes: a card starts at 1, moves on to 10 and is learnt after that.
    await decks.updateSettings('a', { newPerDay: 20, reviewsPerDay: 200, learningSteps: [1, 10] });
    await newCards('a', 1);
    const [card] = (await study.getStudyQueue('a')).cards;
    const first = await rate(card, 2);
    // the second step: ten minutes, still new
    expect(first.schedule).toMatchObject({ isNew: true, repetitions: 1 });
    // An exact comparison works because the clock is pinned, so Date.now() gives the same instant
    // the rating saw.
    expect(first.schedule.nextReviewAt).toBe(new Date(Date.now() + 10 * 60000).toISOString());
    // The new schedule is laid over the card, since the object from the queue still holds its
    // state from before the first rating. A failed answer then sends it back to the one-minute
    // step.
    const again = await rate({ ...card, ...first.schedule }, 0);
    expect(again.schedule.nextReviewAt).toBe(new Date(Date.now() + 60000).toISOString());
    // The step is due a minute from now, but the clock has not moved: a card in learning is
    // offered before its time comes.
    const [learning] = (await study.getStudyQueue('a')).cards;
    expect(learning.id).toBe(card.id);
    const step = await rate(learning, 2);
    // After the lapse both steps must be passed again; the second success ends learning with an
    // interval of one day.
    const learnt = await rate({ ...learning, ...step.schedule }, 2);
    expect(learnt.schedule).toMatchObject({ isNew: false, intervalDays: 1 });
  });
});

describe('deck settings', () => {
  beforeEach(async () => {
    const db = await freshDatabase();
    await insertUser(db, 'me');
    await insertDeck(db, 'me', 'a');
  });

  // Each row breaks one setting and keeps the others valid, so the message can be tied to that
  // setting. 1440 minutes is a whole day and is refused as a step.
  it.each([
    [{ newPerDay: -1, reviewsPerDay: 200, learningSteps: [10] }, '每日新卡上限需为 0-9999 的整数'],
    [{ newPerDay: 2.5, reviewsPerDay: 200, learningSteps: [10] }, '每日新卡上限需为 0-9999 的整数'],
    [
      { newPerDay: 20, reviewsPerDay: 10000, learningSteps: [10] },
      '每日复习上限需为 0-9999 的整数',
    ],
    [{ newPerDay: 20, reviewsPerDay: 200, learningSteps: [] }, /学习步骤格式不正确/],
    [{ newPerDay: 20, reviewsPerDay: 200, learningSteps: [1440] }, /学习步骤格式不正确/],
  ])('refuses %j and stores nothing', async (settings, message) => {
    const service = new DeckService(new DeckRepository('me'));
    await expect(service.updateSettings('a', settings)).rejects.toThrow(message);
    // These are the values the deck had before the call, so a partly stored update would be
    // noticed.
    expect(await service.getDeck('a')).toMatchObject({
      newPerDay: 20,
      reviewsPerDay: 200,
      learningSteps: [10],
    });
  });
});
