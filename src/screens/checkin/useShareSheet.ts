import { useCallback, useRef, useState } from 'react';

import { type FoundUser, type ShareService } from '../../services/ShareService';
import type { CheckinMemoWithStatus } from '../../store/records';
import { showAlert } from '../../ui/alert';
import { userMessage } from '../../services/refusal';
import { SYNC_MESSAGES, type SyncServiceApi } from '../../sync/SyncService';

export const LOCAL_ONLY_NOTICE = SYNC_MESSAGES.lookupOffline;

/** A supervisor as the sheet holds it: `remote` when the server found them. */
export interface FoundSupervisor extends FoundUser {
  remote: boolean;
}

/**
 * The share sheet's state: the search for the supervisor and the sending of the selected
 * day's done items. `onShared` runs after a successful send (the screen reloads its maps).
 *
 * With cloud sync on, the supervisor is looked up on the server by exact name, then among
 * this device's accounts; with sync off, or on but offline, only this device's accounts
 * can be found, and offline the sheet says so.
 */
export function useShareSheet(
  shareService: ShareService,
  date: string,
  memos: readonly CheckinMemoWithStatus[],
  onShared: () => void,
  syncService?: SyncServiceApi,
) {
  const [visible, setVisible] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [foundUser, setFoundUser] = useState<FoundSupervisor | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [searching, setSearching] = useState(false);
  const [sending, setSending] = useState(false);
  // the flags in refs too: a second press in the same frame must not start a second call
  const busy = useRef({ searching: false, sending: false });

  const open = useCallback(() => {
    setSearchText('');
    setFoundUser(null);
    setNotice(null);
    setVisible(true);
  }, []);

  const close = useCallback(() => setVisible(false), []);

  /** The server's answer; `offline` when it could not be asked. */
  const findOnServer = async (
    name: string,
  ): Promise<{ user: FoundSupervisor | null; offline: boolean }> => {
    const status = syncService ? await syncService.getStatus().catch(() => null) : null;
    if (!syncService || !status?.enabled) return { user: null, offline: false };
    if (status.state === 'offline') return { user: null, offline: true };
    try {
      const account = await syncService.lookupSupervisor(name);
      const user = account
        ? { id: account.userId, username: account.username, remote: true }
        : null;
      return { user, offline: false };
    } catch (error) {
      // the service answers every failure of the lookup so
      if (error instanceof Error && error.message === SYNC_MESSAGES.lookupOffline) {
        return { user: null, offline: true };
      }
      throw error;
    }
  };

  const search = async () => {
    if (busy.current.searching) return;
    const query = searchText.trim();
    if (!query) {
      showAlert('提示', '请输入要搜索的账号');
      return;
    }
    busy.current.searching = true;
    setSearching(true);
    try {
      const server = await findOnServer(query);
      setNotice(server.offline ? LOCAL_ONLY_NOTICE : null);
      // an account of this device still works as before, the signed-in one excepted
      const [local] = server.user ? [] : await shareService.searchUsers(query);
      const first = server.user ?? (local ? { ...local, remote: false } : null);
      // oneself, found on the server, is no supervisor either
      const found = first && shareService.isSelf(first.id) ? null : first;
      setFoundUser(found);
      if (!found) showAlert('提示', '未找到该用户');
    } catch (e) {
      showAlert('搜索失败', userMessage(e, '搜索失败，请稍后重试'));
    } finally {
      busy.current.searching = false;
      setSearching(false);
    }
  };

  const send = async () => {
    if (!foundUser || busy.current.sending) return;
    // the service sends what is stored for the day; this only spares a pointless call
    if (!memos.some((memo) => memo.isCompleted)) {
      showAlert('提示', '该日期没有已完成的打卡记录');
      return;
    }
    busy.current.sending = true;
    setSending(true);
    try {
      const { id, username, remote } = foundUser;
      await shareService.shareToUser(remote ? { id, username } : username, date);
      showAlert('成功', `已将 ${date} 的打卡记录分享给 ${username}`);
      setVisible(false);
      onShared();
    } catch (e) {
      showAlert('分享失败', userMessage(e, '分享失败，请稍后重试'));
    } finally {
      busy.current.sending = false;
      setSending(false);
    }
  };

  return {
    visible,
    open,
    close,
    searchText,
    setSearchText,
    foundUser,
    notice,
    searching,
    sending,
    search,
    send,
  };
}
