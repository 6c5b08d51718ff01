/**
 * The profile identity of the shared client: registration, pairing, the consent and the receipt
 * files, and the crash-safe erase of everything shared. The secret is never logged or shown.
 */
import { BudgetError, SharedApiError } from '../../budget_core';
import { isHostError, isMissingHandler } from '../../platform/channels';
import { newId } from '../../platform/crypto';
import { joinPath } from '../../platform/sqlite/database';
import {
  copy,
  decodeUtf8,
  isJsonObject,
  type JsonObject,
  newSecret,
  sharedDatabaseOf,
} from './shared_common';
import type { SharedFace } from './shared_face';
import { sharedMessages as m } from './shared_messages';

export const privacyFileName = 'shared_privacy.json';

export const receiptFileName = 'deletion_receipt.json';

/** A deletion receipt is kept this long after the erase. */
export const receiptKeepMs = 1_209_600_000;

/** The files the erase removes: wallet stores with their journals, the cache, consent and copies. */
export function isSharedFileName(name: string): boolean {
  return (
    sharedDatabaseOf(name) !== null ||
    (name.startsWith('shared_') && (name.endsWith('.json') || name.endsWith('.json.tmp')))
  );
}

export class SharedIdentity {
  constructor(private readonly c: SharedFace) {}

  get userId(): string {
    const { userId, publicId } = this.c.identity;
    if (typeof userId === 'string') return userId;
    return typeof publicId === 'string' ? publicId : '';
  }

  get commandIdentity(): string {
    return `${this.c.userId}:${this.c.generation}`;
  }

  get secret(): string | null {
    return typeof this.c.identity.secret === 'string' ? this.c.identity.secret : null;
  }

  get canSync(): boolean {
    return this.c.privacyAccepted && this.c.secret !== null && !isJsonObject(this.c.identity.pendingDeletion);
  }

  async _writeIdentity(): Promise<void> {
    await this.c.identityWriter(JSON.stringify(this.c.identity));
  }

  privacyChanged(): void {
    if (!this.c.disposed) this.c.notifyListeners();
  }

  /** Sends a stored recovery request again; joins one that runs. */
  async resumeRecovery(): Promise<void> {
    // Loaded at call time: the recovery operations build on the client.
    const { ProfileRecoveryClient } = await import('./profile_recovery');
    await new ProfileRecoveryClient(this.c).resumeRecovery();
  }

  /** Fails while a recovery runs or waits to be resumed. */
  _checkRecovery(): void {
    if (this.c.recovering || isJsonObject(this.c.identity.pendingRecovery))
      throw new BudgetError(m.recoveryRunning);
  }

  /** Consent given and no profile deletion pending. */
  checkPrivacy(): void {
    if (!this.c.privacyAccepted) throw new BudgetError(m.consent);
    if (isJsonObject(this.c.identity.pendingDeletion)) throw new BudgetError(m.deletionPending);
  }

  async ensureIdentity(): Promise<void> {
    await this.c.ensureCacheReady();
    if (this.c.migrationPaused) throw new BudgetError(m.migrationPaused);
    this.c.checkPrivacy();
    if (this.c.accessUnavailable) throw new BudgetError(m.accessUnavailable);
    this.c._checkRecovery();
    if (Object.keys(this.c.identity).length === 0) {
      this.c.identity = { publicId: newId(), secret: newSecret() };
      await this.c._writeIdentity();
    }
  }

  async register({ reuse = false }: { reuse?: boolean } = {}): Promise<void> {
    if (this.c.migrationPaused) throw new BudgetError(m.migrationPaused);
    await this.c.ensureCacheReady();
    // An interrupted recovery is finished before anything registers, or every action stays refused.
    if (isJsonObject(this.c.identity.pendingRecovery) && !this.c.recovering) await this.c.resumeRecovery();
    this.c._checkRecovery();
    if (this.c.registration !== null) return this.c.registration;
    this.c.checkPrivacy();
    if (
      reuse &&
      this.c.registered &&
      this.c.registeredGeneration === this.c.generation &&
      this.c.registeredSecret === this.c.secret &&
      !isJsonObject(this.c.identity.pendingPair)
    )
      return;
    this.c.registered = false;
    const run = this._registerBody();
    this.c.registration = run;
    try {
      await run;
    } finally {
      if (this.c.registration === run) this.c.registration = null;
    }
  }

