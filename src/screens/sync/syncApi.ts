/**
 * What the sync screens need of the device's sync engine. The engine's own service
 * implements it; the screens depend on this shape only.
 */
export type SyncState = 'idle' | 'syncing' | 'offline' | 'error' | 'token-invalid' | 'deleted';

export interface SyncStatus {
  /** Whether sync is turned on for the signed-in account on this device. */
  enabled: boolean;
  state: SyncState;
  /** Local changes not yet accepted by the server. */
  pending: number;
  /** Instant text of the last complete sync, or null before the first. */
  lastSyncedAt: string | null;
  /** The Chinese text of the last failure, for the "error" state. */
  message?: string;
}

export interface FoundAccount {
  userId: string;
  username: string;
}

export interface DownloadedAccount {
  userId: string;
  username: string;
}

/** How the engine says a call failed because the server could not be reached. */
export function isOfflineError(error: unknown): boolean {
  return (error as { kind?: unknown } | null)?.kind === 'offline';
}

export interface CloudSync {
  getStatus(): Promise<SyncStatus>;
  /** Calls the listener with every new status; the result stops it. */
  subscribe(listener: (status: SyncStatus) => void): () => void;
  enable(password: string): Promise<void>;
  disable(): Promise<void>;
  syncNow(): Promise<void>;
  reauthenticate(password: string): Promise<void>;
  logoutOthers(): Promise<void>;
  deleteCloudData(): Promise<void>;
  /** The supervisor of exactly that name on the server, or null when there is none. */
  lookupSupervisor(exactName: string): Promise<FoundAccount | null>;
  /**
   * Signs in on the server an account this device does not have, creates it locally with
   * the server's id and downloads its data; `onProgress` hears whole percents. Fails
   * with `isOfflineError` when the server cannot be reached.
   */
  downloadAccount(
    username: string,
    password: string,
    onProgress: (percent: number) => void,
  ): Promise<DownloadedAccount>;
  /** Revokes this device's token: at once when the server answers, else at next contact. */
  logout(): Promise<void>;
  start(): void;
  stop(): void;
}
