import { useSyncExternalStore } from 'react';
import { Alert, Platform, Pressable, Text, View } from 'react-native';

import { AppModal } from './AppModal';
import { useDialogFrame } from './dialogFrame';
import { makeStyles } from './ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SPACING } from './theme';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface ShownAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

// the web's single dismiss button when the caller gives none, as the phones show theirs
const WEB_DISMISS: AlertButton = { text: '确定' };

let queue: readonly ShownAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setQueue(next: readonly ShownAlert[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function getQueue() {
  return queue;
}

/**
 * The one way screens show an alert dialog; same contract as React Native's `Alert.alert`.
 *
 * On iOS and Android it is `Alert.alert`. On the web, where `Alert.alert` does nothing, the
 * alert is queued and drawn by `<AlertHost />` (mounted once at the app root), one at a time
 * in the order they were asked for.
 *
 * In component tests (jest-expo runs as iOS) spy on `Alert.alert` to read the alerts a
 * screen asks for. To exercise the web dialog, set `Platform.OS` to "web", render
 * `<AlertHost />` next to the component and query its title, message and buttons by text
 * (buttons have the role "button"); `useShownAlerts()` gives the queue itself, and
 * `clearAlerts()` resets it between tests.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, buttons);
    return;
  }
  const shown: ShownAlert = {
    id: nextId++,
    title,
    message,
    buttons: buttons && buttons.length > 0 ? [...buttons] : [WEB_DISMISS],
  };
  setQueue([...queue, shown]);
}

/** The web alerts waiting to be answered, the one on screen first. */
export function useShownAlerts(): readonly ShownAlert[] {
  return useSyncExternalStore(subscribe, getQueue, getQueue);
}

/** Drops every queued web alert without calling any of its buttons. */
export function clearAlerts(): void {
  setQueue([]);
}

function answer(alert: ShownAlert, button: AlertButton) {
  // closed before the action runs, so an alert the action asks for queues behind nothing
  setQueue(queue.filter((a) => a.id !== alert.id));
  button.onPress?.();
}

/** Draws the web alert queue; renders nothing on iOS and Android. */
export function AlertHost() {
  const styles = useStyles();
  const dialogFrame = useDialogFrame();
  const alerts = useShownAlerts();
  const current = alerts[0];
  if (Platform.OS !== 'web' || !current) return null;
  const cancel = current.buttons.find((b) => b.style === 'cancel');
  return (
    <AppModal
      visible
      transparent
      animationType="fade"
      // Escape answers like the cancel button; an alert without one must be answered
      onRequestClose={() => {
        if (cancel) answer(current, cancel);
      }}
    >
      <View style={dialogFrame.overlay}>
        <View
          key={current.id}
          role="alertdialog"
          aria-label={current.title}
          aria-modal
          style={dialogFrame.dialog}
        >
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                style={styles.button}
                onPress={() => answer(current, button)}
              >
                <Text style={[styles.buttonText, buttonTextStyle(styles, button)]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </AppModal>
  );
}

function buttonTextStyle(styles: ReturnType<typeof useStyles>, button: AlertButton) {
  if (button.style === 'destructive') return styles.destructiveText;
  if (button.style === 'cancel') return styles.cancelText;
  return null;
}

const useStyles = makeStyles((colors) => ({
  title: {
    fontSize: FONT_SIZES.small.title,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
  },
  message: {
    marginTop: SPACING.sm,
    fontSize: FONT_SIZES.medium.body,
    color: colors.textSecondary,
    lineHeight: 22,
    textAlign: 'center',
  },
  buttons: {
    marginTop: SPACING.xl,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: SPACING.sm,
  },
  button: {
    minHeight: 44,
    minWidth: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
    borderRadius: BORDER_RADIUS.sm,
  },
  buttonText: {
    fontSize: FONT_SIZES.medium.body,
    fontWeight: '600',
    color: colors.primary,
  },
  cancelText: {
    fontWeight: '400',
    color: colors.textSecondary,
  },
  destructiveText: {
    color: colors.error,
  },
}));
