/*
 * Drives the alert queue through showAlert and reads the result from a rendered AlertHost. The web
 * half covers drawing, button order, queueing and the back request; the other half checks that
 * phones get the system alert instead. The queue lives in the alert module and not in a component,
 * so it is emptied after each test.
 */
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { Alert, Modal, Platform } from 'react-native';

import { AlertHost, clearAlerts, showAlert, type AlertButton } from './alert';

const user = userEvent.setup();

/** The web dialog on screen: found by its title, which it carries as its accessible name. */
function dialog(title: string) {
  // The lookup throws when no dialog bears the title, so calling this is already an assertion that
  // it is showing.
  const element = screen.getByLabelText(title);
  expect(element).toHaveProp('role', 'alertdialog');
  return element;
}

/**
 * Lists the button labels in drawing order. It counts on each button holding a single text whose
 * children are one plain string.
 */
function buttonTexts(title: string): string[] {
  return within(dialog(title))
    .getAllByRole('button')
    .map((button) => within(button).getByText(/./).props.children as string);
}

/**
 * On the web showAlert notifies the mounted host at once, outside any React event, so act is
 * needed for the new dialog to be rendered before the next line looks for it.
 */
function ask(title: string, message?: string, buttons?: AlertButton[]) {
  act(() => showAlert(title, message, buttons));
}

// An alert left unanswered would otherwise stay at the head of the queue and be the one drawn in
// the next test.
afterEach(() => {
  act(() => clearAlerts());
});

describe('showAlert on the web', () => {
  // showAlert and AlertHost read Platform.OS each time they run, not at import, so replacing it
  // before each test is enough to take the web path.
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  it('draws the title, the message and the buttons in the order given', () => {
    render(<AlertHost />);
    ask('删除确认', '确定要删除这张卡片吗？', [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive' },
    ]);
    const shown = dialog('删除确认');
    expect(within(shown).getByText('删除确认')).toBeOnTheScreen();
    expect(within(shown).getByText('确定要删除这张卡片吗？')).toBeOnTheScreen();
    expect(buttonTexts('删除确认')).toEqual(['取消', '删除']);
  });

  // Both rows must end at the same default: an empty list is truthy, so showAlert has to look at
  // its length as well.
  it.each<[string, AlertButton[] | undefined]>([
    ['no buttons', undefined],
    ['an empty button list', []],
  ])('offers the single dismiss button "确定" when given %s', async (_, buttons) => {
    render(<AlertHost />);
    ask('V1.0.2版本号升级说明', '修复部分手机边框栏错误问题', buttons);
    expect(buttonTexts('V1.0.2版本号升级说明')).toEqual(['确定']);
    await user.press(screen.getByRole('button', { name: '确定' }));
    expect(screen.queryByText('V1.0.2版本号升级说明')).not.toBeOnTheScreen();
  });

  it('draws no message line when there is no message', () => {
    render(<AlertHost />);
    ask('提示');
    // The pattern matches any non-empty text, so the title and the default button must be all that
    // the dialog says.
    expect(
      within(dialog('提示'))
        .getAllByText(/./)
        .map((t) => t.props.children),
    ).toEqual(['提示', '确定']);
  });

  it('runs the pressed button, and only it, and closes the dialog', async () => {
    const onCancel = jest.fn();
    const onDelete = jest.fn();
    render(<AlertHost />);
    ask('删除确认', '确定要删除吗？', [
      { text: '取消', style: 'cancel', onPress: onCancel },
      { text: '删除', style: 'destructive', onPress: onDelete },
    ]);
    await user.press(screen.getByRole('button', { name: '删除' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByText('删除确认')).not.toBeOnTheScreen();
  });

  it('shows queued alerts one at a time, in the order asked', async () => {
    render(<AlertHost />);
    ask('错误', '第一条');
    // The queue now holds two alerts and the host draws only the first entry; answering it removes
    // it by id and the second moves up.
    ask('提示', '第二条');
    expect(screen.getByText('第一条')).toBeOnTheScreen();
    expect(screen.queryByText('第二条')).not.toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: '确定' }));
    expect(screen.queryByText('第一条')).not.toBeOnTheScreen();
    expect(screen.getByText('第二条')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: '确定' }));
    expect(screen.queryByRole('button')).not.toBeOnTheScreen();
  });

  it('shows an alert that a button asks for once the pressed one has closed', async () => {
    render(<AlertHost />);
    ask('退出登录', '确定要退出登录吗？', [
      { text: '退出', onPress: () => showAlert('错误', '退出失败') },
    ]);
    // The queue goes from the logout alert to empty and then to the error alert, because the
    // pressed alert is removed before its action runs.
    await user.press(screen.getByRole('button', { name: '退出' }));
    expect(screen.queryByText('退出登录')).not.toBeOnTheScreen();
    expect(buttonTexts('错误')).toEqual(['确定']);
    expect(screen.getByText('退出失败')).toBeOnTheScreen();
  });

  // The last column lists the buttons expected to run; an empty list also means the dialog must
  // stay open.
  it.each<[string, AlertButton[], string[]]>([
    [
      'answers with the cancel button',
      [{ text: '好' }, { text: '取消', style: 'cancel' }],
      ['取消'],
    ],
    ['is ignored without a cancel button', [{ text: '好' }], []],
  ])('the back request (Escape) %s', (_, given, pressed) => {
    const seen: string[] = [];
    render(<AlertHost />);
    // The buttons are copied before the recording handler is added, so the table's rows stay
    // unchanged.
    ask(
      '提示',
      '内容',
      given.map((b) => ({ ...b, onPress: () => seen.push(b.text) })),
    );
    // The request is fired on the Modal itself, as it comes from the platform and not from an
    // element the user can press.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(seen).toEqual(pressed);
    expect(screen.queryByText('内容') !== null).toBe(pressed.length === 0);
  });
});

describe('showAlert on iOS and Android', () => {
  it.each(['ios', 'android'] as const)('on %s hands the same alert to Alert.alert', (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    // The empty implementation keeps the system alert from being called and records its arguments.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const buttons: AlertButton[] = [
      { text: '取消', style: 'cancel' },
      { text: '退出', style: 'destructive', onPress: jest.fn() },
    ];
    render(<AlertHost />);
    ask('退出登录', '确定要退出登录吗？', buttons);
    expect(alert).toHaveBeenCalledWith('退出登录', '确定要退出登录吗？', buttons);
    // the system draws it: nothing of ours is on screen
    expect(screen.toJSON()).toBeNull();
  });
});
