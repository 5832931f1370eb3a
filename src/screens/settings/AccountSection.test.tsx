/*
 * Renders the account section inside the app's service container and drives it with presses, then
 * checks both the screen and what is left in the session store and the settings table. Before each
 * test alice is put in three places: her user row, the two session rows and the store. AlertHost
 * sits beside the section because on the web the sign-out question is drawn in the page, where a
 * test can press its buttons; the system-alert test watches `Alert.alert` instead.
 */
import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import { Alert, Platform } from 'react-native';

import { freshDatabase, insertUser } from '../../../test/helpers/db';
import { useAuthStore } from '../../app/authStore';
import { ServiceProvider } from '../../app/ServiceContext';
import { AuthService } from '../../services/AuthService';
import type { SQLiteConnection } from '../../store/connection';
import { AlertHost, clearAlerts } from '../../ui/alert';
import { LIGHT_PALETTE } from '../../ui/theme';
import { AccountSection } from './AccountSection';

// Jest hoists this call above the imports, so the factory has to fetch the helper itself with
// `requireActual` instead of using an imported name.
jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('../../../test/helpers/icons').ionicons,
);
// the container builds the reminder service; nothing here schedules one
jest.mock('expo-notifications', () => ({}));

const user = userEvent.setup();
let db: SQLiteConnection;

/** alice is signed in: her account row, her persisted session and the session store. */
beforeEach(async () => {
  // The database comes first: the inserts below go into it, and `storedSession` later reads
  // through the same handle.
  db = await freshDatabase();
  await insertUser(db, 'user-a', 'alice');
  await db.runAsync("INSERT INTO settings (key, value) VALUES ('currentUserId', 'user-a')");
  await db.runAsync("INSERT INTO settings (key, value) VALUES ('currentUsername', 'alice')");
  act(() => useAuthStore.getState().setUser('user-a', 'alice'));
});

// The alerts and the session store live outside the rendered tree, so unmounting does not reset
// them; a question left open would leak into the next test.
afterEach(() => {
  act(() => {
    clearAlerts();
    useAuthStore.getState().clearUser();
  });
});

/**
 * Callers must await this: the session restore finishes after `render` returns, and the empty
 * async `act` lets its updates land before anything is asserted.
 */
async function renderSection() {
  render(
    <ServiceProvider>
      <AccountSection />
      <AlertHost />
    </ServiceProvider>,
  );
  // the view model's session restore settles on alice again
  await act(async () => undefined);
}

/**
 * Reads the table directly, so the tests see what was persisted and not what the store holds.
 * Sorting by key fixes the order: alice gives `currentUserId=user-a` then `currentUsername=alice`,
 * and a signed-out state gives an empty array.
 */
async function storedSession() {
  const rows = await db.getAllAsync<{ key: string; value: string }>(
    "SELECT key, value FROM settings WHERE key IN ('currentUserId', 'currentUsername') ORDER BY key",
  );
  return rows.map((r) => `${r.key}=${r.value}`);
}

describe('the account section', () => {
  it('shows the signed-in user under "账号" and the sign-out row in red', async () => {
    await renderSection();
    expect(screen.getByRole('heading', { name: '账号' })).toBeOnTheScreen();
    expect(screen.getByText('当前账号')).toBeOnTheScreen();
    expect(screen.getByText('alice')).toBeOnTheScreen();
    const signOut = screen.getByRole('button', { name: '退出登录' });
    expect(within(signOut).getByText('退出登录')).toHaveStyle({ color: LIGHT_PALETTE.error });
    // The icon is hidden from assistive technology, so the query finds it only with
    // `includeHiddenElements`.
    expect(
      within(signOut).getByTestId('icon:log-out-outline', { includeHiddenElements: true }),
    ).toHaveStyle({
      color: LIGHT_PALETTE.error,
    });
  });

  it('asks through the system alert first, with a cancel and a destructive button', async () => {
    // The spy swallows the question without answering it, so neither button's handler runs.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await renderSection();
    await user.press(screen.getByRole('button', { name: '退出登录' }));
    expect(alert).toHaveBeenCalledWith('退出登录', '确定要退出登录吗？', [
      { text: '取消', style: 'cancel' },
      { text: '退出', style: 'destructive', onPress: expect.any(Function) },
    ]);
    // Asking alone must not sign anyone out.
    expect(useAuthStore.getState().isLoggedIn).toBe(true);
  });

  describe('on the web', () => {
    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', 'web');
    });

    // Returns the question's element so that callers look for buttons inside it; the row behind it
    // is also a button.
    async function askToSignOut() {
      await user.press(screen.getByRole('button', { name: '退出登录' }));
      const question = screen.getByLabelText('退出登录');
      expect(within(question).getByText('确定要退出登录吗？')).toBeOnTheScreen();
      // `/./` matches any non-empty text, so this collects the button captions in drawing order.
      expect(
        within(question)
          .getAllByRole('button')
          .map((b) => within(b).getByText(/./).props.children),
      ).toEqual(['取消', '退出']);
      return question;
    }

    it('"取消" leaves everything as it was', async () => {
      await renderSection();
      const question = await askToSignOut();
      await user.press(within(question).getByRole('button', { name: '取消' }));
      // `queryByText` gives null for a missing element, where `getByText` would throw before the
      // assertion.
      expect(screen.queryByText('确定要退出登录吗？')).not.toBeOnTheScreen();
      expect(useAuthStore.getState()).toMatchObject({ isLoggedIn: true, username: 'alice' });
      expect(await storedSession()).toEqual(['currentUserId=user-a', 'currentUsername=alice']);
    });

    it('"退出" forgets the stored session and the signed-in user, and keeps the account', async () => {
      await renderSection();
      const question = await askToSignOut();
      await user.press(within(question).getByRole('button', { name: '退出' }));
      // The button starts the sign-out without waiting for it, so pending promises are flushed
      // before the result is checked.
      await act(async () => undefined);
      expect(useAuthStore.getState()).toMatchObject({
        isLoggedIn: false,
        userId: null,
        username: null,
      });
      expect(await storedSession()).toEqual([]);
      expect(await db.getAllAsync('SELECT username FROM users')).toEqual([{ username: 'alice' }]);
    });

    it('a failed sign-out shows "错误" with a Chinese message and stays signed in', async () => {
      // The service instance is created inside the provider, out of the test's reach, so the
      // method is replaced on the prototype, for one call.
      jest
        .spyOn(AuthService.prototype, 'logout')
        .mockRejectedValueOnce(new Error('database is locked'));
      await renderSection();
      const question = await askToSignOut();
      await user.press(within(question).getByRole('button', { name: '退出' }));
      // The second alert appears after the rejection has been handled, hence the waiting `findBy`
      // query.
      const failure = await screen.findByLabelText('错误');
      expect(within(failure).getByText('退出登录失败，请稍后重试')).toBeOnTheScreen();
      expect(useAuthStore.getState().isLoggedIn).toBe(true);
    });
  });
});
