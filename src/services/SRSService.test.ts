import { freshDatabase, insertUser } from '../../test/helpers/db';
import { local, pinClock, useTimeZone, ZONES } from '../../test/helpers/time';
import type { SQLiteConnection } from '../store/connection';
import { CardRepository } from '../store/CardRepository';
import type { Card } from '../store/records';
import { ReviewRepository } from '../store/ReviewRepository';
import { eventBus } from './eventBus';
import { SRSService, type CardSchedule } from './SRSService';
import { insertCard, insertDeck } from './testing/cardFixtures';

const schedule = (card: Card): CardSchedule => ({
  repetitions: card.repetitions,
  intervalDays: card.intervalDays,
  easeFactor: card.easeFactor,
  nextReviewAt: card.nextReviewAt,
  lastReviewAt: card.lastReviewAt,
  lastRating: card.lastRating,
  isNew: card.isNew,
});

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
    service = new SRSService(cards, reviews);
    reviewed = jest.fn();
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
    const copy: CardSchedule = {
      ...schedule((await cards.getById(id))!),
      isNew: false,
      repetitions: 2,
      intervalDays: 4,
    };
    const state = await service.rateCard(id, 2, copy);
    expect(state).toMatchObject({ intervalDays: 10, repetitions: 3, isNew: false });
    expect(state.nextReviewAt).toBe(local(2026, 4, 24).toISOString());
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
      const row = await db.getFirstAsync('SELECT * FROM cards WHERE id = ?', [id]);
      if (kind === 'deleted') await cards.delete(id);

      await expect(service.rateCard(id, 2, NEW_SCHEDULE)).rejects.toThrow('卡片不存在');

      const after = await db.getFirstAsync('SELECT * FROM cards WHERE id = ?', [id]);
      expect(after).toEqual(kind === 'foreign' ? row : null);
      expect(await db.getAllAsync('SELECT * FROM review_log')).toEqual([]);
      expect(reviewed).not.toHaveBeenCalled();
    });

    it('also when the caller still holds a copy of a card deleted since', async () => {
      const id = await insertCard(db, { userId: 'me', deckId: 'deck' });
      const card = (await cards.getById(id))!;
      await cards.delete(id);

      await expect(service.rateCard(id, 2, schedule(card))).rejects.toThrow('卡片不存在');
      expect(await db.getAllAsync('SELECT * FROM review_log')).toEqual([]);
      expect(reviewed).not.toHaveBeenCalled();
    });
  });

  it('keeps the new schedule when the log write fails, announces nothing and passes the error', async () => {
    const id = await insertCard(db, { userId: 'me', deckId: 'deck' });
    const before = (await cards.getById(id))!;
    await db.execAsync(
      "CREATE TEMP TRIGGER log_full BEFORE INSERT ON review_log BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );

    await expect(service.rateCard(id, 2, schedule(before))).rejects.toThrow('disk full');

    expect((await cards.getById(id))!).toMatchObject({ isNew: false, intervalDays: 1 });
    expect(await db.getAllAsync('SELECT * FROM review_log')).toEqual([]);
    expect(reviewed).not.toHaveBeenCalled();
  });
});
