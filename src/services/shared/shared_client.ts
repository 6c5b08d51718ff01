/**
 * The one client of the app's server for the shared profile and shared wallets. `SharedClient`
 * holds the state and is the face every caller uses; its work is done by six parts beside it:
 * the request frame (`shared_requests.ts`), the profile identity with registration, pairing,
 * consent and the local erase (`shared_identity.ts`), the cache file (`shared_cache.ts`), the
 * command outbox with each wallet's own store (`shared_outbox.ts`), the wallet sync
 * (`shared_sync.ts`) and the event stream (`shared_stream.ts`). A part reaches the others only
 * through the face, so a caller that replaces one of the face's operations is heard by all of
 * them. The identity's secret is never logged or shown.
 */
import type { BudgetRepository } from '../../budget_store';
import { SharedCacheStore } from '../../data/shared_cache_store';
import type { MethodChannel } from '../../platform/channels';
import { type FileSystem, fileSystem } from '../../platform/files';
import { HttpClient } from '../../platform/http';
import type { DatabaseFactory } from '../../platform/sqlite/database';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { appServerAddress } from '../app_server';
import { SharedCache } from './shared_cache';
import { brandSharedClient } from './shared_client_brand';
import {
  type CommandContext,
  isJsonObject,
  type JsonObject,
  type MutateOptions,
  newSecret,
  type RequestOptions,
  type SharedClientOptions,
  type SharedReminder,
  type SharedTimeLimits,
  sharedChannel,
} from './shared_common';
import type { SharedEvents, SharedFace } from './shared_face';
import { SharedHttp } from './shared_http';
import { SharedIdentity } from './shared_identity';
import { SharedOutbox } from './shared_outbox';
import { checkedBase, SharedRequests } from './shared_requests';
import { SharedStream } from './shared_stream';
import { SharedSync } from './shared_sync';

export { sharedChannelName } from './shared_channel_name';
export {
  CommandContext,
  checkedSharedId,
  commandKey,
  isJsonObject,
  isSharedId,
  type JsonObject,
  type MutateOptions,
  pageSize,
  plainJson,
  type RequestOptions,
  type SharedClientOptions,
  type SharedReminder,
  type SharedTimeLimits,
  schemaHeader,
  sharedChannel,
  walletPath,
} from './shared_common';
export type { SharedEvents } from './shared_face';
export { SharedHttp } from './shared_http';
export {
  isSharedFileName,
  privacyFileName,
  receiptFileName,
  receiptKeepMs,
} from './shared_identity';
export { answerDepthLimit, withinDepth } from './shared_requests';
export { eventLineLimit, LineBound, retryDelayMs } from './shared_stream';

export class SharedClient extends ChangeNotifier implements SharedFace {
  readonly baseUri: URL | null;
  readonly http: SharedHttp;
  readonly store: SharedCacheStore;
  privacyAccepted = false;
  deletion: Promise<void> | null = null;
  readonly repositories = new Map<string, BudgetRepository>();
  identity: JsonObject = {};
  wallets = new Map<string, JsonObject>();
  pending: Record<string, JsonObject> = {};
  private _online = false;
  disposed = false;
  migrationPaused = false;
  accessUnavailable = false;
  recovering = false;
  /** The recovery under way, which a resume joins. */
  recoveryTask: Promise<void> | null = null;
  generation = 0;
  error: string | null = null;
  cacheBlockedMessage: string | null = null;
  loading: Promise<void> | null = null;
  onReminders: ((candidates: readonly SharedReminder[]) => Promise<void>) | null = null;
  registration: Promise<void> | null = null;
  registered = false;
  registeredSecret: string | null = null;
  registeredGeneration = -1;
  saving: Promise<void> = Promise.resolve();
  events: SharedEvents | null = null;
  connecting = false;
  retryTimer: ReturnType<typeof setTimeout> | null = null;
  identityReader: () => Promise<string | null>;
  identityWriter: (text: string) => Promise<void>;

  // What the parts share and no caller outside them uses.
  readonly files: FileSystem;
  readonly databaseFactory: DatabaseFactory | undefined;
  readonly channel: MethodChannel;
  readonly limits: SharedTimeLimits;
  readonly now: () => Date;
  readonly opening = new Map<string, Promise<BudgetRepository>>();

  readonly requests = new SharedRequests(this);
  readonly profile = new SharedIdentity(this);
  readonly cacheFile = new SharedCache(this);
  readonly outbox = new SharedOutbox(this);
  readonly sync = new SharedSync(this);
  readonly stream = new SharedStream(this);

