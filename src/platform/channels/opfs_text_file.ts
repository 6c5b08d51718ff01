import { FileNotFoundError, OpfsFileSystem } from '../files/file_system';
import { isStorageFull, STORAGE_FULL } from '../sqlite/database';
import { HostError } from './errors';

/** A "storage" host error about the file; "storage-full" when the storage had no room. */
function storageError(cause: unknown, message: string): HostError {
  return new HostError(isStorageFull(cause) ? STORAGE_FULL : 'storage', message);
}

export interface OpfsTextFile {
  /** The file's text, or null when it is missing. */
  read(): Promise<string | null>;
  /** Replaces the file whole; a cut write keeps the old text. */
  write(text: string): Promise<void>;
  /** Deletes the file; a missing file is no failure. */
  remove(): Promise<void>;
}

/** One small text file of the origin private file system; a failure is a host error about `subject`. */
export function opfsTextFile(name: string, subject: string): OpfsTextFile {
  const files = new OpfsFileSystem();
  return {
    async read() {
      try {
        return new TextDecoder().decode(await files.readBytes(name));
      } catch (error) {
        if (error instanceof FileNotFoundError) return null;
        throw new HostError('storage', `The ${subject} cannot be read`);
      }
    },
    async write(text) {
      try {
        await files.writeFlushed(name, text);
      } catch (error) {
        throw storageError(error, `The ${subject} cannot be written`);
      }
    },
    async remove() {
      try {
        await files.delete(name);
      } catch (error) {
        throw storageError(error, `The ${subject} cannot be removed`);
      }
    },
  };
}
