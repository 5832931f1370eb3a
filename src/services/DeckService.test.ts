/*
 * Runs DeckService over a real DeckRepository and database, so that a call's result, the rows it
 * leaves and the events it emits can be checked together. Each test in the first suite starts with
 * two users, a pinned clock and an array collecting the deck events. Tests clear that array after
 * their own setup calls, so what it holds afterwards comes from the call under test. User B is
 * there to show that reads and writes made for A stay within A's decks. The second suite covers
 * the reading-aloud settings with its own database and no event capture.
 */
import { freshDatabase, insertUser } from '../../test/helpers/db';
import { pinClock } from '../../test/helpers/time';
import { CardRepository } from '../store/CardRepository';
import type { SQLiteConnection } from '../store/connection';
import { DeckRepository } from '../store/DeckRepository';
import { textSide } from '../store/records';
import { DeckService, SPEECH_LANGUAGE_ERROR } from './DeckService';
import { eventBus, type DomainEventName } from './eventBus';

// by message: the driver's error class may belong to another suite's realm
const FOREIGN_KEY_FAILURE = { message: 'FOREIGN KEY constraint failed' };

const A = 'user-a';
const B = 'user-b';
/**
 * Written out instead of imported, so a change of the wording shows up as a failing test.
 */
const NAME_ERROR = '卡组名称长度需为 1-50 个字符';

const DECK_EVENTS: DomainEventName[] = ['deck:created', 'deck:updated', 'deck:deleted'];

