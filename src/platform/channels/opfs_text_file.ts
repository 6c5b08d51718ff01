import { FileNotFoundError, OpfsFileSystem } from '../files/file_system';
import { HostError } from './errors';

export interface OpfsTextFile {
  /** The file's text, or null when it is missing. */
  read(): Promise<string | null>;
  /** Replaces the file whole; a cut write keeps the old text. */
  write(text: string): Promise<void>;
  /** Deletes the file; a missing file is no failure. */
  remove(): Promise<void>;
}

/** One small text file of the origin private file system; a failure is a "storage" host error about `subject`. */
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
      } catch {
        throw new HostError('storage', `The ${subject} cannot be written`);
      }
    },
    async remove() {
      try {
        await files.delete(name);
      } catch {
        throw new HostError('storage', `The ${subject} cannot be removed`);
      }
    },
  };
}
