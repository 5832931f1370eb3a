import { Refusal } from '../services/refusal';
import { SESSION_USER_ID, SESSION_USERNAME, type Session } from '../services/AuthService';
import { hashPassword } from '../services/password';
import type { SQLiteConnection } from '../store/connection';
import { getDatabase } from '../store/database';
import type { SettingsRepository } from '../store/SettingsRepository';
import { REMOTE_USER_MARK, type UserRepository } from '../store/UserRepository';
import { SyncClient, SyncError } from './client';
import { SyncEngine, type SyncLogger } from './SyncEngine';
import type { TokenStore } from './tokenStore';

/** What the 云同步 page shows. */
export type SyncState = 'idle' | 'syncing' | 'offline' | 'error' | 'token-invalid' | 'deleted';

export interface SyncStatus {
  /** Whether sync is on for the signed-in account on this device. */
  enabled: boolean;
  state: SyncState;
  /** Local changes not yet accepted by the server. */
  pending: number;
  /** ISO instant of the last sync that went through, or null. */
  lastSyncedAt: string | null;
  /** The Chinese text of the last failure, for `offline`, `error`, `token-invalid`, `deleted`. */
  message?: string;
}

export interface SyncResult {
  success: boolean;
  /** A Chinese text to show; on success a short confirmation. */
  message: string;
}

export type SyncListener = (status: SyncStatus) => void;

/** A supervisor found on the server by exact name. */
export interface RemoteUser {
  userId: string;
  username: string;
}

export const SYNC_MESSAGES = {
  offline: '离线，联网后自动同步',
  tokenInvalid: '登录已失效，请重新输入密码',
  deleted: '云端数据已被删除，云同步已关闭',
  nameTaken: '该用户名在云端已被其他账号使用',
  tooLarge: '数据过大，服务器拒绝接收（单次同步不超过 5 MB，附件不超过 20 MB）',
  wrongPassword: '用户名或密码错误',
  /** Sign-in failed and the name is registered: a mistyped password, or somebody else's name. */
  wrongPasswordOrTaken: '密码错误，或该用户名在云端已被其他账号使用',
  locked: '尝试次数过多，请 15 分钟后再试',
  failed: '同步失败，请稍后重试',
  notSignedIn: '请先登录',
  notEnabled: '云同步未开启',
  busy: '正在同步，请稍候',
  synced: '同步完成',
  lookupOffline: '无法连接服务器，只能分享给本设备上的账号',
  localAccountExists: '该用户名已存在于本设备，请直接登录',
  badAnswer: '服务器响应异常，请稍后重试',
} as const;

/**
 * The device's side of cloud sync for the signed-in account, as the screens use it.
 * Local-only accounts (sync never turned on) behave exactly as without it.
 */
export interface SyncServiceApi {
  getStatus(): Promise<SyncStatus>;
  /** Called with every status change; returns the unsubscribe function. */
  subscribe(listener: SyncListener): () => void;
  /** Signs in on the server with the account's name, keeps the token, pushes and pulls everything. */
  enable(password: string): Promise<SyncResult>;
  /** Turns sync off on this device; the local data stays. */
  disable(): Promise<void>;
  syncNow(): Promise<SyncResult>;
  /** After "登录已失效": signs in again and resumes. */
  reauthenticate(password: string): Promise<SyncResult>;
  logoutOthers(): Promise<SyncResult>;
  /** Removes the account's synced data and sessions from the server; turns sync off here. */
  deleteCloudData(): Promise<SyncResult>;
  /**
   * A brand-new device: signs in on the server, creates the local account with the
   * server's id, downloads everything (no sample data) and writes the persisted session.
   */
  downloadAccount(
    username: string,
    password: string,
    onProgress?: (fraction: number) => void,
  ): Promise<Session>;
  /** The account of exactly that name on the server, or null; fails with `lookupOffline`. */
  lookupSupervisor(exactName: string): Promise<RemoteUser | null>;
  /** Revokes this device's token on sign-out (now, or at the next connection). */
  revokeOnSignOut(): Promise<void>;
  /** Starts the automatic syncs (start, foreground, network back, after changes, periodic). */
  start(): void;
  stop(): void;
}

/** Platform moments that call for a sync; each returns its unsubscribe function. */
export interface SyncTriggers {
  onForeground(listener: () => void): () => void;
  onOnline(listener: () => void): () => void;
}

export const NO_TRIGGERS: SyncTriggers = {
  onForeground: () => () => undefined,
  onOnline: () => () => undefined,
};

