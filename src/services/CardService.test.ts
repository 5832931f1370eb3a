/*
 * Exercises the card service against a fresh database with two users while recording the events it
 * emits. Before each test the suite subscribes to a list of event names and collects name and
 * payload pairs in one shared array; afterwards it unsubscribes. Tests that need an existing card
 * empty the array once the card is made, so their assertions cover only the call being tested.
 * Exact schedules and review log rows are written through the repository or plain SQL, without
 * going through a rating.
 */
import { freshDatabase, insertUser } from '../../test/helpers/db';
import { local, pinClock } from '../../test/helpers/time';
import { CardRepository, type CreateCardInput } from '../store/CardRepository';
import type { SQLiteConnection } from '../store/connection';
import { DeckRepository } from '../store/DeckRepository';
import { textSide } from '../store/records';
import { CardService } from './CardService';
import { eventBus, type DomainEventName } from './eventBus';

// by message: the driver's error class may belong to another suite's realm

const A = 'user-a';
const B = 'user-b';

/**
 * Wider than what these tests expect to see, so that an unexpected event of another kind also
 * breaks the checks for an exact or empty list.
 */
const EVENTS: DomainEventName[] = [
  'deck:created',
  'deck:updated',
  'deck:deleted',
  'card:created',
  'card:deleted',
  'card:reviewed',
  'study:completed',
];