  constructor(
    readonly directory: string,
    options: SharedClientOptions = {},
  ) {
    super();
    brandSharedClient(this);
    this.baseUri = checkedBase(options.baseAddress === undefined ? appServerAddress() : options.baseAddress);
    this.files = options.files ?? fileSystem();
    this.store = new SharedCacheStore(directory, this.files);
    this.databaseFactory = options.databaseFactory;
    this.channel = options.channel ?? sharedChannel;
    const channel = this.channel;
    this.identityReader =
      options.identityReader ??
      (async () => {
        const text = await channel.invokeMethod<unknown>('readIdentity');
        if (text !== null && typeof text !== 'string') throw new TypeError('The identity is not text');
        return text;
      });
    this.identityWriter =
      options.identityWriter ?? (async (text) => void (await channel.invokeMethod('writeIdentity', text)));
    this.http = new SharedHttp(options.httpClient ?? ((o) => new HttpClient(o)));
    this.limits = { headMs: 30_000, bodyMs: 30_000, ...options.limits };
    this.now = options.now ?? (() => new Date());
  }

  /** The last exchange reached the server. The pages show it at once, so a change is heard. */
  get online(): boolean {
    return this._online;
  }

  set online(value: boolean) {
    if (value === this._online) return;
    this._online = value;
    if (!this.disposed) this.notifyListeners();
  }

  // ---- identity -------------------------------------------------------------------------

  get userId(): string {
    return this.profile.userId;
  }

  get commandIdentity(): string {
    return this.profile.commandIdentity;
  }

  /** The identity's current secret, or none. */
  get secret(): string | null {
    return this.profile.secret;
  }

  get canSync(): boolean {
    return this.profile.canSync;
  }

  /** 32 secure random bytes as base64url without padding: 43 characters. */
  static _secret(): string {
    return newSecret();
  }

  _writeIdentity(): Promise<void> {
    return this.profile._writeIdentity();
  }

  privacyChanged(): void {
    this.profile.privacyChanged();
  }

  /** Sends a stored recovery request again; joins one that runs. */
  resumeRecovery(): Promise<void> {
    return this.profile.resumeRecovery();
  }

  /** Fails while a recovery runs or waits to be resumed. */
  _checkRecovery(): void {
    this.profile._checkRecovery();
  }

  /** Consent given and no profile deletion pending. */
  checkPrivacy(): void {
    this.profile.checkPrivacy();
  }

  ensureIdentity(): Promise<void> {
    return this.profile.ensureIdentity();
  }

  register(options: { reuse?: boolean } = {}): Promise<void> {
    return this.profile.register(options);
  }

  pair(code: string): Promise<void> {
    return this.profile.pair(code);
  }

  _completePair(): Promise<void> {
    return this.profile._completePair();
  }

  syncPushTokens(): Promise<void> {
    return this.profile.syncPushTokens();
  }

  _syncPushWallets(): Promise<void> {
    return this.profile._syncPushWallets();
  }

  /** In memory only: the stored record stays as it is until a recovery by code replaces it. */
  markIdentityUnavailable(): void {
    this.profile.markIdentityUnavailable();
  }

  get privacyFile(): string {
    return this.profile.privacyFile;
  }

  get receiptFile(): string {
    return this.profile.receiptFile;
  }

  /** Drops an expired deletion receipt and reads the consent; any doubt means no consent. */
  loadPrivacy(): Promise<void> {
    return this.profile.loadPrivacy();
  }

  /** Stores the consent once the host has taken the shared notifications on. */
  acceptPrivacy(): Promise<void> {
    return this.profile.acceptPrivacy();
  }

  /** Removes every local trace of the shared profile; a crash midway is finished at the next start. */
  eraseLocalSharedData(options: { receipt?: string } = {}): Promise<void> {
    return this.profile.eraseLocalSharedData(options);
  }

  // ---- requests -------------------------------------------------------------------------

  request(method: 'GET' | 'POST', path: string, options: RequestOptions = {}): Promise<unknown> {
    return this.requests.request(method, path, options);
  }

  /** The address of a path, refused unless it stays what it says (no dot segments, under "/v1/"). */
  _url(path: string): URL {
    return this.requests._url(path);
  }

  // ---- cache file -----------------------------------------------------------------------

  get cache(): string {
    return this.cacheFile.cache;
  }

  _checkCache(): void {
    this.cacheFile._checkCache();
  }

  ensureCacheReady(): Promise<void> {
    return this.cacheFile.ensureCacheReady();
  }

  _save(): Promise<void> {
    return this.cacheFile._save();
  }

  _writeCache(text: string): Promise<void> {
    return this.cacheFile._writeCache(text);
  }

  _blockCache(message: string): void {
    this.cacheFile._blockCache(message);
  }

  init(): Promise<void> {
    return this.cacheFile.init();
  }

  // ---- outbox ---------------------------------------------------------------------------

  _commandContext(): CommandContext {
    return this.outbox._commandContext();
  }

  _checkCommandContext(context: CommandContext): void {
    this.outbox._checkCommandContext(context);
  }

