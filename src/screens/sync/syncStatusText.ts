import type { SyncStatus } from '../../sync/SyncService';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago `then` was, as the sync page says it ("刚刚", "5 分钟前", …). */
export function relativeTimeText(then: string, now: Date): string {
  const ago = now.getTime() - new Date(then).getTime();
  // a clock set back since then reads as just now, not as a time to come
  if (!(ago >= MINUTE)) return '刚刚';
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)} 分钟前`;
  if (ago < DAY) return `${Math.floor(ago / HOUR)} 小时前`;
  return `${Math.floor(ago / DAY)} 天前`;
}

export const DELETED_TEXT = '云端数据已被删除，云同步已关闭';
export const TOKEN_INVALID_TEXT = '登录已失效，请重新输入密码';
export const OFFLINE_TEXT = '离线，联网后自动同步';
export const SYNC_FAILED_TEXT = '同步失败';

/** The one line of state the sync page shows under its switch; null when sync is off. */
export function syncStateText(status: SyncStatus, now: Date): string | null {
  if (status.state === 'deleted') return DELETED_TEXT;
  if (!status.enabled) return null;
  switch (status.state) {
    case 'token-invalid':
      return TOKEN_INVALID_TEXT;
    case 'offline':
      return OFFLINE_TEXT;
    case 'error':
      return status.message || SYNC_FAILED_TEXT;
    case 'syncing':
      return '正在同步…';
    case 'idle':
      if (status.pending > 0) return `有 ${status.pending} 项修改待同步`;
      if (status.lastSyncedAt === null) return '尚未同步';
      return `已同步 · ${relativeTimeText(status.lastSyncedAt, now)}`;
  }
}
