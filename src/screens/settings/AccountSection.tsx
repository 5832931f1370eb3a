/*
 * Shows the signed-in name and a sign-out row, and puts a question between the tap and the logout.
 * The tap opens the question, its destructive button runs `logout` from `useAuth`, and a failure
 * ends in a second alert. Nothing is done here after a success: clearing the session is left to
 * `logout`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../ui/alert';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { FONT_SIZES, SPACING } from '../../ui/theme';
import { useAuth } from '../auth/useAuth';
import { SettingsSection } from './SettingsSection';
import { userMessage } from '../../services/refusal';

/** The signed-in account and the sign-out action, which asks first. */
export function AccountSection() {
  const styles = useStyles();
  const { colors } = useTheme();
  // `username` may be null, which is drawn as an empty value.
  const { username, logout } = useAuth();

  // Catches the rejection itself because the alert button discards the promise; a plain error such
  // as "database is locked" is shown as the fallback text given here.
  const handleConfirmLogout = async () => {
    try {
      await logout();
    } catch (e) {
      showAlert('错误', userMessage(e, '退出登录失败，请稍后重试'));
    }
  };

  // "取消" carries no handler, so choosing it changes nothing.
  const handleLogout = () => {
    showAlert('退出登录', '确定要退出登录吗？', [
      { text: '取消', style: 'cancel' },
      { text: '退出', style: 'destructive', onPress: () => void handleConfirmLogout() },
    ]);
  };

  return (
    <SettingsSection title="账号">
      <View style={styles.row}>
        <Text style={styles.label}>当前账号</Text>
        <Text style={styles.value}>{username ?? ''}</Text>
      </View>
      <View style={styles.separator} />
      <Pressable accessibilityRole="button" style={styles.row} onPress={handleLogout}>
        <View style={styles.logout}>
          <Ionicons name="log-out-outline" size={20} color={colors.error} aria-hidden />
          <Text style={[styles.label, styles.logoutText]}>退出登录</Text>
        </View>
      </Pressable>
    </SettingsSection>
  );
}

/**
 * `logoutText` follows `label` in the row's style array, so its error colour overrides the normal
 * text colour.
 */
const useStyles = makeStyles((colors) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
  },
  label: { fontSize: FONT_SIZES.medium.body, color: colors.text },
  value: { fontSize: FONT_SIZES.medium.body, color: colors.textSecondary },
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
    marginLeft: SPACING.lg,
  },
  logout: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  logoutText: { color: colors.error },
}));
