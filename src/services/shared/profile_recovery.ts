/*
 * Makes and parses profile recovery codes, and runs the two server operations that set a code or
 * redeem one. Both operations build a request body once and pass it to _startRecovery, which
 * admits one run at a time, and _body then stores the request in the identity, sends it and writes
 * the result. A stored request outlives a failed run or a restart, and resumeRecovery sends it
 * again unchanged. Throughout, the identity is written to storage before the copy in memory
 * changes, so a failed write leaves the old state in force.
 */
import { BudgetError, SharedApiError } from '../../budget_core/budget_error';
import type { MethodChannel } from '../../platform/channels';
import { newId, randomBytes, sha256Hex, utf8Decode } from '../../platform/crypto';
import { type FileSystem, joinPath } from '../../platform/files';
import { newDeviceSecret, type RecoveryClientHost } from './recovery_host';
import { sharedMessages } from './shared_messages';

export const profileRecoveryMessages = {
  badFormat: 'Неверный формат кода восстановления профиля',
  sameNextCode: 'Для следующего восстановления нужен новый код.',
  running: 'Дождитесь завершения восстановления.',
  pairOrTransfer: 'Сначала завершите подключение телефона или перенос.',
  storedRequest: 'Повторите незавершённый запрос с прежним кодом.',
  unsupported: 'Сервер ещё не поддерживает восстановление. Попробуйте после его обновления.',
  unavailable: 'Нужно восстановить доступ к общему профилю по коду. Личные данные сохранены.',
} as const;

const m = profileRecoveryMessages;
/**
 * 32 symbols, one for each 5-bit value; 0, 1, 8 and 9 are absent. Byte 250, for example, gives 250
 * & 31 = 26, which picks "2".
 */
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const normalPattern = /^TN1[A-Z2-7]{32}$/;
/** Names the purpose and version of the hash; the server hashes redeemed codes with the same text. */
export const recoveryHashPrefix = 'tarnbook-recovery-v1';

type JsonMap = Record<string, unknown>;
const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The recovery code: its making, its one parser and its hash input. */
export class ProfileRecovery {
  private constructor() {}

  /**
   * 32 symbols of 5 bits each carry 160 random bits. The result is the hyphenated form, which
   * normalize reduces to 35 characters.
   */
  static generate(): string {
    // 256 is a multiple of 32, so the low five bits of a random byte are uniform.
    const picks = Array.from(randomBytes(32), (byte) => alphabet[byte & 31]).join('');
    const groups = picks.match(/.{4}/g) ?? [];
    return `TN1-${groups.join('-')}`;
  }

  /**
   * Accepts any letter case, whitespace and hyphens anywhere, so "tn1 abcd-..." and "TN1-ABCD-..."
   * give the same text. Other characters are not removed and make the pattern fail.
   */
  static normalize(text: string): string {
    const compact = text.toUpperCase().replace(/[\s-]/g, '');
    if (!normalPattern.test(compact)) throw new BudgetError(m.badFormat);
    return compact;
  }

  /**
   * Hashing the normalized form gives one hash for every accepted spelling of a code. Changing the
   * prefix or the normal form would stop existing codes from matching.
   */
  static hashInput(text: string): string {
    return recoveryHashPrefix + ProfileRecovery.normalize(text);
  }
}

/**
 * The body is kept exactly as first sent; a retry must not rebuild it, or it would carry a new
 * command id and secret.
 */
export interface PendingRecovery {
  readonly kind: 'activate' | 'redeem';
  readonly body: JsonMap;
}

/**
 * Two client fields that RecoveryClientHost does not declare. The cast below is unchecked, so
 * these names must stay equal to the client's own.
 */
interface ClientInsides {
  channel: MethodChannel;
  files: FileSystem;
}

/** The recovery operations of the shared client: setting and redeeming a code, crash-safely. */
export class ProfileRecoveryClient {
  constructor(readonly client: RecoveryClientHost) {}

