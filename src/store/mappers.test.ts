/*
 * Pins how raw database rows become the app's records: columns are renamed, JSON and 0/1 columns
 * are decoded, and missing or damaged values take a fallback. One full card row is checked whole,
 * then patched a column or two at a time so each fallback is seen alone. The deck, check-in and
 * review log mappers follow with small rows of their own. The mappers depend only on the row
 * passed in, so no database is opened and the tests can run in any order.
 */
import {
  mapRowToCard,
  mapRowToCheckinMemoWithStatus,
  mapRowToCheckinRecord,
  mapRowToDeck,
  mapRowToReviewLog,
} from './mappers';

/**
 * Base row for the card cases; they spread it into a new object, so it stays unchanged between
 * them. Values such as ease 2.36, suspended 1 and flag 3 differ from the fallbacks, so a column
 * that is no longer read makes the full comparison fail.
 */
const cardRow = {
  id: 'c1',
  deck_id: 'd1',
  name: '卡片',
  front: 'Q',
  back: 'A',
  tags: '["a","b"]',
  files: '[{"name":"f.txt","uri":"file:///f.txt","type":"text/plain"}]',
  created_at: '2026-03-04T07:00:00.000Z',
  updated_at: '2026-03-04T07:00:00.000Z',
  repetitions: 3,
  interval_days: 6.25,
  ease_factor: 2.36,
  next_review_at: '2026-03-10T16:00:00.000Z',
  last_review_at: '2026-03-04T07:00:00.000Z',
  last_rating: 2,
  is_new: 0,
  suspended: 1,
  buried_until: '2026-03-05T16:00:00.000Z',
  flag: 3,
  lapses: 2,
};

describe('mapRowToCard', () => {
  it('renames, decodes and keeps every field of a full row', () => {
    // The row has no fsrs columns, so the card must come without FSRS's memory; an fsrs of null
    // would fail here too.
    expect(mapRowToCard(cardRow)).toEqual({
      id: 'c1',
      deckId: 'd1',
      name: '卡片',
      front: { type: 'text', data: { text: 'Q' } },
      back: { type: 'text', data: { text: 'A' } },
      tags: ['a', 'b'],
      files: [{ name: 'f.txt', uri: 'file:///f.txt', type: 'text/plain' }],
      createdAt: '2026-03-04T07:00:00.000Z',
      updatedAt: '2026-03-04T07:00:00.000Z',
      repetitions: 3,
      intervalDays: 6.25,
      easeFactor: 2.36,
      nextReviewAt: '2026-03-10T16:00:00.000Z',
      lastReviewAt: '2026-03-04T07:00:00.000Z',
      lastRating: 2,
      isNew: false,
      suspended: true,
      buriedUntil: '2026-03-05T16:00:00.000Z',
      flag: 3,
      lapses: 2,
    });
  });

  // Zero is treated differently by column: an ease of 0 becomes 2.5, while a last rating of 0 is a
  // real rating and must not turn into null.
  it.each([
    ['tags not JSON', { tags: 'a,b' }, { tags: [] }],
    ['files not JSON', { files: '{broken' }, { files: [] }],
    ['tags JSON but not a list', { tags: '{"a":1}' }, { tags: [] }],
    ['tags null', { tags: null }, { tags: [] }],
    ['files empty', { files: '' }, { files: [] }],
    ['ease factor 0', { ease_factor: 0 }, { easeFactor: 2.5 }],
    ['ease factor null', { ease_factor: null }, { easeFactor: 2.5 }],
    ['last rating 0', { last_rating: 0 }, { lastRating: 0 }],
    ['last rating null', { last_rating: null }, { lastRating: null }],
    ['last review empty', { last_review_at: '' }, { lastReviewAt: null }],
    ['is_new null', { is_new: null }, { isNew: false }],
    ['is_new 1', { is_new: 1 }, { isNew: true }],
    ['name null', { name: null }, { name: '' }],
    [
      'repetitions null',
      { repetitions: null, interval_days: null },
      { repetitions: 0, intervalDays: 0 },
    ],
  ])('%s', (_label, patch, expected) => {
    const card = mapRowToCard({ ...cardRow, ...patch });
    expect(card).toMatchObject(expected);
    // the rest of the card still reads normally
    expect(card.front.data.text).toBe('Q');
    expect(card.id).toBe('c1');
  });
});

describe('other mappers', () => {
  it.each([
    [
      { color: '', description: null },
      { color: '#4A90D9', description: '' },
    ],
    [
      { color: null, description: '' },
      { color: '#4A90D9', description: '' },
    ],
    [
      { color: '#FF9500', description: '说明' },
      { color: '#FF9500', description: '说明' },
    ],
  ])('mapRowToDeck fallbacks %j', (patch, expected) => {
    // The patch gives only color and description. The daily limits are absent rather than null,
    // which shows that undefined takes the defaults as well.
    const deck = mapRowToDeck({
      id: 'd',
      name: 'n',
      created_at: 'a',
      updated_at: 'b',
      sort_order: null,
      ...patch,
    });
    expect(deck).toEqual({
      id: 'd',
      name: 'n',
      createdAt: 'a',
      updatedAt: 'b',
      sortOrder: 0,
      // a row of a file older than the daily limits takes the defaults
      newPerDay: 20,
      reviewsPerDay: 200,
      learningSteps: [10],
      ...expected,
    });
  });

  // Only 1 counts as done, so a null reads as not done in both check-in mappers.
  it.each([
    [1, true],
    [0, false],
    [null, false],
  ])('is_completed %p reads as %p', (value, expected) => {
    const row = {
      id: 'm',
      title: 't',
      sort_order: 2,
      created_at: 'a',
      updated_at: 'b',
      is_completed: value,
    };
    expect(mapRowToCheckinMemoWithStatus(row).isCompleted).toBe(expected);
    expect(
      mapRowToCheckinRecord({ id: 'r', memo_id: 'm', date: '2026-03-04', is_completed: value }),
    ).toEqual({
      id: 'r',
      memoId: 'm',
      date: '2026-03-04',
      isCompleted: expected,
    });
  });

  it('mapRowToReviewLog renames without fallbacks', () => {
    // 0.00694… days is ten minutes (10 / 1440). It must come through unrounded, and the zeros must
    // stay zeros.
    expect(
      mapRowToReviewLog({
        id: 'l',
        card_id: 'c',
        rating: 0,
        reviewed_at: 't',
        interval_before: 0,
        interval_after: 0.006944444444444444,
      }),
    ).toEqual({
      id: 'l',
      cardId: 'c',
      rating: 0,
      reviewedAt: 't',
      intervalBefore: 0,
      intervalAfter: 0.006944444444444444,
    });
  });
});
