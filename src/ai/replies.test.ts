/*
 * Covers the two steps from a model's reply to cards: parsing text that may be wrapped in code
 * fences, then turning the parsed list into suggestions for one deck.
 */
import { parseJsonReply, toCardSuggestions } from './replies';

describe('parseJsonReply', () => {
  // Fence markers are dropped wherever they stand, not just at the ends: '[1,```json 2```]'
  // becomes '[1,2]'.
  const parses: [string, string, unknown][] = [
    [
      'a fence with "json" and a line feed',
      '```json\n[{"front": "a", "back": "b"}]\n```',
      [{ front: 'a', back: 'b' }],
    ],
    ['a "json" fence with no white space after it', '```json[1, 2]```', [1, 2]],
    ['a bare fence', '```\n["x"]\n```', ['x']],
    ['white space around the JSON', '  \n {"a": 1} \n', { a: 1 }],
    ['fences in the middle of the text', '[1,```json 2```]', [1, 2]],
  ];
  it.each(parses)('parses %s', (_case, reply, expected) => {
    expect(parseJsonReply(reply)).toEqual(expected);
  });

  // Only fences and surrounding white space are tolerated; other text stays and breaks the parse.
  // An empty fence leaves nothing, which is not valid JSON either.
  const refuses: [string, string][] = [
    ['prose before the JSON', '以下是卡片：[{"front": "a", "back": "b"}]'],
    ['prose after the fence', '```json\n[1]\n```\n希望有帮助'],
    ['an empty reply', ''],
    ['a fence with nothing inside', '```json\n```'],
  ];
  it.each(refuses)('raises the parser error for %s', (_case, reply) => {
    // The parser throws synchronously, so the call is wrapped for toThrow to catch it.
    expect(() => parseJsonReply(reply)).toThrow(SyntaxError);
  });
});

describe('toCardSuggestions', () => {
  it('makes text sides for the deck in list order', () => {
    expect(
      toCardSuggestions(
        [
          { front: '问1', back: '答1' },
          { front: '问2', back: '答2' },
        ],
        'deck-1',
      ),
    ).toEqual([
      {
        deckId: 'deck-1',
        front: { type: 'text', data: { text: '问1' } },
        back: { type: 'text', data: { text: '答1' } },
      },
      {
        deckId: 'deck-1',
        front: { type: 'text', data: { text: '问2' } },
        back: { type: 'text', data: { text: '答2' } },
      },
    ]);
  });

  // All three are valid JSON values, so the parser would accept them and the list check has to
  // refuse them.
  it.each([{ front: 'a', back: 'b' }, 'text', null])(
    'refuses a reply that is not a list: %p',
    (value) => {
      expect(() => toCardSuggestions(value, 'deck-1')).toThrow(TypeError);
    },
  );
});
