/*
 * Draws the about block of the settings, where the update row acts as a small state machine. A
 * press in 'idle' or 'failed' moves to 'checking', and what checkForUpdate resolves to becomes the
 * next state; in 'available' a press opens the package instead. UpdateStatus just displays that
 * state, while the press logic stays in AboutSection. The server address, package address and
 * publisher name come from the deployment settings.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ActivityIndicator, Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { APP_VERSION } from '../../app/config';
import { getDeploymentSettings } from '../../app/deployment';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { FONT_SIZES, SPACING } from '../../ui/theme';
import { SettingsSection } from './SettingsSection';
import { checkForUpdate, UPDATE_CHECK_FAILED, type UpdateState } from './updateCheck';
import { VersionNotesSheet } from './VersionNotesSheet';

/** Version, the update check, the version notes and the publisher. */
export function AboutSection() {
  const styles = useStyles();
  const { colors } = useTheme();
  const [updateState, setUpdateState] = useState<UpdateState>('idle');
  const [notesOpen, setNotesOpen] = useState(false);
  const settings = getDeploymentSettings();

  const handleUpdatePress = async () => {
    // Tested first because in this state the press means download, not check. A failed open is
    // ignored and the state stays 'available', so the user can press again.
    if (updateState === 'available') {
      // the system's browser or download handler takes the package from here
      Linking.openURL(settings.updatePackageUrl).catch(() => undefined);
      return;
    }
    // a failed check may be tried again
    if (updateState !== 'idle' && updateState !== 'failed') return;
    // Set before the wait, so the row is disabled and shows its spinner while the request runs.
    setUpdateState('checking');
    // The result is stored as it comes, so checkForUpdate has to resolve to one of the states that
    // UpdateStatus can show.
    setUpdateState(await checkForUpdate(settings.accountServerBaseUrl));
  };

  // After 'latest' the row stays disabled until this section is mounted again, whereas 'failed'
  // leaves it open for another try.
  const rowDisabled = updateState === 'checking' || updateState === 'latest';

  return (
    <SettingsSection title="关于">
      <View style={styles.row}>
        <Text style={styles.label}>版本</Text>
        <Text style={styles.value}>{APP_VERSION}</Text>
      </View>
      <View style={styles.separator} />
      <Pressable
        accessibilityRole="button"
        aria-disabled={rowDisabled}
        aria-busy={updateState === 'checking'}
        disabled={rowDisabled}
        onPress={() => void handleUpdatePress()}
        style={styles.row}
      >
        <Text style={styles.label}>版本更新</Text>
        <UpdateStatus state={updateState} />
      </Pressable>
      <View style={styles.separator} />
      <Pressable accessibilityRole="button" onPress={() => setNotesOpen(true)} style={styles.row}>
        <Text style={styles.label}>版本说明</Text>
        <Ionicons name="chevron-forward" size={18} color={colors.textSecondary} aria-hidden />
      </Pressable>
      <View style={styles.separator} />
      <View style={styles.row}>
        <Text style={styles.label}>发行人</Text>
        <Text style={styles.value}>{settings.publisherName}</Text>
      </View>
      <VersionNotesSheet visible={notesOpen} onClose={() => setNotesOpen(false)} />
    </SettingsSection>
  );
}

/**
 * The states with their own look return early. What is left, 'idle' and 'available', shares one
 * layout and differs in icon and label.
 */
function UpdateStatus({ state }: { state: UpdateState }) {
  const styles = useStyles();
  const { colors } = useTheme();
  if (state === 'checking') {
    return <ActivityIndicator size="small" color={colors.primary} accessibilityLabel="正在检查" />;
  }
  if (state === 'latest') return <Text style={[styles.action, styles.latest]}>已是最新版本</Text>;
  // Uses the same refresh icon as 'idle', because a press repeats the check in both cases.
  if (state === 'failed') {
    return (
      <View style={styles.actionRow}>
        <Ionicons name="refresh-outline" size={16} color={colors.error} aria-hidden />
        <Text style={[styles.action, styles.failed]}>{UPDATE_CHECK_FAILED}</Text>
      </View>
    );
  }
  const available = state === 'available';
  return (
    <View style={styles.actionRow}>
      <Ionicons
        name={available ? 'download-outline' : 'refresh-outline'}
        size={16}
        color={colors.primary}
        aria-hidden
      />
      <Text style={styles.action}>{available ? '下载安装' : '检查更新'}</Text>
    </View>
  );
}

/**
 * 'latest' and 'failed' are laid over 'action' and replace its colour. 'failed' may also shrink,
 * so a long message wraps inside the row instead of running past its edge.
 */
const useStyles = makeStyles((colors) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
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
  actionRow: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs },
  action: { fontSize: FONT_SIZES.small.body, color: colors.primary },
  latest: { color: colors.success },
  failed: { color: colors.error, flexShrink: 1 },
}));
