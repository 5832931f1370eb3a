import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AddEditCardScreen } from '../../screens/decks/AddEditCardScreen';
import { DeckDetailScreen } from '../../screens/decks/DeckDetailScreen';
import { StudyScreen } from '../../screens/study/StudyScreen';
import { BRAND } from '../../ui/theme';
import { MainTabs } from './MainTabs';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The shell: the tabs first, with the deck detail, card editor and study screen above them. */
export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="MainTabs"
      screenOptions={{
        // every screen draws its own top bar; the style is there for one that turns it on
        headerShown: false,
        headerStyle: { backgroundColor: BRAND.surface },
        headerTitleStyle: { color: BRAND.text, fontWeight: '600' },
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
    </Stack.Navigator>
  );
}
