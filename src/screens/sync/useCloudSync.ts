import { useCallback, useEffect, useRef, useState } from 'react';

import { useAuthStore } from '../../app/authStore';
import { useService } from '../../app/ServiceContext';
import type { SyncResult } from '../../sync/SyncService';
import { turnSyncOn } from './EnableSyncDialog';
import { syncFailureText } from './syncFailure';
import { syncStateText } from './syncStatusText';
import { useSyncStatus } from './useSyncStatus';

/** How often the page redraws "已同步 · 3 分钟前" while it is shown. */
export const CLOCK_TICK_MS = 30_000;

export type SyncAction =
  'enable' | 'disable' | 'sync' | 'reauthenticate' | 'logoutOthers' | 'delete';

/** What an action that can be refused answers: null when done, else the text to show. */
export type ActionResult = string | null;

const FALLBACK: Record<SyncAction, string> = {
  enable: '开启云同步失败，请稍后重试',
  disable: '关闭云同步失败，请稍后重试',
  sync: '同步失败，请稍后重试',
  reauthenticate: '重新登录失败，请稍后重试',
  logoutOthers: '退出其他设备失败，请稍后重试',
  delete: '删除云端数据失败，请稍后重试',
};

/**
 * The "云同步" page's view model: the engine's status as it changes, the line of text
 * that says it, and the page's actions. One action runs at a time; each answers null
 * when done or the Chinese text of its failure.
 */
export function useCloudSync() {
  const { syncService } = useService();
  const username = useAuthStore((s) => s.username) ?? '';
  const { status, refresh } = useSyncStatus();
  const [running, setRunning] = useState<SyncAction | null>(null);
  const [now, setNow] = useState(() => new Date());
  // the action under way: a second press joins it instead of starting another
  const current = useRef<Promise<ActionResult> | null>(null);

  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const run = useCallback(
    (action: SyncAction, work: () => Promise<SyncResult | void>): Promise<ActionResult> => {
      if (current.current) return current.current;
      setRunning(action);
      const done = (async () => {
        try {
          const result = await work();
          // the engine answers its refusals in Chinese, ready to show
          return result && !result.success ? result.message || FALLBACK[action] : null;
        } catch (error) {
          return syncFailureText(error, FALLBACK[action]);
        } finally {
          current.current = null;
          setRunning(null);
          // whatever the action changed, the page shows what the engine says now
          refresh();
        }
      })();
      current.current = done;
      return done;
    },
    [refresh],
  );

  return {
    status,
    username,
    stateText: status ? syncStateText(status, now) : null,
    running,
    enable: (password: string) => run('enable', () => turnSyncOn(syncService, password)),
    disable: () => run('disable', () => syncService.disable()),
    syncNow: () => run('sync', () => syncService.syncNow()),
    reauthenticate: (password: string) =>
      run('reauthenticate', () => syncService.reauthenticate(password)),
    logoutOthers: () => run('logoutOthers', () => syncService.logoutOthers()),
    deleteCloudData: () => run('delete', () => syncService.deleteCloudData()),
  };
}
