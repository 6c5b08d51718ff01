/** The command outbox of the shared client, with each shared wallet's own store. */
import { BudgetConflict, BudgetError, SharedApiError, sharedDay } from '../../budget_core';
import { BudgetRepository } from '../../budget_store';
import type { Command } from '../../budget_store/commands';
import { newId, sha256Hex } from '../../platform/crypto';
import { type DatabaseFactory, joinPath } from '../../platform/sqlite/database';
import {
  CommandContext,
  commandKey,
  copy,
  isJsonObject,
  type JsonObject,
  localNowText,
  type MutateOptions,
  plainJson,
  sharedDatabaseOf,
  walletPath,
} from './shared_common';
import type { SharedFace } from './shared_face';
import { sharedMessages as m } from './shared_messages';

export class SharedOutbox {
  /** Outbox keys being sent by `mutate` now, with how many sends of each run. */
  private readonly sending = new Map<string, number>();

  constructor(private readonly c: SharedFace) {}

  /** The pages follow the outbox: a command left unconfirmed is offered for a retry at once. */
  private _changed(): void {
    if (!this.c.disposed) this.c.notifyListeners();
  }

  private _sendingDone(key: string): void {
    const left = (this.sending.get(key) ?? 1) - 1;
    if (left > 0) this.sending.set(key, left);
    else this.sending.delete(key);
  }

  _commandContext(): CommandContext {
    return new CommandContext(this.c.generation, this.c.secret, this.c.userId);
  }

  _checkCommandContext(context: CommandContext): void {
    if (!context.equals(this.c._commandContext())) throw new BudgetError(m.contextChanged);
    this.c._checkCache();
    if (this.c.migrationPaused) throw new BudgetError(m.migrationPaused);
    this.c._checkRecovery();
  }

  /** The wallet's commands in the outbox, by key, oldest first. */
  private _commandsOf(walletId: string): [string, JsonObject][] {
    return Object.entries(this.c.pending).filter(
      ([, entry]) => isJsonObject(entry) && entry.walletId === walletId,
    );
  }

  hasPendingCommand(walletId: string): boolean {
    return this._commandsOf(walletId).length > 0;
  }

  hasUnconfirmedCommand(walletId: string): boolean {
    return this._commandsOf(walletId).some(([key]) => !this.sending.has(key));
  }

  async mutate(
    walletId: string,
    type: string,
    payload: JsonObject,
    options: MutateOptions = {},
  ): Promise<unknown> {
    await this.c.ensureCacheReady();
    const context = this.c._commandContext();
    this.c._checkCommandContext(context);
    const { commandId, expectedRevision, onCommitted } = options;
    if (
      (commandId !== undefined && (commandId.length === 0 || commandId.length > 100)) ||
      (expectedRevision !== undefined && (!Number.isInteger(expectedRevision) || expectedRevision < 0))
    )
      throw new BudgetError(m.badConfirmation);
    const wallet = this.c.wallets.get(walletId);
    if (!isJsonObject(wallet)) throw new BudgetError(m.unknownWallet);
    const plain = plainJson(payload) as JsonObject;
    const key = await commandKey(walletId, type, plain);
    const existing = this.c.pending[key];
    if (
      existing !== undefined &&
      ((commandId !== undefined && commandId !== existing.commandId) ||
        (expectedRevision !== undefined && expectedRevision !== existing.expectedRevision))
    )
      throw new BudgetConflict(m.confirmedCommand);
    if (existing === undefined && this.c.hasPendingCommand(walletId)) throw new BudgetError(m.waitingCommand);
    const snapshot = wallet.snapshotRevision ?? wallet.revision;
    if (
      isJsonObject(wallet.state) &&
      snapshot !== wallet.revision &&
      !(commandId !== undefined && existing !== undefined)
    )
      throw new BudgetError(m.staleCopy);
    const entry: JsonObject = existing ?? {
      commandId: commandId ?? newId(),
      walletId,
      expectedRevision: expectedRevision ?? (typeof wallet.revision === 'number' ? wallet.revision : 0),
      type,
      payload: plain,
    };
    return this._sending(key, async () => {
      this.c.pending[key] = copy(entry);
      await this.c._save();
      this.c._checkCommandContext(context);
      const answer = await this._send(key, entry, context, walletId);
      this.c._checkCommandContext(context);
      const result = isJsonObject(answer) ? answer : {};
      if (onCommitted) await onCommitted();
      const cached = this.c.wallets.get(walletId);
      if (isJsonObject(cached)) {
        const revision = typeof result.revision === 'number' ? result.revision : -1;
        if (typeof cached.revision !== 'number' || revision > cached.revision) cached.revision = revision;
        if (type === 'preferences') {
          cached.localPreferences = copy(entry.payload);
          await this.c.updateReminders();
        }
      }
      await this.c._finishCommand(key, entry, context);
      return result.value;
    });
  }

