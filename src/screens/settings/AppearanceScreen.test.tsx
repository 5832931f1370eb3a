/*
 * Checks that an appearance choice recolours the app, is stored per account and is undone when
 * storing fails. The page is rendered in a real navigator under AccountTheme, with a probe beside
 * it that reports the palette in use, so the tests compare the chosen radio with the colours
 * drawn. The stored value is read and written through a repository of the test's own. Loading and
 * storing are asynchronous, so those steps are awaited with `waitFor`.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { freshDatabase } from '../../../test/helpers/db';
import { renderWithServices } from '../../../test/helpers/screens';
import { AccountTheme } from '../../app/AccountTheme';
import { useAppearanceStore } from '../../app/appearanceStore';
import { useAuthStore } from '../../app/authStore';
import type { RootStackParamList } from '../../app/navigation/types';
import { SettingsRepository } from '../../store/SettingsRepository';
import { useTheme } from '../../ui/ThemeContext';
import { DARK_PALETTE, LIGHT_PALETTE } from '../../ui/theme';
import { AppearanceScreen } from './AppearanceScreen';

jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('../../../test/helpers/icons').ionicons,
);
jest.mock('expo-notifications', () => ({}));

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Shows the palette the app is drawn in, beside the appearance page. */
function Probe() {
  // The text joins the theme flag and the background colour, so one comparison catches a flag and
  // a palette that disagree.
  const { dark, colors } = useTheme();
  return <Text testID="probe">{`${dark ? 'dark' : 'light'} ${colors.background}`}</Text>;
}

function renderApp() {
  return renderWithServices(
    <AccountTheme>
      <Probe />
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Appearance" component={AppearanceScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </AccountTheme>,
  );
}

const settings = new SettingsRepository();
/**
 * These are functions because the tree changes during a test; each call queries the current
 * screen.
 */
const probe = () => String(screen.getByTestId('probe').props.children);
const radio = (name: string) => screen.getByRole('radio', { name });

beforeEach(async () => {
  await freshDatabase();
  // The store keeps its mode between tests, so it is put back to "system" before the next render.
  act(() => useAppearanceStore.getState().setMode('system'));
  act(() => useAuthStore.getState().setUser('u1', 'alice'));
});

afterEach(() => {
  act(() => useAuthStore.getState().clearUser());
});

describe('appearance', () => {
  it('follows the system at first; "深色" draws the app dark at once and is stored for the account', async () => {
    renderApp();
    await waitFor(() => expect(radio('跟随系统')).toBeChecked());
    // the test device prefers light
    expect(probe()).toBe(`light ${LIGHT_PALETTE.background}`);
    fireEvent.press(radio('深色'));
    // There is no `waitFor` here on purpose: the palette must change with the press, before the
    // write has finished.
    expect(probe()).toBe(`dark ${DARK_PALETTE.background}`);
    expect(radio('深色')).toBeChecked();
    // The write lands later, under a key that contains the account's id.
    await waitFor(async () => expect(await settings.get('account:u1:appearance')).toBe('dark'));
  });

  it("draws each account in its own choice, and the device's with nobody signed in", async () => {
    // Both choices are stored before rendering, so the first load for u1 already finds "dark".
    await settings.set('account:u1:appearance', 'dark');
    await settings.set('account:u2:appearance', 'light');
    renderApp();
    await waitFor(() => expect(probe()).toBe(`dark ${DARK_PALETTE.background}`));
    act(() => useAuthStore.getState().setUser('u2', 'bob'));
    await waitFor(() => expect(probe()).toBe(`light ${LIGHT_PALETTE.background}`));
    // The selected radio has to follow the account as well as the palette.
    await waitFor(() => expect(radio('浅色')).toBeChecked());
    act(() => useAuthStore.getState().setUser('u1', 'alice'));
    await waitFor(() => expect(probe()).toBe(`dark ${DARK_PALETTE.background}`));
    // With nobody signed in, u1's dark choice must stop applying; the light test device decides.
    act(() => useAuthStore.getState().clearUser());
    await waitFor(() => expect(probe()).toBe(`light ${LIGHT_PALETTE.background}`));
  });

  it('puts the earlier look back and says so when the choice cannot be stored', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // Just the first write fails, which is the one the press below causes.
    jest.spyOn(SettingsRepository.prototype, 'set').mockRejectedValueOnce(new Error('disk full'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    renderApp();
    await waitFor(() => expect(radio('跟随系统')).toBeChecked());
    fireEvent.press(radio('深色'));
    // The trailing `undefined` is the button list: this alert is opened without one.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('错误', '外观设置保存失败，请重试', undefined),
    );
    // Radio and palette are both checked, since the press had already changed them before the
    // write failed.
    expect(radio('跟随系统')).toBeChecked();
    expect(probe()).toBe(`light ${LIGHT_PALETTE.background}`);
    jest.restoreAllMocks();
  });
});
