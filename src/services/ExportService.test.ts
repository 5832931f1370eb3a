/*
 * Tests ExportService end to end: the exact exported text, what an import adds, skips or refuses,
 * and the share sheet call. Alice starts with one filled and one empty deck, Bob with none, so the
 * same text can be imported both where its ids are known and where they are not. Refusal tests
 * take a snapshot of the deck and card tables before the call and compare it afterwards, since an
 * import has to be all or nothing. The clock is pinned because timestamps appear in the export and
 * on imported cards.
 */
import * as Sharing from 'expo-sharing';

import { freshDatabase, insertUser } from '../../test/helpers/db';
import { pinClock } from '../../test/helpers/time';
import { CardRepository } from '../store/CardRepository';
import type { SQLiteConnection } from '../store/connection';
import { DeckRepository } from '../store/DeckRepository';
import { ExportService } from './ExportService';
import { insertCard, insertDeck } from './testing/cardFixtures';

// Plain mocks without behaviour; the shareFile tests at the end set the return values they need.
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(),
  shareAsync: jest.fn(),
}));

const serviceFor = (userId: string) =>
  new ExportService(new DeckRepository(userId), new CardRepository(userId));

/**
 * Held at module level because the snapshot helper and the suites below read it; it is replaced
 * before each test.
 */
let db: SQLiteConnection;

/** Every deck and card row of every user, to show that nothing was written. */
const everything = async () => ({
  decks: await db.getAllAsync('SELECT * FROM decks ORDER BY id'),
  cards: await db.getAllAsync('SELECT * FROM cards ORDER BY id'),
});

beforeEach(async () => {
  pinClock('2026-06-01T08:30:00.000Z');
  db = await freshDatabase();
  await insertUser(db, 'alice');
  await insertUser(db, 'bob');
  // The creation dates matter: the export lists the newest first, so 'd-empty' from 3 January
  // comes before 'd-words' from 2 January.
  await insertDeck(db, 'alice', 'd-words', '单词', '2026-01-02T00:00:00.000Z');
  // Values other than the defaults, so an export or import that lost them and fell back to '' and
  // '#4A90D9' would be caught.
  await db.runAsync(
    "UPDATE decks SET description = '四级', color = '#FF6B6B' WHERE id = 'd-words'",
  );
  await insertDeck(db, 'alice', 'd-empty', '空卡组', '2026-01-03T00:00:00.000Z');
  await insertCard(db, {
    userId: 'alice',
    deckId: 'd-words',
    id: 'c-old',
    front: 'apple',
    back: '苹果',
    createdAt: '2026-01-05T00:00:00.000Z',
  });
  // This card has study progress, to show that an import leaves it behind, and a tag containing a
  // quotation mark, to exercise JSON escaping.
  await insertCard(db, {
    userId: 'alice',
    deckId: 'd-words',
    id: 'c-new',
    front: 'pear',
    back: '',
    tags: ['水果', 'A"B'],
    isNew: false,
    intervalDays: 12,
    createdAt: '2026-01-06T00:00:00.000Z',
  });
  // The file entry has no matching row in the attachments table, so it tests the carrying of file
  // names alone.
  await db.runAsync(`UPDATE cards SET name = ?, files = ? WHERE id = 'c-new'`, [
    'run 的多种含义',
    JSON.stringify([{ name: '例句.pdf', uri: 'attachment:f1', type: 'application/pdf' }]),
  ]);
});

afterEach(() => jest.useRealTimers());

