/*
 * Checks the floating button's look with default and custom props, and that presses reach the
 * caller under the right accessible name. No provider is mounted, so the default fill is the light
 * palette's primary.
 */
import { render, screen, userEvent, within } from '@testing-library/react-native';

import { FAB, type FABProps } from './FAB';
import { LIGHT_PALETTE } from './theme';

jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('../../test/helpers/icons').ionicons,
);

describe('FAB', () => {
  // Each row holds the props, then the icon name and fill expected from them; the empty props row
  // exercises the component's defaults.
  it.each<[string, Partial<FABProps>, string, string]>([
    ['no icon and no colour', {}, 'add', LIGHT_PALETTE.primary],
    [
      'its own icon and colour',
      { icon: 'create-outline', color: '#7B68EE' },
      'create-outline',
      '#7B68EE',
    ],
  ])('given %s, draws the white icon on a 56 round fill', (_, props, icon, fill) => {
    render(<FAB onPress={() => undefined} {...props} />);
    const button = screen.getByRole('button', { name: '添加' });
    expect(button).toHaveStyle({ backgroundColor: fill, width: 56, height: 56, borderRadius: 28 });
    expect(within(button).getByTestId(`icon:${icon}`, { includeHiddenElements: true })).toHaveStyle(
      {
        fontSize: 28,
        color: '#FFFFFF',
      },
    );
  });

  // Two presses must give exactly two calls, so both a lost tap and a doubled one fail.
  it('calls onPress once per tap, under the label the screen gives it', async () => {
    const onPress = jest.fn();
    render(<FAB onPress={onPress} accessibilityLabel="新建卡组" />);
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: '新建卡组' }));
    await user.press(screen.getByRole('button', { name: '新建卡组' }));
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});
