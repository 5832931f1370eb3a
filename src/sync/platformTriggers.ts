import { AppState } from 'react-native';

import type { SyncTriggers } from './SyncService';

/**
 * The moments the app asks for a sync: its return to the foreground (phones) or to a
 * visible tab (web), and the network coming back where the platform says so (the
 * browser's `online` event; phones retry on their periodic sync instead).
 */
export const platformTriggers: SyncTriggers = {
  onForeground(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    const doc = (globalThis as { document?: Document }).document;
    const onVisible = () => {
      if (doc?.visibilityState === 'visible') listener();
    };
    doc?.addEventListener?.('visibilitychange', onVisible);
    return () => {
      subscription.remove();
      doc?.removeEventListener?.('visibilitychange', onVisible);
    };
  },
  onOnline(listener) {
    const target = globalThis as { addEventListener?: Window['addEventListener'] };
    if (typeof target.addEventListener !== 'function') return () => undefined;
    target.addEventListener('online', listener);
    return () => (globalThis as unknown as Window).removeEventListener('online', listener);
  },
};