describe('export', () => {
  it('writes every deck with its cards, fields in order, two-space indented', async () => {
    // Compared as text, not as parsed data, so key order and indentation count as well. The
    // doubled backslash is template literal escaping: the file itself contains A\"B.
    expect(await serviceFor('alice').exportAllToJSON()).toBe(
      `{
  "version": 1,
  "exportedAt": "2026-06-01T08:30:00.000Z",
  "decks": [
    {
      "id": "d-empty",
      "name": "空卡组",
      "description": "",
      "color": "#4A90D9",
      "cards": []
    },
    {
      "id": "d-words",
      "name": "单词",
      "description": "四级",
      "color": "#FF6B6B",
      "cards": [
        {
          "id": "c-new",
          "front": "pear",
          "back": "",
          "tags": [
            "水果",
            "A\\"B"
          ],
          "name": "run 的多种含义",
          "attachments": [
            "例句.pdf"
          ]
        },
        {
          "id": "c-old",
          "front": "apple",
          "back": "苹果",
          "tags": [],
          "name": "",
          "attachments": []
        }
      ]
    }
  ]
}`,
    );
  });

  it('writes one deck on its own', async () => {
    const file = JSON.parse(await serviceFor('alice').exportDeckToJSON('d-words'));
    expect(file.decks.map((d: { id: string }) => d.id)).toEqual(['d-words']);
    expect(file.decks[0].cards).toHaveLength(2);
  });

  // Bob asks for a deck that does exist, but under Alice. He gets the same message as for a
  // missing id, so the answer doesn't reveal that it exists.
  it.each([
    ['a missing deck', 'alice', 'nope'],
    ["another user's deck", 'bob', 'd-words'],
  ])('refuses %s with "卡组不存在"', async (_label, userId, deckId) => {
    await expect(serviceFor(userId).exportDeckToJSON(deckId)).rejects.toThrow('卡组不存在');
  });
});

