import { useCallback, useEffect, useState } from 'react';

import { useAuthStore } from '../../app/authStore';
import { useService } from '../../app/ServiceContext';
import { mayShowSignInEarly, noteSignedIn } from '../../app/sessionHint';
import { markStartup } from '../../store/database';

/**
 * The account view model: the session store's fields, a `loading` flag for this screen's
 * session restore, and the account operations, which keep the store in step with the
 * persisted session. The operations raise the service's errors unchanged.
 */
export function useAuth() {
  const { authService, reminderService } = useService();
  const { isLoggedIn, userId, username, setUser, clearUser } = useAuthStore();
  // in a browser last left signed out the sign-in screen shows while the lookup runs
  const [loading, setLoading] = useState(() => !mayShowSignInEarly());
  // the restore runs once per screen, with the service of the build it was shown under;
  // signing in rebuilds the services, and that must not restore a second time
  const [restoringService] = useState(authService);

  useEffect(() => {
    let shown = true;
    restoringService
      .getSession()
      .then((session) => {
        // a screen gone meanwhile (after a sign-out) must not sign the old session back in
        if (session && shown) setUser(session.userId, session.username);
        if (shown) noteSignedIn(session !== null);
      })
      .catch(() => {
        // a failed restore leaves the user signed out for this start
      })
      .finally(() => {
        markStartup('session-restored');
        if (shown) setLoading(false);
      });
    return () => {
      shown = false;
    };
  }, [restoringService, setUser]);

  const login = useCallback(
    async (name: string, password: string) => {
      const session = await authService.login(name, password);
      noteSignedIn(true);
      setUser(session.userId, session.username);
    },
    [authService, setUser],
  );

  const register = useCallback(
    async (name: string, password: string, phone: string) => {
      const session = await authService.register(name, password, phone);
      noteSignedIn(true);
      setUser(session.userId, session.username);
    },
    [authService, setUser],
  );

  const logout = useCallback(async () => {
    // the account's reminder must not keep coming once it has signed out
    await reminderService.stop().catch(() => undefined);
    await authService.logout();
    noteSignedIn(false);
    clearUser();
  }, [authService, reminderService, clearUser]);

  return { isLoggedIn, userId, username, loading, login, register, logout };
}
