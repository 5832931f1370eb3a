/*
 * Checks both text functions against a fixed clock, passing `NOW` in so that no result depends on
 * when the tests run. The state cases lean on the relative time as well, since a synced status
 * ends with it.
 */
import type { SyncStatus } from '../../sync/SyncService';
import { relativeTimeText, syncStateText } from './syncStatusText';

const NOW = new Date('2026-03-08T12:00:00.000Z');
/**
 * A negative `ms` gives an instant after `NOW`.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

describe('relativeTimeText', () => {
  // Pairs sit on both sides of each unit's edge, because the count is rounded down: 59 * 60_000 +
  // 59_999 is 3_599_999 ms, still 59 minutes, and one more makes an hour.
  it.each([
    [0, '刚刚'],
    [59_999, '刚刚'],
    [60_000, '1 分钟前'],
    [59 * 60_000 + 59_999, '59 分钟前'],
    [3_600_000, '1 小时前'],
    [23 * 3_600_000 + 3_599_999, '23 小时前'],
    [86_400_000, '1 天前'],
    [10 * 86_400_000, '10 天前'],
    // the device clock was set back after the sync
    [-5 * 60_000, '刚刚'],
  ])('%d ms ago reads "%s"', (ms, text) => {
    expect(relativeTimeText(ago(ms), NOW)).toBe(text);
  });

  it('reads an unreadable instant as just now rather than "NaN 天前"', () => {
    // The difference is NaN, which fails every comparison, so the negated `>=` test catches it.
    expect(relativeTimeText('not a time', NOW)).toBe('刚刚');
  });
});

describe('syncStateText', () => {
  const on = (over: Partial<SyncStatus>): SyncStatus => ({
    enabled: true,
    state: 'idle',
    pending: 0,
    lastSyncedAt: ago(0),
    ...over,
  });

  // The last two rows differ only in `state`: a deletion is looked at before `enabled`, so it
  // still has a text with sync off.
  it.each<[string, SyncStatus, string | null]>([
    ['synced just now', on({}), '已同步 · 刚刚'],
    ['synced an hour ago', on({ lastSyncedAt: ago(3_600_000) }), '已同步 · 1 小时前'],
    ['changes waiting', on({ pending: 3 }), '有 3 项修改待同步'],
    ['never synced', on({ lastSyncedAt: null }), '尚未同步'],
    ['offline, with changes waiting', on({ state: 'offline', pending: 2 }), '离线，联网后自动同步'],
    ['a failure with its text', on({ state: 'error', message: '服务器繁忙' }), '服务器繁忙'],
    ['a failure without text', on({ state: 'error' }), '同步失败'],
    ['token revoked', on({ state: 'token-invalid' }), '登录已失效，请重新输入密码'],
    ['syncing', on({ state: 'syncing' }), '正在同步…'],
    ['turned off', on({ enabled: false }), null],
    [
      'turned off by a deletion elsewhere',
      on({ enabled: false, state: 'deleted' }),
      '云端数据已被删除，云同步已关闭',
    ],
  ])('%s', (_case, status, text) => {
    expect(syncStateText(status, NOW)).toBe(text);
  });
});
