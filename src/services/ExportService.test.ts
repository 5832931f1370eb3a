import * as Sharing from 'expo-sharing';

import { freshDatabase, insertUser } from '../../test/helpers/db';
import { pinClock } from '../../test/helpers/time';
import { CardRepository } from '../store/CardRepository';
import type { SQLiteConnection } from '../store/connection';
import { DeckRepository } from '../store/DeckRepository';
import { ExportService } from './ExportService';
import { insertCard, insertDeck } from './testing/cardFixtures';

jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(),
  shareAsync: jest.fn(),
}));

const serviceFor = (userId: string) =>
  new ExportService(new DeckRepository(userId), new CardRepository(userId));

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
  await insertDeck(db, 'alice', 'd-words', '单词', '2026-01-02T00:00:00.000Z');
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
});

afterEach(() => jest.useRealTimers());

describe('export', () => {
  it('writes every deck with its cards, fields in order, two-space indented', async () => {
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
          ]
        },
        {
          "id": "c-old",
          "front": "apple",
          "back": "苹果",
          "tags": []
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

  it.each([
    ['a missing deck', 'alice', 'nope'],
    ["another user's deck", 'bob', 'd-words'],
  ])('refuses %s with "卡组不存在"', async (_label, userId, deckId) => {
    await expect(serviceFor(userId).exportDeckToJSON(deckId)).rejects.toThrow('卡组不存在');
  });
});

describe('import', () => {
  it('into the same account creates nothing and skips every card', async () => {
    const text = await serviceFor('alice').exportAllToJSON();
    const before = await everything();
    expect(await serviceFor('alice').importFromJSON(text)).toEqual({ imported: 0, skipped: 2 });
    expect(await everything()).toEqual(before);
  });

  it('into another account creates new decks and cards, a second time a second copy', async () => {
    const text = await serviceFor('alice').exportAllToJSON();
    const bob = serviceFor('bob');

    expect(await bob.importFromJSON(text)).toEqual({ imported: 2, skipped: 0 });
    expect(await bob.importFromJSON(text)).toEqual({ imported: 2, skipped: 0 });

    const decks = await new DeckRepository('bob').getAll();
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
    expect(cards.map((c) => [c.front.data.text, c.back.data.text, c.tags]).sort()).toEqual([
      ['apple', '苹果', []],
      ['apple', '苹果', []],
      ['pear', '', ['水果', 'A"B']],
      ['pear', '', ['水果', 'A"B']],
    ]);
    // alice's collection is untouched
    expect(await new CardRepository('alice').getByDeckId('d-words')).toHaveLength(2);
  });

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
    expect(await serviceFor('alice').importFromJSON(text)).toEqual({ imported: 1, skipped: 1 });

    const deck = (await new DeckRepository('alice').getById('d-empty'))!;
    expect([deck.name, deck.description, deck.color]).toEqual(['空卡组', '', '#4A90D9']);
    const cards = new CardRepository('alice');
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
      imported: 0,
      skipped: 0,
    });
    expect(await everything()).toEqual(before);
  });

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

  it('writes nothing when a write fails part-way and passes the failure on', async () => {
    const before = await everything();
    const text = JSON.stringify({
      decks: [
        { name: '先写的卡组', cards: [{ front: 'a', back: 'b' }] },
        { id: 'd-words', cards: [{ front: 'c', back: 'd' }] },
        // decks.name is NOT NULL
        { description: '没有名字', cards: [{ front: 'e', back: 'f' }] },
      ],
    });
    await expect(serviceFor('alice').importFromJSON(text)).rejects.toThrow(/NOT NULL/);
    expect(await everything()).toEqual(before);
    // and the connection is usable afterwards
    expect(
      await serviceFor('alice').importFromJSON('{"decks":[{"name":"ok","cards":[]}]}'),
    ).toEqual({
      imported: 0,
      skipped: 0,
    });
  });
});

describe('shareFile', () => {
  const available = Sharing.isAvailableAsync as jest.Mock;
  const share = Sharing.shareAsync as jest.Mock;
  beforeEach(() => {
    available.mockReset();
    share.mockReset();
  });

  it('refuses without a share sheet', async () => {
    available.mockResolvedValue(false);
    await expect(serviceFor('alice').shareFile('file:///cache/decks.json')).rejects.toThrow(
      '当前设备不支持分享',
    );
    expect(share).not.toHaveBeenCalled();
  });

  it('opens the share sheet for the file', async () => {
    available.mockResolvedValue(true);
    share.mockResolvedValue(undefined);
    await serviceFor('alice').shareFile('file:///cache/decks.json');
    expect(share).toHaveBeenCalledWith('file:///cache/decks.json');
  });
});
