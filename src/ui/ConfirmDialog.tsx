/*
 * Draws a titled question with a cancel and a confirm button inside the app's modal. The component
 * holds no state: `visible` goes straight to the modal, and presses go straight to the caller's
 * handlers. Two nested Pressables separate a tap on the dimmed area, which cancels, from one on
 * the dialog's own surface, which does nothing.
 */
import { Pressable, Text, View } from 'react-native';

import { AppModal } from './AppModal';
import { useDialogFrame } from './dialogFrame';
import { makeStyles, useTheme } from './ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SPACING } from './theme';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  /**
   * Runs on the confirm button alone. The dialog stays up afterwards until the caller changes
   * `visible`, so a handler that forgets to do so leaves the question open.
   */
  onConfirm: () => void;
  /**
   * Reached in three ways: the cancel button, a tap on the dimmed area and the modal's close
   * request (Escape or the back button). It must therefore be harmless to the data in question.
   */
  onCancel: () => void;
  /**
   * Changes only the confirm button's fill, from the primary to the error colour; texts, order and
   * behaviour stay the same.
   */
  destructive?: boolean;
}

/**
 * A two-button question over a dimmed page. It never hides itself: the caller turns
 * `visible` off in its actions.
 */
export function ConfirmDialog({
  visible,
  title,
  message,
  confirmText = '确认',
  cancelText = '取消',
  onConfirm,
  onCancel,
  destructive = false,
}: ConfirmDialogProps) {
  const styles = useStyles();
  // Supplies the overlay and the dialog box styles; the styles at the end cover just the contents.
  const dialogFrame = useDialogFrame();
  const { colors } = useTheme();
  return (
    <AppModal
      label={title}
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onCancel}
    >
      {/* not accessible itself, or a screen reader would read the whole dialog as one element */}
      <Pressable
        testID="confirm-dialog-overlay"
        accessible={false}
        style={dialogFrame.overlay}
        onPress={onCancel}
      >
        {/* takes the taps inside the dialog so they don't reach the overlay */}
        <Pressable
          accessible={false}
          role="alertdialog"
          aria-label={title}
          aria-modal
          style={dialogFrame.dialog}
          onPress={() => undefined}
        >
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" style={styles.cancelButton} onPress={onCancel}>
              <Text style={styles.cancelText}>{cancelText}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              style={[
                styles.confirmButton,
                { backgroundColor: destructive ? colors.error : colors.primary },
              ]}
              onPress={onConfirm}
            >
              <Text style={styles.confirmText}>{confirmText}</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </AppModal>
  );
}

/**
 * The confirm button has no background here because its colour depends on a prop, so it is added
 * inline at render time. Without that inline part the button would have no fill behind its
 * `onPrimary` text.
 */
const useStyles = makeStyles((colors) => ({
  title: {
    fontSize: FONT_SIZES.medium.title,
    fontWeight: '600',
    color: colors.text,
    marginBottom: SPACING.sm,
  },
  message: {
    fontSize: FONT_SIZES.medium.body,
    color: colors.textSecondary,
    lineHeight: 22,
    marginBottom: SPACING.xl,
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: SPACING.md,
  },
  cancelButton: {
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.lg,
  },
  cancelText: {
    fontSize: FONT_SIZES.medium.body,
    color: colors.textSecondary,
  },
  confirmButton: {
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.lg,
    borderRadius: BORDER_RADIUS.sm,
  },
  confirmText: {
    fontSize: FONT_SIZES.medium.body,
    fontWeight: '600',
    color: colors.onPrimary,
  },
}));
