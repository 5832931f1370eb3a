import { useCallback, useEffect, useState } from 'react';

import { useService } from '../../app/ServiceContext';
import type { SyncStatus } from '../../sync/SyncService';

/**
 * The sync status of the signed-in account as the service announces it (null until the
 * first answer), and `refresh` to read it again.
 */
export function useSyncStatus(): { status: SyncStatus | null; refresh: () => void } {
  const { syncService } = useService();
  const [status, setStatus] = useState<SyncStatus | null>(null);

  useEffect(() => {
    let shown = true;
    const unsubscribe = syncService.subscribe((next) => {
      if (shown) setStatus(next);
    });
    syncService.getStatus().then(
      (first) => {
        // a status the service has announced meanwhile is newer than this answer
        if (shown) setStatus((current) => current ?? first);
      },
      (error: unknown) => console.warn('[sync] reading the status failed:', error),
    );
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [syncService]);

  const refresh = useCallback(() => {
    syncService.getStatus().then(setStatus, () => undefined);
  }, [syncService]);

  return { status, refresh };
}

/** The short word the "云同步" row of "我的" shows. */
export function syncEntryText(status: SyncStatus | null): string | undefined {
  if (!status) return undefined;
  if (!status.enabled) return '未开启';
  return status.state === 'token-invalid' ? '登录已失效' : '已开启';
}
