/*
 * Draws the cloud sync page from what `useCloudSync` reports and hands the user's actions back to
 * it. Sync status, the state text and the running operation come from the hook; the screen itself
 * holds only the open dialog, the typed password and the error texts. An action resolves to null
 * on success or to a text to show, and where that text appears depends on the action: in the open
 * dialog, under the password field, or in a system alert. A sync started by hand is the exception,
 * as its outcome is left to the state line. While an operation runs, the switch and the page's own
 * buttons are disabled.
 */
import { useState } from 'react';
import { Pressable, ScrollView, Switch, Text, TextInput, View } from 'react-native';

import { showAlert } from '../../ui/alert';
import { InputDialog } from '../../ui/InputDialog';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SPACING } from '../../ui/theme';
import { EnableSyncDialog } from './EnableSyncDialog';
import { useCloudSync, type ActionResult } from './useCloudSync';

/**
 * One value for both dialogs, so that they can't be open together; null means neither is.
 */
type Dialog = 'enable' | 'delete' | null;

/**
 * "云同步": the switch, a line saying where sync stands, and the account's cloud actions.
 * Turning sync on asks for the password; deleting the cloud data asks for the account's
 * name typed out.
 */
export function CloudSyncScreen() {
  const styles = useStyles();
  const { colors } = useTheme();
  const sync = useCloudSync();
  const { status, running, stateText, username } = sync;
  const [dialog, setDialog] = useState<Dialog>(null);
  // Shared by the two dialogs, which is why `openDialog` clears it.
  const [dialogError, setDialogError] = useState<string | null>(null);
  // Used by the form for logging in again; the dialog for turning sync on passes its password to
  // `handleEnable` instead.
  const [password, setPassword] = useState('');
  // Kept apart from `dialogError` because it is drawn in the card, under the password field.
  const [reauthError, setReauthError] = useState<string | null>(null);

  // Until the first status arrives, `status` is null: the switch then shows off and is disabled,
  // so this default can't be acted on.
  const enabled = status?.enabled ?? false;
  const state = status?.state;

  // Cancelling a dialog leaves its error in place. Without the reset, a refused password followed
  // by a cancel would show its message again in the delete dialog.
  const openDialog = (next: Dialog) => {
    setDialogError(null);
    setDialog(next);
  };

  // Shows the failure, if there is one, and returns true for it, so that a caller can hold back
  // its success message.
  const fail = (result: ActionResult): boolean => {
    if (result) showAlert('操作失败', result);
    return result !== null;
  };

  // Neither direction changes the switch here. Its value stays bound to `status.enabled`, so it
  // moves only once the hook reports the new status, and a cancelled dialog or alert leaves it
  // where it was.
  const handleSwitch = (on: boolean) => {
    if (on) {
      openDialog('enable');
      return;
    }
    // "取消" has no handler: closing the alert is all it does. A failed `disable` goes through
    // `fail` and shows a second alert; a success shows in the switch.
    showAlert('关闭云同步', '关闭后本设备的修改不再同步，本设备上的数据仍会保留。', [
      { text: '取消', style: 'cancel' },
      { text: '关闭', style: 'destructive', onPress: () => void sync.disable().then(fail) },
    ]);
  };

  // On failure the dialog stays open with the message, so that the password can be corrected; only
  // a null result closes it.
  const handleEnable = async (typed: string) => {
    const result = await sync.enable(typed);
    if (result) setDialogError(result);
    else setDialog(null);
  };

  // Takes no typed name: the dialog's `accepts` has already compared it with `username`, letter
  // case included, so "Alice" doesn't pass for "alice".
  const handleDelete = async () => {
    const result = await sync.deleteCloudData();
    if (result) {
      setDialogError(result);
      return;
    }
    // Closed before the success alert is shown, so that the alert doesn't come up over the dialog.
    setDialog(null);
    showAlert('成功', '云端数据已删除，本设备上的数据仍会保留');
  };

  const handleLogoutOthers = () => {
    showAlert('退出其他设备', '其他设备需要重新输入密码才能继续同步。', [
      { text: '取消', style: 'cancel' },
      {
        text: '退出',
        style: 'destructive',
        // The operation starts only from this button. `fail` has shown its own alert when it
        // returns true, so exactly one of the two messages follows.
        onPress: () =>
          void sync.logoutOthers().then((result) => {
            if (!fail(result)) showAlert('成功', '已退出其他设备');
          }),
      },
    ]);
  };

  const handleReauthenticate = async () => {
    // The keyboard's submit key also leads here and isn't covered by the button's `disabled`, so
    // an empty password is stopped a second time.
    if (password === '') return;
    const result = await sync.reauthenticate(password);
    // Set on success too: the null then removes the message of an earlier attempt.
    setReauthError(result);
    // The screen stays mounted when the form disappears, so the password would otherwise remain in
    // state and be filled in at the next `token-invalid`. After a failure it is kept for
    // correction.
    if (!result) setPassword('');
  };

  // What is drawn follows from `enabled`, `state` and `stateText` separately. With sync on and
  // state `error`, the line gets "重试" and the actions card shows as well; with state `deleted` and
  // sync off, only the line remains under the switch. The password form needs both `enabled` and
  // `token-invalid`. Both dialogs are always rendered and open through `visible`, each with its
  // own `running` value for `busy`.
  return (
    <ScrollView style={styles.container} contentContainerStyle={styles.content}>
      <View style={styles.card}>
        <View style={styles.row}>
          <View style={styles.rowText}>
            <Text style={styles.label}>云同步</Text>
            <Text style={styles.hint}>在手机和电脑上使用同一账号</Text>
          </View>
          <Switch
            accessibilityLabel="云同步"
            value={enabled}
            disabled={status === null || running !== null}
            aria-disabled={status === null || running !== null}
            onValueChange={handleSwitch}
            trackColor={{ false: colors.textMuted, true: colors.primary }}
          />
        </View>
        {stateText ? (
          <>
            <View style={styles.separator} />
            <View style={styles.row}>
              <Text role="status" style={[styles.stateText, state === 'error' && styles.errorText]}>
                {stateText}
              </Text>
              {enabled && state === 'error' ? (
                <Pressable
                  accessibilityRole="button"
                  disabled={running !== null}
                  aria-disabled={running !== null}
                  onPress={() => void sync.syncNow()}
                  style={styles.smallButton}
                >
                  <Text style={styles.link}>重试</Text>
                </Pressable>
              ) : null}
            </View>
          </>
        ) : null}
        {enabled && state === 'token-invalid' ? (
          <View style={styles.reauth}>
            <TextInput
              accessibilityLabel="密码"
              placeholder="密码"
              placeholderTextColor={colors.textSecondary}
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              onSubmitEditing={() => void handleReauthenticate()}
              style={styles.input}
            />
            {reauthError ? (
              <Text role="alert" style={styles.errorText}>
                {reauthError}
              </Text>
            ) : null}
            <Pressable
              accessibilityRole="button"
              disabled={password === '' || running !== null}
              aria-disabled={password === '' || running !== null}
              aria-busy={running === 'reauthenticate'}
              onPress={() => void handleReauthenticate()}
              style={[styles.primaryButton, (password === '' || running) && styles.dimmed]}
            >
              <Text style={styles.primaryText}>
                {running === 'reauthenticate' ? '登录中...' : '重新登录'}
              </Text>
            </Pressable>
          </View>
        ) : null}
      </View>

      {enabled ? (
        <View style={styles.card}>
          <Pressable
            accessibilityRole="button"
            disabled={running !== null}
            aria-disabled={running !== null}
            aria-busy={running === 'sync'}
            // a failed sync is told by the state line (offline, an error with "重试")
            onPress={() => void sync.syncNow()}
            style={styles.row}
          >
            <Text style={styles.link}>{running === 'sync' ? '正在同步…' : '立即同步'}</Text>
          </Pressable>
          <View style={styles.separator} />
          <Pressable
            accessibilityRole="button"
            disabled={running !== null}
            aria-disabled={running !== null}
            onPress={handleLogoutOthers}
            style={styles.row}
          >
            <Text style={styles.link}>退出其他设备</Text>
          </Pressable>
          <View style={styles.separator} />
          <Pressable
            accessibilityRole="button"
            disabled={running !== null}
            aria-disabled={running !== null}
            onPress={() => openDialog('delete')}
            style={styles.row}
          >
            <Text style={[styles.label, styles.errorText]}>删除云端数据</Text>
          </Pressable>
        </View>
      ) : null}

      <EnableSyncDialog
        visible={dialog === 'enable'}
        busy={running === 'enable'}
        error={dialogError}
        onConfirm={(typed) => void handleEnable(typed)}
        onCancel={() => setDialog(null)}
      />
      <InputDialog
        visible={dialog === 'delete'}
        title="删除云端数据"
        message={`将删除云端保存的数据并关闭云同步，本设备上的数据会保留。请输入账号名“${username}”确认。`}
        fieldLabel="账号名"
        confirmText="删除"
        destructive
        busy={running === 'delete'}
        error={dialogError}
        accepts={(typed) => typed === username}
        onConfirm={() => void handleDelete()}
        onCancel={() => setDialog(null)}
      />
    </ScrollView>
  );
}

