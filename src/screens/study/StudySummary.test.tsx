/*
 * Renders the progress bar and the closing summary with fixed numbers and checks the texts, labels
 * and widths a learner would meet. The tables concentrate on edges: halves that must round up, the
 * borders between star bands, the change from seconds to minutes, and empty sessions. Accuracy,
 * stars and duration are tested through the rendered output, not by calling their functions
 * directly.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { StudyProgress } from './StudyProgress';
import { StudySummary } from './StudySummary';
import type { SessionStats } from './useStudy';

/**
 * The change is spread last, so it overrides the defaults. The counts need not add up to
 * totalCards: a case naming only goodCount: 7 and hardCount: 3 is still measured against the
 * default 10 cards.
 */
function stats(change: Partial<SessionStats>): SessionStats {
  return {
    totalCards: 10,
    againCount: 0,
    hardCount: 0,
    goodCount: 0,
    easyCount: 0,
    durationSeconds: 30,
    completedAt: '2025-06-11T01:00:00.000Z',
    ...change,
  };
}

describe('StudyProgress', () => {
  // [position (0-based), cards, card number shown, bar percent]
  const cases: [number, number, number, number][] = [
    [0, 3, 1, 33],
    [1, 3, 2, 67],
    [2, 3, 3, 100],
    // a true half rounds up: 23 / 40 × 100 is 57.4999… in floating point
    [22, 40, 23, 58],
    [0, 8, 1, 13],
    // a position past the end shows the last card and a full bar, never more
    [3, 3, 3, 100],
    [0, 0, 0, 0],
  ];
  // The position counts from 0 and the card shown from 1: position 1 of 3 reads card 2, and 2 / 3
  // gives 67 percent.
  it.each(cases)('position %i of %i shows card %i and %i %%', (current, total, n, percent) => {
    render(<StudyProgress current={current} total={total} />);
    expect(screen.getByText(`第 ${n} / ${total} 张`)).toBeTruthy();
    // The value announced to a screen reader and the drawn width must be the same rounded
    // percentage.
    expect(screen.getByRole('progressbar').props.accessibilityValue.now).toBe(percent);
    expect(screen.getByTestId('study-progress-fill')).toHaveStyle({ width: `${percent}%` });
  });
});

describe('StudySummary', () => {
  // [case, counts, accuracy, stars]
  const cases: [string, Partial<SessionStats>, number, number][] = [
    ['nine of ten good or easy', { goodCount: 5, easyCount: 4, againCount: 1 }, 90, 5],
    ['seven of ten', { goodCount: 7, hardCount: 3 }, 70, 4],
    ['just under seventy', { totalCards: 1000, goodCount: 695, againCount: 305 }, 70, 4],
    ['just under the band', { totalCards: 1000, goodCount: 694, againCount: 306 }, 69, 3],
    ['half', { goodCount: 3, easyCount: 2, hardCount: 5 }, 50, 3],
    ['three of ten', { easyCount: 3, againCount: 7 }, 30, 2],
    ['hard counts as a miss', { hardCount: 10 }, 0, 1],
    ['a true half rounded up', { totalCards: 40, goodCount: 23, againCount: 17 }, 58, 3],
    ['no cards at all', { totalCards: 0 }, 0, 1],
  ];
  // Stars follow the rounded percentage, not the raw share: 695 of 1000 is 69.5, shown as 70 and
  // worth four stars, while 694 rounds to 69 and gets three.
  it.each(cases)('%s', (_, counts, accuracy, stars) => {
    render(<StudySummary stats={stats(counts)} onDone={jest.fn()} onContinue={jest.fn()} />);
    expect(screen.getByText(`${accuracy}% 正确率`)).toBeTruthy();
    expect(screen.getByLabelText(`${stars} 星`)).toBeTruthy();
  });

  // 59 and 60 lie on either side of the point where minutes appear. 3600 stays at 60 minutes, as
  // there is no unit for hours.
  it.each([
    [59, '用时 59秒'],
    [0, '用时 0秒'],
    [60, '用时 1分0秒'],
    [125, '用时 2分5秒'],
    [3600, '用时 60分0秒'],
  ])('%i seconds read %j', (durationSeconds, text) => {
    render(
      <StudySummary stats={stats({ durationSeconds })} onDone={jest.fn()} onContinue={jest.fn()} />,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('lists each rating with its count and the number of cards', () => {
    render(
      <StudySummary
        stats={stats({ totalCards: 4, againCount: 1, hardCount: 2, goodCount: 0, easyCount: 1 })}
        onDone={jest.fn()}
        onContinue={jest.fn()}
      />,
    );
    expect(screen.getByText('学习完成！')).toBeTruthy();
    // Each label joins the name and the count, so a count placed beside the wrong rating fails
    // here. A rating nobody used is still listed, with 0.
    for (const row of ['重来 1', '困难 2', '良好 0', '简单 1']) {
      expect(screen.getByLabelText(row)).toBeTruthy();
    }
    expect(screen.getByText('共 4 张卡片')).toBeTruthy();
  });

  it('"继续复习" and "完成" call their own actions', () => {
    const onDone = jest.fn();
    const onContinue = jest.fn();
    render(<StudySummary stats={stats({})} onDone={onDone} onContinue={onContinue} />);
    fireEvent.press(screen.getByRole('button', { name: '继续复习' }));
    expect(onContinue).toHaveBeenCalledTimes(1);
    // Checked between the two presses, so a continue button that also closed the summary would be
    // caught.
    expect(onDone).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: '完成' }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
