/**
 * A small file layer for the app's own data files: whole-text reads, writes flushed to storage,
 * rename over an existing file and delete. In the browser it is the origin's private file system,
 * in Node the real one. Paths are "/"-separated; the browser keeps them under the OPFS root.
 */

/** The file does not exist (the system's file-not-found error, code 2). */
export class FileNotFoundError extends Error {
  override readonly name = 'FileNotFoundError';
  readonly code = 2;
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
  }
}

export interface FileSystem {
  /** The file's bytes; fails with `FileNotFoundError` when it is missing. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file with the text and returns once it is flushed to storage. */
  writeFlushed(path: string, text: string): Promise<void>;
  /** Renames `from` over `to`, replacing `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is no failure. */
  delete(path: string): Promise<void>;
  /** Creates the directory and its parents. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Names of the plain files in the directory (links are not followed); none when it is missing. */
  listFiles(directory: string): Promise<string[]>;
}

export function joinPath(directory: string, name: string): string {
  if (directory === '') return name;
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

/**
 * The browser writes a file through a swap file beside it, "<name>.crswap", and renames it over the
 * file on close; a browser killed midway leaves the swap file behind for good.
 */
export const swapFileSuffix = '.crswap';

/**
 * Deletes the swap files that cut writes left in the directories. One that a write still holds
 * open cannot be deleted and stays; nothing here fails.
 */
export async function removeSwapFiles(files: FileSystem, directories: readonly string[]): Promise<void> {
  for (const directory of directories) {
    let names: string[];
    try {
      names = await files.listFiles(directory);
    } catch {
      continue;
    }
    for (const name of names) {
      if (name.endsWith(swapFileSuffix)) await files.delete(joinPath(directory, name)).catch(() => {});
    }
  }
}

function splitPath(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) throw new TypeError('A data file path never climbs out');
  return parts;
}

/** The origin's private file system; the directory part of a path becomes OPFS folders. */
export class OpfsFileSystem implements FileSystem {
  private async folder(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await navigator.storage.getDirectory();
    for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
    return folder;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (name === undefined) throw new TypeError('A file path needs a name');
    try {
      const folder = await this.folder(parts, create);
      return await folder.getFileHandle(name, { create });
    } catch (error) {
      if (
        error instanceof DOMException &&
        (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
      )
        throw new FileNotFoundError(path);
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const handle = await this.file(path, false);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async writeFlushed(path: string, text: string): Promise<void> {
    const handle = await this.file(path, true);
    // The writable swaps its content in only on close, which is when it reaches storage.
    const writable = await handle.createWritable();
    try {
      await writable.write(text);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.file(from, false);
    const target = splitPath(to);
    const name = target.pop();
    if (name === undefined) throw new TypeError('A file path needs a name');
    const folder = await this.folder(target, true);
    const movable = source as FileSystemFileHandle & {
      move?: (folder: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    if (typeof movable.move === 'function') {
      await this.delete(to);
      await movable.move(folder, name);
      return;
    }
    // Without move: copy flushed, then drop the source, so a cut leaves the source readable.
    const bytes = await this.readBytes(from);
    const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (name === undefined) return;
    try {
      const folder = await this.folder(parts, false);
      await folder.removeEntry(name);
    } catch (error) {
      if (
        error instanceof DOMException &&
        (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
      )
        return;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.folder(splitPath(path), true);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.file(path, false);
      return true;
    } catch (error) {
      if (error instanceof FileNotFoundError) return false;
      throw error;
    }
  }

  async listFiles(directory: string): Promise<string[]> {
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await this.folder(splitPath(directory), false);
    } catch (error) {
      if (
        error instanceof DOMException &&
        (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
      )
        return [];
      throw error;
    }
    const names: string[] = [];
    const entries = (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    for await (const [name, handle] of entries) if (handle.kind === 'file') names.push(name);
    return names;
  }
}

type NodeFs = typeof import('node:fs/promises');

/** The real file system (Node). */
export class NodeFileSystem implements FileSystem {
  private fs: Promise<NodeFs> | null = null;

  private load(): Promise<NodeFs> {
    if (this.fs === null) this.fs = import(/* @vite-ignore */ 'node:fs/promises');
    return this.fs;
  }

  private static missing(error: unknown, path: string): never {
    if ((error as { code?: unknown })?.code === 'ENOENT') throw new FileNotFoundError(path);
    throw error;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const fs = await this.load();
    try {
      return new Uint8Array(await fs.readFile(path));
    } catch (error) {
      return NodeFileSystem.missing(error, path);
    }
  }

  async writeFlushed(path: string, text: string): Promise<void> {
    const fs = await this.load();
    const handle = await fs.open(path, 'w');
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const fs = await this.load();
    try {
      await fs.rename(from, to);
    } catch (error) {
      NodeFileSystem.missing(error, from);
    }
  }

  async delete(path: string): Promise<void> {
    const fs = await this.load();
    await fs.rm(path, { force: true });
  }

  async createDirectory(path: string): Promise<void> {
    const fs = await this.load();
    await fs.mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    const fs = await this.load();
    try {
      await fs.stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async listFiles(directory: string): Promise<string[]> {
    const fs = await this.load();
    try {
      // Dirent types come from lstat: a link is never taken for the file it points to.
      const entries = await fs.readdir(directory, { withFileTypes: true });
      return entries.filter((e) => e.isFile()).map((e) => e.name);
    } catch (error) {
      if ((error as { code?: unknown })?.code === 'ENOENT') return [];
      throw error;
    }
  }
}

let current: FileSystem | null = null;

/** The app's file system: OPFS in a browser, the real one in Node, unless a test installs another. */
export function fileSystem(): FileSystem {
  if (current === null)
    current =
      typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
        ? new OpfsFileSystem()
        : new NodeFileSystem();
  return current;
}

export function setFileSystem(files: FileSystem | null): void {
  current = files;
}
