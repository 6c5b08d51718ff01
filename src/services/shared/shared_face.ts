/**
 * What the shared client's parts see of it: its state and its operations, so each part reaches the
 * others through the face that holds them and imports none of them.
 */
import type { BudgetRepository } from '../../budget_store';
import type { SharedCacheStore } from '../../data/shared_cache_store';
import type { MethodChannel } from '../../platform/channels';
import type { FileSystem } from '../../platform/files';
import type { DatabaseFactory } from '../../platform/sqlite/database';
import type { ChangeNotifier } from '../../toolkit/change_notifier';
import type {
  CommandContext,
  JsonObject,
  MutateOptions,
  RequestOptions,
  SharedReminder,
  SharedTimeLimits,
} from './shared_common';
import type { SharedHttp } from './shared_http';

/** The open event stream. */
export interface SharedEvents {
  cancel(): Promise<void>;
}

export interface SharedFace extends ChangeNotifier {
  readonly directory: string;
  readonly baseUri: URL | null;
  readonly http: SharedHttp;
  readonly store: SharedCacheStore;
  privacyAccepted: boolean;
  deletion: Promise<void> | null;
  readonly repositories: Map<string, BudgetRepository>;
  identity: JsonObject;
  wallets: Map<string, JsonObject>;
  pending: Record<string, JsonObject>;
  online: boolean;
  disposed: boolean;
  migrationPaused: boolean;
  accessUnavailable: boolean;
  recovering: boolean;
  /** The recovery under way, which a resume joins. */
  recoveryTask: Promise<void> | null;
  generation: number;
  error: string | null;
  cacheBlockedMessage: string | null;
  loading: Promise<void> | null;
  onReminders: ((candidates: readonly SharedReminder[]) => Promise<void>) | null;
  registration: Promise<void> | null;
  registered: boolean;
  registeredSecret: string | null;
  registeredGeneration: number;
  saving: Promise<void>;
  events: SharedEvents | null;
  connecting: boolean;
  retryTimer: ReturnType<typeof setTimeout> | null;
  identityReader: () => Promise<string | null>;
  identityWriter: (text: string) => Promise<void>;
  readonly files: FileSystem;
  readonly databaseFactory: DatabaseFactory | undefined;
  readonly channel: MethodChannel;
  readonly limits: SharedTimeLimits;
  readonly now: () => Date;
  readonly opening: Map<string, Promise<BudgetRepository>>;
  readonly userId: string;
  readonly commandIdentity: string;
  /** The identity's current secret, or none. */
  readonly secret: string | null;
  readonly canSync: boolean;
  _writeIdentity(): Promise<void>;
  privacyChanged(): void;
  /** Sends a stored recovery request again; joins one that runs. */
  resumeRecovery(): Promise<void>;
  /** Fails while a recovery runs or waits to be resumed. */
  _checkRecovery(): void;
  /** Consent given and no profile deletion pending. */
  checkPrivacy(): void;
  ensureIdentity(): Promise<void>;
  register(options?: { reuse?: boolean }): Promise<void>;
  pair(code: string): Promise<void>;
  _completePair(): Promise<void>;
  syncPushTokens(): Promise<void>;
  _syncPushWallets(): Promise<void>;
  /** In memory only: the stored record stays as it is until a recovery by code replaces it. */
  markIdentityUnavailable(): void;
  readonly privacyFile: string;
  readonly receiptFile: string;
  /** Drops an expired deletion receipt and reads the consent; any doubt means no consent. */
  loadPrivacy(): Promise<void>;
  /** Stores the consent once the host has taken the shared notifications on. */
  acceptPrivacy(): Promise<void>;
  /** Removes every local trace of the shared profile; a crash midway is finished at the next start. */
  eraseLocalSharedData(options?: { receipt?: string }): Promise<void>;
  request(method: 'GET' | 'POST', path: string, options?: RequestOptions): Promise<unknown>;
  /** The address of a path, refused unless it stays what it says (no dot segments, under "/v1/"). */
  _url(path: string): URL;
  readonly cache: string;
  _checkCache(): void;
  ensureCacheReady(): Promise<void>;
  _save(): Promise<void>;
  _writeCache(text: string): Promise<void>;
  _blockCache(message: string): void;
  init(): Promise<void>;
  _commandContext(): CommandContext;
  _checkCommandContext(context: CommandContext): void;
  hasPendingCommand(walletId: string): boolean;
  /** A command of the wallet waits in the outbox and is not being sent: it wants a retry. */
  hasUnconfirmedCommand(walletId: string): boolean;
  mutate(walletId: string, type: string, payload: JsonObject, options?: MutateOptions): Promise<unknown>;
  _finishCommand(key: string, entry: JsonObject, context: CommandContext): Promise<void>;
  retryPendingCommand(walletId: string): Promise<void>;
  create(name: string): Promise<string>;
  /** The name of a creation still waiting for its answer; the create dialog starts with it. */
  readonly pendingCreationName: string | null;
  join(token: string): Promise<string>;
  repository(walletId: string, options?: { importing?: boolean }): Promise<BudgetRepository>;
  /** Closes the wallet's store, if open, and deletes its file with its journal. */
  _dropStore(walletId: string): Promise<void>;
  /** Deletes every wallet store that no cached wallet of this profile owns. */
  _deleteStrayStores(): Promise<void>;
  /** Deletes every shared database of the directory, with its journals, except the `kept` ones. */
  _deleteStores(kept?: ReadonlySet<string>): Promise<void>;
  _closeRepositories(): Promise<void>;
  /** Pages of a list: an empty cursor first, then the last item's cursor of a full page. */
  _pages(prefix: string, cursorOf: (item: JsonObject) => string, first?: string): Promise<JsonObject[]>;
  refresh(): Promise<void>;
  fetch(walletId: string): Promise<JsonObject>;
  members(walletId: string): Promise<JsonObject[]>;
  /** Empties the wallet's store and drops it from the cache, with its outbox entries. */
  _purge(walletId: string): Promise<void>;
  /** The outbox side copy of this user, as the recovery writes it; earlier entries stay. */
  _copyCommands(entries: Record<string, JsonObject>): Promise<void>;
  _purgeAll(): Promise<void>;
  updateReminders(): Promise<void>;
  /** Opens the event stream when sharing is allowed and none is open or opening. */
  _connect(): void;
  /** The text of one data line: it lists every wallet of the user with its revision. */
  _onEventData(data: string, secret: string | null): void;
  /** Forgets the stream and refreshes in five seconds, while sharing is allowed. */
  _retry(): void;
  /** Stops the retry and the event stream; resolves once the stream is cancelled. */
  _stopEvents(): Promise<void>;
  /** Quiesces the client before a transfer restore replaces the identity record. */
  pauseForMigration(): Promise<void>;
  /** Takes the identity record as it stands after a restore and starts from an empty cache. */
  resumeAfterMigration(): Promise<void>;
  dispose(): void;
}
