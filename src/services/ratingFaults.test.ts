/**
 * Every statement of a rating made to fail in turn: the card's schedule and its review-log
 * row go together or not at all, and the failure reaches the caller.
 */
import {
  dumpTables,
  faultyDatabase,
  inAutocommit,
  type FaultyDatabase,
} from '../../test/helpers/faults';
import { CardRepository } from '../store/CardRepository';
import { ReviewRepository } from '../store/ReviewRepository';
import { SRSService } from './SRSService';
import { insertCard, insertDeck } from './testing/cardFixtures';

const USER = 'rater';
const SCHEDULE = {
  repetitions: 2,
  intervalDays: 6,
  easeFactor: 2.5,
  nextReviewAt: '2026-01-01T00:00:00.000Z',
  lastReviewAt: null,
  lastRating: null,
  isNew: false,
};

/**
 * Each run gets a fresh database, so no rating sees what an earlier one wrote. The stored card
 * carries the same repetitions, interval and due time as SCHEDULE, which `rate` hands over as the
 * card's current state.
 */
async function prepare(): Promise<FaultyDatabase> {
  const faulty = await faultyDatabase();
  await faulty.db.runAsync(
    "INSERT INTO users (id, username, password_hash, created_at) VALUES (?, 'rater', 'x', 't')",
    [USER],
  );
  const deckId = await insertDeck(faulty.db, USER, 'deck-1');
  await insertCard(faulty.db, {
    userId: USER,
    deckId,
    id: 'card-1',
    repetitions: 2,
    intervalDays: 6,
    isNew: false,
    nextReviewAt: SCHEDULE.nextReviewAt,
  });
  return faulty;
}

const rate = () =>
  new SRSService(new CardRepository(USER), new ReviewRepository(USER)).rateCard(
    'card-1',
    2,
    SCHEDULE,
  );

it('a rating with its Nth statement failing fails as a whole at every N', async () => {
  const dry = await prepare();
  // Armed with null, nothing fails, and the count after the rating tells how many statements the
  // loop has to break.
  dry.plan.arm(null);
  await rate();
  const total = dry.plan.count;
  await dry.dispose();
  expect(total).toBeGreaterThan(1);

  for (let n = 1; n <= total; n++) {
    const faulty = await prepare();
    const before = await dumpTables(faulty.db);
    faulty.plan.arm(n);
    // A rating that swallowed the fault would come out as 'succeeded' and fail the match on the
    // injected message.
    const outcome = await rate().then(
      () => 'succeeded',
      (error: Error) => error.message,
    );
    // Disarmed first, because the table dump below runs on the same database.
    faulty.plan.arm(null);
    expect({ n, outcome }).toEqual({ n, outcome: expect.stringMatching(/injected fault/) });
    expect({ n, tables: await dumpTables(faulty.db) }).toEqual({ n, tables: before });
    // Equal tables do not prove a finished rollback: a transaction left open would catch the next
    // caller.
    expect(await inAutocommit(faulty.db)).toBe(true);
    await faulty.dispose();
  }
});