/**
 * Built from the theme's colours, hence a hook called inside the component. `errorText` sets
 * colour and font size, and the later style in an array wins: on the "删除云端数据" label it replaces
 * the text colour and also brings the size from medium down to small. `stateText` is small
 * already, so there only the colour changes.
 */
const useStyles = makeStyles((colors) => ({
  container: { flex: 1, backgroundColor: colors.background },
  content: { padding: SPACING.lg, gap: SPACING.lg },
  card: { backgroundColor: colors.surface, borderRadius: BORDER_RADIUS.md, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: SPACING.md,
    minHeight: 52,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.sm,
  },
  rowText: { flex: 1 },
  label: { fontSize: FONT_SIZES.medium.body, color: colors.text },
  hint: { marginTop: 2, fontSize: FONT_SIZES.small.body, color: colors.textSecondary },
  stateText: { flex: 1, fontSize: FONT_SIZES.small.body, color: colors.textSecondary },
  errorText: { color: colors.error, fontSize: FONT_SIZES.small.body },
  link: { fontSize: FONT_SIZES.medium.body, color: colors.primary },
  smallButton: { minHeight: 44, minWidth: 44, alignItems: 'center', justifyContent: 'center' },
  separator: { height: 1, marginLeft: SPACING.lg, backgroundColor: colors.border },
  reauth: { gap: SPACING.sm, paddingHorizontal: SPACING.lg, paddingBottom: SPACING.lg },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: BORDER_RADIUS.sm,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    fontSize: FONT_SIZES.medium.body,
    color: colors.text,
  },
  primaryButton: {
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: BORDER_RADIUS.sm,
    backgroundColor: colors.primary,
  },
  primaryText: { fontSize: FONT_SIZES.medium.body, fontWeight: '600', color: colors.onPrimary },
  dimmed: { opacity: 0.5 },
}));
