/*
 * Exercises the whole settings tab with real services for three accounts over one fresh database.
 * Bob is the signed-in user, while alice and carol act through their own services to send him
 * records. The approval cases compare the cards on screen with what the share service has stored;
 * the update cases replace fetch and Linking, so no request or link leaves the test. Spies,
 * deployment settings and the signed-in user are global, so they are set up and cleared around
 * each case.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import { freshDatabase, insertUser } from '../../../test/helpers/db';
import { offlineSettings, renderTabScreen } from '../../../test/helpers/screens';
import { useAuthStore } from '../../app/authStore';
import { buildServices, type Services } from '../../app/container';
import { setDeploymentSettings } from '../../app/deployment';
import { ShareService } from '../../services/ShareService';
import type { ShareRecord } from '../../store/shareRecords';
import { LIGHT_PALETTE } from '../../ui/theme';
import { SettingsScreen } from './SettingsScreen';
import { Refusal } from '../../services/refusal';

jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('../../../test/helpers/icons').ionicons,
);

/**
 * The update cases rely on both addresses: the version request goes to the first, and the download
 * opens the second.
 */
const SETTINGS = offlineSettings({
  accountServerBaseUrl: 'http://accounts.test',
  updatePackageUrl: 'http://accounts.test/quennet.apk',
});

const renderScreen = () => renderTabScreen('Settings', '我的', SettingsScreen);

let alice: Services;
let carol: Services;
let bob: Services;
let alertSpy: jest.SpyInstance;

/** The sender ticks new items of these titles on that day and sends the day to bob. */
async function send(from: Services, date: string, titles: string[]): Promise<ShareRecord> {
  for (const title of titles) {
    const memo = await from.checkinService.createMemo({ title });
    await from.checkinService.toggleCheckin(memo.id, date);
  }
  return from.shareService.shareToUser('bob', date);
}

beforeEach(async () => {
  const db = await freshDatabase();
  // The ids here must match those given to buildServices and setUser, because they tie the
  // services and the screen to the same accounts.
  await insertUser(db, 'user-a', 'alice');
  await insertUser(db, 'user-b', 'bob');
  await insertUser(db, 'user-c', 'carol');
  alice = buildServices('user-a', 'alice', SETTINGS);
  bob = buildServices('user-b', 'bob', SETTINGS);
  carol = buildServices('user-c', 'carol', SETTINGS);
  // Gives code that looks up the deployment settings the same values the three service sets were
  // built with; afterEach resets them to null.
  setDeploymentSettings(SETTINGS);
  // Replaces the dialog with a silent spy, whose recorded calls lastAlert reads.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  act(() => useAuthStore.getState().setUser('user-b', 'bob'));
});

afterEach(() => {
  // Puts back the spied methods, including those on ShareService.prototype and the global fetch,
  // so a forced failure doesn't leak into the next case.
  jest.restoreAllMocks();
  setDeploymentSettings(null);
  act(() => useAuthStore.getState().clearUser());
});

/**
 * Gives undefined while no alert has been raised, so a waitFor around it keeps retrying until one
 * arrives.
 */
const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
/**
 * The day is the displayed form without leading zeros: a record for 2026-01-08 is found as "1月8日".
 * Sender and day together tell the cards apart.
 */
const card = (sender: string, day: string) => screen.getByLabelText(`${sender} ${day} 的打卡记录`);
const switchOn = () => fireEvent(screen.getByLabelText('审批通知'), 'valueChange', true);
const switchOff = () => fireEvent(screen.getByLabelText('审批通知'), 'valueChange', false);

