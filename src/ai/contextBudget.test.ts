/*
 * Checks the two character budgets at their edges, where one more item would no longer fit.
 */
import { fitInto, trimHistory } from './contextBudget';
import type { ChatMessage } from './types';

const turn = (role: ChatMessage['role'], content: string): ChatMessage => ({ role, content });

// Each turn is 6 characters long. With 12, q3 and a2 fit, but a2 is then dropped because an
// assistant turn may not come first, leaving q3 alone.
describe('trimHistory', () => {
  const history = [
    turn('user', 'q1----'),
    turn('assistant', 'a1----'),
    turn('user', 'q2----'),
    turn('assistant', 'a2----'),
    turn('user', 'q3----'),
  ];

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
  // 3 + (2 + 3) = 8 fills the budget exactly; the third item would need 13.
  expect(fitInto(['aaa', 'bbb', 'ccc'], '\n\n', 8)).toEqual({ text: 'aaa\n\nbbb', leftOut: 1 });
  expect(fitInto(['aaa'], '\n\n', 2)).toEqual({ text: '', leftOut: 1 });
});
