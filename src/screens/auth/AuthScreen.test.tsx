/*
 * Tests the sign-in and registration form through what a user sees and presses, with the account
 * hook replaced by two mock functions. Input is typed and submitted, and the outcome is read from
 * the arguments of login or register, from the alerts, and from the button's label. Refused input
 * must stop before the mocks are called. Requests resolve at once by default; tests about the busy
 * state hold one open and finish it by hand.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { AuthScreen } from './AuthScreen';
import { Refusal } from '../../services/refusal';

// the account view model is the seam: the screen relies on its login and register only
const mockAuth = {
  login: jest.fn<Promise<void>, [string, string, ((percent: number) => void)?]>(),
  register: jest.fn<Promise<void>, [string, string, string]>(),
};
// Jest hoists this call above the imports, which is allowed to refer to `mockAuth` because of its
// "mock" prefix. The variable is read only when the screen calls the hook, by which time it has
// been set.
jest.mock('./useAuth', () => ({ useAuth: () => mockAuth }));

const user = userEvent.setup();
let alert: jest.SpyInstance;

// mockReset also drops the return values set by the previous test, so the successful default has
// to be set again each time.
beforeEach(() => {
  mockAuth.login.mockReset().mockResolvedValue(undefined);
  mockAuth.register.mockReset().mockResolvedValue(undefined);
  // jest-expo runs as iOS, where showAlert hands over to the system alert
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  alert.mockRestore();
});

const field = (name: '用户名' | '密码' | '手机号') => screen.getByPlaceholderText(name);
/**
 * Matches the button in both modes and while busy. The anchors keep out the mode link, whose label
 * also contains 注册 or 登录.
 */
const submit = () => screen.getByRole('button', { name: /^(登录|注册|处理中\.\.\.)$/ });

/**
 * Empty strings are skipped, so those fields stay untouched.
 */
async function fill(name: string, password: string) {
  if (name) await user.type(field('用户名'), name);
  if (password) await user.type(field('密码'), password);
}

async function toRegistration() {
  await user.press(screen.getByRole('button', { name: '没有账号？去注册' }));
}

/** A request the test finishes by hand. */
function holdNext(mock: jest.Mock) {
  // Assigned when the mock is called, because only then does the promise exist. The returned
  // function may therefore be used only after the form has been submitted.
  let finish!: (error?: Error) => void;
  mock.mockImplementationOnce(
    () => new Promise<void>((resolve, reject) => (finish = (e) => (e ? reject(e) : resolve()))),
  );
  return (error?: Error) => act(async () => finish(error));
}

