export interface SyncResult {
  success: boolean;
  message: string;
}

const DISABLED: SyncResult = { success: false, message: '云同步功能尚未启用' };

/** Cloud sync is not part of this build: every operation reports so and none fails. */
export class NullSyncService {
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
}