  /**
   * Runs `work` with the outbox's command `key` counted as being sent, from its save until it has
   * left the outbox or its send failed: a page drawn in between offers no retry, and one that
   * offered it hides it. What it leaves in the outbox is then offered at once.
   */
  private async _sending<T>(key: string, work: () => Promise<T>): Promise<T> {
    const offered = this.c.pending[key] !== undefined && !this.sending.has(key);
    this.sending.set(key, (this.sending.get(key) ?? 0) + 1);
    if (offered) this._changed();
    try {
      return await work();
    } finally {
      this._sendingDone(key);
      if (this.c.pending[key] !== undefined) this._changed();
    }
  }

  /** Posts the command (as `body`); a failure is handled by the outbox rules, then passed on. */
  private async _send(
    key: string,
    entry: JsonObject,
    context: CommandContext,
    walletId: string,
    body: JsonObject = entry,
  ): Promise<unknown> {
    try {
      return await this.c.request('POST', walletPath(walletId, '/commands'), {
        body,
        commandContext: context,
      });
    } catch (error) {
      await this._afterCommandFailure(error, key, entry, context, walletId);
      throw error;
    }
  }

  /** The outbox rules after a failed send: 5xx keeps, another refusal drops, 409 downloads again. */
  private async _afterCommandFailure(
    error: unknown,
    key: string,
    entry: JsonObject,
    context: CommandContext,
    walletId: string,
  ): Promise<void> {
    if (!(error instanceof SharedApiError) || !context.equals(this.c._commandContext())) return;
    if (error.status >= 500) {
      await this.c._save().catch(() => {});
      return;
    }
    await this.c._finishCommand(key, entry, context).catch(() => {});
    if (error.status === 409) await this.c.fetch(walletId).catch(() => {});
  }

  async _finishCommand(key: string, entry: JsonObject, context: CommandContext): Promise<void> {
    this.c._checkCommandContext(context);
    delete this.c.pending[key];
    try {
      await this.c._save();
      this.c._checkCommandContext(context);
    } catch (error) {
      if (context.equals(this.c._commandContext())) this.c.pending[key] = entry;
      throw error;
    } finally {
      this._changed();
    }
  }

  async retryPendingCommand(walletId: string): Promise<void> {
    await this.c.ensureCacheReady();
    const context = this.c._commandContext();
    this.c._checkCommandContext(context);
    const found = this._commandsOf(walletId)[0];
    if (found === undefined) return;
    const [key, entry] = found;
    const body = copy(entry);
    await this._sending(key, async () => {
      await this.c._save();
      this.c._checkCommandContext(context);
      await this._send(key, entry, context, walletId, body);
      await this.c._finishCommand(key, entry, context);
    });
    await this.c.fetch(walletId);
  }

  async create(name: string): Promise<string> {
    await this.c.register();
    const context = this.c._commandContext();
    this.c._checkCommandContext(context);
    const waiting = this.c.pending.createWallet;
    if (isJsonObject(waiting) && waiting.name !== name) throw new BudgetError(m.waitingCreation);
    const entry: JsonObject = isJsonObject(waiting) ? waiting : { id: newId(), name };
    this.c.pending.createWallet = entry;
    await this.c._save();
    this.c._checkCommandContext(context);
    let answer: unknown;
    try {
      answer = await this.c.request('POST', '/v1/wallets', { body: entry, commandContext: context });
    } catch (error) {
      if (error instanceof SharedApiError && context.equals(this.c._commandContext())) {
        if (error.status >= 500) await this.c._save().catch(() => {});
        else await this.c._finishCommand('createWallet', entry, context).catch(() => {});
      }
      throw error;
    }
    this.c._checkCommandContext(context);
    if (!isJsonObject(answer)) throw new BudgetError(m.unusable);
    const id = entry.id as string;
    this.c.wallets.set(id, {
      ...copy(answer),
      snapshotRevision: answer.revision,
      syncedAt: localNowText(this.c.now()),
    });
    await this.c._finishCommand('createWallet', entry, context);
    await this.c.fetch(id);
    this.c._connect();
    return id;
  }

  /** The name of a creation still waiting for its answer; the create dialog starts with it. */
  get pendingCreationName(): string | null {
    const waiting = this.c.pending.createWallet;
    return isJsonObject(waiting) && typeof waiting.name === 'string' ? waiting.name : null;
  }

