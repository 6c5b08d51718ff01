import { BudgetError } from '../../budget_core/budget_error';
import { backupDataById, releaseMigrationCommittedKey } from '../../budget_store/backup_repository';
import type { BudgetRepository } from '../../budget_store/budget_repository';
import { nowUtc } from '../../budget_store/now_utc';
import { newId } from '../../platform/crypto';
import { TransferSnapshot } from './release_transfer';
import type { SharedClient } from './shared_client';

export const releaseMigrationMessages = {
  unfinished: 'Сначала завершите неподтверждённые действия и подключение профиля',
  changed: 'Данные изменились. Создайте и проверьте новую копию переноса',
  notFresh:
    'Восстановите перенос в новой установке до создания кошельков и профиля. Текущие данные сохранены',
  otherServer: 'Копия относится к другому серверу. Профиль не изменён',
  restartToFinish: 'Данные восстановлены. Перезапустите приложение для завершения переноса',
} as const;

const m = releaseMigrationMessages;
const accessKeys = ['publicId', 'userId', 'deviceId', 'secret'] as const;

type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export interface ReleaseMigrationOptions {
  /**
   * The address the app itself is served from: a build without the app's server writes it as the
   * file's address, which the format requires; the page's origin by default.
   */
  readonly appAddress?: string;
}

/**
 * Captures, checks and restores the content of a release-transfer file. Without a shared client
 * (a build without the app's server) a file carries the personal data alone, with an empty
 * identity, and only the personal part of a file is restored.
 */
export class ReleaseMigration {
  private readonly appAddress: string;

  constructor(
    readonly repository: BudgetRepository,
    readonly client: SharedClient | null,
    options: ReleaseMigrationOptions = {},
  ) {
    this.appAddress = options.appAddress ?? globalThis.location?.origin ?? '';
  }

  /** True in a build without the app's server: there is no profile to carry. */
  get serverless(): boolean {
    return this.client === null;
  }

  private get api(): string {
    const client = this.client;
    return client === null ? this.appAddress : (client.baseUri?.toString() ?? '');
  }

  private get identityChanging(): boolean {
    const client = this.client;
    return client !== null && (client.recovering || isMap(client.identity.pendingRecovery));
  }

  async capture(): Promise<TransferSnapshot> {
    const client = this.client;
    if (client === null) return this._snapshot({});
    await client.ensureCacheReady();
    if (
      Object.keys(client.pending).length > 0 ||
      present(client.identity.pendingPair) ||
      this.identityChanging ||
      client.accessUnavailable
    ) {
      throw new BudgetError(m.unfinished);
    }
    if (Object.keys(client.identity).length > 0) {
      // A file is only made for a profile the server accepts now.
      await client.register();
      await client.request('GET', '/v1/profile');
    }
    const identity: JsonMap = {};
    for (const key of accessKeys) {
      if (present(client.identity[key])) identity[key] = client.identity[key];
    }
    return this._snapshot(identity);
  }

  private async _snapshot(identity: JsonMap): Promise<TransferSnapshot> {
    const personalJson = await this.repository.exportBackup();
    const snapshot = new TransferSnapshot({ personalJson, api: this.api, createdAt: nowUtc(), identity });
    snapshot.validate();
    return snapshot;
  }

  async verifyCurrent(snapshot: TransferSnapshot): Promise<void> {
    const current = await this.capture();
    // The rows' order is no part of the comparison: a file of an earlier version lists them by id.
    const same =
      current.api === snapshot.api &&
      JSON.stringify(current.identity) === JSON.stringify(snapshot.identity) &&
      backupDataById(current.personalJson) === backupDataById(snapshot.personalJson);
    if (!same) throw new BudgetError(m.changed);
  }

  async restore(snapshot: TransferSnapshot): Promise<void> {
    const client = this.client;
    if (client === null) return this._restorePersonal(snapshot);
    await client.ensureCacheReady();
    snapshot.validate();
    const wallets = await this.repository.database.query('SELECT 1 FROM wallets LIMIT 1');
    const empty = Object.keys(client.identity).length === 0;
    if (
      wallets.length > 0 ||
      client.wallets.size > 0 ||
      Object.keys(client.pending).length > 0 ||
      present(client.identity.pendingPair) ||
      this.identityChanging ||
      !(empty || client.userId === snapshot.userId)
    ) {
      throw new BudgetError(m.notFresh);
    }
    // The address ties a profile to its server; a file without one (made, among others, by a build
    // without the app's server) carries personal data alone, which any server's build may take.
    const profile = Object.keys(snapshot.identity).length > 0;
    if (profile && snapshot.api !== this.api) throw new BudgetError(m.otherServer);
    await client.pauseForMigration();
    const text = await client.identityReader();
    const previous: unknown = text === null ? {} : JSON.parse(text);
    const id = newId();
    try {
      await client.identityWriter(
        JSON.stringify({
          releaseMigration: { id, previous: isMap(previous) ? previous : {}, next: { ...snapshot.identity } },
        }),
      );
      await this.repository.importBackup(snapshot.personalJson, { releaseMigrationId: id });
    } catch (error) {
      await ReleaseMigration.recover(this.repository, client);
      await client.resumeAfterMigration();
      throw error;
    }
    try {
      await ReleaseMigration.recover(this.repository, client);
      await client.resumeAfterMigration();
    } catch {
      throw new BudgetError(m.restartToFinish);
    }
  }

  /** The personal data alone, into an installation without wallets; the profile stays in the file. */
  private async _restorePersonal(snapshot: TransferSnapshot): Promise<void> {
    snapshot.validate();
    const wallets = await this.repository.database.query('SELECT 1 FROM wallets LIMIT 1');
    if (wallets.length > 0) throw new BudgetError(m.notFresh);
    await this.repository.importBackup(snapshot.personalJson);
  }

  /** Settles a restore that was interrupted: the identity record never stays a marker. */
  static async recover(
    repository: BudgetRepository,
    client: Pick<SharedClient, 'identityReader' | 'identityWriter'>,
  ): Promise<void> {
    const text = await client.identityReader();
    if (text === null) return;
    const record: unknown = JSON.parse(text);
    if (!isMap(record) || !('releaseMigration' in record)) return;
    const marker = record.releaseMigration;
    if (!isMap(marker)) throw new TypeError('The transfer marker is not an object');
    const rows = await repository.database.query('SELECT value FROM app_meta WHERE key = ?', [
      releaseMigrationCommittedKey,
    ]);
    const committed = rows.length > 0 && rows[0].value === marker.id;
    const chosen = committed ? marker.next : marker.previous;
    await client.identityWriter(JSON.stringify(isMap(chosen) ? chosen : {}));
  }
}
