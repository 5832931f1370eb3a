import { InputDialog } from '../../ui/InputDialog';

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