describe('settings screen', () => {
  it('shows the three sections in order with the version, publisher and account', async () => {
    renderScreen();
    await waitFor(() => expect(screen.getByText('bob')).toBeTruthy());
    const headings = screen.getAllByRole('heading').map((h) => h.props.children);
    // The first heading is the page's own title, and the section titles follow in the order they
    // are rendered.
    expect(headings).toEqual(['我的', '审批通知', '功能', '关于', '账号']);
    expect(screen.getByText('1.0.2')).toBeTruthy();
    expect(screen.getByText('测试发行人')).toBeTruthy();
    expect(screen.getByText('检查更新')).toHaveStyle({ color: LIGHT_PALETTE.primary });
  });

  describe('approvals', () => {
    it('lists every incoming record with its badge; only pending ones can be decided', async () => {
      const approved = await send(alice, '2026-01-08', ['阅读']);
      // Decided through bob's service before the screen exists, so the list has to load an already
      // approved record next to a pending one.
      await bob.shareService.approve(approved.id);
      await send(carol, '2026-01-09', ['背单词', '运动']);
      renderScreen();
      // off at first: nothing listed
      expect(screen.queryByText(/条记录$/)).toBeNull();

      switchOn();
      // Counts both the approved and the pending record: the number covers what is listed, not
      // only what awaits a decision.
      await waitFor(() => expect(screen.getByText('2 条记录')).toBeTruthy());
      const done = card('alice', '1月8日');
      expect(within(done).getByText('已通过')).toHaveStyle({ color: LIGHT_PALETTE.success });
      expect(within(done).queryByRole('button', { name: '审批通过' })).toBeNull();
      const waiting = card('carol', '1月9日');
      expect(within(waiting).getByText('审批中')).toHaveStyle({ color: LIGHT_PALETTE.warning });
      expect(within(waiting).getByText('背单词')).toBeTruthy();
      expect(within(waiting).getByText('运动')).toBeTruthy();
      // the trash button, then "驳回" before "审批通过"
      const buttons = within(waiting).getAllByRole('button');
      // The count matters as much as the order, since a fourth button would otherwise go
      // unnoticed. The approved card above is checked only for lacking the approve button.
      expect(buttons).toHaveLength(3);
      expect(buttons[0].props.accessibilityLabel).toBe('移除');
      expect(within(buttons[1]).getByText('驳回')).toBeTruthy();
      expect(within(buttons[2]).getByText('审批通过')).toBeTruthy();
    });

    it.each([
      ['审批通过', 'approved', '已通过'],
      ['驳回', 'rejected', '已驳回'],
    ] as const)('"%s" stores %s and shows "%s" without a reload', async (button, status, badge) => {
      const sent = await send(alice, '2026-01-10', ['阅读']);
      renderScreen();
      switchOn();
      await waitFor(() => expect(card('alice', '1月10日')).toBeTruthy());
      // The spy is placed on the prototype, so it also catches calls from the service instance the
      // screen uses. It goes in after the first load, so that load isn't counted.
      const getIncoming = jest.spyOn(ShareService.prototype, 'getIncoming');

      fireEvent.press(within(card('alice', '1月10日')).getByRole('button', { name: button }));
      await waitFor(() => expect(within(card('alice', '1月10日')).getByText(badge)).toBeTruthy());
      expect(within(card('alice', '1月10日')).queryByRole('button', { name: button })).toBeNull();
      // This must stay ahead of the next line, which calls getIncoming itself and would be
      // recorded by the same spy.
      expect(getIncoming).not.toHaveBeenCalled();
      expect((await bob.shareService.getIncoming())[0]).toMatchObject({ id: sent.id, status });
      // the sender sees the decision on the calendar map
      expect(await alice.shareService.getStatusDates()).toEqual({ '2026-01-10': status });
    });

    it('takes one decision per record: "驳回" right after "审批通过" changes nothing', async () => {
      const sent = await send(alice, '2026-01-10', ['阅读']);
      renderScreen();
      switchOn();
      await waitFor(() => expect(card('alice', '1月10日')).toBeTruthy());
      // Without a mock implementation the spy still calls the real method, so a second decision
      // that got through would really be stored and would show up in the final status.
      const reject = jest.spyOn(ShareService.prototype, 'reject');

      // both taps land before the first decision is stored and the buttons go
      fireEvent.press(within(card('alice', '1月10日')).getByRole('button', { name: '审批通过' }));
      // Nothing is awaited between the two presses. getByRole would throw if the button had
      // already gone, so this line also confirms that the second tap had something to hit.
      fireEvent.press(within(card('alice', '1月10日')).getByRole('button', { name: '驳回' }));
      await waitFor(() =>
        expect(within(card('alice', '1月10日')).getByText('已通过')).toBeTruthy(),
      );
      expect(reject).not.toHaveBeenCalled();
      expect((await bob.shareService.getIncoming())[0]).toMatchObject({
        id: sent.id,
        status: 'approved',
      });
    });

    it('says "操作失败" when a decision fails and leaves the record pending', async () => {
      await send(alice, '2026-01-10', ['阅读']);
      // Makes the service refuse, so the alert's second argument can be compared with the
      // refusal's own message.
      jest.spyOn(ShareService.prototype, 'approve').mockRejectedValue(new Refusal('记录不存在'));
      renderScreen();
      switchOn();
      await waitFor(() => expect(card('alice', '1月10日')).toBeTruthy());
      fireEvent.press(screen.getByRole('button', { name: '审批通过' }));
      // The trailing undefined is the third argument of Alert.alert: no custom buttons are passed.
      await waitFor(() => expect(lastAlert()).toEqual(['操作失败', '记录不存在', undefined]));
      // The badge and the button are still there after the failure, so the user can try the
      // decision again.
      expect(within(card('alice', '1月10日')).getByText('审批中')).toBeTruthy();
      expect(screen.getByRole('button', { name: '审批通过' })).toBeTruthy();
    });

    it('hides records from view only; the switch keeps them hidden, new ones show', async () => {
      await send(alice, '2026-01-10', ['阅读']);
      await send(carol, '2026-01-11', ['运动']);
      await send(carol, '2026-01-12', ['背单词']);
      renderScreen();
      switchOn();
      await waitFor(() => expect(screen.getByText('3 条记录')).toBeTruthy());

      // The count goes from three to two by removing one card, then the clear button hides the
      // remaining two and the empty text replaces the list.
      fireEvent.press(within(card('carol', '1月12日')).getByRole('button', { name: '移除' }));
      expect(screen.getByText('2 条记录')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: '清空' }));
      expect(screen.getByText('暂无待审批的打卡记录')).toBeTruthy();

      switchOff();
      expect(screen.queryByText('暂无待审批的打卡记录')).toBeNull();
      switchOn();
      // Turning the switch on again must not bring the three hidden cards back, so the empty text
      // is expected once more.
      await waitFor(() => expect(screen.getByText('暂无待审批的打卡记录')).toBeTruthy());
      // nothing was deleted or changed
      expect(await bob.shareService.getIncoming()).toHaveLength(3);

      // a record sent afterwards shows at the next focus
      fireEvent.press(screen.getByRole('button', { name: /^其他/ }));
      await send(alice, '2026-01-13', ['阅读']);
      fireEvent.press(screen.getByRole('button', { name: /^我的/ }));
      await waitFor(() => expect(card('alice', '1月13日')).toBeTruthy());
      // Bob now has four incoming records, but the three hidden earlier stay hidden, which leaves
      // one.
      expect(screen.getByText('1 条记录')).toBeTruthy();
    });
  });

  it('keeps the switch as each account left it, across a new screen', async () => {
    await send(alice, '2026-01-10', ['阅读']);
    const first = renderScreen();
    switchOn();
    await waitFor(() => expect(card('alice', '1月10日')).toBeTruthy());
    // Unmounting discards the component's state, so a switch that comes back on must have been
    // restored from outside the component.
    first.unmount();

    // signed in again: the screen is made anew and comes back on, with its list
    const second = renderScreen();
    await waitFor(() => expect(card('alice', '1月10日')).toBeTruthy());
    expect(screen.getByLabelText('审批通知')).toHaveProp('value', true);
    second.unmount();

    // another account on the same device has its own switch, off
    act(() => useAuthStore.getState().setUser('user-c', 'carol'));
    renderScreen();
    await waitFor(() => expect(screen.getByText('carol')).toBeTruthy());
    // Lets pending promises settle first. The switch could read false simply because its stored
    // value hadn't loaded yet, and the check would then pass too early.
    await act(async () => undefined);
    expect(screen.getByLabelText('审批通知')).toHaveProp('value', false);
  });

  describe('update check', () => {
    // The name is matched only at its start, so the same query finds the row while its trailing
    // text changes.
    const updateRow = () => screen.getByRole('button', { name: /^版本更新/ });

    function answer(body: string, status = 200) {
      // A new Response is built for each call, because a response body can be read only once.
      return jest
        .spyOn(globalThis, 'fetch')
        .mockImplementation(async () => new Response(body, { status }));
    }

    it('asks the account server and says "已是最新版本" for the same version, then stays disabled', async () => {
      const fetchSpy = answer('{"version":"1.0.2"}');
      renderScreen();
      fireEvent.press(updateRow());
      await waitFor(() => expect(screen.getByText('已是最新版本')).toBeTruthy());
      expect(screen.getByText('已是最新版本')).toHaveStyle({ color: LIGHT_PALETTE.success });
      // The number after t is matched by pattern only, as its value isn't fixed by the test.
      expect(String(fetchSpy.mock.calls[0][0])).toMatch(
        /^http:\/\/accounts\.test\/api\/version\?t=\d+$/,
      );
      expect(updateRow()).toBeDisabled();
      // Pressing the disabled row must not send a second request, hence the single call expected
      // below.
      fireEvent.press(updateRow());
      expect(fetchSpy).toHaveBeenCalledTimes(1);
    });

    it('offers "下载安装" for another version and opens the package address', async () => {
      answer('{"version":"1.0.3"}');
      // Stubbed so that the press doesn't reach the platform's real link handling; the address it
      // receives is checked below.
      const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      renderScreen();
      fireEvent.press(updateRow());
      await waitFor(() => expect(screen.getByText('下载安装')).toBeTruthy());
      // The same row has changed its meaning: the first press checked for a version, this one
      // opens the package.
      fireEvent.press(updateRow());
      expect(openURL).toHaveBeenCalledWith('http://accounts.test/quennet.apk');
    });

    // The two failures differ in kind: one rejects the fetch, the other resolves with status 503.
    // The 503 body names a newer version on purpose, so reading it without looking at the status
    // would wrongly offer a download.
    it.each([
      ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
      ['a refusal', async () => new Response('{"version":"1.0.3"}', { status: 503 })],
    ])(
      'says the check failed on %s, offers no download and checks again when pressed',
      async (_c, reply) => {
        const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(reply);
        // Keeps warnings logged during the failing check out of the test output.
        jest.spyOn(console, 'warn').mockImplementation(() => undefined);
        // the spy of an earlier test may still hold its calls
        const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
        openURL.mockClear();
        renderScreen();
        fireEvent.press(updateRow());
        await waitFor(() => expect(screen.getByText('检查更新失败，请稍后重试')).toBeTruthy());
        expect(screen.queryByText('下载安装')).toBeNull();
        // The raw error text must not reach the user, who sees only the general message.
        expect(screen.queryByText(/Failed to fetch/)).toBeNull();

        // The server now answers normally, so the second press shows that a failed check leaves
        // the row usable.
        fetchSpy.mockImplementation(async () => new Response('{"version":"1.0.2"}'));
        fireEvent.press(updateRow());
        await waitFor(() => expect(screen.getByText('已是最新版本')).toBeTruthy());
        // One failed check plus one retry makes two; a higher number would mean the screen had
        // retried by itself.
        expect(fetchSpy).toHaveBeenCalledTimes(2);
        expect(openURL).not.toHaveBeenCalled();
      },
    );

    it('shows a busy row that cannot be pressed while the check runs', async () => {
      // The promise below hands its resolve function to this variable, so the test decides when
      // the request ends. The empty function only gives it a value before that.
      let finish: (r: Response) => void = () => undefined;
      const fetchSpy = jest
        .spyOn(globalThis, 'fetch')
        .mockImplementation(() => new Promise<Response>((resolve) => (finish = resolve)));
      renderScreen();
      fireEvent.press(updateRow());
      // Checked straight after the press with no waiting, so the busy state has to appear before
      // the request is answered.
      expect(screen.getByLabelText('正在检查')).toBeTruthy();
      expect(screen.queryByText('检查更新')).toBeNull();
      fireEvent.press(updateRow());
      expect(fetchSpy).toHaveBeenCalledTimes(1);
      // Answers the held request inside act, so the state updates that follow are applied. Status
      // 404 counts as a failed check here.
      await act(async () => finish(new Response('{}', { status: 404 })));
      await waitFor(() => expect(screen.getByText('检查更新失败，请稍后重试')).toBeTruthy());
    });
  });

  it('shows the version notes, newest first, and closes them with "我知道了"', async () => {
    renderScreen();
    fireEvent.press(screen.getByRole('button', { name: /^版本说明/ }));
    // The matches come in the order they are rendered, so comparing the list also checks that the
    // newest version stands first.
    const headings = screen.getAllByText(/^v1\.0\.\d$/).map((t) => t.props.children);
    expect(headings).toEqual(['v1.0.2', 'v1.0.1', 'v1.0.0']);
    for (const entry of [
      '- 修复部分手机边框栏错误问题',
      '- 新增 AI 打卡助手',
      '- 支持 AI 智能总结',
    ]) {
      expect(screen.getByText(entry)).toBeTruthy();
    }
    fireEvent.press(screen.getByRole('button', { name: '我知道了' }));
    // Waits for an entry to disappear, since the notes may take a moment to close after the press.
    await waitFor(() => expect(screen.queryByText('v1.0.1')).toBeNull());
  });
});