describe('import', () => {
  // Alice already has both card ids, so both are skipped. The merged names follow the order of the
  // file, in which the empty deck comes first.
  it('into the same account creates nothing and skips every card', async () => {
    const text = await serviceFor('alice').exportAllToJSON();
    const before = await everything();
    // both decks are the user's own: none created, both named as merged into
    expect(await serviceFor('alice').importFromJSON(text)).toEqual({
      decks: 0,
      imported: 0,
      skipped: 2,
      merged: ['空卡组', '单词'],
    });
    expect(await everything()).toEqual(before);
  });

  // The ids in the file belong to Alice, and Bob's copies are given new ones. The second import
  // therefore finds nothing to match and creates everything again.
  it('into another account creates new decks and cards, a second time a second copy', async () => {
    const text = await serviceFor('alice').exportAllToJSON();
    const bob = serviceFor('bob');

    const created = { decks: 2, imported: 2, skipped: 0, merged: [] };
    expect(await bob.importFromJSON(text)).toEqual(created);
    expect(await bob.importFromJSON(text)).toEqual(created);

    const decks = await new DeckRepository('bob').getAll();
    // Sorting removes any dependence on the order of decks, which were created at the same pinned
    // time.
    expect(decks.map((d) => [d.name, d.description, d.color]).sort()).toEqual([
      ['单词', '四级', '#FF6B6B'],
      ['单词', '四级', '#FF6B6B'],
      ['空卡组', '', '#4A90D9'],
      ['空卡组', '', '#4A90D9'],
    ]);
    expect(decks.map((d) => d.id)).not.toContain('d-words');
    const cards = (
      await Promise.all(decks.map((d) => new CardRepository('bob').getByDeckId(d.id)))
    ).flat();
    // Two cards from each of the two imports.
    expect(cards).toHaveLength(4);
    for (const card of cards) {
      expect(['c-old', 'c-new']).not.toContain(card.id);
      // texts and tags only: the study progress stays behind
      expect(card).toMatchObject({
        isNew: true,
        intervalDays: 0,
        nextReviewAt: '2026-06-01T08:30:00.000Z',
      });
    }
    // Sorted for the same reason as the decks; the rows are compared by their joined text.
    expect(cards.map((c) => [c.front.data.text, c.back.data.text, c.tags]).sort()).toEqual([
      ['apple', '苹果', []],
      ['apple', '苹果', []],
      ['pear', '', ['水果', 'A"B']],
      ['pear', '', ['水果', 'A"B']],
    ]);
    // alice's collection is untouched
    expect(await new CardRepository('alice').getByDeckId('d-words')).toHaveLength(2);
  });

  it('keeps every field the user typed from export to import in another account', async () => {
    const text = await serviceFor('alice').exportDeckToJSON('d-words');
    await serviceFor('bob').importFromJSON(text);
    const [deck] = await new DeckRepository('bob').getAll();
    const cards = await new CardRepository('bob').getByDeckId(deck.id);
    // Reduces the cards to what a user can type, leaving out ids and schedule, which are meant to
    // differ between the accounts.
    const typed = cards.map((c) => ({
      name: c.name,
      front: c.front.data.text,
      back: c.back.data.text,
      tags: c.tags,
      attachments: c.files.map((f) => f.name),
    }));
    // The order within the deck is left open, as both cards are imported at the same pinned time.
    expect(typed).toEqual(
      expect.arrayContaining([
        {
          name: 'run 的多种含义',
          front: 'pear',
          back: '',
          tags: ['水果', 'A"B'],
          attachments: ['例句.pdf'],
        },
        { name: '', front: 'apple', back: '苹果', tags: [], attachments: [] },
      ]),
    );
    // the bytes stay behind: the entry points at nothing and reads as gone
    const file = cards.flatMap((c) => c.files)[0];
    expect(file.uri).toMatch(/^attachment:/);
    // The table is empty for both users: the import made a file entry on the card but stored no
    // content for it.
    expect(await db.getAllAsync('SELECT id FROM attachments')).toEqual([]);
  });

  it.each([
    ['a name that is not text', { name: 5 }, '第 1 个卡组第 1 张卡片：卡片名称必须是文字'],
    [
      'attachments that are not a list of names',
      { attachments: [{}] },
      '第 1 个卡组第 1 张卡片：附件名称必须是文字列表',
    ],
  ])('refuses %s and writes nothing', async (_label, extra, message) => {
    // The extra field is added to an otherwise acceptable card, so it alone can be the cause of
    // the refusal.
    const text = JSON.stringify({
      version: 1,
      decks: [{ name: 'n', cards: [{ front: 'a', ...extra }] }],
    });
    const before = await everything();
    await expect(serviceFor('bob').importFromJSON(text)).rejects.toThrow(message);
    expect(await everything()).toEqual(before);
  });

  // The deck id is one Alice has, so the entry's name, description and colour are ignored. Its
  // first card id is known from a different deck, 'd-words', which makes it a skip and not a move.
  it('adds to a deck the user has and skips a known card id wherever it lives', async () => {
    const text = JSON.stringify({
      version: 1,
      decks: [
        {
          id: 'd-empty',
          name: '改名无效',
          description: 'x',
          color: '#000000',
          cards: [
            { id: 'c-old', front: 'moved?', back: '', tags: [] },
            { id: 'fresh', front: '新卡', back: '背面' },
          ],
        },
      ],
    });
    // The merged list gives the stored name of the deck, not the '改名无效' from the file.
    expect(await serviceFor('alice').importFromJSON(text)).toEqual({
      decks: 0,
      imported: 1,
      skipped: 1,
      merged: ['空卡组'],
    });

    const deck = (await new DeckRepository('alice').getById('d-empty'))!;
    expect([deck.name, deck.description, deck.color]).toEqual(['空卡组', '', '#4A90D9']);
    const cards = new CardRepository('alice');
    // The new card has no tags in the file and is stored with an empty list. That it stands alone
    // here shows 'c-old' was not copied in.
    expect((await cards.getByDeckId('d-empty')).map((c) => [c.front.data.text, c.tags])).toEqual([
      ['新卡', []],
    ]);
    expect((await cards.getById('c-old'))!).toMatchObject({
      deckId: 'd-words',
      front: { data: { text: 'apple' } },
    });
  });

  it('imports nothing from an empty deck list', async () => {
    const before = await everything();
    expect(await serviceFor('bob').importFromJSON('{"version":1,"decks":[]}')).toEqual({
      decks: 0,
      imported: 0,
      skipped: 0,
      merged: [],
    });
    expect(await everything()).toEqual(before);
  });

  // The cases go from the outside in: unreadable JSON, a wrong top level, then wrong deck and card
  // entries. In the case of '好' followed by '坏', the valid first deck must not be stored either,
  // so the entries have to be checked before anything is written.
  it.each([
    ['text that is not JSON', '{"decks": [', 'JSON 格式无效'],
    ['an empty text', '', 'JSON 格式无效'],
    ['a list instead of an object', '[]', '数据格式不正确'],
    ['null', 'null', '数据格式不正确'],
    ['decks that are not a list', '{"decks": {}}', '数据格式不正确'],
    [
      'a deck entry without cards after a good one',
      '{"decks": [{"name": "好", "cards": [{"front": "a", "back": "b"}]}, {"name": "坏"}]}',
      '卡组数据缺少卡片列表',
    ],
    ['a deck entry that is not an object', '{"decks": [null]}', '卡组数据缺少卡片列表'],
    [
      'a card entry that is not an object',
      '{"decks": [{"name": "x", "cards": [1]}]}',
      '数据格式不正确',
    ],
  ])('refuses %s and writes nothing', async (_label, text, message) => {
    const before = await everything();
    await expect(serviceFor('bob').importFromJSON(text)).rejects.toThrow(message);
    expect(await everything()).toEqual(before);
  });

  // These messages name the place of the fault, counting from 1: the first card of the first deck
  // is '第 1 个卡组第 1 张卡片'. Tags are checked one by one, so a single number among texts is enough for
  // a refusal.
  it.each([
    [
      'a number as a side',
      [{ front: 42, back: 'b' }],
      '第 1 个卡组第 1 张卡片：正面和背面必须是文字',
    ],
    [
      'a list as a side',
      [{ front: 'a', back: ['b'] }],
      '第 1 个卡组第 1 张卡片：正面和背面必须是文字',
    ],
    [
      'an object as a side',
      [{ front: { t: 1 }, back: 'b' }],
      '第 1 个卡组第 1 张卡片：正面和背面必须是文字',
    ],
    [
      'tags that are not a list',
      [{ front: 'a', tags: 'x' }],
      '第 1 个卡组第 1 张卡片：标签必须是文字列表',
    ],
    [
      'a number among the tags',
      [{ front: 'a', tags: ['x', 7] }],
      '第 1 个卡组第 1 张卡片：标签必须是文字列表',
    ],
    [
      'a list among the tags',
      [{ front: 'a', tags: [['x']] }],
      '第 1 个卡组第 1 张卡片：标签必须是文字列表',
    ],
    [
      'a card id that is a number',
      [{ id: 5, front: 'a' }],
      '第 1 个卡组第 1 张卡片：数据格式不正确',
    ],
  ])('refuses %s, writing nothing', async (_label, cards, message) => {
    const before = await everything();
    const text = JSON.stringify({ decks: [{ name: '新卡组', cards }] });
    await expect(serviceFor('alice').importFromJSON(text)).rejects.toThrow(message);
    expect(await everything()).toEqual(before);
  });

  // The 10 MB name stays under the 50 MB limit for the text, so it is the name rule that refuses
  // it. In the last case the id matches no deck of the user, so the entry counts as a new deck and
  // needs a name.
  it.each([
    ['absent', {}],
    ['empty', { name: '   ' }],
    ['51 characters long', { name: '名'.repeat(51) }],
    ['10 MB long', { name: 'x'.repeat(10 * 1024 * 1024) }],
    ['a number', { name: 12 }],
    ['absent, with an id the user does not have', { id: 'unknown-deck' }],
  ])('refuses a new deck whose name is %s, writing nothing', async (_label, fields) => {
    const before = await everything();
    // The first entry would create a deck and the second would add to 'd-words', which needs no
    // name because it exists. Only the third is wrong, hence '第 3 个卡组', and the two before it must
    // leave no trace.
    const text = JSON.stringify({
      decks: [
        { name: '先写的卡组', cards: [{ front: 'a', back: 'b' }] },
        { id: 'd-words', cards: [{ front: 'c', back: 'd' }] },
        { ...fields, cards: [{ front: 'e', back: 'f' }] },
      ],
    });
    await expect(serviceFor('alice').importFromJSON(text)).rejects.toThrow(
      '第 3 个卡组：卡组名称长度需为 1-50 个字符',
    );
    expect(await everything()).toEqual(before);
  });

  it('takes a deck name of 50 characters, trimmed, and a file with a byte order mark', async () => {
    const name = '名'.repeat(50);
    // With its two spaces the name is 52 characters long and fits the limit only once trimmed. The
    // byte order mark in front would make JSON.parse fail if it were left in place.
    const text = '\uFEFF' + JSON.stringify({ decks: [{ name: ` ${name} `, cards: [] }] });
    expect(await serviceFor('bob').importFromJSON(text)).toEqual({
      decks: 1,
      imported: 0,
      skipped: 0,
      merged: [],
    });
    expect((await new DeckRepository('bob').getAll()).map((d) => d.name)).toEqual([name]);
  });

  // The first text is one byte over the limit, as each space takes one byte. It is blank, so
  // parsing it would give a different message.
  it('refuses a text over 50 MB before parsing it and deep nesting without overflowing', async () => {
    const before = await everything();
    // The spy still calls the real parser; it only records whether the size check came first.
    const parse = jest.spyOn(JSON, 'parse');
    await expect(
      serviceFor('bob').importFromJSON(' '.repeat(50 * 1024 * 1024 + 1)),
    ).rejects.toThrow('文件超过 50 MB，无法导入');
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    // Lists nested 200,000 deep, where a check that descends by recursion could exhaust the stack.
    // The outermost value is a list, which is reason enough to refuse it.
    const deep = '['.repeat(200_000) + ']'.repeat(200_000);
    await expect(serviceFor('bob').importFromJSON(deep)).rejects.toThrow('数据格式不正确');
    // Here the nesting sits inside the tags, past the checks of the outer levels. The first tag is
    // itself a list, so the refusal needs no look further down.
    const deepTags = `{"decks":[{"name":"x","cards":[{"tags":${deep}}]}]}`;
    await expect(serviceFor('bob').importFromJSON(deepTags)).rejects.toThrow(
      '第 1 个卡组第 1 张卡片：标签必须是文字列表',
    );
    expect(await everything()).toEqual(before);
  });

  it('writes nothing when a write fails part-way, and says so in Chinese', async () => {
    const before = await everything();
    // an injected fault: the engine refuses the third card row
    await db.execAsync(`CREATE TRIGGER fault BEFORE INSERT ON cards WHEN NEW.front = 'e'
                        BEGIN SELECT RAISE(ABORT, 'injected fault'); END`);
    // Valid throughout, so it passes the checks and reaches the database. Only the last card has
    // the front 'e' that sets off the trigger, after other rows have gone in.
    const text = JSON.stringify({
      decks: [
        { name: '先写的卡组', cards: [{ front: 'a', back: 'b' }] },
        { id: 'd-words', cards: [{ front: 'c', back: 'd' }] },
        { name: '第三个', cards: [{ front: 'e', back: 'f' }] },
      ],
    });
    // Keeps the expected error out of the test output and records it. The user sees the short
    // message, while the error itself goes to the log.
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(serviceFor('alice').importFromJSON(text)).rejects.toThrow('导入失败，数据未改动');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('导入失败'), expect.any(Error));
    log.mockRestore();
    // The rows written ahead of the fault must be gone again, both the new deck and the card added
    // to 'd-words'.
    expect(await everything()).toEqual(before);
    // and the connection is usable afterwards
    await db.execAsync('DROP TRIGGER fault');
    // The same text now goes through, which a transaction left open by the failure would put at
    // risk. Two decks are new, three cards are added, and 'd-words' is reported as merged under
    // its name '单词'.
    expect(await serviceFor('alice').importFromJSON(text)).toEqual({
      decks: 2,
      imported: 3,
      skipped: 0,
      merged: ['单词'],
    });
  });

  it('reports its progress between writes, ending at the total', async () => {
    // Enough cards for the import to report several times along the way.
    const cards = Array.from({ length: 2000 }, (_, i) => ({ front: `f${i}`, back: '' }));
    const progress: Array<[number, number]> = [];
    await serviceFor('bob').importFromJSON(
      JSON.stringify({ decks: [{ name: 'big', cards }] }),
      (d, t) => progress.push([d, t]),
    );
    // More than two reports rule out a mere start and end signal.
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.at(-1)).toEqual([2000, 2000]);
    // The done counts equal their own sorted copy, so progress never runs backwards, though a
    // value may repeat. The copy is needed because sort changes an array in place.
    expect(progress.map(([d]) => d)).toEqual([...progress.map(([d]) => d)].sort((a, b) => a - b));
  });
});

describe('shareFile', () => {
  const available = Sharing.isAvailableAsync as jest.Mock;
  const share = Sharing.shareAsync as jest.Mock;
  // The mocks are shared by the whole module. mockReset clears recorded calls as well as return
  // values, so neither test sees what the other set up.
  beforeEach(() => {
    available.mockReset();
    share.mockReset();
  });

  it('refuses without a share sheet', async () => {
    available.mockResolvedValue(false);
    await expect(serviceFor('alice').shareFile('file:///cache/decks.json')).rejects.toThrow(
      '当前设备不支持分享',
    );
    // The refusal has to come from the availability check, before any attempt to share.
    expect(share).not.toHaveBeenCalled();
  });

  it('opens the share sheet for the file', async () => {
    available.mockResolvedValue(true);
    // Sharing resolves without a value, so the test looks at the path passed on, not at a result.
    share.mockResolvedValue(undefined);
    await serviceFor('alice').shareFile('file:///cache/decks.json');
    expect(share).toHaveBeenCalledWith('file:///cache/decks.json');
  });
});
