/*
 * Renders the real navigators around mock screens and checks the shell's own work: tab order and
 * look, the pending badge, how routes stack and close, and how each is presented. Every mock
 * screen prints its name and route parameters and has buttons that navigate, so tests act by
 * pressing and read the outcome from the text on show. Each test starts with a fresh database,
 * three users and bob signed in. The auth store and the settings override are module state, so
 * both are reset afterwards.
 */
import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import { act, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { freshDatabase, insertUser } from '../../../test/helpers/db';
import { offlineSettings } from '../../../test/helpers/settings';
import { LIGHT_PALETTE } from '../../ui/theme';
import { useAuthStore } from '../authStore';
import { buildServices } from '../container';
import { setDeploymentSettings } from '../deployment';
import { ServiceProvider } from '../ServiceContext';
import { RootNavigator } from './RootNavigator';
import type { RootStackParamList } from './types';

// The helper is loaded inside the factory because Jest moves mock calls above the imports, where
// an imported name would not be ready yet.
jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('../../../test/helpers/icons').ionicons,
);

// stand-in screens: each names itself, shows its parameters and makes the moves the real
// screens make, so what the test sees is the shell's doing
jest.mock('../../screens/decks/HomeScreen', () => ({ HomeScreen: () => mockScreen('deck list') }));
jest.mock('../../screens/checkin/CheckinScreen', () => ({
  CheckinScreen: () => mockScreen('check-in'),
}));
jest.mock('../../screens/settings/SettingsScreen', () => ({
  SettingsScreen: () => mockScreen('settings'),
}));
jest.mock('../../screens/decks/DeckDetailScreen', () => ({
  DeckDetailScreen: () => mockScreen('deck detail'),
}));
jest.mock('../../screens/decks/AddEditCardScreen', () => ({
  AddEditCardScreen: () => mockScreen('card editor'),
}));
jest.mock('../../screens/study/StudyScreen', () => ({ StudyScreen: () => mockScreen('study') }));

/**
 * The mock factories may refer to this outer function only because its name starts with "mock",
 * which Jest's hoisting check requires. They call it at render time, when it is defined.
 */
function mockScreen(name: string) {
  return <StandIn name={name} />;
}

/**
 * Prints lines such as "deck list {}" and "deck list taps 0". Only the first has a space and a
 * brace after the name, which is how the helpers below tell it from the buttons.
 */
