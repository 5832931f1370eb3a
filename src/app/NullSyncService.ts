import type {
  CloudSync,
  DownloadedAccount,
  FoundAccount,
  SyncStatus,
} from '../screens/sync/syncApi';

export interface SyncResult {
  success: boolean;
  message: string;
}

const DISABLED_MESSAGE = '云同步功能尚未启用';
const DISABLED: SyncResult = { success: false, message: DISABLED_MESSAGE };

/** Cloud sync is not part of this build: every operation reports so and none fails. */
export class NullSyncService implements CloudSync {
  isEnabled(): boolean {
    return false;
  }

  async sync(): Promise<SyncResult> {
    return { ...DISABLED };
  }

  async pull(): Promise<SyncResult> {
    return { ...DISABLED };
  }

  async push(): Promise<SyncResult> {
    return { ...DISABLED };
  }

  async getStatus(): Promise<SyncStatus> {
    return { enabled: false, state: 'idle', pending: 0, lastSyncedAt: null };
  }

  subscribe(): () => void {
    return () => undefined;
  }

  async enable(): Promise<void> {
    throw new Error(DISABLED_MESSAGE);
  }

  async disable(): Promise<void> {}

  async syncNow(): Promise<void> {}

  async reauthenticate(): Promise<void> {
    throw new Error(DISABLED_MESSAGE);
  }

  async logoutOthers(): Promise<void> {
    throw new Error(DISABLED_MESSAGE);
  }

  async deleteCloudData(): Promise<void> {
    throw new Error(DISABLED_MESSAGE);
  }

  async lookupSupervisor(): Promise<FoundAccount | null> {
    return null;
  }

  async downloadAccount(): Promise<DownloadedAccount> {
    // as if no server answered: the sign-in stays local
    throw Object.assign(new Error(DISABLED_MESSAGE), { kind: 'offline' });
  }

  async logout(): Promise<void> {}

  start(): void {}

  stop(): void {}
}
