/** The wallet sync of the shared client: the list, each wallet's state, members and reminders. */
import { BudgetError, paymentReminderCandidates, SharedApiError, sharedDay } from '../../budget_core';
import { sha256Hex } from '../../platform/crypto';
import { joinPath } from '../../platform/sqlite/database';
import {
  copy,
  decodeUtf8,
  isJsonObject,
  type JsonObject,
  localNowText,
  pageSize,
  type SharedReminder,
  walletPath,
} from './shared_common';
import type { SharedFace } from './shared_face';
import { sharedMessages as m } from './shared_messages';

export class SharedSync {
  constructor(private readonly c: SharedFace) {}

  /** Pages of a list: an empty cursor first, then the last item's cursor of a full page. */
  async _pages(prefix: string, cursorOf: (item: JsonObject) => string, first = ''): Promise<JsonObject[]> {
    const items: JsonObject[] = [];
    let cursor = first;
    for (;;) {
      const page = await this.c.request('GET', `${prefix}${encodeURIComponent(cursor)}`);
      if (!Array.isArray(page)) throw new BudgetError(m.unusable);
      for (const item of page) {
        if (!isJsonObject(item)) throw new BudgetError(m.unusable);
        items.push(copy(item));
      }
      if (page.length < pageSize) return items;
      cursor = cursorOf(page[page.length - 1] as JsonObject);
    }
  }

  async refresh(): Promise<void> {
    if (
      this.c.migrationPaused ||
      this.c.disposed ||
      !this.c.privacyAccepted ||
      isJsonObject(this.c.identity.pendingDeletion)
    )
      return;
    try {
      await this.c.register({ reuse: true });
      const seen = new Set<string>();
      const listed = await this.c._pages('/v1/wallets?after=', (w) => String(w.id ?? ''));
      for (const item of listed) {
        const id = String(item.id ?? '');
        seen.add(id);
        const cached = this.c.wallets.get(id);
        const snapshot = cached ? (cached.snapshotRevision ?? cached.revision) : undefined;
        const stale = isJsonObject(cached?.state) && snapshot !== item.revision;
        const merged: JsonObject = { ...(cached ?? {}), ...item };
        if (stale && cached) merged.revision = cached.revision;
        this.c.wallets.set(id, merged);
        if (stale) await this.c.fetch(id);
      }
      for (const id of [...this.c.wallets.keys()]) if (!seen.has(id)) await this.c._purge(id);
      await this.c._save();
      this.c._connect();
    } catch (error) {
      if (!(error instanceof BudgetError)) throw error;
      this.c.error = error.message;
      if (!(error instanceof SharedApiError && error.status === 401)) this.c._retry();
    }
    if (!this.c.disposed) this.c.notifyListeners();
  }

  async fetch(walletId: string): Promise<JsonObject> {
    const generation = this.c.generation;
    const userId = this.c.userId;
    let answer: JsonObject;
    try {
      const value = await this.c.request('GET', walletPath(walletId));
      if (!isJsonObject(value)) throw new BudgetError(m.unusable);
      answer = copy(value);
    } catch (error) {
      if (error instanceof SharedApiError && error.status === 403 && this.c.userId === userId) {
        await this.c._purge(walletId);
        await this.c._save();
        if (!this.c.disposed) this.c.notifyListeners();
      }
      throw error;
    }
    if (this.c.userId !== userId) throw new BudgetError(m.profileChanged);
    const cached = this.c.wallets.get(walletId);
    const known = typeof cached?.revision === 'number' ? cached.revision : -1;
    if (typeof answer.revision === 'number' && answer.revision < known && cached !== undefined)
      return copy(cached);
    if (!isJsonObject(answer.state) || !isJsonObject(answer.state.backup)) throw new BudgetError(m.noState);
    answer.members = cached?.members ?? [];
    answer.localPreferences = isJsonObject(answer.preferences)
      ? answer.preferences
      : (cached?.localPreferences ?? {});
    answer.syncedAt = localNowText(this.c.now());
    const repository = await this.c.repository(walletId, { importing: true });
    try {
      await repository.importBackup(JSON.stringify(answer.state.backup));
      if (this.c.generation !== generation) throw new BudgetError(m.profileChanged);
    } catch (error) {
      // A download that never reached the cache leaves no file behind.
      if (!this.c.wallets.has(walletId)) await this.c._dropStore(walletId).catch(() => {});
      throw error;
    }
    answer.snapshotRevision = answer.revision;
    this.c.wallets.set(walletId, answer);
    await this.c._save();
    await this.c.updateReminders();
    if (!this.c.disposed) this.c.notifyListeners();
    return answer;
  }

