/*
 * Drives the whole check-in screen by its visible texts, roles and labels, with services built on
 * a fresh database for two accounts. Alice is signed in and ticks or shares; bob's services
 * receive and decide, so his approval reaches the screen through the store. A test presses
 * something, waits for the text or label that follows, and often reads the services as well to
 * confirm what was stored. Single service methods are replaced only where a late or failing call
 * has to be forced.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { freshDatabase, insertUser } from '../../../test/helpers/db';
import { offlineSettings, renderTabScreen } from '../../../test/helpers/screens';
import { local, pinClock } from '../../../test/helpers/time';
import { useAuthStore } from '../../app/authStore';
import { buildServices, type Services } from '../../app/container';
import { CheckinService } from '../../services/CheckinService';
import { ShareService } from '../../services/ShareService';
import type { CheckinMemoWithStatus } from '../../store/records';
import { CheckinScreen } from './CheckinScreen';
import { FUTURE_DAY_HINT } from './MemoList';
import { Refusal } from '../../services/refusal';

// Jest lifts this call above the imports, so the factory may not use imported names; it fetches
// the helper itself through requireActual.
jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('../../../test/helpers/icons').ionicons,
);

const SETTINGS = offlineSettings();

/**
 * The same tab title is pressed later by the focus test to come back to this screen.
 */
const renderScreen = () => renderTabScreen('Checkin', '打卡', CheckinScreen);

/**
 * Rebuilt before each test. The screen runs as alice; bob's services are called directly, never
 * through the display.
 */
let alice: Services;
let bob: Services;
let alertSpy: jest.SpyInstance;

beforeEach(async () => {
  // 15 January 2026, a Thursday; the January grid has no pale days of February
  pinClock(local(2026, 1, 15, 10));
  // The database and both users must exist before the services below write items for alice.
  const db = await freshDatabase();
  await insertUser(db, 'user-a', 'alice');
  await insertUser(db, 'user-b', 'bob');
  alice = buildServices('user-a', 'alice', SETTINGS);
  bob = buildServices('user-b', 'bob', SETTINGS);
  // Created one after another, which fixes the list order. The counts below, such as "0/3" and
  // "(3)", rest on these three items.
  for (const title of ['阅读', '背单词', '运动']) {
    await alice.checkinService.createMemo({ title });
  }
  // Alerts are recorded instead of shown; a test reads their arguments with lastAlert and presses
  // their buttons with answerLastAlert.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  act(() => useAuthStore.getState().setUser('user-a', 'alice'));
});

afterEach(() => {
  // Puts the replaced prototype methods back, so a held or failing getMemos of one test cannot
  // reach the next.
  jest.restoreAllMocks();
  jest.useRealTimers();
  act(() => useAuthStore.getState().clearUser());
});

const item = (title: string) => screen.getByRole('checkbox', { name: title });
/**
 * A string name must match the whole label. '2026年1月15日' therefore finds the cell only while it
 * has no suffix such as "，已打卡", which is how the tests prove that a dot is gone. A cell that has a
 * suffix needs the full label or a regular expression.
 */
const day = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Gives the arguments of the newest alert: title, message, buttons. It is looked up on each call,
 * so it can be retried inside waitFor, and it is undefined until a first alert was raised.
 */
const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1];

async function shown(title: string) {
  await waitFor(() => expect(item(title)).toBeTruthy());
}

/** Presses the button of the last alert with that text, as the user would. */
function answerLastAlert(button: string) {
  // An alert without buttons counts as an empty list, and an unknown text presses nothing without
  // an error; only the expectation that follows would notice.
  const buttons = (lastAlert()[2] ?? []) as { text: string; onPress?: () => void }[];
  act(() => buttons.find((b) => b.text === button)?.onPress?.());
}

