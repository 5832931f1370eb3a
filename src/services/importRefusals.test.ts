/*
 * Feeds generated broken export files and word lists to the import services over a real SQLite
 * file, and checks that each refusal carries one of the allowed texts and leaves the stored bytes
 * unchanged. The generators build a file from cards or rows outward to decks and whole texts;
 * `attempt` runs one import between two byte images of the database. One database serves every
 * run, so accepted files are cleared away again, and a shared tally proves at the end that enough
 * of the files were refused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import fc from 'fast-check';

import { freshDatabase, insertUser } from '../../test/helpers/db';
import { closeDatabase } from '../store/database';
import { CardRepository } from '../store/CardRepository';
import type { SQLiteConnection } from '../store/connection';
import { DeckRepository } from '../store/DeckRepository';
import { ExportService } from './ExportService';
import { ImportService } from './ImportService';
import { insertCard, insertDeck } from './testing/cardFixtures';

// Jest lifts this call above the imports, so code that loads expo-sharing gets these two stubs in
// place of the native module.
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

/** Every refusal text an import may show; anything else is a fault. */
const DOCUMENTED = [
  /^JSON 格式无效$/,
  /^数据格式不正确$/,
  /^卡组数据缺少卡片列表$/,
  /^文件超过 50 MB，无法导入$/,
  /^文件中没有可导入的行$/,
  /^第 \d+ 个卡组：(数据格式不正确|卡组名称长度需为 1-50 个字符)$/,
  /^第 \d+ 个卡组第 \d+ 张卡片：(数据格式不正确|正面和背面必须是文字|标签必须是文字列表)$/,
  /^第 \d+ 行：(缺少正面内容|引号不成对)$/,
];
/**
 * The patterns are anchored at both ends, so an allowed text with an engine message attached still
 * counts as undocumented.
 */
const documented = (message: string) => DOCUMENTED.some((pattern) => pattern.test(message));

const USER = 'prop-user';
let db: SQLiteConnection;
let exportService: ExportService;
let importService: ImportService;

/**
 * A directory on disk, not an in-memory database, because `image` has to read the stored bytes
 * back.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quennet-refusals-'));
const file = path.join(dir, 'refusals.db');

/** The database file and its write-ahead log as bytes. */
function image(): Buffer {
  // In write-ahead mode a commit lands in this file first, so the main file alone could look
  // unchanged after a write. A missing log counts as empty.
  const wal = `${file}-wal`;
  return Buffer.concat([
    fs.readFileSync(file),
    fs.existsSync(wal) ? fs.readFileSync(wal) : Buffer.alloc(0),
  ]);
}

// The ids `d-own` and `c-own` are also produced by the generators, so some files refer to rows
// that exist, and the cleanup in `attempt` spares exactly these two.
beforeAll(async () => {
  db = await freshDatabase(file);
  await insertUser(db, USER);
  await insertDeck(db, USER, 'd-own', '我的卡组', '2026-01-01T00:00:00.000Z');
  await insertCard(db, { userId: USER, deckId: 'd-own', id: 'c-own', front: 'q', back: 'a' });
  exportService = new ExportService(new DeckRepository(USER), new CardRepository(USER));
  importService = new ImportService(new DeckRepository(USER), new CardRepository(USER));
});

/**
 * One object is handed to both properties, so `attempt` can add to the same count across them.
 */
interface Tally {
  refused: number;
}

/** Runs one import; a refusal must be documented and leave every byte as it was. */
async function attempt(run: () => Promise<unknown>, tally: Tally): Promise<void> {
  // Taken anew for each run, since an accepted import and its cleanup may alter the bytes; the
  // comparison is with the state just before this import, not with the first one.
  const before = image();
  try {
    await run();
    // a file the generators made well by chance: back to the starting collection, so that
    // the images stay small
    await db.execAsync(
      "DELETE FROM cards WHERE id <> 'c-own'; DELETE FROM decks WHERE id <> 'd-own'; " +
        'PRAGMA wal_checkpoint(TRUNCATE)',
    );
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // Throwing makes fast-check count the run as failed and shrink the file to a smaller example.
    if (!documented(message)) throw new Error(`undocumented refusal: ${message.slice(0, 200)}`);
    if (!image().equals(before)) throw new Error(`written despite "${message}"`);
    // Reached by refusals alone; accepted files are not counted, and the closing minimum depends
    // on that.
    tally.refused++;
  }
}

// values that are not texts, for the places that want one
const notText = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string(), { maxLength: 2 }),
  fc.dictionary(fc.string({ maxLength: 3 }), fc.integer(), { maxKeys: 2 }),
);
/**
 * `JSON.stringify` drops keys whose value is undefined, so such a field is missing from the file
 * instead of being null.
 */
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined, freq: 3 });

const goodCard = fc.record(
  {
    id: maybe(fc.oneof(fc.constant('c-own'), fc.uuid())),
    front: fc.string({ maxLength: 8 }),
    back: fc.string({ maxLength: 8 }),
    tags: fc.array(fc.string({ maxLength: 4 }), { maxLength: 3 }),
  },
  { requiredKeys: ['front'] },
);
// one fault in one place of a card
const badCard = fc.oneof(
  fc.record({ front: notText, back: fc.string() }),
  fc.record({ front: fc.string(), back: notText }),
  fc.record({
    front: fc.string(),
    tags: fc.oneof(
      notText.filter((v) => !Array.isArray(v)),
      fc.array(notText, { minLength: 1 }),
    ),
  }),
  fc.record({ id: notText.filter((v) => v !== null), front: fc.string() }),
  notText,
);
/**
 * Blank names are filtered out of the first choice and come from the third. The repeated character
 * gives 51, one more than the 50 the refusal text allows.
 */
