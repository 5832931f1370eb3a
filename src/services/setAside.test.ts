/*
 * Follows cards that are suspended, buried, reset, forgotten or flagged, and checks what the study
 * queue and the counts then offer. Every test runs once per time zone on a new database holding
 * one new card, one overdue card and a card of another account. `CardService` changes the cards,
 * `StudyService` and the repository show the effect, and moving the pinned clock shows when a card
 * comes back.
 */
import { freshDatabase, insertUser } from '../../test/helpers/db';
import { local, pinClock, useTimeZone, ZONES } from '../../test/helpers/time';
import type { SQLiteConnection } from '../store/connection';
import { CardRepository } from '../store/CardRepository';
import { ReviewRepository } from '../store/ReviewRepository';
import { CardService } from './CardService';
import { SRSService } from './SRSService';
import { StudyService } from './StudyService';
import { insertCard, insertDeck } from './testing/cardFixtures';

describe.each(ZONES)('cards set aside in %s', (zone) => {
  useTimeZone(zone);
  let db: SQLiteConnection;
  let cards: CardRepository;
  let service: CardService;
  let study: StudyService;

  beforeEach(async () => {
    // the evening before New York's clocks go forward
    pinClock(local(2026, 3, 7, 22));
    db = await freshDatabase();
    await insertUser(db, 'me');
    await insertUser(db, 'other');
    await insertDeck(db, 'me', 'deck');
    await insertDeck(db, 'other', 'theirs');
    cards = new CardRepository('me');
    service = new CardService(cards);
    study = new StudyService(cards);
    await insertCard(db, { userId: 'me', deckId: 'deck', id: 'new' });
    // Due since 6 March, a day before the pinned evening, so it is in the queue from the start.
    await insertCard(db, {
      userId: 'me',
      deckId: 'deck',
      id: 'due',
      isNew: false,
      intervalDays: 4,
      nextReviewAt: local(2026, 3, 6).toISOString(),
    });
    await insertCard(db, { userId: 'other', deckId: 'theirs', id: 'foreign' });
  });

  afterEach(() => jest.useRealTimers());

  const queued = async () => (await study.getStudyQueue('deck')).cards.map((c) => c.id);
  const counts = () => cards.getStudyCounts('deck');

  it('a suspended card is never offered nor counted until resumed', async () => {
    // Three ids go in but 2 comes back: the other account's card is passed over without an error.
    expect(await service.suspendCards(['due', 'new', 'foreign'])).toBe(2);
    expect(await queued()).toEqual([]);
    expect(await counts()).toEqual({ due: 0, new: 0 });
    expect((await cards.getById('due'))?.suspended).toBe(true);
    // another account's card is not touched
    expect(await db.getFirstAsync("SELECT suspended FROM cards WHERE id = 'foreign'")).toEqual({
      suspended: 0,
    });

    // Two days later a buried card would have returned; a suspended one waits for `resumeCards`,
    // however much time passes.
    jest.setSystemTime(local(2026, 3, 9, 9));
    expect(await queued()).toEqual([]);
    await service.resumeCards(['due']);
    expect(await queued()).toEqual(['due']);
    expect(await counts()).toEqual({ due: 1, new: 0 });
  });

  it('a buried card is back at the next local midnight, not before', async () => {
    await service.setAside('due', 'bury');
    expect(await queued()).toEqual(['new']);
    // One second before midnight and midnight itself, both in local time. The following day is 8
    // March, when New York's day has only 23 hours, so the return time has to be a calendar
    // midnight and not a number of hours.
    jest.setSystemTime(local(2026, 3, 7, 23, 59, 59));
    expect(await queued()).toEqual(['new']);
    jest.setSystemTime(local(2026, 3, 8, 0, 0, 0));
    expect(await queued()).toEqual(['due', 'new']);
    expect(await counts()).toEqual({ due: 1, new: 1 });
  });

  it('reset puts a learnt card back to new, its history kept, and it counts as new again', async () => {
    const srs = new SRSService(cards, new ReviewRepository('me'));
    const due = (await cards.getById('due'))!;
    // Forgetting the card first gives the reset a lapse and a last rating to clear, and leaves the
    // log row that must survive.
    await srs.rateCard('due', 0, due);
    await db.runAsync("UPDATE cards SET flag = 2 WHERE id = 'due'");
    await service.resetProgress(['due']);

    expect(await cards.getById('due')).toMatchObject({
      isNew: true,
      repetitions: 0,
      intervalDays: 0,
      easeFactor: 2.5,
      lastReviewAt: null,
      lastRating: null,
      lapses: 0,
      // a flag is not progress
      flag: 2,
    });
    expect(await db.getAllAsync("SELECT rating FROM review_log WHERE card_id = 'due'")).toEqual([
      { rating: 0 },
    ]);
    // both new now, made at the same instant
    expect((await queued()).sort()).toEqual(['due', 'new']);
    // With a limit of one new card a day, rating the reset card uses up the day's share. "new" has
    // not been studied but is held back, which leaves the queue empty.
    await db.runAsync("UPDATE decks SET new_per_day = 1 WHERE id = 'deck'");
    const reset = (await cards.getById('due'))!;
    await srs.rateCard('due', 2, reset);
    // its first rating since the reset used today's one new card
    expect(await queued()).toEqual([]);
  });

  // A lapse needs something learnt: rating 0 takes "due" from 0 to 1 and the undo returns it to 0,
  // while the same rating on a card that is still new counts nothing.
  it('counts a lapse when a learnt card is forgotten, and an undo takes it back', async () => {
    const srs = new SRSService(cards, new ReviewRepository('me'));
    const outcome = await srs.rate('due', 0, (await cards.getById('due'))!);
    expect((await cards.getById('due'))?.lapses).toBe(1);
    await srs.undo(outcome.receipt);
    expect((await cards.getById('due'))?.lapses).toBe(0);
    await srs.rate('new', 0, (await cards.getById('new'))!);
    expect((await cards.getById('new'))?.lapses).toBe(0);
  });

  // The fraction is there because a check of the range alone would accept 1.5.
  it.each([[-1], [6], [1.5]])('refuses flag %p and changes nothing', async (flag) => {
    await expect(service.flagCards(['due'], flag)).rejects.toThrow('无效的标记颜色');
    expect((await cards.getById('due'))?.flag).toBe(0);
  });
});
