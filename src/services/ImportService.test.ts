/*
 * Checks word-list parsing, deck naming, the import itself and its summary line. The parsing and
 * summary cases are plain calls on text or counts. The import cases run the service as alice on a
 * newly made database, then read the rows back to compare them with the returned counts. Before
 * each test alice gets a deck holding one card, and bob gets an empty deck that alice's import
 * must not reach.
 */
import { freshDatabase, insertUser } from '../../test/helpers/db';
import { pinClock } from '../../test/helpers/time';
import { CardRepository } from '../store/CardRepository';
import type { SQLiteConnection } from '../store/connection';
import { DeckRepository } from '../store/DeckRepository';
import { deckNameFromFile, parseWordList } from './importFormat';
import { importSummary, type ImportResult } from './importResult';
import { ImportService } from './ImportService';
import { insertCard, insertDeck } from './testing/cardFixtures';

let db: SQLiteConnection;
const service = () => new ImportService(new DeckRepository('alice'), new CardRepository('alice'));
/**
 * Both tables in full, whoever owns the rows. The order by id lets two snapshots be compared
 * directly with `toEqual`.
 */
const everything = async () => ({
  decks: await db.getAllAsync('SELECT * FROM decks ORDER BY id'),
  cards: await db.getAllAsync('SELECT * FROM cards ORDER BY id'),
});
/**
 * The default sort compares each entry as comma-joined text, so expectations can be written in
 * order of the front, whatever order the repository returns.
 */
const sides = async (deckId: string) =>
  (await new CardRepository('alice').getByDeckId(deckId))
    .map((c) => [c.front.data.text, c.back.data.text, c.tags])
    .sort();

beforeEach(async () => {
  pinClock('2026-06-01T08:30:00.000Z');
  db = await freshDatabase();
  await insertUser(db, 'alice');
  await insertUser(db, 'bob');
  await insertDeck(db, 'alice', 'd-words', '单词', '2026-01-02T00:00:00.000Z');
  await insertDeck(db, 'bob', 'd-bob', '别人的', '2026-01-02T00:00:00.000Z');
  // Has the same two sides as the apple row of the list imported below, which is what makes that
  // row a duplicate when the target is d-words.
  await insertCard(db, {
    userId: 'alice',
    deckId: 'd-words',
    id: 'c1',
    front: 'apple',
    back: '苹果',
  });
});

afterEach(() => jest.useRealTimers());

describe('reading a word list', () => {
  // Each text holds apple as its first card and banana with two tags. The tag separators differ on
  // purpose: `;`, `，` and `、` must all split, while the full-width `，` must not end a cell in a
  // comma-delimited file.
  it.each([
    ['comma, no header', 'apple,苹果\nbanana,香蕉,水果;黄色', 'w.csv', null, ','],
    [
      'tab with a header and a BOM',
      '\uFEFF正面\t背面\t标签\napple\t苹果\t\nbanana\t香蕉\t水果;黄色',
      'w.tsv',
      ['正面', '背面', '标签'],
      '\t',
    ],
    [
      'an English header in another order',
      'tags,back,front\n,苹果,apple\n水果，黄色,香蕉,banana',
      'w.csv',
      ['tags', 'back', 'front'],
      ',',
    ],
    [
      'a guessed tab in a .txt, CRLF line ends',
      'apple\t苹果\r\nbanana\t香蕉\t水果、黄色\r\n',
      'w.txt',
      null,
      '\t',
    ],
  ])('takes %s', (_label, text, name, header, delimiter) => {
    const list = parseWordList(text, name);
    expect(list.header).toEqual(header);
    expect(list.delimiter).toBe(delimiter);
    const cards = list.cards.map((c) => [c.front, c.back, c.tags]);
    // With a header present, this fails if the header line is taken for a card or a BOM sticks to
    // the first column's name.
    expect(cards[0][0]).toBe('apple');
    expect(cards.find((c) => c[0] === 'banana')).toEqual(['banana', '香蕉', ['水果', '黄色']]);
  });

  it('keeps a quoted cell with the delimiter and a line break in it', () => {
    const list = parseWordList('"a, b","第一行\n第二行"\n', 'w.csv');
    expect(list.cards).toEqual([
      { id: null, name: '', front: 'a, b', back: '第一行\n第二行', tags: [], attachments: [] },
    ]);
  });

  it.each([
    [
      'a row without a front, by its number counting the header',
      '正面,背面\na,b\n  ,c',
      '第 3 行：缺少正面内容',
    ],
    ['an unclosed quote', 'a,b\n"c,d\n', '第 2 行：引号不成对'],
    // file lines, not records: blank lines and line breaks in quoted cells count
    ['a row after blank lines', 'a,b\n\n\n,c\n', '第 4 行：缺少正面内容'],
    ['a row after a quoted cell of three lines', 'a,"1\n2\n3"\n\n,c', '第 5 行：缺少正面内容'],
    ['a row after CRLF line ends', 'a,b\r\n\r\n"x\r\ny",z\r\n ,c\r\n', '第 5 行：缺少正面内容'],
    ['an unclosed quote after a blank line', 'a,b\n\n"c,d\n', '第 3 行：引号不成对'],
    ['nothing but blank lines', '\n \n\n', '文件中没有可导入的行'],
    ['a header alone', '正面,背面\n', '文件中没有可导入的行'],
  ])('refuses %s', (_label, text, message) => {
    expect(() => parseWordList(text, 'w.csv')).toThrow(message);
  });

  // The limit is 50 UTF-16 units. In the last case 49 letters leave one unit, but the emoji takes
  // two, so it is dropped whole instead of being cut in half, and the name stays at 49.
  it.each([
    ['英语/四级词汇.csv', '四级词汇'],
    ['.csv', '导入的卡组'],
    [`${'长'.repeat(60)}.tsv`, '长'.repeat(50)],
    [`${'a'.repeat(49)}😀x.csv`, 'a'.repeat(49)],
  ])('names a new deck after %j', (file, name) => {
    expect(deckNameFromFile(file)).toBe(name);
  });
});

