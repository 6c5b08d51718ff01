/**
 * The shared client's cache file: what is known of the shared wallets and the commands sent but
 * not yet confirmed. Written through a flushed temporary copy and a rename, so a cut leaves the
 * old file or the new one whole.
 */
import { FileNotFoundError, type FileSystem, fileSystem, joinPath } from '../platform/files';

export const sharedCacheFileName = 'shared_directory.json';

/** A file whose content is not a valid cache. */
export class SharedCacheFormatError extends Error {
  override readonly name = 'SharedCacheFormatError';
}

/** Reading the cache failed for a reason other than a missing file. */
export class SharedCacheFileError extends Error {
  override readonly name = 'SharedCacheFileError';
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export class SharedCacheSnapshot {
  private constructor(
    readonly userId: string,
    readonly wallets: Record<string, unknown>,
    readonly pending: Record<string, unknown>,
  ) {}

  static decode(text: string): SharedCacheSnapshot {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new SharedCacheFormatError('Invalid shared cache identity');
    }
    if (!isObject(value) || typeof value.userId !== 'string')
      throw new SharedCacheFormatError('Invalid shared cache identity');
    const wallets = value.wallets;
    const pending = value.pending === undefined ? {} : value.pending;
    if (!isObject(wallets) || !Object.values(wallets).every(isObject) || !isObject(pending))
      throw new SharedCacheFormatError('Invalid shared cache maps');
    for (const wallet of Object.values(wallets) as JsonObject[]) {
      const badInteger = (v: unknown) => v !== undefined && !Number.isInteger(v);
      if (
        badInteger(wallet.revision) ||
        badInteger(wallet.snapshotRevision) ||
        (wallet.name !== undefined && typeof wallet.name !== 'string') ||
        (wallet.state !== undefined && wallet.state !== null && !isObject(wallet.state))
      )
        throw new SharedCacheFormatError('Invalid cached wallet');
    }
    for (const [key, entry] of Object.entries(pending)) {
      if (!isObject(entry)) throw new SharedCacheFormatError('Invalid pending command');
      if (key === 'createWallet') {
        if (!nonEmptyText(entry.id) || typeof entry.name !== 'string')
          throw new SharedCacheFormatError('Invalid pending wallet creation');
      } else if (
        !nonEmptyText(entry.commandId) ||
        !nonEmptyText(entry.walletId) ||
        !nonEmptyText(entry.type) ||
        !Number.isInteger(entry.expectedRevision) ||
        (entry.expectedRevision as number) < 0 ||
        !isObject(entry.payload)
      ) {
        throw new SharedCacheFormatError('Invalid pending command envelope');
      }
    }
    return new SharedCacheSnapshot(value.userId, wallets, pending);
  }
}

export class SharedCacheStore {
  constructor(
    readonly directory: string,
    private readonly files: FileSystem = fileSystem(),
  ) {}

  get file(): string {
    return joinPath(this.directory, sharedCacheFileName);
  }

  get temporary(): string {
    return `${this.file}.tmp`;
  }

  async write(text: string): Promise<void> {
    await this.files.createDirectory(this.directory);
    await this.writeTemporary(text);
    await this.replace();
  }

  writeTemporary(text: string): Promise<void> {
    return this.files.writeFlushed(this.temporary, text);
  }

  replace(): Promise<void> {
    return this.files.rename(this.temporary, this.file);
  }

  discardTemporary(): Promise<void> {
    return this.files.delete(this.temporary);
  }

  async _read(file: string): Promise<SharedCacheSnapshot | null> {
    let bytes: Uint8Array;
    try {
      bytes = await this.files.readBytes(file);
    } catch (error) {
      if (error instanceof FileNotFoundError) return null;
      throw error;
    }
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new SharedCacheFormatError('Invalid shared cache identity');
    }
    return SharedCacheSnapshot.decode(text);
  }

  /**
   * The profile's cache, or null when there is none (or only another profile's). A temporary
   * copy that does not decode was never committed: it is deleted and the main file's answer
   * stands. Only an unreadable main file without a valid temporary copy is a failure.
   */
  async read(userId: string): Promise<SharedCacheSnapshot | null> {
    let mainFailure: unknown = null;
    let main: SharedCacheSnapshot | null = null;
    try {
      main = await this._read(this.file);
    } catch (error) {
      mainFailure = error;
    }
    if (main !== null && main.userId === userId) {
      await this.discardTemporary();
      return main;
    }
    let temporary: SharedCacheSnapshot | null = null;
    let temporaryBroken = false;
    try {
      temporary = await this._read(this.temporary);
    } catch (error) {
      if (!(error instanceof SharedCacheFormatError)) {
        if (mainFailure === null) throw new SharedCacheFileError('Shared cache recovery failed');
      }
      temporaryBroken = true;
    }
    if (temporary !== null && temporary.userId === userId) {
      await this.replace();
      return temporary;
    }
    if (mainFailure !== null) throw new SharedCacheFileError('Shared cache recovery failed');
    if (temporaryBroken) await this.discardTemporary();
    return null;
  }
}
