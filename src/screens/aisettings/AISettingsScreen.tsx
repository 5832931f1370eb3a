/*
 * Draws the form for an account's AI provider, address, model and key, and leaves all state and
 * work to the useAISettings view model. Typing goes straight to the view model's setters, and the
 * new values come back through vm.settings on the next render. The two buttons start a connection
 * test or a save, and the outcome returns as vm.notice, which is drawn above them. Until the
 * stored settings have been read, a spinner takes the place of the form.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { AI_PROVIDERS } from '../../ai/settings';
import type { RootStackScreenProps } from '../../app/navigation/types';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, HIT_SLOP, SPACING } from '../../ui/theme';
import { useAISettings } from './useAISettings';

/** "AI 设置": which AI service this account talks to, with its own key. */
export function AISettingsScreen(_props: RootStackScreenProps<'AISettings'>) {
  // useStyles is a const assigned at the end of the module; that works because it is read only
  // when the component renders, after the whole module has run.
  const styles = useStyles();
  // The colours are also needed outside the styles: the spinner, the icon and the placeholders
  // take theirs as plain props.
  const { colors } = useTheme();
  const vm = useAISettings();
  // Either task disables both buttons, so a test and a save can't be started on top of each other
  // from here. The fields and the provider choice stay usable meanwhile; the running task keeps
  // the values it was given at the press, since an edit replaces the settings object instead of
  // changing it.
  const busy = vm.testing || vm.saving;

  // The form must wait: before the read ends, the view model holds a provider's defaults with an
  // empty key, and anything typed then would be overwritten by the stored settings. A failed read
  // also ends the loading, and the form then opens with those defaults. Keep this return below the
  // hooks, which have to run in the same order at every render.
  if (vm.loading) {
    return (
      <View style={[styles.container, styles.centred]}>
        <ActivityIndicator accessibilityLabel="加载中" color={colors.primary} />
      </View>
    );
  }

  // Both button handlers drop the promise with void, which is fine because the view model catches
  // failures and turns them into the notice; the boolean from save isn't used here. An error is
  // given the alert role and a success the status role, so screen readers can tell them apart.
  // Automatic capitals and corrections are off in all three fields, as they would alter an
  // address, a model name or a key.
  return (
    <ScrollView style={styles.container} contentContainerStyle={styles.content}>
      <Text style={styles.sectionTitle}>服务商</Text>
      <View accessibilityRole="radiogroup" aria-label="服务商" style={styles.providers}>
        {AI_PROVIDERS.map(({ id, label }) => {
          // The choice is derived from the settings, not kept here. Switching swaps the key too:
          // type a key under deepseek, go to anthropic and back, and the deepseek key is there
          // again, while address and model return to that provider's defaults.
          const selected = vm.settings.provider === id;
          return (
            <Pressable
              key={id}
              accessibilityRole="radio"
              aria-checked={selected}
              accessibilityState={{ checked: selected }}
              onPress={() => vm.chooseProvider(id)}
              style={[styles.provider, selected && styles.providerSelected]}
            >
              <Text style={[styles.providerText, selected && styles.providerTextSelected]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>

      <Text style={styles.label}>服务地址</Text>
      <TextInput
        accessibilityLabel="服务地址"
        style={styles.input}
        value={vm.settings.baseUrl}
        onChangeText={vm.setBaseUrl}
        autoCapitalize="none"
        autoCorrect={false}
        inputMode="url"
        placeholderTextColor={colors.textSecondary}
      />

      <Text style={styles.label}>模型</Text>
      <TextInput
        accessibilityLabel="模型"
        style={styles.input}
        value={vm.settings.model}
        onChangeText={vm.setModel}
        autoCapitalize="none"
        autoCorrect={false}
        placeholderTextColor={colors.textSecondary}
      />

      <Text style={styles.label}>API 密钥</Text>
      <View style={styles.keyRow}>
        <TextInput
          accessibilityLabel="API 密钥"
          style={[styles.input, styles.keyInput]}
          value={vm.settings.apiKey}
          onChangeText={vm.setApiKey}
          secureTextEntry={!vm.keyVisible}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          placeholder="粘贴你的 API 密钥"
          placeholderTextColor={colors.textSecondary}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={vm.keyVisible ? '隐藏密钥' : '显示密钥'}
          hitSlop={HIT_SLOP}
          onPress={vm.toggleKeyVisible}
          style={styles.eye}
        >
          <Ionicons
            name={vm.keyVisible ? 'eye-off-outline' : 'eye-outline'}
            size={22}
            color={colors.textSecondary}
            aria-hidden
          />
        </Pressable>
      </View>
      {vm.keyInBrowser ? <Text style={styles.hint}>密钥仅保存在本设备的浏览器中</Text> : null}

      {vm.notice ? (
        <Text
          accessibilityLiveRegion="polite"
          role={vm.notice.tone === 'error' ? 'alert' : 'status'}
          style={[styles.notice, vm.notice.tone === 'error' ? styles.error : styles.success]}
        >
          {vm.notice.text}
        </Text>
      ) : null}

      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          aria-disabled={busy}
          disabled={busy}
          onPress={() => void vm.testConnection()}
          style={[styles.button, styles.secondary, busy && styles.dimmed]}
        >
          <Text style={styles.secondaryText}>{vm.testing ? '正在测试...' : '测试连接'}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          aria-disabled={busy}
          disabled={busy}
          onPress={() => void vm.save()}
          style={[styles.button, styles.primary, busy && styles.dimmed]}
        >
          <Text style={styles.primaryText}>{vm.saving ? '保存中...' : '保存'}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * Where styles are combined in an array the later entry wins, so the selected, error and dimmed
 * variants must follow their base style. The content takes the full width up to 640 and is centred
 * beyond that: a 1000 wide window leaves 180 free on each side, a 400 wide phone none. In the key
 * row the input takes the space left over by the fixed 44 by 44 eye button.
 */
const useStyles = makeStyles((colors) => ({
  container: { flex: 1, backgroundColor: colors.background },
  centred: { alignItems: 'center', justifyContent: 'center' },
  content: {
    padding: SPACING.lg,
    gap: SPACING.sm,
    maxWidth: 640,
    width: '100%',
    alignSelf: 'center',
  },
  sectionTitle: { fontSize: FONT_SIZES.small.body, color: colors.textSecondary },
  providers: { flexDirection: 'row', gap: SPACING.sm, marginBottom: SPACING.sm },
  provider: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: SPACING.md,
    borderRadius: BORDER_RADIUS.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  providerSelected: { borderColor: colors.primary, backgroundColor: colors.primary },
  providerText: { fontSize: FONT_SIZES.small.body, color: colors.text },
  providerTextSelected: { color: colors.onPrimary, fontWeight: '600' },
  label: { marginTop: SPACING.sm, fontSize: FONT_SIZES.small.body, color: colors.textSecondary },
  input: {
    minHeight: 44,
    paddingHorizontal: SPACING.md,
    borderRadius: BORDER_RADIUS.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    fontSize: FONT_SIZES.medium.body - 1,
    color: colors.text,
  },
  keyRow: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  keyInput: { flex: 1 },
  eye: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  hint: { fontSize: FONT_SIZES.small.body - 1, color: colors.textSecondary },
  notice: { marginTop: SPACING.sm, fontSize: FONT_SIZES.small.body },
  error: { color: colors.error },
  success: { color: colors.success },
  actions: { flexDirection: 'row', gap: SPACING.md, marginTop: SPACING.lg },
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 46,
    borderRadius: BORDER_RADIUS.md,
  },
  primary: { backgroundColor: colors.primary },
  primaryText: { color: colors.onPrimary, fontSize: FONT_SIZES.medium.body, fontWeight: '600' },
  secondary: { borderWidth: 1, borderColor: colors.primary, backgroundColor: colors.surface },
  secondaryText: { color: colors.primary, fontSize: FONT_SIZES.medium.body, fontWeight: '600' },
  dimmed: { opacity: 0.5 },
}));
