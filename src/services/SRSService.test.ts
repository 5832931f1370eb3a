/*
 * Checks SRSService against a real test database: rating a card, refusing one, rolling back a
 * failed write and undoing. The clock is pinned and the suites run once per time zone, since due
 * times depend on the local day. Most tests read a card, pass its scheduling fields to `rateCard`
 * or `rate`, then compare the raw card row, the review log and the announced events. `undo` takes
 * the receipt that `rate` returned. A last suite repeats one rating forty times to reach the upper
 * end of the intervals.
 */
import { freshDatabase, insertUser } from '../../test/helpers/db';
import { local, pinClock, useTimeZone, ZONES } from '../../test/helpers/time';
import type { SQLiteConnection } from '../store/connection';
import { CardRepository } from '../store/CardRepository';
import type { Card } from '../store/records';
import { ReviewRepository } from '../store/ReviewRepository';
import { eventBus } from './eventBus';
import { SRSService, type CardSchedule } from './SRSService';
import { insertCard, insertDeck, type CardFixture } from './testing/cardFixtures';

/**
 * Narrows a card to the fields a caller passes in, so whole-object comparisons ignore its id,
 * texts and `updatedAt`.
 */
const schedule = (card: Card): CardSchedule => ({
  repetitions: card.repetitions,
  intervalDays: card.intervalDays,
  easeFactor: card.easeFactor,
  nextReviewAt: card.nextReviewAt,
  lastReviewAt: card.lastReviewAt,
  lastRating: card.lastRating,
  isNew: card.isNew,
});

/**
 * A hand-written copy for the refusal tests, which rate a card without first reading it through
 * the repository.
 */
const NEW_SCHEDULE: CardSchedule = {
  repetitions: 0,
  intervalDays: 0,
  easeFactor: 2.5,
  nextReviewAt: '2026-01-01T00:00:00.000Z',
  lastReviewAt: null,
  lastRating: null,
  isNew: true,
};

