/*
 * Renders the cloud sync page over a fake sync service and checks what the user sees and which
 * sync operations get called. A test gives `FakeSync` a starting status, passes it to
 * `renderPage`, works the switch, buttons and fields, then reads the state line, the dialogs and
 * `sync.calls`. System alerts never open: a spy takes the place of `Alert.alert`, and the helpers
 * read its last call or run the handler of one of its buttons. The account and the spy are set up
 * before each test and taken down after it.
 */
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { freshDatabase, insertUser } from '../../../test/helpers/db';
import { FakeSync, RIGHT_PASSWORD } from '../../../test/helpers/fakeSync';
import { offlineSettings } from '../../../test/helpers/settings';
import { useAuthStore } from '../../app/authStore';
import { buildServices } from '../../app/container';
import { ServiceContext } from '../../app/ServiceContext';
import { SYNC_MESSAGES } from '../../sync/SyncService';
import { CloudSyncScreen } from './CloudSyncScreen';

// Jest hoists this call above the imports, so the factory loads the helper itself with
// `requireActual` and can't use an imported name.
jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('../../../test/helpers/icons').ionicons,
);
// An empty object is enough for the modules that import it to load without the native side.
jest.mock('expo-notifications', () => ({}));

const user = userEvent.setup();
/**
 * Instant text n minutes back from the moment of the call: `minutesAgo(5)` lies 5 * 60,000 =
 * 300,000 ms before now.
 */
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();
let alert: jest.SpyInstance;

