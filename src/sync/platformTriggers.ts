import type { SyncTriggers } from './SyncService';

interface EventTargetLike {
  addEventListener?(name: string, listener: () => void): void;
  removeEventListener?(name: string, listener: () => void): void;
}

/**
 * The browser: a sync when the tab becomes visible again and when the network comes back
 * (`online`). Where neither exists (Node), nothing is listened to.
 */
export const platformTriggers: SyncTriggers = {
  onForeground(listener) {
    const doc = (globalThis as { document?: EventTargetLike & { visibilityState?: string } })
      .document;
    const onVisible = () => {
      if (doc?.visibilityState === 'visible') listener();
    };
    doc?.addEventListener?.('visibilitychange', onVisible);
    return () => doc?.removeEventListener?.('visibilitychange', onVisible);
  },
  onOnline(listener) {
    const target = globalThis as EventTargetLike;
    target.addEventListener?.('online', listener);
    return () => target.removeEventListener?.('online', listener);
  },
};
