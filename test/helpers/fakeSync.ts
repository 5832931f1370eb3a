import type { Session } from '../../src/services/AuthService';
import {
  SYNC_MESSAGES,
  type RemoteUser,
  type SyncResult,
  type SyncServiceApi,
  type SyncStatus,
} from '../../src/sync/SyncService';

export const RIGHT_PASSWORD = 'secret1';

const DONE: SyncResult = { success: true, message: SYNC_MESSAGES.synced };

/**
 * A sync service that keeps its status in memory and answers as the real one does (its
 * refusals as results with the Chinese text, a few operations by raising): the password
 * `RIGHT_PASSWORD` signs in, every other one is refused. `refuseNext` makes the next
 * call answer that refusal, `throwNext` raise that error; `calls` records what was asked.
 */
export class FakeSync implements SyncServiceApi {
  status: SyncStatus;
  calls: string[] = [];
  refuseNext: string | null = null;
  throwNext: Error | null = null;
  /** The accounts the server knows, by exact name. */
  accounts: RemoteUser[] = [];
  /** Percents (as fractions) reported by `downloadAccount`. */
  progressSteps = [0, 0.35, 1];
  /** Runs inside `downloadAccount` once the password was accepted (writes the account). */
  onDownload?: (account: RemoteUser, password: string) => Promise<void>;
  private listeners = new Set<(status: SyncStatus) => void>();

  constructor(status: Partial<SyncStatus> = {}) {
    this.status = { enabled: false, state: 'idle', pending: 0, lastSyncedAt: null, ...status };
  }

  /** Sets the status as the engine would after a sync, telling every listener. */
  announce(changes: Partial<SyncStatus>): void {
    this.status = { ...this.status, ...changes };
    this.listeners.forEach((listener) => listener(this.status));
  }

  /** Records the call; answers the refusal asked for, if any (after raising one). */
  private step(name: string): SyncResult | null {
    this.calls.push(name);
    const error = this.throwNext;
    this.throwNext = null;
    if (error) throw error;
    const refusal = this.refuseNext;
    this.refuseNext = null;
    return refusal ? { success: false, message: refusal } : null;
  }

  private signIn(password: string): SyncResult | null {
    return password === RIGHT_PASSWORD
      ? null
      : { success: false, message: SYNC_MESSAGES.wrongPassword };
  }

  async getStatus(): Promise<SyncStatus> {
    return this.status;
  }

  subscribe(listener: (status: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async enable(password: string): Promise<SyncResult> {
    // as the real one: a refused sign-in may also be a name another account holds there
    const refused =
      this.step('enable') ??
      (password === RIGHT_PASSWORD
        ? null
        : { success: false, message: SYNC_MESSAGES.wrongPasswordOrTaken });
    if (refused) return refused;
    this.announce({ enabled: true, state: 'idle', lastSyncedAt: new Date().toISOString() });
    return DONE;
  }

  async disable(): Promise<void> {
    this.step('disable');
    this.announce({ enabled: false, state: 'idle' });
  }

  async syncNow(): Promise<SyncResult> {
    const refused = this.step('syncNow');
    if (refused) return refused;
    this.announce({ state: 'idle', pending: 0, lastSyncedAt: new Date().toISOString() });
    return DONE;
  }

  async reauthenticate(password: string): Promise<SyncResult> {
    const refused = this.step('reauthenticate') ?? this.signIn(password);
    if (refused) return refused;
    this.announce({ state: 'idle', lastSyncedAt: new Date().toISOString() });
    return DONE;
  }

  async logoutOthers(): Promise<SyncResult> {
    return this.step('logoutOthers') ?? { success: true, message: '已退出其他设备' };
  }

  async deleteCloudData(): Promise<SyncResult> {
    const refused = this.step('deleteCloudData');
    if (refused) return refused;
    this.announce({ enabled: false, state: 'idle', pending: 0 });
    return { success: true, message: '云端数据已删除，本设备的数据保留' };
  }

  /** As the real one: exact names only, never oneself; any failure is "offline". */
  async lookupSupervisor(exactName: string): Promise<RemoteUser | null> {
    if (this.step(`lookup:${exactName}`)) throw new Error(SYNC_MESSAGES.lookupOffline);
    return this.accounts.find((account) => account.username === exactName) ?? null;
  }

  /** Signs in on the "server" and reports progress; the account rows are the test's. */
  async downloadAccount(
    username: string,
    password: string,
    onProgress?: (fraction: number) => void,
  ): Promise<Session> {
    const refused = this.step(`download:${username}`);
    if (refused) throw new Error(refused.message);
    const account = this.accounts.find((a) => a.username === username);
    if (!account || password !== RIGHT_PASSWORD) throw new Error(SYNC_MESSAGES.wrongPassword);
    for (const fraction of this.progressSteps) onProgress?.(fraction);
    await this.onDownload?.(account, password);
    return { userId: account.userId, username: account.username };
  }

  async revokeOnSignOut(): Promise<void> {
    this.step('revokeOnSignOut');
  }

  start(): void {
    this.calls.push('start');
  }

  stop(): void {
    this.calls.push('stop');
  }
}
