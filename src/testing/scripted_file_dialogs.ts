import {
  type FileDialogs,
  memoryFile,
  type OpenFileOptions,
  type PickedFile,
  type SaveFileRequest,
} from '../platform/files/file_dialogs';

/** What the next dialog does: pick or save, cancel (null), or fail. */
type Answer<T> = { value: T } | { error: unknown };

/**
 * File dialogs for tests: the test queues what the user does in each next dialog and reads what the
 * app asked for. A dialog with nothing queued is cancelled.
 */
export class ScriptedFileDialogs implements FileDialogs {
  readonly openRequests: OpenFileOptions[] = [];
  readonly saveRequests: SaveFileRequest[] = [];
  private readonly opens: Answer<PickedFile | null>[] = [];
  private readonly saves: Answer<string | null>[] = [];

  /** The user picks this file (bytes or a ready PickedFile), or cancels with null. */
  pick(file: { name: string; bytes: Uint8Array } | PickedFile | null): this {
    const value = file === null || 'readBytes' in file ? file : memoryFile(file.name, file.bytes);
    this.opens.push({ value });
    return this;
  }

  /** The user saves under the suggested name (default), another name, or cancels with null. */
  save(name?: string | null): this {
    this.saves.push({ value: name === undefined ? '' : name });
    return this;
  }

  failOpen(error: unknown): this {
    this.opens.push({ error });
    return this;
  }

  failSave(error: unknown): this {
    this.saves.push({ error });
    return this;
  }

  async openFile(options: OpenFileOptions = {}): Promise<PickedFile | null> {
    this.openRequests.push({
      extensions: options.extensions === undefined ? undefined : [...options.extensions],
    });
    const answer = this.opens.shift();
    if (answer === undefined) return null;
    if ('error' in answer) throw answer.error;
    return answer.value;
  }

  async saveFile(request: SaveFileRequest): Promise<string | null> {
    this.saveRequests.push({ ...request, bytes: new Uint8Array(request.bytes) });
    const answer = this.saves.shift();
    if (answer === undefined) return null;
    if ('error' in answer) throw answer.error;
    return answer.value === '' ? request.suggestedName : answer.value;
  }
}
