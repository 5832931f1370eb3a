import type { AddressInfo } from 'node:net';

import { createStandInServer } from '../../server/app';
import type { Database } from '../../server/db/database';
import { dumpPglite, openPglite, openPostgres } from '../../server/db/database';
import { migrate } from '../../server/db/migrate';
import type { Environment } from '../../server/http';
import type { Clock, Product } from '../../server/product';
import { openProduct } from '../../server/product';
import type { Reply } from '../../server/product/accounts';
import type { LoginRequest, PushRequest } from '../../src/sync/protocol';

export interface SyncServerOptions {
  /** The server's clock in milliseconds since 1970 (the real one by default). */
  now?: Clock;
  /** A postgres:// address to use instead of a fresh in-memory PGlite. */
  databaseUrl?: string;
  /** Switches of the server's environment (the development tools read theirs here). */
  env?: Environment;
  /** An exported web build to serve beside the API. */
  webRoot?: string;
}

/**
 * The sync handlers called in process, without HTTP: the same answers (status and JSON
 * body) as the routes give. Tokens are given bare, without "Bearer ".
 */
export interface DirectSync {
  register(body: {
    username: string;
    password: string;
    phone: string;
    userId?: string;
  }): Promise<Reply>;
  /** An account a device made locally before sync: its id, no phone number. */
  registerExisting(body: { username: string; password: string; userId: string }): Promise<Reply>;
  login(body: LoginRequest, address?: string): Promise<Reply>;
  logout(token: string): Promise<Reply>;
  logoutOthers(token: string): Promise<Reply>;
  lookup(token: string, username: string): Promise<Reply>;
  push(token: string, body: PushRequest): Promise<Reply>;
  pull(token: string, after?: number, limit?: number): Promise<Reply>;
  putBlob(token: string, sha256: string, bytes: Buffer): Promise<Reply>;
  getBlob(token: string, sha256: string): Promise<Reply>;
  hasBlob(token: string, sha256: string): Promise<Reply>;
  deleteCloud(token: string): Promise<Reply>;
}

export interface RunningSyncServer {
  /** `http://127.0.0.1:{port}`, without a closing slash. */
  baseUrl: string;
  /** The product's services and database behind the routes. */
  product: Product;
  db: Database;
  direct: DirectSync;
  /** The server's normalised state of an account: its live rows by table and key. */
  dump: Product['sync']['dump'];
  stop(): Promise<void>;
}

const auth = (token: string) => `Bearer ${token}`;

let template: Promise<Blob> | undefined;

/**
 * A fresh in-memory PGlite with the server's schema. The first one of a test process is
 * made from scratch; later ones start from a copy of its files, three times faster.
 */
export async function freshPglite(): Promise<Database> {
  if (template) return openPglite(undefined, await template);
  const db = await openPglite();
  let ready!: (blob: Blob) => void;
  let failed!: (error: unknown) => void;
  template = new Promise<Blob>((resolve, reject) => ((ready = resolve), (failed = reject)));
  try {
    await migrate(db);
    ready(await dumpPglite(db));
  } catch (error) {
    failed(error);
    template = undefined;
    throw error;
  }
  return db;
}

/**
 * Starts the real server in process on a free loopback port, over a fresh in-memory
 * PGlite (or the PostgreSQL given), with the clock given.
 */
export async function startSyncServer(options: SyncServerOptions = {}): Promise<RunningSyncServer> {
  const db = options.databaseUrl ? await openPostgres(options.databaseUrl) : await freshPglite();
  const product = await openProduct(db, options.now ?? Date.now);
  const server = createStandInServer({
    env: options.env ?? {},
    webRoot: options.webRoot,
    product,
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const { accounts, sync } = product;
  const direct: DirectSync = {
    register: (body) => accounts.register(body),
    registerExisting: (body) => accounts.register(body, true),
    login: (body, address = '127.0.0.1') => accounts.login(body, address),
    logout: (token) => accounts.logout(auth(token)),
    logoutOthers: (token) => accounts.logoutOthers(auth(token)),
    lookup: (token, username) => accounts.lookup(auth(token), username),
    push: (token, body) => sync.push(auth(token), body),
    pull: (token, after = 0, limit) =>
      sync.pull(auth(token), String(after), limit === undefined ? null : String(limit)),
    putBlob: (token, sha256, bytes) => sync.putBlob(auth(token), sha256, bytes),
    getBlob: (token, sha256) => sync.getBlob(auth(token), sha256),
    hasBlob: (token, sha256) => sync.hasBlob(auth(token), sha256),
    deleteCloud: (token) => sync.deleteCloud(auth(token)),
  };
  let stopped: Promise<void> | undefined;
  const stop = () => {
    stopped ??= new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }).then(() => product.close());
    return stopped;
  };
  return { baseUrl, product, db, direct, dump: (id) => sync.dump(id), stop };
}
