import type Database from 'better-sqlite3';

import type { Services } from '../../src/app/container';
import { mapRowToCard, type Row } from '../../src/store/mappers';
import type { SRSRating } from '../../src/services/srs';
import { difference, type Case, type Suite } from '../cases';
import type { LowerBounds } from '../lowerBounds';

const RATE_POOL = 600;

/**
 * Rating studied cards "good", each side taking the next card of its own half of a pool,
 * so that no call finds a row the other side has just written (a card comes round again
 * after 300 calls, from the state its last rating left). Afterwards the pool's rows and
 * the review log are put back as they were. Both sides run with `synchronous = FULL`, as
 * the browser's connection does, so that every commit waits for the disk.
 */
export const ratingSuite: Suite = ({ db, userId, services, lb, runScale }) => [
  rateCase(db, userId, services.srsService, lb, runScale),
];

function rateCase(
  db: Database.Database,
  userId: string,
  srsService: Services['srsService'],
  lb: LowerBounds,
  runScale: number,
): Case {
  const rows = db
    .prepare(`SELECT * FROM cards WHERE user_id = ? AND is_new = 0 ORDER BY next_review_at LIMIT ?`)
    .all(userId, RATE_POOL) as Row[];
  const pool = rows.map(mapRowToCard);
  const half = pool.length >> 1;
  const rating: SRSRating = 2;
  const logMark = db.prepare('SELECT MAX(rowid) FROM review_log').pluck().get() as number;
  const restoreCard = db.prepare(
    `UPDATE cards SET repetitions = @repetitions, interval_days = @interval_days,
       ease_factor = @ease_factor, next_review_at = @next_review_at,
       last_review_at = @last_review_at, last_rating = @last_rating, is_new = @is_new,
       updated_at = @updated_at
     WHERE id = @id`,
  );
  const restore = db.transaction(() => {
    db.prepare('DELETE FROM review_log WHERE rowid > ?').run(logMark);
    for (const row of rows) restoreCard.run(row);
  });
  let a = 0;
  let b = 0;
  const app = () => {
    const card = pool[a++ % half];
    return srsService.rateCard(card.id, rating, card);
  };
  const bound = () => {
    const card = pool[half + (b++ % half)];
    return lb.rate(card.id, rating, card);
  };

  const cardState = db.prepare(
    `SELECT repetitions, interval_days, ease_factor, next_review_at, last_rating, is_new,
            last_review_at >= @t0 AS reviewed, updated_at >= @t0 AS touched
     FROM cards WHERE id = @id`,
  );
  const logState = db.prepare(
    `SELECT user_id, card_id, rating, interval_before, interval_after, reviewed_at >= ? AS fresh
     FROM review_log WHERE rowid > ? ORDER BY rowid`,
  );
  const check = async () => {
    // the same card from the same state, once by each side
    const card = pool[0];
    const t0 = new Date().toISOString();
    const fromApp = await srsService.rateCard(card.id, rating, card);
    const appRows = { card: cardState.get({ id: card.id, t0 }), log: logState.all(t0, logMark) };
    restore();
    const fromBound = lb.rate(card.id, rating, card);
    const boundRows = { card: cardState.get({ id: card.id, t0 }), log: logState.all(t0, logMark) };
    restore();
    const strip = ({ lastReviewAt: _, ...rest }: { lastReviewAt: string }) => rest;
    const mismatch =
      difference(strip(fromApp), strip(fromBound), 'returned') ??
      difference(appRows, boundRows, 'rows');
    return { mismatch, size: '1 card' };
  };
  let synchronous = 1;
  return {
    name: 'rateCard (synchronous=FULL)',
    setup: () => {
      synchronous = db.pragma('synchronous', { simple: true }) as number;
      db.pragma('synchronous = FULL');
    },
    app,
    bound,
    goal: { kind: 'time', limit: 1.5 },
    check,
    // Every call commits twice, and the time of a commit varies from moment to moment with
    // the disk: single calls of the two sides alternate, so each pair meets the same disk.
    runs: Math.max(21, Math.round(401 * runScale) | 1),
    minSampleMs: 0,
    cleanup: restore,
    teardown: () => db.pragma(`synchronous = ${synchronous}`),
  };
}
