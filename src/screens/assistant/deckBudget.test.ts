/*
 * Tests how chat history and a deck prompt are cut down to a character budget. The small cases use
 * strings whose lengths can be added up by hand; the deck cases build 40 equal cards and compare a
 * cut prompt with the full one.
 */
import { local, pinClock } from '../../../test/helpers/time';
import type { ChatMessage } from '../../ai/types';
import type { Card } from '../../store/records';
import { textSide } from '../../store/records';
import { fitInto, trimHistory } from '../../ai/contextBudget';
import { buildSystemPrompt, leftOutLine } from './deckPrompt';

const turn = (role: ChatMessage['role'], content: string): ChatMessage => ({ role, content });

describe('trimHistory', () => {
  // Each turn is 6 characters long, so all five take 30.
  const history = [
    turn('user', 'q1----'),
    turn('assistant', 'a1----'),
    turn('user', 'q2----'),
    turn('assistant', 'a2----'),
    turn('user', 'q3----'),
  ];

  // With 18, the last three turns fit exactly. With 12, a2 and q3 would fit, but a2 is an
  // assistant turn and is dropped too. With 1, q3 stays although it is longer than the budget.
  it.each([
    ['everything when it fits', 30, history],
    ['the newest turns, opening with a question', 18, history.slice(2)],
    ['never an assistant turn first', 12, history.slice(4)],
    ['at least the question just asked', 1, history.slice(4)],
  ])('keeps %s', (_case, budget, kept) => {
    expect(trimHistory(history, budget)).toEqual(kept);
  });
});

it('fitInto counts the separators and what was left out', () => {
  // 3 + 2 + 3 makes 8, exactly the limit; the third part would bring it to 13.
  expect(fitInto(['aaa', 'bbb', 'ccc'], '\n\n', 8)).toEqual({ text: 'aaa\n\nbbb', leftOut: 1 });
  expect(fitInto(['aaa'], '\n\n', 2)).toEqual({ text: '', leftOut: 1 });
});

describe('a deck larger than the budget', () => {
  // A fixed clock keeps time-dependent text equal between the prompts being compared.
  beforeEach(() => pinClock(local(2026, 12, 23, 10)));
  afterEach(() => jest.useRealTimers());

  const cards: Card[] = Array.from({ length: 40 }, (_, i) => ({
    id: `c${i}`,
    deckId: 'd',
    name: `卡片${i + 1}`,
    front: textSide('问'.repeat(50)),
    back: textSide('答'.repeat(50)),
    tags: [],
    files: [],
    createdAt: local(2026, 12, 1, 8).toISOString(),
    updatedAt: local(2026, 12, 1, 8).toISOString(),
    repetitions: 0,
    intervalDays: 0,
    easeFactor: 2.5,
    nextReviewAt: local(2026, 12, 23, 9).toISOString(),
    lastReviewAt: null,
    lastRating: null,
    isNew: true,
  }));

  it('is written unchanged when it fits', () => {
    const full = buildSystemPrompt('大卡组', cards);
    // The full length is the tightest budget that must still change nothing.
    expect(buildSystemPrompt('大卡组', cards, full.length)).toBe(full);
    expect(full).not.toContain('未列出');
  });

  it('lists the first cards that fit, in order, and says how many were left out', () => {
    const full = buildSystemPrompt('大卡组', cards);
    const budget = Math.floor(full.length / 2);
    const cut = buildSystemPrompt('大卡组', cards, budget);
    expect(cut.length).toBeLessThanOrEqual(budget);
    // still the whole deck's count, and the frame around the cards
    expect(cut).toContain('卡片总数: 40张');
    expect(cut.endsWith('请用中文回复，简洁有条理。')).toBe(true);
    // Counts the cards by their numbered first lines; match returns null when there are none.
    const listed = cut.match(/^\d+\. 卡片名称: /gm) ?? [];
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.length).toBeLessThan(40);
    expect(cut).toContain('1. 卡片名称: 卡片1\n');
    expect(cut).toContain(
      `${leftOutLine(40 - listed.length)}\n\n你可以根据这些卡片数据回答用户的问题`,
    );
    expect(leftOutLine(3)).toBe('（另有3张卡片因内容过长未列出）');
  });

  it('leaves every card out when not even one fits', () => {
    const cut = buildSystemPrompt('大卡组', cards, 400);
    expect(cut).toContain(`所有卡片详情:\n${leftOutLine(40)}\n`);
  });
});