  hasPendingCommand(walletId: string): boolean {
    return this.outbox.hasPendingCommand(walletId);
  }

  /** A command of the wallet waits in the outbox and is not being sent: it wants a retry. */
  hasUnconfirmedCommand(walletId: string): boolean {
    return this.outbox.hasUnconfirmedCommand(walletId);
  }

  mutate(walletId: string, type: string, payload: JsonObject, options: MutateOptions = {}): Promise<unknown> {
    return this.outbox.mutate(walletId, type, payload, options);
  }

  _finishCommand(key: string, entry: JsonObject, context: CommandContext): Promise<void> {
    return this.outbox._finishCommand(key, entry, context);
  }

  retryPendingCommand(walletId: string): Promise<void> {
    return this.outbox.retryPendingCommand(walletId);
  }

  create(name: string): Promise<string> {
    return this.outbox.create(name);
  }

  /** The name of a creation still waiting for its answer; the create dialog starts with it. */
  get pendingCreationName(): string | null {
    return this.outbox.pendingCreationName;
  }

  join(token: string): Promise<string> {
    return this.outbox.join(token);
  }

  /** The wallet's store; only a cached wallet, or one a download is about to import, gets a file. */
  repository(walletId: string, options: { importing?: boolean } = {}): Promise<BudgetRepository> {
    return this.outbox.repository(walletId, options);
  }

  _dropStore(walletId: string): Promise<void> {
    return this.outbox._dropStore(walletId);
  }

  _deleteStrayStores(): Promise<void> {
    return this.outbox._deleteStrayStores();
  }

  _deleteStores(kept?: ReadonlySet<string>): Promise<void> {
    return this.outbox._deleteStores(kept);
  }

  _closeRepositories(): Promise<void> {
    return this.outbox._closeRepositories();
  }

  // ---- wallet sync ----------------------------------------------------------------------

  /** Pages of a list: an empty cursor first, then the last item's cursor of a full page. */
  _pages(prefix: string, cursorOf: (item: JsonObject) => string, first = ''): Promise<JsonObject[]> {
    return this.sync._pages(prefix, cursorOf, first);
  }

  refresh(): Promise<void> {
    return this.sync.refresh();
  }

  fetch(walletId: string): Promise<JsonObject> {
    return this.sync.fetch(walletId);
  }

  members(walletId: string): Promise<JsonObject[]> {
    return this.sync.members(walletId);
  }

  /** Empties the wallet's store and drops it from the cache, with its outbox entries. */
  _purge(walletId: string): Promise<void> {
    return this.sync._purge(walletId);
  }

  /** The outbox side copy of this user, as the recovery writes it; earlier entries stay. */
  _copyCommands(entries: Record<string, JsonObject>): Promise<void> {
    return this.sync._copyCommands(entries);
  }

  _purgeAll(): Promise<void> {
    return this.sync._purgeAll();
  }

  updateReminders(): Promise<void> {
    return this.sync.updateReminders();
  }

  // ---- event stream ---------------------------------------------------------------------

  /** Opens the event stream when sharing is allowed and none is open or opening. */
  _connect(): void {
    this.stream._connect();
  }

  /** The text of one data line: it lists every wallet of the user with its revision. */
  _onEventData(data: string, secret: string | null): void {
    this.stream._onEventData(data, secret);
  }

  /** Forgets the stream and refreshes in five seconds, while sharing is allowed. */
  _retry(): void {
    this.stream._retry();
  }

  /** Stops the retry and the event stream; resolves once the stream is cancelled. */
  _stopEvents(): Promise<void> {
    return this.stream._stopEvents();
  }

  // ---- release transfer -----------------------------------------------------------------

  /** Quiesces the client before a transfer restore replaces the identity record. */
  async pauseForMigration(): Promise<void> {
    await this.ensureCacheReady();
    this._checkRecovery();
    this.migrationPaused = true;
    await this._stopEvents();
    if (this.registration !== null) await this.registration.catch(() => {});
    await this.saving.catch(() => {});
    this._checkCache();
  }

  /** Takes the identity record as it stands after a restore and starts from an empty cache. */
  async resumeAfterMigration(): Promise<void> {
    await this._closeRepositories();
    const text = await this.identityReader();
    const value: unknown = text === null ? {} : JSON.parse(text);
    if (!isJsonObject(value)) throw new TypeError('The identity is not a JSON object');
    this.identity = value;
    this.registered = false;
    this.registeredSecret = null;
    this.wallets = new Map();
    this.pending = {};
    await this._save();
    // The stores of the wallets before the restore belong to no wallet now; a crash here leaves
    // them to the next start.
    await this._deleteStrayStores().catch(() => {});
    this.migrationPaused = false;
    this.online = false;
    this.error = null;
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    void this._stopEvents();
    this.http.close();
    void this._closeRepositories();
    super.dispose();
  }
}
