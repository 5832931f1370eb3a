/*
 * Builds the menu of the "我的" tab, one row for each page, and a press navigates to the page's
 * route on the root stack. Two rows carry live detail: cloud sync shows its current status, and
 * the daily reminder explains why it is unavailable. The last row is marked as such so that no
 * separator follows it.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../app/navigation/types';
import { useService } from '../../app/ServiceContext';
import { syncEntryText, useSyncStatus } from '../sync/useSyncStatus';
import { LinkRow } from './LinkRow';
import { SettingsSection } from './SettingsSection';
import { reminderUnsupportedText } from './useReminder';

/** The pages of the "我的" tab: progress, the user's data and the app's preferences. */
export function FeaturesSection() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The service is used here just to ask whether reminders are supported; scheduling belongs to
  // the reminder page.
  const { reminderService } = useService();
  const { status: syncStatus } = useSyncStatus();
  // Null means reminders are available. Any text serves twice, as the row's detail and as the
  // reason it is disabled, so the row cannot be blocked without an explanation; null becomes
  // `undefined` for the optional prop.
  const reminderUnsupported = reminderUnsupportedText(reminderService.isSupported());
  return (
    <SettingsSection title="功能">
      <LinkRow
        label="学习统计"
        icon="stats-chart-outline"
        onPress={() => navigation.navigate('Stats')}
      />
      <LinkRow
        label="学习设置"
        icon="options-outline"
        onPress={() => navigation.navigate('StudySettings')}
      />
      <LinkRow
        label="云同步"
        icon="cloud-outline"
        onPress={() => navigation.navigate('CloudSync')}
        detail={syncEntryText(syncStatus)}
      />
      <LinkRow
        label="数据管理"
        icon="folder-open-outline"
        onPress={() => navigation.navigate('DataManagement')}
      />
      <LinkRow
        label="AI 设置"
        icon="sparkles-outline"
        onPress={() => navigation.navigate('AISettings')}
      />
      <LinkRow
        label="每日提醒"
        icon="notifications-outline"
        onPress={() => navigation.navigate('Reminder')}
        detail={reminderUnsupported ?? undefined}
        disabled={reminderUnsupported !== null}
      />
      <LinkRow
        label="外观"
        icon="contrast-outline"
        onPress={() => navigation.navigate('Appearance')}
        last
      />
    </SettingsSection>
  );
}