describe('importing a word list', () => {
  const list = '正面,背面,标签\napple,苹果,\npear,梨,水果\nplum,李子,水果;紫色\n';

  it('makes a new deck named as asked and skips nothing there', async () => {
    const progress: number[] = [];
    const result = await service().importWordList(
      list,
      'fruit.csv',
      { newDeckName: ' 水果 ' },
      (d) => progress.push(d),
    );
    // Apple is imported although alice has the same card in d-words: duplicates are looked for in
    // the target deck only, and a new deck has none.
    expect(result).toEqual({ decks: 1, imported: 3, skipped: 0, merged: [] });
    const deck = (await new DeckRepository('alice').getAll()).find((d) => d.name === '水果')!;
    expect(await sides(deck.id)).toEqual([
      ['apple', '苹果', []],
      ['pear', '梨', ['水果']],
      ['plum', '李子', ['水果', '紫色']],
    ]);
    // The service caps each report at the number of new cards, so the last one is 3 whatever the
    // batch size.
    expect(progress.at(-1)).toBe(3);
  });

  it('adds to a deck the user has, skipping rows whose sides are there already', async () => {
    const result = await service().importWordList(list, 'fruit.csv', { deckId: 'd-words' });
    // no deck was created: the summary names the deck the cards joined
    expect(result).toEqual({ decks: 0, imported: 2, skipped: 1, merged: ['单词'] });
    expect(importSummary(result)).toBe(
      '已导入 2 张卡片，已合并到现有卡组「单词」，跳过 1 张已存在的卡片',
    );
    expect((await sides('d-words')).map((s) => s[0])).toEqual(['apple', 'pear', 'plum']);
  });

  // The bad names are refused before the transaction starts, the missing decks inside it. Bob's
  // deck gets the same message as an id that does not exist, because alice's repository finds
  // neither.
  it.each([
    ["another account's deck", { deckId: 'd-bob' }, '目标卡组不存在'],
    ['a deck that does not exist', { deckId: 'nope' }, '目标卡组不存在'],
    [
      'a new deck name of 51 characters',
      { newDeckName: '名'.repeat(51) },
      '卡组名称：卡组名称长度需为 1-50 个字符',
    ],
    ['an empty new deck name', { newDeckName: '  ' }, '卡组名称：卡组名称长度需为 1-50 个字符'],
  ])('refuses %s and writes nothing', async (_label, target, message) => {
    const before = await everything();
    await expect(service().importWordList(list, 'fruit.csv', target)).rejects.toThrow(message);
    expect(await everything()).toEqual(before);
  });

  it.each<[string, Partial<ImportResult>, string]>([
    [
      'big counts',
      { decks: 3, imported: 1250, skipped: 12 },
      '已导入 3 个卡组、1 250 张卡片，跳过 12 张已存在的卡片',
    ],
    ['a million cards', { decks: 1, imported: 1234567 }, '已导入 1 个卡组、1 234 567 张卡片'],
    ['nothing at all', {}, '已导入 0 个卡组、0 张卡片'],
    [
      'decks created and merged',
      { decks: 1, imported: 5, merged: ['英语'] },
      '已导入 1 个卡组、5 张卡片，已合并到现有卡组「英语」',
    ],
    [
      'many merged decks',
      { imported: 9, merged: ['a', 'b', 'c', 'd'] },
      '已导入 9 张卡片，已合并到现有卡组「a」、「b」、「c」等 4 个卡组',
    ],
  ])('summarises %s', (_label, result, line) => {
    // Each case overrides only the counts it is about. A zero deck count is left out once a deck
    // was merged, but shown when nothing was. At most three merged decks are named, and the
    // closing number counts all of them, so four decks give three names and "4".
    expect(importSummary({ decks: 0, imported: 0, skipped: 0, merged: [], ...result })).toBe(line);
  });
});
