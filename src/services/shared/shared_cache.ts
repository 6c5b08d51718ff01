/** The cache file of the shared client: wallets and the outbox, written in one chain. */
import { BudgetError } from '../../budget_core';
import { isJsonObject, type JsonObject } from './shared_common';
import type { SharedFace } from './shared_face';
import { sharedMessages as m } from './shared_messages';

/**
 * Holds no state of its own: wallets, outbox, save chain and block message live on the shared
 * face, through which the methods also call one another.
 */
export class SharedCache {
  constructor(private readonly c: SharedFace) {}

  get cache(): string {
    return this.c.store.file;
  }

  _checkCache(): void {
    if (this.c.cacheBlockedMessage !== null) throw new BudgetError(this.c.cacheBlockedMessage);
  }

  /**
   * Loading may itself block the cache, so the check has to follow init.
   */
  async ensureCacheReady(): Promise<void> {
    await this.c.init();
    this.c._checkCache();
  }

  _save(): Promise<void> {
    // Generation and text are taken at the call, not when the write's turn comes, so later changes
    // need a save of their own.
    const generation = this.c.generation;
    const text = JSON.stringify({
      userId: this.c.userId,
      wallets: Object.fromEntries(this.c.wallets),
      pending: this.c.pending,
    });
    // A failed earlier save does not stop this one. If the generation has moved on by its turn,
    // nothing is written and the promise still resolves.
    const run = this.c.saving
      .catch(() => {})
      .then(() => (this.c.generation === generation ? this.c._writeCache(text) : undefined));
    this.c.saving = run;
    return run;
  }

  async _writeCache(text: string): Promise<void> {
    // Checked again at writing time, since a save ahead in the chain may have blocked the cache
    // meanwhile.
    this.c._checkCache();
    try {
      await this.c.store.write(text);
    } catch {
      this.c._blockCache(m.saveFailed);
      throw new BudgetError(this.c.cacheBlockedMessage ?? m.saveFailed);
    }
    await this.c._syncPushWallets();
  }

  _blockCache(message: string): void {
    // The first reason is kept; later ones do not replace it.
    if (this.c.cacheBlockedMessage === null) this.c.cacheBlockedMessage = message;
    this.c.online = false;
    if (this.c.retryTimer !== null) clearTimeout(this.c.retryTimer);
    this.c.retryTimer = null;
    if (!this.c.disposed) this.c.notifyListeners();
  }

  init(): Promise<void> {
    // The promise is kept, so concurrent and later callers share one load.
    if (this.c.loading === null) this.c.loading = this._loadCache();
    return this.c.loading;
  }

  private async _loadCache(): Promise<void> {
    await this.c.loadPrivacy();
    try {
      const text = await this.c.identityReader();
      if (text !== null) {
        const value: unknown = JSON.parse(text);
        if (!isJsonObject(value)) throw new TypeError('The identity is not a JSON object');
        this.c.identity = value;
        if (value.accessUnavailable === true) this.c.accessUnavailable = true;
        if (value.privacyCleanup === true)
          await this.c.eraseLocalSharedData(
            typeof value.deletionReceipt === 'string' ? { receipt: value.deletionReceipt } : {},
          );
      }
    } catch {
      // An unreadable identity does not end the load; the cache is still read below.
      this.c.markIdentityUnavailable();
    }
    try {
      const snapshot = await this.c.store.read(this.c.userId);
      if (snapshot !== null) {
        this.c.wallets = new Map(Object.entries(snapshot.wallets as Record<string, JsonObject>));
        this.c.pending = snapshot.pending as Record<string, JsonObject>;
      }
    } catch {
      // Blocking keeps a later save from writing over a file that could not be read.
      this.c._blockCache(m.loadFailed);
    }
    // A store whose wallet the cache does not hold is what a crash left between a purge's save
    // and its deletion. Only a profile read in full can tell which stores are its own.
    if (
      this.c.cacheBlockedMessage === null &&
      !this.c.accessUnavailable &&
      !('releaseMigration' in this.c.identity)
    )
      await this.c._deleteStrayStores().catch(() => {});
    await this.c._syncPushWallets();
  }
}
