/**
 * The one client of the app's server for the shared profile and shared wallets: the request
 * frame, the profile identity with registration and pairing, the cache file and the command
 * outbox with each wallet's own store. The identity's secret is never logged or shown.
 */
import { createParser } from 'eventsource-parser';
import {
  BudgetConflict,
  BudgetError,
  localDay,
  paymentReminderCandidates,
  SharedApiError,
} from '../../budget_core';
import { BudgetRepository } from '../../budget_store';
import type { Command } from '../../budget_store/commands';
import { SharedCacheStore } from '../../data/shared_cache_store';
import { isHostError, isMissingHandler, MethodChannel } from '../../platform/channels';
import { base64UrlEncode, newId, randomBytes, sha256Hex } from '../../platform/crypto';
import { type FileSystem, fileSystem } from '../../platform/files';
import { HttpClient, type HttpClientOptions, HttpFailure } from '../../platform/http';
import { type DatabaseFactory, joinPath } from '../../platform/sqlite/database';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { appServerAddress } from '../app_server';
import { sharedMessages as m } from './shared_messages';

export type JsonObject = Record<string, unknown>;
export type SharedReminder = Readonly<Record<string, unknown>>;

export const sharedChannelName = 'tarnbook/shared';
export const sharedChannel = new MethodChannel(sharedChannelName);
export const schemaHeader = ['X-Budget-Schema-Version', '12'] as const;
export const pageSize = 100;
const answerLimitBytes = 64 * 1024 * 1024;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const idShape = /^[A-Za-z0-9_-]{1,100}$/;

/** True for an id that may come from outside (a host, a notification): letters, digits, "_", "-". */
export function isSharedId(value: unknown): value is string {
  return typeof value === 'string' && idShape.test(value);
}

/** The id unchanged when it has the id shape; otherwise a `BudgetError`. */
export function checkedSharedId(value: unknown): string {
  if (!isSharedId(value)) throw new BudgetError(m.badId);
  return value;
}

/** "/v1/wallets/" + the id encoded as one path component + the rest. */
export function walletPath(walletId: string, rest = ''): string {
  return `/v1/wallets/${encodeURIComponent(walletId)}${rest}`;
}

/** The outbox key of a change: SHA-256 of {"id", "type", "payload"} as compact JSON. */
export function commandKey(walletId: string, type: string, payload: JsonObject): Promise<string> {
  return sha256Hex(JSON.stringify({ id: walletId, type, payload }));
}

