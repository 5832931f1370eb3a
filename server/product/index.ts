import type { Database } from '../db/database';
import { migrate } from '../db/migrate';
import { AccountService } from './accounts';
import { SyncService } from './sync';

/** The product's services over one database, with its schema brought up to date. */
export interface Product {
  db: Database;
  accounts: AccountService;
  sync: SyncService;
  close(): Promise<void>;
}

/** The clock the product reads: milliseconds since 1970. Tests hand in their own. */
export type Clock = () => number;

export async function openProduct(db: Database, now: Clock = Date.now): Promise<Product> {
  await migrate(db);
  const accounts = new AccountService(db, now);
  const sync = new SyncService(db, accounts, now);
  return { db, accounts, sync, close: () => db.close() };
}