  private get insides(): ClientInsides {
    return this.client as unknown as ClientInsides;
  }

  static _codeHash(text: string): Promise<string> {
    return sha256Hex(ProfileRecovery.hashInput(text));
  }

  get recoveryStatus(): JsonMap | null {
    const status = this.client.identity.recovery;
    return isMap(status) ? status : null;
  }

  get recoveryConfigured(): boolean {
    return this.recoveryStatus?.configured === true;
  }

  get hasPendingRecovery(): boolean {
    const pending = this.client.identity.pendingRecovery;
    return pending !== undefined && pending !== null;
  }

  /**
   * The flag covers a run in progress; the stored request covers the time between a failed run, or
   * a restart, and its retry.
   */
  get changingIdentity(): boolean {
    return this.client.recovering || this.hasPendingRecovery;
  }

  _checkRecovery(): void {
    if (this.changingIdentity) throw new BudgetError(sharedMessages.recoveryRunning);
  }

  /**
   * Replaces the identity in memory only and writes nothing. A later redeem sees accessUnavailable
   * and resets the platform's record before storing its request.
   */
  markIdentityUnavailable(): void {
    this.client.accessUnavailable = true;
    this.client.identity = { accessUnavailable: true };
    this.client.error = m.unavailable;
  }

  async _profileData(): Promise<JsonMap> {
    await this.client.register();
    const answer = await this.client.request('GET', '/v1/profile');
    const profile = isMap(answer) ? answer : {};
    // An answer without a recovery status leaves the last known one in place.
    if (profile.recovery !== undefined && profile.recovery !== null) {
      const next = { ...this.client.identity, recovery: profile.recovery };
      await this.client.identityWriter(JSON.stringify(next));
      this.client.identity = next;
    }
    return profile;
  }

  /**
   * Sends only the hash of the code. expectedGeneration is the number last read from the profile.
   */
  async _activateRecovery(code: string, expectedGeneration: number): Promise<void> {
    const body = {
      commandId: newId(),
      expectedGeneration,
      codeHash: await ProfileRecoveryClient._codeHash(code),
    };
    await this._startRecovery({ kind: 'activate', body });
  }

  async _recoverProfile(code: string, nextCode: string): Promise<void> {
    const normal = ProfileRecovery.normalize(code);
    if (normal === ProfileRecovery.normalize(nextCode)) throw new BudgetError(m.sameNextCode);
    // Redeeming sends the old code itself but only the hash of the next one. The new device secret
    // is made here and stored with the request, so a retry after a lost answer still knows it.
    const body = {
      commandId: newId(),
      code: normal,
      newDeviceSecret: newDeviceSecret(),
      nextCodeHash: await ProfileRecoveryClient._codeHash(nextCode),
      deviceName: 'Android',
    };
    await this._startRecovery({ kind: 'redeem', body });
    // Runs after the recovery has settled. If it fails the caller sees an error, yet the new
    // identity is already stored.
    await this.client.refresh();
  }

  resumeRecovery(): Promise<void> {
    return this._startRecovery(null);
  }

  async _startRecovery(request: PendingRecovery | null): Promise<void> {
    const client = this.client;
    await client.ensureCacheReady();
    if (client.migrationPaused) throw new BudgetError(sharedMessages.migrationPaused);
    client.checkPrivacy();
    const running = client.recoveryTask;
    if (client.recovering && running) {
      // A resume joins the run in progress, whereas a new request is refused, because its code
      // would otherwise be silently ignored.
      if (request === null) return running;
      throw new BudgetError(m.running);
    }
    const identity = client.identity;
    if (
      (identity.pendingPair !== undefined && identity.pendingPair !== null) ||
      'releaseMigration' in identity
    ) {
      throw new BudgetError(m.pairOrTransfer);
    }
    if (request !== null && this.hasPendingRecovery) throw new BudgetError(m.storedRequest);
    if (request === null && !this.hasPendingRecovery) return;
    // Nothing is awaited between the checks above and this line, so two callers cannot both pass
    // them.
    client.recovering = true;
    client.generation += 1;
    const task = this._body(request);
    client.recoveryTask = task;
    try {
      await task;
    } finally {
      client.recovering = false;
      client.recoveryTask = null;
      if (!client.disposed) client.notifyListeners();
    }
  }

