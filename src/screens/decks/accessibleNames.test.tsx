/*
 * Checks that a control's accessibility label contains the text it shows, so that a user can speak
 * what is on the screen to reach it. Each case renders one control, finds it by role and name,
 * collects its texts with visibleText and compares them with the label.
 */
import { render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { CardItem } from './CardItem';
import { StudyButton } from './StudyButton';

// Jest hoists this call above the imports, so the factory loads its helper itself through
// requireActual.
jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('../../../test/helpers/icons').ionicons,
);

/** The texts a control shows, in order, as one line the way a page reads them. */
function visibleText(control: ReturnType<typeof screen.getByRole>): string {
  // The pattern skips empty texts. Children may be one value or an array, so they are flattened
  // and joined: a label and a badge give "全部复习 3".
  return within(control)
    .queryAllByText(/./)
    .map((node) => [node.props.children].flat().join(''))
    .join(' ');
}

const noop = () => undefined;
const today = new Date().toISOString();

describe('a control is named by what it shows, and more', () => {
  it.each<[string, ReactElement, RegExp]>([
    [
      '"全部复习" with its count',
      <StudyButton key="s" label="全部复习" icon="play-circle-outline" due={3} onPress={noop} />,
      /^全部复习/,
    ],
    [
      '"开始学习" with its count',
      <StudyButton key="s" label="开始学习" icon="play" due={12} onPress={noop} compact />,
      /^开始学习/,
    ],
    [
      'a card row with its answer and its times',
      <CardItem
        key="c"
        name=""
        front="apple"
        back={'苹果\n第二行'}
        lastReviewAt={null}
        nextReviewAt={today}
        deckColor="#4A90D9"
        onPress={noop}
      />,
      /^apple/,
    ],
  ])('%s', (_case, ui, name) => {
    render(ui);
    const control = screen.getByRole('button', { name });
    const shown = visibleText(control);
    // Every string contains the empty one, so without this check the next expectation would pass
    // for a control showing no text.
    expect(shown).not.toBe('');
    expect(control.props.accessibilityLabel).toContain(shown);
  });

  it('says the count as words too', () => {
    render(<StudyButton label="全部复习" icon="play-circle-outline" due={3} onPress={noop} />);
    expect(screen.getByRole('button', { name: '全部复习 3，今日待复习 3 张' })).toBeOnTheScreen();
    expect(visibleText(screen.getByRole('button'))).toBe('全部复习 3');
  });
});
