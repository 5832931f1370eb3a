/*
 * Renders the host inside a service context whose sync service is a fake, and plays the user's
 * part: it answers the recorded alert, types in the password field and checks what the fake ended
 * up with. The offer and the handed-over password live in module state outside React, so each case
 * sets them before rendering, because the host's effects read them on mount. The auth store is
 * shared in the same way and is filled before and cleared after each case.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { freshDatabase, insertUser } from '../../../test/helpers/db';
import { FakeSync, RIGHT_PASSWORD } from '../../../test/helpers/fakeSync';
import { offlineSettings } from '../../../test/helpers/settings';
import { useAuthStore } from '../../app/authStore';
import { buildServices } from '../../app/container';
import { ServiceContext } from '../../app/ServiceContext';
import { SYNC_MESSAGES } from '../../sync/SyncService';
import { handOverPassword, offerSyncTo } from './syncOffer';
import { SYNC_OFFER_TEXT, SyncHost } from './SyncHost';

jest.mock('expo-notifications', () => ({}));

const user = userEvent.setup();
let alert: jest.SpyInstance;

beforeEach(async () => {
  const db = await freshDatabase();
  await insertUser(db, 'user-a', 'alice');
  // The host compares the offer and the password with this id, so it has to be set before the
  // first render.
  act(() => useAuthStore.getState().setUser('user-a', 'alice'));
  // With the alert stubbed nothing appears on screen; its buttons are read from the recorded call
  // and pressed by hand.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  alert.mockRestore();
  act(() => useAuthStore.getState().clearUser());
});

/**
 * The fake comes after the spread, so it replaces the built sync service while the other services
 * stay as built.
 */
function renderHost(sync: FakeSync) {
  const services = { ...buildServices('user-a', 'alice', offlineSettings()), syncService: sync };
  return render(
    <ServiceContext.Provider value={services}>
      <SyncHost />
    </ServiceContext.Provider>,
  );
}

/**
 * Matches on the alert's message, its second argument, so alerts about anything else are not
 * counted.
 */
const offers = () => alert.mock.calls.filter((call) => call[1] === SYNC_OFFER_TEXT);

function answerOffer(text: '开启' | '暂不') {
  const buttons = offers().at(-1)?.[2] as AlertButton[];
  expect(buttons.map((b) => b.text)).toEqual(['暂不', '开启']);
  // "暂不" carries no `onPress`, hence the optional call: choosing it runs nothing.
  act(() => buttons.find((b) => b.text === text)?.onPress?.());
}

describe('the signed-in shell’s sync host', () => {
  it('asks nothing when no account was just registered', () => {
    renderHost(new FakeSync());
    expect(offers()).toHaveLength(0);
  });

  it('after registering asks once, then turns sync on with the password', async () => {
    const sync = new FakeSync();
    act(() => offerSyncTo('user-a'));
    const { rerender } = renderHost(sync);
    expect(offers()).toHaveLength(1);
    answerOffer('开启');

    await user.type(await screen.findByLabelText('密码'), 'wrong');
    await user.press(screen.getByRole('button', { name: '开启' }));
    // A refusal leaves sync off, so `turnSyncOn` passes the result on and the dialog stays open
    // with its message, ready for a second try.
    expect(await screen.findByRole('alert')).toHaveTextContent(SYNC_MESSAGES.wrongPasswordOrTaken);

    await user.clear(screen.getByLabelText('密码'));
    await user.type(screen.getByLabelText('密码'), RIGHT_PASSWORD);
    await user.press(screen.getByRole('button', { name: '开启' }));
    await waitFor(() => expect(screen.queryByLabelText('密码')).toBeNull());
    expect(sync.status.enabled).toBe(true);

    // A new services object with the same fake renders the host again; the offer was cleared
    // before the alert was raised, so the count stays at one.
    rerender(
      <ServiceContext.Provider
        value={{ ...buildServices('user-a', 'alice', offlineSettings()), syncService: sync }}
      >
        <SyncHost />
      </ServiceContext.Provider>,
    );
    expect(offers()).toHaveLength(1);
  });

  it('"暂不" leaves sync off and asks for no password', () => {
    const sync = new FakeSync();
    act(() => offerSyncTo('user-a'));
    renderHost(sync);
    answerOffer('暂不');
    expect(screen.queryByLabelText('密码')).toBeNull();
    expect(sync.calls).toEqual([]);
  });

  // The host clears the offer before comparing ids, so a mismatch is forgotten rather than kept
  // for later.
  it('drops an offer meant for an account that is not the one signed in', () => {
    act(() => offerSyncTo('someone-else'));
    renderHost(new FakeSync());
    expect(offers()).toHaveLength(0);
  });
  // The last column says whether the password is used. For 'user-b' the lookup by 'user-a' yields
  // null, so the status is not even read.
  it.each([
    ['resumes a sync whose token signing out revoked', 'user-a', 'token-invalid', true],
    ['leaves a sync that still has its token alone', 'user-a', 'idle', false],
    ['never uses a password typed for another account', 'user-b', 'token-invalid', false],
  ] as const)('with the password of the sign-in, %s', async (_case, owner, state, resumed) => {
    const sync = new FakeSync({ enabled: true, state });
    act(() => handOverPassword(owner, RIGHT_PASSWORD));
    renderHost(sync);
    // Lets the status read and the call chained to it settle; the cases that expect no call have
    // no visible change to wait for.
    await act(async () => undefined);
    expect(sync.calls.includes('reauthenticate')).toBe(resumed);
    if (resumed) expect(sync.status.state).toBe('idle');
  });
});