describe('check-in screen', () => {
  it('ticks items on today and past days; rows show the store and the dots follow', async () => {
    renderScreen();
    await shown('阅读');
    expect(screen.getByText('今天')).toBeTruthy();
    // The row for today and the list heading can both carry this date, and getByText would throw
    // on two matches.
    expect(screen.getAllByText('2026-01-15').length).toBeGreaterThan(0);
    expect(screen.getByText('0/3 已完成')).toBeTruthy();

    fireEvent.press(item('阅读'));
    await waitFor(() => expect(item('阅读')).toBeChecked());
    await waitFor(() => expect(day('2026年1月15日，已打卡')).toBeTruthy());
    expect(screen.getByText('1/3 已完成')).toBeTruthy();

    // Each pair holds the same day twice: as the calendar cell's label and as the list heading
    // writes it.
    for (const [name, text] of [
      ['2026年1月3日', '2026-01-03'],
      ['2026年1月14日', '2026-01-14'],
    ]) {
      fireEvent.press(day(name));
      // On a past day the row for today still says the 15th, so this text comes from the list
      // heading, which follows the loaded list. Waiting for it makes the next tick land on the
      // chosen day.
      await waitFor(() => expect(screen.getAllByText(text).length).toBeGreaterThan(0));
      // the same items stand on every day, each day with its own completion
      await waitFor(() => expect(item('阅读')).not.toBeChecked());
      fireEvent.press(item('运动'));
      await waitFor(() => expect(day(`${name}，已打卡`)).toBeTruthy());
      expect(item('运动')).toBeChecked();
    }

    // The days were ticked in the order 15, 3, 14, yet the keys are expected in date order.
    expect(Object.keys(await alice.checkinService.getMarkedDates())).toEqual([
      '2026-01-03',
      '2026-01-14',
      '2026-01-15',
    ]);

    // unticking the day's only done item takes the dot away again
    fireEvent.press(item('运动'));
    // The full-label match does the work here: the cell answers to the bare date only once "，已打卡"
    // has gone.
    await waitFor(() => expect(day('2026年1月14日')).toBeTruthy());
    expect(item('运动')).not.toBeChecked();
  });

  it('shows a future day read-only: its items cannot be ticked and nothing is offered', async () => {
    renderScreen();
    await shown('阅读');
    fireEvent.press(day('2026年1月16日'));
    await waitFor(() => expect(screen.getAllByText('2026-01-16').length).toBeGreaterThan(0));
    expect(screen.getByText(FUTURE_DAY_HINT)).toBeTruthy();
    // A disabled row is not enough by itself, so a press and a key event are sent as well and the
    // store is read afterwards.
    expect(item('阅读')).toBeDisabled();
    fireEvent.press(item('阅读'));
    // nor by the keyboard's space
    fireEvent(item('阅读'), 'keyDown', { key: ' ', preventDefault: () => undefined });
    // Lets pending promises finish, so a tick that was wrongly started would have shown before the
    // checks below.
    await act(async () => undefined);
    expect(item('阅读')).not.toBeChecked();
    expect(await alice.checkinService.getMarkedDates()).toEqual({});

    // today is open again
    fireEvent.press(day('2026年1月15日'));
    // The hint leaves only when today's list has replaced the future one, so the check after it
    // reads the new rows.
    await waitFor(() => expect(screen.queryByText(FUTURE_DAY_HINT)).toBeNull());
    expect(item('阅读')).not.toBeDisabled();
  });

  it('moves back from January to 1 December of the year before; a pale January day returns', async () => {
    const [reading] = await alice.checkinService.getAllMemos();
    // Stored before rendering, so the mark on 1 December is already there when the screen first
    // loads.
    await alice.checkinService.toggleCheckin(reading.id, '2025-12-01');
    renderScreen();
    await shown('阅读');

    fireEvent.press(screen.getByRole('button', { name: '上个月' }));
    await waitFor(() => expect(screen.getByText('2025年 12月')).toBeTruthy());
    // the list keeps the day it shows until the chosen day's list has arrived
    await waitFor(() => expect(screen.getByText('2025-12-01')).toBeTruthy());
    // Going back a month also selects its first day; aria-pressed is what tells the selected cell.
    expect(day('2025年12月1日，已打卡')).toHaveProp('aria-pressed', true);
    await waitFor(() => expect(item('阅读')).toBeChecked());

    // December 2025 ends on a Wednesday: 1–3 January 2026 are pale cells
    fireEvent.press(day('2026年1月2日'));
    await waitFor(() => expect(screen.getByText('2026年 1月')).toBeTruthy());
    // One press on a pale cell both turns the page to January and selects that day.
    expect(day('2026年1月2日')).toHaveProp('aria-pressed', true);
    await waitFor(() => expect(item('阅读')).not.toBeChecked());
  });

  it('keeps the list of the last day chosen when an earlier day loads later', async () => {
    const [reading] = await alice.checkinService.getAllMemos();
    // Only the 11th gets a completed item. The tick and the "1/3" count then tell its list from
    // that of the 10th, which would read "0/3".
    await alice.checkinService.toggleCheckin(reading.id, '2026-01-11');
    renderScreen();
    await shown('阅读');

    // hold the load of the 10th until the 11th has loaded
    const getMemos = CheckinService.prototype.getMemos;
    // The promise below replaces this empty function at once, because a Promise runs its executor
    // synchronously. The starting value lets TypeScript accept the later call.
    let release: () => void = () => undefined;
    let lateLoadDone = false;
    const held = new Promise<void>((resolve) => (release = resolve));
    // A plain function, not an arrow, so that "this" is the service instance the original method
    // needs. That original was taken before the spy was set; looking it up in here would call the
    // spy again without end.
    jest.spyOn(CheckinService.prototype, 'getMemos').mockImplementation(async function (
      this: CheckinService,
      date: string,
    ): Promise<CheckinMemoWithStatus[]> {
      const result = await getMemos.call(this, date);
      // The rows of the 10th are read first and only their delivery waits, so the late answer is a
      // real one.
      if (date === '2026-01-10') {
        await held;
        lateLoadDone = true;
      }
      return result;
    });

    fireEvent.press(day('2026年1月10日'));
    // The 11th already has a suffix on its label, hence the pattern in place of the bare date.
    fireEvent.press(day(/^2026年1月11日/));
    await waitFor(() => expect(item('阅读')).toBeChecked());
    // The first act lets the held load go on, the second gives the updates that follow from it
    // time to settle.
    await act(async () => release());
    await act(async () => undefined);
    // Without this check the test would also pass if the late answer had never arrived.
    expect(lateLoadDone).toBe(true);

    expect(screen.getByText('2026-01-11')).toBeTruthy();
    expect(item('阅读')).toBeChecked();
    expect(screen.getByText('1/3 已完成')).toBeTruthy();
  });

  it("offers no share of another day's items when the chosen day fails to load", async () => {
    renderScreen();
    await shown('阅读');
    fireEvent.press(item('阅读'));
    await waitFor(() => expect(screen.getByText('分享 2026-01-15 的 1 条打卡记录')).toBeTruthy());

    // Replaced only after the 15th has loaded, so that day stays on show when every later load is
    // rejected.
    jest.spyOn(CheckinService.prototype, 'getMemos').mockRejectedValue(new Error('读取失败'));
    fireEvent.press(day('2026年1月20日'));
    // The selection moves at once and does not wait for the load, so the 20th is pressed although
    // its list never comes.
    await waitFor(() => expect(day('2026年1月20日')).toHaveProp('aria-pressed', true));
    await act(async () => undefined);
    // the list still on show is the 15th's, under its own heading; nothing is offered for the 20th
    expect(screen.getByText('1/3 已完成')).toBeTruthy();
    // One match would be just the row for today; a second one shows that the list heading is still
    // the 15th's.
    expect(screen.getAllByText('2026-01-15').length).toBeGreaterThan(1);
    expect(screen.queryByText(/^分享 2026-01-20/)).toBeNull();
    expect(screen.queryByText(/^分享 2026-01-15/)).toBeNull();
  });

  it('reloads on focus: a decision made meanwhile shows on the calendar', async () => {
    const memos = await alice.checkinService.getMemos('2026-01-10');
    await alice.checkinService.toggleCheckin(memos[0].id, '2026-01-10');
    const sent = await alice.shareService.shareToUser('bob', '2026-01-10');
    renderScreen();
    await waitFor(() => expect(day('2026年1月10日，已打卡，审批中')).toBeTruthy());

    // Leaves the tab, so that coming back counts as a new focus. Bob's approval in between sends
    // nothing to the screen.
    fireEvent.press(screen.getByRole('button', { name: /^其他/ }));
    await bob.shareService.approve(sent.id);
    fireEvent.press(screen.getByRole('button', { name: /^打卡/ }));
    await waitFor(() => expect(day('2026年1月10日，已打卡，通过')).toBeTruthy());
    // The label alone could be right while the cell shows nothing, so the visible text is looked
    // for inside the cell too.
    expect(within(day('2026年1月10日，已打卡，通过')).getByText('通过')).toBeTruthy();
  });

  it('marks an approved day changed by a tick at once, and says it needs a new decision', async () => {
    const memos = await alice.checkinService.getMemos('2026-01-10');
    await alice.checkinService.toggleCheckin(memos[0].id, '2026-01-10');
    // Two items are ticked so that one is left when 背单词 is unticked below. The day then keeps its
    // "已打卡" and only the decision part of the label changes.
    await alice.checkinService.toggleCheckin(memos[1].id, '2026-01-10');
    const sent = await alice.shareService.shareToUser('bob', '2026-01-10');
    await bob.shareService.approve(sent.id);
    renderScreen();
    await waitFor(() => expect(day('2026年1月10日，已打卡，通过')).toBeTruthy());
    fireEvent.press(day('2026年1月10日，已打卡，通过'));
    await shown('背单词');
    fireEvent.press(item('背单词'));
    await waitFor(() => expect(day('2026年1月10日，已打卡，已修改，需重新审批')).toBeTruthy());
    expect(screen.getByText('已修改，需重新审批')).toBeTruthy();
  });

  describe('item editor', () => {
    async function openEditor() {
      renderScreen();
      await shown('阅读');
      fireEvent.press(screen.getByRole('button', { name: '备忘设置' }));
      // Waits for the count, since the editor opens before its list is sure to be loaded.
      await waitFor(() => expect(screen.getByText('全部备忘 (3)')).toBeTruthy());
    }
    const field = () => screen.getByPlaceholderText('输入备忘内容');
    // The label tells the mode: "添加" creates a new item, "更新" saves the one being edited.
    const pressSave = (label: string) =>
      fireEvent.press(screen.getByRole('button', { name: label }));

    it('refuses a blank title and stores nothing', async () => {
      await openEditor();
      fireEvent.changeText(field(), '   ');
      pressSave('添加');
      // Read right after the press without waiting: the blank check must come before any
      // asynchronous work. The last entry stands for no custom buttons.
      expect(lastAlert()).toEqual(['提示', '请输入备忘内容', undefined]);
      expect(await alice.checkinService.getAllMemos()).toHaveLength(3);
      expect(screen.getByText('全部备忘 (3)')).toBeTruthy();
    });

    it('adds, renames and deletes an item; completion survives the rename', async () => {
      await openEditor();
      // The spaces are there to be trimmed; the edit field further down holds exactly '跑步'.
      fireEvent.changeText(field(), '  跑步 ');
      pressSave('添加');
      await waitFor(() => expect(screen.getByText('全部备忘 (4)')).toBeTruthy());
      expect(field().props.value).toBe('');
      // items made here share order 0 and list oldest first; a new one starts not done
      await shown('跑步');
      expect(screen.getAllByRole('checkbox').map((c) => c.props.accessibilityLabel)).toEqual([
        '阅读',
        '背单词',
        '运动',
        '跑步',
      ]);
      fireEvent.press(item('跑步'));
      await waitFor(() => expect(item('跑步')).toBeChecked());

      fireEvent.press(screen.getByRole('button', { name: '编辑 跑步' }));
      expect(screen.getByText('编辑备忘')).toBeTruthy();
      expect(field().props.value).toBe('跑步');
      fireEvent.changeText(field(), '晨跑');
      pressSave('更新');
      await shown('晨跑');
      // The tick belongs to the item and not to its title, so it must still be there under the new
      // name.
      expect(item('晨跑')).toBeChecked();
      expect(screen.getByText('新增备忘')).toBeTruthy();
      expect(screen.queryByRole('checkbox', { name: '跑步' })).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: '删除 晨跑' }));
      // The buttons are compared apart, because they carry handlers that a plain comparison could
      // not match.
      expect(lastAlert().slice(0, 2)).toEqual(['删除确认', '确定删除该备忘事项？']);
      expect(
        (lastAlert()[2] as { text: string; style: string }[]).map((b) => [b.text, b.style]),
      ).toEqual([
        ['取消', 'cancel'],
        ['删除', 'destructive'],
      ]);
      // Nothing is deleted until this button runs its handler; the spy alone only recorded the
      // question.
      answerLastAlert('删除');
      await waitFor(() => expect(screen.getByText('全部备忘 (3)')).toBeTruthy());
      expect(screen.queryByRole('checkbox', { name: '晨跑' })).toBeNull();
      // its only completed row went with it: today has no dot any more
      await waitFor(() => expect(day('2026年1月15日')).toBeTruthy());
    });

    it('ends editing with "取消编辑" and clears the field on every opening', async () => {
      await openEditor();
      fireEvent.press(screen.getByRole('button', { name: '编辑 阅读' }));
      fireEvent.press(screen.getByRole('button', { name: '取消编辑' }));
      expect(field().props.value).toBe('');
      expect(screen.getByRole('button', { name: '添加' })).toBeTruthy();

      // Text is left behind without saving, then the editor is closed and opened again, to show
      // that no draft survives.
      fireEvent.changeText(field(), '未保存');
      fireEvent.press(screen.getByRole('button', { name: '关闭' }));
      fireEvent.press(screen.getByRole('button', { name: '备忘设置' }));
      await waitFor(() => expect(field().props.value).toBe(''));
    });

    // The message of a Refusal is meant for the user and shown as it is. Other errors, an engine
    // message or an empty one, give the general text.
    it.each([
      [new Refusal('备忘内容过长'), '备忘内容过长'],
      [new Error('SQLITE_FULL: database or disk is full'), '保存失败'],
      [new Error(''), '保存失败'],
    ])(
      'a failing save (%s) shows "错误" with "%s" and keeps the text',
      async (failure, shownText) => {
        // Set after the three starting items were stored, so only the save made in the editor
        // fails.
        jest.spyOn(CheckinService.prototype, 'createMemo').mockRejectedValue(failure);
        await openEditor();
        fireEvent.changeText(field(), '跑步');
        pressSave('添加');
        await waitFor(() => expect(lastAlert()).toEqual(['错误', shownText, undefined]));
        // The text and the "添加" button both stay, so the user can try again without typing anew.
        expect(field().props.value).toBe('跑步');
        expect(screen.getByRole('button', { name: '添加' })).toBeTruthy();
      },
    );
  });

  describe('sharing', () => {
    async function tickTwoAndOpenSheet() {
      renderScreen();
      await shown('阅读');
      expect(screen.queryByText(/^分享 2026-01-15/)).toBeNull();
      // Ticked in reverse of the list order on purpose: the snapshot check can then show that a
      // share follows the list and not the order of ticking.
      fireEvent.press(item('运动'));
      await waitFor(() => expect(item('运动')).toBeChecked());
      fireEvent.press(item('阅读'));
      await waitFor(() => expect(screen.getByText('分享 2026-01-15 的 2 条打卡记录')).toBeTruthy());
      fireEvent.press(screen.getByText('分享 2026-01-15 的 2 条打卡记录'));
      expect(screen.getByText('将 2026-01-15 的 2 条打卡记录分享给监督人审批')).toBeTruthy();
    }
    const search = (text: string) => {
      fireEvent.changeText(screen.getByPlaceholderText('输入对方账号名搜索'), text);
      fireEvent.press(screen.getByRole('button', { name: '搜索' }));
    };

    it('finds the supervisor, sends the day and shows it pending on the calendar', async () => {
      await tickTwoAndOpenSheet();
      // A blank name is answered at once, without a search, so no waiting is needed.
      search('  ');
      expect(lastAlert()).toEqual(['提示', '请输入要搜索的账号', undefined]);

      // One's own account is reported as not found, and no send button is offered for it.
      search('alice');
      await waitFor(() => expect(lastAlert()).toEqual(['提示', '未找到该用户', undefined]));
      expect(screen.queryByRole('button', { name: '分享' })).toBeNull();

      // The spaces around the name must not keep it from being found.
      search(' bob ');
      await waitFor(() => expect(screen.getByText('bob')).toBeTruthy());
      fireEvent.press(screen.getByRole('button', { name: '分享' }));
      await waitFor(() =>
        expect(lastAlert()).toEqual(['成功', '已将 2026-01-15 的打卡记录分享给 bob', undefined]),
      );
      await waitFor(() => expect(day('2026年1月15日，已打卡，审批中')).toBeTruthy());
      // The sheet closes by itself after a successful send; the failure test below expects the
      // opposite.
      expect(screen.queryByText('将 2026-01-15 的 2 条打卡记录分享给监督人审批')).toBeNull();

      // Read through bob's services, so this is what the receiver gets and not what the sender's
      // screen believes.
      const [record] = await bob.shareService.getIncoming();
      // the done items in list order, each reduced to id, title and completion
      expect(record.memoSnapshot.map((m) => [m.title, m.isCompleted])).toEqual([
        ['阅读', true],
        ['运动', true],
      ]);
      expect(record).toMatchObject({
        fromUsername: 'alice',
        date: '2026-01-15',
        status: 'pending',
      });
    });

    it('keeps the sheet open and says why when sending fails', async () => {
      jest
        .spyOn(ShareService.prototype, 'shareToUser')
        .mockRejectedValue(new Error('database is locked'));
      // The failure is logged as a warning, which would only clutter the test output here.
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      await tickTwoAndOpenSheet();
      search('bob');
      await waitFor(() => expect(screen.getByText('bob')).toBeTruthy());
      fireEvent.press(screen.getByRole('button', { name: '分享' }));
      await waitFor(() =>
        // the engine's words stay in the log
        expect(lastAlert()).toEqual(['分享失败', '分享失败，请稍后重试', undefined]),
      );
      expect(screen.getByText('将 2026-01-15 的 2 条打卡记录分享给监督人审批')).toBeTruthy();
      expect(screen.getByRole('button', { name: '分享' })).toBeTruthy();
    });
  });
});
