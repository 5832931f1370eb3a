/*
 * Mounts the hook over a fake sync service and announces statuses to it, counting the callback's
 * runs. The hook remembers the last sync instant it saw, so the cases turn on whether an announced
 * instant differs from that mark and whether the state is 'idle'.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { freshDatabase } from '../../../test/helpers/db';
import { FakeSync } from '../../../test/helpers/fakeSync';
import { offlineSettings } from '../../../test/helpers/settings';
import { buildServices } from '../../app/container';
import { ServiceContext } from '../../app/ServiceContext';
import { useAfterSync } from './useAfterSync';

jest.mock('expo-notifications', () => ({}));

/**
 * Takes a single digit, since the minute is pasted after a fixed 0.
 */
const at = (minute: number) => `2026-03-08T12:0${minute}:00.000Z`;

beforeEach(async () => {
  await freshDatabase();
});

async function mount(sync: FakeSync) {
  const services = { ...buildServices('user-a', 'alice', offlineSettings()), syncService: sync };
  const onSynced = jest.fn();
  const view = renderHook(() => useAfterSync(onSynced), {
    wrapper: ({ children }: { children: ReactNode }) => (
      <ServiceContext.Provider value={services}>{children}</ServiceContext.Provider>
    ),
  });
  // Lets the first status read settle, which sets the mark. Without it the first idle status
  // announced would be taken as the starting point and run nothing.
  await act(async () => undefined);
  return { onSynced, ...view };
}

describe('useAfterSync', () => {
  it('runs after each sync that went through, not for the one before the mount', async () => {
    const sync = new FakeSync({ enabled: true, lastSyncedAt: at(1) });
    const { onSynced } = await mount(sync);
    expect(onSynced).not.toHaveBeenCalled();

    act(() => sync.announce({ state: 'syncing' }));
    // Only this step counts: 'syncing' is passed over by its state, then at(2) differs from the
    // mark at(1).
    act(() => sync.announce({ state: 'idle', lastSyncedAt: at(2) }));
    expect(onSynced).toHaveBeenCalledTimes(1);
    // a status repeated without a new sync (pending count changing) runs nothing
    act(() => sync.announce({ pending: 3 }));
    expect(onSynced).toHaveBeenCalledTimes(1);
  });

  // Both rows carry a newer instant than the mark, so the state alone has to hold the callback
  // back.
  it.each([
    ['offline', { state: 'offline' as const, lastSyncedAt: at(2) }],
    ['a failure', { state: 'error' as const, lastSyncedAt: at(2) }],
  ])('runs nothing after %s', async (_case, status) => {
    const sync = new FakeSync({ enabled: true, lastSyncedAt: at(1) });
    const { onSynced } = await mount(sync);
    act(() => sync.announce(status));
    expect(onSynced).not.toHaveBeenCalled();
  });

  // Here the mark is null, not undefined: a status was read, it just held no sync. The announced
  // at(3) therefore counts as new.
  it('runs after the first sync of an account never synced before', async () => {
    const sync = new FakeSync({ enabled: false });
    const { onSynced } = await mount(sync);
    act(() => sync.announce({ enabled: true, state: 'idle', lastSyncedAt: at(3) }));
    expect(onSynced).toHaveBeenCalledTimes(1);
  });

  it('stops listening once unmounted', async () => {
    const sync = new FakeSync({ enabled: true, lastSyncedAt: at(1) });
    const { onSynced, unmount } = await mount(sync);
    unmount();
    // at(4) differs from the mark, so silence here comes from the unsubscribing and not from a
    // repeated instant.
    act(() => sync.announce({ lastSyncedAt: at(4) }));
    expect(onSynced).not.toHaveBeenCalled();
  });
});