  private async _body(request: PendingRecovery | null): Promise<void> {
    const client = this.client;
    // Lets earlier registration and saving settle first, whatever their outcome, so they do not
    // write over what follows.
    if (client.registration !== null) await client.registration.catch(() => {});
    await client._stopEvents();
    await client.saving.catch(() => {});
    if (request !== null) {
      if (client.accessUnavailable) await this.insides.channel.invokeMethod('resetUnavailableIdentity');
      const stored = { ...client.identity, pendingRecovery: { kind: request.kind, body: request.body } };
      // The request must be stored before it is sent; otherwise a stop after the server acted
      // would lose the new secret.
      await client.identityWriter(JSON.stringify(stored));
      client.identity = stored;
    }
    const pending = client.identity.pendingRecovery as { kind: string; body: JsonMap };
    const redeem = pending.kind === 'redeem';
    let answer: unknown;
    try {
      answer = await client.request('POST', redeem ? '/v1/recover' : '/v1/profile/recovery', {
        auth: !redeem,
        body: pending.body,
        identityOperation: true,
      });
    } catch (error) {
      // A 4xx other than 429 is a final refusal and drops the request: 409 does, while 429, 500
      // and a network error keep it for a retry.
      if (error instanceof SharedApiError && error.status < 500 && error.status !== 429) {
        const dropped = { ...client.identity };
        delete dropped.pendingRecovery;
        await client.identityWriter(JSON.stringify(dropped));
        client.identity = dropped;
        if (error.status === 404 || error.status === 405) throw new BudgetError(m.unsupported);
      }
      throw error;
    }
    const result = isMap(answer) ? answer : {};
    let next: JsonMap;
    if (!redeem) {
      next = { ...client.identity, recovery: result };
      delete next.pendingRecovery;
    } else {
      // Copies come before the purge, and while client.userId still names the old profile.
      await this._keepCopies(String(pending.body.commandId));
      await client._purgeAll();
      for (const repository of client.repositories.values()) await repository.close().catch(() => {});
      client.repositories.clear();
      next = {
        userId: result.userId,
        publicId: result.userId,
        deviceId: result.deviceId,
        secret: pending.body.newDeviceSecret,
        recovery: { configured: true, generation: result.recoveryGeneration, required: false },
      };
    }
    // Until this write succeeds, the stored identity still holds the request, so a failure here is
    // repaired by resuming.
    await client.identityWriter(JSON.stringify(next));
    client.identity = next;
    client.accessUnavailable = false;
    if (redeem) {
      client.pending = {};
      client.wallets = new Map();
      await client._save();
    }
    client.error = null;
  }

  /** Two copies for a person to look at later; the app never reads them. */
  private async _keepCopies(commandId: string): Promise<void> {
    const client = this.client;
    const files = this.insides.files;
    const cache = client.store.file;
    const copy = joinPath(client.directory, `shared_before_recovery_${commandId}.json`);
    // The name holds the command id, which a retry repeats, so a resumed run finds the first copy
    // and does not replace it with a cache already purged.
    if ((await files.exists(cache)) && !(await files.exists(copy))) {
      await files.writeFlushed(copy, utf8Decode(await files.readBytes(cache)));
    }
    if (Object.keys(client.pending).length > 0) {
      await files.createDirectory(client.directory);
      const userId = client.userId;
      const name = `shared_commands_${await sha256Hex(userId)}.json`;
      await files.writeFlushed(
        joinPath(client.directory, name),
        JSON.stringify({ userId, pending: client.pending }),
      );
    }
  }
}
