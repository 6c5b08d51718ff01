/** A file the user picked: its name, its length in bytes, and its content read on demand. */
export interface PickedFile {
  readonly name: string;
  readonly length: number;
  /** Reads the whole content; callers check `length` first when they limit the size. */
  readBytes(): Promise<Uint8Array>;
}

export interface OpenFileOptions {
  /** Extensions without the dot ("json"); absent or empty: any file. */
  readonly extensions?: readonly string[];
}

export interface SaveFileRequest {
  readonly bytes: Uint8Array;
  readonly suggestedName: string;
  readonly mimeType: string;
}

/**
 * The system's file dialogs. A cancelled dialog answers null. Browsers open dialogs only during a user
 * gesture, so call these before awaiting anything else in a click handler where possible.
 */
export interface FileDialogs {
  openFile(options?: OpenFileOptions): Promise<PickedFile | null>;
  /** Saves the bytes; answers the name the file got, or null when the user cancelled. */
  saveFile(request: SaveFileRequest): Promise<string | null>;
}

/** A picked file over bytes already in memory. */
export function memoryFile(name: string, bytes: Uint8Array): PickedFile {
  const copy = new Uint8Array(bytes);
  return { name, length: copy.length, readBytes: async () => new Uint8Array(copy) };
}