// The database row and the auth store get the same id and name, and `renderPage` builds its
// services for that pair too. The deletion test depends on the name being "alice" in lower case.
beforeEach(async () => {
  const db = await freshDatabase();
  await insertUser(db, 'user-a', 'alice');
  act(() => useAuthStore.getState().setUser('user-a', 'alice'));
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

// Restoring the spy lets the next test start with no recorded calls, which matters to `lastAlert`
// and to the check that no alert was shown.
afterEach(() => {
  alert.mockRestore();
  act(() => useAuthStore.getState().clearUser());
});

/**
 * The services are built as for the app with only `syncService` replaced; the override has to come
 * after the spread to win. It returns once the switch is on screen and pending promises have had a
 * turn inside `act`, so tests start from a settled page.
 */
async function renderPage(sync: FakeSync) {
  const services = { ...buildServices('user-a', 'alice', offlineSettings()), syncService: sync };
  render(
    <ServiceContext.Provider value={services}>
      <CloudSyncScreen />
    </ServiceContext.Provider>,
  );
  await screen.findByRole('switch', { name: '云同步' });
  await act(async () => undefined);
}

/** Title and message of the last system alert. */
const flip = (on: boolean) =>
  fireEvent(screen.getByRole('switch', { name: '云同步' }), 'valueChange', on);
/**
 * Leaves out the button array, the third argument, so a plain `toEqual` on two texts works.
 * Undefined while no alert has been shown.
 */
const lastAlert = () => alert.mock.calls.at(-1)?.slice(0, 2);

/** Presses the button of the last system alert that has that text. */
function pressAlertButton(text: string) {
  // The buttons are the third argument of `Alert.alert`.
  const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[] | undefined;
  const button = buttons?.find((b) => b.text === text);
  // Fails loudly when there is no alert, no button of that text, or a button without a handler, as
  // "取消" has in this page's alerts.
  if (!button?.onPress) throw new Error(`no alert button ${text}`);
  // Only the start of the handler runs inside `act`; what it awaits finishes later, so callers go
  // on with `waitFor`.
  act(() => button.onPress?.());
}

describe('the cloud sync page', () => {
  // Each row gives a case name, the starting status and the expected line. The last row leaves
  // `enabled` out: the line is drawn whenever there is a text for it, also with sync off.
  it.each([
    ['synced', { enabled: true, lastSyncedAt: minutesAgo(0) }, '已同步 · 刚刚'],
    ['synced a while ago', { enabled: true, lastSyncedAt: minutesAgo(5) }, '已同步 · 5 分钟前'],
    ['changes waiting', { enabled: true, pending: 4 }, '有 4 项修改待同步'],
    ['offline', { enabled: true, state: 'offline' as const }, '离线，联网后自动同步'],
    ['deleted elsewhere', { state: 'deleted' as const }, '云端数据已被删除，云同步已关闭'],
  ])('shows the state when %s', async (_case, status, text) => {
    await renderPage(new FakeSync(status));
    expect(screen.getByRole('status')).toHaveTextContent(text);
  });

  // `queryBy…` gives null for a missing element where `getBy…` would throw, so absence can be
  // asserted.
  it('shows no state line and no cloud actions while sync is off', async () => {
    await renderPage(new FakeSync());
    expect(screen.getByRole('switch', { name: '云同步' })).toHaveProp('value', false);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('button', { name: '立即同步' })).toBeNull();
    expect(screen.queryByRole('button', { name: '删除云端数据' })).toBeNull();
  });

  it('follows the status the engine announces while the page is open', async () => {
    const sync = new FakeSync({ enabled: true, lastSyncedAt: minutesAgo(0) });
    await renderPage(sync);
    act(() => sync.announce({ pending: 2 }));
    expect(screen.getByRole('status')).toHaveTextContent('有 2 项修改待同步');
    // This announcement carries only a state, and the offline text takes the place of the count of
    // waiting changes.
    act(() => sync.announce({ state: 'offline' }));
    expect(screen.getByRole('status')).toHaveTextContent('离线，联网后自动同步');
  });

  it('turns sync on only after the password: a refused one keeps the dialog open', async () => {
    const sync = new FakeSync();
    await renderPage(sync);
    flip(true);
    expect(await screen.findByRole('heading', { name: '开启云同步' })).toBeOnTheScreen();
    // Flipping the switch has only opened the dialog; nothing reaches the service before a
    // password is confirmed.
    expect(sync.calls).toEqual([]);

    await user.type(screen.getByLabelText('密码'), 'wrong');
    await user.press(screen.getByRole('button', { name: '开启' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(SYNC_MESSAGES.wrongPasswordOrTaken);
    expect(sync.status.enabled).toBe(false);

    // Typing appends to what the field holds, so the refused password is cleared first.
    await user.clear(screen.getByLabelText('密码'));
    await user.type(screen.getByLabelText('密码'), RIGHT_PASSWORD);
    await user.press(screen.getByRole('button', { name: '开启' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: '开启云同步' })).toBeNull());
    expect(screen.getByRole('switch', { name: '云同步' })).toHaveProp('value', true);
    expect(screen.getByRole('status')).toHaveTextContent('已同步 · 刚刚');
  });

  it('shows the server refusing the name as it words it', async () => {
    const sync = new FakeSync();
    // With the right password typed below, the refusal can come only from this setting and not
    // from the password check.
    sync.refuseNext = SYNC_MESSAGES.nameTaken;
    await renderPage(sync);
    flip(true);
    await user.type(await screen.findByLabelText('密码'), RIGHT_PASSWORD);
    await user.press(screen.getByRole('button', { name: '开启' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('该用户名在云端已被其他账号使用');
  });

  it('closes the password dialog once sync is on, even when its first sync found no network', async () => {
    const sync = new FakeSync();
    // Replaces the method on this instance to get the mixed outcome: sync is announced as on, yet
    // the call reports failure because the network is missing. The dialog must close all the same,
    // and the state line tells the rest.
    sync.enable = async () => {
      sync.calls.push('enable');
      sync.announce({ enabled: true, state: 'offline' });
      return { success: false, message: SYNC_MESSAGES.offline };
    };
    await renderPage(sync);
    flip(true);
    await user.type(await screen.findByLabelText('密码'), RIGHT_PASSWORD);
    await user.press(screen.getByRole('button', { name: '开启' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: '开启云同步' })).toBeNull());
    expect(screen.getByRole('status')).toHaveTextContent('离线，联网后自动同步');
  });

  it('turns sync off after asking, leaving the device data alone', async () => {
    const sync = new FakeSync({ enabled: true, lastSyncedAt: minutesAgo(0) });
    await renderPage(sync);
    flip(false);
    expect(alert).toHaveBeenLastCalledWith('关闭云同步', expect.any(String), expect.any(Array));
    // The question alone changes nothing: `disable` is called only from the alert's "关闭" button.
    expect(sync.calls).toEqual([]);
    pressAlertButton('关闭');
    await waitFor(() => expect(sync.calls).toEqual(['disable']));
    expect(screen.getByRole('switch', { name: '云同步' })).toHaveProp('value', false);
  });

  it('retries a failed sync from the error line; a transport failure shows as a plain text', async () => {
    const sync = new FakeSync({ enabled: true, state: 'error', message: '服务器暂时不可用' });
    await renderPage(sync);
    expect(screen.getByRole('status')).toHaveTextContent('服务器暂时不可用');
    await user.press(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('已同步 · 刚刚'));

    // Silenced to keep the test output quiet, and spied on so that the logged error can be checked
    // below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The operation now throws instead of returning a failure, and the user must get the general
    // text, not "Failed to fetch".
    sync.throwNext = new TypeError('Failed to fetch');
    await user.press(screen.getByRole('button', { name: '退出其他设备' }));
    pressAlertButton('退出');
    // Until the operation has failed, the last alert is still the confirmation question, hence the
    // wait.
    await waitFor(() => expect(lastAlert()).toEqual(['操作失败', '退出其他设备失败，请稍后重试']));
    // the raw words go to the developer log only
    expect(warn).toHaveBeenCalledWith('[sync] operation failed:', expect.any(TypeError));
    warn.mockRestore();
  });

  it('tells a failed "立即同步" on the state line, without a dialog over it', async () => {
    const sync = new FakeSync({ enabled: true, lastSyncedAt: minutesAgo(0) });
    // Fails the way a lost network does: the state is announced as offline and the result says no
    // success.
    sync.syncNow = async () => {
      sync.calls.push('syncNow');
      sync.announce({ state: 'offline' });
      return { success: false, message: SYNC_MESSAGES.offline };
    };
    await renderPage(sync);
    await user.press(screen.getByRole('button', { name: '立即同步' }));
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent('离线，联网后自动同步'),
    );
    // Checked after the state line has changed, so the failure has already reached the page by
    // then.
    expect(alert).not.toHaveBeenCalled();
  });

  it('signs the other devices out after asking', async () => {
    const sync = new FakeSync({ enabled: true, lastSyncedAt: minutesAgo(0) });
    await renderPage(sync);
    await user.press(screen.getByRole('button', { name: '退出其他设备' }));
    expect(sync.calls).toEqual([]);
    pressAlertButton('退出');
    // Two alerts come in turn, the question and then the success; waiting on the last one tells
    // them apart.
    await waitFor(() => expect(lastAlert()).toEqual(['成功', '已退出其他设备']));
    expect(sync.calls).toEqual(['logoutOthers']);
  });

  it('deletes the cloud data only with the account name typed exactly', async () => {
    const sync = new FakeSync({ enabled: true, lastSyncedAt: minutesAgo(0) });
    await renderPage(sync);
    await user.press(screen.getByRole('button', { name: '删除云端数据' }));
    // Looked up afresh on each call, so the checks see the button as it is now. The name matches
    // in full, so "删除云端数据" isn't found by it.
    const confirm = () => screen.getByRole('button', { name: '删除' });
    expect(confirm()).toBeDisabled();
    // letter case counts, as the account name does
    await user.type(screen.getByLabelText('账号名'), 'Alice');
    // Pressing the button anyway shows that "Alice" starts no deletion.
    await user.press(confirm());
    expect(sync.calls).toEqual([]);

    await user.clear(screen.getByLabelText('账号名'));
    await user.type(screen.getByLabelText('账号名'), 'alice');
    expect(confirm()).toBeEnabled();
    await user.press(confirm());
    await waitFor(() => expect(sync.calls).toEqual(['deleteCloudData']));
    expect(lastAlert()).toEqual(['成功', '云端数据已删除，本设备上的数据仍会保留']);
    expect(screen.getByRole('switch', { name: '云同步' })).toHaveProp('value', false);
  });

  it('asks for the password again after the token was revoked, then syncs on', async () => {
    const sync = new FakeSync({ enabled: true, state: 'token-invalid' });
    await renderPage(sync);
    expect(screen.getByRole('status')).toHaveTextContent('登录已失效，请重新输入密码');
    // A function, because the button's enabled state changes as the password is typed.
    const again = () => screen.getByRole('button', { name: '重新登录' });
    expect(again()).toBeDisabled();

    await user.type(screen.getByLabelText('密码'), 'wrong');
    await user.press(again());
    expect(await screen.findByRole('alert')).toHaveTextContent('用户名或密码错误');

    await user.clear(screen.getByLabelText('密码'));
    await user.type(screen.getByLabelText('密码'), RIGHT_PASSWORD);
    await user.press(again());
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('已同步 · 刚刚'));
    // The password form goes away with the `token-invalid` state.
    expect(screen.queryByLabelText('密码')).toBeNull();
  });
});
