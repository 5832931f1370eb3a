import { makeStyles } from './ThemeContext';
import { BORDER_RADIUS, SPACING } from './theme';

/** The dimmed backdrop and the centred card shared by the app's dialogs. */
export const useDialogFrame = makeStyles((colors) => ({
  overlay: {
    flex: 1,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.xxl,
  },
  dialog: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: colors.surface,
    borderRadius: BORDER_RADIUS.lg,
    padding: SPACING.xl,
  },
}));
