import { useCallback, useEffect, useState } from 'react';

import { useAuthStore } from '../../app/authStore';
import { useService } from '../../app/ServiceContext';
import { mayShowSignInEarly, noteSignedIn } from '../../app/sessionHint';
import { markStartup } from '../../store/database';
import type { Session } from '../../services/AuthService';
import { SYNC_MESSAGES } from '../../sync/SyncService';
import { LEGACY_DATA_FAILED, LEGACY_DATA_QUESTION } from '../../services/LegacyDataService';
import { showAlert } from '../../ui/alert';
import { handOverPassword, offerSyncTo } from '../sync/syncOffer';

/** Asks whether to take the old version's data; a dismissed dialog counts as no. */
function askToAdopt(): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert('导入旧数据', LEGACY_DATA_QUESTION, [
      { text: '暂不导入', style: 'cancel', onPress: () => resolve(false) },
      { text: '导入', onPress: () => resolve(true) },
    ]);
  });
}

/**
 * The account view model: the session store's fields, a `loading` flag for this screen's
 * session restore, and the account operations, which keep the store in step with the
 * persisted session. The operations raise the service's errors unchanged.
 */
export function useAuth() {
  const { authService, legacyDataService, reminderService, syncService } = useService();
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

  // Asked after the session is stored and before the shell shows, so the lists load with
  // whatever was taken over. Nothing here stops the sign-in: a failed check or import
  // leaves the old rows where they are, to be offered again next time.
  const offerLegacyData = useCallback(
    async (userId: string) => {
      let waiting = false;
      try {
        waiting = await legacyDataService.isWaiting();
      } catch (error) {
        console.warn('[useAuth] old data check failed:', error);
      }
      if (!waiting) return;
      const accepted = await askToAdopt();
      try {
        if (accepted) await legacyDataService.adopt(userId);
        else await legacyDataService.decline();
      } catch (error) {
        console.warn('[useAuth] old data import failed:', error);
        showAlert('错误', LEGACY_DATA_FAILED);
      }
    },
    [legacyDataService],
  );

  /**
   * Signs in locally. A name this device does not know is first tried on the server: its
   * account is created here and its data downloaded (`onProgress` hears the percents);
   * when the server cannot be reached the local answer stands.
   */
  const login = useCallback(
    async (name: string, password: string, onProgress?: (percent: number) => void) => {
      let session: Session | null = null;
      if (!(await authService.hasLocalAccount(name))) {
        const report = (fraction: number) => onProgress?.(Math.round(fraction * 100));
        try {
          session = await syncService.downloadAccount(name, password, report);
        } catch (error) {
          // out of reach: the device's own answer stands (and a download cut short
          // has left an account that signs in here and resumes at its next sync)
          if (!(error instanceof Error && error.message === SYNC_MESSAGES.offline)) throw error;
        }
      }
      if (!session) {
        session = await authService.login(name, password);
        handOverPassword(session.userId, password);
      }
      noteSignedIn(true);
      await offerLegacyData(session.userId);
      setUser(session.userId, session.username);
    },
    [authService, syncService, offerLegacyData, setUser],
  );

  const register = useCallback(
    async (name: string, password: string, phone: string) => {
      const session = await authService.register(name, password, phone);
      noteSignedIn(true);
      await offerLegacyData(session.userId);
      offerSyncTo(session.userId);
      setUser(session.userId, session.username);
    },
    [authService, offerLegacyData, setUser],
  );

  const logout = useCallback(async () => {
    // the account's reminder must not keep coming once it has signed out
    await reminderService.stop().catch(() => undefined);
    // this device's sync token is revoked now, or at its next connection when offline
    await syncService.revokeOnSignOut().catch((error: unknown) => {
      console.warn('[useAuth] revoking the sync token failed:', error);
    });
    await authService.logout();
    noteSignedIn(false);
    clearUser();
  }, [authService, reminderService, syncService, clearUser]);

  return { isLoggedIn, userId, username, loading, login, register, logout };
}