describe('DeckService', () => {
  let db: SQLiteConnection;
  let service: DeckService;
  let events: [string, unknown][];
  let unsubscribe: (() => void)[];

  // Counts the decks of all users straight from the table, so a row stored under the wrong user
  // would be noticed too.
  const deckCount = async () =>
    (await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM decks'))!.n;

  // The users have to exist before a deck is created, because a deck row refers to its user by
  // foreign key.
  beforeEach(async () => {
    pinClock('2026-03-08T02:00:00.000Z');
    db = await freshDatabase();
    await insertUser(db, A);
    await insertUser(db, B);
    service = new DeckService(new DeckRepository(A));
    events = [];
    // Keeps the function that each subscription returns. The bus is shared by the tests of this
    // module, so without those functions earlier listeners would stay attached.
    unsubscribe = DECK_EVENTS.map((name) =>
      eventBus.on(name, (payload) => events.push([name, payload])),
    );
  });

  afterEach(() => {
    unsubscribe.forEach((off) => off());
    jest.useRealTimers();
  });

  describe('createDeck', () => {
    it.each(['', '   ', 'x'.repeat(51), '\n\u3000'])(
      'refuses %j in the result, storing and announcing nothing',
      async (name) => {
        expect(await service.createDeck({ name })).toEqual({ deck: null, error: NAME_ERROR });
        expect(await deckCount()).toBe(0);
        expect(events).toEqual([]);
      },
    );

    // The padded name comes back with its spaces, and 50 characters is the longest length
    // accepted, for Latin and Chinese letters alike.
    it.each([' 英语 ', 'x'.repeat(50), '汉'.repeat(50)])(
      'stores %j untrimmed and announces it',
      async (name) => {
        const result = await service.createDeck({ name });
        expect(result.error).toBeUndefined();
        expect(result.deck).toMatchObject({ name, description: '', color: '#4A90D9' });
        expect(await service.getDeck(result.deck!.id)).toEqual(result.deck);
        expect(events).toEqual([['deck:created', { deckId: result.deck!.id }]]);
      },
    );

    // No user row 'ghost' was inserted, so the insert breaks the foreign key. The rejection leaves
    // createDeck at its await, before the emit is reached.
    it('passes a storage error through and announces nothing', async () => {
      const ghost = new DeckService(new DeckRepository('ghost'));
      await expect(ghost.createDeck({ name: 'n' })).rejects.toMatchObject(FOREIGN_KEY_FAILURE);
      expect(events).toEqual([]);
    });
  });

  describe('updateDeck', () => {
    it('raises for an invalid new name and changes nothing', async () => {
      const { deck } = await service.createDeck({ name: 'old' });
      // Drops the 'deck:created' event of the setup, so the empty array checked below speaks for
      // the two refused updates.
      events = [];
      await expect(service.updateDeck(deck!.id, { name: '' })).rejects.toThrow(NAME_ERROR);
      await expect(service.updateDeck(deck!.id, { name: 'x'.repeat(51) })).rejects.toThrow(
        NAME_ERROR,
      );
      expect(await service.getDeck(deck!.id)).toEqual(deck);
      expect(events).toEqual([]);
    });

    it('applies changes without a name unchecked and returns the stored deck', async () => {
      const { deck } = await service.createDeck({ name: 'old' });
      events = [];
      // Moves the clock an hour on; otherwise the new updatedAt would equal the old one and prove
      // nothing.
      jest.setSystemTime(new Date('2026-03-08T03:00:00.000Z'));
      // The description was already empty, so only sortOrder and updatedAt may differ from the
      // created deck. Settings left out are checked as 0, 0 and [1], but the repository receives
      // just the changes given.
      const updated = await service.updateDeck(deck!.id, { description: '', sortOrder: 4 });
      expect(updated).toEqual({
        ...deck,
        sortOrder: 4,
        updatedAt: '2026-03-08T03:00:00.000Z',
      });
      expect(events).toEqual([['deck:updated', { deckId: deck!.id }]]);
    });

    it("announces even when there is no such deck, and leaves another account's deck", async () => {
      // Created through the repository, which bypasses the service and so leaves no 'deck:created'
      // in the events compared below.
      const theirs = await new DeckRepository(B).create({ name: 'theirs' });
      expect(await service.updateDeck('missing', { name: 'x' })).toBeNull();
      expect(await service.updateDeck(theirs!.id, { name: 'x' })).toBeNull();
      expect(await new DeckRepository(B).getById(theirs!.id)).toEqual(theirs);
      // updateDeck emits after the repository call without looking at its result, so a null return
      // still comes with an event. Listeners can't take the event as proof that a row changed.
      expect(events).toEqual([
        ['deck:updated', { deckId: 'missing' }],
        ['deck:updated', { deckId: theirs!.id }],
      ]);
    });
  });

  it('deletes a deck with its cards and their review log, then announces it', async () => {
    const { deck } = await service.createDeck({ name: 'gone' });
    const { deck: kept } = await service.createDeck({ name: 'kept' });
    const card = await new CardRepository(A).create({
      deckId: deck!.id,
      front: textSide('q'),
      back: textSide('a'),
    });
    // Inserted by hand to give the card a log row that has to disappear along with the deck.
    await db.runAsync(
      "INSERT INTO review_log (id, user_id, card_id, rating, reviewed_at) VALUES ('r1', ?, ?, 1, ?)",
      [A, card.id, new Date().toISOString()],
    );
    events = [];

    await service.deleteDeck(deck!.id);
    expect(await service.listDecks()).toEqual([kept]);
    // Neither query filters by user or deck, so an empty result means that no row was left behind.
    expect(await db.getAllAsync('SELECT id FROM cards')).toEqual([]);
    expect(await db.getAllAsync('SELECT id FROM review_log')).toEqual([]);
    expect(events).toEqual([['deck:deleted', { deckId: deck!.id }]]);
  });

  it('lists and searches only the own decks, newest first', async () => {
    const { deck: older } = await service.createDeck({ name: 'Word list' });
    // A later creation time gives the two decks a definite order; at the same pinned instant,
    // newest first would not be decidable.
    jest.setSystemTime(new Date('2026-03-08T03:00:00.000Z'));
    const { deck: newer } = await service.createDeck({ name: 'words 2' });
    // This name matches the search as well, so it would turn up below if the search were not
    // limited to A.
    await new DeckService(new DeckRepository(B)).createDeck({ name: 'words' });
    expect(await service.listDecks()).toEqual([newer, older]);
    expect(await service.searchDecks('WORD')).toEqual([newer, older]);
    // % is a character like any other: no deck name holds one
    expect(await service.searchDecks('%')).toEqual([]);
  });
});

describe('DeckService reading-aloud settings', () => {
  beforeEach(async () => {
    const db = await freshDatabase();
    await insertUser(db, A);
    await insertUser(db, B);
  });

  it('keeps each deck’s language and 自动朗读, for its owner only', async () => {
    const mine = new DeckService(new DeckRepository(A));
    const theirs = new DeckService(new DeckRepository(B));
    const deck = (await mine.createDeck({ name: '英语' })).deck!;
    expect(await mine.getSpeechSettings()).toEqual({
      [deck.id]: { language: '', autoSpeak: false },
    });
    await mine.setSpeechSettings(deck.id, { language: 'en-GB', autoSpeak: true });
    expect((await mine.getSpeechSettings())[deck.id]).toEqual({
      language: 'en-GB',
      autoSpeak: true,
    });

    // Two refusals with different reasons: the first caller doesn't own the deck, the second
    // passes an unknown language. The read at the end expects 'en-GB' still, so neither attempt
    // may have written its value.
    await expect(
      theirs.setSpeechSettings(deck.id, { language: 'ja-JP', autoSpeak: false }),
    ).rejects.toThrow('卡组不存在');
    await expect(
      mine.setSpeechSettings(deck.id, { language: 'xx-YY', autoSpeak: false }),
    ).rejects.toThrow(SPEECH_LANGUAGE_ERROR);
    expect(await theirs.getSpeechSettings()).toEqual({});
    expect((await mine.getSpeechSettings())[deck.id].language).toBe('en-GB');
  });
});