const deckName = fc.oneof(
  fc.string({ minLength: 1, maxLength: 10 }).filter((s) => s.trim().length > 0),
  fc.constant('名'.repeat(51)),
  fc.constant('   '),
  notText,
);
/**
 * The card generator is a parameter, so one deck shape serves both sound and faulty cards. Even
 * with good cards a deck may be faulty: its name can be too long, its `cards` can be no list, and
 * any key can be absent.
 */
const deck = (card: fc.Arbitrary<unknown>) =>
  fc.record(
    {
      id: maybe(fc.oneof(fc.constant('d-own'), fc.constant('unknown'), notText)),
      name: maybe(deckName),
      description: maybe(fc.oneof(fc.string({ maxLength: 5 }), notText)),
      color: maybe(fc.oneof(fc.constant('#81C784'), notText)),
      cards: fc.oneof(
        { weight: 8, arbitrary: fc.array(card, { maxLength: 4 }) },
        { weight: 1, arbitrary: notText },
      ),
    },
    { requiredKeys: [] },
  );
// a file with at least one fault somewhere: a bad card, a bad deck, or a broken frame
const malformedExport = fc.oneof(
  fc
    .tuple(
      fc.array(deck(goodCard), { maxLength: 2 }),
      deck(fc.oneof(goodCard, badCard)).map((d) => ({
        ...d,
        cards: [...(Array.isArray(d.cards) ? d.cards : []), { front: 42 }],
      })),
      fc.array(deck(goodCard), { maxLength: 2 }),
    )
    .map(([a, bad, b]) => JSON.stringify({ version: 1, decks: [...a, bad, ...b] })),
  fc
    .array(deck(goodCard), { minLength: 1, maxLength: 3 })
    .map((decks) =>
      JSON.stringify({ version: 1, decks: [...decks, { id: 'unknown', cards: [{ front: 'x' }] }] }),
    ),
  fc.jsonValue().map((v) => JSON.stringify(Array.isArray(v) ? { decks: v } : v)),
  fc.tuple(fc.array(deck(goodCard), { maxLength: 2 }), fc.nat()).map(([decks, cut]) => {
    // The remainder is below the text length, so at least the closing brace is lost and the JSON
    // never parses. With no decks the text has 24 characters: a cut of 50 keeps 2, and a cut of 24
    // keeps none.
    const text = JSON.stringify({ version: 1, decks });
    return text.slice(0, cut % text.length);
  }),
  fc.string({ maxLength: 30 }),
  fc
    .integer({ min: 1, max: 20_000 })
    .map((n) => `{"decks":[{"name":"x","cards":[{"tags":${'['.repeat(n)}`),
);

/**
 * Leaves out comma, tab, quote and line breaks, so a cell can't add columns or rows by itself and
 * the intended fault comes from `badRow`.
 */
const cell = fc.stringMatching(/^[a-z苹果 ;]{0,5}$/);
/**
 * A blank front would be a fault of its own, so it's replaced: `['  ', 'b']` becomes `['w', 'b']`.
 */
const goodRow = fc.array(cell, { minLength: 1, maxLength: 3 }).map((cells) => {
  const [front, ...rest] = cells;
  return [front.trim() === '' ? 'w' : front, ...rest];
});
// a row without a front, or a quote that is never closed
const badRow = fc.oneof(
  fc.array(cell, { maxLength: 2 }).map((rest) => ['', ...rest]),
  fc
    .array(cell, { minLength: 1, maxLength: 2 })
    .map((cells) => [`"${cells[0]}`, ...cells.slice(1)]),
);
/**
 * Up to five good rows on either side move the bad one through the file, so a fault may follow
 * rows that were fine.
 */
const malformedList = fc
  .tuple(
    fc.array(goodRow, { maxLength: 5 }),
    badRow,
    fc.array(goodRow, { maxLength: 5 }),
    fc.constantFrom(',', '\t'),
    fc.boolean(),
    fc.constantFrom('\n', '\r\n'),
  )
  .map(([before, bad, after, delimiter, bom, eol]) => {
    // For example `['a', 'b']` followed by the bad row `['', 'x']` with a comma and `\n` gives
    // `a,b`, then `,x`, under the name `w.csv`. The extension follows the delimiter.
    const rows = [...before, bad, ...after].map((row) => row.join(delimiter));
    return {
      text: (bom ? '\uFEFF' : '') + rows.join(eol),
      name: delimiter === ',' ? 'w.csv' : 'w.tsv',
    };
  });

// The connection is closed before the directory goes, as some systems refuse to delete a file that
// is still open.
afterAll(async () => {
  await closeDatabase();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('malformed import files', () => {
  // several thousand each: a few tens of seconds on a busy machine at most
  const RUNS = 6_000;

  it('are refused with a documented message and leave the database byte for byte as it was', async () => {
    const tally: Tally = { refused: 0 };
    // fast-check awaits each run before starting the next, which the before and after images need
    // because all runs share one database. The fixed seed repeats the same files every time.
    await fc.assert(
      fc.asyncProperty(malformedExport, (text) =>
        attempt(() => exportService.importFromJSON(text), tally),
      ),
      { numRuns: RUNS, seed: 1225 },
    );
    await fc.assert(
      fc.asyncProperty(malformedList, ({ text, name }) =>
        attempt(() => importService.importWordList(text, name, { newDeckName: '词表' }), tally),
      ),
      { numRuns: RUNS, seed: 1226 },
    );
    // Both properties make 12,000 runs, so at most 2,000 files may be accepted. Without this
    // minimum, generators that drifted towards valid files would pass while checking hardly
    // anything.
    expect(tally.refused).toBeGreaterThanOrEqual(10_000);
  }, 120_000);
});
