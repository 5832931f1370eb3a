import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { dialogFrame } from './dialogFrame';
import { BORDER_RADIUS, BRAND, FONT_SIZES, SPACING } from './theme';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  onConfirm: () => void;
  onCancel: () => void;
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
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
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
                { backgroundColor: destructive ? BRAND.error : BRAND.primary },
              ]}
              onPress={onConfirm}
            >
              <Text style={styles.confirmText}>{confirmText}</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: FONT_SIZES.medium.title,
    fontWeight: '600',
    color: BRAND.text,
    marginBottom: SPACING.sm,
  },
  message: {
    fontSize: FONT_SIZES.medium.body,
    color: BRAND.textSecondary,
    lineHeight: 22,
    marginBottom: SPACING.xl,
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: SPACING.md,
  },
  cancelButton: {
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.lg,
  },
  cancelText: {
    fontSize: FONT_SIZES.medium.body,
    color: BRAND.textSecondary,
  },
  confirmButton: {
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.lg,
    borderRadius: BORDER_RADIUS.sm,
  },
  confirmText: {
    fontSize: FONT_SIZES.medium.body,
    fontWeight: '600',
    color: '#FFFFFF',
  },
});
