import type {
  CloudSync,
  DownloadedAccount,
  FoundAccount,
  SyncStatus,
} from '../../src/screens/sync/syncApi';

export const RIGHT_PASSWORD = 'secret1';

/**
 * An engine that keeps its status in memory and answers as the server would: the
 * password `RIGHT_PASSWORD` signs in, every other one is refused. `failNext` makes the
 * next call fail with the given error; `calls` records what the screens asked for.
 */
export class FakeSync implements CloudSync {
  status: SyncStatus;
  calls: string[] = [];
  failNext: Error | null = null;
  /** The accounts the server knows, by exact name. */
  accounts: FoundAccount[] = [];
  private listeners = new Set<(status: SyncStatus) => void>();

  constructor(status: Partial<SyncStatus> = {}) {
    this.status = { enabled: false, state: 'idle', pending: 0, lastSyncedAt: null, ...status };
  }

  /** Sets the status as the engine would after a sync, telling every listener. */
  announce(changes: Partial<SyncStatus>): void {
    this.status = { ...this.status, ...changes };
    this.listeners.forEach((listener) => listener(this.status));
  }

  private step(name: string): void {
    this.calls.push(name);
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
  }

  private checkPassword(password: string): void {
    if (password !== RIGHT_PASSWORD) throw new Error('用户名或密码错误');
  }

  async getStatus(): Promise<SyncStatus> {
    return this.status;
  }

  subscribe(listener: (status: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async enable(password: string): Promise<void> {
    this.step('enable');
    this.checkPassword(password);
    this.announce({ enabled: true, state: 'idle', lastSyncedAt: new Date().toISOString() });
  }

  async disable(): Promise<void> {
    this.step('disable');
    this.announce({ enabled: false, state: 'idle' });
  }

  async syncNow(): Promise<void> {
    this.step('syncNow');
    this.announce({ state: 'idle', pending: 0, lastSyncedAt: new Date().toISOString() });
  }

  async reauthenticate(password: string): Promise<void> {
    this.step('reauthenticate');
    this.checkPassword(password);
    this.announce({ state: 'idle', lastSyncedAt: new Date().toISOString() });
  }

  async logoutOthers(): Promise<void> {
    this.step('logoutOthers');
  }

  async deleteCloudData(): Promise<void> {
    this.step('deleteCloudData');
    this.announce({ enabled: false, state: 'idle', pending: 0 });
  }

  async lookupSupervisor(exactName: string): Promise<FoundAccount | null> {
    this.step(`lookup:${exactName}`);
    return this.accounts.find((account) => account.username === exactName) ?? null;
  }

  /** Signs in on the "server" and reports progress; the account rows are the test's. */
  async downloadAccount(
    username: string,
    password: string,
    onProgress: (percent: number) => void,
  ): Promise<DownloadedAccount> {
    this.step(`download:${username}`);
    const account = this.accounts.find((a) => a.username === username);
    if (!account || password !== RIGHT_PASSWORD) throw new Error('用户名或密码错误');
    for (const percent of this.progressSteps) onProgress(percent);
    await this.onDownload?.(account, password);
    return { userId: account.userId, username: account.username };
  }

  /** Percents reported by `downloadAccount`. */
  progressSteps = [0, 35, 100];
  /** Runs inside `downloadAccount` once the password was accepted (writes the account). */
  onDownload?: (account: FoundAccount, password: string) => Promise<void>;

  async logout(): Promise<void> {
    this.step('logout');
  }

  start(): void {
    this.calls.push('start');
  }

  stop(): void {
    this.calls.push('stop');
  }
}