  private async _registerBody(): Promise<void> {
    await this.c.ensureIdentity();
    if (isJsonObject(this.c.identity.pendingPair)) {
      try {
        await this.c._completePair();
      } catch (error) {
        if (!(error instanceof SharedApiError && error.status === 410)) throw error;
        const { pendingPair: _dropped, ...rest } = this.c.identity;
        this.c.identity = rest;
        await this.c._writeIdentity();
      }
    }
    const generation = this.c.generation;
    const secret = this.c.secret;
    const answer = await this.c.request('POST', '/v1/bootstrap', {
      auth: false,
      body: {
        publicId: typeof this.c.identity.publicId === 'string' ? this.c.identity.publicId : this.c.userId,
        secret,
        deviceName: 'Android',
      },
    });
    if (isJsonObject(answer)) {
      this.c.identity = { ...this.c.identity, ...copy(answer) };
      await this.c._writeIdentity();
    }
    await this._sendPushTokens();
    this.c.registered = true;
    this.c.registeredSecret = secret;
    this.c.registeredGeneration = generation;
  }

  private async _sendPushTokens(): Promise<void> {
    let installation: unknown;
    let tokens: unknown;
    try {
      installation = await this.c.channel.invokeMethod<unknown>('firebaseInstallationId');
      tokens = await this.c.channel.invokeMethod<unknown>('pushTokens');
    } catch (error) {
      if (isMissingHandler(error)) return;
      throw error;
    }
    const entries =
      tokens instanceof Map ? [...tokens.entries()] : isJsonObject(tokens) ? Object.entries(tokens) : [];
    for (const [provider, token] of entries) {
      const body: JsonObject = { provider, token };
      if (provider === 'fcm' && typeof installation === 'string') body.installationId = installation;
      await this.c.request('POST', '/v1/profile/push', { body });
    }
  }

  async pair(code: string): Promise<void> {
    await this.c.ensureCacheReady();
    if (this.c.migrationPaused) throw new BudgetError(m.migrationPaused);
    if (Object.keys(this.c.pending).length > 0) throw new BudgetError(m.pendingCommands);
    this.c._checkRecovery();
    const trimmed = code.trim();
    const waiting = this.c.identity.pendingPair;
    if (!(isJsonObject(waiting) && waiting.code === trimmed)) {
      this.c.identity = {
        ...this.c.identity,
        pendingPair: { code: trimmed, secret: newSecret(), oldSecret: this.c.secret },
      };
      await this.c._writeIdentity();
    }
    try {
      await this.c._completePair();
    } catch (error) {
      // 410: the code is gone for good, so the pairing is no longer waiting.
      if (error instanceof SharedApiError && error.status === 410) {
        const { pendingPair: _dropped, ...rest } = this.c.identity;
        this.c.identity = rest;
        await this.c._writeIdentity();
      }
      throw error;
    }
    await this.c.refresh();
  }

  async _completePair(): Promise<void> {
    await this.c.ensureCacheReady();
    if (Object.keys(this.c.pending).length > 0) throw new BudgetError(m.pendingCommands);
    const pendingPair = copy(this.c.identity.pendingPair) as JsonObject;
    const answer = await this.c.request('POST', '/v1/pair', { auth: false, body: pendingPair });
    if (!isJsonObject(answer)) throw new BudgetError(m.unusable);
    await this.c._stopEvents();
    await this.c._purgeAll();
    await this.c._closeRepositories();
    this.c.identity = { ...copy(answer), publicId: answer.userId, secret: pendingPair.secret };
    await this.c._writeIdentity();
    await this.c._save();
  }

  async syncPushTokens(): Promise<void> {
    if (!this.c.canSync || this.c.disposed) return;
    if (this.c.registration !== null) await this.c.registration.catch(() => {});
    if (this.c.disposed) return;
    try {
      await this.c.register();
    } catch (error) {
      if (error instanceof BudgetError || isHostError(error)) return;
      throw error;
    }
  }

