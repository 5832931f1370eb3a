/*
 * Asks for one line of text in a modal and hands it to the caller on confirmation. The typed text
 * is the only state kept here; visibility, progress and refusal all come in as props, so the
 * caller drives the dialog through its whole life. The confirm button and the keyboard's submit
 * key share one guarded path to onConfirm.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, Text, TextInput, View } from 'react-native';

import { AppModal } from './AppModal';
import { useDialogFrame } from './dialogFrame';
import { makeStyles, useTheme } from './ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SPACING } from './theme';

export interface InputDialogProps {
  visible: boolean;
  title: string;
  message: string;
  /** The field's accessible name and placeholder. */
  fieldLabel: string;
  /**
   * Masks the typed text, as for a password; left out, the text is readable.
   */
  secure?: boolean;
  confirmText: string;
  cancelText?: string;
  /**
   * Fills the confirm button with the error colour instead of the primary one; nothing else
   * changes.
   */
  destructive?: boolean;
  /** While true the buttons are disabled and the confirm button shows a spinner. */
  busy?: boolean;
  /** A refusal to show under the field (wrong password, …). */
  error?: string | null;
  /** Whether the typed text may be confirmed; any non-empty text by default. */
  accepts?: (value: string) => boolean;
  /**
   * Gets the text exactly as typed, without trimming, and only when it was acceptable and the
   * dialog was not busy.
   */
  onConfirm: (value: string) => void;
  onCancel: () => void;
}

/**
 * A question with one text field over a dimmed page: a password to turn sync on, a name
 * typed to confirm a deletion. The field is emptied each time the dialog opens; the
 * caller hides it in its actions.
 */
export function InputDialog(props: InputDialogProps) {
  const styles = useStyles();
  const dialogFrame = useDialogFrame();
  // The placeholder, the spinner and the confirm button's fill take colours directly, outside the
  // style sheet.
  const { colors } = useTheme();
  // A given accepts replaces the non-empty rule rather than adding to it, so it also decides about
  // empty text. The default does not trim: a single space passes.
  const { visible, busy = false, accepts = (v: string) => v !== '' } = props;
  const [value, setValue] = useState('');
  // Runs only when visible changes, and clears on opening. A refusal that arrives while the dialog
  // stays open therefore leaves the typed text in place to be corrected.
  useEffect(() => {
    if (visible) setValue('');
  }, [visible]);
  // Worked out anew on each render. With an accepts that wants "abc", typing "ab" keeps the button
  // disabled and "abc" enables it, until busy turns true and disables it again.
  const canConfirm = !busy && accepts(value);
  // The submit key calls this without going through the button, so the button's disabled state
  // alone would not stop an unacceptable text; the check is repeated here.
  const confirm = () => {
    if (canConfirm) props.onConfirm(value);
  };

  // A close request from the modal goes to onCancel, like the cancel button. Neither hides
  // anything by itself: the dialog goes away when the caller sets visible to false.
  return (
    <AppModal visible={visible} transparent animationType="fade" onRequestClose={props.onCancel}>
      <View style={dialogFrame.overlay}>
        <View role="dialog" aria-label={props.title} aria-modal style={dialogFrame.dialog}>
          <Text role="heading" style={styles.title}>
            {props.title}
          </Text>
          <Text style={styles.message}>{props.message}</Text>
          <TextInput
            accessibilityLabel={props.fieldLabel}
            placeholder={props.fieldLabel}
            placeholderTextColor={colors.textSecondary}
            value={value}
            onChangeText={setValue}
            secureTextEntry={props.secure}
            autoCapitalize="none"
            autoCorrect={false}
            autoFocus
            editable={!busy}
            onSubmitEditing={confirm}
            style={styles.input}
          />
          {props.error ? (
            <Text role="alert" style={styles.error}>
              {props.error}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              aria-disabled={busy}
              disabled={busy}
              style={styles.button}
              onPress={props.onCancel}
            >
              <Text style={styles.cancelText}>{props.cancelText ?? '取消'}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={props.confirmText}
              aria-disabled={!canConfirm}
              aria-busy={busy}
              disabled={!canConfirm}
              style={[
                styles.button,
                { backgroundColor: props.destructive ? colors.error : colors.primary },
                !canConfirm && styles.dimmed,
              ]}
              onPress={confirm}
            >
              {busy ? (
                <ActivityIndicator color={colors.onPrimary} />
              ) : (
                <Text style={styles.confirmText}>{props.confirmText}</Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </AppModal>
  );
}

/**
 * The error line has its own top margin, so no gap shows while there is no error. The dimmed style
 * comes last in the confirm button's list and only lowers the opacity, so the fill chosen by
 * destructive still shows through.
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
    marginBottom: SPACING.md,
  },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: BORDER_RADIUS.sm,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    fontSize: FONT_SIZES.medium.body,
    color: colors.text,
  },
  error: { marginTop: SPACING.sm, fontSize: FONT_SIZES.small.body, color: colors.error },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: SPACING.md,
    marginTop: SPACING.xl,
  },
  button: {
    minHeight: 44,
    minWidth: 64,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.lg,
    borderRadius: BORDER_RADIUS.sm,
  },
  dimmed: { opacity: 0.5 },
  cancelText: { fontSize: FONT_SIZES.medium.body, color: colors.textSecondary },
  confirmText: { fontSize: FONT_SIZES.medium.body, fontWeight: '600', color: colors.onPrimary },
}));
