/*
 * Checks that creating a batch of cards is all or nothing, using a real database with one user and
 * one deck. Each test calls the service and then reads the deck's rows back with SQL, so the
 * stored result is judged as well as the returned one. Bad input comes back as a result with an
 * error, while a failing statement rejects the promise; both must leave the deck empty.
 */
import { freshDatabase, insertUser } from '../../test/helpers/db';
import { local, pinClock } from '../../test/helpers/time';
import { CardRepository } from '../store/CardRepository';
import type { SQLiteConnection } from '../store/connection';
import { DeckRepository } from '../store/DeckRepository';
import { CARD_CONTENT_ERROR } from './validation';
import { CardService } from './CardService';

const A = 'user-a';

describe('CardService.createCards', () => {
  let db: SQLiteConnection;
  let service: CardService;
  let deckId: string;

  const rows = () =>
    db.getAllAsync<{ front: string; back: string; is_new: number; user_id: string }>(
      'SELECT front, back, is_new, user_id FROM cards WHERE deck_id = ? ORDER BY front',
      [deckId],
    );
  // Zero padding makes the fronts predictable: index 95 becomes '问题 095', the row the failing
  // trigger below waits for.
  const drafts = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      front: `问题 ${String(i).padStart(3, '0')}`,
      back: `答案 ${i}`,
    }));

  beforeEach(async () => {
    pinClock(local(2026, 3, 8, 9, 0));
    db = await freshDatabase();
    await insertUser(db, A);
    deckId = (await new DeckRepository(A).create({ name: 'd' }))!.id;
    service = new CardService(new CardRepository(A));
  });

  afterEach(() => jest.useRealTimers());

  it('adds every draft as a new card with its trimmed answer', async () => {
    const result = await service.createCards(deckId, [
      { front: ' 光合作用 ', back: ' 把光能变成化学能 ' },
      { front: '呼吸作用', back: '' },
    ]);
    expect(result).toEqual({ count: 2 });
    expect(await rows()).toEqual([
      { front: '光合作用', back: '把光能变成化学能', is_new: 1, user_id: A },
      { front: '呼吸作用', back: '', is_new: 1, user_id: A },
    ]);
  });

  it('refuses the whole list when a draft has no front, writing nothing', async () => {
    // The faulty draft comes last, behind two good ones, so a check made row by row while writing
    // would leave those two stored. Its front is blank only after trimming.
    const result = await service.createCards(deckId, [...drafts(2), { front: '  ', back: 'x' }]);
    expect(result).toEqual({ count: 0, error: CARD_CONTENT_ERROR });
    expect(await rows()).toEqual([]);
  });

  it('writes nothing when a statement fails after the first rows went in', async () => {
    // a failure in the second multi-row insert: the first one's rows must go too
    await db.execAsync(`CREATE TEMP TRIGGER fail_one BEFORE INSERT ON cards
      WHEN NEW.front = '问题 095' BEGIN SELECT RAISE(ABORT, 'injected fault'); END`);
    await expect(service.createCards(deckId, drafts(100))).rejects.toMatchObject({
      message: expect.stringContaining('injected fault'),
    });
    expect(await rows()).toEqual([]);
    // The trigger would go on rejecting that row for as long as it exists, so it has to go before
    // the retry.
    await db.execAsync('DROP TRIGGER fail_one');
    expect(await service.createCards(deckId, drafts(100))).toEqual({ count: 100 });
    // Exactly 100 rows after the second attempt shows that the drafts themselves were acceptable
    // and that nothing from the failed one remained.
    expect(await rows()).toHaveLength(100);
  });
});