  async join(token: string): Promise<string> {
    await this.c.register();
    const answer = await this.c.request('POST', `/v1/join/${encodeURIComponent(token)}`, { body: {} });
    if (!isJsonObject(answer) || typeof answer.id !== 'string' || answer.id === '')
      throw new BudgetError(m.unusable);
    const id = answer.id;
    this.c.wallets.set(id, {
      ...copy(answer),
      snapshotRevision: answer.revision,
      syncedAt: localNowText(this.c.now()),
    });
    await this.c.fetch(id);
    this.c._connect();
    return id;
  }

  private async _databasePath(userId: string, walletId: string): Promise<string> {
    return joinPath(this.c.directory, `shared_${await sha256Hex(`${userId}:${walletId}`)}.db`);
  }

  private _factory(): Promise<DatabaseFactory> {
    return BudgetRepository.factoryFor(this.c.databaseFactory);
  }

  /**
   * The wallet's store, opened on first use. Only a wallet the phone holds gets a file, or one a
   * download is about to import (`importing`): a refused or unknown wallet leaves nothing behind.
   */
  async repository(
    walletId: string,
    { importing = false }: { importing?: boolean } = {},
  ): Promise<BudgetRepository> {
    const open = this.c.repositories.get(walletId);
    if (open !== undefined) return open;
    if (!importing && !this.c.wallets.has(walletId)) throw new BudgetError(m.unknownWallet);
    let opening = this.c.opening.get(walletId);
    if (opening === undefined) {
      opening = this._openRepository(walletId).finally(() => this.c.opening.delete(walletId));
      this.c.opening.set(walletId, opening);
    }
    return opening;
  }

  private async _openRepository(walletId: string): Promise<BudgetRepository> {
    const generation = this.c.generation;
    const path = await this._databasePath(this.c.userId, walletId);
    // The copy checks the wallet's rules on the wallet's own day, as the server does, not the phone's.
    const repository = await BudgetRepository.open(path, {
      factory: this.c.databaseFactory,
      today: () => sharedDay(this.c.now()),
    });
    // The hook is in place before anyone can reach the store: a shared store never writes itself.
    repository.remoteChange = async (command: Command) => {
      await this.c.mutate(walletId, command.type, copy(plainJson(command.payload)) as JsonObject);
      await this.c.fetch(walletId);
    };
    try {
      // An erase or a new profile came while the file opened: nobody holds it any more.
      if (this.c.generation !== generation) {
        await repository.close().catch(() => {});
        if (!this.c.wallets.has(walletId)) await (await this._factory()).deleteDatabase(path).catch(() => {});
        throw new BudgetError(m.profileChanged);
      }
      const state = this.c.wallets.get(walletId)?.state;
      if (isJsonObject(state) && isJsonObject(state.backup)) {
        const ledger = await repository.load();
        if (ledger.wallets.length === 0) await repository.importBackup(JSON.stringify(state.backup));
      }
    } catch (error) {
      await repository.close().catch(() => {});
      throw error;
    }
    this.c.repositories.set(walletId, repository);
    return repository;
  }

  /** Closes the wallet's store, if open, and deletes its file with its journal. */
  async _dropStore(walletId: string): Promise<void> {
    const open = this.c.repositories.get(walletId);
    let path: string;
    if (open !== undefined) {
      this.c.repositories.delete(walletId);
      path = open.database.path;
      await open.close().catch(() => {});
    } else {
      path = await this._databasePath(this.c.userId, walletId);
    }
    await (await this._factory()).deleteDatabase(path);
  }

  /**
   * Deletes every wallet store of the directory that no cached wallet of this profile owns: a
   * store whose wallet left the cache holds nothing the phone still needs (a download always
   * imports the whole state).
   */
  async _deleteStrayStores(): Promise<void> {
    const kept = new Set<string>();
    for (const id of [...this.c.wallets.keys(), ...this.c.repositories.keys(), ...this.c.opening.keys()]) {
      const path = await this._databasePath(this.c.userId, id);
      kept.add(path.slice(path.lastIndexOf('/') + 1));
    }
    await this._deleteStores(kept);
  }

  /** Deletes every shared database of the directory, with its journals, except the `kept` ones. */
  async _deleteStores(kept: ReadonlySet<string> = new Set()): Promise<void> {
    const factory = await this._factory();
    const stores = new Set<string>();
    for (const name of await factory.listDatabases(this.c.directory)) {
      const store = sharedDatabaseOf(name);
      if (store !== null && !kept.has(store)) stores.add(store);
    }
    for (const store of stores) await factory.deleteDatabase(joinPath(this.c.directory, store));
  }

  async _closeRepositories(): Promise<void> {
    // A store still opening would be left open behind the close.
    for (const opening of [...this.c.opening.values()]) await opening.catch(() => {});
    const open = [...this.c.repositories.values()];
    this.c.repositories.clear();
    for (const repository of open) await repository.close().catch(() => {});
  }
}