  async _syncPushWallets(): Promise<void> {
    const names: Record<string, string> = {};
    for (const [id, wallet] of this.c.wallets.entries())
      names[id] = typeof wallet.name === 'string' ? wallet.name : '';
    try {
      await this.c.channel.invokeMethod('setPushWallets', names);
    } catch {
      // A host without notifications has nothing to show them with.
    }
  }

  /** In memory only: the stored record stays as it is until a recovery by code replaces it. */
  markIdentityUnavailable(): void {
    this.c.accessUnavailable = true;
    this.c.identity = { accessUnavailable: true };
    this.c.error = m.identityUnavailable;
  }

  get privacyFile(): string {
    return joinPath(this.c.directory, privacyFileName);
  }

  get receiptFile(): string {
    return joinPath(this.c.directory, receiptFileName);
  }

  /** Drops an expired deletion receipt and reads the consent; any doubt means no consent. */
  async loadPrivacy(): Promise<void> {
    try {
      if (await this.c.files.exists(this.c.receiptFile)) {
        let keep = false;
        try {
          const value: unknown = JSON.parse(decodeUtf8(await this.c.files.readBytes(this.c.receiptFile)));
          const created =
            isJsonObject(value) && typeof value.createdAt === 'string'
              ? Date.parse(value.createdAt)
              : Number.NaN;
          keep = Number.isFinite(created) && this.c.now().getTime() - created < receiptKeepMs;
        } catch {
          keep = false;
        }
        if (!keep) await this.c.files.delete(this.c.receiptFile);
      }
    } catch {
      // An undeletable receipt is tried again at the next start.
    }
    let accepted = false;
    try {
      const value: unknown = JSON.parse(decodeUtf8(await this.c.files.readBytes(this.c.privacyFile)));
      accepted = isJsonObject(value) && value.version === 1;
    } catch {
      accepted = false;
    }
    this.c.privacyAccepted = accepted;
  }

  /** Stores the consent once the host has taken the shared notifications on. */
  async acceptPrivacy(): Promise<void> {
    await this.c.init();
    try {
      await this.c.channel.invokeMethod('enableSharedPush');
    } catch (error) {
      if (!isMissingHandler(error)) {
        if (isHostError(error)) throw new BudgetError(m.pushCleanup);
        throw error;
      }
    }
    await this.c.files.createDirectory(this.c.directory);
    await this.c.files.writeFlushed(this.c.privacyFile, JSON.stringify({ version: 1 }));
    this.c.privacyAccepted = true;
    this.c.privacyChanged();
  }

  /**
   * Removes every local trace of the shared profile. The identity marks the erase before any
   * file goes, so a start after a crash finishes it with the same receipt.
   */
  async eraseLocalSharedData({ receipt }: { receipt?: string } = {}): Promise<void> {
    this.c.generation += 1;
    await this.c._stopEvents();
    this.c.identity =
      receipt === undefined ? { privacyCleanup: true } : { privacyCleanup: true, deletionReceipt: receipt };
    await this.c._writeIdentity();
    await this.c.saving.catch(() => {});
    await this.c._closeRepositories();
    this.c.wallets = new Map();
    this.c.pending = {};
    this.c.registered = false;
    this.c.registeredSecret = null;
    this.c.registeredGeneration = -1;
    for (const name of await this.c.files.listFiles(this.c.directory))
      if (isSharedFileName(name)) await this.c.files.delete(joinPath(this.c.directory, name));
    // In the browser the databases live in the engine's storage pool, not in this folder.
    await this.c._deleteStores();
    this.c.privacyAccepted = false;
    this.c.cacheBlockedMessage = null;
    this.c.online = false;
    this.c.accessUnavailable = false;
    if (this.c.onReminders !== null) await this.c.onReminders([]);
    try {
      await this.c.channel.invokeMethod('eraseSharedAccess');
    } catch (error) {
      if (!isMissingHandler(error)) throw error;
    }
    // The receipt is written while the identity still holds it, so a crash cannot lose it.
    if (receipt !== undefined) {
      await this.c.files.createDirectory(this.c.directory);
      await this.c.files.writeFlushed(
        this.c.receiptFile,
        JSON.stringify({ receipt, createdAt: this.c.now().toISOString() }),
      );
    }
    await this.c.identityWriter('{}');
    this.c.identity = {};
    this.c.privacyChanged();
  }
}
