/*
 * Pins down how EmptyState looks: its default and custom icon, the title, and the subtitle that
 * may be left out. Each case renders without a ThemeProvider, so the colours come from the
 * context's default, the light palette.
 */
import { render, screen } from '@testing-library/react-native';

import { EmptyState } from './EmptyState';
import { LIGHT_PALETTE, FONT_SIZES, SPACING } from './theme';

jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('../../test/helpers/icons').ionicons,
);

describe('EmptyState', () => {
  it('draws the cube icon in grey above the title when no icon is given', () => {
    render(<EmptyState title="还没有卡组" />);
    // The icon is drawn with aria-hidden, so the query finds it only when hidden elements are
    // included.
    expect(screen.getByTestId('icon:cube-outline', { includeHiddenElements: true })).toHaveStyle({
      fontSize: 64,
      color: LIGHT_PALETTE.textSecondary,
    });
    expect(screen.getByText('还没有卡组')).toHaveStyle({
      fontSize: FONT_SIZES.medium.title,
      fontWeight: '600',
      color: LIGHT_PALETTE.text,
      marginTop: SPACING.lg,
    });
  });

  it("draws the caller's icon", () => {
    render(<EmptyState icon="checkmark-circle-outline" title="今天的卡片都复习完了" />);
    expect(
      screen.getByTestId('icon:checkmark-circle-outline', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    // Without the hidden option this check would pass even if the default icon were drawn beside
    // the given one.
    expect(
      screen.queryByTestId('icon:cube-outline', { includeHiddenElements: true }),
    ).not.toBeOnTheScreen();
  });

  // the subtitle carries its own top margin, so leaving it out leaves no gap either
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('with the subtitle %s draws only the icon and the title', (_, subtitle) => {
    render(<EmptyState title="还没有卡片" subtitle={subtitle} />);
    // Two children are the icon and the title, so even an empty subtitle node would be noticed.
    expect(screen.root.children).toHaveLength(2);
    expect(screen.getByText('还没有卡片').parent!.parent).toBe(screen.root);
  });

  it('draws a given subtitle under the title', () => {
    render(<EmptyState title="还没有卡片" subtitle="点击右上角添加第一张卡片" />);
    expect(screen.getByText('点击右上角添加第一张卡片')).toHaveStyle({
      fontSize: FONT_SIZES.medium.body,
      color: LIGHT_PALETTE.textSecondary,
      lineHeight: 22,
      marginTop: SPACING.sm,
    });
  });
});
