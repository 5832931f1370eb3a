import { Platform } from 'react-native';

const KEY = 'quennet.signedIn';

function storage(): Storage | null {
  if (Platform.OS !== 'web') return null;
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // storage refused (a locked-down browser): no hint, the start waits for the database
    return null;
  }
}

/**
 * Whether the app may show the sign-in screen before the stored session is looked up: in
 * a browser that did not leave the app signed in last time (or never ran it). The session
 * itself lives in the database, which takes a moment to open; the hint is only a guess
 * that a start-up uses to paint sooner, and the lookup still runs and wins when it
 * finds a session. Elsewhere the start waits for the lookup.
 */
export function mayShowSignInEarly(): boolean {
  const store = storage();
  if (!store) return false;
  try {
    return store.getItem(KEY) !== '1';
  } catch {
    return false;
  }
}

/** Notes whether the app is now signed in, for the next start's guess. */
export function noteSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) storage()?.setItem(KEY, '1');
    else storage()?.removeItem(KEY);
  } catch {
    // a full or refused storage only costs the next start its early paint
  }
}
