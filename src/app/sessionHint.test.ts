/**
 * Checks the guess behind the early sign-in screen with a fake platform and a fake browser
 * storage. The code under test reads both at each call, so a test can swap them after the import.
 */
const platform = { OS: 'web' };
jest.mock('react-native', () => ({ Platform: platform }));

import { mayShowSignInEarly, noteSignedIn } from './sessionHint';

/**
 * A missing key gives null, as in a browser, which counts as not signed in.
 */
class MemoryStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

const global = globalThis as { localStorage?: unknown };

// The case without a storage arranges nothing and relies on this removal.
afterEach(() => {
  delete global.localStorage;
  platform.OS = 'web';
});

describe('the early sign-in screen', () => {
  it('shows in a browser that never ran the app or was left signed out', () => {
    global.localStorage = new MemoryStorage();
    expect(mayShowSignInEarly()).toBe(true);
    noteSignedIn(true);
    expect(mayShowSignInEarly()).toBe(false);
    // Signing out removes the entry, so the next read gives null.
    noteSignedIn(false);
    expect(mayShowSignInEarly()).toBe(true);
  });

  // The first two cases end with no store, the third in the catch around getItem; each must give
  // false.
  it.each([
    ['outside a browser', () => (platform.OS = 'ios')],
    ['without a storage', () => undefined],
    [
      'with a storage that refuses to be read',
      () =>
        (global.localStorage = {
          getItem: () => {
            throw new Error('SecurityError');
          },
        }),
    ],
  ])('waits for the stored session %s', (_case, arrange) => {
    arrange();
    expect(mayShowSignInEarly()).toBe(false);
  });

  it('does not fail when the storage refuses a write', () => {
    global.localStorage = {
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    expect(() => noteSignedIn(true)).not.toThrow();
  });
});