function StandIn({ name }: { name: string }) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const route = useRoute();
  // Local state that is lost on unmount, so the count shows whether a screen was kept alive or
  // made again.
  const [taps, setTaps] = useState(0);
  return (
    <View>
      <Text>{`${name} ${JSON.stringify(route.params ?? {})}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => setTaps((n) => n + 1)}>
        <Text>{`${name} taps ${taps}`}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={() =>
          navigation.navigate('DeckDetail', {
            deckId: 'd1',
            deckName: '英语',
            deckColor: '#7B68EE',
          })
        }
      >
        <Text>{`${name}: open deck`}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={() =>
          navigation.navigate('AddEditCard', { deckId: 'd1', mode: 'edit', cardId: 'c1' })
        }
      >
        <Text>{`${name}: open card`}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Study', {})}>
        <Text>{`${name}: study`}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <Text>{`${name}: back`}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The bottom inset isn't zero, so the tab bar's height can be told apart from its fixed part: 56 +
 * 34 = 90.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/**
 * The initial metrics give the insets at the first render, without waiting for a native
 * measurement that doesn't happen in a test.
 */
function renderShell() {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ServiceProvider>
        <NavigationContainer>
          <RootNavigator />
        </NavigationContainer>
      </ServiceProvider>
    </SafeAreaProvider>,
  );
}

const SETTINGS = offlineSettings();

// The user is signed in before a test renders the shell, so the first badge load already runs for
// bob.
beforeEach(async () => {
  const db = await freshDatabase();
  // Ids follow the pattern id-name, which sendDay relies on to build a sender's services from the
  // name alone.
  for (const name of ['alice', 'bob', 'carol']) await insertUser(db, `id-${name}`, name);
  setDeploymentSettings(SETTINGS);
  act(() => useAuthStore.getState().setUser('id-bob', 'bob'));
});

afterEach(() => {
  // Wrapped in act because the shell may still be mounted and would update with the store.
  act(() => useAuthStore.getState().clearUser());
  setDeploymentSettings(null);
});

const user = userEvent.setup();

/** The screen that is shown, not covered by a pushed route: its name. */
function shownScreens(): string[] {
  // Screens covered by a pushed route count as hidden and are left out. The pattern takes
  // lower-case letters, spaces and hyphens, so "check-in {}" matches, and cutting at " {" turns
  // 'deck detail {"deckId":"d1"}' into "deck detail".
  return screen
    .queryAllByText(/^[a-z -]+ \{/, { includeHiddenElements: false })
    .map((t) => String(t.props.children).split(' {')[0]);
}

/** The native screen container a stand-in is drawn in, with its presentation props. */
function nativeScreenOf(name: string) {
  // Hidden elements are included here, so a covered screen can be looked up too.
  let node = screen.getByText(new RegExp(`^${name} \\{`), { includeHiddenElements: true }).parent;
  // Climbs from the text to the nearest host element; host elements have a string as type,
  // components do not. The pattern accepts RNSScreen and RNSModalScreen. If none is found the loop
  // ends at null and reading its props throws, which fails the test.
  while (node && !(typeof node.type === 'string' && /^RNS(Modal)?Screen$/.test(node.type))) {
    node = node.parent;
  }
  return node!.props;
}

function tabs() {
  // The accessible name starts with the tab's label, followed by ", tab, " and more, so the part
  // before the first comma is the label.
  return screen.getAllByRole('button', { name: /, tab, / }).map((tab) => ({
    label: String(tab.props.accessibilityLabel).split(',')[0],
    selected: tab.props.accessibilityState?.selected === true,
  }));
}

/** The bar itself: the host view around the row of tabs. */
function tabBar() {
  // Climbs in two stages: first to the element with the tablist role, which is the row of tabs,
  // then outward past components to the next host element, which carries the bar's height and
  // colours.
  let node = screen.getByRole('button', { name: /^卡组, tab/ }).parent;
  while (node && node.props.role !== 'tablist') node = node.parent;
  node = node!.parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  return node!;
}

async function press(text: string) {
  await user.press(screen.getByText(text));
}

/** Sends one ticked item of that day from `from` to `to`. */
async function sendDay(from: string, to: string, date: string) {
  // Acts as the sender through services of its own, separate from those of the rendered shell; the
  // two meet only in the database.
  const services = buildServices(`id-${from}`, from, SETTINGS);
  const memo = await services.checkinService.createMemo({ title: `${from} 的事` });
  // The day needs a ticked item before it is shared. The receiver is named by user name, while the
  // services are built with the id.
  await services.checkinService.toggleCheckin(memo.id, date);
  return services.shareService.shareToUser(to, date);
}

describe('the pending-approvals badge of "我的"', () => {
  // A function and not a stored element, so each check looks at the tab as it is drawn at that
  // moment.
  const settingsTab = () => screen.getByRole('button', { name: /^我的, tab/ });

  // the loads pass through a real database: give a busy machine its time
  it('counts the pending records addressed to the signed-in user and follows decisions', async () => {
    // Three records are sent, but only two are addressed to bob, so the badge must show 2; a count
    // of all pending records would show 3.
    const first = await sendDay('alice', 'bob', '2026-01-10');
    await sendDay('carol', 'bob', '2026-01-10');
    await sendDay('alice', 'carol', '2026-01-11');
    renderShell();
    await waitFor(() => expect(within(settingsTab()).getByText('2')).toBeOnTheScreen(), {
      timeout: 4000,
    });

    // The approval goes through another set of services, so the mounted shell isn't told of it.
    // The badge falls from 2 to 1 when the next tab focus runs the refresh.
    await buildServices('id-bob', 'bob', SETTINGS).shareService.approve(first.id);
    // any change of tab reloads it
    await user.press(screen.getByRole('button', { name: /^打卡, tab/ }));
    await waitFor(() => expect(within(settingsTab()).getByText('1')).toBeOnTheScreen(), {
      timeout: 4000,
    });
  }, 15_000);

  it('shows none while nothing waits', async () => {
    // Bob is the sender here, so a record waiting for alice must not appear on his own badge.
    await sendDay('bob', 'alice', '2026-01-10');
    renderShell();
    await act(async () => undefined);
    // At a count of zero the badge is left undefined, so the tab holds no text made of digits, not
    // even a 0.
    expect(within(settingsTab()).queryByText(/^\d+$/)).toBeNull();
  });
});

describe('the navigation shell', () => {
  it('opens on the deck list tab, selected, with the three tabs in order', () => {
    renderShell();
    // toEqual on the array fixes the order of the tabs as well as their labels and which one is
    // selected.
    expect(tabs()).toEqual([
      { label: '卡组', selected: true },
      { label: '打卡', selected: false },
      { label: '我的', selected: false },
    ]);
    expect(shownScreens()).toEqual(['deck list']);
    // tab screens are made when first shown
    expect(screen.queryByText(/^settings/, { includeHiddenElements: true })).toBeNull();
  });

  it.each([
    ['卡组', 'layers-outline', LIGHT_PALETTE.primary],
    ['打卡', 'checkbox-outline', LIGHT_PALETTE.textSecondary],
    ['我的', 'person-outline', LIGHT_PALETTE.textSecondary],
  ])('draws the tab %s with the icon %s, its label in %s', (label, icon, colour) => {
    renderShell();
    const tab = screen.getByRole('button', { name: new RegExp(`^${label}, tab`) });
    // The icon is marked aria-hidden, so the query has to include hidden elements. Asking for all
    // matches allows the bar to draw an icon more than once.
    expect(within(tab).getAllByTestId(`icon:${icon}`, { includeHiddenElements: true })).not.toEqual(
      [],
    );
    // Only the first tab is selected on opening, so it alone has the primary colour. The line
    // height is the one that keeps Chinese labels from clipping.
    expect(within(tab).getByText(label)).toHaveStyle({ color: colour, lineHeight: 16 });
  });

  it('gives the bar its 56 above the bottom inset, on the surface colour under a border line', () => {
    renderShell();
    const bar = tabBar();
    // The style may be a nested array, so it is flattened first. With the inset above, the height
    // is 90 and the padding 34, which leaves 56 for icons and labels.
    const { height, paddingBottom } = StyleSheet.flatten(bar.props.style);
    expect(paddingBottom).toBe(METRICS.insets.bottom);
    expect(Number(height) - Number(paddingBottom)).toBe(56);
    expect(bar).toHaveStyle({
      backgroundColor: LIGHT_PALETTE.surface,
      borderTopColor: LIGHT_PALETTE.border,
    });
  });

  it('stacks the deck detail and the card editor over the tabs and goes back twice to the deck list', async () => {
    renderShell();
    await press('deck list: open deck');
    expect(shownScreens()).toEqual(['deck detail']);
    // The parameters are printed as JSON in the order they were passed, so the text shows that all
    // three reached the screen unchanged.
    expect(
      screen.getByText('deck detail {"deckId":"d1","deckName":"英语","deckColor":"#7B68EE"}'),
    ).toBeOnTheScreen();
    await press('deck detail: open card');
    expect(shownScreens()).toEqual(['card editor']);
    // Each goBack removes one route: the editor gives way to the deck detail, and the second call
    // returns to the tabs.
    await press('card editor: back');
    expect(shownScreens()).toEqual(['deck detail']);
    await press('deck detail: back');
    expect(shownScreens()).toEqual(['deck list']);
    // popped routes are gone, the tab bar is back
    expect(
      screen.queryByText(/^(deck detail|card editor)/, { includeHiddenElements: true }),
    ).toBeNull();
    expect(tabs().map((t) => t.label)).toEqual(['卡组', '打卡', '我的']);
  });

  it('keeps a tab alive with its state while other tabs and pushed routes are shown', async () => {
    renderShell();
    // Raises the counter to 1. The last line still expects 1 after a tab change and a pushed
    // route; a screen made anew would show 0.
    await press('deck list taps 0');
    await user.press(screen.getByRole('button', { name: /^我的, tab/ }));
    expect(shownScreens()).toEqual(['settings']);
    await user.press(screen.getByRole('button', { name: /^卡组, tab/ }));
    await press('deck list: open deck');
    await press('deck detail: back');
    expect(screen.getByText('deck list taps 1')).toBeOnTheScreen();
  });

  it('starts a new shell, as after signing in again, on the deck list', async () => {
    const first = renderShell();
    await user.press(screen.getByRole('button', { name: /^我的, tab/ }));
    expect(tabs().find((t) => t.selected)?.label).toBe('我的');
    // The new shell has its own navigation container, and the selected tab isn't carried over, so
    // it opens on the initial route again.
    first.unmount();
    renderShell();
    expect(tabs().find((t) => t.selected)?.label).toBe('卡组');
    expect(shownScreens()).toEqual(['deck list']);
  });

  // the platform's back swipe is the screen's gestureEnabled; a stray one must not end a study session
  it.each([
    ['deck detail', 'deck list: open deck', 'push', 'slide_from_right', true],
    ['card editor', 'deck list: open card', 'modal', 'slide_from_bottom', true],
    ['study', 'deck list: study', 'fullScreenModal', 'slide_from_bottom', false],
  ])(
    'presents the %s (opened by "%s") as %s, %s, back swipe %s',
    async (name, opener, presentation, animation, swipe) => {
      renderShell();
      await press(opener);
      expect(shownScreens()).toEqual([name]);
      // Read from the native screen element, where the navigator's options arrive as
      // stackPresentation and stackAnimation. The deck detail sets no presentation, so its row
      // expects the default, push.
      const props = nativeScreenOf(name);
      expect(props).toMatchObject({ stackPresentation: presentation, stackAnimation: animation });
      // left unset, the platform's back swipe stays on
      expect(props.gestureEnabled !== false).toBe(swipe);
    },
  );
});
