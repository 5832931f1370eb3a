/** What the browser says of the app's storage; nulls where it cannot tell (phones). */
export interface StorageStatus {
  /** True when the browser promised not to evict the app's data. */
  persisted: boolean | null;
  usage: number | null;
  quota: number | null;
}

interface StorageManagerLike {
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
  estimate?: () => Promise<{ usage?: number; quota?: number }>;
}

function manager(): StorageManagerLike | null {
  const nav = (globalThis as { navigator?: { storage?: StorageManagerLike } }).navigator;
  return nav?.storage ?? null;
}

/**
 * Asks the browser to keep the app's storage when the disk fills up. Phones keep an app's
 * files anyway: there it answers null. Never fails.
 */
export async function requestPersistentStorage(): Promise<boolean | null> {
  const storage = manager();
  if (!storage?.persist) return null;
  try {
    if (storage.persisted && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}

export async function getStorageStatus(): Promise<StorageStatus> {
  const storage = manager();
  if (!storage) return { persisted: null, usage: null, quota: null };
  let persisted: boolean | null = null;
  let usage: number | null = null;
  let quota: number | null = null;
  try {
    if (storage.persisted) persisted = await storage.persisted();
  } catch {
    persisted = null;
  }
  try {
    const estimate = storage.estimate ? await storage.estimate() : {};
    usage = typeof estimate.usage === 'number' ? estimate.usage : null;
    quota = typeof estimate.quota === 'number' ? estimate.quota : null;
  } catch {
    // an estimate is a nicety
  }
  return { persisted, usage, quota };
}

/** "1.5 MB", "820 KB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${(bytes / 1073741824).toFixed(2)} GB`;
}
