/*
 * Shows one short message at a time from module state, so showToast works outside React.
 * Publishing replaces the current toast and notifies the subscribed host, which redraws and starts
 * the timer that clears it. There is no queue: a newer toast replaces the one showing.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import { makeStyles } from './ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SPACING } from './theme';

/** How long a toast stays on screen. */
export const TOAST_MS = 2500;

let current: { text: string; id: number } | null = null;
/**
 * A fresh id tells two toasts with the same text apart.
 */
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: typeof current) {
  // Set before notifying, because listeners read `current` again as their snapshot.
  current = next;
  listeners.forEach((listener) => listener());
}

/** A short confirmation over whatever screen is showing, gone by itself. */
export function showToast(text: string): void {
  publish({ text, id: nextId++ });
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Mounted once at the root; draws the latest toast until its time is up. */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, () => current);
  const styles = useStyles();

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => {
      // Only the toast this timer was started for is cleared, never a newer one.
      if (current?.id === toast.id) publish(null);
    }, TOAST_MS);
    // A toast replaced after 2000 ms loses its timer; the new one gets its full 2500.
    return () => clearTimeout(timer);
  }, [toast]);

  if (!toast) return null;
  return (
    <View pointerEvents="none" style={styles.layer}>
      <View role="status" aria-live="polite" style={styles.toast}>
        <Text style={styles.text}>{toast.text}</Text>
      </View>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 96,
    alignItems: 'center',
  },
  toast: {
    maxWidth: 420,
    marginHorizontal: SPACING.lg,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
    borderRadius: BORDER_RADIUS.md,
    backgroundColor: colors.text,
  },
  text: { color: colors.surface, fontSize: FONT_SIZES.small.body },
}));
