import { useEffect, useState } from 'react';

import { useAuthStore } from '../../app/authStore';
import { useService } from '../../app/ServiceContext';
import { showAlert } from '../../ui/alert';
import { EnableSyncDialog, turnSyncOn } from './EnableSyncDialog';
import { syncFailureText } from './syncFailure';
import {
  clearSyncOffer,
  pendingSyncOffer,
  takeHandedOverPassword,
  useSyncOfferFor,
} from './syncOffer';

export const SYNC_OFFER_TEXT = '开启云同步？在手机和电脑上使用同一账号';

/**
 * Lives as long as the signed-in shell: right after a registration it asks once whether to
 * turn sync on, and after a local sign-in it resumes a sync whose token signing out revoked.
 */
export function SyncHost() {
  const { syncService } = useService();
  const userId = useAuthStore((s) => s.userId);
  const offerFor = useSyncOfferFor();
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    const password = userId ? takeHandedOverPassword(userId) : null;
    if (!password) return;
    // signing out revoked this device's token: the password just typed gets a new one
    syncService
      .getStatus()
      .then((status) =>
        status.enabled && status.state === 'token-invalid'
          ? syncService.reauthenticate(password)
          : undefined,
      )
      .catch((error: unknown) => console.warn('[sync] resuming after sign-in failed:', error));
  }, [syncService, userId]);

  useEffect(() => {
    // read from the store, not the render: the question is put once, whoever asks again
    const target = pendingSyncOffer();
    if (!target) return;
    clearSyncOffer();
    // an offer left from an account that is no longer signed in is dropped
    if (target !== userId) return;
    showAlert('云同步', SYNC_OFFER_TEXT, [
      { text: '暂不', style: 'cancel' },
      {
        text: '开启',
        onPress: () => {
          setError(null);
          setAsking(true);
        },
      },
    ]);
  }, [offerFor, userId]);

  const handleEnable = async (password: string) => {
    setBusy(true);
    try {
      const result = await turnSyncOn(syncService, password);
      if (result.success) setAsking(false);
      else setError(result.message);
    } catch (failure) {
      setError(syncFailureText(failure, '开启云同步失败，请稍后重试'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <EnableSyncDialog
      visible={asking}
      busy={busy}
      error={error}
      onConfirm={(password) => void handleEnable(password)}
      onCancel={() => setAsking(false)}
    />
  );
}
