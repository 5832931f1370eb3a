/*
 * Checks that cards of the four kinds survive a trip through the JSON export and import, including
 * which cards belong to one note. Alice's cards are created through CardService, exported as text
 * and imported for Bob, then imported again for each of them. Since ids differ between accounts,
 * the two collections are compared by a form in which note ids are replaced by running numbers. A
 * second group of cases feeds single malformed card entries to the import and expects a refusal
 * with nothing written.
 */
import { freshDatabase, insertUser } from '../../test/helpers/db';
import { pinClock } from '../../test/helpers/time';
import { CardRepository } from '../store/CardRepository';
import type { SQLiteConnection } from '../store/connection';
import { DeckRepository } from '../store/DeckRepository';
import { textSide, type CardKind } from '../store/records';
import { CardService } from './CardService';
import { ExportService } from './ExportService';
import { INVALID_KIND, KIND_MISMATCH } from './importFormat';

jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

/**
 * Both services are bound to one user through their repositories, so switching accounts in a test
 * means asking for another pair.
 */
const services = (userId: string) => ({
  cards: new CardService(new CardRepository(userId)),
  exporter: new ExportService(new DeckRepository(userId), new CardRepository(userId)),
});

/** The notes of a user as (kind, ord, front, back, which note) rows, notes numbered by first sight. */
async function shape(db: SQLiteConnection, userId: string) {
  const rows = await db.getAllAsync<{
    kind: string;
    ord: number;
    front: string;
    back: string;
    note_id: string;
  }>('SELECT kind, ord, front, back, note_id FROM cards WHERE user_id = ? ORDER BY front, ord', [
    userId,
  ]);
  // Numbers stand in for note ids, so equal grouping compares equal under different ids. Here the
  // reverse pair and the cloze pair share one number each, 1 or 2, while rows with an empty
  // note_id get 0.
  const notes = new Map<string, number>();
  return rows.map((row) => {
    if (row.note_id && !notes.has(row.note_id)) notes.set(row.note_id, notes.size + 1);
    return [row.kind, row.ord, row.front, row.back, row.note_id ? notes.get(row.note_id) : 0];
  });
}

describe('JSON export and import of every card kind', () => {
  let db: SQLiteConnection;

  // Four calls give six rows: one basic, two for the reverse note, one for each of the two cloze
  // gaps, and one typed.
  beforeEach(async () => {
    pinClock('2026-06-01T08:30:00.000Z');
    db = await freshDatabase();
    await insertUser(db, 'alice');
    await insertUser(db, 'bob');
    const deck = (await new DeckRepository('alice').create({ name: '词汇' }))!;
    const { cards } = services('alice');
    const add = (kind: CardKind, front: string, back = '') =>
      cards.createCard({ deckId: deck.id, kind, front: textSide(front), back: textSide(back) });
    await add('basic', 'plain', '普通');
    await add('reverse', 'apple', '苹果');
    await add('cloze', '{{c1::北京}}是{{c2::首都::城市}}');
    await add('typed', 'dog', '狗');
  });

  it('carries kinds, notes and ords to another account and back', async () => {
    const text = await services('alice').exporter.exportAllToJSON();
    const entries = JSON.parse(text).decks[0].cards;
    // a basic card carries no kind fields; the others name their kind
    expect(entries.find((e: { front: string }) => e.front === 'plain')).toEqual({
      id: expect.any(String),
      front: 'plain',
      back: '普通',
      tags: [],
      name: '',
      attachments: [],
    });
    // The single cloze note is exported as two entries, one per gap.
    expect(entries.filter((e: { kind?: string }) => e.kind === 'cloze')).toHaveLength(2);

    const result = await services('bob').exporter.importFromJSON(text);
    expect(result).toMatchObject({ imported: 6, skipped: 0 });
    expect(await shape(db, 'bob')).toEqual(await shape(db, 'alice'));
    const bobNotes = await db.getAllAsync<{ note_id: string }>(
      "SELECT DISTINCT note_id FROM cards WHERE user_id = 'bob' AND note_id <> ''",
    );
    const aliceNotes = await db.getAllAsync<{ note_id: string }>(
      "SELECT DISTINCT note_id FROM cards WHERE user_id = 'alice' AND note_id <> ''",
    );
    // the same grouping under new note ids
    expect(bobNotes).toHaveLength(2);
    // Reusing Alice's ids would tie Bob's cards to her notes, so no id may occur in both lists.
    expect(bobNotes.some((n) => aliceNotes.some((a) => a.note_id === n.note_id))).toBe(false);

    // a second import is a second copy, not more siblings of the first
    await services('bob').exporter.importFromJSON(text);
    // Two notes from each import make four. With ids carried over from the first import there
    // would still be two.
    expect(
      await db.getAllAsync(
        "SELECT DISTINCT note_id FROM cards WHERE user_id = 'bob' AND note_id <> ''",
      ),
    ).toHaveLength(4);

    // into the same account: all skipped; a deleted sibling comes back to its note
    const { cards } = services('alice');
    const reverse = (await db.getFirstAsync<{ id: string }>(
      "SELECT id FROM cards WHERE user_id = 'alice' AND kind = 'reverse' AND ord = 1",
    ))!;
    // Removes one half of the reverse pair. Its id is then unknown to the account while the other
    // five are still present, which gives 1 imported and 5 skipped.
    await cards.deleteCard(reverse.id);
    expect(await services('alice').exporter.importFromJSON(text)).toMatchObject({
      imported: 1,
      skipped: 5,
    });
    // One distinct id across both reverse cards shows that the restored card joined its surviving
    // sibling instead of starting a note of its own.
    const pair = await db.getAllAsync<{ note_id: string }>(
      "SELECT DISTINCT note_id FROM cards WHERE user_id = 'alice' AND kind = 'reverse'",
    );
    expect(pair).toHaveLength(1);
  });

  // The mismatches cover an ord with no gap to match, a reverse ord past 1, a fraction, a cloze
  // text without a gap and one whose gap is empty. The last two rows fail for other reasons: a
  // missing answer and a noteId that is not text.
  it.each([
    [{ kind: 'image' }, INVALID_KIND],
    [{ kind: 'cloze', ord: 3, front: '{{c1::x}}' }, KIND_MISMATCH],
    [{ kind: 'reverse', ord: 2, back: 'b' }, KIND_MISMATCH],
    [{ kind: 'basic', ord: 1.5 }, KIND_MISMATCH],
    [{ kind: 'cloze', ord: 1, front: 'no gap' }, KIND_MISMATCH],
    [{ kind: 'cloze', ord: 0, front: '{{c1::}}' }, KIND_MISMATCH],
    [{ kind: 'reverse', ord: 0, back: '' }, '基础＋反向卡片需要填写答案'],
    [{ noteId: 7 }, '数据格式不正确'],
  ])('refuses the card entry %j and writes nothing', async (fields, message) => {
    // The fields of the case are spread last, so they override a plain entry that has front 'f'
    // and an empty back.
    const file = JSON.stringify({
      version: 1,
      decks: [{ name: '新', cards: [{ id: 'x', front: 'f', back: '', tags: [], ...fields }] }],
    });
    await expect(services('bob').exporter.importFromJSON(file)).rejects.toThrow(message);
    expect(await db.getAllAsync("SELECT id FROM cards WHERE user_id = 'bob'")).toEqual([]);
  });
});
