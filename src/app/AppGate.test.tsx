import { fireEvent, render, screen } from '@testing-library/react-native';

import type * as ReactNative from 'react-native';

import { AppGate } from './AppGate';

jest.mock('../screens/auth/useAuth', () => ({
  useAuth: () => ({ loading: false, isLoggedIn: true }),
}));
jest.mock('../screens/auth/AuthScreen', () => ({ AuthScreen: () => null }));
jest.mock('./sessionHint', () => ({ mayShowSignInEarly: () => true }));

// the shell's bundle cannot be fetched the first time (a dropped connection), then can
jest.mock('./shellImport', () => {
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  const shell = () => <Text>卡组列表</Text>;
  return {
    importShell: jest
      .fn()
      .mockRejectedValueOnce(new Error('Loading chunk SignedInShell failed'))
      .mockResolvedValue({ default: shell }),
  };
});

describe('AppGate', () => {
  it('offers "重试" when the signed-in part of the app cannot be loaded, and then shows it', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<AppGate />);
    expect(await screen.findByText('加载失败')).toBeTruthy();
    expect(screen.queryByText(/chunk/)).toBeNull();
    expect(warn).toHaveBeenCalledWith('[AppGate] loading the app failed', expect.any(Error));

    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('卡组列表')).toBeTruthy();
    expect(screen.queryByText('加载失败')).toBeNull();
    warn.mockRestore();
  });
});
