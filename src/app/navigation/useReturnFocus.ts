import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

/**
 * Runs `onReturn` each time the screen gains focus again, after its first focus: that one
 * comes with the mount, where the screen's view models load by themselves. The latest
 * `onReturn` is called, and a new one does not run it again while the screen stays focused.
 */
export function useReturnFocus(onReturn: () => void): void {
  const latest = useRef(onReturn);
  useEffect(() => {
    latest.current = onReturn;
  });
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focusedBefore.current) latest.current();
      focusedBefore.current = true;
    }, []),
  );
}