  async members(walletId: string): Promise<JsonObject[]> {
    const list = await this.c._pages(walletPath(walletId, '/members?after='), (item) =>
      String(item.id ?? ''),
    );
    const cached = this.c.wallets.get(walletId);
    if (isJsonObject(cached)) {
      cached.members = list;
      await this.c._save();
    }
    return list;
  }

  /**
   * Empties the wallet's store and drops it from the cache, with its outbox entries: no page can
   * retry them any more, and one left behind would refuse pairing and transfer for ever. They are
   * kept in a side copy first. The file goes only once the saved cache no longer names the
   * wallet: a crash before leaves an empty store the cache still owns, one after leaves a store
   * without a wallet, which the next start deletes.
   */
  async _purge(walletId: string): Promise<void> {
    // A closed store is not opened only to be emptied: its file goes below.
    const open =
      this.c.repositories.get(walletId) ?? (await this.c.opening.get(walletId)?.catch(() => undefined));
    const dropped = Object.entries(this.c.pending).filter(
      ([, entry]) => isJsonObject(entry) && entry.walletId === walletId,
    );
    // A wallet the phone never held has nothing to purge, and no file is made for it.
    if (open === undefined && !this.c.wallets.has(walletId) && dropped.length === 0) return;
    if (open !== undefined) await open.clear();
    if (dropped.length > 0) {
      await this.c._copyCommands(Object.fromEntries(dropped));
      for (const [key] of dropped) delete this.c.pending[key];
    }
    this.c.wallets.delete(walletId);
    const saved = this.c._save();
    await saved.catch(() => {});
    // Its place in the storage is freed even when the save failed: the cached state rebuilds it.
    await this.c._dropStore(walletId).catch(() => {});
    await this.c.updateReminders();
    await saved;
  }

  /** The outbox side copy of this user, as the recovery writes it; earlier entries stay. */
  async _copyCommands(entries: Record<string, JsonObject>): Promise<void> {
    const userId = this.c.userId;
    const path = joinPath(this.c.directory, `shared_commands_${await sha256Hex(userId)}.json`);
    let earlier: JsonObject = {};
    try {
      const value: unknown = JSON.parse(decodeUtf8(await this.c.files.readBytes(path)));
      if (isJsonObject(value) && value.userId === userId && isJsonObject(value.pending))
        earlier = value.pending;
    } catch {
      earlier = {};
    }
    await this.c.files.createDirectory(this.c.directory);
    await this.c.files.writeFlushed(path, JSON.stringify({ userId, pending: { ...earlier, ...entries } }));
  }

  async _purgeAll(): Promise<void> {
    for (const id of [...this.c.wallets.keys()]) await this.c._purge(id);
    await this.c._save();
  }

  async updateReminders(): Promise<void> {
    const sink = this.c.onReminders;
    if (sink === null) return;
    const list: SharedReminder[] = [];
    for (const [id, wallet] of this.c.wallets.entries()) {
      if (wallet.archived === true) continue;
      if (!isJsonObject(wallet.localPreferences) || wallet.localPreferences.localReminders !== true) continue;
      const ledger = await (await this.c.repository(id)).load();
      // A shared plan is open or closed as of the wallet's own day, not the phone's.
      for (const candidate of paymentReminderCandidates(ledger, sharedDay(this.c.now()))) {
        const item = candidate as unknown as JsonObject;
        list.push({
          ...item,
          key: `shared:${id}:${String(item.key)}`,
          planId: `shared:${id}:${String(item.planId)}`,
          shared: true,
        });
      }
    }
    await sink(list);
  }
}
