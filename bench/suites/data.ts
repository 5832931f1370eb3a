/*
 * Measures a full export and an import of a generated file, each against its lower bound. The
 * export is a plain read whose two texts are compared after their timestamps are masked. The
 * import writes, so its case notes the highest card and deck rowids while it is being built and
 * treats whatever lies above them as the work of an import, both when rows are compared and when
 * they are deleted. Cards or decks inserted by other code after that point would be deleted as
 * well.
 */
import type Database from 'better-sqlite3';

import type { Services } from '../../src/app/container';
import { difference, read, type Case, type Suite } from '../cases';
import { mulberry32 } from '../generate';
import type { LowerBounds } from '../lowerBounds';

const IMPORT_KNOWN = 200;

/**
 * The two sides export at different moments, so the stamp would differ even when the data agrees.
 * The pattern expects a space after the colon, as indented JSON has, and replaces the first match
 * only.
 */
function plainText(text: string): string {
  return text.replace(/"exportedAt": "[^"]*"/, '"exportedAt": "…"');
}

/** Export of the whole collection, and an import of a file a tenth of its size. */
export const dataSuite: Suite = (ctx) => {
  const { db, userId, services, lb } = ctx;
  const { exportService } = services;
  // Sets the size of the import below: 100 000 cards give a file of 10 000, while 5 000 would give
  // 500 and is raised to 1 000.
  const cardCount = db
    .prepare('SELECT COUNT(*) FROM cards WHERE user_id = ?')
    .pluck()
    .get(userId) as number;
  return [
    read(
      ctx,
      'exportAllToJSON',
      () => exportService.exportAllToJSON(),
      () => lb.exportAllToJSON(),
      (r) => `${((r as string).length / 1048576).toFixed(1)} MB`,
      { runs: 7, normalise: (r) => plainText(r as string) },
    ),
    importCase(db, userId, exportService, lb, Math.max(1000, Math.round(cardCount / 10))),
  ];
};

/**
 * An export file of 20 deck entries, half of them decks the user has, with 10k new cards
 * and a few hundred the user already has (skipped). Each import is removed afterwards.
 */
function importCase(
  db: Database.Database,
  userId: string,
  exportService: Services['exportService'],
  lb: LowerBounds,
  cards: number,
): Case {
  // The fixed seed makes the generated ids and texts repeat from run to run, as long as the order
  // of the calls drawing from it stays the same.
  const rand = mulberry32(7);
  const hex = (n: number) => {
    let s = '';
    for (let i = 0; i < n; i++) s += Math.floor(rand() * 16).toString(16);
    return s;
  };
  const uuid = () => `${hex(8)}-${hex(4)}-4${hex(3)}-a${hex(3)}-${hex(12)}`;
  // The first 50 decks are passed over. A user with 55 decks yields five here, and one with 50 or
  // fewer yields none, which leaves more of the entries below as new decks.
  const ownDecks = db
    .prepare('SELECT id, name FROM decks WHERE user_id = ? ORDER BY created_at LIMIT 10 OFFSET 50')
    .all(userId) as Array<{ id: string; name: string }>;
  const ownCards = db
    .prepare('SELECT id, front, back FROM cards WHERE user_id = ? ORDER BY id LIMIT ?')
    .all(userId, IMPORT_KNOWN) as Array<{ id: string; front: string; back: string }>;
  const entries = 20;
  const decks = Array.from({ length: entries }, (_, d) => {
    const own = ownDecks[d];
    return {
      id: own ? own.id : uuid(),
      name: own ? own.name : `导入卡组 ${d + 1}`,
      description: d % 3 === 0 ? '' : `第 ${d + 1} 组`,
      color: d % 4 === 0 ? '' : '#81C784',
      cards: [] as Array<{
        id: string;
        front: string;
        back: string;
        tags: string[];
        name?: string;
      }>,
    };
  });
  // Cards are dealt round the entries in turn: 10 000 cards over 20 entries make 500 each, with
  // cards 0 and 20 both in the first.
  for (let i = 0; i < cards; i++) {
    decks[i % entries].cards.push({
      id: uuid(),
      front: `导入 ${i} 正面 ${hex(6)}`,
      back: `导入 ${i} 背面，${hex(20)}`,
      tags: i % 3 === 0 ? [] : ['导入', i % 2 ? '词汇' : '语法'],
      ...(i % 2 ? { name: `名称 ${i}` } : {}),
    });
  }
  // Steps of 7 over 20 entries visit 0, 7, 14, 1, 8 and so on, reaching each entry once before
  // repeating, so 200 known cards add ten to each. They keep their own ids but may sit under a
  // deck other than their own.
  for (const [i, card] of ownCards.entries()) {
    decks[(i * 7) % entries].cards.push({ ...card, tags: [] });
  }
  const text = JSON.stringify({ version: 1, exportedAt: new Date().toISOString(), decks });

  const cardMark = db.prepare('SELECT MAX(rowid) FROM cards').pluck().get() as number;
  const deckMark = db.prepare('SELECT MAX(rowid) FROM decks').pluck().get() as number;
  const removeCards = db.prepare('DELETE FROM cards WHERE rowid > ?');
  const removeDecks = db.prepare('DELETE FROM decks WHERE rowid > ?');
  // Cards go before the decks they point to, and one transaction keeps an import from being half
  // removed.
  const remove = db.transaction(() => {
    removeCards.run(cardMark);
    removeDecks.run(deckMark);
  });

  // what an import wrote, with the new decks named by their order of creation
  const written = () => {
    const newDecks = db
      .prepare(
        `SELECT id, user_id, name, description, color, sort_order, created_at = updated_at AS same
         FROM decks WHERE rowid > ? ORDER BY rowid`,
      )
      .all(deckMark) as Array<Record<string, unknown>>;
    // New decks may get different ids on each side, so cards refer to them as `new deck 0`, `new
    // deck 1` and so on. Cards put into an existing deck keep its real id.
    const alias = new Map(newDecks.map((d, i) => [d.id as string, `new deck ${i}`]));
    const cards = (
      db
        .prepare(
          `SELECT user_id, deck_id, name, front, back, tags, files, repetitions, interval_days,
                  ease_factor, last_review_at, last_rating, is_new,
                  created_at = updated_at AND created_at = next_review_at AS same
           FROM cards WHERE rowid > ? ORDER BY rowid`,
        )
        .all(cardMark) as Array<Record<string, unknown>>
    ).map((c) => ({ ...c, deck_id: alias.get(c.deck_id as string) ?? c.deck_id }));
    return { decks: newDecks.map(({ id: _, ...rest }) => rest), cards };
  };

  // Rows have to be read before `remove` deletes them, and the removal between the sides gives
  // both the same starting collection. The rows are compared only when the returned values already
  // agree.
  const check = async () => {
    const fromApp = await exportService.importFromJSON(text);
    const appRows = written();
    remove();
    const fromBound = lb.importFromJSON(text);
    const boundRows = written();
    remove();
    const mismatch =
      difference(fromApp, fromBound, 'returned') ?? difference(appRows, boundRows, 'rows');
    return {
      mismatch,
      size: `${fromBound.imported}+${fromBound.skipped} skipped`,
    };
  };
  // A throughput goal passes at or above its limit, so 0.5 lets the app take up to twice the time
  // of the lower bound.
  return {
    name: `importFromJSON (${cards} cards)`,
    app: () => exportService.importFromJSON(text),
    bound: () => lb.importFromJSON(text),
    goal: { kind: 'throughput', limit: 0.5 },
    check,
    runs: 5,
    after: remove,
  };
}
