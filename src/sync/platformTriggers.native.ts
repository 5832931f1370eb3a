import { AppState } from 'react-native';

import type { SyncTriggers } from './SyncService';

/**
 * Phones: a sync when the app returns to the foreground. There is no network-state module
 * in the app, so the network coming back is caught by the periodic sync and the next
 * return to the foreground.
 */
export const platformTriggers: SyncTriggers = {
  onForeground(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
  onOnline() {
    return () => undefined;
  },
};
