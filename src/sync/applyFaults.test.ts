/**
 * A pulled page with its Nth statement failing, for every N (the app killed mid-apply has
 * the same effect): nothing of the page is kept, the cursor stays, and applying the page
 * again gives what a clean run gives.
 */
import { dumpTables, faultyDatabase, inAutocommit } from '../../test/helpers/faults';
import { getDatabase } from '../store/database';
import { SyncClient } from './client';
import { formatHlc } from './hlc';
import type { PulledChange } from './protocol';
import { SyncEngine } from './SyncEngine';

const ME = '11111111-1111-4111-8111-111111111111';
const NOW = '2026-12-26T02:00:00.000Z';
/**
 * Each call puts the wall time a minute ahead of the current clock, and the counter keeps stamps
 * made in the same millisecond apart: stamp(1) sorts before stamp(2).
 */
const stamp = (n: number) =>
  formatHlc({ wall: Date.now() + 60_000, counter: n, deviceId: 'other' });

/**
 * The order matters: card c1 comes before deck d1, which it refers to, so the page also covers a
 * child arriving ahead of its parent. The last change deletes a deck that only prepare() creates.
 */
const PAGE: PulledChange[] = [
  {
    seq: 1,
    table: 'cards',
    key: 'c1',
    op: 'upsert',
    hlc: stamp(1),
    row: {
      id: 'c1',
      user_id: ME,
      deck_id: 'd1',
      front: '问',
      back: '答',
      created_at: NOW,
      updated_at: NOW,
      next_review_at: NOW,
    },
  },
  {
    seq: 2,
    table: 'decks',
    key: 'd1',
    op: 'upsert',
    hlc: stamp(2),
    row: { id: 'd1', user_id: ME, name: '卡组', created_at: NOW, updated_at: NOW },
  },
  {
    seq: 3,
    table: 'checkin_memos',
    key: 'm1',
    op: 'upsert',
    hlc: stamp(3),
    row: { id: 'm1', user_id: ME, title: '阅读', created_at: NOW, updated_at: NOW },
  },
  {
    seq: 4,
    table: 'checkin_records',
    key: 'm1|2026-12-25',
    op: 'upsert',
    hlc: stamp(4),
    row: { id: 'r1', user_id: ME, memo_id: 'm1', date: '2026-12-25', is_completed: 1 },
  },
  { seq: 5, table: 'decks', key: 'd-old', op: 'delete', hlc: stamp(5) },
];

async function prepare() {
  const faulty = await faultyDatabase();
  await faulty.db.runAsync(
    "INSERT INTO users (id, username, password_hash, created_at) VALUES (?, 'me', 'x', 't')",
    [ME],
  );
  // Gives change 5 a row to remove; without it, finding only d1 in the decks afterwards would say
  // nothing about the delete.
  await faulty.db.runAsync(
    "INSERT INTO decks (id, user_id, name, created_at, updated_at) VALUES ('d-old', ?, '旧', ?, ?)",
    [ME, NOW, NOW],
  );
  const engine = new SyncEngine({
    db: getDatabase,
    client: new SyncClient({ baseUrl: 'http://127.0.0.1:9' }),
    userId: ME,
    logger: { warn: () => undefined },
  });
  // Runs before any fault is armed, so the failing statement falls inside applyPage and not in
  // this setup.
  await faulty.db.transaction((tx) => engine.markEnabled(tx, 'me', 'ref'));
  return { faulty, engine };
}

it('a page with its Nth statement failing keeps nothing, at every N, and applies whole after', async () => {
  const clean = await prepare();
  clean.faulty.plan.arm(null);
  await clean.engine.applyPage(PAGE, 5);
  // The clean run's statement count is the upper bound for N in the loop below.
  const total = clean.faulty.plan.count;
  const expected = await dumpTables(clean.faulty.db);
  await clean.faulty.dispose();
  // Keeps the loop from passing by doing nothing: with a total of 0 it would never run. The page
  // has five changes, so more than five statements are expected.
  expect(total).toBeGreaterThan(5);
  expect(expected.cards).toHaveLength(1);
  expect(expected.decks.map((d) => (d as { id: string }).id)).toEqual(['d1']);

  for (let n = 1; n <= total; n++) {
    // A new database for each N, so that no round starts from what an earlier one applied.
    const { faulty, engine } = await prepare();
    const before = await dumpTables(faulty.db);
    faulty.plan.arm(n);
    await expect(engine.applyPage(PAGE, 5)).rejects.toThrow('injected fault');
    faulty.plan.arm(null);
    // A transaction left open by the failure would show here, before the dump is compared.
    expect(await inAutocommit(faulty.db)).toBe(true);
    expect(await dumpTables(faulty.db)).toEqual(before);
    // The same engine is used again, so anything it kept in memory from the failed apply is tested
    // too.
    await engine.applyPage(PAGE, 5);
    const after = await dumpTables(faulty.db);
    // each database has its own device id and clock; everything else is as in a clean run
    const withoutClock = (dump: Record<string, unknown[]>) => ({
      ...Object.fromEntries(Object.entries(dump).filter(([table]) => table !== 'sync_clock')),
      sync_accounts: dump.sync_accounts.map((row) => ({ ...(row as object), device_id: '' })),
    });
    expect(withoutClock(after)).toEqual(withoutClock(expected));
    await faulty.dispose();
  }
});
