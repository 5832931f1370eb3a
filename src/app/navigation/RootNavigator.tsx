import Ionicons from '@expo/vector-icons/Ionicons';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform, Pressable } from 'react-native';

import { AISettingsScreen } from '../../screens/aisettings/AISettingsScreen';
import { AllCardsScreen } from '../../screens/cards/AllCardsScreen';
import { DataScreen } from '../../screens/data/DataScreen';
import { AddEditCardScreen } from '../../screens/decks/AddEditCardScreen';
import { DeckDetailScreen } from '../../screens/decks/DeckDetailScreen';
import { GenerateCardsScreen } from '../../screens/generate/GenerateCardsScreen';
import { AppearanceScreen } from '../../screens/settings/AppearanceScreen';
import { StudySettingsScreen } from '../../screens/settings/StudySettingsScreen';
import { ReminderScreen } from '../../screens/settings/ReminderScreen';
import { CloudSyncScreen } from '../../screens/sync/CloudSyncScreen';
import { StatsScreen } from '../../screens/stats/StatsScreen';
import { StudyScreen } from '../../screens/study/StudyScreen';
import { TagManagerScreen } from '../../screens/tags/TagManagerScreen';
import { useTheme } from '../../ui/ThemeContext';
import { TOUCH_TARGET } from '../../ui/theme';
import { MainTabs } from './MainTabs';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The shell: the tabs first, with the deck detail, card editor and study screen above
 * them, and the pages the "我的" tab and the deck header open, each under a titled bar.
 */
export function RootNavigator() {
  const { colors } = useTheme();
  return (
    <Stack.Navigator
      initialRouteName="MainTabs"
      screenOptions={{
        // every screen draws its own top bar; the style is there for one that turns it on
        headerShown: false,
        headerStyle: { backgroundColor: colors.surface },
        headerTitleStyle: { color: colors.text, fontWeight: '600' },
        headerTintColor: colors.primary,
        // read out as the back button's name, instead of the route's code name
        headerBackTitle: '返回',
        contentStyle: { backgroundColor: colors.background },
        headerShadowVisible: false,
      }}
    >
      <Stack.Screen name="MainTabs" component={MainTabs} />
      <Stack.Screen
        name="DeckDetail"
        component={DeckDetailScreen}
        options={{ animation: 'slide_from_right' }}
      />
      <Stack.Screen
        name="AddEditCard"
        component={AddEditCardScreen}
        options={{ presentation: 'modal', animation: 'slide_from_bottom' }}
      />
      <Stack.Screen
        name="Study"
        component={StudyScreen}
        options={{
          presentation: 'fullScreenModal',
          animation: 'slide_from_bottom',
          // a stray swipe must not abandon a study session
          gestureEnabled: false,
        }}
      />
      <Stack.Group
        screenOptions={({ navigation }) => ({
          headerShown: true,
          animation: 'slide_from_right',
          // the web header's own back link is 30 px and named after the route's code name
          ...(Platform.OS === 'web'
            ? { headerLeft: () => <WebBackButton onPress={() => navigation.goBack()} /> }
            : null),
        })}
      >
        <Stack.Screen name="Stats" component={StatsScreen} options={{ title: '学习统计' }} />
        <Stack.Screen
          name="DataManagement"
          component={DataScreen}
          options={{ title: '数据管理' }}
        />
        <Stack.Screen
          name="AISettings"
          component={AISettingsScreen}
          options={{ title: 'AI 设置' }}
        />
        <Stack.Screen name="Reminder" component={ReminderScreen} options={{ title: '每日提醒' }} />
        <Stack.Screen name="Appearance" component={AppearanceScreen} options={{ title: '外观' }} />
        <Stack.Screen name="CloudSync" component={CloudSyncScreen} options={{ title: '云同步' }} />
        <Stack.Screen
          name="StudySettings"
          component={StudySettingsScreen}
          options={{ title: '学习设置' }}
        />
        <Stack.Screen
          name="GenerateCards"
          component={GenerateCardsScreen}
          options={{ title: 'AI 生成卡片' }}
        />
        <Stack.Screen name="AllCards" component={AllCardsScreen} options={{ title: '全部卡片' }} />
        <Stack.Screen
          name="TagManager"
          component={TagManagerScreen}
          options={{ title: '标签管理' }}
        />
      </Stack.Group>
    </Stack.Navigator>
  );
}

/** The titled pages' back link on the web: a full-size target named "返回". */
function WebBackButton({ onPress }: { onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel="返回"
      style={TOUCH_TARGET}
      onPress={onPress}
    >
      <Ionicons name="chevron-back" size={26} color={colors.primary} aria-hidden />
    </Pressable>
  );
}
