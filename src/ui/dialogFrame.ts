import { StyleSheet } from 'react-native';

import { BORDER_RADIUS, BRAND, SPACING } from './theme';

/** The dimmed backdrop and the centred card shared by the app's dialogs. */
export const dialogFrame = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.xxl,
  },
  dialog: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: BRAND.surface,
    borderRadius: BORDER_RADIUS.lg,
    padding: SPACING.xl,
  },
});
