import { CardRepository } from '../../src/store/CardRepository';
import { CheckinRepository } from '../../src/store/CheckinRepository';
import { getDatabase, setDatabaseOpener } from '../../src/store/database';
import { DeckRepository } from '../../src/store/DeckRepository';
import { BetterSqliteDriver } from '../../src/store/drivers/betterSqlite';
import type { SQLiteConnection } from '../../src/store/connection';
import { ReviewRepository } from '../../src/store/ReviewRepository';
import { SettingsRepository } from '../../src/store/SettingsRepository';
import { ShareRepository } from '../../src/store/ShareRepository';
import { TagRepository } from '../../src/store/TagRepository';
import { UserRepository } from '../../src/store/UserRepository';
import { AttachmentRepository } from '../../src/store/AttachmentRepository';
import { PreferenceService } from '../../src/services/PreferenceService';
import { ShareService } from '../../src/services/ShareService';
import { SRSService } from '../../src/services/SRSService';
import { SyncService, type SyncServiceOptions } from '../../src/sync/SyncService';
import { SettingsTokenStore } from '../../src/sync/tokenStore';

/** What the network does to one device's requests, set by the test between steps. */
export interface NetworkFaults {
  offline: boolean;
  /** Pushes reach the server but their answers are lost (the immediate retry's too). */
  losePushAnswer: boolean;
  /** The next push is sent twice (a retry racing the first). */
  duplicatePush: boolean;
  /** Pull requests after this many fail (null: none do). */
  failPullAfter: number | null;
}

const NO_FAULTS: NetworkFaults = {
  offline: false,
  losePushAnswer: false,
  duplicatePush: false,
  failPullAfter: null,
};

/**
 * One simulated device: its own SQLite database in memory, the app's repositories and
 * services on it, and a sync service that talks to the server through a faulty network.
 * The process has one shared database, so `use` makes this device's the current one; the
 * test runs one device step at a time.
 */
export class SimDevice {
  readonly raw = new BetterSqliteDriver(':memory:');
  faults: NetworkFaults = { ...NO_FAULTS };
  private pulls = 0;
  readonly logs: string[] = [];
  sync!: SyncService;
  /**
   * The server's real answer to an earlier sign-in of this account, given to this device's
   * sign-in instead of asking again: the server's password hashing is slow by design, and
   * a property test signs in thousands of times. Everything else goes to the server.
   */
  signedIn: unknown = null;

  constructor(
    readonly name: string,
    readonly userId: string,
    readonly username: string,
    readonly baseUrl: string,
    readonly skewMs: number,
    readonly pullPage = 7,
  ) {}

  async use<T>(work: (db: SQLiteConnection) => Promise<T>): Promise<T> {
    setDatabaseOpener(async () => this.raw);
    return work(await getDatabase());
  }

  /** The fetch of this device: the real one, with the faults applied. */
  readonly fetch = (async (input: string, init?: RequestInit) => {
    const url = String(input);
    if (this.faults.offline) throw new TypeError('fetch failed');
    if (this.signedIn && url.endsWith('/api/auth/login')) {
      return new Response(JSON.stringify(this.signedIn), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
    }
    if (url.includes('/api/sync/push')) {
      if (this.faults.duplicatePush) {
        this.faults.duplicatePush = false;
        await globalThis.fetch(url, init);
      }
      const response = await globalThis.fetch(url, init);
      if (this.faults.losePushAnswer) {
        await response.arrayBuffer();
        throw new TypeError('connection reset');
      }
      return response;
    }
    if (url.includes('/api/sync/pull')) {
      this.pulls += 1;
      if (this.faults.failPullAfter !== null && this.pulls > this.faults.failPullAfter) {
        throw new TypeError('network gone');
      }
    }
    return globalThis.fetch(url, init);
  }) as typeof globalThis.fetch;

  /** Faults for the next sync only; counted pulls start again. */
  arm(faults: Partial<NetworkFaults>): void {
    this.faults = { ...NO_FAULTS, ...faults };
    this.pulls = 0;
  }

  get decks() {
    return new DeckRepository(this.userId);
  }
  get cards() {
    return new CardRepository(this.userId);
  }
  get tags() {
    return new TagRepository(this.userId);
  }
  get checkin() {
    return new CheckinRepository(this.userId);
  }
  get attachments() {
    return new AttachmentRepository(this.userId);
  }
  get srs() {
    return new SRSService(this.cards, new ReviewRepository(this.userId));
  }
  get preferences() {
    return new PreferenceService(new SettingsRepository(), this.userId);
  }
  get share() {
    return new ShareService(
      new ShareRepository(),
      new UserRepository(),
      this.checkin,
      new SettingsRepository(),
      this.userId,
      this.username,
    );
  }

  /** Opens the database, adds the clock skew and builds the sync service. */
  async open(options: Partial<SyncServiceOptions> = {}): Promise<void> {
    await this.use(async (db) => {
      await db.runAsync('INSERT OR IGNORE INTO sync_clock (id, device_id) VALUES (1, ?)', [
        `${this.name}-${Math.random().toString(36).slice(2, 8)}`,
      ]);
      await db.runAsync('UPDATE sync_clock SET offset_ms = ? WHERE id = 1', [this.skewMs]);
    });
    this.sync = new SyncService({
      userId: this.userId,
      username: this.username,
      baseUrl: this.baseUrl,
      tokenStore: new SettingsTokenStore(new SettingsRepository()),
      userRepository: new UserRepository(),
      settingsRepository: new SettingsRepository(),
      fetch: this.fetch,
      pullPage: this.pullPage,
      logger: { warn: (message) => this.logs.push(message) },
      ...options,
    });
  }

  close(): Promise<void> {
    return this.raw.closeAsync();
  }
}
