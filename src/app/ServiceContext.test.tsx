/*
 * Checks how ServiceProvider ties the service record to the auth store: useService throws without
 * a provider, a change of user yields a new record, the same user keeps the old one, and leaving
 * an account disposes its AI settings service. Probe components collect the records they are
 * handed, and the tests drive the store directly, then compare those records by identity.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import { Text } from 'react-native';

import { freshDatabase, insertUser } from '../../test/helpers/db';
import { useAuthStore } from './authStore';
import type { Services } from './container';
import { ServiceProvider, useService } from './ServiceContext';

describe('service container', () => {
  // The store is a module-level singleton, so a user set by one test would still be signed in for
  // the next.
  beforeEach(async () => {
    act(() => useAuthStore.getState().clearUser());
  });

  it('refuses useService outside a provider', () => {
    // React logs an error thrown during render; the mock keeps that expected noise out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useService())).toThrow(
      'useService must be used within a ServiceProvider',
    );
  });

  it('builds a whole new record for every change of user, sharing no service', async () => {
    const db = await freshDatabase();
    await insertUser(db, 'user-a', 'alice');
    await insertUser(db, 'user-b', 'bob');
    const seen: Services[] = [];
    function Probe() {
      const services = useService();
      // Only a record that differs from the last one is added, so plain re-renders do not count,
      // while a return to the empty user does.
      if (seen[seen.length - 1] !== services) seen.push(services);
      return <Text>probe</Text>;
    }
    const screen = render(
      <ServiceProvider>
        <Probe />
      </ServiceProvider>,
    );
    // Each change has its own act so that it renders before the next; batched together, the
    // records in between might never reach the probe.
    act(() => useAuthStore.getState().setUser('user-a', 'alice'));
    act(() => useAuthStore.getState().clearUser());
    act(() => useAuthStore.getState().setUser('user-b', 'bob'));
    screen.rerender(
      <ServiceProvider>
        <Probe />
      </ServiceProvider>,
    );

    // empty user at start, then A, the empty user again, then B
    expect(seen).toHaveLength(4);
    const current = seen[3];
    for (const old of seen.slice(0, 3)) {
      for (const key of Object.keys(current) as (keyof Services)[]) {
        expect(current[key]).not.toBe(old[key]);
      }
    }

    // the current record works on B's rows only
    await current.deckService.createDeck({ name: 'B 的卡组' });
    // seen[1] is A's record, still bound to user-a after the switch, so B's new deck must not show
    // up in it.
    expect((await seen[1].deckService.listDecks()).map((d) => d.name)).toEqual([]);
    expect((await current.deckService.listDecks()).map((d) => d.name)).toEqual(['B 的卡组']);
    expect(await current.shareService.searchUsers('alice')).toEqual([
      { id: 'user-a', username: 'alice' },
    ]);
  });

  it('keeps the record while the same user stays signed in', () => {
    const seen = new Set<Services>();
    function Probe() {
      seen.add(useService());
      return null;
    }
    // Signing in before the render makes the first record user-a's; otherwise the empty user's
    // record would bring the set to 2.
    act(() => useAuthStore.getState().setUser('user-a', 'alice'));
    const screen = render(
      <ServiceProvider>
        <Probe />
      </ServiceProvider>,
    );
    // This replaces the store's state, but the id and name are equal strings, so the provider's
    // memo keeps its record.
    act(() => useAuthStore.getState().setUser('user-a', 'alice'));
    screen.rerender(
      <ServiceProvider>
        <Probe />
      </ServiceProvider>,
    );
    expect(seen.size).toBe(1);
  });

  it('cancels the AI requests of the account that signs out', () => {
    const seen: Services[] = [];
    function Probe() {
      const services = useService();
      if (seen[seen.length - 1] !== services) seen.push(services);
      return null;
    }
    act(() => useAuthStore.getState().setUser('user-a', 'alice'));
    render(
      <ServiceProvider>
        <Probe />
      </ServiceProvider>,
    );
    // The effect's cleanup looks up dispose when it runs, so a spy placed after the render is
    // still the one called.
    const dispose = jest.spyOn(seen[0].aiSettingsService, 'dispose');
    act(() => useAuthStore.getState().clearUser());
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(2);
  });
});
