/** Raised when another tab of the same origin already holds the database. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('Quennet 已在另一个标签页中打开，请关闭其他标签页后刷新本页');
    this.name = 'DatabaseInUseError';
  }
}

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<unknown>;
}

const LOCK_NAME = 'quennet-database';

// the page holds the lock for good once it has it; opening the file again must not ask twice
let held = false;

/**
 * Holds a Web Lock for the life of the page. The browser stores the database where only
 * one tab can open it, so a second tab is told plainly instead of failing silently.
 */
export async function claimDatabaseTab(): Promise<void> {
  if (held) return;
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (!locks) return;
  const claimed = await new Promise<boolean>((resolve) => {
    void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve(false);
        return Promise.resolve();
      }
      resolve(true);
      // never settles: the lock is released when the page goes away
      return new Promise<void>(() => undefined);
    });
  });
  if (!claimed) throw new DatabaseInUseError();
  held = true;
}
