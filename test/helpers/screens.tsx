import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ServiceProvider } from '../../src/app/ServiceContext';

export { offlineSettings } from './settings';

/** A phone-sized window with a notch and a home indicator. */
export const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/** The same window without insets. */
export const FLAT_METRICS = { ...PHONE_METRICS, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Renders inside the safe-area and service providers, as the app root does. */
export function renderWithServices(ui: ReactElement, metrics = FLAT_METRICS) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ServiceProvider>{ui}</ServiceProvider>
    </SafeAreaProvider>,
  );
}

const Tab = createBottomTabNavigator();
const Elsewhere = () => <Text>elsewhere</Text>;

/**
 * Renders a tab screen inside the real providers, beside a second tab ("其他") so that
 * tests can leave the screen and come back to it.
 */
export function renderTabScreen(name: string, title: string, component: ComponentType) {
  return renderWithServices(
    <NavigationContainer>
      <Tab.Navigator screenOptions={{ headerShown: false }}>
        <Tab.Screen name={name} component={component} options={{ title }} />
        <Tab.Screen name="Other" component={Elsewhere} options={{ title: '其他' }} />
      </Tab.Navigator>
    </NavigationContainer>,
    PHONE_METRICS,
  );
}
