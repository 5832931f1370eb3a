import { useEffect, useRef } from 'react';

import { useService } from '../../app/ServiceContext';

/**
 * Runs `onSynced` each time a sync of the signed-in account has gone through while the
 * screen is mounted, so what it shows takes in what the sync brought (a supervisor's
 * decision, a record to approve, another device's reviews). The latest `onSynced` is
 * called; the status the service has at mount time only sets the mark.
 */
export function useAfterSync(onSynced: () => void): void {
  const { syncService } = useService();
  const latest = useRef(onSynced);
  useEffect(() => {
    latest.current = onSynced;
  });

  useEffect(() => {
    let seen: string | null | undefined;
    const unsubscribe = syncService.subscribe((status) => {
      if (status.state !== 'idle' || status.lastSyncedAt === seen) return;
      const first = seen === undefined;
      seen = status.lastSyncedAt;
      if (!first && status.lastSyncedAt !== null) latest.current();
    });
    syncService.getStatus().then(
      (status) => {
        seen ??= status.lastSyncedAt;
      },
      () => undefined,
    );
    return unsubscribe;
  }, [syncService]);
}
