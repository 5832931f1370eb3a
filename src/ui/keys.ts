import type { NativeSyntheticEvent } from 'react-native';

type KeyEvent = NativeSyntheticEvent<{ key: string }> & { key?: string };

/**
 * On the web a pressable check box or radio takes Enter only; a browser's own ones also
 * take Space. Spread onto the pressable, this presses it on Space too (and keeps the page
 * from scrolling). React Native's types know no key events on a pressable, but the web's
 * pressable passes `onKeyDown` on; phones never send one.
 */
export function pressOnSpace(onPress: () => void): object {
  return {
    onKeyDown: (event: KeyEvent) => {
      const key = event.key ?? event.nativeEvent?.key;
      if (key !== ' ' && key !== 'Spacebar') return;
      event.preventDefault();
      onPress();
    },
  };
}
