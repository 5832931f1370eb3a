/*
 * Theme-dependent styles for the time field's row; disabled sets nothing but a colour, so it must
 * follow label in a style array to override it.
 */
import { makeStyles } from '../../ui/ThemeContext';
import { FONT_SIZES, SPACING } from '../../ui/theme';

export const timeFieldStyles = makeStyles((colors) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 52,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.sm,
  },
  label: { fontSize: FONT_SIZES.medium.body, color: colors.text },
  value: { fontSize: FONT_SIZES.medium.body, color: colors.primary, fontWeight: '600' },
  disabled: { color: colors.textSecondary },
}));
