import { useCallback, useRef, useState } from 'react';

import { type FoundUser, type ShareService } from '../../services/ShareService';
import type { CheckinMemoWithStatus } from '../../store/records';
import { showAlert } from '../../ui/alert';
import { userMessage } from '../../services/refusal';

/**
 * The share sheet's state: the search for the supervisor and the sending of the selected
 * day's done items. `onShared` runs after a successful send (the screen reloads its maps).
 */
export function useShareSheet(
  shareService: ShareService,
  date: string,
  memos: readonly CheckinMemoWithStatus[],
  onShared: () => void,
) {
  const [visible, setVisible] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [foundUser, setFoundUser] = useState<FoundUser | null>(null);
  const [searching, setSearching] = useState(false);
  const [sending, setSending] = useState(false);
  // the flags in refs too: a second press in the same frame must not start a second call
  const busy = useRef({ searching: false, sending: false });

  const open = useCallback(() => {
    setSearchText('');
    setFoundUser(null);
    setVisible(true);
  }, []);

  const close = useCallback(() => setVisible(false), []);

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
      const result = await shareService.searchUsers(query);
      const first = result[0] ?? null;
      setFoundUser(first);
      if (!first) showAlert('提示', '未找到该用户');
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
      await shareService.shareToUser(foundUser.username, date);
      showAlert('成功', `已将 ${date} 的打卡记录分享给 ${foundUser.username}`);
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
    searching,
    sending,
    search,
    send,
  };
}
