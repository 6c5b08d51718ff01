/**
 * The store is the family's only copy, and a browser may evict an origin's storage under
 * pressure unless it is marked persistent. Once accounting has started the app asks for that,
 * once per start, until the browser grants it; a refusal changes nothing else.
 */

/** The part of `navigator.storage` the keeper uses. */
export interface PersistentStorage {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

export class StorageKeeper {
  private asked = false;

  constructor(private readonly storage: PersistentStorage | undefined) {}

  /** Asks unless this start already did or the storage is kept; never fails. */
  async keep(): Promise<void> {
    if (this.asked || this.storage === undefined) return;
    this.asked = true;
    try {
      if (await this.storage.persisted()) return;
      await this.storage.persist();
    } catch {
      // A browser that cannot keep it leaves the store as it is.
    }
  }
}

/** The page's storage manager, where the browser has one. */
export function pageStorage(): PersistentStorage | undefined {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  return storage && typeof storage.persist === 'function' && typeof storage.persisted === 'function'
    ? storage
    : undefined;
}
