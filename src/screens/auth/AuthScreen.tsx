/*
 * Draws one form for signing in and registering, checks the fields on the device, then hands them
 * to `login` or `register` from useAuth. The button and the keyboard's submit key share a single
 * submit path, where a failed check and a failed call both end in an alert. The `registering` flag
 * picks the call, the wording and whether the phone field is drawn. Typed values live in this
 * component's state, so they survive a switch between the two modes.
 */
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, Text, TextInput, View } from 'react-native';

import { PHONE_PATTERN } from '../../services/AuthService';
import { showAlert } from '../../ui/alert';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SPACING } from '../../ui/theme';
import { useAuth } from './useAuth';
import { userMessage } from '../../services/refusal';

/** The first failed check's message, or null when the form may be sent. */
export function checkAuthForm(
  registering: boolean,
  username: string,
  password: string,
  phone: string,
): string | null {
  // The name is measured trimmed because it is sent trimmed: ' a ' counts as 1 and is refused, '
  // ab ' counts as 2 and passes.
  if (username.trim().length < 2) return '用户名至少2个字符';
  // The password is neither trimmed here nor when sent, so spaces count: 'ab  ' has length 4 and
  // passes.
  if (password.length < 4) return '密码至少4个字符';
  // Signing in skips the phone, so a half-typed number left over from registering cannot block it.
  if (registering) {
    // Tested ahead of the pattern so that an empty field gets its own message instead of the one
    // about a wrong format.
    if (phone === '') return '手机号不能为空';
    if (!PHONE_PATTERN.test(phone)) return '手机号格式有误，请重新输入';
  }
  return null;
}

/**
 * Sign-in and registration on one screen. Success needs nothing from here: the session
 * store changes and the gate shows the shell instead.
 */
export function AuthScreen() {
  const styles = useStyles();
  const { colors } = useTheme();
  const { login, register } = useAuth();
  const [registering, setRegistering] = useState(false);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [phone, setPhone] = useState('');
  const [busy, setBusy] = useState(false);
  // the percent of an account's data downloaded from the server, while that runs
  const [download, setDownload] = useState<number | null>(null);
  // a second tap can land before the disabled button has been drawn
  const running = useRef(false);

  // Callers discard the promise with `void`, so a rejected sign-in or registration has to be
  // turned into an alert in here.
  const handleSubmit = async () => {
    // Reads the ref and not `busy`: this closure keeps the `busy` of its own render, while the ref
    // changes at once for each closure.
    if (running.current) return;
    const problem = checkAuthForm(registering, username, password, phone);
    if (problem) {
      showAlert('提示', problem);
      return;
    }
    // Set after the check, so a refused form does not lock the next try, and before the first
    // await, so two quick taps cannot both get past the test above.
    running.current = true;
    setBusy(true);
    try {
      const name = username.trim();
      // Only `login` gets `setDownload`. It reports nothing for a name already on the device, and
      // then no progress line appears.
      if (registering) await register(name, password, phone);
      else await login(name, password, setDownload);
    } catch (error) {
      showAlert('错误', userMessage(error, '操作失败'));
    } finally {
      // Runs after success and failure alike; clearing `download` keeps a broken-off download from
      // leaving its last percent on screen.
      running.current = false;
      setBusy(false);
      setDownload(null);
    }
  };

  // The progress line tests `download !== null` and not truthiness, because 0 is a real percent
  // and must show as 0%. Switching modes unmounts the phone field, but its text returns with it.
  return (
    <KeyboardAvoidingView
      style={styles.container}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <View style={styles.content}>
        <Text role="heading" style={styles.title}>
          Quennet
        </Text>
        <Text style={styles.subtitle}>{registering ? '注册新账号' : '登录账号'}</Text>

        <TextInput
          style={styles.input}
          placeholder="用户名"
          accessibilityLabel="用户名"
          placeholderTextColor={colors.textSecondary}
          value={username}
          onChangeText={setUsername}
          autoCapitalize="none"
          autoCorrect={false}
          onSubmitEditing={() => void handleSubmit()}
        />
        <TextInput
          style={styles.input}
          placeholder="密码"
          accessibilityLabel="密码"
          placeholderTextColor={colors.textSecondary}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          onSubmitEditing={() => void handleSubmit()}
        />
        {registering && (
          <TextInput
            style={styles.input}
            placeholder="手机号"
            accessibilityLabel="手机号"
            placeholderTextColor={colors.textSecondary}
            value={phone}
            onChangeText={setPhone}
            keyboardType="number-pad"
            maxLength={11}
            onSubmitEditing={() => void handleSubmit()}
          />
        )}

        <Pressable
          accessibilityRole="button"
          aria-disabled={busy}
          aria-busy={busy}
          disabled={busy}
          onPress={() => void handleSubmit()}
          style={[styles.button, busy && styles.buttonBusy]}
        >
          <Text style={styles.buttonText}>
            {busy ? '处理中...' : registering ? '注册' : '登录'}
          </Text>
        </Pressable>

        {download !== null ? (
          <Text role="status" style={styles.progress}>
            {`正在下载你的数据 ${download}%`}
          </Text>
        ) : null}

        <Pressable
          accessibilityRole="button"
          onPress={() => setRegistering((value) => !value)}
          style={styles.switch}
        >
          <Text style={styles.switchText}>
            {registering ? '已有账号？去登录' : '没有账号？去注册'}
          </Text>
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * Built from the theme's colors, so no color is fixed here. `buttonBusy` holds only the opacity
 * and is laid over `button` in the style array.
 */
const useStyles = makeStyles((colors) => ({
  container: { flex: 1, backgroundColor: colors.background },
  content: { flex: 1, justifyContent: 'center', paddingHorizontal: SPACING.xxxl },
  title: {
    fontSize: 40,
    fontWeight: '700',
    color: colors.primary,
    textAlign: 'center',
    marginBottom: SPACING.sm,
  },
  subtitle: {
    fontSize: FONT_SIZES.medium.body,
    color: colors.textSecondary,
    textAlign: 'center',
    marginBottom: SPACING.xxxl,
  },
  input: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: BORDER_RADIUS.md,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
    fontSize: FONT_SIZES.medium.body,
    color: colors.text,
    marginBottom: SPACING.md,
  },
  button: {
    backgroundColor: colors.primary,
    borderRadius: BORDER_RADIUS.md,
    paddingVertical: SPACING.lg,
    alignItems: 'center',
    marginTop: SPACING.sm,
  },
  buttonBusy: { opacity: 0.6 },
  buttonText: { color: colors.onPrimary, fontSize: FONT_SIZES.medium.body, fontWeight: '600' },
  progress: {
    marginTop: SPACING.md,
    textAlign: 'center',
    fontSize: FONT_SIZES.small.body,
    color: colors.textSecondary,
  },
  switch: { alignItems: 'center', paddingVertical: SPACING.lg },
  switchText: { color: colors.primary, fontSize: FONT_SIZES.medium.body },
}));