describe('the sign-in screen', () => {
  // The phone field must be missing altogether in this mode, so it is looked up with a query that
  // returns null instead of throwing.
  it('opens in sign-in mode with two fields', () => {
    render(<AuthScreen />);
    expect(screen.getByRole('heading', { name: 'Quennet' })).toBeOnTheScreen();
    expect(screen.getByText('登录账号')).toBeOnTheScreen();
    expect(field('用户名')).toBeOnTheScreen();
    expect(field('密码').props.secureTextEntry).toBe(true);
    expect(screen.queryByPlaceholderText('手机号')).not.toBeOnTheScreen();
    expect(submit()).toHaveTextContent('登录');
    expect(screen.getByRole('button', { name: '没有账号？去注册' })).toBeOnTheScreen();
  });

  it('switches to registration with a numeric phone field of at most 11 characters', async () => {
    render(<AuthScreen />);
    await toRegistration();
    expect(screen.getByText('注册新账号')).toBeOnTheScreen();
    expect(field('手机号').props).toMatchObject({ keyboardType: 'number-pad', maxLength: 11 });
    expect(submit()).toHaveTextContent('注册');
    expect(screen.getByRole('button', { name: '已有账号？去登录' })).toBeOnTheScreen();
  });

  // Comparing the whole call list proves that exactly one alert appeared. In the first case both
  // the name and the password are too short, yet only the name is reported; a name of three blanks
  // counts as empty.
  it.each([
    ['a one-character name, before any other check', 'a', '', '用户名至少2个字符'],
    ['a name of blanks', '   ', 'secret', '用户名至少2个字符'],
    ['an empty password', 'alice', '', '密码至少4个字符'],
    ['a three-character password', 'alice', 'abc', '密码至少4个字符'],
  ])('in sign-in mode refuses %s with one "提示"', async (_case, name, password, message) => {
    render(<AuthScreen />);
    await fill(name, password);
    await user.press(submit());
    expect(alert.mock.calls).toEqual([['提示', message, undefined]]);
    expect(mockAuth.login).not.toHaveBeenCalled();
  });

  // The cases follow the order of the checks: name, password, then phone. The first two also leave
  // the phone empty, so they show that an earlier fault hides the later ones.
  it.each([
    ['a one-character name first', 'a', '', '', '用户名至少2个字符'],
    ['a short password before the phone', 'alice', 'abc', '', '密码至少4个字符'],
    ['an empty phone', 'alice', 'secret', '', '手机号不能为空'],
    ['a 10-digit phone', 'alice', 'secret', '1380013800', '手机号格式有误，请重新输入'],
    ['a phone with second digit 2', 'alice', 'secret', '12800138000', '手机号格式有误，请重新输入'],
  ])('in registration mode refuses %s', async (_case, name, password, phone, message) => {
    render(<AuthScreen />);
    await toRegistration();
    await fill(name, password);
    if (phone) await user.type(field('手机号'), phone);
    await user.press(submit());
    expect(alert.mock.calls).toEqual([['提示', message, undefined]]);
    expect(mockAuth.register).not.toHaveBeenCalled();
  });

  // Only the name is trimmed. Four blanks are a valid password because its length is measured as
  // typed.
  it('signs in with the trimmed name and the password as typed, four blanks included', async () => {
    render(<AuthScreen />);
    await fill('  alice ', '    ');
    await user.press(submit());
    expect(mockAuth.login).toHaveBeenCalledWith('alice', '    ', expect.any(Function));
    expect(mockAuth.register).not.toHaveBeenCalled();
    // success is the gate's business: the screen says nothing
    expect(alert).not.toHaveBeenCalled();
  });

  // The trailing blank of the password must survive. Unlike login, register receives no progress
  // callback.
  it('registers with the trimmed name, the password and the phone', async () => {
    render(<AuthScreen />);
    await toRegistration();
    await fill(' bob ', 'pass ');
    await user.type(field('手机号'), '13800138000');
    await user.press(submit());
    expect(mockAuth.register).toHaveBeenCalledWith('bob', 'pass ', '13800138000');
    expect(mockAuth.login).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  // The phone "12" would be refused in registration mode, so the successful login shows that
  // sign-in does not check it. Switching back must still find it in the field.
  it('keeps every text across mode switches and ignores the phone in sign-in mode', async () => {
    render(<AuthScreen />);
    await toRegistration();
    await fill('alice', 'secret');
    await user.type(field('手机号'), '12'); // not a valid number, and left there
    await user.press(screen.getByRole('button', { name: '已有账号？去登录' }));

    expect(field('用户名').props.value).toBe('alice');
    await user.press(submit());
    expect(alert).not.toHaveBeenCalled();
    expect(mockAuth.login).toHaveBeenCalledWith('alice', 'secret', expect.any(Function));

    await toRegistration();
    expect(field('手机号').props.value).toBe('12');
  });

  // Only the message of a Refusal is meant for the user. Other failures, including a thrown
  // string, get the general text, so database details stay off the screen.
  it.each([
    ['its own message', new Refusal('密码错误'), '密码错误'],
    ['"操作失败" for an engine failure', new Error('SQLITE_BUSY: database is locked'), '操作失败'],
    ['"操作失败" for a failure without a message', 'boom', '操作失败'],
    ['"操作失败" for an error with an empty message', new Error(''), '操作失败'],
  ])('shows a failed request under "错误" with %s', async (_case, failure, message) => {
    mockAuth.login.mockRejectedValueOnce(failure);
    render(<AuthScreen />);
    await fill('alice', 'secret');
    await user.press(submit());

    // After a failure the button works again and both fields keep their text, so the user can
    // correct and resend.
    expect(alert.mock.calls).toEqual([['错误', message, undefined]]);
    expect(submit()).toHaveTextContent('登录');
    expect(submit()).toBeEnabled();
    expect(field('用户名').props.value).toBe('alice');
    expect(field('密码').props.value).toBe('secret');
  });

  // The mode can change while login is running. The request still ends as a login, with its own
  // error and no call to register, but the button then takes the label of the mode now shown.
  it('while busy disables the button but not the mode link, and finishes in the mode started', async () => {
    const finish = holdNext(mockAuth.login);
    render(<AuthScreen />);
    await fill('alice', 'secret');
    await user.press(submit());

    expect(submit()).toHaveTextContent('处理中...');
    expect(submit()).toBeDisabled();
    // A second press while disabled must not start another login.
    await user.press(submit());
    expect(mockAuth.login).toHaveBeenCalledTimes(1);

    await toRegistration();
    expect(screen.getByText('注册新账号')).toBeOnTheScreen();
    expect(submit()).toHaveTextContent('处理中...');

    await finish(new Refusal('密码错误'));
    expect(alert.mock.calls).toEqual([['错误', '密码错误', undefined]]);
    expect(mockAuth.register).not.toHaveBeenCalled();
    expect(submit()).toHaveTextContent('注册');
    expect(submit()).toBeEnabled();
  });
  it('shows the download of an account from the server as it goes, and drops it after', async () => {
    const finish = holdNext(mockAuth.login);
    render(<AuthScreen />);
    await fill('alice', 'secret');
    await user.press(submit());
    // The third argument of login is the progress callback the screen passed in. The test calls it
    // directly, as the download would, and inside act because it changes the screen.
    const report = mockAuth.login.mock.calls[0][2]!;
    act(() => report(35));
    expect(screen.getByRole('status')).toHaveTextContent('正在下载你的数据 35%');
    act(() => report(100));
    expect(screen.getByRole('status')).toHaveTextContent('正在下载你的数据 100%');
    await finish();
    expect(screen.queryByRole('status')).toBeNull();
  });
});
