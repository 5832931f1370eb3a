import { createElement } from 'react';
import { Text } from 'react-native';

interface IconProps {
  name: string;
  size?: number;
  color?: string;
}

/**
 * A stand-in for the vector icon sets: the real ones load their font asynchronously and
 * draw a glyph nobody can query. This one draws the icon's name as text, its size as the
 * font size and its colour as the text colour, so a test can find an icon and read how it
 * is drawn:
 *
 *   jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('../../test/helpers/icons').ionicons);
 */
function Icon({ name, size, color }: IconProps) {
  return createElement(Text, { testID: `icon:${name}`, style: { fontSize: size, color } }, name);
}

/** The module shape of `@expo/vector-icons/Ionicons`, whose icon set is its default export. */
export const ionicons = { __esModule: true, default: Icon };