describe('CardService', () => {
  let db: SQLiteConnection;
  let service: CardService;
  let deckId: string;
  let events: [string, unknown][];
  let unsubscribe: (() => void)[];

  const input = (front: string, back = ''): CreateCardInput => ({
    deckId,
    front: textSide(front),
    back: textSide(back),
  });
  // Counts the whole table, whatever the user or deck, so a card stored in the wrong place would
  // show up too.
  const cardCount = async () =>
    (await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM cards'))!.n;

  beforeEach(async () => {
    pinClock(local(2026, 3, 8, 9, 0));
    db = await freshDatabase();
    await insertUser(db, A);
    await insertUser(db, B);
    deckId = (await new DeckRepository(A).create({ name: 'd' }))!.id;
    service = new CardService(new CardRepository(A));
    events = [];
    // The listeners look up the events variable on each call, so a test can assign a new array to
    // it and still record what follows.
    unsubscribe = EVENTS.map((name) =>
      eventBus.on(name, (payload) => events.push([name, payload])),
    );
  });

  afterEach(() => {
    // The bus is one object shared by the tests; listeners left on it would also record the events
    // of later tests.
    unsubscribe.forEach((off) => off());
    jest.useRealTimers();
  });

  describe('updateCard keeps the schedule', () => {
    // Values a new card would not have, with fractions in the interval and the ease, so that both
    // a reset and a rounding would show.
    const schedule = {
      repetitions: 5,
      intervalDays: 12.5,
      easeFactor: 2.15,
      nextReviewAt: local(2026, 3, 20).toISOString(),
      lastReviewAt: local(2026, 3, 7, 21, 5).toISOString(),
      lastRating: 1,
      isNew: false,
    };
    // what the card editor sends for an edit without a new review time
    it.each<[string, Parameters<CardService['updateCard']>[1]]>([
      ['the name', { name: '新名字' }],
      ['the content', { front: textSide('新内容') }],
      ['the answer', { back: textSide('新答案') }],
      ['the attachments', { files: [{ name: 'a.txt', uri: 'file:///a.txt', type: 'text/plain' }] }],
      ['all of them at once', { name: 'n', front: textSide('f'), back: textSide('b'), files: [] }],
      ['a review time left out', { name: 'n', nextReviewAt: undefined }],
    ])('when %s changes', async (_label, changes) => {
      const repository = new CardRepository(A);
      const card = (await service.createCard(input('旧内容', '旧答案'))).card!;
      await repository.updateSRS(card.id, schedule);
      // A key that is present but undefined, as in the last row, counts as left out: the stored
      // review time must survive it.
      const updated = await service.updateCard(card.id, changes);
      expect(updated).toMatchObject(schedule);
      // Compared a second time from storage, since the returned card alone would not prove what
      // the row holds.
      expect(await repository.getById(card.id)).toMatchObject(schedule);
    });
  });

  describe('createCard', () => {
    // These rows are built while the tests are collected, before beforeEach has set deckId, so the
    // inputs carry no deck. That has no effect here because createCard checks the front before it
    // calls the repository.
    it.each([
      ['an empty front', input('', 'back')],
      ['a front of line breaks', input('\n\r\n\u2028', 'back')],
      ['a front that is not text', { ...input(''), front: { type: 'image', data: { text: 'x' } } }],
    ])('refuses %s with the message, storing and announcing nothing', async (_label, card) => {
      expect(await service.createCard(card)).toEqual({ card: null, error: '请输入学习内容' });
      expect(await cardCount()).toBe(0);
      expect(events).toEqual([]);
    });

    it('stores a card with an empty back and announces it with its deck', async () => {
      const { card, error } = await service.createCard(input(' 静夜思 '));
      expect(error).toBeUndefined();
      // The spaces around the text are kept: createCard checks the text but stores the input as
      // given, whereas createCards trims its drafts.
      expect(card).toMatchObject({ deckId, front: textSide(' 静夜思 '), back: textSide('') });
      expect(await service.getCard(card!.id)).toEqual(card);
      expect(events).toEqual([['card:created', { cardId: card!.id, deckId }]]);
    });

    it('refuses a deck that exists nowhere in Chinese and announces nothing', async () => {
      // The front passes the check, so the refusal comes from the repository. It rejects before
      // createCard reaches its emit, which is why no event is recorded. toThrow with an Error
      // object compares the message, not the class.
      await expect(service.createCard({ ...input('q'), deckId: 'missing' })).rejects.toThrow(
        new Error('创建卡片失败'),
      );
      expect(events).toEqual([]);
    });
  });

  it('updates without validation or announcement', async () => {
    const { card } = await service.createCard(input('q'));
    events = [];
    // updateCard hands the changes straight to the repository, so a front that createCard would
    // refuse is stored.
    const updated = await service.updateCard(card!.id, { front: textSide('') });
    expect(updated!.front).toEqual(textSide(''));
    expect(events).toEqual([]);
  });

  it('deletes one card with its review log and announces it with an empty deck id', async () => {
    const { card } = await service.createCard(input('q'));
    // Gives the card a dependent row without a rating, so the empty log below shows that deleting
    // the card removed its history too.
    await db.runAsync(
      "INSERT INTO review_log (id, user_id, card_id, rating, reviewed_at) VALUES ('r1', ?, ?, 2, ?)",
      [A, card!.id, new Date().toISOString()],
    );
    events = [];
    await service.deleteCard(card!.id);
    expect(await service.getCard(card!.id)).toBeNull();
    expect(await db.getAllAsync('SELECT id FROM review_log')).toEqual([]);
    expect(events).toEqual([['card:deleted', { cardId: card!.id, deckId: '' }]]);
  });

  it('deletes several cards at once without announcing, and an empty list touches nothing', async () => {
    const made = [];
    for (const front of ['a', 'b', 'c']) made.push((await service.createCard(input(front))).card!);
    events = [];
    // Set only after the three cards are stored, because their own writes would otherwise count as
    // calls.
    const run = jest.spyOn(db, 'runAsync');
    await service.deleteCards([]);
    expect(run).not.toHaveBeenCalled();
    run.mockRestore();
    await service.deleteCards([made[0].id, made[2].id]);
    expect((await service.listCards(deckId)).map((c) => c.id)).toEqual([made[1].id]);
    expect(events).toEqual([]);
  });

  it('counts all and due cards of a deck', async () => {
    const repo = new CardRepository(A);
    // Due is decided by local day, not by the hour. At the pinned 09:00 a card due at 23:00 today
    // already counts, while one due at 00:00 tomorrow does not, and the new card counts only
    // towards the total. That gives 3 cards and 1 due.
    for (const [front, dueAt] of [
      ['due tonight', local(2026, 3, 8, 23, 0)],
      ['due tomorrow', local(2026, 3, 9, 0, 0)],
      ['new', null],
    ] as const) {
      const { card } = await service.createCard(input(front));
      if (dueAt) {
        await repo.updateSRS(card!.id, {
          repetitions: 1,
          intervalDays: 1,
          easeFactor: 2.5,
          nextReviewAt: dueAt.toISOString(),
          lastReviewAt: new Date().toISOString(),
          lastRating: 2,
          isNew: false,
        });
      }
    }
    expect(await service.getCount(deckId)).toBe(3);
    expect(await service.getDueCount(deckId)).toBe(1);
  });

  it('searches and filters by tag over the own cards only', async () => {
    const { card } = await service.createCard({ ...input('Apple'), tags: ['fruit'] });
    await service.createCard({ ...input('apple tree'), tags: ['fruits'] });
    const theirDeck = (await new DeckRepository(B).create({ name: 'd' }))!.id;
    await new CardService(new CardRepository(B)).createCard({
      ...input('apple'),
      deckId: theirDeck,
      tags: ['fruit'],
    });
    // Case is ignored and part of the text is enough, so both of this user's cards match; the
    // other user's card would have made it three.
    expect(await service.searchCards('APPLE')).toHaveLength(2);
    // A tag must match as a whole: the card tagged 'fruits' is left out.
    expect(await service.getCardsByTag('fruit')).toEqual([card]);
    expect(await service.getCardsByTag('fruit', deckId)).toEqual([card]);
  });
});