export interface SyncServiceOptions {
  userId: string;
  username: string;
  baseUrl: string;
  tokenStore: TokenStore;
  userRepository: UserRepository;
  settingsRepository: SettingsRepository;
  db?: () => Promise<SQLiteConnection>;
  fetch?: typeof fetch;
  triggers?: SyncTriggers;
  /** The wall clock in milliseconds (tests skew it). */
  now?: () => number;
  logger?: SyncLogger;
  /** How long after a local change the automatic sync starts. */
  debounceMs?: number;
  /** The periodic sync while the app is open. */
  intervalMs?: number;
  /** After an offline failure, the automatic syncs wait this long (unless the network returns). */
  offlineBackoffMs?: number;
  /** Time-out of each request. */
  timeoutMs?: number;
  /** Changes asked for per pull request. */
  pullPage?: number;
}

export const DEBOUNCE_MS = 3_000;
export const INTERVAL_MS = 5 * 60_000;
export const OFFLINE_BACKOFF_MS = 30_000;
/** Sign-out does not wait long for the server to revoke the token. */
const REVOKE_TIMEOUT_MS = 5_000;

/** One sync at a time per database and account, whichever service instance asks. */
const running = new WeakMap<object, Map<string, Promise<SyncResult>>>();

function runningFor(db: object): Map<string, Promise<SyncResult>> {
  let map = running.get(db);
  if (!map) {
    map = new Map();
    running.set(db, map);
  }
  return map;
}

const revokeSlot = (userId: string) => `${userId}.revoke`;

/** Cloud sync for the signed-in account. */
export class SyncService implements SyncServiceApi {
  private readonly engine: SyncEngine;
  private readonly client: SyncClient;
  private readonly db: () => Promise<SQLiteConnection>;
  private readonly logger: SyncLogger;
  private readonly listeners = new Set<SyncListener>();
  private syncing = false;
  private stopped = true;
  private controller: AbortController | null = null;
  private timers: ReturnType<typeof setInterval>[] = [];
  private unsubscribers: (() => void)[] = [];
  private offlineUntil = 0;
  private lastPending = -1;
  private rerun = false;

  constructor(private readonly options: SyncServiceOptions) {
    this.db = options.db ?? getDatabase;
    this.logger = options.logger ?? {
      warn: (message, detail) => console.warn(`[sync] ${message}`, detail ?? ''),
    };
    this.client = new SyncClient({
      baseUrl: options.baseUrl,
      fetch: options.fetch,
      timeoutMs: options.timeoutMs,
    });
    this.engine = this.engineFor(options.userId);
  }

  private engineFor(userId: string): SyncEngine {
    return new SyncEngine({
      db: this.db,
      client: this.client,
      userId,
      now: this.options.now,
      logger: this.logger,
      pullPage: this.options.pullPage,
    });
  }

  private get userId(): string {
    return this.options.userId;
  }

  /** The account's synced rows as they travel, sorted (see `SyncEngine.dumpAccount`). */
  dumpAccount() {
    return this.engine.dumpAccount();
  }

  /** The engine's refusals (invalid incoming rows, changes the server refused). */
  get refused() {
    return this.engine.refused;
  }

  async getStatus(): Promise<SyncStatus> {
    if (!this.userId) return { enabled: false, state: 'idle', pending: 0, lastSyncedAt: null };
    const account = await this.engine.account();
    const pending = account?.enabled ? await this.engine.pendingCount() : 0;
    const stored = (account?.state ?? 'idle') as SyncState;
    const state: SyncState = this.syncing ? 'syncing' : stored;
    const status: SyncStatus = {
      enabled: account?.enabled ?? false,
      state,
      pending,
      lastSyncedAt: account?.lastSyncedAt ?? null,
    };
    if (account?.message && state !== 'syncing' && state !== 'idle')
      status.message = account.message;
    return status;
  }

