/*
 * Runs ReminderScreen inside a real navigation stack against a fresh database and a fake
 * notification platform. Each case arranges the stored setting or the device's permission first,
 * renders, waits for the loaded state, then flips the switch. The results are checked in up to
 * three places: what the screen shows, what the fake platform has scheduled, and the settings row
 * kept under the account's key. Platform.OS, the signed-in user and the fake platform are shared
 * by the cases, so the hooks set or restore them around each one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { freshDatabase } from '../../../test/helpers/db';
import { renderWithServices } from '../../../test/helpers/screens';
import { useAuthStore } from '../../app/authStore';
import type { RootStackParamList } from '../../app/navigation/types';
import { SettingsRepository } from '../../store/SettingsRepository';
import { FakeNotificationPlatform } from '../../services/testing/fakeNotifications';
import { ReminderScreen } from './ReminderScreen';

jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('../../../test/helpers/icons').ionicons,
);
jest.mock('expo-notifications', () => ({}));

// the device's notification system; null where there is none (the browser)
const mockDevice: { platform: FakeNotificationPlatform | null } = { platform: null };
// Jest hoists this call above the imports, and its factory may only refer to outside variables
// whose names start with "mock", so mockDevice must keep that prefix.
jest.mock('../../services/notificationPlatform', () => ({
  // A getter reads mockDevice at each access, so the platform a test has just put there is the one
  // found. A plain property would keep the value from when the factory ran.
  get notificationPlatform() {
    return mockDevice.platform;
  },
}));

const Stack = createNativeStackNavigator<RootStackParamList>();

function renderScreen() {
  return renderWithServices(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Reminder" component={ReminderScreen} options={{ title: '每日提醒' }} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const reminderSwitch = () => screen.getByLabelText('每日提醒');
const settings = new SettingsRepository();
const originalOS = Platform.OS;

beforeEach(async () => {
  await freshDatabase();
  mockDevice.platform = new FakeNotificationPlatform();
  act(() => useAuthStore.getState().setUser('u1', 'alice'));
});

afterEach(() => {
  // One case switches the OS to web; without this the cases after it would run as the browser.
  Platform.OS = originalOS;
  act(() => useAuthStore.getState().clearUser());
});

describe('the daily reminder screen', () => {
  it('starts off at 21:00', async () => {
    renderScreen();
    // The switch is disabled while the stored setting loads, so the cases wait for it to be
    // enabled before trusting its value or flipping it.
    await waitFor(() => expect(reminderSwitch()).toBeEnabled());
    expect(reminderSwitch()).toHaveProp('value', false);
    expect(screen.getByLabelText('提醒时间，21:00')).toBeOnTheScreen();
  });

  it('turned on, schedules the reminder at the shown time and keeps it for the account', async () => {
    renderScreen();
    await waitFor(() => expect(reminderSwitch()).toBeEnabled());
    fireEvent(reminderSwitch(), 'valueChange', true);
    await waitFor(() => expect(reminderSwitch()).toHaveProp('value', true));
    expect(mockDevice.platform?.times()).toEqual(['21:00']);
    expect(await settings.get('account:u1:reminder')).toBe('on 21:00');
  });

  it('shows a stored reminder as on, at its time', async () => {
    await settings.set('account:u1:reminder', 'on 07:45');
    renderScreen();
    await waitFor(() => expect(reminderSwitch()).toHaveProp('value', true));
    expect(screen.getByLabelText('提醒时间，07:45')).toBeOnTheScreen();
  });

  it('turned off, cancels the reminder', async () => {
    await settings.set('account:u1:reminder', 'on 07:45');
    // Puts a matching 07:45 entry on the device by hand, so the empty list at the end shows a
    // cancellation and not merely that nothing was scheduled.
    mockDevice.platform?.scheduled.push({ content: {} as never, hour: 7, minute: 45 });
    renderScreen();
    await waitFor(() => expect(reminderSwitch()).toHaveProp('value', true));
    fireEvent(reminderSwitch(), 'valueChange', false);
    await waitFor(() => expect(reminderSwitch()).toHaveProp('value', false));
    expect(mockDevice.platform?.scheduled).toEqual([]);
    // Turning off keeps the chosen time: "on 07:45" becomes "off 07:45" and the row is not
    // removed.
    expect(await settings.get('account:u1:reminder')).toBe('off 07:45');
  });

  it('refused permission: says so and leaves the switch off', async () => {
    mockDevice.platform!.permission = 'denied';
    renderScreen();
    await waitFor(() => expect(reminderSwitch()).toBeEnabled());
    fireEvent(reminderSwitch(), 'valueChange', true);
    expect(await screen.findByText('未获得通知权限，请在系统设置中允许通知')).toBeOnTheScreen();
    expect(reminderSwitch()).toHaveProp('value', false);
    expect(mockDevice.platform?.scheduled).toEqual([]);
    // A refused attempt stores nothing, so the key is still absent and reads as null.
    expect(await settings.get('account:u1:reminder')).toBeNull();
  });

  it('in the browser: the switch and time are disabled and it says reminders are unsupported', async () => {
    Platform.OS = 'web';
    mockDevice.platform = null;
    // The stored value is "on" deliberately: the switch must still show off here.
    await settings.set('account:u1:reminder', 'on 07:45');
    renderScreen();
    expect(await screen.findByText('浏览器版不支持每日提醒')).toBeOnTheScreen();
    expect(reminderSwitch()).toBeDisabled();
    expect(reminderSwitch()).toHaveProp('value', false);
  });
});
