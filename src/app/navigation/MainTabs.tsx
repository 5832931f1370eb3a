import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useEffect, type ComponentProps } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CheckinScreen } from '../../screens/checkin/CheckinScreen';
import { HomeScreen } from '../../screens/decks/HomeScreen';
import { SettingsScreen } from '../../screens/settings/SettingsScreen';
import { usePendingApprovals } from '../../screens/settings/usePendingApprovals';
import { useAfterSync } from '../../screens/sync/useAfterSync';
import { useTheme } from '../../ui/ThemeContext';
import type { MainTabParamList } from './types';

const Tab = createBottomTabNavigator<MainTabParamList>();

const TAB_ICONS: Record<keyof MainTabParamList, ComponentProps<typeof Ionicons>['name']> = {
  Home: 'layers-outline',
  Checkin: 'checkbox-outline',
  Settings: 'person-outline',
};

const TAB_BAR_HEIGHT = 56;

/** The three top-level screens; each is created on first show and then kept alive. */
export function MainTabs() {
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  // the supervisor's sign of records waiting: loaded with the shell and on every tab change
  const pending = usePendingApprovals();
  const { refresh } = pending;
  useEffect(() => {
    void refresh();
  }, [refresh]);
  useAfterSync(() => void refresh());
  return (
    <Tab.Navigator
      initialRouteName="Home"
      screenListeners={{ focus: () => void refresh() }}
      screenOptions={({ route }) => ({
        headerShown: false,
        headerStyle: { backgroundColor: colors.surface },
        headerTitleStyle: { color: colors.text, fontWeight: '600' },
        headerShadowVisible: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textSecondary,
        tabBarStyle: {
          backgroundColor: colors.surface,
          borderTopColor: colors.border,
          // the bar pads itself by the bottom inset; a fixed 56 would squeeze the icons
          // into what is left above a phone's home indicator
          height: TAB_BAR_HEIGHT + insets.bottom,
        },
        // without it the Chinese labels clip on the web
        tabBarLabelStyle: { fontSize: 12, lineHeight: 16 },
        tabBarIcon: ({ color, size }) => (
          <Ionicons name={TAB_ICONS[route.name]} size={size} color={color} aria-hidden />
        ),
      })}
    >
      <Tab.Screen
        name="Home"
        component={HomeScreen}
        options={{ title: 'Quennet', tabBarLabel: '卡组' }}
      />
      <Tab.Screen
        name="Checkin"
        component={CheckinScreen}
        options={{ title: '打卡', tabBarLabel: '打卡' }}
      />
      <Tab.Screen
        name="Settings"
        component={SettingsScreen}
        options={{
          title: '我的',
          tabBarLabel: '我的',
          tabBarBadge: pending.count > 0 ? pending.count : undefined,
        }}
      />
    </Tab.Navigator>
  );
}