  subscribe(listener: SyncListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async emit(): Promise<void> {
    if (this.listeners.size === 0) return;
    try {
      const status = await this.getStatus();
      for (const listener of [...this.listeners]) {
        try {
          listener(status);
        } catch (error) {
          this.logger.warn('status listener failed', error);
        }
      }
    } catch (error) {
      this.logger.warn('status could not be read', error);
    }
  }

  /** The failure as the user is told of it; the raw words go to the log. */
  private messageOf(error: unknown): string {
    if (error instanceof SyncError) {
      this.logger.warn(`request failed (${error.kind})`, error.detail);
      switch (error.kind) {
        case 'offline':
        case 'timeout':
          return SYNC_MESSAGES.offline;
        case 'token':
          return SYNC_MESSAGES.tokenInvalid;
        case 'deleted':
          return SYNC_MESSAGES.deleted;
        case 'too-large':
          return SYNC_MESSAGES.tooLarge;
        case 'credentials':
          return SYNC_MESSAGES.wrongPassword;
        case 'locked':
          return SYNC_MESSAGES.locked;
        default:
          return SYNC_MESSAGES.failed;
      }
    }
    this.logger.warn('sync failed', error);
    return SYNC_MESSAGES.failed;
  }

  private async signIn(username: string, password: string, signal?: AbortSignal) {
    const deviceId = await this.engine.deviceId();
    return this.client.login({ username, password, deviceId, deviceName: 'Quennet' }, signal);
  }

  /**
   * Signs the account in; an account the server does not know (made on this device before
   * there was sync) is registered first under its id. Answers a message when neither works.
   */
  private async signInOrRegister(password: string) {
    try {
      return await this.signIn(this.options.username, password);
    } catch (error) {
      if (!(error instanceof SyncError) || error.kind !== 'credentials') throw error;
    }
    const registered = await this.client.registerExisting({
      username: this.options.username,
      password,
      userId: this.userId,
    });
    if (!registered) return SYNC_MESSAGES.wrongPasswordOrTaken;
    return this.signIn(this.options.username, password);
  }

  async enable(password: string): Promise<SyncResult> {
    if (!this.userId) return { success: false, message: SYNC_MESSAGES.notSignedIn };
    try {
      const login = await this.signInOrRegister(password);
      if (typeof login === 'string') return { success: false, message: login };
      if (login.userId !== this.userId) {
        await this.client.logout(login.token).catch(() => undefined);
        return { success: false, message: SYNC_MESSAGES.nameTaken };
      }
      await this.options.tokenStore.set(this.userId, login.token);
      const db = await this.db();
      await db.transaction((tx) =>
        this.engine.markEnabled(
          tx,
          this.options.username,
          this.options.tokenStore.reference(this.userId),
        ),
      );
    } catch (error) {
      return { success: false, message: this.messageOf(error) };
    }
    await this.emit();
    return this.runExclusive(true);
  }

  async disable(): Promise<void> {
    if (!this.userId) return;
    const token = await this.options.tokenStore.get(this.userId);
    await this.engine.markDisabled('idle', '', false);
    await this.options.tokenStore.delete(this.userId);
    if (token) await this.revoke(token);
    await this.emit();
  }

  /** Revokes a token now, or keeps it to be revoked at the next connection. */
  private async revoke(token: string): Promise<void> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REVOKE_TIMEOUT_MS);
    try {
      await this.client.logout(token, controller.signal);
      await this.options.tokenStore.delete(revokeSlot(this.userId));
      await this.engine.setRevokeRef('');
    } catch (error) {
      if (error instanceof SyncError && error.kind === 'token') {
        await this.options.tokenStore.delete(revokeSlot(this.userId));
        await this.engine.setRevokeRef('');
        return;
      }
      this.logger.warn('token not revoked yet', error);
      await this.options.tokenStore.set(revokeSlot(this.userId), token);
      await this.engine.setRevokeRef(this.options.tokenStore.reference(revokeSlot(this.userId)));
    } finally {
      clearTimeout(timer);
    }
  }

  private async revokePending(): Promise<void> {
    const account = await this.engine.account();
    if (!account?.revokeTokenRef) return;
    const token = await this.options.tokenStore.get(revokeSlot(this.userId));
    if (token) await this.revoke(token);
    else await this.engine.setRevokeRef('');
  }

  async revokeOnSignOut(): Promise<void> {
    if (!this.userId) return;
    this.stop();
    const account = await this.engine.account();
    const token = await this.options.tokenStore.get(this.userId);
    if (!account?.enabled || !token) return;
    await this.options.tokenStore.delete(this.userId);
    await this.engine.setState('token-invalid', SYNC_MESSAGES.tokenInvalid);
    await this.revoke(token);
  }

  syncNow(): Promise<SyncResult> {
    return this.runExclusive(false);
  }

  /** Joins the sync already running for this account, or starts one. */
  private async runExclusive(full: boolean): Promise<SyncResult> {
    if (!this.userId) return { success: false, message: SYNC_MESSAGES.notSignedIn };
    const db = await this.db();
    const map = runningFor(db);
    const current = map.get(this.userId);
    if (current) {
      const result = await current;
      // a full first sync must not be answered by a partial one that happened to run
      if (!full) return result;
      return this.runExclusive(true);
    }
    const run = this.runSync(full).finally(() => map.delete(this.userId));
    map.set(this.userId, run);
    return run;
  }

  private async runSync(full: boolean): Promise<SyncResult> {
    const account = await this.engine.account();
    if (!account?.enabled) {
      return { success: false, message: account?.message || SYNC_MESSAGES.notEnabled };
    }
    const token = await this.options.tokenStore.get(this.userId);
    if (!token) {
      await this.engine.setState('token-invalid', SYNC_MESSAGES.tokenInvalid);
      await this.emit();
      return { success: false, message: SYNC_MESSAGES.tokenInvalid };
    }
    const controller = new AbortController();
    this.controller = controller;
    this.syncing = true;
    await this.emit();
    try {
      await this.revokePending();
      if (full) {
        await this.engine.pullAll(token, controller.signal);
        await this.engine.enqueueAll();
      }
      await this.engine.pushAll(token, controller.signal);
      await this.engine.pullAll(token, controller.signal);
      this.offlineUntil = 0;
      await this.engine.setState('idle', '', new Date(this.clockNow()).toISOString());
      return { success: true, message: SYNC_MESSAGES.synced };
    } catch (error) {
      return { success: false, message: await this.fail(error) };
    } finally {
      this.syncing = false;
      if (this.controller === controller) this.controller = null;
      await this.emit();
      if (this.rerun && !this.stopped) {
        this.rerun = false;
        setTimeout(() => void this.autoSync(), 0);
      }
    }
  }

  private clockNow(): number {
    return this.options.now ? this.options.now() : Date.now();
  }

  /** Records what a failed sync means for the account and answers its message. */
  private async fail(error: unknown): Promise<string> {
    const message = this.messageOf(error);
    const kind = error instanceof SyncError ? error.kind : 'server';
    if (kind === 'deleted') {
      await this.engine.markDisabled('deleted', message, true);
      await this.options.tokenStore.delete(this.userId);
    } else if (kind === 'token') {
      await this.engine.setState('token-invalid', message);
    } else if (kind === 'offline' || kind === 'timeout') {
      this.offlineUntil = this.clockNow() + (this.options.offlineBackoffMs ?? OFFLINE_BACKOFF_MS);
      await this.engine.setState('offline', message);
    } else if (kind === 'cancelled') {
      await this.engine.setState('idle', '');
    } else {
      await this.engine.setState('error', message);
    }
    return message;
  }

  async reauthenticate(password: string): Promise<SyncResult> {
    if (!this.userId) return { success: false, message: SYNC_MESSAGES.notSignedIn };
    const account = await this.engine.account();
    if (!account?.enabled) return this.enable(password);
    try {
      const login = await this.signIn(this.options.username, password);
      if (login.userId !== this.userId) {
        await this.client.logout(login.token).catch(() => undefined);
        return { success: false, message: SYNC_MESSAGES.nameTaken };
      }
      await this.options.tokenStore.set(this.userId, login.token);
      await this.engine.setState('idle', '');
    } catch (error) {
      return { success: false, message: this.messageOf(error) };
    }
    return this.syncNow();
  }

  private async withToken<T>(work: (token: string) => Promise<T>): Promise<T> {
    const token = this.userId ? await this.options.tokenStore.get(this.userId) : null;
    if (!token) throw new SyncError('token', 'no token on this device');
    return work(token);
  }

  async logoutOthers(): Promise<SyncResult> {
    try {
      await this.withToken((token) => this.client.logoutOthers(token));
      return { success: true, message: '已退出其他设备' };
    } catch (error) {
      const message = this.messageOf(error);
      if (error instanceof SyncError && error.kind === 'token') {
        await this.engine.setState('token-invalid', message);
        await this.emit();
      }
      return { success: false, message };
    }
  }

  async deleteCloudData(): Promise<SyncResult> {
    try {
      await this.withToken((token) => this.client.deleteCloud(token));
    } catch (error) {
      return { success: false, message: this.messageOf(error) };
    }
    await this.engine.markDisabled('idle', '', true);
    await this.options.tokenStore.delete(this.userId);
    await this.emit();
    return { success: true, message: '云端数据已删除，本设备的数据保留' };
  }

  async downloadAccount(
    username: string,
    password: string,
    onProgress?: (fraction: number) => void,
  ): Promise<Session> {
    const name = username.trim();
    if (name.length < 2) throw new Refusal('用户名至少2个字符');
    const existing = await this.options.userRepository.getByUsername(name);
    if (existing && existing.passwordHash !== REMOTE_USER_MARK) {
      throw new Refusal(SYNC_MESSAGES.localAccountExists);
    }
    let login;
    try {
      login = await this.signIn(name, password);
    } catch (error) {
      throw new Refusal(this.messageOf(error));
    }
    const engine = this.engineFor(login.userId);
    const passwordHash = await hashPassword(password);
    const tokenStore = this.options.tokenStore;
    await tokenStore.set(login.userId, login.token);
    const db = await this.db();
    await db.transaction(async (tx) => {
      // a placeholder of another id under this name steps aside; one of this id becomes the account
      await tx.runAsync(
        "UPDATE users SET username = '~' || id WHERE username = ? AND id <> ? AND password_hash = ?",
        [login.username, login.userId, REMOTE_USER_MARK],
      );
      const known = await tx.getFirstAsync('SELECT 1 AS found FROM users WHERE id = ?', [
        login.userId,
      ]);
      if (known) {
        await tx.runAsync('UPDATE users SET username = ?, password_hash = ? WHERE id = ?', [
          login.username,
          passwordHash,
          login.userId,
        ]);
      } else {
        await tx.runAsync(
          'INSERT INTO users (id, username, password_hash, created_at) VALUES (?, ?, ?, ?)',
          [login.userId, login.username, passwordHash, new Date(this.clockNow()).toISOString()],
        );
      }
      await engine.markEnabled(tx, login.username, tokenStore.reference(login.userId));
    });
    let pages = 0;
    onProgress?.(0);
    try {
      await engine.pullAll(login.token, undefined, ({ cursor, head }) => {
        pages += 1;
        const fraction = head && head > 0 ? cursor / head : 1 - 0.5 ** pages;
        onProgress?.(Math.min(0.99, Math.max(0, fraction)));
      });
    } catch (error) {
      // the account is there and signs in offline; the next sync resumes the download
      throw new Refusal(this.messageOf(error));
    }
    await engine.setState('idle', '', new Date(this.clockNow()).toISOString());
    await db.transaction(async (tx) => {
      await this.options.settingsRepository.set(SESSION_USER_ID, login.userId, tx);
      await this.options.settingsRepository.set(SESSION_USERNAME, login.username, tx);
    });
    onProgress?.(1);
    return { userId: login.userId, username: login.username };
  }

  async lookupSupervisor(exactName: string): Promise<RemoteUser | null> {
    const name = exactName.trim();
    if (!name || !this.userId) return null;
    let found: RemoteUser | null;
    try {
      found = await this.withToken((token) => this.client.lookup(token, name));
    } catch (error) {
      this.messageOf(error);
      throw new Refusal(SYNC_MESSAGES.lookupOffline);
    }
    if (!found || found.userId === this.userId || found.username !== name) return null;
    const db = await this.db();
    // the record to this supervisor needs an account row to refer to
    await db.transaction((tx) => this.engine.ensureUser(tx, found.userId, found.username));
    return found;
  }

  start(): void {
    if (!this.userId || !this.stopped) return;
    this.stopped = false;
    const triggers = this.options.triggers ?? NO_TRIGGERS;
    this.unsubscribers.push(triggers.onForeground(() => void this.autoSync()));
    this.unsubscribers.push(
      triggers.onOnline(() => {
        this.offlineUntil = 0;
        void this.autoSync();
      }),
    );
    this.timers.push(
      setInterval(() => void this.autoSync(), this.options.intervalMs ?? INTERVAL_MS),
      setInterval(() => void this.watchChanges(), this.options.debounceMs ?? DEBOUNCE_MS),
    );
    void this.autoSync();
  }

  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.unsubscribers = [];
    this.controller?.abort();
  }

  /** A sync some seconds after local changes: when the outbox has stopped growing. */
  private async watchChanges(): Promise<void> {
    try {
      const account = await this.engine.account();
      if (!account?.enabled) return;
      const pending = await this.engine.pendingCount();
      const settled = pending === this.lastPending;
      this.lastPending = pending;
      if (pending > 0 && settled) await this.autoSync();
    } catch (error) {
      this.logger.warn('change watch failed', error);
    }
  }

  private async autoSync(): Promise<void> {
    if (this.stopped || this.clockNow() < this.offlineUntil) return;
    // a moment that asks for a sync while one runs gets one more after it
    if (this.syncing) {
      this.rerun = true;
      return;
    }
    try {
      const account = await this.engine.account();
      if (!account?.enabled || account.state === 'token-invalid') return;
      await this.runExclusive(false);
    } catch (error) {
      this.logger.warn('automatic sync failed', error);
    }
  }
}
