import type { SyncResult, SyncServiceApi } from '../../sync/SyncService';
import { InputDialog } from '../../ui/InputDialog';

/**
 * Turns sync on with the password. A refusal is answered as it is; but once sync is on
 * (the password was taken) and only its first sync failed, the dialog's work is done: the
 * state line says the rest ("离线，联网后自动同步", an error with "重试").
 */
export async function turnSyncOn(
  syncService: SyncServiceApi,
  password: string,
): Promise<SyncResult> {
  const result = await syncService.enable(password);
  if (result.success) return result;
  const status = await syncService.getStatus();
  return status.enabled ? { success: true, message: result.message } : result;
}

/** The password question that turns sync on, from the sync page and after registering. */
export function EnableSyncDialog(props: {
  visible: boolean;
  busy: boolean;
  error: string | null;
  onConfirm: (password: string) => void;
  onCancel: () => void;
}) {
  return (
    <InputDialog
      {...props}
      title="开启云同步"
      message="输入密码，在手机和电脑上使用同一账号"
      fieldLabel="密码"
      secure
      confirmText="开启"
    />
  );
}