/** A payload Map (with nested Maps) as a plain JSON object in the same key order. */
export function plainJson(value: unknown): unknown {
  if (value instanceof Map) {
    const out: JsonObject = {};
    for (const [key, inner] of value) out[String(key)] = plainJson(inner);
    return out;
  }
  if (Array.isArray(value)) return value.map(plainJson);
  if (isJsonObject(value)) {
    const out: JsonObject = {};
    for (const [key, inner] of Object.entries(value)) out[key] = plainJson(inner);
    return out;
  }
  return value;
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** The time now as local ISO-8601 text without a zone. */
/** Reads an unwanted answer to its end. */
async function drain(body: ReadableStream<Uint8Array> | null): Promise<void> {
  if (body === null) return;
  const reader = body.getReader();
  for (;;) if ((await reader.read()).done) return;
}

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

function localNowText(now: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(now.getFullYear(), 4)}-${p(now.getMonth() + 1)}-${p(now.getDate())}` +
    `T${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}.${p(now.getMilliseconds(), 3)}`
  );
}

/** What a shared operation captured before it started; compared as a whole after every wait. */
export class CommandContext {
  constructor(
    readonly generation: number,
    readonly secret: string | null,
    readonly userId: string,
  ) {}

  equals(other: CommandContext): boolean {
    return (
      this.generation === other.generation && this.secret === other.secret && this.userId === other.userId
    );
  }
}

export interface RequestOptions {
  readonly auth?: boolean;
  readonly body?: unknown;
  readonly commandContext?: CommandContext | null;
  readonly identityOperation?: boolean;
}

export interface MutateOptions {
  readonly commandId?: string;
  readonly expectedRevision?: number;
  readonly onCommitted?: () => void | Promise<void>;
}

export interface SharedTimeLimits {
  readonly openMs: number;
  readonly headMs: number;
  readonly bodyMs: number;
}

export interface SharedClientOptions {
  /** The server's base address; the build setting when absent, none without one. */
  readonly baseAddress?: string | null;
  readonly files?: FileSystem;
  readonly databaseFactory?: DatabaseFactory;
  readonly identityReader?: () => Promise<string | null>;
  readonly identityWriter?: (text: string) => Promise<void>;
  /** The host channel for push and wallet names; "tarnbook/shared" when absent. */
  readonly channel?: MethodChannel;
  readonly httpClient?: (options: HttpClientOptions) => HttpClient;
  readonly limits?: Partial<SharedTimeLimits>;
  readonly now?: () => Date;
}

function checkedBase(address: string | null | undefined): URL | null {
  if (address === null || address === undefined || address.trim() === '') return null;
  const url = new URL(address);
  // Plain http only for the local test server.
  if (url.protocol === 'https:' || (url.protocol === 'http:' && url.hostname === '127.0.0.1')) return url;
  throw new TypeError('HTTPS required');
}

const tlsCodes =
  /CERT|TLS|SSL|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|HOSTNAME_MISMATCH|ERR_SSL|EPROTO/;

function platformCode(detail: unknown): string {
  let current = detail;
  for (let depth = 0; depth < 4 && current; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return '';
}

class UnusableAnswer extends Error {}

/** Deeper answers are refused; a wallet's backup document nests a handful of levels. */
export const answerDepthLimit = 256;

/** True when no array or object inside `value` lies deeper than `limit` levels; walks without recursion. */
export function withinDepth(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (item === null || typeof item !== 'object') continue;
    if (depth > limit) return false;
    for (const inner of Array.isArray(item) ? item : Object.values(item))
      if (inner !== null && typeof inner === 'object') stack.push([inner, depth + 1]);
  }
  return true;
}

export const privacyFileName = 'shared_privacy.json';
export const receiptFileName = 'deletion_receipt.json';
/** A deletion receipt is kept this long after the erase. */
export const receiptKeepMs = 1_209_600_000;
export const retryDelayMs = 5_000;
const streamClosed = 'Соединение обновления закрыто';
/** The longest event line taken, in characters; a longer one ends the stream. */
export const eventLineLimit = 1024 * 1024;

/** The files the erase removes: wallet stores with their journals, the cache, consent and copies. */
export function isSharedFileName(name: string): boolean {
  return (
    name.startsWith('shared_') &&
    (name.endsWith('.db') || name.includes('.db-') || name.endsWith('.json') || name.endsWith('.json.tmp'))
  );
}

/** The client's HTTP clients: one per exchange, all cut at once by `close`. */
export class SharedHttp {
  private readonly open = new Set<HttpClient>();
  closed = false;

  constructor(private readonly make: (options: HttpClientOptions) => HttpClient) {}

  client(options: HttpClientOptions): HttpClient {
    const client = this.make(options);
    if (this.closed) client.close();
    else this.open.add(client);
    return client;
  }

  release(client: HttpClient): void {
    this.open.delete(client);
    client.close();
  }

  close(): void {
    this.closed = true;
    for (const client of this.open) client.close();
    this.open.clear();
  }
}

/** Follows the length of the line being read across chunks, looking at each character once. */
export class LineBound {
  private current = 0;

  constructor(readonly limit: number) {}

  /** False once some line, counted from its start in an earlier chunk, passes the limit. */
  take(text: string): boolean {
    let current = this.current;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 10 || c === 13) current = 0;
      else if (++current > this.limit) return false;
    }
    this.current = current;
    return true;
  }
}

/** The open event stream. */
export interface SharedEvents {
  cancel(): Promise<void>;
}

export class SharedClient extends ChangeNotifier {
  readonly baseUri: URL | null;
  readonly http: SharedHttp;
  readonly store: SharedCacheStore;
  privacyAccepted = false;
  deletion: Promise<void> | null = null;
  readonly repositories = new Map<string, BudgetRepository>();
  identity: JsonObject = {};
  wallets = new Map<string, JsonObject>();
  pending: Record<string, JsonObject> = {};
  online = false;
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

  private readonly files: FileSystem;
  private readonly databaseFactory: DatabaseFactory | undefined;
  private readonly channel: MethodChannel;
  private readonly limits: SharedTimeLimits;
  private readonly now: () => Date;
  private readonly opening = new Map<string, Promise<BudgetRepository>>();

  constructor(
    readonly directory: string,
    options: SharedClientOptions = {},
  ) {
    super();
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
    this.limits = { openMs: 15_000, headMs: 30_000, bodyMs: 30_000, ...options.limits };
    this.now = options.now ?? (() => new Date());
  }

  // ---- identity -------------------------------------------------------------------------

  get userId(): string {
    const { userId, publicId } = this.identity;
    if (typeof userId === 'string') return userId;
    return typeof publicId === 'string' ? publicId : '';
  }

  get commandIdentity(): string {
    return `${this.userId}:${this.generation}`;
  }

  private get secret(): string | null {
    return typeof this.identity.secret === 'string' ? this.identity.secret : null;
  }

  get canSync(): boolean {
    return this.privacyAccepted && this.secret !== null && !isJsonObject(this.identity.pendingDeletion);
  }

  /** 32 secure random bytes as base64url without padding: 43 characters. */
  static _secret(): string {
    return base64UrlEncode(randomBytes(32));
  }

  async _writeIdentity(): Promise<void> {
    await this.identityWriter(JSON.stringify(this.identity));
  }

  privacyChanged(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Sends a stored recovery request again; joins one that runs. */
  async resumeRecovery(): Promise<void> {
    // Loaded at call time: the recovery operations build on this class.
    const { ProfileRecoveryClient } = await import('./profile_recovery');
    await new ProfileRecoveryClient(this).resumeRecovery();
  }

  /** Fails while a recovery runs or waits to be resumed. */
  _checkRecovery(): void {
    if (this.recovering || isJsonObject(this.identity.pendingRecovery))
      throw new BudgetError(m.recoveryRunning);
  }

  /** Consent given and no profile deletion pending. */
  checkPrivacy(): void {
    if (!this.privacyAccepted) throw new BudgetError(m.consent);
    if (isJsonObject(this.identity.pendingDeletion)) throw new BudgetError(m.deletionPending);
  }

  async ensureIdentity(): Promise<void> {
    await this.ensureCacheReady();
    if (this.migrationPaused) throw new BudgetError(m.migrationPaused);
    this.checkPrivacy();
    if (this.accessUnavailable) throw new BudgetError(m.accessUnavailable);
    this._checkRecovery();
    if (Object.keys(this.identity).length === 0) {
      this.identity = { publicId: newId(), secret: SharedClient._secret() };
      await this._writeIdentity();
    }
  }

  async register({ reuse = false }: { reuse?: boolean } = {}): Promise<void> {
    if (this.migrationPaused) throw new BudgetError(m.migrationPaused);
    await this.ensureCacheReady();
    // An interrupted recovery is finished before anything registers, or every action stays refused.
    if (isJsonObject(this.identity.pendingRecovery) && !this.recovering) await this.resumeRecovery();
    this._checkRecovery();
    if (this.registration !== null) return this.registration;
    this.checkPrivacy();
    if (
      reuse &&
      this.registered &&
      this.registeredGeneration === this.generation &&
      this.registeredSecret === this.secret &&
      !isJsonObject(this.identity.pendingPair)
    )
      return;
    this.registered = false;
    const run = this._registerBody();
    this.registration = run;
    try {
      await run;
    } finally {
      if (this.registration === run) this.registration = null;
    }
  }

  private async _registerBody(): Promise<void> {
    await this.ensureIdentity();
    if (isJsonObject(this.identity.pendingPair)) {
      try {
        await this._completePair();
      } catch (error) {
        if (!(error instanceof SharedApiError && error.status === 410)) throw error;
        const { pendingPair: _dropped, ...rest } = this.identity;
        this.identity = rest;
        await this._writeIdentity();
      }
    }
    const generation = this.generation;
    const secret = this.secret;
    const answer = await this.request('POST', '/v1/bootstrap', {
      auth: false,
      body: {
        publicId: typeof this.identity.publicId === 'string' ? this.identity.publicId : this.userId,
        secret,
        deviceName: 'Android',
      },
    });
    if (isJsonObject(answer)) {
      this.identity = { ...this.identity, ...copy(answer) };
      await this._writeIdentity();
    }
    await this._sendPushTokens();
    this.registered = true;
    this.registeredSecret = secret;
    this.registeredGeneration = generation;
  }

  private async _sendPushTokens(): Promise<void> {
    let installation: unknown;
    let tokens: unknown;
    try {
      installation = await this.channel.invokeMethod<unknown>('firebaseInstallationId');
      tokens = await this.channel.invokeMethod<unknown>('pushTokens');
    } catch (error) {
      if (isMissingHandler(error)) return;
      throw error;
    }
    const entries =
      tokens instanceof Map ? [...tokens.entries()] : isJsonObject(tokens) ? Object.entries(tokens) : [];
    for (const [provider, token] of entries) {
      const body: JsonObject = { provider, token };
      if (provider === 'fcm' && typeof installation === 'string') body.installationId = installation;
      await this.request('POST', '/v1/profile/push', { body });
    }
  }

  async pair(code: string): Promise<void> {
    await this.ensureCacheReady();
    if (this.migrationPaused) throw new BudgetError(m.migrationPaused);
    if (Object.keys(this.pending).length > 0) throw new BudgetError(m.pendingCommands);
    this._checkRecovery();
    const trimmed = code.trim();
    const waiting = this.identity.pendingPair;
    if (!(isJsonObject(waiting) && waiting.code === trimmed)) {
      this.identity = {
        ...this.identity,
        pendingPair: { code: trimmed, secret: SharedClient._secret(), oldSecret: this.secret },
      };
      await this._writeIdentity();
    }
    try {
      await this._completePair();
    } catch (error) {
      // 410: the code is gone for good, so the pairing is no longer waiting.
      if (error instanceof SharedApiError && error.status === 410) {
        const { pendingPair: _dropped, ...rest } = this.identity;
        this.identity = rest;
        await this._writeIdentity();
      }
      throw error;
    }
    await this.refresh();
  }

  async _completePair(): Promise<void> {
    await this.ensureCacheReady();
    if (Object.keys(this.pending).length > 0) throw new BudgetError(m.pendingCommands);
    const pendingPair = copy(this.identity.pendingPair) as JsonObject;
    const answer = await this.request('POST', '/v1/pair', { auth: false, body: pendingPair });
    if (!isJsonObject(answer)) throw new BudgetError(m.unusable);
    await this._stopEvents();
    await this._purgeAll();
    await this._closeRepositories();
    this.identity = { ...copy(answer), publicId: answer.userId, secret: pendingPair.secret };
    await this._writeIdentity();
    await this._save();
  }

  async syncPushTokens(): Promise<void> {
    if (!this.canSync || this.disposed) return;
    if (this.registration !== null) await this.registration.catch(() => {});
    if (this.disposed) return;
    try {
      await this.register();
    } catch (error) {
      if (error instanceof BudgetError || isHostError(error)) return;
      throw error;
    }
  }

  async _syncPushWallets(): Promise<void> {
    const names: Record<string, string> = {};
    for (const [id, wallet] of this.wallets.entries())
      names[id] = typeof wallet.name === 'string' ? wallet.name : '';
    try {
      await this.channel.invokeMethod('setPushWallets', names);
    } catch {
      // A host without notifications has nothing to show them with.
    }
  }

  // ---- requests -------------------------------------------------------------------------

  async request(method: 'GET' | 'POST', path: string, options: RequestOptions = {}): Promise<unknown> {
    const auth = options.auth ?? true;
    const context = options.commandContext ?? null;
    const identityOperation = options.identityOperation ?? false;
    if (this.migrationPaused) throw new BudgetError(m.migrationPaused);
    const deletionConfirmation =
      identityOperation &&
      method === 'POST' &&
      path === '/v1/deletion/confirm' &&
      isJsonObject(this.identity.pendingDeletion);
    if (deletionConfirmation) await this.init();
    else await this.ensureCacheReady();
    if (context !== null) this._checkCommandContext(context);
    if (!identityOperation) this._checkRecovery();
    if (!this.privacyAccepted && !deletionConfirmation) throw new BudgetError(m.consent);
    if (!identityOperation) this.checkPrivacy();
    const url = this._url(path);
    const secret = this.secret;
    const generation = this.generation;
    try {
      return await this._exchange(method, url, { ...options, auth, secret, generation, context });
    } catch (error) {
      throw await this._mapFailure(error, path, auth, options.body, secret, generation);
    }
  }

  /** The address of a path, refused unless it stays what it says (no dot segments, under "/v1/"). */
  private _url(path: string): URL {
    if (this.baseUri === null) throw new BudgetError(m.noConnection);
    if (!path.startsWith('/v1/')) throw new BudgetError(m.badPath);
    const url = new URL(path, this.baseUri);
    if (url.origin !== this.baseUri.origin || `${url.pathname}${url.search}` !== path)
      throw new BudgetError(m.badPath);
    return url;
  }

  private async _exchange(
    method: string,
    url: URL,
    options: RequestOptions & {
      auth: boolean;
      secret: string | null;
      generation: number;
      context: CommandContext | null;
    },
  ): Promise<unknown> {
    const { openMs, headMs, bodyMs } = this.limits;
    // fetch shows no separate connect phase: the first limit covers opening and the head.
    const client = this.http.client({
      connectTimeoutMs: openMs + headMs,
      totalTimeoutMs: openMs + headMs + bodyMs,
    });
    try {
      if (options.context !== null) {
        try {
          this._checkCommandContext(options.context);
        } catch (error) {
          client.close();
          throw error;
        }
      }
      const headers: [string, string][] = [[schemaHeader[0], schemaHeader[1]]];
      if (options.auth) headers.push(['Authorization', `Bearer ${options.secret ?? ''}`]);
      let body: Uint8Array | null = null;
      if (options.body !== undefined) {
        headers.push(['Content-Type', 'application/json; charset=utf-8']);
        body = new TextEncoder().encode(JSON.stringify(options.body));
      }
      const response = await client.send({ method, url, headers, body, maxBodyBytes: answerLimitBytes });
      let value: unknown;
      try {
        value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
      } catch {
        throw new UnusableAnswer();
      }
      // Every later copy of the answer recurses: a hostile depth must stop here, not as a RangeError.
      if (!withinDepth(value, answerDepthLimit)) throw new UnusableAnswer();
      if (!options.identityOperation && this.generation !== options.generation)
        throw new BudgetError(m.generationChanged);
      if (response.status >= 200 && response.status < 300) {
        if (value === null || typeof value !== 'object') throw new UnusableAnswer();
        this.online = true;
        this.error = null;
        return value;
      }
      if (!isJsonObject(value) || (value.error !== undefined && typeof value.error !== 'string'))
        throw new UnusableAnswer();
      throw new SharedApiError(
        typeof value.error === 'string' ? value.error : m.defaultApiError,
        response.status,
      );
    } finally {
      this.http.release(client);
    }
  }

  private async _mapFailure(
    error: unknown,
    path: string,
    auth: boolean,
    body: unknown,
    secret: string | null,
    generation: number,
  ): Promise<unknown> {
    if (error instanceof SharedApiError) {
      if (error.status >= 500) this.online = false;
      else if (error.status === 401) await this._rule401(path, auth, body, secret, generation);
      return error;
    }
    if (error instanceof UnusableAnswer) {
      this.online = false;
      return new BudgetError(m.unusable);
    }
    if (error instanceof HttpFailure) {
      this.online = false;
      switch (error.kind) {
        case 'connect':
        case 'timeout':
          return new BudgetError(m.noAnswer);
        case 'interrupted':
        case 'aborted':
        case 'closed':
          return new BudgetError(m.interrupted);
        case 'redirect':
          // A redirect is refused, never followed: the exchange broke off.
          return new BudgetError(m.interrupted);
        case 'tooLarge':
          return new BudgetError(m.unusable);
        default:
          return new BudgetError(tlsCodes.test(platformCode(error.detail)) ? m.tls : m.noConnection);
      }
    }
    return error;
  }

  private async _rule401(
    path: string,
    auth: boolean,
    body: unknown,
    secret: string | null,
    generation: number,
  ): Promise<void> {
    const carried =
      auth || (path === '/v1/bootstrap' && isJsonObject(body) && body.secret === secret && secret !== null);
    if (!carried || this.secret !== secret || this.generation !== generation) return;
    let stored: unknown;
    try {
      const text = await this.identityReader();
      stored = text === null ? null : JSON.parse(text);
    } catch {
      return;
    }
    if (isJsonObject(stored) && stored.secret === secret) await this.eraseLocalSharedData();
  }

  get privacyFile(): string {
    return joinPath(this.directory, privacyFileName);
  }

  get receiptFile(): string {
    return joinPath(this.directory, receiptFileName);
  }

  /** Drops an expired deletion receipt and reads the consent; any doubt means no consent. */
  async loadPrivacy(): Promise<void> {
    try {
      if (await this.files.exists(this.receiptFile)) {
        let keep = false;
        try {
          const value: unknown = JSON.parse(decodeUtf8(await this.files.readBytes(this.receiptFile)));
          const created =
            isJsonObject(value) && typeof value.createdAt === 'string'
              ? Date.parse(value.createdAt)
              : Number.NaN;
          keep = Number.isFinite(created) && this.now().getTime() - created < receiptKeepMs;
        } catch {
          keep = false;
        }
        if (!keep) await this.files.delete(this.receiptFile);
      }
    } catch {
      // An undeletable receipt is tried again at the next start.
    }
    let accepted = false;
    try {
      const value: unknown = JSON.parse(decodeUtf8(await this.files.readBytes(this.privacyFile)));
      accepted = isJsonObject(value) && value.version === 1;
    } catch {
      accepted = false;
    }
    this.privacyAccepted = accepted;
  }

  /** Stores the consent once the host has taken the shared notifications on. */
  async acceptPrivacy(): Promise<void> {
    await this.init();
    try {
      await this.channel.invokeMethod('enableSharedPush');
    } catch (error) {
      if (!isMissingHandler(error)) {
        if (isHostError(error)) throw new BudgetError(m.pushCleanup);
        throw error;
      }
    }
    await this.files.createDirectory(this.directory);
    await this.files.writeFlushed(this.privacyFile, JSON.stringify({ version: 1 }));
    this.privacyAccepted = true;
    this.privacyChanged();
  }

  /**
   * Removes every local trace of the shared profile. The identity marks the erase before any
   * file goes, so a start after a crash finishes it with the same receipt.
   */
  async eraseLocalSharedData({ receipt }: { receipt?: string } = {}): Promise<void> {
    this.generation += 1;
    await this._stopEvents();
    this.identity =
      receipt === undefined ? { privacyCleanup: true } : { privacyCleanup: true, deletionReceipt: receipt };
    await this._writeIdentity();
    await this.saving.catch(() => {});
    const stores = [...this.repositories.values()];
    this.repositories.clear();
    for (const repository of stores) await repository.close().catch(() => {});
    this.wallets = new Map();
    this.pending = {};
    this.registered = false;
    this.registeredSecret = null;
    this.registeredGeneration = -1;
    for (const name of await this.files.listFiles(this.directory))
      if (isSharedFileName(name)) await this.files.delete(joinPath(this.directory, name));
    this.privacyAccepted = false;
    this.cacheBlockedMessage = null;
    this.online = false;
    this.accessUnavailable = false;
    if (this.onReminders !== null) await this.onReminders([]);
    try {
      await this.channel.invokeMethod('eraseSharedAccess');
    } catch (error) {
      if (!isMissingHandler(error)) throw error;
    }
    // The receipt is written while the identity still holds it, so a crash cannot lose it.
    if (receipt !== undefined) {
      await this.files.createDirectory(this.directory);
      await this.files.writeFlushed(
        this.receiptFile,
        JSON.stringify({ receipt, createdAt: this.now().toISOString() }),
      );
    }
    await this.identityWriter('{}');
    this.identity = {};
    this.privacyChanged();
  }

  // ---- cache file -----------------------------------------------------------------------

  get cache(): string {
    return this.store.file;
  }

  _checkCache(): void {
    if (this.cacheBlockedMessage !== null) throw new BudgetError(this.cacheBlockedMessage);
  }

  async ensureCacheReady(): Promise<void> {
    await this.init();
    this._checkCache();
  }

  _save(): Promise<void> {
    const generation = this.generation;
    const text = JSON.stringify({
      userId: this.userId,
      wallets: Object.fromEntries(this.wallets),
      pending: this.pending,
    });
    const run = this.saving
      .catch(() => {})
      .then(() => (this.generation === generation ? this._writeCache(text) : undefined));
    this.saving = run;
    return run;
  }

  async _writeCache(text: string): Promise<void> {
    this._checkCache();
    try {
      await this.store.write(text);
    } catch {
      this._blockCache(m.saveFailed);
      throw new BudgetError(this.cacheBlockedMessage ?? m.saveFailed);
    }
    await this._syncPushWallets();
  }

  _blockCache(message: string): void {
    if (this.cacheBlockedMessage === null) this.cacheBlockedMessage = message;
    this.online = false;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (!this.disposed) this.notifyListeners();
  }

  // ---- start ----------------------------------------------------------------------------

  init(): Promise<void> {
    if (this.loading === null) this.loading = this._loadCache();
    return this.loading;
  }

  private async _loadCache(): Promise<void> {
    await this.loadPrivacy();
    try {
      const text = await this.identityReader();
      if (text !== null) {
        const value: unknown = JSON.parse(text);
        if (!isJsonObject(value)) throw new TypeError('The identity is not a JSON object');
        this.identity = value;
        if (value.accessUnavailable === true) this.accessUnavailable = true;
        if (value.privacyCleanup === true)
          await this.eraseLocalSharedData(
            typeof value.deletionReceipt === 'string' ? { receipt: value.deletionReceipt } : {},
          );
      }
    } catch {
      this.markIdentityUnavailable();
    }
    try {
      const snapshot = await this.store.read(this.userId);
      if (snapshot !== null) {
        this.wallets = new Map(Object.entries(snapshot.wallets as Record<string, JsonObject>));
        this.pending = snapshot.pending as Record<string, JsonObject>;
      }
    } catch {
      this._blockCache(m.loadFailed);
    }
    await this._syncPushWallets();
  }

  /** In memory only: the stored record stays as it is until a recovery by code replaces it. */
  markIdentityUnavailable(): void {
    this.accessUnavailable = true;
    this.identity = { accessUnavailable: true };
    this.error = m.identityUnavailable;
  }

  // ---- outbox ---------------------------------------------------------------------------

  _commandContext(): CommandContext {
    return new CommandContext(this.generation, this.secret, this.userId);
  }

  _checkCommandContext(context: CommandContext): void {
    if (!context.equals(this._commandContext())) throw new BudgetError(m.contextChanged);
    this._checkCache();
    if (this.migrationPaused) throw new BudgetError(m.migrationPaused);
    this._checkRecovery();
  }

  hasPendingCommand(walletId: string): boolean {
    return Object.values(this.pending).some((entry) => isJsonObject(entry) && entry.walletId === walletId);
  }

  async mutate(
    walletId: string,
    type: string,
    payload: JsonObject,
    options: MutateOptions = {},
  ): Promise<unknown> {
    await this.ensureCacheReady();
    const context = this._commandContext();
    this._checkCommandContext(context);
    const { commandId, expectedRevision, onCommitted } = options;
    if (
      (commandId !== undefined && (commandId.length === 0 || commandId.length > 100)) ||
      (expectedRevision !== undefined && (!Number.isInteger(expectedRevision) || expectedRevision < 0))
    )
      throw new BudgetError(m.badConfirmation);
    const wallet = this.wallets.get(walletId);
    if (!isJsonObject(wallet)) throw new BudgetError(m.unknownWallet);
    const plain = plainJson(payload) as JsonObject;
    const key = await commandKey(walletId, type, plain);
    const existing = this.pending[key];
    if (
      existing !== undefined &&
      ((commandId !== undefined && commandId !== existing.commandId) ||
        (expectedRevision !== undefined && expectedRevision !== existing.expectedRevision))
    )
      throw new BudgetConflict(m.confirmedCommand);
    if (existing === undefined && this.hasPendingCommand(walletId)) throw new BudgetError(m.waitingCommand);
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
    this.pending[key] = copy(entry);
    await this._save();
    this._checkCommandContext(context);
    let answer: unknown;
    try {
      answer = await this.request('POST', walletPath(walletId, '/commands'), {
        body: entry,
        commandContext: context,
      });
    } catch (error) {
      await this._afterCommandFailure(error, key, entry, context, walletId);
      throw error;
    }
    this._checkCommandContext(context);
    const result = isJsonObject(answer) ? answer : {};
    if (onCommitted) await onCommitted();
    const cached = this.wallets.get(walletId);
    if (isJsonObject(cached)) {
      const revision = typeof result.revision === 'number' ? result.revision : -1;
      if (typeof cached.revision !== 'number' || revision > cached.revision) cached.revision = revision;
      if (type === 'preferences') {
        cached.localPreferences = copy(entry.payload);
        await this.updateReminders();
      }
    }
    await this._finishCommand(key, entry, context);
    return result.value;
  }

  /** The outbox rules after a failed send: 5xx keeps, another refusal drops, 409 downloads again. */
  private async _afterCommandFailure(
    error: unknown,
    key: string,
    entry: JsonObject,
    context: CommandContext,
    walletId: string,
  ): Promise<void> {
    if (!(error instanceof SharedApiError) || !context.equals(this._commandContext())) return;
    if (error.status >= 500) {
      await this._save().catch(() => {});
      return;
    }
    await this._finishCommand(key, entry, context).catch(() => {});
    if (error.status === 409) await this.fetch(walletId).catch(() => {});
  }

  async _finishCommand(key: string, entry: JsonObject, context: CommandContext): Promise<void> {
    this._checkCommandContext(context);
    delete this.pending[key];
    try {
      await this._save();
      this._checkCommandContext(context);
    } catch (error) {
      if (context.equals(this._commandContext())) this.pending[key] = entry;
      throw error;
    }
  }

  async retryPendingCommand(walletId: string): Promise<void> {
    await this.ensureCacheReady();
    const context = this._commandContext();
    this._checkCommandContext(context);
    const found = Object.entries(this.pending).find(
      ([, entry]) => isJsonObject(entry) && entry.walletId === walletId,
    );
    if (found === undefined) return;
    const [key, entry] = found;
    const body = copy(entry);
    await this._save();
    this._checkCommandContext(context);
    try {
      await this.request('POST', walletPath(walletId, '/commands'), { body, commandContext: context });
    } catch (error) {
      await this._afterCommandFailure(error, key, entry, context, walletId);
      throw error;
    }
    await this._finishCommand(key, entry, context);
    await this.fetch(walletId);
  }

  async create(name: string): Promise<string> {
    await this.register();
    const context = this._commandContext();
    this._checkCommandContext(context);
    const waiting = this.pending.createWallet;
    if (isJsonObject(waiting) && waiting.name !== name) throw new BudgetError(m.waitingCreation);
    const entry: JsonObject = isJsonObject(waiting) ? waiting : { id: newId(), name };
    this.pending.createWallet = entry;
    await this._save();
    this._checkCommandContext(context);
    let answer: unknown;
    try {
      answer = await this.request('POST', '/v1/wallets', { body: entry, commandContext: context });
    } catch (error) {
      if (error instanceof SharedApiError && context.equals(this._commandContext())) {
        if (error.status >= 500) await this._save().catch(() => {});
        else await this._finishCommand('createWallet', entry, context).catch(() => {});
      }
      throw error;
    }
    this._checkCommandContext(context);
    if (!isJsonObject(answer)) throw new BudgetError(m.unusable);
    const id = entry.id as string;
    this.wallets.set(id, {
      ...copy(answer),
      snapshotRevision: answer.revision,
      syncedAt: localNowText(this.now()),
    });
    await this._finishCommand('createWallet', entry, context);
    await this.fetch(id);
    this._connect();
    return id;
  }

  /** The name of a creation still waiting for its answer; the create dialog starts with it. */
  get pendingCreationName(): string | null {
    const waiting = this.pending.createWallet;
    return isJsonObject(waiting) && typeof waiting.name === 'string' ? waiting.name : null;
  }

  async join(token: string): Promise<string> {
    await this.register();
    const answer = await this.request('POST', `/v1/join/${encodeURIComponent(token)}`, { body: {} });
    if (!isJsonObject(answer) || typeof answer.id !== 'string' || answer.id === '')
      throw new BudgetError(m.unusable);
    const id = answer.id;
    this.wallets.set(id, {
      ...copy(answer),
      snapshotRevision: answer.revision,
      syncedAt: localNowText(this.now()),
    });
    await this.fetch(id);
    this._connect();
    return id;
  }

  private async _databasePath(userId: string, walletId: string): Promise<string> {
    return joinPath(this.directory, `shared_${await sha256Hex(`${userId}:${walletId}`)}.db`);
  }

  async repository(walletId: string): Promise<BudgetRepository> {
    const open = this.repositories.get(walletId);
    if (open !== undefined) return open;
    let opening = this.opening.get(walletId);
    if (opening === undefined) {
      opening = this._openRepository(walletId).finally(() => this.opening.delete(walletId));
      this.opening.set(walletId, opening);
    }
    return opening;
  }

  private async _openRepository(walletId: string): Promise<BudgetRepository> {
    const path = await this._databasePath(this.userId, walletId);
    const repository = await BudgetRepository.open(path, { factory: this.databaseFactory });
    // The hook is in place before anyone can reach the store: a shared store never writes itself.
    repository.remoteChange = async (command: Command) => {
      await this.mutate(walletId, command.type, copy(plainJson(command.payload)) as JsonObject);
      await this.fetch(walletId);
    };
    try {
      const state = this.wallets.get(walletId)?.state;
      if (isJsonObject(state) && isJsonObject(state.backup)) {
        const ledger = await repository.load();
        if (ledger.wallets.length === 0) await repository.importBackup(JSON.stringify(state.backup));
      }
    } catch (error) {
      await repository.close().catch(() => {});
      throw error;
    }
    this.repositories.set(walletId, repository);
    return repository;
  }

  private async _closeRepositories(): Promise<void> {
    const open = [...this.repositories.values()];
    this.repositories.clear();
    for (const repository of open) await repository.close().catch(() => {});
  }

  // ---- wallet sync (the parts the outbox relies on) -------------------------------------

  /** Pages of a list: an empty cursor first, then the last item's cursor of a full page. */
  async _pages(prefix: string, cursorOf: (item: JsonObject) => string, first = ''): Promise<JsonObject[]> {
    const items: JsonObject[] = [];
    let cursor = first;
    for (;;) {
      const page = await this.request('GET', `${prefix}${encodeURIComponent(cursor)}`);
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
      this.migrationPaused ||
      this.disposed ||
      !this.privacyAccepted ||
      isJsonObject(this.identity.pendingDeletion)
    )
      return;
    try {
      await this.register({ reuse: true });
      const seen = new Set<string>();
      const listed = await this._pages('/v1/wallets?after=', (w) => String(w.id ?? ''));
      for (const item of listed) {
        const id = String(item.id ?? '');
        seen.add(id);
        const cached = this.wallets.get(id);
        const snapshot = cached ? (cached.snapshotRevision ?? cached.revision) : undefined;
        const stale = isJsonObject(cached?.state) && snapshot !== item.revision;
        const merged: JsonObject = { ...(cached ?? {}), ...item };
        if (stale && cached) merged.revision = cached.revision;
        this.wallets.set(id, merged);
        if (stale) await this.fetch(id);
      }
      for (const id of [...this.wallets.keys()]) if (!seen.has(id)) await this._purge(id);
      await this._save();
      this._connect();
    } catch (error) {
      if (!(error instanceof BudgetError)) throw error;
      this.error = error.message;
      if (!(error instanceof SharedApiError && error.status === 401)) this._retry();
    }
    if (!this.disposed) this.notifyListeners();
  }

  async fetch(walletId: string): Promise<JsonObject> {
    const generation = this.generation;
    const userId = this.userId;
    let answer: JsonObject;
    try {
      const value = await this.request('GET', walletPath(walletId));
      if (!isJsonObject(value)) throw new BudgetError(m.unusable);
      answer = copy(value);
    } catch (error) {
      if (error instanceof SharedApiError && error.status === 403 && this.userId === userId) {
        await this._purge(walletId);
        await this._save();
        if (!this.disposed) this.notifyListeners();
      }
      throw error;
    }
    if (this.userId !== userId) throw new BudgetError(m.profileChanged);
    const cached = this.wallets.get(walletId);
    const known = typeof cached?.revision === 'number' ? cached.revision : -1;
    if (typeof answer.revision === 'number' && answer.revision < known && cached !== undefined)
      return copy(cached);
    if (!isJsonObject(answer.state) || !isJsonObject(answer.state.backup)) throw new BudgetError(m.noState);
    answer.members = cached?.members ?? [];
    answer.localPreferences = isJsonObject(answer.preferences)
      ? answer.preferences
      : (cached?.localPreferences ?? {});
    answer.syncedAt = localNowText(this.now());
    const repository = await this.repository(walletId);
    await repository.importBackup(JSON.stringify(answer.state.backup));
    if (this.generation !== generation) throw new BudgetError(m.profileChanged);
    answer.snapshotRevision = answer.revision;
    this.wallets.set(walletId, answer);
    await this._save();
    await this.updateReminders();
    if (!this.disposed) this.notifyListeners();
    return answer;
  }

  async members(walletId: string): Promise<JsonObject[]> {
    const list = await this._pages(walletPath(walletId, '/members?after='), (item) => String(item.id ?? ''));
    const cached = this.wallets.get(walletId);
    if (isJsonObject(cached)) {
      cached.members = list;
      await this._save();
    }
    return list;
  }

  /**
   * Empties the wallet's store and drops it from the cache, with its outbox entries: no page can
   * retry them any more, and one left behind would refuse pairing and transfer for ever. They are
   * kept in a side copy first.
   */
  async _purge(walletId: string): Promise<void> {
    const repository = await this.repository(walletId);
    await repository.clear();
    const dropped = Object.entries(this.pending).filter(
      ([, entry]) => isJsonObject(entry) && entry.walletId === walletId,
    );
    if (dropped.length > 0) {
      await this._copyCommands(Object.fromEntries(dropped));
      for (const [key] of dropped) delete this.pending[key];
    }
    this.wallets.delete(walletId);
    await this.updateReminders();
  }

  /** The outbox side copy of this user, as the recovery writes it; earlier entries stay. */
  async _copyCommands(entries: Record<string, JsonObject>): Promise<void> {
    const userId = this.userId;
    const path = joinPath(this.directory, `shared_commands_${await sha256Hex(userId)}.json`);
    let earlier: JsonObject = {};
    try {
      const value: unknown = JSON.parse(decodeUtf8(await this.files.readBytes(path)));
      if (isJsonObject(value) && value.userId === userId && isJsonObject(value.pending))
        earlier = value.pending;
    } catch {
      earlier = {};
    }
    await this.files.createDirectory(this.directory);
    await this.files.writeFlushed(path, JSON.stringify({ userId, pending: { ...earlier, ...entries } }));
  }

  async _purgeAll(): Promise<void> {
    for (const id of [...this.wallets.keys()]) await this._purge(id);
    await this._save();
  }

  async updateReminders(): Promise<void> {
    const sink = this.onReminders;
    if (sink === null) return;
    const list: SharedReminder[] = [];
    for (const [id, wallet] of this.wallets.entries()) {
      if (wallet.archived === true) continue;
      if (!isJsonObject(wallet.localPreferences) || wallet.localPreferences.localReminders !== true) continue;
      const ledger = await (await this.repository(id)).load();
      for (const candidate of paymentReminderCandidates(ledger, localDay(this.now()))) {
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

  // ---- event stream ---------------------------------------------------------------------

  /** Opens the event stream when sharing is allowed and none is open or opening. */
  _connect(): void {
    if (
      !this.canSync ||
      this.events !== null ||
      this.disposed ||
      this.migrationPaused ||
      this.connecting ||
      this.cacheBlockedMessage !== null
    )
      return;
    this.connecting = true;
    void this._openEvents();
  }

  private async _openEvents(): Promise<void> {
    const secret = this.secret;
    let client: HttpClient | null = null;
    try {
      const url = this._url('/v1/events');
      client = this.http.client({});
      const response = await client.openStream({
        method: 'GET',
        url,
        headers: [['Authorization', `Bearer ${secret ?? ''}`]],
      });
      if (this.disposed || this.migrationPaused || this.secret !== secret) {
        await response.body?.cancel().catch(() => {});
        this.http.release(client);
      } else if (response.status !== 200) {
        await drain(response.body);
        throw new Error(streamClosed);
      } else {
        this.events = this._subscribe(client, response.body, secret);
      }
    } catch {
      if (client !== null) this.http.release(client);
      this._retry();
    } finally {
      this.connecting = false;
      if (!this.disposed && this.secret !== secret) this._connect();
    }
  }

  private _subscribe(
    client: HttpClient,
    body: ReadableStream<Uint8Array> | null,
    secret: string | null,
  ): SharedEvents {
    let cancelled = false;
    const reader = body?.getReader() ?? null;
    const subscription: SharedEvents = {
      cancel: async () => {
        cancelled = true;
        await reader?.cancel().catch(() => {});
        this.http.release(client);
      },
    };
    const run = async () => {
      const decoder = new TextDecoder('utf-8');
      const bound = new LineBound(eventLineLimit);
      let broken = false;
      const parser = createParser({
        onEvent: (event) => {
          // Each data line lists every wallet; lines of one event are taken one by one.
          for (const data of event.data.split('\n')) this._onEventData(data, secret);
        },
      });
      try {
        if (reader !== null)
          for (;;) {
            const { done, value } = await reader.read();
            if (cancelled) return;
            if (done) break;
            const text = decoder.decode(value, { stream: true });
            // A line past the bound is a broken event: this stream ends and a new one is opened.
            broken = !bound.take(text);
            if (broken) break;
            parser.feed(text);
          }
        if (!broken) parser.feed(`${decoder.decode()}\n\n`);
      } catch {
        // A broken stream ends like a closed one.
      }
      if (cancelled) return;
      if (broken) await reader?.cancel().catch(() => {});
      this.http.release(client);
      if (this.events === subscription) this.events = null;
      if (this.secret === secret) this._retry();
    };
    void run();
    return subscription;
  }

  /** The text of one data line: it lists every wallet of the user with its revision. */
  _onEventData(data: string, secret: string | null): void {
    if (this.secret !== secret) return;
    let list: unknown;
    try {
      list = JSON.parse(data);
    } catch {
      return;
    }
    if (!Array.isArray(list) || !list.every(isJsonObject)) return;
    void this._onEvent(list as JsonObject[]).catch(() => {});
  }

  private async _onEvent(list: readonly JsonObject[]): Promise<void> {
    const listed = new Set(list.map((item) => String(item.id)));
    if ([...listed].some((id) => !this.wallets.has(id))) await this.refresh();
    for (const id of [...this.wallets.keys()]) if (!listed.has(id)) await this.fetch(id).catch(() => {});
    for (const item of list) {
      const id = String(item.id);
      const cached = this.wallets.get(id);
      if (!this.repositories.has(id) && !isJsonObject(cached?.state)) continue;
      const known = cached === undefined ? undefined : (cached.snapshotRevision ?? cached.revision);
      if (known !== item.revision) await this.fetch(id).catch(() => {});
    }
    await this._save();
    if (!this.disposed) this.notifyListeners();
  }

  /** Forgets the stream and refreshes in five seconds, while sharing is allowed. */
  _retry(): void {
    const open = this.events;
    this.events = null;
    // One stream at a time: a stream that is forgotten is also closed.
    if (open !== null) void open.cancel();
    this.online = false;
    if (this.disposed || this.migrationPaused || this.cacheBlockedMessage !== null || !this.canSync) return;
    this.notifyListeners();
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.refresh().catch(() => {});
    }, retryDelayMs);
  }

  /** Stops the retry and the event stream; resolves once the stream is cancelled. */
  async _stopEvents(): Promise<void> {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const open = this.events;
    this.events = null;
    if (open !== null) await open.cancel();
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