describe.each(ZONES)('SRSService.rateCard in %s', (zone) => {
  useTimeZone(zone);
  let db: SQLiteConnection;
  let cards: CardRepository;
  let reviews: ReviewRepository;
  let service: SRSService;
  let reviewed: jest.Mock;
  let unsubscribe: () => void;
  // A function, so the date is built when a test or hook runs and not while the block is
  // collected. At 22:30 the UTC date is already the next day in zones two or more hours behind
  // UTC, which would expose a mix-up of local and UTC days.
  const now = () => local(2026, 4, 14, 22, 30);

  beforeEach(async () => {
    pinClock(now());
    db = await freshDatabase();
    await insertUser(db, 'me');
    await insertUser(db, 'other');
    await insertDeck(db, 'me', 'deck');
    await insertDeck(db, 'other', 'their-deck');
    cards = new CardRepository('me');
    reviews = new ReviewRepository('me');
    // Without a preference service the default scheduler applies, and without a check-in service
    // the receipts carry no `autoTicks`.
    service = new SRSService(cards, reviews);
    reviewed = jest.fn();
    // The event bus is a shared module object that outlives the test, so the handler has to be
    // taken off again in `afterEach`.
    unsubscribe = eventBus.on('card:reviewed', reviewed);
  });

  afterEach(() => {
    unsubscribe();
    jest.useRealTimers();
  });

  it('stores the new schedule, logs the intervals and announces the review', async () => {
    const id = await insertCard(db, { userId: 'me', deckId: 'deck' });
    const before = (await cards.getById(id))!;

    const state = await service.rateCard(id, 0, schedule(before));

    const at = now().toISOString();
    // Rating 0 brings the card back in ten minutes: 10 / 1440 of a day is 0.00694, and 22:30
    // becomes 22:40. The card still counts as new.
    const expected = {
      repetitions: 0,
      intervalDays: 0.006944444444444444,
      easeFactor: 2.5,
      nextReviewAt: new Date(now().getTime() + 10 * 60 * 1000).toISOString(),
      lastReviewAt: at,
      lastRating: 0,
      isNew: true,
    };
    expect(state).toEqual(expected);
    const after = (await cards.getById(id))!;
    // The returned state is built in memory, so the stored row is read back and compared
    // separately.
    expect(schedule(after)).toEqual(expected);
    expect(after.updatedAt).toBe(at);
    expect(await reviews.getByCardId(id)).toEqual([
      {
        id: expect.any(String),
        cardId: id,
        rating: 0,
        reviewedAt: at,
        intervalBefore: 0,
        intervalAfter: 0.006944444444444444,
      },
    ]);
    expect(reviewed).toHaveBeenCalledTimes(1);
    expect(reviewed).toHaveBeenCalledWith({ cardId: id, rating: 0 });
  });

  it("schedules from the caller's copy, not from the stored row", async () => {
    const id = await insertCard(db, { userId: 'me', deckId: 'deck' });
    // The copy deliberately disagrees with the stored row, which is still new with an interval of
    // 0.
    const copy: CardSchedule = {
      ...schedule((await cards.getById(id))!),
      isNew: false,
      repetitions: 2,
      intervalDays: 4,
    };
    const state = await service.rateCard(id, 2, copy);
    expect(state).toMatchObject({ intervalDays: 10, repetitions: 3, isNew: false });
    // The due time falls on the day, 14 + 10 = 24, and not at 22:30 ten days on.
    expect(state.nextReviewAt).toBe(local(2026, 4, 24).toISOString());
    // An `intervalBefore` taken from the row would be 0; the 4 shows that the log follows the copy
    // as well.
    expect((await reviews.getByCardId(id))[0]).toMatchObject({
      intervalBefore: 4,
      intervalAfter: 10,
    });
  });

  describe('refuses a card that is not there for this user', () => {
    it.each([
      ["another user's card", 'foreign'],
      ['a card deleted meanwhile', 'deleted'],
    ])('%s: "卡片不存在", nothing written or announced', async (_label, kind) => {
      const id =
        kind === 'foreign'
          ? await insertCard(db, { userId: 'other', deckId: 'their-deck' })
          : await insertCard(db, { userId: 'me', deckId: 'deck' });
      // Read straight from the database, past the repository that is bound to "me", and before the
      // deletion, so the foreign row can be compared afterwards.
      const row = await db.getFirstAsync('SELECT * FROM cards WHERE id = ?', [id]);
      if (kind === 'deleted') await cards.delete(id);

      await expect(service.rateCard(id, 2, NEW_SCHEDULE)).rejects.toThrow('卡片不存在');

      const after = await db.getFirstAsync('SELECT * FROM cards WHERE id = ?', [id]);
      expect(after).toEqual(kind === 'foreign' ? row : null);
      expect(await db.getAllAsync('SELECT * FROM review_log')).toEqual([]);
      expect(reviewed).not.toHaveBeenCalled();
    });

    // Here the copy was genuine when it was read; holding it does not help, because `rate` looks
    // the row up again inside its transaction.
    it('also when the caller still holds a copy of a card deleted since', async () => {
      const id = await insertCard(db, { userId: 'me', deckId: 'deck' });
      const card = (await cards.getById(id))!;
      await cards.delete(id);

      await expect(service.rateCard(id, 2, schedule(card))).rejects.toThrow('卡片不存在');
      expect(await db.getAllAsync('SELECT * FROM review_log')).toEqual([]);
      expect(reviewed).not.toHaveBeenCalled();
    });
  });

  it('leaves the card exactly as it was when the log write fails, and announces nothing', async () => {
    const id = await insertCard(db, { userId: 'me', deckId: 'deck' });
    const before = (await cards.getById(id))!;
    const row = await db.getFirstAsync('SELECT * FROM cards WHERE id = ?', [id]);
    // By the time the log insert runs, the card update has already been made in the same
    // transaction, so only a rollback can bring the old row back. A TEMP trigger belongs to this
    // connection and leaves the schema itself alone.
    await db.execAsync(
      "CREATE TEMP TRIGGER log_full BEFORE INSERT ON review_log BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );

    await expect(service.rateCard(id, 2, schedule(before))).rejects.toThrow('disk full');

    expect(await db.getFirstAsync('SELECT * FROM cards WHERE id = ?', [id])).toEqual(row);
    expect(await db.getAllAsync('SELECT * FROM review_log')).toEqual([]);
    // The event is emitted after the transaction has resolved, so a rollback means it is never
    // reached.
    expect(reviewed).not.toHaveBeenCalled();
  });

  describe('undo', () => {
    // Takes all columns, so an undo that forgot one, `updatedAt` for instance, would show.
    const rowOf = (id: string) => db.getFirstAsync('SELECT * FROM cards WHERE id = ?', [id]);
    const logCount = async () =>
      (await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM review_log'))!.n;

    it.each<[string, Partial<CardFixture>]>([
      ['a new card', {}],
      ['a reviewed card', { isNew: false, intervalDays: 6, repetitions: 3, easeFactor: 2.2 }],
    ])('puts %s back exactly and removes exactly its one log row', async (_label, fixture) => {
      const id = await insertCard(db, { userId: 'me', deckId: 'deck', ...fixture });
      const card = (await cards.getById(id))!;
      // an earlier review of the card stays in the log
      await service.rateCard(id, 2, schedule(card));
      const rated = (await cards.getById(id))!;
      const row = await rowOf(id);
      // Moves the clock on a minute so the next ratings write other times than the first; at the
      // same instant an unrestored timestamp would go unnoticed.
      jest.setSystemTime(new Date(now().getTime() + 60000));

      // The undo at the end of each round restores the row, so the one copy in `rated` stays right
      // for all four ratings. The log goes from 1 to 2 and back to 1.
      for (const rating of [0, 1, 2, 3] as const) {
        const { receipt } = await service.rate(id, rating, schedule(rated));
        expect(await logCount()).toBe(2);
        await service.undo(receipt);
        expect(await rowOf(id)).toEqual(row);
        expect(await logCount()).toBe(1);
      }
    });

    it('takes back a relearn: a second rating after "重来", then the "重来" itself', async () => {
      const id = await insertCard(db, { userId: 'me', deckId: 'deck' });
      const original = await rowOf(id);
      const first = await service.rate(id, 0, schedule((await cards.getById(id))!));
      const relearning = await rowOf(id);
      // Eleven minutes takes the clock past the ten-minute wait that rating 0 set.
      jest.setSystemTime(new Date(now().getTime() + 11 * 60000));
      const second = await service.rate(id, 2, first.schedule);
      expect(await logCount()).toBe(2);

      // Receipts are undone newest first, since each holds the row as it stood just before its own
      // rating: the second leads back to the relearning state, the first to the untouched card.
      await service.undo(second.receipt);
      expect(await rowOf(id)).toEqual(relearning);
      expect(await logCount()).toBe(1);
      await service.undo(first.receipt);
      expect(await rowOf(id)).toEqual(original);
      expect(await logCount()).toBe(0);
    });

    it('refuses to undo twice, and changes nothing the second time', async () => {
      const id = await insertCard(db, { userId: 'me', deckId: 'deck' });
      const { receipt } = await service.rate(id, 3, schedule((await cards.getById(id))!));
      await service.undo(receipt);
      const row = await rowOf(id);
      // The log row went with the first undo, so there is nothing left to remove; the refusal is
      // thrown inside the transaction, which also takes back any restoring of the card.
      await expect(service.undo(receipt)).rejects.toThrow('无法撤销这次评分');
      expect(await rowOf(id)).toEqual(row);
    });

    it("cannot touch another user's card or log", async () => {
      const id = await insertCard(db, { userId: 'me', deckId: 'deck' });
      const { receipt } = await service.rate(id, 2, schedule((await cards.getById(id))!));
      const row = await rowOf(id);
      // The receipt is valid, but both repositories are bound to the other user.
      const stranger = new SRSService(new CardRepository('other'), new ReviewRepository('other'));
      await expect(stranger.undo(receipt)).rejects.toThrow('无法撤销这次评分');
      expect(await rowOf(id)).toEqual(row);
      expect(await logCount()).toBe(1);
    });
  });
});

describe.each(ZONES)('forty "简单" ratings in a row in %s', (zone) => {
  useTimeZone(zone);

  afterEach(() => jest.useRealTimers());

  it('store valid due times that sort as they fall and never make the card due', async () => {
    pinClock(local(2026, 12, 25, 9));
    const db = await freshDatabase();
    await insertUser(db, 'me');
    await insertDeck(db, 'me', 'deck');
    const cards = new CardRepository('me');
    const service = new SRSService(cards, new ReviewRepository('me'));
    const id = await insertCard(db, { userId: 'me', deckId: 'deck' });
    let previous = '';
    for (let i = 0; i < 40; i++) {
      // Read again in each round, so every interval builds on what the previous rating stored.
      const card = (await cards.getById(id))!;
      const { nextReviewAt } = await service.rateCard(id, 3, schedule(card));
      expect(Number.isNaN(Date.parse(nextReviewAt))).toBe(false);
      // compared as text in the queries: a later time must sort later
      expect(nextReviewAt >= previous).toBe(true);
      previous = nextReviewAt;
      expect(await cards.getDueCards('deck')).toEqual([]);
    }
    const stored = (await cards.getById(id))!;
    // Growth stops at 36500 days, about a hundred years, however many more ratings follow.
    expect(stored.intervalDays).toBe(36500);
    // From the year 10000 on, `toISOString` writes a leading "+", which sorts before digits and
    // would break the text comparison.
    expect(new Date(stored.nextReviewAt).getFullYear()).toBeLessThan(10000);
    const logged = await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM review_log');
    // Ratings that no longer lengthen the interval are logged too, one row for each.
    expect(logged!.n).toBe(40);
  });
});
